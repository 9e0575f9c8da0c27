// SQL of invitations and of the invited users' orders.
import { sql, type DB } from '../db/index'
import { dateTimeText, maskedPhone } from '../format'
import { centsToYuan } from '../rules/price'

export async function inviterByCode(db: DB, code: string): Promise<{ id: number; isInviter: boolean } | undefined> {
  const r = await db.get(sql<{ id: number; is_inviter: number }>`SELECT id, is_inviter FROM "user" WHERE phone = ${code}`)
  return r && { id: r.id, isInviter: r.is_inviter === 1 }
}

export function inviterOf(db: DB, userId: number): Promise<number | undefined> {
  return db.value(sql<{ inviter_id: number }>`SELECT inviter_id FROM user_inviter WHERE user_id = ${userId}`)
}

/** Record the invitation; false when the account got an inviter meanwhile. */
export async function insertInvitation(db: DB, userId: number, inviterId: number, now: number): Promise<boolean> {
  const { changes } = await db.run(sql`INSERT INTO user_inviter (user_id, inviter_id, created_at, create_time)
    VALUES (${userId}, ${inviterId}, ${now}, ${dateTimeText(now)}) ON CONFLICT (user_id) DO NOTHING`)
  return changes === 1
}

export interface InvitedOut {
  id: number
  userId: number
  username: string
  create_time: string
}

// An inviter sees whom they invited by a masked number only.
export async function invitedUsers(db: DB, inviterId: number): Promise<InvitedOut[]> {
  const rows = await db.all(sql<InvitedOut>`SELECT i.id, i.user_id AS "userId", COALESCE(u.phone, '') AS username, i.create_time
       FROM user_inviter i JOIN "user" u ON u.id = i.user_id WHERE i.inviter_id = ${inviterId} ORDER BY i.created_at DESC, i.id DESC`)
  return rows.map((r) => ({ ...r, username: maskedPhone(r.username) }))
}

// Orders an invited user placed after being invited, paid and not cancelled.
const invitedOrdersOf = (inviterId: number) => sql`FROM orders o JOIN user_inviter i ON i.user_id = o.user_id JOIN "user" u ON u.id = o.user_id
  WHERE i.inviter_id = ${inviterId} AND o.created_at >= i.created_at AND o.status IN ('1', '2', '3', '4')`

export interface InvitedOrderOut {
  id: number
  orderNo: string
  username: string
  total_fee: number
  service_time: string
  create_time: string
  status: string
}

export async function invitedOrders(db: DB, inviterId: number, limit: number, offset: number): Promise<InvitedOrderOut[]> {
  const rows = await db.all(sql<Omit<InvitedOrderOut, 'orderNo'> & { order_no: string }>`SELECT o.id, o.order_no, COALESCE(u.phone, '') AS username,
       o.total_fee, o.service_time, o.create_time, o.status
       ${invitedOrdersOf(inviterId)} ORDER BY o.created_at DESC, o.id DESC LIMIT CAST(${limit} AS BIGINT) OFFSET CAST(${offset} AS BIGINT)`)
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.order_no,
    username: maskedPhone(r.username),
    total_fee: centsToYuan(r.total_fee),
    service_time: r.service_time,
    create_time: r.create_time,
    status: r.status,
  }))
}

export async function invitedOrdersTotal(db: DB, inviterId: number): Promise<number> {
  return centsToYuan((await db.value(sql<{ n: number }>`SELECT COALESCE(SUM(o.total_fee), 0) AS n ${invitedOrdersOf(inviterId)}`)) ?? 0)
}
