// SQL of payments: prepay records, and what a completed payment changes.
import { sql, type DB } from '../db/index'
import { recordRefund, type RefundReason } from './refunds'
import { markPaid } from './orders'
import { UNPAID, paymentExpired } from '../rules/orderMoves'

/** How long WeChat keeps a prepay id payable: an open payment order is handed out again this long. */
export const PREPAY_VALID_MS = 2 * 60 * 60 * 1000

export interface PaymentRow {
  prepay_id: string
  kind: 1 | 2
  user_id: number
  order_id: number | null
  amount: number
  created_at: number
  paid_at: number | null
  /** WeChat Pay only (null with the development stand-in): see the payment table. */
  out_trade_no?: string | null
  trade_type?: TradeType | null
  wx_prepay_id?: string | null
  problem?: string | null
  /** When WeChat Pay was last asked about it, and when it was closed there. */
  wx_checked_at?: number | null
  wx_closed_at?: number | null
}

export type TradeType = 'APP' | 'JSAPI'

export async function insertPayment(db: DB, p: Omit<PaymentRow, 'paid_at'>): Promise<void> {
  await db.run(sql`INSERT INTO payment (prepay_id, kind, user_id, order_id, amount, created_at)
    VALUES (${p.prepay_id}, ${p.kind}, ${p.user_id}, ${p.order_id}, ${p.amount}, ${p.created_at})`)
}

export function paymentById(db: DB, prepayId: string): Promise<PaymentRow | undefined> {
  return db.get(sql<PaymentRow>`SELECT * FROM payment WHERE prepay_id = ${prepayId}`)
}

/** Roles of the account's chaperone profile that wait for the registration fee (state 2). */
export async function rolesAwaitingFee(db: DB, userId: number): Promise<number> {
  return (
    (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM chaperone_role r JOIN chaperone_user c ON c.id = r.chaperone_id
       WHERE c.user_id = ${userId} AND r.status = 2`)) ?? 0
  )
}

/** The registration fee in cents, from the dictionary entry "chaperonePrice" (0 when unset). */
export async function registrationFeeCents(db: DB): Promise<number> {
  const v = await db.value(sql<{ item_value: string }>`SELECT item_value FROM p_dict WHERE dict_code = 'chaperonePrice'`)
  const yuan = Number(v)
  return v !== undefined && Number.isFinite(yuan) && yuan >= 0 ? Math.round(yuan * 100) : 0
}

/** A payment order still open for the same thing: asking again hands it out again, not a second one. */
export function openPayment(db: DB, kind: 1 | 2, userId: number, orderId: number | null, since: number): Promise<PaymentRow | undefined> {
  return db.get(sql<PaymentRow>`SELECT * FROM payment
    WHERE kind = ${kind} AND user_id = ${userId} AND order_id IS NOT DISTINCT FROM ${orderId} AND paid_at IS NULL AND created_at >= ${since}
    ORDER BY created_at DESC LIMIT 1`)
}

/**
 * The prepay id to hand out for `p`: the open payment order for the same thing since `since`, or
 * `p` recorded as a new one. Undefined when the order is no longer unpaid. One transaction: of two
 * requests at once, the second finds the first's payment order instead of making a second one.
 */
export function paymentToHandOut(db: DB, p: Omit<PaymentRow, 'paid_at'>, since: number): Promise<string | undefined> {
  return db.write(async () => {
    if (p.order_id !== null) {
      const status = await db.value(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${p.order_id}`)
      if (status !== UNPAID) return undefined
    }
    const open = await openPayment(db, p.kind, p.user_id, p.order_id, since)
    if (open) return open.prepay_id
    await insertPayment(db, p)
    return p.prepay_id
  })
}

/** `done`; `already` for a notification heard before; `paid twice` and `closed` when the money is owed back. */
export type CompleteResult = 'done' | 'already' | 'paid twice' | 'closed'

/**
 * Apply a payment as WeChat's notification would, once. The money has arrived whatever follows:
 * for an order paid through another payment order, or closed meanwhile, and for a fee no role
 * waits for any more, the amount is recorded as owed back.
 */
