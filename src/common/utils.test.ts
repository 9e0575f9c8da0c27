/*
 * Checks the stored sign-in and the input helpers that pages call. The sign-in tests put values
 * straight into the fake's `store`, or limit what it accepts, then follow them through
 * `storeSignIn`, `userInfo` and `isLogin`; a failed sign-in must leave both of its keys as they
 * were. The other suites feed tables of texts to pure functions, except that the identity number
 * check also depends on the current date and so runs on a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFake } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { MAX_USER_TEXT, getQueryString, isIdCard, isLogin, isNumber, isPhone, phoneFilter, storeSignIn, userInfo } from './utils'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
})

describe('storing a sign-in', () => {
  // 5,242,880 characters, more than the quota of 5,000,000 used below, so the name can be stored
  // only once it has been cut.
  const HUGE = '名'.repeat(5 * 1024 * 1024)
  // A phone storage of a browser's size: a write over the quota is refused, and so is the new
  // value of `failingKey` (the storage is full by the time it comes).
  function quota(chars: number, failingKey?: string): void {
    // The original `set` is kept because the replacement calls it for each write it lets through.
    const set = fake.storage.set
    fake.storage.set = (key, value) => {
      const text = JSON.stringify(value)
      // Only a value containing "new" is refused for `failingKey`. The old value can therefore
      // still be written back under the same key, which the rollback in `storeSignIn` needs.
      if ((key === failingKey && text.includes('new')) || text.length > chars) throw new Error('QuotaExceededError')
      set(key, value)
    }
  }

  it('keeps a huge name cut to a bounded length, with the token beside its record', () => {
    quota(5_000_000)
    expect(storeSignIn('tok', { token: 'tok', nickName: HUGE, phone: '13800138000' })).toBe(true)
    expect(fake.store.get('token')).toBe('tok')
    expect(fake.store.get('wx_userInfo')).toEqual({ token: 'tok', nickName: HUGE.slice(0, MAX_USER_TEXT), phone: '13800138000' })
  })

  it.each([
    ['the record', 'wx_userInfo'],
    ['the token', 'token'],
  ])('stores nothing, and keeps the earlier sign-in, when %s cannot be stored', (_name, failing) => {
    fake.store.set('token', 'old')
    fake.store.set('wx_userInfo', { token: 'old', nickName: '旧' })
    // With `token` failing, the new record is already stored when the token is refused, and
    // `setItem` has removed the old token. Both keys must then be restored from the values read at
    // the start.
    quota(5_000_000, failing)
    expect(storeSignIn('new', { token: 'new', nickName: '新' })).toBe(false)
    expect(fake.store.get('token')).toBe('old')
    expect(fake.store.get('wx_userInfo')).toEqual({ token: 'old', nickName: '旧' })
  })

  it('leaves a fresh phone signed out when a record too large for any key cannot be stored', () => {
    // Each field is exactly at its own bound, so nothing is cut, yet 400 fields of 1024 characters
    // make at least 409,600, over the 200,000 one key may hold.
    const wide = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`f${i}`, 'x'.repeat(MAX_USER_TEXT)]))
    expect(storeSignIn('tok', { token: 'tok', ...wide })).toBe(false)
    // Both keys read as the empty text beforehand, so the rollback removes them instead of storing
    // empty texts.
    expect(fake.store.has('token')).toBe(false)
    expect(fake.store.has('wx_userInfo')).toBe(false)
  })

  it('keeps the stored token when none is given', () => {
    fake.store.set('token', 'old')
    expect(storeSignIn(undefined, { phone: '13800138000' })).toBe(true)
    expect(fake.store.get('token')).toBe('old')
    expect(fake.store.get('wx_userInfo')).toEqual({ phone: '13800138000' })
  })
})

describe('userInfo and isLogin', () => {
  it('reads as empty and signed out on a fresh install', () => {
    expect(userInfo()).toEqual({})
    expect(userInfo().phone).toBeUndefined()
    expect(isLogin()).toBe(false)
  })

  it('returns the stored record whole, extra fields included', () => {
    const rec = { token: 't', bindMobile: true, phone: '13800138000', isChaperone: false, isInviter: true, nickName: '小李', id: 9 }
    fake.store.set('wx_userInfo', rec)
    expect(userInfo()).toEqual(rec)
  })

  it.each([
    ['a text', '{"phone":"1"}'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 5],
  ])('yields an empty record when %s is stored', (_name, stored) => {
    fake.store.set('wx_userInfo', stored)
    expect(userInfo()).toEqual({})
  })

  it('drops odd field types instead of passing them on', () => {
    // Only the numeric phone can be converted. The text "true", the number 1, the null name, the
    // text "5010" and the object token all have the wrong type for their field and are dropped,
    // not coerced.
    fake.store.set('wx_userInfo', { phone: 13800138000, isChaperone: 'true', bindMobile: 1, nickName: null, code: '5010', token: {} })
    expect(userInfo()).toEqual({ phone: '13800138000' })
  })

  it.each([
    ['a token', 'abc', true],
    ['the empty text', '', false],
    ['a number', 7, false],
  ])('isLogin with %s stored', (_name, token, expected) => {
    // The number 7 counts as signed out because `getText` turns a stored value that is not a text
    // into the empty text.
    fake.store.set('token', token)
    expect(isLogin()).toBe(expected)
  })
})

describe('isPhone', () => {
  it.each(['13800138000', '19912345678', '15000000000', '17012345678'])('accepts %s', (v) => {
    expect(isPhone(v)).toBe(true)
  })
  it.each(['', '12800138000', '10800138000', '1380013800', '138001380000', '1380013800a', ' 13800138000', '+8613800138000', '23800138000'])(
    'refuses %j',
    (v) => {
      expect(isPhone(v)).toBe(false)
    },
  )
  it('refuses a value that is not a text', () => {
    // The type has to be tested on its own: a regular expression turns its argument into text, so
    // this number would match the pattern.
    expect(isPhone(13800138000 as unknown as string)).toBe(false)
  })
})

describe('isIdCard', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // `isIdCard` compares the birth date with today, so the clock is fixed for the rows and tests
    // about being born today or tomorrow.
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // For the first number the weighted digits add up to 167, and 167 mod 11 is 2, which picks "X"
  // from "10X98765432". The lower-case "x" passes because the last character is upper-cased before
  // it is compared.
  it.each(['11010519491231002X', '11010519491231002x', '440304200002291236', '310115199003071239', '510108200101010017'])(
    'accepts %s',
    (v) => {
      expect(isIdCard(v)).toBe(true)
    },
  )
  // The date rows get a correct check character, so a refusal can come only from the date. 29
  // February 2001 rolls over to 1 March in `Date.UTC`, and the month read back no longer matches.
  it.each([
    ['wrong check character', '110105194912310021'],
    ['wrong check digit', '440304200002291237'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['letter inside', '1101051949A231002X'],
    ['unknown region', '99010519491231002X'],
    ['region starting with 0', '01010519491231002X'],
    ['29 February of a common year', withCheck('44030420010229123')],
    ['month 13', withCheck('31011519901307123')],
    ['day 32', withCheck('31011519900132123')],
    ['born tomorrow', withCheck('31011520260302123')],
    ['born before 1900', withCheck('31011518991231123')],
    ['empty', ''],
  ])('refuses %s', (_name, v) => {
    expect(isIdCard(v)).toBe(false)
  })
  it('accepts someone born today', () => {
    // The comparison refuses only dates after today, so equality passes.
    expect(isIdCard(withCheck('31011520260301123'))).toBe(true)
  })
})

// Completes 17 digits with their correct check character, so only the date decides.
function withCheck(body: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let s = 0
  for (let i = 0; i < 17; i++) s += Number(body[i]) * w[i]!
  // The remainder, 0 to 10, is the position of the check character in this text.
  return body + '10X98765432'[s % 11]
}

describe('isNumber', () => {
  it.each(['0', '42', '-3', '+7', '3.14', '.5', '007'])('accepts %s', (v) => {
    expect(isNumber(v)).toBe(true)
  })
  // A point needs digits after it, so "1." fails while ".5" passes; exponents and surrounding
  // spaces are not accepted either.
  it.each(['', ' ', 'abc', '12a', '1.2.3', '1e3', ' 12', '12 ', '-', '.', 'NaN', 'Infinity', '1.'])('refuses %j', (v) => {
    expect(isNumber(v)).toBe(false)
  })
})

describe('phoneFilter', () => {
  // Under 11 characters the visible head shrinks: for 8 it is (8 - 4) / 2 = 2, leaving 2 stars
  // before the last four. Texts shorter than 7 stay whole. A number already masked comes out
  // unchanged, as stars replace its stars.
  it.each([
    ['13800138000', '138****8000'],
    ['19912345678', '199****5678'],
    // the server sends others' numbers masked already
    ['138****0001', '138****0001'],
    ['12345678', '12**5678'],
    ['123456', '123456'],
    ['', ''],
  ])('%j → %j', (v, shown) => {
    expect(phoneFilter(v)).toBe(shown)
  })
  it('does not fail on a value that is not a text', () => {
    expect(phoneFilter(undefined as unknown as string)).toBe('')
    expect(phoneFilter(13800138000 as unknown as string)).toBe('138****8000')
  })
})

describe('getQueryString', () => {
  // The text is cut at the first "?" before any "#" is looked for, so a hash route survives while
  // a later fragment is dropped. Names are compared whole, so "pid" does not answer for "id". An
  // incomplete escape such as "%E4%B8" cannot be decoded and comes back as it stands.
  it.each([
    ['https://h5.example.com/invite?id=13800138000', 'id', '13800138000'],
    ['https://h5.example.com/invite?a=1&id=%20138%2000&b=2', 'id', ' 138 00'],
    ['id=5&x=1', 'x', '1'],
    ['?id=5', 'id', '5'],
    ['https://h/#/pages/index/index?id=77', 'id', '77'],
    ['https://h/p?id=8#section', 'id', '8'],
    ['https://h/p?flag&id=9', 'flag', ''],
    ['https://h/p?id=%E4%B8%8A%E6%B5%B7', 'id', '上海'],
    ['https://h/p?id=%E4%B8', 'id', '%E4%B8'],
    ['https://h/p?pid=1', 'id', null],
    ['https://h/p', 'id', null],
    ['', 'id', null],
  ])('%s, %s → %j', (address, name, value) => {
    expect(getQueryString(address, name)).toBe(value)
  })
})
