import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, privateDecrypt, publicEncrypt, type KeyObject } from 'node:crypto'

// Parsing a PEM costs more than the decryption itself: keep each key once.
const keys = new Map<string, KeyObject | null>()

function privateKeyOf(pem: string): KeyObject | undefined {
  let key = keys.get(pem)
  if (key === undefined) {
    try {
      key = createPrivateKey(pem)
    } catch {
      key = null
    }
    // a handful of settings at most, but never let odd input grow the cache without bound
    if (keys.size > 16) keys.clear()
    keys.set(pem, key)
  }
  return key ?? undefined
}

/** Shortest PKCS#1 v1.5 padding string (type 2): at least 8 random non-zero bytes. */
const MIN_PADDING = 8

/** The message of a decrypted PKCS#1 v1.5 encryption block, 00 02 PS 00 M, or undefined for any other block. */
export function unpadPkcs1(block: Buffer, size: number): Buffer | undefined {
  let bad = block.length !== size || size < MIN_PADDING + 3 ? 1 : 0
  bad |= block[0] ?? 1
  bad |= (block[1] ?? 0) ^ 2
  let separator = 0
  for (let i = 2; i < block.length; i++) {
    const isZero = block[i] === 0 ? 1 : 0
    // the first zero after the padding string
    if (isZero && separator === 0) separator = i
  }
  if (separator < 2 + MIN_PADDING) bad |= 1
  return bad ? undefined : block.subarray(separator + 1)
}

/**
 * Decrypt Base64 RSA PKCS#1 v1.5 ciphertext with a PEM private key (PKCS#1 or PKCS#8). Node 20
 * refuses this padding for private decryption, so the key does a raw decryption and the block is
 * checked here. Every failure answers undefined alike: callers refuse without saying why.
 */
export function rsaDecrypt(privateKeyPem: string, base64: string): string | undefined {
  if (!privateKeyPem || !base64 || base64.length > 2048) return undefined
  const key = privateKeyOf(privateKeyPem)
  const size = key?.asymmetricKeyDetails?.modulusLength ? Math.ceil(key.asymmetricKeyDetails.modulusLength / 8) : 0
  const text = base64.replace(/\s/g, '')
  if (!key || size === 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined
  const cipher = Buffer.from(text, 'base64')
  if (cipher.length !== size) return undefined
  let block: Buffer
  try {
    // a ciphertext not below the modulus is refused by the key
    block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, cipher)
  } catch {
    return undefined
  }
  const message = unpadPkcs1(block, size)
  if (!message) return undefined
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(message)
  } catch {
    return undefined
  }
}

export interface RsaKeyPair {
  /** PKCS#8 PEM. */
  privateKeyPem: string
  /** Base64 of the DER SubjectPublicKeyInfo, as the client takes it. */
  publicKeyBase64: string
}

/** A fresh 1024-bit pair: the client expects 128-byte moduli. */
export function generateRsaKeyPair(): RsaKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { privateKeyPem: privateKey, publicKeyBase64: publicKey.toString('base64') }
}

/** Encrypt as the client does (PKCS#1 v1.5, Base64 out); for tests and tools. */
export function rsaEncrypt(publicKeyBase64: string, text: string): string {
  const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' })
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}

/** The public half of a PEM private key, as Base64 of its DER SubjectPublicKeyInfo (what the client takes). */
export function publicKeyBase64Of(privateKeyPem: string): string {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64')
}
