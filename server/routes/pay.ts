// WeChat Pay: payment orders for an order or the registration fee, WeChat Pay's notifications (or
// the development stand-in of the payment notification), and withdrawals.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { HttpError } from '../errors'
import { miniProgramOf, newPrepayId, newWxNo, payData, type PayAccount, type PayData } from '../rules/pay'
import { withdrawalCents } from '../rules/balance'
import { PAYMENT_WINDOW_MS, UNPAID } from '../rules/orderMoves'
import { requireWorkingChaperone } from './orderAccess'
import { orderByNo, sweepOrders } from '../repos/orders'
import {
  PREPAY_VALID_MS,
  completeFreeFee,
  completePayment,
  keepWxPrepayId,
  miniProgramOpenid,
  paymentToHandOut,
  paymentById,
  registrationFeeCents,
  rolesAwaitingFee,
  wxPaymentToHandOut,
  type TradeType,
} from '../repos/payments'
import { refundByOutRefundNo } from '../repos/refunds'
import { accountCents, settleDue, withdraw, withdrawalById } from '../repos/balance'
import { startMoneySweep, wxPayOf, type WxPayClient } from '../wxpay/index'
import type { Transaction } from '../wxpay/client'
import { applyRefundStatus, sendWithdrawal } from '../wxpay/money'
import { applyTransaction, settleOpenPayments } from '../wxpay/payments'
import { OkSchema, PaySchema } from './orderSchemas'
import { Int, Num, SAFE_MAX } from './fields'

const PayBody = Type.Object({
  orderType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  outTradeNo: Type.Optional(Type.String({ maxLength: 40 })),
  tradeType: Type.Optional(Type.String()),
  deviceName: Type.Optional(Type.String()),
})

const CompleteBody = Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) })

const TransferBody = Type.Object({
  totalAmount: Type.Union([Num(-SAFE_MAX, SAFE_MAX), Type.String({ maxLength: 20 })]),
  chaperoneType: Type.Union([Int(1, 4), Type.String({ pattern: '^[1-4]$' })]),
})

/** The answer when the registration fee is nothing: the roles are active, no payment sheet is opened. */
export const FREE_FEE_DONE = '注册费为0元，无需支付，已可接单'

