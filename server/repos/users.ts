import { createHash, randomBytes } from 'node:crypto'
import { stmt, type DB } from '../db/index'
import type { UserRow } from '../auth'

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

/** Start a session for the account; the bare token goes to the client, its hash to the table. */
export function createSession(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO session (token, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, now)
  return token
}

export function userByToken(db: DB, token: string): UserRow | undefined {
  return stmt(db, 'SELECT u.* FROM session s JOIN user u ON u.id = s.user_id WHERE s.token = ?').get(tokenHash(token)) as UserRow | undefined
}

/** Hand a WeChat identity over to another account (the account that owns the number). */
export function moveOpenid(db: DB, fromId: number, toId: number): void {
  const openid = db.prepare('SELECT wx_openid FROM user WHERE id = ?').pluck().get(fromId) as string | null
  db.prepare('UPDATE user SET wx_openid = NULL WHERE id = ?').run(fromId)
  db.prepare('UPDATE user SET wx_openid = ? WHERE id = ?').run(openid, toId)
  db.prepare('DELETE FROM session WHERE user_id = ?').run(fromId)
}
