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

/** An account's WeChat identities: the App's openid, the unionid and the mini-program's openid. */
export interface WeChatIds {
  wx_openid: string | null
  wx_unionid: string | null
  mp_openid: string | null
}

export async function weChatIdsOf(db: DB, userId: number): Promise<WeChatIds> {
  const row = await db.get(sql<WeChatIds>`SELECT u.wx_openid, w.unionid AS wx_unionid, m.openid AS mp_openid
    FROM "user" u LEFT JOIN wechat_unionid w ON w.user_id = u.id LEFT JOIN mini_program_openid m ON m.user_id = u.id WHERE u.id = ${userId}`)
  return row ?? { wx_openid: null, wx_unionid: null, mp_openid: null }
}

export function userByUnionid(db: DB, unionid: string): Promise<UserRow | undefined> {
  return db.get(sql<UserRow>`SELECT u.* FROM wechat_unionid w JOIN "user" u ON u.id = w.user_id WHERE w.unionid = ${unionid}`)
}

/** The account of a mini-program openid. */
export function userByMiniProgramOpenid(db: DB, openid: string): Promise<UserRow | undefined> {
  return db.get(sql<UserRow>`SELECT u.* FROM mini_program_openid m JOIN "user" u ON u.id = m.user_id WHERE m.openid = ${openid}`)
}

/** A new account of a WeChat sign-in, without a phone number; answers its id. */
export async function createWeChatUser(db: DB, u: { openid: string | null; nickName: string }, now: number): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO "user" (wx_openid, nick_name, created_at) VALUES (${u.openid}, ${u.nickName}, ${now}) RETURNING id`)
  return (row as { id: number }).id
}

/** Give the account the App openid, when it has none. */
export async function setOpenidIfNone(db: DB, userId: number, openid: string): Promise<void> {
  await db.run(sql`UPDATE "user" SET wx_openid = ${openid} WHERE id = ${userId} AND wx_openid IS NULL`)
}

/** Give the account the unionid, when it has none and no other account holds it. */
export async function setUnionidIfNone(db: DB, userId: number, unionid: string, now: number): Promise<void> {
  await db.run(sql`INSERT INTO wechat_unionid (user_id, unionid, created_at) VALUES (${userId}, ${unionid}, ${now}) ON CONFLICT DO NOTHING`)
}

/** Keep the account's mini-program openid (one per account: a newer one replaces the former). */
export async function keepMiniProgramOpenid(db: DB, userId: number, openid: string, now: number): Promise<void> {
  await db.run(sql`INSERT INTO mini_program_openid (user_id, openid, created_at) VALUES (${userId}, ${openid}, ${now})
    ON CONFLICT (user_id) DO UPDATE SET openid = excluded.openid, created_at = excluded.created_at`)
}

/**
 * Hand the WeChat identities of one account over to another (the account that owns the number):
 * each one the other account does not have yet. When any moved, the first account's sessions end.
 * Answers whether any moved.
 */
export async function moveWeChatIds(db: DB, fromId: number, toId: number, now: number): Promise<boolean> {
  return db.write(async () => {
    const from = await weChatIdsOf(db, fromId)
    const to = await weChatIdsOf(db, toId)
    const moves = (from.wx_openid && !to.wx_openid) || (from.wx_unionid && !to.wx_unionid) || (from.mp_openid && !to.mp_openid)
    if (!moves) return false
    if (from.wx_openid && !to.wx_openid) {
      await db.run(sql`UPDATE "user" SET wx_openid = NULL WHERE id = ${fromId}`)
      await db.run(sql`UPDATE "user" SET wx_openid = ${from.wx_openid} WHERE id = ${toId}`)
    }
    if (from.wx_unionid && !to.wx_unionid) await db.run(sql`UPDATE wechat_unionid SET user_id = ${toId} WHERE user_id = ${fromId}`)
    if (from.mp_openid && !to.mp_openid) {
      await db.run(sql`DELETE FROM mini_program_openid WHERE user_id = ${fromId}`)
      await keepMiniProgramOpenid(db, toId, from.mp_openid, now)
    }
    await db.run(sql`DELETE FROM session WHERE user_id = ${fromId}`)
    return true
  })
}
