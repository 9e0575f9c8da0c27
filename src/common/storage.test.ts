/*
 * Checks the typed layer over the phone's storage: which keys exist, how values read back by type,
 * what clearing spares and how a failed write ends. Each test gets its fake platform from the hook
 * below, writes through the storage functions and looks at the outcome either through the getters
 * or directly in the fake's `store`. The direct look matters where absence is at stake, because
 * `getItem` gives the empty text for a missing key as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFake } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { KEYS, MAX_STORED_CHARS, clearAll, getFlag, getItem, getNumber, getRecord, getText, removeItem, restoreItem, setItem } from './storage'
import type { StorageKey } from './storage'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
})

describe('storage keys', () => {
  it('names every key the app keeps, under its own name', () => {
    const all = [
      'token', 'token1', 'wx_userInfo', 'city', 'latitude', 'longitude', 'locationFlag', 'phoneCode', 'inviter',
      'hospitalF', 'chaperoneUser', 'commentOrder', 'push_clientid', 'userCode', 'roleId', 'accountInfo',
      'elderMode',
    ]
    // Both sides are sorted, so the order of declaration is free, but adding, dropping or renaming
    // a key fails here until this list follows.
    expect(Object.keys(KEYS).sort()).toEqual([...all].sort())
    for (const [name, key] of Object.entries(KEYS)) expect(key).toBe(name)
  })

  it('reads the empty text for every key of a fresh install', () => {
    // `getText` and `restoreItem` both rest on this: the empty text is how a missing key looks to
    // them.
    for (const key of Object.values(KEYS)) expect(getItem(key)).toBe('')
  })
})

describe('typed reads', () => {
  it.each<[string, StorageKey, unknown, unknown, unknown, unknown, boolean]>([
    // key, stored, getText, getNumber, getRecord, getFlag
    ['a text', 'city', '上海市', '上海市', undefined, undefined, false],
    ['a number', 'phoneCode', 5010, '', 5010, undefined, false],
    ['a number as text', 'phoneCode', '5010', '5010', undefined, undefined, false],
    ['a record', 'hospitalF', { id: 3 }, '', undefined, { id: 3 }, false],
    ['a list', 'hospitalF', [1], '', undefined, undefined, false],
    ['true', 'locationFlag', true, '', undefined, undefined, true],
    ['the text "true"', 'locationFlag', 'true', 'true', undefined, undefined, false],
  ])('%s', (_name, key, stored, text, num, rec, flag) => {
    // The cast lets a row store a value of any type. Each getter checks the type and converts
    // nothing, so the text "5010" is no number and a list is no record.
    setItem(key, stored as never)
    expect(getText(key)).toEqual(text)
    expect(getNumber(key)).toEqual(num)
    expect(getRecord(key)).toEqual(rec)
    expect(getFlag(key)).toBe(flag)
  })

  it('keeps the type of what it stores', () => {
    setItem('latitude', 31.5)
    expect(getItem('latitude')).toBe(31.5)
  })
})

describe('removing', () => {
  it('removes one key, or every key', () => {
    setItem('token', 't')
    setItem('city', '北京市')
    setItem('locationFlag', true)
    removeItem('token')
    expect(getItem('token')).toBe('')
    expect(getItem('city')).toBe('北京市')
    clearAll()
    expect(fake.store.size).toBe(0)
    expect(getItem('locationFlag')).toBe('')
  })

  it('keeps 长辈模式 through clearing every key, and only while it is on', () => {
    setItem('token', 't')
    setItem('elderMode', true)
    clearAll()
    // `clearAll` has to read the flag before it clears and write it back afterwards; in the other
    // order the setting would be lost.
    expect([...fake.store.entries()]).toEqual([['elderMode', true]])
    removeItem('elderMode')
    setItem('token', 't')
    clearAll()
    expect(fake.store.size).toBe(0)
  })
})

describe('a write that cannot be stored', () => {
  it('refuses a value larger than a key may hold, and leaves no older value behind', () => {
    setItem('chaperoneUser', { id: 1, name: '王丽华' })
    // The JSON around the name adds 18 characters, so this record measures 200,018 against the
    // limit of 200,000. The last one below, with a name 100 characters shorter, measures 199,918
    // and fits.
    expect(setItem('chaperoneUser', { id: 2, name: '长'.repeat(MAX_STORED_CHARS) })).toBe(false)
    expect(getItem('chaperoneUser')).toBe('')
    expect(setItem('chaperoneUser', { id: 3, name: '长'.repeat(MAX_STORED_CHARS - 100) })).toBe(true)
  })

  it('survives the phone refusing it (storage full): false, nothing thrown, the key gone', () => {
    setItem('hospitalF', { id: 1 })
    // Only `set` is made to throw. `setItem` catches it, logs the message and then removes the
    // key, which still works and takes the older record away.
    fake.storage.set = () => {
      throw new Error('QuotaExceededError')
    }
    expect(setItem('hospitalF', { id: 2 })).toBe(false)
    expect(getItem('hospitalF')).toBe('')
    expect(fake.logs.flat().join(' ')).toContain('QuotaExceededError')
  })

  it('puts a key back to a value read before, or removes a key that was absent', () => {
    setItem('token', 'old')
    // The value has to be read before the next write, since `setItem` keeps no copy of what it
    // replaces.
    const before = getItem('token')
    setItem('token', 'new')
    restoreItem('token', before)
    expect(getItem('token')).toBe('old')
    restoreItem('token', '')
    expect(fake.store.has('token')).toBe(false)
  })
})
