// WeChat Pay end to end against the local stand-in: prepay, the client's fields, notifications,
// refunds and withdrawals.
import { afterEach, describe, expect, it } from 'vitest'
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { sql } from '../db/index'
import { testClock, testSettings, userIdOf } from '../testing'
import { auth, book, chaperone, move, world, type World } from '../testing/orders'
import { startWxPayStandIn, type WxPayStandIn } from './standIn'
import { rsaVerify, signedLines } from './protocol'
import { sweepMoney, wxPayOf } from './index'
import { refundsIn } from '../repos/refunds'
import { sweepOrders } from '../repos/orders'
import { FREE_FEE_DONE } from '../routes/pay'
import type { WxPaySettings } from './settings'

type StandIn = Awaited<ReturnType<typeof startWxPayStandIn>>
const stands: WxPayStandIn[] = []
afterEach(async () => {
  await Promise.all(stands.splice(0).map((s) => s.close()))
})

interface PayWorld extends World {
  wx: StandIn
  clock: ReturnType<typeof testClock>
}

async function payWorld(over: Partial<WxPaySettings> = {}, opts: { secondKey?: boolean } = {}): Promise<PayWorld> {
  const clock = testClock()
  const wx = await startWxPayStandIn(clock, over, opts)
  stands.push(wx)
  const w = await world({ clock, settings: testSettings({ wxpay: wx.settings }) })
  return { ...w, wx, clock }
}

const MP_REFERER = 'https://servicewechat.com/wxa1b2c3d4e5f60002/7/page-frame.html'

const payOrder = (w: PayWorld, orderNo: string, headers: Record<string, string> = {}) =>
  w.app.inject({ method: 'POST', url: '/api/pay', headers: { ...auth(w.user), ...headers }, payload: { orderType: 1, outTradeNo: orderNo, tradeType: 'wx_app', deviceName: 'android' } })

/** The transaction WeChat Pay would report for a payment order the stand-in holds, once paid. */
function transaction(w: PayWorld, outTradeNo: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const order = w.wx.orders.get(outTradeNo)
  if (!order) throw new Error(`no prepay of ${outTradeNo}`)
  const total = (order.body.amount as { total: number }).total
  return w.wx.transaction(outTradeNo, { trade_state: 'SUCCESS', success_time: '2026-12-23T10:00:10+08:00', payer: { openid: 'o-payer' }, amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' }, ...over })
}

const deliver = (w: PayWorld, n: { headers: Record<string, string>; payload: string }, path = '/api/pay/notify') =>
  w.app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.payload })

const only = <T>(m: Map<string, T>): [string, T] => {
  expect(m.size).toBe(1)
  return [...m.entries()][0]
}

