// Money owed back to a user: nothing paid is silently kept.
import { stmt, type DB } from '../db/index'

export type RefundReason = 'cancelled' | 'paid twice' | 'order closed'

export interface NewRefund {
  userId: number
  orderId: number | null
  prepayId: string | null
  /** Cents. */
  amount: number
  reason: RefundReason
  now: number
}

export function recordRefund(db: DB, r: NewRefund): void {
  stmt(db, 'INSERT INTO refund (user_id, order_id, prepay_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    r.userId,
    r.orderId,
    r.prepayId,
    r.amount,
    r.reason,
    r.now,
  )
}

export interface RefundRow {
  user_id: number
  order_id: number | null
  prepay_id: string | null
  amount: number
  reason: RefundReason
}

export function refundsOf(db: DB, userId: number): RefundRow[] {
  return stmt(db, 'SELECT user_id, order_id, prepay_id, amount, reason FROM refund WHERE user_id = ? ORDER BY id').all(userId) as RefundRow[]
}
