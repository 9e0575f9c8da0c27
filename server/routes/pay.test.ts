import { describe, expect, it } from 'vitest'
import { sql } from '../db/index'
import { testSettings } from '../testing'
import { auth, book, chaperone, move, pay, world } from '../testing/orders'
import { orderById, type OrderRow } from '../repos/orders'
import { insertPayment } from '../repos/payments'
import { refundsOf } from '../repos/refunds'

describe('paying an order', () => {
  it('answers code 200 with the WeChat Pay fields, and the dev notification marks the order paid once', async () => {
    const w = await world()
    const o = await book(w)
    const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo, tradeType: 'wx_app', deviceName: 'android', timestamp: 1 } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(200)
    expect(Object.keys(body.data).sort()).toEqual(['appid', 'nonceStr', 'packageVal', 'partnerId', 'prepayId', 'sign', 'timestamp'])
    expect(body.data).toMatchObject({ packageVal: 'Sign=WXPay', timestamp: String(Math.floor(w.app.clock.now() / 1000)) })
    expect(body.data.sign).toMatch(/^[0-9A-F]{64}$/)

    const complete = () => w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: body.data.prepayId } })
    expect((await complete()).statusCode).toBe(200)
    expect(await w.app.db.value(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${o.id}`)).toBe('1')
    // a repeated notification changes nothing
    expect((await complete()).statusCode).toBe(200)
    const again = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })
    expect([again.statusCode, again.body]).toEqual([409, '订单已支付或已关闭'])
  })

  it.each([
    ['an unknown order', { orderType: 1, outTradeNo: 'nope' }, 404],
    ['no order number', { orderType: 1 }, 404],
    ['an unknown kind', { orderType: 3 }, 400],
  ])('refuses %s', async (_name, payload, status) => {
    const w = await world()
    const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload })
    expect(res.statusCode).toBe(status)
  })

  it('hands out the open payment order again instead of a second one', async () => {
    const w = await world()
    const o = await book(w)
    const ask = () => w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })
    const [a, b] = [(await ask()).json().data.prepayId, (await ask()).json().data.prepayId]
    expect(a).toBe(b)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM payment WHERE order_id = ${o.id}`)).toBe(1)
  })

  it('marks an order paid once when two payment orders of it complete, and records the second for refund', async () => {
    const w = await world()
    const o = await book(w)
    const first = (await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })).json().data.prepayId
    // a second payment order of the same order, as an older server handed them out
    const order = (await orderById(w.app.db, o.id)) as OrderRow
    await insertPayment(w.app.db, { prepay_id: 'wxsecond', kind: 1, user_id: order.user_id, order_id: o.id, amount: order.total_fee, created_at: w.app.clock.now() })
    const complete = (prepayId: string) => w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId } })
    expect((await complete(first)).statusCode).toBe(200)
    const second = await complete('wxsecond')
    expect([second.statusCode, second.body]).toEqual([409, '已支付过，款项将原路退回'])
    expect(await w.app.db.value(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${o.id}`)).toBe('1')
    expect(await refundsOf(w.app.db, order.user_id)).toEqual([{ user_id: order.user_id, order_id: o.id, prepay_id: 'wxsecond', amount: 8800, reason: 'paid twice' }])
    // the notification heard again records nothing more
    await complete('wxsecond')
    expect(await refundsOf(w.app.db, order.user_id)).toHaveLength(1)
  })

  it('records the refund of a payment that completes after its order closed', async () => {
    const w = await world()
    const o = await book(w)
    const prepayId = (await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })).json().data.prepayId
    expect((await move(w, o.id, '9', w.user)).statusCode).toBe(200)
    const res = await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId } })
    expect([res.statusCode, res.body]).toEqual([409, '订单已关闭，款项将原路退回'])
    const userId = ((await orderById(w.app.db, o.id)) as OrderRow).user_id
    expect(await refundsOf(w.app.db, userId)).toMatchObject([{ order_id: o.id, amount: 8800, reason: 'order closed' }])
  })

  it('records the refund owed when a paid order is cancelled, and none for an unpaid one', async () => {
    const w = await world()
    const paid = await book(w)
    await pay(w, paid.orderNo)
    const unpaid = await book(w)
    expect((await move(w, paid.id, '9', w.user)).statusCode).toBe(200)
    expect((await move(w, unpaid.id, '9', w.user)).statusCode).toBe(200)
    const userId = ((await orderById(w.app.db, paid.id)) as OrderRow).user_id
    expect(await refundsOf(w.app.db, userId)).toEqual([{ user_id: userId, order_id: paid.id, prepay_id: null, amount: 8800, reason: 'cancelled' }])
  })

  describe('at once', () => {
    const times = <T>(n: number, run: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

    it('hands out one payment order to many requests for one order', async () => {
      const w = await world()
      const o = await book(w)
      const answers = await times(10, () => w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } }))
      expect(new Set(answers.map((r) => r.json().data.prepayId)).size).toBe(1)
      expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM payment WHERE order_id = ${o.id}`)).toBe(1)
    })

    it('applies a notification heard many times once, and of two payment orders completing together refunds one', async () => {
      const w = await world()
      const o = await book(w)
      const first = (await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })).json().data.prepayId
      const order = (await orderById(w.app.db, o.id)) as OrderRow
      await insertPayment(w.app.db, { prepay_id: 'wxsecond', kind: 1, user_id: order.user_id, order_id: o.id, amount: order.total_fee, created_at: w.app.clock.now() })
      const answers = await times(20, (i) => w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: i % 2 === 0 ? first : 'wxsecond' } }))
      // each payment order completes once: one marks the order paid, the other is owed back
      expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(1)
      expect(await w.app.db.value(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${o.id}`)).toBe('1')
      expect(await refundsOf(w.app.db, order.user_id)).toMatchObject([{ amount: 8800, reason: 'paid twice' }])
    })

    it('refunds a paid order cancelled by many requests once', async () => {
      const w = await world()
      const o = await book(w)
      await pay(w, o.orderNo)
      const answers = await times(10, () => move(w, o.id, '9', w.user))
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
      const userId = ((await orderById(w.app.db, o.id)) as OrderRow).user_id
      expect(await refundsOf(w.app.db, userId)).toMatchObject([{ amount: 8800, reason: 'cancelled' }])
    })

    it('owes back exactly what was paid when the payment and the cancel arrive together', async () => {
      const w = await world()
      const o = await book(w)
      const prepayId = (await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })).json().data.prepayId
      await Promise.all([
        ...Array.from({ length: 5 }, () => w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId } })),
        ...Array.from({ length: 5 }, () => move(w, o.id, '9', w.user)),
      ])
      const row = (await orderById(w.app.db, o.id)) as OrderRow
      expect(row.status).toBe('9')
      // paid then cancelled, or closed then paid: either way one refund of the amount
      expect((await refundsOf(w.app.db, row.user_id)).map((r) => r.amount)).toEqual([8800])
    })
  })

  it('refuses an unknown prepay id', async () => {
    const w = await world()
    const res = await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 'wx123' } })
    expect(res.statusCode).toBe(404)
  })
})

describe('the registration fee', () => {
  it('pays for the roles in state 2: they become active and the account a chaperone', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000009', '上海市', [1, 2], 2)
    await w.app.db.run(sql`UPDATE chaperone_role SET status = 1 WHERE chaperone_id = ${c.id} AND type = 2`)
    const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(c.token), payload: { orderType: 2, tradeType: 'wx_app' } })
    expect(res.json().code).toBe(200)
    await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: res.json().data.prepayId } })
    const roles = await w.app.db.all(sql`SELECT type, status FROM chaperone_role WHERE chaperone_id = ${c.id} ORDER BY type`)
    expect(roles).toEqual([
      { type: 1, status: 3 },
      { type: 2, status: 1 },
    ])
    expect(await w.app.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${c.userId}`)).toBe(1)
  })

  it('records a second fee payment for refund instead of keeping it', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000009', '上海市', [1], 2)
    const prepayId = (await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(c.token), payload: { orderType: 2 } })).json().data.prepayId
    await insertPayment(w.app.db, { prepay_id: 'wxfee2', kind: 2, user_id: c.userId, order_id: null, amount: 9900, created_at: w.app.clock.now() })
    for (const id of [prepayId, 'wxfee2']) await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: id } })
    expect(await refundsOf(w.app.db, c.userId)).toMatchObject([{ prepay_id: 'wxfee2', reason: 'paid twice' }])
  })

  it('is refused without a role waiting for it', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000009', '上海市', [1], 1)
    for (const token of [c.token, w.user]) {
      const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(token), payload: { orderType: 2 } })
      expect(res.statusCode).toBe(409)
    }
  })
})

describe('outside development mode', () => {
  it('hands out no payment that could never complete, and has no dev notification', async () => {
    const w = await world({ settings: testSettings({ dev: false }) })
    const o = await book(w)
    const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })
    expect(res.json().code).not.toBe(200)
    const done = await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 'wx1' } })
    expect(done.statusCode).toBe(404)
  })
})