const orderStatus = (w: PayWorld, id: number) => w.app.db.value(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${id}`)

/** Book, pay through WeChat Pay's notification, and answer the order and its out_trade_no. */
async function paidOrder(w: PayWorld): Promise<{ id: number; outTradeNo: string }> {
  const o = await book(w)
  expect((await payOrder(w, o.orderNo)).json().code).toBe(200)
  const outTradeNo = [...w.wx.orders.keys()].at(-1) as string
  expect((await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo)))).statusCode).toBe(204)
  expect(await orderStatus(w, o.id)).toBe('1')
  return { id: o.id, outTradeNo }
}

describe('paying through WeChat Pay', () => {
  it('makes a signed APP prepay order and answers the App SDK fields signed with the merchant key', async () => {
    const w = await payWorld()
    const o = await book(w)
    const res = await payOrder(w, o.orderNo)
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(200)
    const [outTradeNo, order] = only(w.wx.orders)
    expect(w.wx.requests.map((r) => [r.method, r.path, r.signed])).toEqual([['POST', '/v3/pay/transactions/app', true]])
    expect(order.body).toMatchObject({
      appid: w.wx.settings.appId,
      mchid: w.wx.settings.mchId,
      out_trade_no: outTradeNo,
      notify_url: w.wx.settings.notifyUrl,
      amount: { total: 8800, currency: 'CNY' },
      // the order's payment deadline: 30 minutes after it was made, Shanghai time
      time_expire: '2026-12-23T10:30:00+08:00',
    })
    expect(outTradeNo).toMatch(/^P[0-9a-f]{30}$/)
    expect(data).toMatchObject({ appid: w.wx.settings.appId, partnerId: w.wx.settings.mchId, prepayId: order.prepayId, packageVal: 'Sign=WXPay', timestamp: String(Math.floor(w.clock.now() / 1000)) })
    expect(rsaVerify(w.wx.merchantPublicKey, signedLines(data.appid, data.timestamp, data.nonceStr, data.prepayId), data.sign)).toBe(true)
    // asked again: the same payment order, not a second one
    expect((await payOrder(w, o.orderNo)).json().data.prepayId).toBe(order.prepayId)
    expect(w.wx.orders.size).toBe(1)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM payment WHERE order_id = ${o.id}`)).toBe(1)
  })

  it('makes a JSAPI order for the mini-program with the payer openid, and signs its paySign', async () => {
    const w = await payWorld()
    const o = await book(w)
    const noOpenid = await payOrder(w, o.orderNo, { referer: MP_REFERER })
    expect(noOpenid.json()).toEqual({ code: 400, msg: '请先在小程序中用微信登录后再支付' })
    expect(w.wx.requests).toHaveLength(0)
    await w.app.db.run(sql`INSERT INTO mini_program_openid (user_id, openid, created_at) VALUES (${await userIdOf(w.app, '13800000001')}, 'o-mini-program', 0)`)
    const { code, data } = (await payOrder(w, o.orderNo, { referer: MP_REFERER })).json()
    expect(code).toBe(200)
    const [, order] = only(w.wx.orders)
    expect(w.wx.requests.map((r) => r.path)).toEqual(['/v3/pay/transactions/jsapi'])
    expect(order.body).toMatchObject({ appid: w.wx.settings.mpAppId, payer: { openid: 'o-mini-program' } })
    expect(data).toMatchObject({ appid: w.wx.settings.mpAppId, packageVal: `prepay_id=${order.prepayId}` })
    expect(rsaVerify(w.wx.merchantPublicKey, signedLines(data.appid, data.timestamp, data.nonceStr, data.packageVal), data.sign)).toBe(true)
    // the App's payment order is another one: each is payable only where it was made
    expect((await payOrder(w, o.orderNo)).json().data.packageVal).toBe('Sign=WXPay')
    expect(w.wx.orders.size).toBe(2)
  })

  it('refuses a mini-program it is not set up for', async () => {
    const w = await payWorld({ mpAppId: undefined })
    const o = await book(w)
    expect((await payOrder(w, o.orderNo, { referer: MP_REFERER })).json()).toEqual({ code: 400, msg: '小程序支付未开通' })
  })

  it.each([
    ['a server error', (wx: StandIn) => wx.failNext('/v3/pay', 500)],
    ['a refusal', (wx: StandIn) => wx.failNext('/v3/pay', 400, 'PARAM_ERROR')],
    ['a dropped connection', (wx: StandIn) => wx.dropNext('/v3/pay')],
  ])('answers a code other than 200 on %s, and the next ask makes the same payment order', async (_name, fail) => {
    const w = await payWorld()
    const o = await book(w)
    fail(w.wx)
    const res = await payOrder(w, o.orderNo)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 502, msg: '支付服务暂不可用' })
    expect((await payOrder(w, o.orderNo)).json().code).toBe(200)
    const outs = new Set(w.wx.requests.map((r) => (JSON.parse(r.body) as { out_trade_no: string }).out_trade_no))
    expect(outs.size).toBe(1)
  })

  it('does not believe a prepay answer that is not signed by WeChat Pay', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }) as string
    const clock = testClock()
    const wx = await startWxPayStandIn(clock)
    stands.push(wx)
    const w = await world({ clock, settings: testSettings({ wxpay: { ...wx.settings, platformKey: other } }) })
    const o = await book(w)
    expect((await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })).json().code).toBe(502)
  })

  it('pays the registration fee through to an active chaperone', async () => {
    const w = await payWorld()
    await w.app.db.run(sql`INSERT INTO p_dict (dict_code, item_value) VALUES ('chaperonePrice', '99.9')`)
    const c = await chaperone(w.app, '13900000001', undefined, [1], 2)
    const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(c.token), payload: { orderType: 2, tradeType: 'wx_app' } })
    expect(res.json().code).toBe(200)
    const [outTradeNo, order] = only(w.wx.orders)
    expect(order.body).toMatchObject({ amount: { total: 9990 } })
    expect(order.body).not.toHaveProperty('time_expire')
    expect((await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo)))).statusCode).toBe(204)
    expect(await w.app.db.value(sql<{ status: number }>`SELECT status FROM chaperone_role WHERE chaperone_id = ${c.id}`)).toBe(3)
    expect(await w.app.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${c.userId}`)).toBe(1)
  })

  it('has no development completion when WeChat Pay is set up', async () => {
    const w = await payWorld()
    expect((await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 'x' } })).statusCode).toBe(404)
  })
})

describe('the payment notification', () => {
  it('completes the order once, answering 204 each time WeChat Pay sends it', async () => {
    const w = await payWorld()
    const o = await book(w)
    await payOrder(w, o.orderNo)
    const [outTradeNo] = only(w.wx.orders)
    const n = w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo))
    const answers = await Promise.all([deliver(w, n), deliver(w, n), deliver(w, n)])
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204])
    expect(await orderStatus(w, o.id)).toBe('1')
    expect(await w.app.db.get(sql<{ paid_at: number; transaction_id: string }>`SELECT paid_at, transaction_id FROM payment WHERE out_trade_no = ${outTradeNo}`)).toEqual({
      paid_at: w.clock.now(),
      transaction_id: transaction(w, outTradeNo).transaction_id,
    })
    expect(await refundsIn(w.app.db, [])).toEqual([])
  })

  // each changes nothing: the order stays unpaid and can still be paid
  it.each([
    ['signed with another key', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t, { signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string }), 401],
    ['under an unknown serial', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t, { serial: 'PUB_KEY_ID_0000' }), 401],
    [
      'with its body changed after signing',
      (w: PayWorld, t: object) => {
        const n = w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t)
        return { ...n, payload: n.payload.replace('"summary":"TRANSACTION.SUCCESS"', '"summary":"x"') }
      },
      401,
    ],
    ['replayed: signed six minutes ago', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t, { at: w.clock.now() - 6 * 60_000 }), 401],
    ['signed six minutes ahead', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t, { at: w.clock.now() + 6 * 60_000 }), 401],
    [
      'without signature headers',
      (w: PayWorld, t: object) => {
        const n = w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t)
        return { headers: { 'content-type': 'application/json' }, payload: n.payload }
      },
      401,
    ],
    ['encrypted with another API v3 key', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', t, { apiV3Key: 'k'.repeat(32) }), 400],
    ['of another merchant', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', { ...t, mchid: '1900000999' }), 400],
    ['of another app', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', { ...t, appid: 'wxffffffffffffffff' }), 400],
    ['of an unknown payment order', (w: PayWorld, t: object) => w.wx.notice('TRANSACTION.SUCCESS', 'transaction', { ...t, out_trade_no: 'Pnope' }), 404],
  ])('refuses one %s', async (_name, make, status) => {
    const w = await payWorld()
    const o = await book(w)
    await payOrder(w, o.orderNo)
    const [outTradeNo] = only(w.wx.orders)
    const res = await deliver(w, make(w, transaction(w, outTradeNo)))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await orderStatus(w, o.id)).toBe('0')
    expect(await w.app.db.value(sql<{ paid_at: number | null }>`SELECT paid_at FROM payment WHERE out_trade_no = ${outTradeNo}`)).toBeNull()
    // the genuine one still completes it
    expect((await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo)))).statusCode).toBe(204)
    expect(await orderStatus(w, o.id)).toBe('1')
  })

  it('refuses and records an amount other than the payment order', async () => {
    const w = await payWorld()
    const o = await book(w)
    await payOrder(w, o.orderNo)
    const [outTradeNo] = only(w.wx.orders)
    const res = await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo, { amount: { total: 1, payer_total: 1, currency: 'CNY' } })))
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'FAIL', message: '金额不符' }])
    expect(await orderStatus(w, o.id)).toBe('0')
    expect(await w.app.db.value(sql<{ problem: string }>`SELECT problem FROM payment WHERE out_trade_no = ${outTradeNo}`)).toContain('通知金额 1 分与支付单金额 8800 分不符')
    // that payment order is not handed out again
    expect((await payOrder(w, o.orderNo)).json().code).toBe(200)
    expect(w.wx.orders.size).toBe(2)
  })

  it('changes nothing for a payment not made, and acknowledges it', async () => {
    const w = await payWorld()
    const o = await book(w)
    await payOrder(w, o.orderNo)
    const [outTradeNo] = only(w.wx.orders)
    expect((await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo, { trade_state: 'NOTPAY' })))).statusCode).toBe(204)
    expect(await orderStatus(w, o.id)).toBe('0')
  })

  it('owes back a payment that completes after its order closed, and sends the refund at once', async () => {
    const w = await payWorld()
    const o = await book(w)
    await payOrder(w, o.orderNo)
    const [outTradeNo] = only(w.wx.orders)
    expect((await move(w, o.id, '9', w.user)).statusCode).toBe(200)
    expect((await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, outTradeNo)))).statusCode).toBe(204)
    await vi.waitFor(() => expect(w.wx.refunds.size).toBe(1))
    const [, refund] = only(w.wx.refunds)
    expect(refund).toMatchObject({ out_trade_no: outTradeNo, amount: { refund: 8800, total: 8800 } })
  })
})

describe('refunds', () => {
  const sweep = (w: PayWorld) => sweepMoney(w.app.db, wxPayOf(w.app) as NonNullable<ReturnType<typeof wxPayOf>>, w.clock.now())
  const refundRow = async (w: PayWorld) => (await refundsIn(w.app.db, []))[0]

  it('sends what a cancelled order owes once, and marks it paid by the notification', async () => {
    const w = await payWorld()
    const { id, outTradeNo } = await paidOrder(w)
    expect((await move(w, id, '9', w.user)).statusCode).toBe(200)
    await sweep(w)
    await sweep(w)
    const [outRefundNo, sent] = only(w.wx.refunds)
    expect(sent).toMatchObject({ out_trade_no: outTradeNo, amount: { refund: 8800, total: 8800 } })
    const body = JSON.parse(w.wx.requests.find((r) => r.path === '/v3/refund/domestic/refunds')?.body ?? '{}')
    expect(body).toMatchObject({ out_refund_no: outRefundNo, notify_url: 'https://velkin.example.com/api/pay/notify/refund' })
    expect(await refundRow(w)).toMatchObject({ state: 'sent', out_refund_no: outRefundNo, wx_refund_id: sent.refund_id })
    const notice = w.wx.notice('REFUND.SUCCESS', 'refund', { mchid: w.wx.settings.mchId, out_trade_no: outTradeNo, out_refund_no: outRefundNo, refund_id: sent.refund_id, refund_status: 'SUCCESS', amount: { total: 8800, refund: 8800 } })
    expect((await deliver(w, notice, '/api/pay/notify/refund')).statusCode).toBe(204)
    expect(await refundRow(w)).toMatchObject({ state: 'paid', paid_by: 'wechat', refunded_at: w.clock.now() })
    // a forged refund notification is refused
    const forged = w.wx.notice('REFUND.SUCCESS', 'refund', {}, { serial: 'PUB_KEY_ID_0000' })
    expect((await deliver(w, forged, '/api/pay/notify/refund')).statusCode).toBe(401)
  })

  it('retries a failed send with the same out_refund_no after the wait, and learns the end by asking', async () => {
    const w = await payWorld()
    const { id } = await paidOrder(w)
    await move(w, id, '9', w.user)
    w.wx.dropNext('/v3/refund')
    await sweep(w)
    expect(w.wx.refunds.size).toBe(0)
    const first = await refundRow(w)
    expect(first).toMatchObject({ state: 'owed', tries: 1, next_try_at: w.clock.now() + 60_000 })
    // not before its time
    await sweep(w)
    expect(w.wx.requests.filter((r) => r.path.startsWith('/v3/refund'))).toHaveLength(1)
    w.clock.advance(60_000)
    w.wx.failNext('/v3/refund', 500)
    await sweep(w)
    expect(await refundRow(w)).toMatchObject({ state: 'owed', tries: 2, next_try_at: w.clock.now() + 120_000 })
    w.clock.advance(120_000)
    w.wx.refundStatus = 'SUCCESS'
    await sweep(w)
    const sends = w.wx.requests.filter((r) => r.path === '/v3/refund/domestic/refunds').map((r) => JSON.parse(r.body).out_refund_no)
    expect(sends).toHaveLength(3)
    expect(new Set(sends)).toEqual(new Set([first.out_refund_no]))
    expect(await refundRow(w)).toMatchObject({ state: 'paid', paid_by: 'wechat' })
  })

  it('sends a refund whose answer was lost again under the same number: WeChat Pay refunds it once', async () => {
    const w = await payWorld()
    const { id } = await paidOrder(w)
    await move(w, id, '9', w.user)
    w.wx.loseAnswerNext('/v3/refund')
    await sweep(w)
    expect(w.wx.refunds.size).toBe(1)
    expect(await refundRow(w)).toMatchObject({ state: 'owed', tries: 1 })
    w.clock.advance(60_000)
    await sweep(w)
    const [no] = only(w.wx.refunds)
    expect(await refundRow(w)).toMatchObject({ state: 'sent', out_refund_no: no })
  })

  it('asks about a refund in process and marks it paid when it has succeeded', async () => {
    const w = await payWorld()
    const { id } = await paidOrder(w)
    await move(w, id, '9', w.user)
    await sweep(w)
    const [no, r] = only(w.wx.refunds)
    r.status = 'SUCCESS'
    w.clock.advance(10 * 60_000)
    await sweep(w)
    expect(w.wx.requests.at(-1)).toMatchObject({ method: 'GET', path: `/v3/refund/domestic/refunds/${no}`, signed: true })
    expect(await refundRow(w)).toMatchObject({ state: 'paid' })
  })

  it('marks a refund WeChat Pay refuses as failed, for an operator', async () => {
    const w = await payWorld()
    const { id } = await paidOrder(w)
    await move(w, id, '9', w.user)
    w.wx.failNext('/v3/refund/domestic/refunds', 400, 'INVALID_REQUEST')
    await sweep(w)
    expect(await refundRow(w)).toMatchObject({ state: 'failed' })
    expect((await refundRow(w)).last_error).toContain('INVALID_REQUEST')
  })
})

describe('withdrawals', () => {
  async function withBalance(w: PayWorld, yuan: number, openid: string | null = 'o-app-chaperone') {
    const c = await chaperone(w.app, '13900000001')
    await w.app.db.run(sql`UPDATE chaperone_role SET balance = ${yuan} WHERE chaperone_id = ${c.id} AND type = 1`)
    await w.app.db.run(sql`UPDATE "user" SET wx_openid = ${openid} WHERE id = ${c.userId}`)
    return c
  }
  const withdraw = (w: PayWorld, token: string, totalAmount: number) =>
    w.app.inject({ method: 'POST', url: '/api/pay/transferBatches', headers: auth(token), payload: { totalAmount, chaperoneType: 1 } })
  const rows = (w: PayWorld) => w.app.db.all(sql<{ state: string; amount: number; out_batch_no: string | null; last_error: string | null }>`SELECT state, amount, out_batch_no, last_error FROM withdrawal ORDER BY id`)
  const sweep = (w: PayWorld) => sweepMoney(w.app.db, wxPayOf(w.app) as NonNullable<ReturnType<typeof wxPayOf>>, w.clock.now())

  it('transfers to the chaperone\'s change at once and marks it paid when WeChat Pay has paid it', async () => {
    const w = await payWorld()
    const c = await withBalance(w, 150)
    expect((await withdraw(w, c.token, 100.5)).statusCode).toBe(200)
    const [batch, t] = only(w.wx.transfers)
    expect(t).toMatchObject({ amount: 10050, openid: 'o-app-chaperone', userName: undefined })
    const body = JSON.parse(w.wx.requests.find((r) => r.path === '/v3/transfer/batches')?.body ?? '{}')
    expect(body).toMatchObject({ appid: w.wx.settings.appId, out_batch_no: batch, total_amount: 10050, total_num: 1 })
    expect(await rows(w)).toMatchObject([{ state: 'sent', amount: 10050, out_batch_no: batch }])
    t.detail_status = 'SUCCESS'
    w.clock.advance(10 * 60_000)
    await sweep(w)
    expect(await rows(w)).toMatchObject([{ state: 'paid' }])
    expect(w.wx.transfers.size).toBe(1)
  })

  it('names the payee, encrypted, from 2000 yuan', async () => {
    const w = await payWorld()
    const c = await withBalance(w, 3000)
    expect((await withdraw(w, c.token, 2000)).statusCode).toBe(200)
    const [, t] = only(w.wx.transfers)
    expect(t.userName).toBe('陪诊师01')
    expect(w.wx.requests.at(-1)?.body).not.toContain('陪诊师01')
  })

  it('retries a failed transfer with the same numbers and sends it once', async () => {
    const w = await payWorld()
    const c = await withBalance(w, 150)
    w.wx.dropNext('/v3/transfer')
    expect((await withdraw(w, c.token, 100)).statusCode).toBe(200)
    expect(w.wx.transfers.size).toBe(0)
    const [owed] = await rows(w)
    expect(owed).toMatchObject({ state: 'owed' })
    w.clock.advance(60_000)
    await sweep(w)
    await sweep(w)
    const [batch] = only(w.wx.transfers)
    expect(batch).toBe(owed.out_batch_no)
    expect(await rows(w)).toMatchObject([{ state: 'sent' }])
  })

  it('sends a transfer whose answer was lost again under the same numbers: WeChat Pay pays it once', async () => {
    const w = await payWorld()
    const c = await withBalance(w, 150)
    w.wx.loseAnswerNext('/v3/transfer')
    expect((await withdraw(w, c.token, 100)).statusCode).toBe(200)
    expect(await rows(w)).toMatchObject([{ state: 'owed' }])
    w.clock.advance(60_000)
    await sweep(w)
    const [batch] = only(w.wx.transfers)
    expect(await rows(w)).toMatchObject([{ state: 'sent', out_batch_no: batch }])
    expect(w.wx.requests.filter((r) => r.path === '/v3/transfer/batches')).toHaveLength(2)
  })

  it.each([
    ['without an openid', null, undefined, '没有微信openid'],
    ['refused by WeChat Pay', 'o-app-chaperone', 'NO_AUTH', 'NO_AUTH'],
  ])('keeps a withdrawal %s owed for an operator, the balance taken once', async (_name, openid, refusal, error) => {
    const w = await payWorld()
    const c = await withBalance(w, 150, openid)
    if (refusal) w.wx.failNext('/v3/transfer/batches', 403, refusal)
    expect((await withdraw(w, c.token, 100)).statusCode).toBe(200)
    const [row] = await rows(w)
    expect(row.state).toBe('failed')
    expect(row.last_error).toContain(error)
    expect(w.wx.transfers.size).toBe(0)
    expect(await w.app.db.value(sql<{ balance: number }>`SELECT balance FROM chaperone_role WHERE chaperone_id = ${c.id} AND type = 1`)).toBe(50)
  })
})

describe('asking WeChat Pay about payment orders', () => {
  const sweep = (w: PayWorld) => sweepMoney(w.app.db, wxPayOf(w.app) as NonNullable<ReturnType<typeof wxPayOf>>, w.clock.now())
  const QUERY = '/v3/pay/transactions/out-trade-no/'
  const queries = (w: PayWorld, no: string) => w.wx.requests.filter((r) => r.method === 'GET' && r.path === `${QUERY}${no}?mchid=${w.wx.settings.mchId}`)
  const closes = (w: PayWorld, no: string) => w.wx.requests.filter((r) => r.method === 'POST' && r.path === `${QUERY}${no}/close`)
  const paymentOf = (w: PayWorld, no: string) =>
    w.app.db.get(sql<{ paid_at: number | null; transaction_id: string | null; problem: string | null; wx_closed_at: number | null }>`SELECT paid_at, transaction_id, problem, wx_closed_at FROM payment WHERE out_trade_no = ${no}`)

  /** An order with its payment order handed out, and the out_trade_no. */
  async function handedOut(w: PayWorld): Promise<{ id: number; orderNo: string; no: string }> {
    const o = await book(w)
    expect((await payOrder(w, o.orderNo)).json().code).toBe(200)
    return { id: o.id, orderNo: o.orderNo, no: [...w.wx.orders.keys()].at(-1) as string }
  }

  it('completes a payment whose notification was lost, once, with a signed query', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    // not paid yet: asking changes nothing
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('0')
    expect(w.wx.pay(o.no)).toBe(true)
    w.clock.advance(60_000)
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('1')
    expect(await paymentOf(w, o.no)).toMatchObject({ paid_at: w.clock.now(), transaction_id: transaction(w, o.no).transaction_id })
    expect(queries(w, o.no).map((r) => r.signed)).toEqual([true, true])
    // the late notification, and later sweeps, complete nothing twice
    expect((await deliver(w, w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, o.no)))).statusCode).toBe(204)
    await sweep(w)
    expect(queries(w, o.no)).toHaveLength(2)
    expect(await refundsIn(w.app.db, [])).toEqual([])
  })

  it.each([
    ['at the sweep', async (w: PayWorld) => sweep(w)],
    [
      'when the fee is paid again',
      async (w: PayWorld, token: string) => {
        const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(token), payload: { orderType: 2 } })
        expect([res.statusCode, res.body]).toEqual([409, '注册费已支付'])
      },
    ],
  ])('completes a registration fee whose notification was lost %s', async (_name, find) => {
    const w = await payWorld()
    await w.app.db.run(sql`INSERT INTO p_dict (dict_code, item_value) VALUES ('chaperonePrice', '99')`)
    const c = await chaperone(w.app, '13900000001', undefined, [1], 2)
    expect((await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(c.token), payload: { orderType: 2 } })).json().code).toBe(200)
    const [no] = only(w.wx.orders)
    expect(w.wx.pay(no)).toBe(true)
    await find(w, c.token)
    expect(await w.app.db.value(sql<{ status: number }>`SELECT status FROM chaperone_role WHERE chaperone_id = ${c.id}`)).toBe(3)
    expect(w.wx.orders.size).toBe(1)
  })

  it('never closes away a payment made just before the order closes', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    w.clock.advance(29 * 60_000 + 50_000)
    expect(w.wx.pay(o.no)).toBe(true)
    w.clock.advance(40_000)
    // the order clock runs on every request: it waits for WeChat Pay's word on the payment order
    await sweepOrders(w.app.db, w.clock.now())
    expect(await orderStatus(w, o.id)).toBe('0')
    // the user back from the payment sheet: asking again finds it paid, and no new payment is made
    const again = await payOrder(w, o.orderNo)
    expect([again.statusCode, again.body]).toEqual([409, '订单已支付或已关闭'])
    expect(w.wx.orders.size).toBe(1)
    expect(await orderStatus(w, o.id)).toBe('1')
    expect(closes(w, o.no)).toEqual([])
    expect(await refundsIn(w.app.db, [])).toEqual([])
  })

  it('completes at the sweep a payment made before the close when the user does not come back', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    w.clock.advance(29 * 60_000)
    expect(w.wx.pay(o.no)).toBe(true)
    w.clock.advance(3 * 60_000)
    await sweepOrders(w.app.db, w.clock.now())
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('1')
    expect(await refundsIn(w.app.db, [])).toEqual([])
  })

  it.each([
    ['its time ran out', async (w: PayWorld) => w.clock.advance(30 * 60_000)],
    ['the user cancelled it', async (w: PayWorld) => expect((await move(w, (await w.app.db.value(sql<{ id: number }>`SELECT id FROM orders`)) as number, '9', w.user)).statusCode).toBe(200)],
  ])('closes the payment order at WeChat Pay when the order closed unpaid because %s', async (_name, closeIt) => {
    const w = await payWorld()
    const o = await handedOut(w)
    await closeIt(w)
    await sweep(w)
    expect(closes(w, o.no).map((r) => [JSON.parse(r.body), r.signed])).toEqual([[{ mchid: w.wx.settings.mchId }, true]])
    expect(w.wx.orders.get(o.no)?.tradeState).toBe('CLOSED')
    expect(await orderStatus(w, o.id)).toBe('9')
    expect((await paymentOf(w, o.no))?.wx_closed_at).toBe(w.clock.now())
    // it cannot be paid afterwards, and it is not asked about again
    expect(w.wx.pay(o.no)).toBe(false)
    const asked = w.wx.requests.length
    await sweep(w)
    expect(w.wx.requests).toHaveLength(asked)
  })

  it('owes back a payment made while the payment order of a cancelled order is being closed', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    expect((await move(w, o.id, '9', w.user)).statusCode).toBe(200)
    // paid just as the close goes out: WeChat Pay refuses the close, and asking again finds it paid
    w.wx.beforeNext(`${QUERY}${o.no}/close`, () => expect(w.wx.pay(o.no)).toBe(true))
    await sweep(w)
    expect(queries(w, o.no)).toHaveLength(2)
    expect(await paymentOf(w, o.no)).toMatchObject({ paid_at: w.clock.now(), wx_closed_at: null })
    expect(await orderStatus(w, o.id)).toBe('9')
    expect(await refundsIn(w.app.db, [])).toMatchObject([{ reason: 'order closed', amount: 8800 }])
  })

  it('closes a registration fee\'s payment order once it is no longer handed out', async () => {
    const w = await payWorld()
    await w.app.db.run(sql`INSERT INTO p_dict (dict_code, item_value) VALUES ('chaperonePrice', '99')`)
    const c = await chaperone(w.app, '13900000001', undefined, [1], 2)
    await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(c.token), payload: { orderType: 2 } })
    const [no] = only(w.wx.orders)
    w.clock.advance(60 * 60_000)
    await sweep(w)
    expect(closes(w, no)).toEqual([])
    w.clock.advance(60 * 60_000)
    await sweep(w)
    expect(closes(w, no)).toHaveLength(1)
    expect(w.wx.orders.get(no)?.tradeState).toBe('CLOSED')
  })

  it('refuses and records an amount in a query answer other than the payment order', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    w.wx.pay(o.no)
    w.wx.orders.get(o.no)!.answerOver = { amount: { total: 1, payer_total: 1, currency: 'CNY' } }
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('0')
    expect((await paymentOf(w, o.no))?.problem).toContain('查询金额 1 分与支付单金额 8800 分不符')
    // not asked about again, and not handed out again
    await sweep(w)
    expect(queries(w, o.no)).toHaveLength(1)
    expect((await payOrder(w, o.orderNo)).json().code).toBe(200)
    expect(w.wx.orders.size).toBe(2)
  })

  // each changes nothing, and the next sweep with a genuine answer completes the payment
  it.each([
    ['a forged answer', (w: PayWorld) => w.wx.forgeNext(QUERY)],
    ['a lost answer', (w: PayWorld) => w.wx.loseAnswerNext(QUERY)],
    ['a server error', (w: PayWorld) => w.wx.failNext(QUERY, 500)],
    ['an answer of another merchant', (w: PayWorld) => (w.wx.orders.get([...w.wx.orders.keys()][0])!.answerOver = { mchid: '1900000999' })],
    ['an answer of another app', (w: PayWorld) => (w.wx.orders.get([...w.wx.orders.keys()][0])!.answerOver = { appid: 'wxffffffffffffffff' })],
    ['an answer about another payment order', (w: PayWorld) => (w.wx.orders.get([...w.wx.orders.keys()][0])!.answerOver = { out_trade_no: 'Pother' })],
  ])('believes no payment on %s', async (_name, spoil) => {
    const w = await payWorld()
    const o = await handedOut(w)
    w.wx.pay(o.no)
    spoil(w)
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('0')
    expect(await paymentOf(w, o.no)).toMatchObject({ paid_at: null, problem: null })
    delete w.wx.orders.get(o.no)!.answerOver
    w.clock.advance(60_000)
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('1')
  })

  it('keeps the order waiting while no believable answer comes after its time, and closes it once one does', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    w.clock.advance(31 * 60_000)
    w.wx.forgeNext(QUERY)
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('0')
    w.wx.dropNext(`${QUERY}${o.no}/close`)
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('0')
    expect((await paymentOf(w, o.no))?.wx_closed_at).toBeNull()
    await sweep(w)
    expect(await orderStatus(w, o.id)).toBe('9')
  })

  it('hands the same payment order out again when it is not paid yet', async () => {
    const w = await payWorld()
    const o = await handedOut(w)
    const again = await payOrder(w, o.orderNo)
    expect(again.json().data.prepayId).toBe(w.wx.orders.get(o.no)?.prepayId)
    expect(queries(w, o.no)).toHaveLength(1)
  })
})

describe('the registration fee of nothing', () => {
  it.each([
    ['0.00', '0.00'],
    ['unset', null],
  ])('is complete at once without WeChat Pay when the fee is %s', async (_name, value) => {
    const w = await payWorld()
    if (value !== null) await w.app.db.run(sql`INSERT INTO p_dict (dict_code, item_value) VALUES ('chaperonePrice', ${value})`)
    const c = await chaperone(w.app, '13900000001', undefined, [1, 2], 2)
    const pay = () => w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(c.token), payload: { orderType: 2 } })
    const res = await pay()
    expect([res.statusCode, res.body]).toEqual([409, FREE_FEE_DONE])
    expect(w.wx.requests).toEqual([])
    expect(await w.app.db.values(sql<{ status: number }>`SELECT status FROM chaperone_role WHERE chaperone_id = ${c.id} ORDER BY type`)).toEqual([3, 3])
    expect(await w.app.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${c.userId}`)).toBe(1)
    expect(await refundsIn(w.app.db, [])).toEqual([])
    expect((await pay()).body).toBe('没有待缴费的申请')
  })
})

