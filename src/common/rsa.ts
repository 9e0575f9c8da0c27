import forge from 'node-forge'
import { platform } from '@/platform'

// RSA as PKCS#1 v1.5 (block type 2). The padding is built here so that its random bytes come
// from the platform's secure source: forge's own generator falls back to weak seeds on runtimes
// without crypto.getRandomValues, and we would rather refuse than pad with guessable bytes.

export class RsaError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RsaError'
  }
}

/** Parse the Base64 text of a DER SubjectPublicKeyInfo. */
function publicKey(base64Der: string): forge.pki.rsa.PublicKey {
  if (!base64Der) throw new RsaError('no public key')
  try {
    const der = forge.util.decode64(base64Der.replace(/\s/g, ''))
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der))
    if (!('n' in key) || !('e' in key)) throw new RsaError('not an RSA key')
    return key as forge.pki.rsa.PublicKey
  } catch (e) {
    throw e instanceof RsaError ? e : new RsaError('unreadable public key')
  }
}

/** `count` non-zero secure random bytes, as a byte string. */
function nonZeroRandom(count: number): string {
  let out = ''
  // Each round keeps the non-zero bytes; a few rounds always suffice for a working source.
  for (let round = 0; out.length < count && round < 16; round++) {
    const bytes = platform.system.randomBytes(count - out.length)
    if (!bytes || bytes.length === 0) throw new RsaError('no secure random source')
    for (const b of bytes) if (b !== 0 && out.length < count) out += String.fromCharCode(b)
  }
  if (out.length < count) throw new RsaError('random source gave too few bytes')
  return out
}

/** EB = 00 || 02 || PS (non-zero random, at least 8 bytes) || 00 || M */
export function pkcs1Type2(message: string, modulusBytes: number): string {
  const psLength = modulusBytes - 3 - message.length
  if (psLength < 8) throw new RsaError('message too long for the key')
  return '\x00\x02' + nonZeroRandom(psLength) + '\x00' + message
}

/**
 * Encrypt a text (as UTF-8) with a public key given as Base64 of its DER form; Base64 result.
 * Throws RsaError when the key is unusable or no secure random bytes are available.
 */
export function rsaEncrypt(text: string, base64Der: string): string {
  const key = publicKey(base64Der)
  const k = Math.ceil(key.n.bitLength() / 8)
  const scheme = { encode: (m: string) => pkcs1Type2(m, k) }
  const cipher = key.encrypt(forge.util.encodeUtf8(text), scheme as unknown as forge.pki.rsa.EncryptionScheme)
  return forge.util.encode64(cipher)
}
