import { describe, expect, it } from 'vitest'
import { maskedPhone, maskedUrl } from './format'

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
  const NAME = '0123456789abcdef0123456789abcdef'
  it.each([
    ['the invitation page', '/invite?id=13800000002', '/invite?id=138****0002'],
    ['the development code address', '/api/dev/sms?phone=13912345678&timestamp=1', '/api/dev/sms?phone=139****5678&timestamp=1'],
    ['a number in a path', '/api/x/13912345678/y', '/api/x/139****5678/y'],
    ['a plain upload address', `/files/${NAME}.png`, '/files/0123****.png'],
    ['a signed upload address', `/files/${NAME}.jpg?e=1766455800&s=${'A'.repeat(43)}`, '/files/0123****.jpg?e=1766455800&s=***'],
    ['a longer run of digits, which is no phone number', '/api/order?id=123456789012345', '/api/order?id=123456789012345'],
    ['an address without either', '/api/order?page=0&size=10', '/api/order?page=0&size=10'],
  ])('%s', (_name, url, logged) => {
    expect(maskedUrl(url)).toBe(logged)
  })
})
