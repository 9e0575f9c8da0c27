// Utilities every page and component may call: the signed-in user and input checks.
import { KEYS, getItem, getText, restoreItem, setItem } from './storage'

/** The signed-in user record as the sign-in answer stored it; every field may be absent. */
export interface UserInfo {
  token?: string
  /** 5010 in the answer of a first WeChat sign-in of an account without a phone number. */
  code?: number
  bindMobile?: boolean
  phone?: string
  isChaperone?: boolean
  isInviter?: boolean
  nickName?: string
}

const TEXT_FIELDS = ['token', 'phone', 'nickName'] as const
const FLAG_FIELDS = ['bindMobile', 'isChaperone', 'isInviter'] as const

/**
 * The record stored under `wx_userInfo`, with every field the server sent kept as it is; the
 * fields the app reads are dropped when they have an odd type (a phone sent as a number becomes
 * its text). Never fails: an empty record when nothing usable is stored.
 */
export function userInfo(): UserInfo {
  const stored = getItem(KEYS.wx_userInfo)
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return {}
  const rec: Record<string, unknown> = { ...(stored as Record<string, unknown>) }
  for (const f of TEXT_FIELDS) {
    const v = rec[f]
    if (typeof v === 'number' && Number.isFinite(v)) rec[f] = String(v)
    else if (v !== undefined && typeof v !== 'string') delete rec[f]
  }
  for (const f of FLAG_FIELDS) {
    if (rec[f] !== undefined && typeof rec[f] !== 'boolean') delete rec[f]
  }
  if (rec.code !== undefined && typeof rec.code !== 'number') delete rec.code
  return rec as UserInfo
}

/** The longest text the stored user record keeps in a field; a name longer than this is cut. */
export const MAX_USER_TEXT = 1024

/** The user record as it is stored: every text but the token cut to `MAX_USER_TEXT`. */
export function boundedUserRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) out[k] = typeof v === 'string' && k !== 'token' && v.length > MAX_USER_TEXT ? v.slice(0, MAX_USER_TEXT) : v
  return out
}

/**
 * Store a sign-in: the user record (bounded) under `wx_userInfo` and the token under `token`,
 * or, without a token, the record alone beside the token already stored. Either all of it is
 * stored, or nothing changes and the answer is false: never a token without its user record.
 */
export function storeSignIn(token: string | undefined, record: Record<string, unknown>): boolean {
  const before = { token: getItem(KEYS.token), record: getItem(KEYS.wx_userInfo) }
  if (setItem(KEYS.wx_userInfo, boundedUserRecord(record)) && (token === undefined || setItem(KEYS.token, token))) return true
  restoreItem(KEYS.wx_userInfo, before.record)
  restoreItem(KEYS.token, before.token)
  return false
}

/** Signed in exactly when a sign-in token is stored. */
export function isLogin(): boolean {
  return getText(KEYS.token) !== ''
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isPhone(value: string): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

// First two digits of the region code: the provinces, autonomous regions and municipalities,
// Taiwan, Hong Kong and Macau.
const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82',
])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * The 18-character resident identity number: region digits, a real birth date no later than
 * today, three sequence digits and the check character ("x" or "X" for ten).
 */
export function isIdCard(value: string): boolean {
  if (typeof value !== 'string' || !/^\d{17}[\dXx]$/.test(value)) return false
  if (!PROVINCES.has(value.slice(0, 2))) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  if (y < 1900) return false
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const now = new Date()
  if (birth.getTime() > Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (ID_WEIGHTS[i] ?? 0)
  return ID_CHECK[sum % 11] === value[17]!.toUpperCase()
}

/** A decimal number written plainly: optional sign, digits, optional fraction. */
export function isNumber(value: string): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && /^[-+]?(\d+(\.\d+)?|\.\d+)$/.test(value)
}

/** A phone number for display: the middle digits hidden ("138****5678"). */
export function phoneFilter(phone: string): string {
  const p = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  if (p.length < 7) return p
  const head = p.length >= 11 ? 3 : Math.floor((p.length - 4) / 2)
  return p.slice(0, head) + '*'.repeat(p.length - head - 4) + p.slice(-4)
}

function decode(s: string): string {
  const plain = s.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plain)
  } catch {
    return plain
  }
}

/**
 * The value of the query parameter `name` in an address or a bare query text, decoded;
 * null when it is absent.
 */
export function getQueryString(address: string, name: string): string | null {
  if (typeof address !== 'string' || !name) return null
  // The query may sit after a hash route ("/#/pages/x?id=1"); a fragment after the query ends it.
  const start = address.indexOf('?')
  const q = (start < 0 ? address : address.slice(start + 1)).split('#')[0] ?? ''
  for (const part of q.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key === name) return eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return null
}

/** Every utility under one name, as pages reach them through `$utils`. */
export const utils = { userInfo, isLogin, isPhone, isIdCard, isNumber, phoneFilter, getQueryString }
