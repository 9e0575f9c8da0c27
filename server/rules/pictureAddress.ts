// Addresses of private pictures (identity cards, feedback): the server signs one for a reader who
// may see the picture, valid until a moment; an <image> request carries no token, so the address
// itself is the permission, and its short life is what keeps a shared copy from working for long.
import { createHmac, timingSafeEqual } from 'node:crypto'

const STORED = /^\/files\/([0-9a-f]{32}\.(?:png|jpg|webp|gif))$/
const SIGNED = /^(\/files\/[0-9a-f]{32}\.(?:png|jpg|webp|gif))\?e=\d{1,12}&s=[A-Za-z0-9_-]{43}$/

/** The stored name of one of this server's uploads ("/files/<name>"), or undefined for any other path. */
export function uploadName(path: string): string | undefined {
  return STORED.exec(path)?.[1]
}

function signature(key: string, name: string, expires: number): string {
  return createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url')
}

/**
 * The address of an upload signed until `expiresMs` (whole seconds, rounded up). Paths that are
 * no upload of this server (the demo pictures, other hosts) are meant for everyone and stay as they are.
 */
export function signedPicture(path: string, key: string, expiresMs: number): string {
  const name = uploadName(path)
  if (name === undefined) return path
  const expires = Math.ceil(expiresMs / 1000)
  return `${path}?e=${expires}&s=${signature(key, name, expires)}`
}

/** Whether the query of a picture address signs this stored name and has not ended at `nowMs`. */
export function validSignature(name: string, query: { e?: unknown; s?: unknown }, key: string, nowMs: number): boolean {
  const { e, s } = query
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const expires = Number(e)
  if (expires * 1000 <= nowMs) return false
  const want = Buffer.from(signature(key, name, expires))
  const given = Buffer.from(s)
  return given.length === want.length && timingSafeEqual(given, want)
}

/**
 * The path a record keeps for a picture address the client sends back: the server's own signed
 * address becomes the stored path again (its signature may have ended meanwhile: what a form may
 * name is decided by who uploaded the picture, not by the address); anything else stays as sent.
 */
export function storedPicture(path: string): string {
  return SIGNED.exec(path)?.[1] ?? path
}
