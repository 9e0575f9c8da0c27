import { createHash, randomBytes } from 'node:crypto'
import { stmt, type DB } from '../db/index'
import type { UserRow } from '../auth'
import { DEFAULT_LIMITS } from '../settings'

const DAY_MS = 24 * 60 * 60 * 1000

/** Sessions keep only a hash of the token, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE phone = ?').get(phone) as UserRow | undefined
}

export function userByOpenid(db: DB, openid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE wx_openid = ?').get(openid) as UserRow | undefined
}

/** A default nickname: "用户" and the last four digits of the number. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** The account of a phone number, created on first use. */
export function findOrCreateByPhone(db: DB, phone: string, now: number): UserRow {
  const found = userByPhone(db, phone)
  if (found) return found
  const id = db
    .prepare('INSERT INTO user (phone, nick_name, created_at) VALUES (?, ?, ?)')
    .run(phone, defaultNickName(phone), now).lastInsertRowid
  return userById(db, Number(id)) as UserRow
}

/** A new account of a phone number with its nickname and inviter mark (the demo accounts). */
export function createUser(db: DB, u: { phone: string; nickName: string; isInviter: number }, now: number): number {
  return Number(db.prepare('INSERT INTO user (phone, nick_name, is_inviter, created_at) VALUES (?, ?, ?, ?)').run(u.phone, u.nickName, u.isInviter, now).lastInsertRowid)
}

/** The account of a WeChat identity, created on first use without a phone number. */
export function findOrCreateByOpenid(db: DB, openid: string, nickName: string, now: number): UserRow {
  const found = userByOpenid(db, openid)
  if (found) return found
  const id = db.prepare('INSERT INTO user (wx_openid, nick_name, created_at) VALUES (?, ?, ?)').run(openid, nickName, now).lastInsertRowid
  return userById(db, Number(id)) as UserRow
}

export function attachPhone(db: DB, userId: number, phone: string): void {
  db.prepare('UPDATE user SET phone = ? WHERE id = ?').run(phone, userId)
}

/** Sessions in use are marked at most this often: a write on every request would cost more than the read. */
const TOUCH_MS = 60 * 60 * 1000

/**
 * Start a session for the account; the bare token goes to the client, its hash to the table. The
 * account keeps its `keep` most recently used sessions; older ones end.
 */
export function createSession(db: DB, userId: number, now: number, keep = DEFAULT_LIMITS.sessionsPerAccount): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    stmt(db, 'INSERT INTO session (token, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now)
    stmt(
      db,
      `DELETE FROM session WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM session WHERE user_id = ? ORDER BY last_seen_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, keep)
  })()
  return token
}

/** How long a session lasts: unused, and since sign-in however often it is used. */
export interface SessionTimes {
  idleMs: number
  maxMs: number
}

const DEFAULT_SESSION: SessionTimes = { idleMs: DEFAULT_LIMITS.sessionIdleDays * DAY_MS, maxMs: DEFAULT_LIMITS.sessionMaxDays * DAY_MS }

/** The account of a session used within `idleMs` and begun within `maxMs`; any other session ends. */
export function userByToken(db: DB, token: string, now: number, times: SessionTimes = DEFAULT_SESSION): UserRow | undefined {
  const hash = tokenHash(token)
  const row = stmt(
    db,
    'SELECT u.*, s.last_seen_at AS session_seen_at, s.created_at AS session_created_at FROM session s JOIN user u ON u.id = s.user_id WHERE s.token = ?',
  ).get(hash) as (UserRow & { session_seen_at: number; session_created_at: number }) | undefined
  if (!row) return undefined
  const { session_seen_at: seen, session_created_at: begun, ...user } = row
  if (now - seen >= times.idleMs || now - begun >= times.maxMs) {
    stmt(db, 'DELETE FROM session WHERE token = ?').run(hash)
    return undefined
  }
  if (now - seen >= TOUCH_MS) stmt(db, 'UPDATE session SET last_seen_at = ? WHERE token = ?').run(now, hash)
  return user
}

/** End the session of this token, if there is one. */
export function endSession(db: DB, token: string): void {
  stmt(db, 'DELETE FROM session WHERE token = ?').run(tokenHash(token))
}

/** Hand a WeChat identity over to another account (the account that owns the number). */
export function moveOpenid(db: DB, fromId: number, toId: number): void {
  const openid = db.prepare('SELECT wx_openid FROM user WHERE id = ?').pluck().get(fromId) as string | null
  db.prepare('UPDATE user SET wx_openid = NULL WHERE id = ?').run(fromId)
  db.prepare('UPDATE user SET wx_openid = ? WHERE id = ?').run(openid, toId)
  db.prepare('DELETE FROM session WHERE user_id = ?').run(fromId)
}