describe('a second WeChat Pay key', () => {
  it('verifies answers and notifications signed with it, during the rollover', async () => {
    const w = await payWorld({}, { secondKey: true })
    w.wx.signWithSecond = true
    const o = await book(w)
    expect((await payOrder(w, o.orderNo)).json().code).toBe(200)
    const [no] = only(w.wx.orders)
    const n = w.wx.notice('TRANSACTION.SUCCESS', 'transaction', transaction(w, no))
    expect(n.headers['Wechatpay-Serial']).toBe(w.wx.settings.platformSerial2)
    expect((await deliver(w, n)).statusCode).toBe(204)
    expect(await orderStatus(w, o.id)).toBe('1')
  })

  it('is not believed without its settings', async () => {
    const clock = testClock()
    const wx = await startWxPayStandIn(clock, {}, { secondKey: true })
    stands.push(wx)
    wx.signWithSecond = true
    const w = await world({ clock, settings: testSettings({ wxpay: { ...wx.settings, platformKey2: undefined, platformSerial2: undefined } }) })
    const o = await book(w)
    expect((await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })).json().code).toBe(502)
  })
})

describe('the stand-in', () => {
  it('refuses a request not signed by the merchant', async () => {
    const clock = testClock()
    const wx = await startWxPayStandIn(clock)
    stands.push(wx)
    const res = await fetch(wx.url + '/v3/pay/transactions/app', { method: 'POST', body: '{}', headers: { authorization: 'WECHATPAY2-SHA256-RSA2048 mchid="1900000109"' } })
    expect(res.status).toBe(401)
    expect(createPublicKey(wx.settings.platformKey).asymmetricKeyType).toBe('rsa')
  })

  it('refuses queries and closes not signed by the merchant, and changes nothing', async () => {
    const w = await payWorld()
    const o = await book(w)
    await payOrder(w, o.orderNo)
    const [no, order] = only(w.wx.orders)
    const path = `/v3/pay/transactions/out-trade-no/${no}`
    const forged = 'WECHATPAY2-SHA256-RSA2048 mchid="1900000109",nonce_str="n",signature="c2ln",timestamp="1",serial_no="x"'
    expect((await fetch(`${w.wx.url}${path}?mchid=${w.wx.settings.mchId}`, { headers: { authorization: forged } })).status).toBe(401)
    expect((await fetch(`${w.wx.url}${path}/close`, { method: 'POST', body: JSON.stringify({ mchid: w.wx.settings.mchId }), headers: { authorization: forged } })).status).toBe(401)
    expect(order.tradeState).toBe('NOTPAY')
    expect(w.wx.requests.slice(-2).map((r) => r.signed)).toEqual([false, false])
  })
})
