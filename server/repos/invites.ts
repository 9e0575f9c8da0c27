// SQL of invitations and of the invited users' orders.
import type { DB } from '../db/index'
import { dateTimeText, maskedPhone } from '../format'
import { centsToYuan } from '../rules/price'
import { prepared } from '../db/rows'

export function inviterByCode(db: DB, code: string): { id: number; isInviter: boolean } | undefined {
  const r = prepared(db, 'SELECT id, is_inviter FROM user WHERE phone = ?').get(code) as { id: number; is_inviter: number } | undefined
  return r && { id: r.id, isInviter: r.is_inviter === 1 }
}

export function inviterOf(db: DB, userId: number): number | undefined {
  return prepared(db, 'SELECT inviter_id FROM user_inviter WHERE user_id = ?').pluck().get(userId) as number | undefined
}

/** Record the invitation; false when the account got an inviter meanwhile. */
export function insertInvitation(db: DB, userId: number, inviterId: number, now: number): boolean {
  return (
    prepared(db, 'INSERT INTO user_inviter (user_id, inviter_id, created_at, create_time) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
      .run(userId, inviterId, now, dateTimeText(now)).changes === 1
  )
}

export interface InvitedOut {
  id: number
  userId: number
  username: string
  create_time: string
}

// An inviter sees whom they invited by a masked number only.
export function invitedUsers(db: DB, inviterId: number): InvitedOut[] {
  const rows = prepared(db, `SELECT i.id, i.user_id AS userId, COALESCE(u.phone, '') AS username, i.create_time
       FROM user_inviter i JOIN user u ON u.id = i.user_id WHERE i.inviter_id = ? ORDER BY i.created_at DESC, i.id DESC`)
    .all(inviterId) as InvitedOut[]
  return rows.map((r) => ({ ...r, username: maskedPhone(r.username) }))
}

// Orders an invited user placed after being invited, paid and not cancelled.
const INVITED_ORDERS = `FROM orders o JOIN user_inviter i ON i.user_id = o.user_id JOIN user u ON u.id = o.user_id
  WHERE i.inviter_id = ? AND o.created_at >= i.created_at AND o.status IN ('1', '2', '3', '4')`

export interface InvitedOrderOut {
  id: number
  orderNo: string
  username: string
  total_fee: number
  service_time: string
  create_time: string
  status: string
}

export function invitedOrders(db: DB, inviterId: number, limit: number, offset: number): InvitedOrderOut[] {
  const rows = prepared(db, `SELECT o.id, o.order_no, COALESCE(u.phone, '') AS username, o.total_fee, o.service_time, o.create_time, o.status
       ${INVITED_ORDERS} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(inviterId, limit, offset) as (Omit<InvitedOrderOut, 'orderNo'> & { order_no: string })[]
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

export function invitedOrdersTotal(db: DB, inviterId: number): number {
  return centsToYuan(prepared(db, `SELECT COALESCE(SUM(o.total_fee), 0) ${INVITED_ORDERS}`).pluck().get(inviterId) as number)
}
