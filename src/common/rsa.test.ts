/*
 * Checks the app's encryption against independent implementations: Node's crypto holds the private
 * key, and the server's own decryption reads one message at the end. Ciphertexts are opened as raw
 * blocks so that the padding itself can be examined. Tests script the random bytes through the
 * fake platform, which is installed anew before each test.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { installFake, type FakePlatform } from '@/platform/fake'
import { generateRsaKeyPair, rsaDecrypt } from '../../server/rsa'
import { RsaError, fromBase64, rsaEncrypt, toBase64, utf8 } from './rsa'

// One 1024-bit pair for the file: the public half as the app holds it, the private half to check.
const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
const publicB64 = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

/** The raw block behind a ciphertext, unpadded by hand (Node refuses PKCS#1 v1.5 decryption). */
function rawBlock(b64: string, key = pair.privateKey): number[] {
  return Array.from(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64')))
}

function decrypt(b64: string): string {
  const block = rawBlock(b64)
  // The search for the separator starts after the two header bytes, since the block's first byte
  // is itself zero. Padding fills indexes 2 to 9 at least, so the first zero may come no earlier
  // than index 10.
  expect(block.slice(0, 2)).toEqual([0, 2])
  const sep = block.indexOf(0, 2)
  expect(sep).toBeGreaterThanOrEqual(10)
  return Buffer.from(block.slice(sep + 1)).toString('utf8')
}

let fake: FakePlatform
beforeEach(async () => {
  // A fresh fake per test keeps a replaced `randomSource` from leaking into the next one.
  fake = await installFake()
})

describe('rsaEncrypt', () => {
  it('uses a 216-character key and yields Base64 of one 128-byte block', () => {
    // 216 characters carry 162 DER bytes: 54 groups of three, without `=` padding.
    expect(publicB64).toHaveLength(216)
    const out = rsaEncrypt('abc', publicB64)
    expect(Buffer.from(out, 'base64')).toHaveLength(128)
  })

  it.each(['VelkinSmsProof017', '13800000001', '陪诊'])('decrypts back to %s with the private key', (text) => {
    expect(decrypt(rsaEncrypt(text, publicB64))).toBe(text)
  })

  it('pads 00 02 | non-zero bytes from the platform | 00 | message', () => {
    const asked: number[] = []
    fake.randomSource = (n) => {
      asked.push(n)
      return new Uint8Array(n).fill(0x5a)
    }
    const block = rawBlock(rsaEncrypt('hi', publicB64))
    expect(block).toHaveLength(128)
    expect(block.slice(0, 2)).toEqual([0, 2])
    // Two message bytes leave 128 - 3 - 2 = 123 for padding, asked for in a single round because
    // none is zero.
    expect(block.slice(2, 125)).toEqual(new Array(123).fill(0x5a))
    expect(block.slice(125)).toEqual([0, 'h'.charCodeAt(0), 'i'.charCodeAt(0)])
    expect(asked).toEqual([123])
  })

  it('skips zero bytes of the source and asks again for the missing ones', () => {
    const asked: number[] = []
    fake.randomSource = (n) => {
      asked.push(n)
      // Every other byte zero on the first round, all good afterwards.
      return asked.length === 1 ? Uint8Array.from({ length: n }, (_, i) => (i % 2 ? 0 : 7)) : new Uint8Array(n).fill(9)
    }
    const block = rawBlock(rsaEncrypt('x', publicB64))
    const ps = block.slice(2, 126)
    expect(ps.every((b) => b !== 0)).toBe(true)
    // One message byte needs 124 padding bytes. The first round has zeros at the odd indexes, so
    // 62 are kept and the second round asks for just the other 62.
    expect(asked).toEqual([124, 62])
    expect(decrypt(rsaEncrypt('x', publicB64))).toBe('x')
  })

  it('differs between two calls with fresh random bytes', () => {
    let seed = 1
    // The remainder lies in 0 to 250, so adding 1 avoids zeros. `seed` carries on between calls,
    // which gives the second encryption different padding.
    fake.randomSource = (n) => Uint8Array.from({ length: n }, () => (seed = (seed * 73 + 11) % 251) + 1)
    expect(rsaEncrypt('same', publicB64)).not.toBe(rsaEncrypt('same', publicB64))
  })

  it('never falls back to Math.random', () => {
    const spy = vi.spyOn(Math, 'random')
    rsaEncrypt('abc', publicB64)
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  // Each refusal must be an `RsaError`, whichever step raises it. 118 characters are the shortest
  // overlong message: 128 - 3 - 118 leaves 7 padding bytes, one below the minimum of 8.
  it.each([
    ['the platform has no secure source', () => (fake.randomSource = null), 'abc', publicB64],
    ['the source yields only zeros', () => (fake.randomSource = (n: number) => new Uint8Array(n)), 'abc', publicB64],
    ['no key is configured', () => undefined, 'abc', ''],
    ['the key is not DER', () => undefined, 'abc', 'bm90IGEga2V5'],
    ['the message is too long for the key', () => undefined, 'x'.repeat(118), publicB64],
    ['the key is 2048 bits long', () => undefined, 'abc', spki(2048)],
    ['the key is 512 bits long', () => undefined, 'abc', spki(512)],
    ['the key is not RSA', () => undefined, 'abc', ecKey],
    ['the text is not Base64', () => undefined, 'abc', '#' + publicB64],
  ])('refuses when %s', (_name, arrange, text, key) => {
    arrange()
    expect(() => rsaEncrypt(text, key)).toThrow(RsaError)
  })

  it('refuses on a runtime without BigInt', () => {
    vi.stubGlobal('BigInt', undefined)
    try {
      expect(() => rsaEncrypt('abc', publicB64)).toThrow(RsaError)
    } finally {
      // Restored even when the assertion fails, as later encryptions need BigInt.
      vi.unstubAllGlobals()
    }
  })
})

function spki(bits: number): string {
  return generateKeyPairSync('rsa', { modulusLength: bits }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
}
const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

describe('the byte helpers', () => {
  // Lengths 0 to 4 cover each Base64 ending; the last sample has three-byte characters and a
  // surrogate pair that must become four UTF-8 bytes.
  it.each(['', 'a', 'ab', 'abc', 'abcd', '陪诊😀'])('round-trips %j through Base64 as Node writes it', (text) => {
    const bytes = Buffer.from(text, 'utf8')
    expect(Buffer.from(utf8(text))).toEqual(bytes)
    expect(toBase64(utf8(text))).toBe(bytes.toString('base64'))
    expect(Buffer.from(fromBase64(bytes.toString('base64')))).toEqual(bytes)
  })
})

describe('against the reference server', () => {
  it('is read by the server with its private key', () => {
    const pair = generateRsaKeyPair()
    expect(rsaDecrypt(pair.privateKeyPem, rsaEncrypt('VelkinSmsProof017', pair.publicKeyBase64))).toBe('VelkinSmsProof017')
  })
})