export function completePayment(db: DB, p: PaymentRow, now: number, transactionId: string | null = null): Promise<CompleteResult> {
  return db.write(
    async (): Promise<CompleteResult> => {
      const { changes } = await db.run(sql`UPDATE payment SET paid_at = ${now}, transaction_id = ${transactionId} WHERE prepay_id = ${p.prepay_id} AND paid_at IS NULL`)
      if (changes === 0) return 'already'
      const refund = (reason: RefundReason): Promise<void> =>
        recordRefund(db, { userId: p.user_id, orderId: p.order_id, prepayId: p.prepay_id, amount: p.amount, reason, now })
      if (p.kind === 1) {
        if (p.order_id !== null && (await markPaid(db, p.order_id, now))) return 'done'
        const paidAt = p.order_id === null ? null : await db.value(sql<{ paid_at: number | null }>`SELECT paid_at FROM orders WHERE id = ${p.order_id}`)
        await refund(paidAt ? 'paid twice' : 'order closed')
        return paidAt ? 'paid twice' : 'closed'
      }
      const moved = (
        await db.run(sql`UPDATE chaperone_role SET status = 3, updated_at = ${now}
         WHERE status = 2 AND chaperone_id = (SELECT id FROM chaperone_user WHERE user_id = ${p.user_id})`)
      ).changes
      if (moved === 0) {
        await refund('paid twice')
        return 'paid twice'
      }
      await db.run(sql`UPDATE "user" SET is_chaperone = 1 WHERE id = ${p.user_id}`)
      return 'done'
    },
    { money: true },
  )
}

/**
 * The WeChat Pay payment order to hand out for `p`: the open one for the same thing, payable the
 * same way (App or mini-program), since `since`, or `p` recorded as a new one under its own
 * out_trade_no. Undefined when the order is no longer unpaid.
 */
