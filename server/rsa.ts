import forge from 'node-forge'
import { generateKeyPairSync } from 'node:crypto'

/**
 * Decrypt Base64 RSA PKCS#1 v1.5 ciphertext with a PEM private key (PKCS#1 or PKCS#8).
 * Node 20's crypto refuses this padding for decryption, so node-forge does it.
 * Answers undefined for anything that does not decrypt: callers refuse without saying why.
 */
export function rsaDecrypt(privateKeyPem: string, base64: string): string | undefined {
  if (!privateKeyPem || !base64) return undefined
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem)
    const bytes = forge.util.decode64(base64.replace(/\s/g, ''))
    if (bytes.length !== Math.ceil(key.n.bitLength() / 8)) return undefined
    return forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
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
  const der = forge.util.decode64(publicKeyBase64)
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}
