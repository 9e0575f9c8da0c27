import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { generateRsaKeyPair, rsaDecrypt, rsaEncrypt, unpadPkcs1 } from './rsa'

const pair = generateRsaKeyPair()
const other = generateRsaKeyPair()
const SIZE = 128

/** Encrypt a raw block of the key's size, as a forger would: no padding added. */
function rawCipher(block: Buffer): string {
  const key = createPublicKey({ key: Buffer.from(pair.publicKeyBase64, 'base64'), format: 'der', type: 'spki' })
  return publicEncrypt({ key, padding: constants.RSA_NO_PADDING }, block).toString('base64')
}

/** 00 02, `padding` non-zero bytes, 00, the message: the block size filled up by the padding. */
function block(message: Buffer, opts: { type?: number; first?: number; paddingLength?: number; separator?: boolean } = {}): Buffer {
  const paddingLength = opts.paddingLength ?? SIZE - 3 - message.length
  const padding = Buffer.from(Array.from({ length: paddingLength }, (_, i) => (i % 255) + 1))
  const parts = [Buffer.from([opts.first ?? 0, opts.type ?? 2]), padding, opts.separator === false ? Buffer.alloc(0) : Buffer.from([0]), message]
  const b = Buffer.concat(parts)
  return b.length < SIZE ? Buffer.concat([b, Buffer.alloc(SIZE - b.length, 7)]) : b.subarray(0, SIZE)
}

describe('RSA decryption of the sign-in proofs', () => {
  it.each(['VelkinAppSmsProof', '13800000001', '陪诊', 'x'.repeat(117)])('reads back what the client encrypted: %s', (text) => {
    expect(rsaDecrypt(pair.privateKeyPem, rsaEncrypt(pair.publicKeyBase64, text))).toBe(text)
  })

  it('reads a well-formed block made by hand, so the check is the standard one', () => {
    expect(rsaDecrypt(pair.privateKeyPem, rawCipher(block(Buffer.from('hello'))))).toBe('hello')
  })

  const cases: Array<[string, () => string]> = [
    ['another key', () => rsaEncrypt(other.publicKeyBase64, 'VelkinAppSmsProof')],
    ['random bytes of the right length', () => randomBytes(SIZE).toString('base64')],
    ['too short', () => randomBytes(SIZE - 1).toString('base64')],
    ['too long', () => randomBytes(SIZE + 1).toString('base64')],
    ['not Base64', () => '!!!' + 'A'.repeat(168)],
    ['empty', () => ''],
    ['a block of type 1', () => rawCipher(block(Buffer.from('hello'), { type: 1 }))],
    ['a block not starting with 00', () => rawCipher(block(Buffer.from('hello'), { first: 1 }))],
    ['a padding string of 7 bytes', () => rawCipher(block(Buffer.from('x'.repeat(SIZE - 3 - 7)), { paddingLength: 7 }))],
    ['no separator', () => rawCipher(block(Buffer.alloc(0), { paddingLength: SIZE - 2, separator: false }))],
    ['a message that is not UTF-8', () => rawCipher(block(Buffer.from([0xff, 0xfe, 0xfd])))],
    ['a ciphertext above the modulus', () => Buffer.alloc(SIZE, 0xff).toString('base64')],
  ]
  it.each(cases)('answers nothing for %s', (_name, cipher) => {
    expect(rsaDecrypt(pair.privateKeyPem, cipher())).toBeUndefined()
  })

  it('answers nothing for a key that is not a key, and for no key', () => {
    const c = rsaEncrypt(pair.publicKeyBase64, 'x')
    expect(rsaDecrypt('-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----', c)).toBeUndefined()
    expect(rsaDecrypt('', c)).toBeUndefined()
  })

  it('checks the block itself: the message after the first zero, nothing for any other layout', () => {
    expect(unpadPkcs1(block(Buffer.from('ok')), SIZE)?.toString()).toBe('ok')
    expect(unpadPkcs1(block(Buffer.from('ok')), SIZE + 1)).toBeUndefined()
    expect(unpadPkcs1(block(Buffer.alloc(0)), SIZE)?.length).toBe(0)
  })
})
