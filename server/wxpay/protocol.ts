// The WeChat Pay API v3 protocol with Node's own crypto: request signatures, answer and notification
// signatures, the AES-256-GCM resources, the client's payment signatures.
import { constants, createCipheriv, createDecipheriv, createPublicKey, createSign, createVerify, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto'

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

/** Notifications and answers older or newer than this are refused as replays. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** SHA256 with RSA (PKCS#1 v1.5), base64: every signature of the protocol. */
export function rsaSign(privateKey: string | KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: string | KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** Each line followed by a newline, the last one too: the form of every signed message. */
export const signedLines = (...lines: string[]): string => lines.map((l) => l + '\n').join('')

export interface RequestToSign {
  method: string
  /** Path with query, as sent: /v3/pay/transactions/app */
  path: string
  body: string
  timestamp: number
  nonce: string
}

/** The Authorization header of a request signed with the merchant key. */
export function authorization(mchId: string, serial: string, privateKey: string | KeyObject, r: RequestToSign): string {
  const signature = rsaSign(privateKey, signedLines(r.method, r.path, String(r.timestamp), r.nonce, r.body))
  return `${AUTH_SCHEME} mchid="${mchId}",nonce_str="${r.nonce}",signature="${signature}",timestamp="${r.timestamp}",serial_no="${serial}"`
}

/** The fields of an Authorization header; undefined when it is not of the scheme. */
export function parseAuthorization(header: string | undefined): Record<string, string> | undefined {
  if (!header?.startsWith(AUTH_SCHEME + ' ')) return undefined
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  return fields
}

export interface SignedMessage {
  /** Wechatpay-Timestamp, seconds. */
  timestamp: string | undefined
  nonce: string | undefined
  signature: string | undefined
  serial: string | undefined
  body: string
}

export type VerifyFailure = 'unsigned' | 'unknown serial' | 'stale' | 'bad signature'

/**
 * Check an answer or a notification from WeChat Pay: signed by the key of its serial, over
 * `timestamp\nnonce\nbody\n`, and made within the window around now.
 */
export function verifyMessage(keys: ReadonlyMap<string, KeyObject>, m: SignedMessage, now: number): VerifyFailure | undefined {
  if (!m.timestamp || !m.nonce || !m.signature || !m.serial) return 'unsigned'
  const key = keys.get(m.serial)
  if (!key) return 'unknown serial'
  if (!/^\d{1,12}$/.test(m.timestamp) || Math.abs(Number(m.timestamp) * 1000 - now) > SIGNATURE_WINDOW_MS) return 'stale'
  return rsaVerify(key, signedLines(m.timestamp, m.nonce, m.body), m.signature) ? undefined : 'bad signature'
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
  original_type?: string
}

/** AEAD_AES_256_GCM with the API v3 key: the ciphertext is base64 of the encrypted bytes and the 16-byte tag. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`)
  const bytes = Buffer.from(r.ciphertext, 'base64')
  if (bytes.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  decipher.setAuthTag(bytes.subarray(bytes.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? ''))
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8')
}

export function encryptResource(apiV3Key: string, plain: string, associatedData: string, originalType: string): EncryptedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv))
  cipher.setAAD(Buffer.from(associatedData))
  const bytes = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: bytes.toString('base64'), nonce: iv, associated_data: associatedData, original_type: originalType }
}

/** A sensitive field (the payee's name) for WeChat Pay: RSA-OAEP with its public key, base64. */
export function encryptSensitive(platformKey: string | KeyObject, text: string): string {
  return publicEncrypt({ key: platformKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}

export function publicKeyOf(pem: string): KeyObject {
  return createPublicKey(pem)
}

/** What the App's WeChat SDK is handed: `appid\ntimestamp\nnoncestr\nprepayid\n` signed by the merchant. */
export function appPaySign(privateKey: string | KeyObject, appId: string, timestamp: string, nonceStr: string, prepayId: string): string {
  return rsaSign(privateKey, signedLines(appId, timestamp, nonceStr, prepayId))
}

/** The mini-program's paySign (signType RSA): `appId\ntimeStamp\nnonceStr\npackage\n` signed by the merchant. */
export function miniProgramPaySign(privateKey: string | KeyObject, appId: string, timeStamp: string, nonceStr: string, packageVal: string): string {
  return rsaSign(privateKey, signedLines(appId, timeStamp, nonceStr, packageVal))
}
