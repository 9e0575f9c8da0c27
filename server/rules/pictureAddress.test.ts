/*
 * Checks that a signed picture address works only for its own name, key and time span, and that it
 * can be turned back into the plain stored path. Most cases sign PATH with signedPicture, split
 * the query out with queryOf, and hand it, intact or altered, to validSignature. The clock is
 * always passed in, so no case depends on the real time.
 */
import { describe, expect, it } from 'vitest'
import { signedPicture, storedPicture, validSignature } from './pictureAddress'

const KEY = 'k'.repeat(64)
const NAME = `${'a'.repeat(32)}.png`
const PATH = `/files/${NAME}`
/**
 * A whole second, so the rounding up in signedPicture leaves NOW + 600_000 exact and the last
 * valid millisecond can be tested.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)

const queryOf = (address: string): Record<string, string> => Object.fromEntries(new URL(address, 'http://x').searchParams)

describe('signed picture addresses', () => {
  it('sign an upload until a moment and are valid only before it, for that name and key', () => {
    const address = signedPicture(PATH, KEY, NOW + 600_000)
    // A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding.
    expect(address).toMatch(new RegExp(`^${PATH}\\?e=\\d+&s=[A-Za-z0-9_-]{43}$`))
    const q = queryOf(address)
    expect(validSignature(NAME, q, KEY, NOW)).toBe(true)
    expect(validSignature(NAME, q, KEY, NOW + 599_999)).toBe(true)
    expect(validSignature(NAME, q, KEY, NOW + 600_000)).toBe(false)
    expect(validSignature(`${'b'.repeat(32)}.png`, q, KEY, NOW)).toBe(false)
    expect(validSignature(NAME, q, 'another key', NOW)).toBe(false)
  })

  it.each<[string, (q: Record<string, string>) => Record<string, unknown>]>([
    ['no query', () => ({})],
    ['no signature', (q) => ({ e: q.e })],
    ['a later end under the old signature', (q) => ({ ...q, e: String(Number(q.e) + 10_000) })],
    ['a signature of another length', (q) => ({ ...q, s: 'abc' })],
    ['an end that is no whole number', (q) => ({ ...q, e: '1e20' })],
    ['a list where one value belongs', (q) => ({ ...q, e: [q.e, q.e] })],
  ])('refuse %s', (_name, change) => {
    const q = queryOf(signedPicture(PATH, KEY, NOW + 600_000))
    // '1e20' would pass Number() but fails the digits-only check; 'abc' must be stopped by the
    // length comparison, because timingSafeEqual throws on unequal lengths.
    expect(validSignature(NAME, change(q), KEY, NOW)).toBe(false)
  })

  it('leave paths that are no upload as they are', () => {
    for (const path of ['/media/demo/avatar1.webp', 'https://elsewhere.example/a.png', '', `/files/${NAME}/x`]) expect(signedPicture(path, KEY, NOW)).toBe(path)
  })

  it('turn back into the stored path, ended or not, and nothing else does', () => {
    // NOW - 1 rounds up to NOW, an end validSignature already refuses at NOW; storedPicture looks
    // only at the address's shape.
    expect(storedPicture(signedPicture(PATH, KEY, NOW - 1))).toBe(PATH)
    expect(storedPicture(PATH)).toBe(PATH)
    for (const path of [`${PATH}?e=1`, `${PATH}?x=1&e=1&s=${'a'.repeat(43)}`, `/files/../${NAME}?e=1&s=${'a'.repeat(43)}`, 'https://elsewhere.example/a.png']) {
      expect(storedPicture(path)).toBe(path)
    }
  })
})
