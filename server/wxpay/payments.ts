// What WeChat Pay says about a payment order, from its notification or from asking it: a payment
// made completes once; one not made changes nothing; a payment order no longer payable here is
// closed at WeChat Pay so that it cannot be paid afterwards. Network calls run outside every write.
import type { DB } from '../db/index'
import { sweepOrders } from '../repos/orders'
import {
  completePayment,
  markWxChecked,
  markWxClosed,
  openWxPayments,
  openWxPaymentsOf,
  paymentByOutTradeNo,
  recordPaymentProblem,
  stillPayable,
  type CompleteResult,
  type PaymentRow,
} from '../repos/payments'
import { WxPayError, type Transaction, type WxPayClient } from './client'
import type { WxPaySettings } from './settings'

/** How a report of a payment order was taken; `refused` ones changed nothing (or only recorded a problem). */
export type Applied =
  | { outcome: 'refused'; status: 400 | 404; message: string }
  | { outcome: 'not paid'; state: string }
  | { outcome: 'completed'; result: CompleteResult }

const refused = (status: 400 | 404, message: string): Applied => ({ outcome: 'refused', status, message })

/**
 * Apply a verified report of a payment order (a decrypted notification, or a query's signed
 * answer): ours, of our merchant and app, paid, and of the payment order's amount, it completes the
 * payment once. An amount that differs is recorded for an operator and the payment order is not
 * handed out again.
 */
export async function applyTransaction(db: DB, s: WxPaySettings, t: Transaction, now: number, source: '通知' | '查询', log: (msg: string) => void): Promise<Applied> {
  if (t.mchid !== s.mchId) return refused(400, '商户号不符')
  const payment = typeof t.out_trade_no === 'string' ? await paymentByOutTradeNo(db, t.out_trade_no) : undefined
  if (!payment) return refused(404, '支付单不存在')
  if (t.appid !== (payment.trade_type === 'JSAPI' ? s.mpAppId : s.appId)) return refused(400, '应用号不符')
  if (t.trade_state !== 'SUCCESS') return { outcome: 'not paid', state: typeof t.trade_state === 'string' ? t.trade_state : '' }
  if (t.amount?.total !== payment.amount) {
    const problem = `${source}金额 ${String(t.amount?.total)} 分与支付单金额 ${payment.amount} 分不符（微信支付订单 ${String(t.transaction_id)}）`
    log(`WeChat Pay ${source === '通知' ? 'notification' : 'query'} of ${payment.prepay_id}: ${problem}`)
    await recordPaymentProblem(db, payment.prepay_id, problem)
    return refused(400, '金额不符')
  }
  // an order whose time ran out closes first, so that a late payment is owed back
  await sweepOrders(db, now)
  return { outcome: 'completed', result: await completePayment(db, payment, now, typeof t.transaction_id === 'string' ? t.transaction_id : null) }
}

/** WeChat Pay's report of our payment order; `none` when it holds none; undefined when no believable answer came. */
async function ask(db: DB, client: WxPayClient, p: PaymentRow, now: number, log: (msg: string, e?: unknown) => void): Promise<Transaction | 'none' | undefined> {
  const no = p.out_trade_no as string
  try {
    const t = await client.queryPayment(no)
    await markWxChecked(db, p.prepay_id, now)
    // an answer about another payment order is no answer about this one
    if (t.out_trade_no !== no) {
      log(`WeChat Pay query of ${no} answered about ${String(t.out_trade_no)}`)
      return undefined
    }
    return t
  } catch (e) {
    await markWxChecked(db, p.prepay_id, now)
    if (e instanceof WxPayError && e.outcome === 'refused' && e.status === 404) return 'none'
    log(`WeChat Pay query of ${no}`, e)
    return undefined
  }
}

/** States in which a payment order can no longer be paid. */
const NOT_PAYABLE = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

export type Checked = 'paid' | 'open' | 'closed' | 'unknown' | 'refused'

async function applyAnswer(db: DB, client: WxPayClient, t: Transaction, now: number, log: (msg: string) => void): Promise<Checked> {
  const a = await applyTransaction(db, client.settings, t, now, '查询', log)
  if (a.outcome === 'completed') return 'paid'
  return a.outcome === 'refused' ? 'refused' : 'open'
}

/**
 * Ask WeChat Pay about one open payment order: a payment whose notification was lost completes;
 * one no longer payable here (its order closed, cancelled or out of time, the fee paid otherwise or
 * the payment order too old) is closed at WeChat Pay, and counts as closed once WeChat Pay reports
 * it so; asked again next time when no believable answer came.
 */
export async function checkPayment(db: DB, client: WxPayClient, p: PaymentRow, now: number, log: (msg: string, e?: unknown) => void = () => {}): Promise<Checked> {
  const first = await ask(db, client, p, now, log)
  if (first === undefined) return 'unknown'
  if (first !== 'none') {
    if (first.trade_state === 'SUCCESS') return applyAnswer(db, client, first, now, log)
    if (first.trade_state === 'REFUND') {
      // paid and refunded at WeChat Pay already (its own console): for an operator, not for us to guess
      await recordPaymentProblem(db, p.prepay_id, '微信支付订单状态为已转入退款，请人工核对')
      return 'refused'
    }
  }
  if (await stillPayable(db, p, now)) return 'open'
  if (first === 'none' || NOT_PAYABLE.has(String(first.trade_state))) {
    await markWxClosed(db, p.prepay_id, now)
    return 'closed'
  }
  try {
    await client.closePayment(p.out_trade_no as string)
  } catch (e) {
    // a refusal (paid meanwhile, closed already) or no answer: what WeChat Pay holds now decides
    if (!(e instanceof WxPayError && e.outcome === 'refused')) log(`WeChat Pay close of ${String(p.out_trade_no)}`, e)
  }
  // a close is answered 204 even for what it did not close: believe the payment order's state only
  const again = await ask(db, client, p, now, log)
  if (again === undefined) return 'unknown'
  if (again !== 'none' && again.trade_state === 'SUCCESS') return applyAnswer(db, client, again, now, log)
  if (again === 'none' || NOT_PAYABLE.has(String(again.trade_state))) {
    await markWxClosed(db, p.prepay_id, now)
    return 'closed'
  }
  return 'open'
}

/** Payment orders asked about per sweep; the next sweep takes the rest. */
const PER_SWEEP = 50

/**
 * Ask about every open payment order (each once a sweep, those asked longest ago first), then run
 * the order clocks: an order whose payment orders are all settled closes now, not at the next request.
 */
export async function sweepPayments(db: DB, client: WxPayClient, now: number, log: (msg: string, e?: unknown) => void = () => {}): Promise<void> {
  for (const p of await openWxPayments(db, PER_SWEEP)) {
    await checkPayment(db, client, p, now, log).catch((e: unknown) => log(`payment ${p.prepay_id}`, e))
  }
  await sweepOrders(db, now)
}

/**
 * Before one order or fee is paid again (the user back from the payment sheet): ask about its open
 * payment orders. True when one of them was paid and is now complete.
 */
export async function settleOpenPayments(db: DB, client: WxPayClient, kind: 1 | 2, userId: number, orderId: number | null, now: number, log: (msg: string, e?: unknown) => void = () => {}): Promise<boolean> {
  let paid = false
  for (const p of await openWxPaymentsOf(db, kind, userId, orderId)) {
    const t = await ask(db, client, p, now, log)
    if (t !== undefined && t !== 'none' && t.trade_state === 'SUCCESS' && (await applyAnswer(db, client, t, now, log)) === 'paid') paid = true
  }
  return paid
}
