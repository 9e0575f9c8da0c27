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

export type MoneyState = 'owed' | 'sent' | 'paid' | 'failed'

/** A refund as it is sent to WeChat Pay and followed. */
export interface RefundRecord {
  id: number
  user_id: number
  order_id: number | null
  prepay_id: string | null
  amount: number
  reason: RefundReason
  created_at: number
  refunded_at: number | null
  state: MoneyState
  out_refund_no: string | null
  wx_refund_id: string | null
  tries: number
  next_try_at: number | null
  last_error: string | null
  paid_by: string | null
}

export function refundById(db: DB, id: number): Promise<RefundRecord | undefined> {
  return db.get(sql<RefundRecord>`SELECT * FROM refund WHERE id = ${id}`)
}

export function refundByOutRefundNo(db: DB, outRefundNo: string): Promise<RefundRecord | undefined> {
  return db.get(sql<RefundRecord>`SELECT * FROM refund WHERE out_refund_no = ${outRefundNo}`)
}

/** Refunds to send (owed) or to ask about (sent) whose time has come, oldest first. */
export function refundsDue(db: DB, now: number, limit: number): Promise<RefundRecord[]> {
  return db.all(sql<RefundRecord>`SELECT * FROM refund
    WHERE (state = 'owed' OR state = 'sent') AND (next_try_at IS NULL OR next_try_at <= ${now})
    ORDER BY id LIMIT ${limit}`)
}

/** Refunds in the given states (all when none given), newest first. */
export function refundsIn(db: DB, states: readonly MoneyState[]): Promise<RefundRecord[]> {
  const where = states.length ? sql`WHERE state IN (${sql.join(states.map((s) => sql`${s}`))})` : sql``
  return db.all(sql<RefundRecord>`SELECT * FROM refund ${where} ORDER BY id DESC`)
}

export interface RefundTarget {
  out_trade_no: string
  /** The payment's whole amount, cents. */
  total: number
}

/**
 * The WeChat Pay order a refund gives back: its own payment order, or for a cancelled order the
 * payment order that paid it (not one already owed back for another reason).
 */
export function refundTarget(db: DB, r: Pick<RefundRecord, 'prepay_id' | 'order_id'>): Promise<RefundTarget | undefined> {
  if (r.prepay_id !== null) {
    return db.get(sql<RefundTarget>`SELECT out_trade_no, amount AS total FROM payment WHERE prepay_id = ${r.prepay_id} AND out_trade_no IS NOT NULL AND paid_at IS NOT NULL`)
  }
  return db.get(sql<RefundTarget>`SELECT out_trade_no, amount AS total FROM payment p
    WHERE p.order_id = ${r.order_id} AND p.kind = 1 AND p.out_trade_no IS NOT NULL AND p.paid_at IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM refund o WHERE o.prepay_id = p.prepay_id)
    ORDER BY p.paid_at LIMIT 1`)
}

/**
 * Give an owed refund its out_refund_no before it is first sent; the number stays for every later
 * send. Undefined when the refund is no longer owed (paid by hand, sent by another instance).
 */
export function claimRefund(db: DB, id: number, fresh: string): Promise<string | undefined> {
  return db.write(
    async () => {
      const { changes } = await db.run(sql`UPDATE refund SET out_refund_no = COALESCE(out_refund_no, CAST(${fresh} AS TEXT)) WHERE id = ${id} AND state = 'owed'`)
      if (changes === 0) return undefined
      return (await db.value(sql<{ out_refund_no: string | null }>`SELECT out_refund_no FROM refund WHERE id = ${id}`)) ?? undefined
    },
    { money: true },
  )
}

export interface MoneyMove {
  state: MoneyState
  now: number
  /** When to try or ask again (owed, sent). */
  nextTryAt?: number | null
  error?: string | null
  /** WeChat's refund id. */
  wxId?: string | null
  paidBy?: 'wechat' | 'operator'
}

/** Move a refund on from one of `from`; false when it was not in one of them any more. */
export async function moveRefund(db: DB, id: number, from: readonly MoneyState[], m: MoneyMove): Promise<boolean> {
  const paid = m.state === 'paid'
  const { changes } = await db.write(
    () =>
      db.run(sql`UPDATE refund SET state = ${m.state},
          tries = tries + ${m.state === 'owed' ? 1 : 0},
          next_try_at = ${m.nextTryAt ?? null},
          last_error = ${m.error ?? null},
          wx_refund_id = COALESCE(CAST(${m.wxId ?? null} AS TEXT), wx_refund_id),
          refunded_at = ${paid ? m.now : null},
          paid_by = ${paid ? (m.paidBy ?? 'wechat') : null}
        WHERE id = ${id} AND state IN (${sql.join(from.map((s) => sql`${s}`))})`),
    { money: true },
  )
  return changes === 1
}

/**
 * An operator has paid a refund by other means. Only one WeChat Pay will not pay too: refused
 * (failed), or owed and never sent (no out_refund_no yet; the sweep's claim then finds it paid).
 */
export async function markRefundPaidByHand(db: DB, id: number, now: number): Promise<boolean> {
  const { changes } = await db.write(
    () =>
      db.run(sql`UPDATE refund SET state = 'paid', refunded_at = ${now}, paid_by = 'operator', next_try_at = NULL
        WHERE id = ${id} AND (state = 'failed' OR (state = 'owed' AND out_refund_no IS NULL))`),
    { money: true },
  )
  return changes === 1
}
