// SQL of payments: prepay records, and what a completed payment changes.
import { durably, type DB } from '../db/index'
import { recordRefund, type RefundReason } from './refunds'
import { markPaid } from './orders'
import { prepared } from '../db/rows'

export interface PaymentRow {
  prepay_id: string
  kind: 1 | 2
  user_id: number
  order_id: number | null
  amount: number
  created_at: number
  paid_at: number | null
}

export function insertPayment(db: DB, p: Omit<PaymentRow, 'paid_at'>): void {
  prepared(db, 'INSERT INTO payment (prepay_id, kind, user_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    p.prepay_id,
    p.kind,
    p.user_id,
    p.order_id,
    p.amount,
    p.created_at,
  )
}

export function paymentById(db: DB, prepayId: string): PaymentRow | undefined {
  return prepared(db, 'SELECT * FROM payment WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined
}

/** Roles of the account's chaperone profile that wait for the registration fee (state 2). */
export function rolesAwaitingFee(db: DB, userId: number): number {
  return prepared(db, `SELECT COUNT(*) FROM chaperone_role r JOIN chaperone_user c ON c.id = r.chaperone_id
       WHERE c.user_id = ? AND r.status = 2`)
    .pluck()
    .get(userId) as number
}

/** The registration fee in cents, from the dictionary entry "chaperonePrice" (0 when unset). */
export function registrationFeeCents(db: DB): number {
  const v = prepared(db, "SELECT item_value FROM p_dict WHERE dict_code = 'chaperonePrice'").pluck().get() as string | undefined
  const yuan = Number(v)
  return v !== undefined && Number.isFinite(yuan) && yuan >= 0 ? Math.round(yuan * 100) : 0
}

/** A payment order still open for the same thing: asking again hands it out again, not a second one. */
export function openPayment(db: DB, kind: 1 | 2, userId: number, orderId: number | null, since: number): PaymentRow | undefined {
  return prepared(
    db,
    'SELECT * FROM payment WHERE kind = ? AND user_id = ? AND order_id IS ? AND paid_at IS NULL AND created_at >= ? ORDER BY created_at DESC LIMIT 1',
  ).get(kind, userId, orderId, since) as PaymentRow | undefined
}

/** `done`; `already` for a notification heard before; `paid twice` and `closed` when the money is owed back. */
export type CompleteResult = 'done' | 'already' | 'paid twice' | 'closed'

/**
 * Apply a payment as WeChat's notification would, once. The money has arrived whatever follows:
 * for an order paid through another payment order, or closed meanwhile, and for a fee no role
 * waits for any more, the amount is recorded as owed back.
 */
export function completePayment(db: DB, p: PaymentRow, now: number): CompleteResult {
  return durably(db, (): CompleteResult => {
    if (prepared(db, 'UPDATE payment SET paid_at = ? WHERE prepay_id = ? AND paid_at IS NULL').run(now, p.prepay_id).changes === 0) return 'already'
    const refund = (reason: RefundReason): void =>
      recordRefund(db, { userId: p.user_id, orderId: p.order_id, prepayId: p.prepay_id, amount: p.amount, reason, now })
    if (p.kind === 1) {
      if (p.order_id !== null && markPaid(db, p.order_id, now)) return 'done'
      const paidAt = p.order_id === null ? null : (prepared(db, 'SELECT paid_at FROM orders WHERE id = ?').pluck().get(p.order_id) as number | null | undefined)
      refund(paidAt ? 'paid twice' : 'order closed')
      return paidAt ? 'paid twice' : 'closed'
    }
    const moved = prepared(db, `UPDATE chaperone_role SET status = 3, updated_at = ?
       WHERE status = 2 AND chaperone_id = (SELECT id FROM chaperone_user WHERE user_id = ?)`).run(now, p.user_id).changes
    if (moved === 0) {
      refund('paid twice')
      return 'paid twice'
    }
    prepared(db, 'UPDATE user SET is_chaperone = 1 WHERE id = ?').run(p.user_id)
    return 'done'
  })
}
