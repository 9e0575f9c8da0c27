/*
 * Pins down what the masking functions hide and what they leave as it was, with tables of input
 * and expected text.
 */
import { describe, expect, it } from 'vitest'
import { maskedPhone, maskedUrl } from './format'

// Masking needs exactly eleven digits starting with 1, so an already masked number, an empty text
// and a ten-digit one come back unchanged.
describe('maskedPhone', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['138****0001', '138****0001'],
    ['', ''],
    ['1380000000', '1380000000'],
  ])('%j → %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})

describe('maskedUrl', () => {
  // 32 hex digits, the length the mask looks for: the first four stay and the other 28 are cut.
  const NAME = '0123456789abcdef0123456789abcdef'
  it.each([
    ['the invitation page', '/invite?id=13800000002', '/invite?id=138****0002'],
    ['the development code address', '/api/dev/sms?phone=13912345678&timestamp=1', '/api/dev/sms?phone=139****5678&timestamp=1'],
    ['a number in a path', '/api/x/13912345678/y', '/api/x/139****5678/y'],
    ['a plain upload address', `/files/${NAME}.png`, '/files/0123****.png'],
    ['a signed upload address', `/files/${NAME}.jpg?e=1766455800&s=${'A'.repeat(43)}`, '/files/0123****.jpg?e=1766455800&s=***'],
    ['a number with the country code', '/invite?id=+8613800000001', '/invite?id=+86138****0001'],
    ['a number with the country code without the plus', '/invite?id=8613800000001', '/invite?id=86138****0001'],
    ['an encoded plus before the country code', '/invite?id=%2B8613800000001', '/invite?id=+86138****0001'],
    ['a number written in groups', '/invite?id=138%200000%200001', '/invite?id=138****0001'],
    ['a number written in groups by form encoding', '/invite?id=+86+138+0000+0001', '/invite?id=+86+138****0001'],
    ['a number with an encoded digit', '/api/dev/sms?phone=1%33800000001', '/api/dev/sms?phone=138****0001'],
    ['a number encoded twice', '/invite?id=%25313800000001', '/invite?id=138****0001'],
    ['a broken escape beside a number', '/invite?id=%E4%2513800000001%zz', '/invite?id=%E4%138****0001%zz'],
    ['an encoded line break, kept on one line', '/api/x?q=a%0Ab', '/api/x?q=a%0Ab'],
    ['a longer run of digits, which is no phone number', '/api/order?id=123456789012345', '/api/order?id=123456789012345'],
    ['an address without either', '/api/order?page=0&size=10', '/api/order?page=0&size=10'],
  ])('%s', (_name, url, logged) => {
    // Decoding comes before masking. `%25313800000001` becomes `%313800000001` in the first round
    // and `13800000001` in the second, and only then matches as a phone number. In the broken
    // escape, `%E4` and `%zz` stay as written while `%25` still turns into a percent sign.
    expect(maskedUrl(url)).toBe(logged)
  })
})