export interface PayAnswer {
  code: number
  msg?: string
  data?: PayData
}

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const signedInFirst = signedIn(app)
  // The local stand-in signs with a key of this process only; nothing that matters is signed with it.
  const account: PayAccount = { appId: 'wxlocalvelkin', partnerId: 'localmerchant', key: randomBytes(32) }
  const wxpay = wxPayOf(app)
  const sweepNow = wxpay ? startMoneySweep(app, wxpay) : undefined

  /**
   * The WeChat Pay payment order of the request, made (or found open) under our own out_trade_no,
   * and the fields the client pays it with. The App pays by APP; the mini-program by JSAPI, which
   * needs the payer's openid in the mini-program.
   */
  async function wxPayAnswer(client: WxPayClient, req: FastifyRequest, p: { kind: 1 | 2; userId: number; orderId: number | null; amount: number; expiresAt?: number; now: number }): Promise<PayAnswer> {
    // back from the payment sheet: a payment made whose notification has not come completes now
    if (await settleOpenPayments(app.db, client, p.kind, p.userId, p.orderId, p.now, (msg, e) => req.log.warn({ err: e }, msg))) {
      throw new HttpError(409, p.kind === 1 ? '订单已支付或已关闭' : '注册费已支付')
    }
    // past its payment time an order waits only for WeChat Pay's word on what was handed out
    if (p.expiresAt !== undefined && p.now >= p.expiresAt) throw new HttpError(409, '订单已支付或已关闭')
    // nothing is owed: WeChat Pay takes no payment of 0, and none is needed
    if (p.kind === 2 && p.amount === 0) {
      if (!(await completeFreeFee(app.db, p.userId, newWxNo('P'), p.now))) throw new HttpError(409, '没有待缴费的申请')
      throw new HttpError(409, FREE_FEE_DONE)
    }
    const mp = miniProgramOf(req.headers.referer)
    let tradeType: TradeType = 'APP'
    let openid: string | undefined
    if (mp !== undefined) {
      if (mp !== client.settings.mpAppId) return { code: 400, msg: '小程序支付未开通' }
      openid = await miniProgramOpenid(app.db, p.userId)
      if (!openid) return { code: 400, msg: '请先在小程序中用微信登录后再支付' }
      tradeType = 'JSAPI'
    }
    const payment = await wxPaymentToHandOut(
      app.db,
      { out_trade_no: newWxNo('P'), trade_type: tradeType, kind: p.kind, user_id: p.userId, order_id: p.orderId, amount: p.amount, created_at: p.now },
      p.now - PREPAY_VALID_MS,
    )
    if (!payment) throw new HttpError(409, '订单已支付或已关闭')
    let prepayId = payment.wx_prepay_id
    if (!prepayId) {
      try {
        // asked for again with the same out_trade_no, WeChat Pay answers the same prepay id
        const made = await client.prepay({
          tradeType,
          outTradeNo: payment.out_trade_no as string,
          description: p.kind === 1 ? '陪诊服务订单' : '陪诊师注册费',
          total: p.amount,
          openid,
          expiresAt: p.expiresAt,
        })
        prepayId = await keepWxPrepayId(app.db, payment.prepay_id, made)
      } catch (e) {
        req.log.error({ err: e }, 'WeChat Pay prepay')
        return { code: 502, msg: '支付服务暂不可用' }
      }
    }
    return { code: 200, data: client.payFields(tradeType, prepayId) }
  }

  app.post<{ Body: Static<typeof PayBody> }>('/pay', { preValidation: signedInFirst, schema: { body: PayBody, response: { 200: PaySchema } } }, async (req): Promise<PayAnswer> => {
    const user = await requireUser(app, req)
    const now = app.clock.now()
    let kind: 1 | 2
    let orderId: number | null = null
    let amount: number
    let expiresAt: number | undefined
    if (Number(req.body.orderType) === 1) {
      await sweepOrders(app.db, now)
      const order = await orderByNo(app.db, (req.body.outTradeNo ?? '').trim())
      if (!order || order.user_id !== user.id) throw new HttpError(404, '订单不存在')
      if (order.status !== UNPAID) throw new HttpError(409, '订单已支付或已关闭')
      kind = 1
      orderId = order.id
      amount = order.total_fee
      expiresAt = order.created_at + PAYMENT_WINDOW_MS
    } else {
      if ((await rolesAwaitingFee(app.db, user.id)) === 0) throw new HttpError(409, '没有待缴费的申请')
      kind = 2
      amount = await registrationFeeCents(app.db)
    }
    if (wxpay) return wxPayAnswer(wxpay, req, { kind, userId: user.id, orderId, amount, expiresAt, now })
    // Outside development mode no payment service is connected that could ever complete the payment.
    if (!app.settings.dev) return { code: 503, msg: '支付服务未开通' }
    // Asked again (a payment sheet closed, the detail page paying): the open payment order again,
    // never a second one that could be paid as well.
    const prepayId = await paymentToHandOut(app.db, { prepay_id: newPrepayId(), kind, user_id: user.id, order_id: orderId, amount, created_at: now }, now - PREPAY_VALID_MS)
    // paid or closed since it was read above
    if (prepayId === undefined) throw new HttpError(409, '订单已支付或已关闭')
    return { code: 200, data: payData(account, prepayId, now) }
  })

  if (wxpay && sweepNow) await app.register(async (scope) => notifications(scope, wxpay, sweepNow))

  // Stands in for WeChat's payment notification on local runs. Outside them the path does not
  // exist at all, so no body, however malformed, learns otherwise.
  if (app.settings.dev && !wxpay) {
    app.post<{ Body: Static<typeof CompleteBody> }>('/dev/pay/complete', { schema: { body: CompleteBody, response: { 200: OkSchema } } }, async (req) => {
      const now = app.clock.now()
      await sweepOrders(app.db, now)
      const payment = await paymentById(app.db, req.body.prepayId)
      if (!payment) throw new HttpError(404, '支付单不存在')
      const result = await completePayment(app.db, payment, now)
      if (result === 'closed') throw new HttpError(409, '订单已关闭，款项将原路退回')
      if (result === 'paid twice') throw new HttpError(409, '已支付过，款项将原路退回')
      return { ok: true }
    })
  }

  app.post<{ Body: Static<typeof TransferBody> }>('/pay/transferBatches', { preValidation: signedInFirst, schema: { body: TransferBody, response: { 200: OkSchema } } }, async (req) => {
    const { chaperone } = await requireWorkingChaperone(app, req)
    const type = Number(req.body.chaperoneType)
    const now = app.clock.now()
    await sweepOrders(app.db, now)
    await settleDue(app.db, chaperone.id, now)
    const balance = await accountCents(app.db, chaperone.id, type)
    if (balance === undefined) throw new HttpError(404, '没有该角色的账户')
    const cents = withdrawalCents(req.body.totalAmount, balance)
    // Without WeChat Pay the withdrawal is owed for an operator to pay and settle by hand.
    const id = await withdraw(app.db, chaperone.id, type, cents, now, wxpay ? 'owed' : 'failed', wxpay ? null : '未开通微信支付，请人工转账')
    if (id === undefined) throw new HttpError(409, '提现金额不能大于账户总额')
    if (wxpay) {
      // the balance is taken and the withdrawal owed whatever the transfer answers: the sweep retries it
      const w = await withdrawalById(app.db, id)
      if (w) await sendWithdrawal(app.db, wxpay, w, now).catch((e: unknown) => req.log.error({ err: e }, 'WeChat Pay transfer'))
    }
    return { ok: true }
  })
}