export function wxPaymentToHandOut(db: DB, p: Omit<PaymentRow, 'paid_at' | 'prepay_id' | 'wx_prepay_id'> & { out_trade_no: string; trade_type: TradeType }, since: number): Promise<PaymentRow | undefined> {
  return db.write(async () => {
    if (p.order_id !== null) {
      const status = await db.value(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${p.order_id}`)
      if (status !== UNPAID) return undefined
    }
    const open = await db.get(sql<PaymentRow>`SELECT * FROM payment
      WHERE kind = ${p.kind} AND user_id = ${p.user_id} AND order_id IS NOT DISTINCT FROM ${p.order_id} AND trade_type = ${p.trade_type}
        AND paid_at IS NULL AND problem IS NULL AND wx_closed_at IS NULL AND created_at >= ${since}
      ORDER BY created_at DESC LIMIT 1`)
    if (open) return open
    await db.run(sql`INSERT INTO payment (prepay_id, kind, user_id, order_id, amount, created_at, out_trade_no, trade_type)
      VALUES (${p.out_trade_no}, ${p.kind}, ${p.user_id}, ${p.order_id}, ${p.amount}, ${p.created_at}, ${p.out_trade_no}, ${p.trade_type})`)
    return paymentById(db, p.out_trade_no)
  })
}

/** Keep WeChat's prepay id of a payment order; the one kept first stays. Answers the kept one. */
export async function keepWxPrepayId(db: DB, key: string, wxPrepayId: string): Promise<string> {
  await db.run(sql`UPDATE payment SET wx_prepay_id = ${wxPrepayId} WHERE prepay_id = ${key} AND wx_prepay_id IS NULL`)
  return (await db.value(sql<{ wx_prepay_id: string | null }>`SELECT wx_prepay_id FROM payment WHERE prepay_id = ${key}`)) ?? wxPrepayId
}

export function paymentByOutTradeNo(db: DB, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.get(sql<PaymentRow>`SELECT * FROM payment WHERE out_trade_no = ${outTradeNo}`)
}

/** Keep why a verified notification of an unpaid payment order was refused; the order is then not handed out again. */
export async function recordPaymentProblem(db: DB, key: string, problem: string): Promise<void> {
  await db.run(sql`UPDATE payment SET problem = ${problem} WHERE prepay_id = ${key} AND paid_at IS NULL`)
}

/** The mini-program openid of an account, when it has one. */
export async function miniProgramOpenid(db: DB, userId: number): Promise<string | undefined> {
  return db.value(sql<{ openid: string }>`SELECT openid FROM mini_program_openid WHERE user_id = ${userId}`)
}

/** A WeChat Pay payment order handed out and neither paid, closed there, nor refused for an operator. */
const WX_OPEN = sql`wx_prepay_id IS NOT NULL AND paid_at IS NULL AND wx_closed_at IS NULL AND problem IS NULL`

/** Open WeChat Pay payment orders, those asked about longest ago first. */
export function openWxPayments(db: DB, limit: number): Promise<PaymentRow[]> {
  return db.all(sql<PaymentRow>`SELECT * FROM payment WHERE ${WX_OPEN} ORDER BY wx_checked_at NULLS FIRST, created_at LIMIT ${limit}`)
}

/** The open WeChat Pay payment orders of one order or of an account's registration fee. */
export function openWxPaymentsOf(db: DB, kind: 1 | 2, userId: number, orderId: number | null): Promise<PaymentRow[]> {
  return db.all(sql<PaymentRow>`SELECT * FROM payment WHERE ${WX_OPEN} AND kind = ${kind} AND user_id = ${userId} AND order_id IS NOT DISTINCT FROM ${orderId} ORDER BY created_at`)
}

export async function markWxChecked(db: DB, key: string, now: number): Promise<void> {
  await db.run(sql`UPDATE payment SET wx_checked_at = ${now} WHERE prepay_id = ${key}`)
}

/** Record that WeChat Pay holds the payment order closed (or holds none): it is not payable any more. */
export async function markWxClosed(db: DB, key: string, now: number): Promise<void> {
  await db.run(sql`UPDATE payment SET wx_closed_at = ${now} WHERE prepay_id = ${key} AND paid_at IS NULL`)
}

/**
 * Whether a payment order may still be paid as far as we are concerned: its order unpaid within
 * its payment time, or the fee awaited and the payment order within the time it is handed out.
 */
export async function stillPayable(db: DB, p: PaymentRow, now: number): Promise<boolean> {
  if (p.kind === 1) {
    const o = p.order_id === null ? undefined : await db.get(sql<{ status: string; created_at: number }>`SELECT status, created_at FROM orders WHERE id = ${p.order_id}`)
    return o !== undefined && o.status === UNPAID && !paymentExpired(o.created_at, now)
  }
  return now < p.created_at + PREPAY_VALID_MS && (await rolesAwaitingFee(db, p.user_id)) > 0
}

/**
 * A registration fee of nothing: complete at once, recorded as a payment order of 0 paid now, so
 * the roles move on as a paid fee moves them. False when no role awaits the fee.
 */
export function completeFreeFee(db: DB, userId: number, prepayId: string, now: number): Promise<boolean> {
  return db.write(
    async () => {
      if ((await rolesAwaitingFee(db, userId)) === 0) return false
      await insertPayment(db, { prepay_id: prepayId, kind: 2, user_id: userId, order_id: null, amount: 0, created_at: now })
      return (await completePayment(db, { prepay_id: prepayId, kind: 2, user_id: userId, order_id: null, amount: 0, created_at: now, paid_at: null }, now)) === 'done'
    },
    { money: true },
  )
}

/** Payment orders WeChat Pay reported in a way refused here (an amount that differs), newest first: for an operator. */
export function paymentProblems(db: DB): Promise<(PaymentRow & { problem: string })[]> {
  return db.all(sql<PaymentRow & { problem: string }>`SELECT * FROM payment WHERE problem IS NOT NULL ORDER BY created_at DESC, prepay_id`)
}
