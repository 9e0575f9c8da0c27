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
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

/** Read a key; a missing key reads as the empty text, which every reader treats as absent. */
export function getItem(key: StorageKey): unknown {
  return platform.storage.get(key)
}

export function setItem(key: StorageKey, value: Stored): void {
  platform.storage.set(key, value)
}

export function removeItem(key: StorageKey): void {
  platform.storage.remove(key)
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

/** Remove every key the app keeps. */
export function clearAll(): void {
  platform.storage.clear()
}
