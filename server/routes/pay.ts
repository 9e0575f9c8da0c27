// WeChat Pay: payment orders for an order or the registration fee, the development stand-in of the
// payment notification, and withdrawals.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { HttpError } from '../errors'
import { newPrepayId, payData, type PayAccount, type PayData } from '../rules/pay'
import { withdrawalCents } from '../rules/balance'
import { UNPAID } from '../rules/orderMoves'
import { requireWorkingChaperone } from './orderAccess'
import { orderByNo, sweepOrders } from '../repos/orders'
import { completePayment, paymentToHandOut, paymentById, registrationFeeCents, rolesAwaitingFee } from '../repos/payments'
import { accountCents, settleDue, withdraw } from '../repos/balance'
import { OkSchema, PaySchema } from './orderSchemas'
import { Int, Num, SAFE_MAX } from './fields'

const PayBody = Type.Object({
  orderType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  outTradeNo: Type.Optional(Type.String({ maxLength: 40 })),
  tradeType: Type.Optional(Type.String()),
  deviceName: Type.Optional(Type.String()),
})

/** How long WeChat keeps a prepay id payable. */
const PREPAY_VALID_MS = 2 * 60 * 60 * 1000

const CompleteBody = Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) })

const TransferBody = Type.Object({
  totalAmount: Type.Union([Num(-SAFE_MAX, SAFE_MAX), Type.String({ maxLength: 20 })]),
  chaperoneType: Type.Union([Int(1, 4), Type.String({ pattern: '^[1-4]$' })]),
})

export interface PayAnswer {
  code: number
  msg?: string
  data?: PayData
}

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const signedInFirst = signedIn(app)
  // The local stand-in signs with a key of this process only; nothing that matters is signed with it.
  const account: PayAccount = { appId: 'wxlocalvelkin', partnerId: 'localmerchant', key: randomBytes(32) }

  app.post<{ Body: Static<typeof PayBody> }>('/pay', { preValidation: signedInFirst, schema: { body: PayBody, response: { 200: PaySchema } } }, async (req): Promise<PayAnswer> => {
    const user = await requireUser(app, req)
    const now = app.clock.now()
    let kind: 1 | 2
    let orderId: number | null = null
    let amount: number
    if (Number(req.body.orderType) === 1) {
      await sweepOrders(app.db, now)
      const order = await orderByNo(app.db, (req.body.outTradeNo ?? '').trim())
      if (!order || order.user_id !== user.id) throw new HttpError(404, '订单不存在')
      if (order.status !== UNPAID) throw new HttpError(409, '订单已支付或已关闭')
      kind = 1
      orderId = order.id
      amount = order.total_fee
    } else {
      if ((await rolesAwaitingFee(app.db, user.id)) === 0) throw new HttpError(409, '没有待缴费的申请')
      kind = 2
      amount = await registrationFeeCents(app.db)
    }
    // Outside development mode no payment service is connected that could ever complete the payment.
    if (!app.settings.dev) return { code: 503, msg: '支付服务未开通' }
    // Asked again (a payment sheet closed, the detail page paying): the open payment order again,
    // never a second one that could be paid as well.
    const prepayId = await paymentToHandOut(app.db, { prepay_id: newPrepayId(), kind, user_id: user.id, order_id: orderId, amount, created_at: now }, now - PREPAY_VALID_MS)
    // paid or closed since it was read above
    if (prepayId === undefined) throw new HttpError(409, '订单已支付或已关闭')
    return { code: 200, data: payData(account, prepayId, now) }
  })

  // Stands in for WeChat's payment notification on local runs. Outside them the path does not
  // exist at all, so no body, however malformed, learns otherwise.
  if (app.settings.dev) {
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
    if (!(await withdraw(app.db, chaperone.id, type, cents, now))) throw new HttpError(409, '提现金额不能大于账户总额')
    return { ok: true }
  })
}