/** WeChat Pay's answer to a notification it should not send again, or one it should. */
const FAIL = (reply: FastifyReply, status: number, message: string): FastifyReply => reply.code(status).send({ code: 'FAIL', message })

interface Notice {
  event_type?: unknown
  resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }
}

/**
 * WeChat Pay's payment and refund notifications. Nothing changes before the signature is checked
 * against WeChat Pay's key named by Wechatpay-Serial over the raw body, within five minutes of its
 * timestamp; then the resource is decrypted with the API v3 key and checked against our own record.
 */
async function notifications(app: FastifyInstance, client: WxPayClient, sweepNow: () => Promise<void>): Promise<void> {
  // the signature covers the body exactly as sent: keep it as text
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  /** The decrypted resource of a genuine notification, or the answer already sent. */
  const opened = async <T>(req: FastifyRequest, reply: FastifyReply, original: string): Promise<T | undefined> => {
    const raw = typeof req.body === 'string' ? req.body : ''
    const failure = client.verify(req.headers, raw)
    if (failure) {
      req.log.warn(`WeChat Pay notification refused: ${failure}`)
      FAIL(reply, 401, '签名验证失败')
      return undefined
    }
    try {
      const notice = JSON.parse(raw) as Notice
      const r = notice.resource
      if (!r || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string' || typeof r.algorithm !== 'string') throw new Error('no resource')
      const plain = client.decrypt({ algorithm: r.algorithm, ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '', original_type: original })
      return JSON.parse(plain) as T
    } catch (e) {
      req.log.warn({ err: e }, 'WeChat Pay notification not decrypted')
      FAIL(reply, 400, '报文解密失败')
      return undefined
    }
  }

  app.post('/pay/notify', async (req, reply) => {
    const t = await opened<Transaction>(req, reply, 'transaction')
    if (!t) return reply
    const applied = await applyTransaction(app.db, client.settings, t, app.clock.now(), '通知', (msg) => req.log.error(msg))
    if (applied.outcome === 'refused') return FAIL(reply, applied.status, applied.message)
    // money owed back goes out at once, not at the next sweep
    if (applied.outcome === 'completed' && (applied.result === 'closed' || applied.result === 'paid twice')) void sweepNow()
    // a payment not (yet) made: nothing to do, and nothing to hear again
    return reply.code(204).send()
  })

  app.post('/pay/notify/refund', async (req, reply) => {
    const r = await opened<{ mchid?: unknown; out_refund_no?: unknown; refund_id?: unknown; refund_status?: unknown }>(req, reply, 'refund')
    if (!r) return reply
    if (r.mchid !== client.settings.mchId) return FAIL(reply, 400, '商户号不符')
    const refund = typeof r.out_refund_no === 'string' ? await refundByOutRefundNo(app.db, r.out_refund_no) : undefined
    if (!refund) return FAIL(reply, 404, '退款单不存在')
    await applyRefundStatus(app.db, refund, typeof r.refund_status === 'string' ? r.refund_status : undefined, typeof r.refund_id === 'string' ? r.refund_id : undefined, app.clock.now())
    return reply.code(204).send()
  })
}
