import { platform } from '@/platform'

// RSA as PKCS#1 v1.5 (block type 2) on the runtime's own BigInt: one modular power on the key's
// modulus and exponent. A general-purpose crypto library would weigh more than the whole login
// screen. The padding's random bytes come from the platform's secure source; without one, or
// without BigInt, we refuse rather than encrypt weakly.

export class RsaError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RsaError'
  }
}

/** Modulus length of the app's keys, in bytes. */
export const KEY_BYTES = 128

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Bytes of a Base64 text (white space ignored); throws on any other character. */
export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/\s/g, '').replace(/=+$/, '')
  const out: number[] = []
  let acc = 0
  let bits = 0
  for (const ch of clean) {
    const v = B64.indexOf(ch)
    if (v < 0) throw new RsaError('not Base64')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.push((acc >> bits) & 0xff)
    }
  }
  return Uint8Array.from(out)
}

export function toBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! : '='
    out += i + 2 < bytes.length ? B64[n & 63]! : '='
  }
  return out
}

/** UTF-8 bytes; written out because not every App runtime has TextEncoder. */
export function utf8(text: string): Uint8Array {
  const out: number[] = []
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if (c < 0x80) out.push(c)
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63))
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
  }
  return Uint8Array.from(out)
}

// ---- DER: just enough to read a SubjectPublicKeyInfo

interface Tlv {
  tag: number
  start: number
  end: number
}

function readTlv(der: Uint8Array, at: number): Tlv {
  const tag = der[at]
  let len = der[at + 1]
  if (tag === undefined || len === undefined) throw new RsaError('truncated key')
  let start = at + 2
  if (len & 0x80) {
    const n = len & 0x7f
    if (n === 0 || n > 4) throw new RsaError('bad length')
    len = 0
    for (let i = 0; i < n; i++) {
      const b = der[start + i]
      if (b === undefined) throw new RsaError('truncated key')
      len = len * 256 + b
    }
    start += n
  }
  const end = start + len
  if (end > der.length) throw new RsaError('truncated key')
  return { tag, start, end }
}

function expect(der: Uint8Array, at: number, tag: number): Tlv {
  const t = readTlv(der, at)
  if (t.tag !== tag) throw new RsaError('unexpected key structure')
  return t
}

const SEQUENCE = 0x30
const INTEGER = 0x02
const BIT_STRING = 0x03
// 1.2.840.113549.1.1.1 rsaEncryption
const RSA_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]

function bigOf(bytes: Uint8Array): bigint {
  let n = BigInt(0)
  const eight = BigInt(8)
  for (const b of bytes) n = (n << eight) | BigInt(b)
  return n
}

export interface RsaPublicKey {
  n: bigint
  e: bigint
  /** Modulus length in bytes. */
  size: number
}

/** Read the Base64 text of a DER SubjectPublicKeyInfo holding an RSA key. */
export function readPublicKey(base64Der: string): RsaPublicKey {
  if (!base64Der) throw new RsaError('no public key')
  const der = fromBase64(base64Der)
  const spki = expect(der, 0, SEQUENCE)
  const algorithm = expect(der, spki.start, SEQUENCE)
  const oid = expect(der, algorithm.start, 0x06)
  const oidBytes = Array.from(der.subarray(oid.start, oid.end))
  if (oidBytes.length !== RSA_OID.length || oidBytes.some((b, i) => b !== RSA_OID[i])) throw new RsaError('not an RSA key')
  const bits = expect(der, algorithm.end, BIT_STRING)
  // The bit string's first byte counts unused bits: zero for a key.
  if (der[bits.start] !== 0) throw new RsaError('unexpected key structure')
  const rsa = expect(der, bits.start + 1, SEQUENCE)
  const modulus = expect(der, rsa.start, INTEGER)
  const exponent = expect(der, modulus.end, INTEGER)
  let mBytes = der.subarray(modulus.start, modulus.end)
  while (mBytes.length > 0 && mBytes[0] === 0) mBytes = mBytes.subarray(1)
  const n = bigOf(mBytes)
  const e = bigOf(der.subarray(exponent.start, exponent.end))
  if (n === BigInt(0) || e === BigInt(0)) throw new RsaError('unusable key')
  return { n, e, size: mBytes.length }
}

/** base^exp mod m by square-and-multiply. */
export function modPow(base: bigint, exp: bigint, m: bigint): bigint {
  const zero = BigInt(0)
  const one = BigInt(1)
  let result = one
  let b = base % m
  let x = exp
  while (x > zero) {
    if (x & one) result = (result * b) % m
    b = (b * b) % m
    x >>= one
  }
  return result
}

/** `count` non-zero secure random bytes. */
function nonZeroRandom(count: number): Uint8Array {
  const out = new Uint8Array(count)
  let filled = 0
  // Each round keeps the non-zero bytes; a few rounds always suffice for a working source.
  for (let round = 0; filled < count && round < 16; round++) {
    const bytes = platform.system.randomBytes(count - filled)
    if (!bytes || bytes.length === 0) throw new RsaError('no secure random source')
    for (const b of bytes) if (b !== 0 && filled < count) out[filled++] = b
  }
  if (filled < count) throw new RsaError('random source gave too few bytes')
  return out
}

/** EB = 00 || 02 || PS (non-zero random, at least 8 bytes) || 00 || M */
export function pkcs1Type2(message: Uint8Array, modulusBytes: number): Uint8Array {
  const psLength = modulusBytes - 3 - message.length
  if (psLength < 8) throw new RsaError('message too long for the key')
  const block = new Uint8Array(modulusBytes)
  block[1] = 2
  block.set(nonZeroRandom(psLength), 2)
  block.set(message, 3 + psLength)
  return block
}

/** Whether this runtime can encrypt at all. */
export function hasBigInt(): boolean {
  return typeof (globalThis as { BigInt?: unknown }).BigInt === 'function'
}

/**
 * Encrypt a text (as UTF-8) with a public key given as Base64 of its DER form; Base64 result.
 * Throws RsaError when the runtime lacks BigInt, the key is unusable or not of the app's length,
 * or no secure random bytes are available.
 */
export function rsaEncrypt(text: string, base64Der: string): string {
  if (!hasBigInt()) throw new RsaError('BigInt unavailable')
  let key: RsaPublicKey
  try {
    key = readPublicKey(base64Der)
  } catch (e) {
    throw e instanceof RsaError ? e : new RsaError('unreadable public key')
  }
  if (key.size !== KEY_BYTES) throw new RsaError(`key of ${key.size} bytes, expected ${KEY_BYTES}`)
  const m = bigOf(pkcs1Type2(utf8(text), key.size))
  let c = modPow(m, key.e, key.n)
  const out = new Uint8Array(key.size)
  const mask = BigInt(0xff)
  const eight = BigInt(8)
  for (let i = key.size - 1; i >= 0; i--) {
    out[i] = Number(c & mask)
    c >>= eight
  }
  return toBase64(out)
}
