import { describe, expect, it } from 'vitest'
import { signIn, testApp, testClock } from '../testing'
import { dateText } from '../format'
import { sql } from '../db/index'

describe('a booking on the demo data, from the form to the comment', () => {
  it('books a demo chaperone, pays, is served, confirmed, commented and earned on', async () => {
    const clock = testClock()
    const app = await testApp({ clock })
    const db = app.db
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) => {
      const res = await app.inject({ method, url: `/api${url}`, headers: { authorization: token }, payload })
      expect(res.statusCode, res.body).toBe(200)
      return res.json()
    }
    const user = await signIn(app, '13800000001')
    const chaperoneToken = await signIn(app, '13900000001')
    const chaperoneId = (await db.value(sql<{ id: number }>`SELECT c.id FROM chaperone_user c JOIN "user" u ON u.id = c.user_id WHERE u.phone = '13900000001'`)) as number
    const service = (await db.get(sql<{ id: number; price_real: number }>`SELECT id, price_real FROM business WHERE type = 2 AND classify = 0 AND show = 1 ORDER BY id LIMIT 1`)) as { id: number; price_real: number }
    const site = (await db.value(sql<{ id: number }>`SELECT id FROM hospital_f WHERE city = '上海市' ORDER BY id LIMIT 1`)) as number
    const tomorrow = dateText(clock.now() + 24 * 3600_000)

    const day = await call('GET', `/chaperoneTime/findByChaperoneIdAndDateTime?dateTime=${tomorrow}&chaperoneId=${chaperoneId}`, user)
    const slot = (day.time as string).split('、').find((l) => l >= '15:00') as string
    const order = await call('POST', '/order', user, {
      businessId: service.id,
      hospitalId: site,
      chaperoneId,
      serviceTime: `${tomorrow} ${slot}:00`,
      phoneNumber: '13912345678',
      name: '张建国',
      phone: '13912345678',
      sex: '男',
      age: 70,
      relation: '父母',
      type: 1,
    })
    expect(order).toMatchObject({ status: '0', totalFee: service.price_real })
    const window = await call('GET', `/order/findByChaperoneUserAndServiceTime?chaperoneId=${chaperoneId}&serviceTime=${tomorrow}`, user)
    expect(window).toMatchObject({ startTime: expect.any(String), endTime: expect.any(String) })

    const payment = await call('POST', '/pay', user, { orderType: 1, outTradeNo: order.orderNo, tradeType: 'wx_app', deviceName: 'Android' })
    await call('POST', '/dev/pay/complete', '', { prepayId: payment.data.prepayId })

    const open = await call('GET', '/order?page=0&size=10&status=1&chaperoneIsNull=true&sort=serviceTime,asc', chaperoneToken)
    expect(open.content.map((o: { id: number }) => o.id)).toContain(order.id)
    for (const status of [2, 3, 11]) await call('PUT', '/order', chaperoneToken, { id: order.id, status })
    await call('PUT', '/order', user, { id: order.id, status: '4' })
    await call('POST', '/comment/add', user, { orderNo: order.orderNo, score: 5, tag: '服务热情', content: '全程陪同，非常细心，下次还找她。' })

    const comments = await call('GET', `/comment?page=0&size=10&show=1&chaperoneId=${chaperoneId}&sort=createTime,desc`, '')
    expect(comments.content[0]).toMatchObject({ orderNo: order.orderNo, score: 5 })
    const done = await call('GET', `/order/queryOrderId?id=${order.id}`, user)
    expect(done).toMatchObject({ status: '4', chaperoneUser: { id: chaperoneId } })
    const summary = await call('GET', '/balance/balanceDetail?chaperoneType=1', chaperoneToken)
    expect(summary.balanceD).toBeGreaterThan(0)
  })
})
