// Refunds and withdrawals through WeChat Pay: each sent under its own number, which stays for every
// later send, so a send repeated after an unknown outcome pays nothing twice. Network calls run
// outside every write transaction; every state move is conditional on the state it leaves.
import type { DB } from '../db/index'
import { claimRefund, moveRefund, refundTarget, type RefundRecord, type MoneyState } from '../repos/refunds'
import { claimWithdrawal, moveWithdrawal, payeeOf, type WithdrawalRow } from '../repos/balance'
import { ASK_AGAIN_MS, NAMED_TRANSFER_CENTS, newWxNo, refundStateOf, retryDelayMs, transferStateOf } from '../rules/pay'
import { WxPayError, type WxPayClient } from './client'

const REFUND_REASONS: Readonly<Record<RefundRecord['reason'], string>> = {
  cancelled: '订单取消退款',
  'paid twice': '重复支付退款',
  'order closed': '订单已关闭退款',
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e)).slice(0, 300)

/** Send one refund that is owed, or ask how one that is sent ended. */
export async function sendRefund(db: DB, client: WxPayClient, r: RefundRecord, now: number): Promise<MoneyState> {
  if (r.state === 'sent' && r.out_refund_no) return askRefund(db, client, r, r.out_refund_no, now)
  const target = await refundTarget(db, r)
  if (!target) {
    await moveRefund(db, r.id, ['owed'], { state: 'failed', now, error: '没有可退的微信支付单，请人工退款' })
    return 'failed'
  }
  const outRefundNo = await claimRefund(db, r.id, newWxNo('R'))
  if (!outRefundNo) return r.state
  try {
    const answer = await client.refund({ outTradeNo: target.out_trade_no, outRefundNo, refund: r.amount, total: target.total, reason: REFUND_REASONS[r.reason] })
    return await applyRefundStatus(db, r, answer.status, answer.refund_id, now)
  } catch (e) {
    // a refusal may be of a repeat of a refund WeChat Pay already has: its own record decides
    if (e instanceof WxPayError && e.outcome === 'refused') return askRefund(db, client, { ...r, state: 'owed' }, outRefundNo, now, errorText(e))
    await moveRefund(db, r.id, ['owed'], { state: 'owed', now, nextTryAt: now + retryDelayMs(r.tries), error: errorText(e) })
    return 'owed'
  }
}

async function askRefund(db: DB, client: WxPayClient, r: RefundRecord, outRefundNo: string, now: number, refusal?: string): Promise<MoneyState> {
  try {
    const answer = await client.refundStatus(outRefundNo)
    return await applyRefundStatus(db, r, answer.status, answer.refund_id, now)
  } catch (e) {
    if (e instanceof WxPayError && e.outcome === 'refused' && e.status === 404 && refusal) {
      await moveRefund(db, r.id, [r.state], { state: 'failed', now, error: refusal })
      return 'failed'
    }
    await moveRefund(db, r.id, [r.state], { state: r.state, now, nextTryAt: now + (r.state === 'sent' ? ASK_AGAIN_MS : retryDelayMs(r.tries)), error: refusal ?? errorText(e) })
    return r.state
  }
}

/** Apply WeChat Pay's status of a refund (from an answer or a notification). */
export async function applyRefundStatus(db: DB, r: Pick<RefundRecord, 'id' | 'state' | 'tries'>, status: string | undefined, wxId: string | undefined, now: number): Promise<MoneyState> {
  const to = refundStateOf(status)
  const from: MoneyState[] = ['owed', 'sent']
  if (to === 'paid') {
    // also after an abnormal refund was finished in WeChat Pay's own console: never paid by hand as well
    await moveRefund(db, r.id, [...from, 'failed'], { state: 'paid', now, wxId, paidBy: 'wechat' })
  } else if (to === 'failed') {
    await moveRefund(db, r.id, from, { state: 'failed', now, wxId, error: `微信支付退款${status === 'CLOSED' ? '已关闭' : '异常'}，请人工处理` })
  } else {
    // processing, or a status not known yet: ask again later
    await moveRefund(db, r.id, from, { state: 'sent', now, wxId, nextTryAt: now + ASK_AGAIN_MS })
  }
  return to ?? 'sent'
}

/** Transfer one owed withdrawal to the chaperone's WeChat change, or ask how a sent one ended. */
export async function sendWithdrawal(db: DB, client: WxPayClient, w: WithdrawalRow, now: number): Promise<WithdrawalRow['state']> {
  if (w.state === 'sent' && w.out_batch_no && w.out_detail_no) return askTransfer(db, client, w, w.out_batch_no, w.out_detail_no, now)
  const payee = await payeeOf(db, w)
  if (!payee?.openid) {
    await moveWithdrawal(db, w.id, ['owed'], { state: 'failed', now, error: '账号没有微信openid，请人工转账' })
    return 'failed'
  }
  const named = w.amount >= NAMED_TRANSFER_CENTS
  if (named && !payee.name.trim()) {
    await moveWithdrawal(db, w.id, ['owed'], { state: 'failed', now, error: '2000元以上的转账需要收款人姓名，请人工转账' })
    return 'failed'
  }
  const numbers = await claimWithdrawal(db, w.id, { batch: newWxNo('B'), detail: newWxNo('D') })
  if (!numbers) return w.state
  try {
    await client.transfer({ outBatchNo: numbers.batch, outDetailNo: numbers.detail, amount: w.amount, openid: payee.openid, userName: named ? payee.name.trim() : undefined, remark: '陪诊师提现' })
    await moveWithdrawal(db, w.id, ['owed'], { state: 'sent', now, nextTryAt: now + ASK_AGAIN_MS })
    return 'sent'
  } catch (e) {
    if (e instanceof WxPayError && e.outcome === 'refused') return askTransfer(db, client, { ...w, state: 'owed' }, numbers.batch, numbers.detail, now, errorText(e))
    await moveWithdrawal(db, w.id, ['owed'], { state: 'owed', now, nextTryAt: now + retryDelayMs(w.tries), error: errorText(e) })
    return 'owed'
  }
}

async function askTransfer(db: DB, client: WxPayClient, w: WithdrawalRow, batch: string, detail: string, now: number, refusal?: string): Promise<WithdrawalRow['state']> {
  try {
    const answer = await client.transferDetail(batch, detail)
    const to = transferStateOf(answer.detail_status) ?? 'sent'
    const error = to === 'failed' ? `微信支付转账失败（${answer.fail_reason ?? answer.detail_status ?? ''}），请人工转账` : null
    await moveWithdrawal(db, w.id, ['owed', 'sent'], { state: to, now, error, nextTryAt: to === 'sent' ? now + ASK_AGAIN_MS : null, paidBy: 'wechat' })
    return to
  } catch (e) {
    if (e instanceof WxPayError && e.outcome === 'refused' && e.status === 404 && refusal) {
      await moveWithdrawal(db, w.id, [w.state], { state: 'failed', now, error: refusal })
      return 'failed'
    }
    await moveWithdrawal(db, w.id, [w.state], { state: w.state, now, nextTryAt: now + (w.state === 'sent' ? ASK_AGAIN_MS : retryDelayMs(w.tries)), error: refusal ?? errorText(e) })
    return w.state
  }
}
