// Money owed back to a user: nothing paid is silently kept.
import { sql, type DB } from '../db/index'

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

export async function recordRefund(db: DB, r: NewRefund): Promise<void> {
  await db.run(sql`INSERT INTO refund (user_id, order_id, prepay_id, amount, reason, created_at)
    VALUES (${r.userId}, ${r.orderId}, ${r.prepayId}, ${r.amount}, ${r.reason}, ${r.now})`)
}

export interface RefundRow {
  user_id: number
  order_id: number | null
  prepay_id: string | null
  amount: number
  reason: RefundReason
}

export function refundsOf(db: DB, userId: number): Promise<RefundRow[]> {
  return db.all(sql<RefundRow>`SELECT user_id, order_id, prepay_id, amount, reason FROM refund WHERE user_id = ${userId} ORDER BY id`)
}
