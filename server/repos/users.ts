import { createHash, randomBytes } from 'node:crypto'
import { sql, type DB } from '../db/index'
import type { UserRow } from '../auth'
import { DEFAULT_LIMITS } from '../settings'

const DAY_MS = 24 * 60 * 60 * 1000

/** Sessions keep only a hash of the token, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.get(sql<UserRow>`SELECT * FROM "user" WHERE id = ${id}`)
}

export function userByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.get(sql<UserRow>`SELECT * FROM "user" WHERE phone = ${phone}`)
}

export function userByOpenid(db: DB, openid: string): Promise<UserRow | undefined> {
  return db.get(sql<UserRow>`SELECT * FROM "user" WHERE wx_openid = ${openid}`)
}

/** A default nickname: "用户" and the last four digits of the number. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** The account of a phone number, created on first use. */
export async function findOrCreateByPhone(db: DB, phone: string, now: number): Promise<UserRow> {
  const found = await userByPhone(db, phone)
  if (found) return found
  // two first sign-ins of one number at once make one account
  const made = await db.get(sql<UserRow>`INSERT INTO "user" (phone, nick_name, created_at) VALUES (${phone}, ${defaultNickName(phone)}, ${now})
    ON CONFLICT (phone) DO NOTHING RETURNING *`)
  return made ?? ((await userByPhone(db, phone)) as UserRow)
}

/** A new account of a phone number with its nickname and inviter mark (the demo accounts). */
export async function createUser(db: DB, u: { phone: string; nickName: string; isInviter: number }, now: number): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO "user" (phone, nick_name, is_inviter, created_at) VALUES (${u.phone}, ${u.nickName}, ${u.isInviter}, ${now}) RETURNING id`)
  return (row as { id: number }).id
}

/** The account of a WeChat identity, created on first use without a phone number. */
export async function findOrCreateByOpenid(db: DB, openid: string, nickName: string, now: number): Promise<UserRow> {
  const found = await userByOpenid(db, openid)
  if (found) return found
  const made = await db.get(sql<UserRow>`INSERT INTO "user" (wx_openid, nick_name, created_at) VALUES (${openid}, ${nickName}, ${now})
    ON CONFLICT (wx_openid) DO NOTHING RETURNING *`)
  return made ?? ((await userByOpenid(db, openid)) as UserRow)
}

export async function attachPhone(db: DB, userId: number, phone: string): Promise<void> {
  await db.run(sql`UPDATE "user" SET phone = ${phone} WHERE id = ${userId}`)
}

/** Sessions in use are marked at most this often: a write on every request would cost more than the read. */
const TOUCH_MS = 60 * 60 * 1000

/**
 * Start a session for the account; the bare token goes to the client, its hash to the table. The
 * account keeps its `keep` most recently used sessions; older ones end.
 */
export async function createSession(db: DB, userId: number, now: number, keep = DEFAULT_LIMITS.sessionsPerAccount): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const hash = tokenHash(token)
  await db.write(async () => {
    await db.run(sql`INSERT INTO session (token, user_id, created_at, last_seen_at) VALUES (${hash}, ${userId}, ${now}, ${now})`)
    // the new session always stays, with the most recently used others
    await db.run(sql`DELETE FROM session WHERE user_id = ${userId} AND token <> ${hash} AND token NOT IN
         (SELECT token FROM session WHERE user_id = ${userId} AND token <> ${hash}
           ORDER BY last_seen_at DESC, created_at DESC, token DESC LIMIT CAST(${Math.max(keep - 1, 0)} AS BIGINT))`)
  })
  return token
}

/** How long a session lasts: unused, and since sign-in however often it is used. */
export interface SessionTimes {
  idleMs: number
  maxMs: number
}

const DEFAULT_SESSION: SessionTimes = { idleMs: DEFAULT_LIMITS.sessionIdleDays * DAY_MS, maxMs: DEFAULT_LIMITS.sessionMaxDays * DAY_MS }

/** The account of a session used within `idleMs` and begun within `maxMs`; any other session ends. */
export async function userByToken(db: DB, token: string, now: number, times: SessionTimes = DEFAULT_SESSION): Promise<UserRow | undefined> {
  const hash = tokenHash(token)
  const row = await db.get(
    sql<UserRow & { session_seen_at: number; session_created_at: number }>`SELECT u.*, s.last_seen_at AS session_seen_at, s.created_at AS session_created_at
       FROM session s JOIN "user" u ON u.id = s.user_id WHERE s.token = ${hash}`,
  )
  if (!row) return undefined
  const { session_seen_at: seen, session_created_at: begun, ...user } = row
  if (now - seen >= times.idleMs || now - begun >= times.maxMs) {
    await db.run(sql`DELETE FROM session WHERE token = ${hash}`)
    return undefined
  }
  if (now - seen >= TOUCH_MS) await db.run(sql`UPDATE session SET last_seen_at = ${now} WHERE token = ${hash}`)
  return user
}

/** End the session of this token, if there is one. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.run(sql`DELETE FROM session WHERE token = ${tokenHash(token)}`)
}

/** Hand a WeChat identity over to another account (the account that owns the number). */
export async function moveOpenid(db: DB, fromId: number, toId: number): Promise<void> {
  await db.write(async () => {
    const openid = (await db.value(sql<{ wx_openid: string | null }>`SELECT wx_openid FROM "user" WHERE id = ${fromId}`)) ?? null
    await db.run(sql`UPDATE "user" SET wx_openid = NULL WHERE id = ${fromId}`)
    await db.run(sql`UPDATE "user" SET wx_openid = ${openid} WHERE id = ${toId}`)
    await db.run(sql`DELETE FROM session WHERE user_id = ${fromId}`)
  })
}
