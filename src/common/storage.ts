import { platform } from '@/platform'
import type { Stored } from '@/platform'

// Every key the app keeps in the phone's storage, in one place.
export const KEYS = {
  token: 'token',
  token1: 'token1',
  wx_userInfo: 'wx_userInfo',
  city: 'city',
  latitude: 'latitude',
  longitude: 'longitude',
  locationFlag: 'locationFlag',
  phoneCode: 'phoneCode',
  inviter: 'inviter',
  hospitalF: 'hospitalF',
  chaperoneUser: 'chaperoneUser',
  commentOrder: 'commentOrder',
  push_clientid: 'push_clientid',
  userCode: 'userCode',
  roleId: 'roleId',
  accountInfo: 'accountInfo',
  /** 长辈模式 (large print): true while on; absent while off. */
  elderMode: 'elderMode',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

/** Read a key; a missing key reads as the empty text, which every reader treats as absent. */
export function getItem(key: StorageKey): unknown {
  return platform.storage.get(key)
}

/**
 * The longest JSON text one key may hold. The phone's storage is small (a mini-program allows
 * 1 MB a key and 10 MB in all, a browser about 5 MB a site) and shared by every key: one huge
 * record from the server must not fill it for the sign-in.
 */
export const MAX_STORED_CHARS = 200_000

function storedSize(value: Stored): number {
  try {
    return JSON.stringify(value)?.length ?? 0
  } catch {
    return Infinity
  }
}

/**
 * Store a value; false when it was not stored: larger than a key may hold, or refused by the
 * phone (storage full). A failed write removes the key, so that no reader finds the value it was
 * meant to replace.
 */
export function setItem(key: StorageKey, value: Stored): boolean {
  try {
    if (storedSize(value) > MAX_STORED_CHARS) throw new Error(`larger than ${MAX_STORED_CHARS} characters`)
    platform.storage.set(key, value)
    return true
  } catch (e) {
    platform.log('storage: not stored', key, e instanceof Error ? e.message : e)
    removeItem(key)
    return false
  }
}

export function removeItem(key: StorageKey): void {
  try {
    platform.storage.remove(key)
  } catch (e) {
    platform.log('storage: not removed', key, e instanceof Error ? e.message : e)
  }
}

/** Put a key back to a value read earlier with `getItem` ('' for a key that was absent). */
export function restoreItem(key: StorageKey, value: unknown): void {
  if (value === '' || value === undefined) removeItem(key)
  else setItem(key, value as Stored)
}

/** A stored text, or '' when absent or not a text. */
export function getText(key: StorageKey): string {
  const v = getItem(key)
  return typeof v === 'string' ? v : ''
}

/** A stored number, or undefined when absent or not a number (the text "5010" is not 5010). */
export function getNumber(key: StorageKey): number | undefined {
  const v = getItem(key)
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** True exactly when the boolean true is stored. */
export function getFlag(key: StorageKey): boolean {
  return getItem(key) === true
}

/** A stored record, or undefined when absent or not a record. */
export function getRecord<T extends object>(key: StorageKey): T | undefined {
  const v = getItem(key)
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
}

/**
 * Remove every key the app keeps, except how large this phone shows the app: signing out or
 * cancelling the account forgets the person, not that the phone's owner reads large print.
 */
export function clearAll(): void {
  const elder = getFlag(KEYS.elderMode)
  platform.storage.clear()
  if (elder) setItem(KEYS.elderMode, true)
}
