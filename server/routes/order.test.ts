import { describe, expect, it } from 'vitest'
import { sql } from '../db/index'
import { testApp, testClock, testSettings } from '../testing'
import { auth, book, chaperone, HANGZHOU, move, offer, pay, sharedDatabase, statusOf, world, type TestChaperone, type World } from '../testing/orders'

async function list(
  w: World,
  token: string,
  query: string,
): Promise<{ content: { id: number; status: string; changeStatus: number; serviceTime: string; phone: string; phoneNumber: string }[]; totalElements: number }> {
  const res = await w.app.inject({ method: 'GET', url: `/api/order?${query}&timestamp=1`, headers: auth(token) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const OPEN = 'page=0&size=10&status=1&chaperoneIsNull=true&city=%E4%B8%8A%E6%B5%B7%E5%B8%82&sort=serviceTime,asc'
const HELP = 'chaperoneIsNull=true&changeStatus=1&city=%E4%B8%8A%E6%B5%B7%E5%B8%82&sort=serviceTime,asc'

describe('booking', () => {
  it('sets the price from the service and the city level, and a fresh order number', async () => {
    const w = await world()
    const sh = await book(w)
    const hz = await book(w, { hospitalId: w.siteHz })
    expect(sh).toMatchObject({ status: '0', totalFee: 88, city: '上海市', business: { id: w.escort }, hospitalF: { hospital: { name: '瑞金医院' } } })
    expect(hz).toMatchObject({ totalFee: 66.6, city: HANGZHOU })
    expect(sh.orderNo).not.toBe(hz.orderNo)
  })

  it('ignores a price sent by the client', async () => {
    const w = await world()
    expect((await book(w, { totalFee: 0.01 })).totalFee).toBe(88)
  })

  it('books a chosen chaperone only in an offered, free slot', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    await offer(w.app, c.id, '2026-12-24', '09:00、09:30、10:00、11:00')
    const first = await book(w, { chaperoneId: c.id, serviceTime: '2026-12-24 09:00:00' })
    expect(first.chaperoneId).toBeNull()
    const again = (t: string) => w.app.inject({ method: 'POST', url: '/api/order', headers: auth(w.user), payload: { businessId: w.escort, serviceTime: t, phoneNumber: '13912345678', name: '李四', chaperoneId: c.id } })
    // 08:00 is not offered; 09:00 is booked
    expect((await again('2026-12-24 08:00:00')).statusCode).toBe(409)
    expect((await again('2026-12-24 09:00:00')).body).toBe('该陪诊师此时间不可预约')
    await book(w, { chaperoneId: c.id, serviceTime: '2026-12-24 11:00:00' })
    // the booked window now runs from 09:00 to 11:00
    expect((await again('2026-12-24 10:00:00')).statusCode).toBe(409)
    const window = await w.app.inject({ method: 'GET', url: `/api/order/findByChaperoneUserAndServiceTime?chaperoneId=${c.id}&serviceTime=2026-12-24` })
    expect(window.json()).toEqual({ startTime: '09:00', endTime: '11:00' })
    const free = await w.app.inject({ method: 'GET', url: `/api/order/findByChaperoneUserAndServiceTime?chaperoneId=${c.id}&serviceTime=2026-12-25` })
    expect(free.json()).toEqual({})
  })

  it("books one chaperone's slot once when many book it at once", async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    await offer(w.app, c.id, '2026-12-24', '09:00')
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        w.app.inject({ method: 'POST', url: '/api/order', headers: auth(w.user), payload: { businessId: w.escort, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13912345678', name: '张三', chaperoneId: c.id } }),
      ),
    )
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, ...Array(9).fill(409)])
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`)).toBe(1)
  })

  it.each([
    ['an unknown service', { businessId: 999 }, 404, '服务不存在'],
    ['a time not in the picker form', { serviceTime: '2026-12-24 9:00' }, 400, '服务时间格式有误'],
    ['a past time', { serviceTime: '2026-12-22 09:00:00' }, 400, '服务时间已过，请重新选择'],
    ['a wrong contact number', { phoneNumber: '12345' }, 400, '手机号错误'],
    ['no person', { name: '' }, 400, '请选择就诊人'],
    ['an unknown hospital site', { hospitalId: 999 }, 404, '医院不存在'],
    ['an unknown chaperone', { chaperoneId: 999 }, 404, '陪诊师不存在'],
  ])('refuses %s', async (_name, over, status, message) => {
    const w = await world()
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/order',
      headers: auth(w.user),
      payload: { businessId: w.escort, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13912345678', name: '张三', ...over },
    })
    expect([res.statusCode, res.body]).toEqual([status, message])
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`)).toBe(0)
  })

  it('books a chosen chaperone only at a site of the city they take orders in', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    await offer(w.app, c.id, '2026-12-24', '09:00')
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/order',
      headers: auth(w.user),
      payload: { businessId: w.escort, hospitalId: w.siteHz, chaperoneId: c.id, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13912345678', name: '张三' },
    })
    expect([res.statusCode, res.body]).toEqual([409, '该陪诊师不在该医院所在城市接单'])
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`)).toBe(0)
    // at a site of the chaperone's own city the booking goes through
    expect((await book(w, { chaperoneId: c.id, hospitalId: w.siteSh })).status).toBe('0')
  })

  it('refuses a chaperone who is not active in the role the service needs', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001', '上海市', [1])
    await offer(w.app, c.id, '2026-12-24', '09:00')
    const res = await w.app.inject({ method: 'POST', url: '/api/order', headers: auth(w.user), payload: { businessId: w.nursing, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13912345678', name: '张三', chaperoneId: c.id } })
    expect(res.statusCode).toBe(404)
  })

  it('needs a signed-in account', async () => {
    const w = await world()
    const res = await w.app.inject({ method: 'POST', url: '/api/order', payload: { businessId: w.escort, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13912345678' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('ownership', () => {
  it("keeps another account's order out of reach, unchanged", async () => {
    const w = await world()
    const o = await book(w)
    const read = await w.app.inject({ method: 'GET', url: `/api/order/queryOrderId?id=${o.id}`, headers: auth(w.other) })
    expect(read.statusCode).toBe(404)
    expect((await move(w, o.id, '9', w.other)).statusCode).toBe(404)
    expect((await statusOf(w, o.id)).status).toBe('0')
    expect((await list(w, w.other, 'page=0&size=10&status=&sort=createTime,desc')).totalElements).toBe(0)
    const payRes = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.other), payload: { orderType: 1, outTradeNo: o.orderNo } })
    expect(payRes.statusCode).toBe(404)
  })

  it('lets the owner and the serving chaperone read the order', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const stranger = await chaperone(w.app, '13900000002')
    const o = await book(w)
    await pay(w, o.orderNo)
    expect((await move(w, o.id, 2, c.token)).statusCode).toBe(200)
    for (const [token, code] of [[w.user, 200], [c.token, 200], [stranger.token, 404]] as const) {
      const res = await w.app.inject({ method: 'GET', url: `/api/order/queryOrderId?id=${o.id}`, headers: auth(token) })
      expect(res.statusCode).toBe(code)
    }
  })

  it("lists a user's own orders newest first, filtered by state", async () => {
    const clock = testClock()
    const w = await world({ clock })
    const a = await book(w)
    clock.advance(1000)
    const b = await book(w)
    await pay(w, b.orderNo)
    const all = await list(w, w.user, 'page=0&size=10&status=&sort=createTime,desc')
    expect(all.content.map((o) => o.id)).toEqual([b.id, a.id])
    const paid = await list(w, w.user, 'page=0&size=10&status=1&sort=createTime,desc')
    expect(paid.content.map((o) => o.id)).toEqual([b.id])
  })
})

describe('moves through putOrder', () => {
  it('walks an order from booking to completion and pays the chaperone', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    expect((await statusOf(w, o.id)).status).toBe('1')
    for (const [code, token, expected] of [
      [2, c.token, '2'],
      [3, c.token, '3'],
      [11, c.token, '3'],
      ['4', w.user, '4'],
    ] as const) {
      expect(await move(w, o.id, code, token)).toMatchObject({ statusCode: 200 })
      expect((await statusOf(w, o.id)).status).toBe(expected)
    }
    const log = await w.app.db.get(sql`SELECT amount, proportion FROM balance_log WHERE order_id = ${o.id}`)
    expect(log).toEqual({ amount: 6160, proportion: 70 })
    const read = await w.app.inject({ method: 'GET', url: `/api/order/queryOrderId?id=${o.id}`, headers: auth(w.user) })
    expect(read.json()).toMatchObject({ status: '4', completeFlag: false, chaperoneId: c.id, chaperoneUser: { id: c.id, orderNum: 1, reviewNum: 0 } })
  })

  it.each([
    ['the user confirms before the finish report', '4', 'user', 409],
    ['the chaperone cancels as a user would', '9', 'chaperone', 404],
    ['an unknown code', '5', 'user', 400],
    ['payment by putOrder', '1', 'user', 400],
  ] as const)('refuses %s and leaves the order as it was', async (_name, code, who, status) => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    await move(w, o.id, 2, c.token)
    await move(w, o.id, 3, c.token)
    const before = (await statusOf(w, o.id))
    expect((await move(w, o.id, code, who === 'user' ? w.user : c.token)).statusCode).toBe(status)
    expect((await statusOf(w, o.id))).toEqual(before)
  })

  it('needs an approved chaperone for chaperone moves', async () => {
    const w = await world()
    const applicant = await chaperone(w.app, '13900000009', '上海市', [1, 2, 3, 4], 1)
    const o = await book(w)
    await pay(w, o.orderNo)
    expect((await move(w, o.id, 2, applicant.token)).statusCode).toBe(403)
    expect((await move(w, o.id, 2, w.other)).statusCode).toBe(403)
    const open = await w.app.inject({ method: 'GET', url: `/api/order?${OPEN}`, headers: auth(applicant.token) })
    expect(open.statusCode).toBe(403)
  })
})

describe('grabbing', () => {
  it('of many simultaneous grabs of one order exactly one wins', async () => {
    const w = await world()
    const cs: TestChaperone[] = []
    for (const p of ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']) cs.push(await chaperone(w.app, p))
    const o = await book(w)
    await pay(w, o.orderNo)
    const results = await Promise.all(cs.map((c) => move(w, o.id, 2, c.token)))
    const winners = results.filter((r) => r.statusCode === 200)
    expect(winners).toHaveLength(1)
    expect(results.filter((r) => r.statusCode === 409)).toHaveLength(4)
    const winner = cs[results.findIndex((r) => r.statusCode === 200)]
    expect((await statusOf(w, o.id))).toMatchObject({ status: '2', chaperone_id: winner.id })
  })

  it('takes no new order while the chaperone has order taking switched off, and goes on with the orders held', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const held = await book(w)
    await pay(w, held.orderNo)
    expect((await move(w, held.id, 2, c.token)).statusCode).toBe(200)
    const open = await book(w, { serviceTime: '2026-12-26 09:00:00' })
    await pay(w, open.orderNo)
    const off = await w.app.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(c.token), payload: { serveFlag: 0 } })
    expect(off.statusCode).toBe(204)

    const grab = await move(w, open.id, 2, c.token)
    expect([grab.statusCode, grab.body]).toEqual([409, '您已关闭接单，请先开启接单'])
    expect((await statusOf(w, open.id))).toMatchObject({ status: '1', chaperone_id: null })
    expect((await move(w, held.id, 3, c.token)).statusCode).toBe(200)

    await w.app.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(c.token), payload: { serveFlag: 1 } })
    expect((await move(w, open.id, 2, c.token)).statusCode).toBe(200)
  })

  it.each([
    ['one server', 1],
    ['two servers on one database', 2],
  ])('of 20 grabs at once by three chaperones through %s exactly one wins', async (_name, servers) => {
    const [db, otherDb] = await sharedDatabase()
    const clock = testClock()
    const w = await world({ db, clock })
    const second = servers === 2 ? await testApp({ settings: testSettings(), db: otherDb, clock, seed: false }) : w.app
    const cs = [await chaperone(w.app, '13900000001'), await chaperone(w.app, '13900000002'), await chaperone(w.app, '13900000003')]
    const o = await book(w)
    await pay(w, o.orderNo)
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? w.app : second).inject({ method: 'PUT', url: '/api/order', headers: auth(cs[i % 3].token), payload: { id: o.id, status: 2 } }),
      ),
    )
    const codes = results.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c === 409)).toHaveLength(19)
    const winner = cs[codes.indexOf(200) % 3]
    expect(await statusOf(w, o.id)).toMatchObject({ status: '2', chaperone_id: winner.id, change_status: 0 })
  })

  it('offers and lets grab only orders of the own city', async () => {
    const w = await world()
    const sh = await chaperone(w.app, '13900000001')
    const hz = await chaperone(w.app, '13900000002', HANGZHOU)
    const o = await book(w)
    await pay(w, o.orderNo)
    expect((await list(w, hz.token, OPEN)).totalElements).toBe(0)
    const offered = (await list(w, sh.token, OPEN)).content
    expect(offered.map((x) => x.id)).toEqual([o.id])
    // the contact numbers reach a chaperone only with the grab
    expect(offered[0]).toMatchObject({ phone: '', phoneNumber: '', name: '张三' })
    const res = await move(w, o.id, 2, hz.token)
    expect([res.statusCode, res.body]).toEqual([403, '只能抢本城市的订单'])
    expect((await statusOf(w, o.id)).chaperone_id).toBeNull()
  })

  it('offers an order booked for a chaperone to that chaperone only', async () => {
    const w = await world()
    const chosen = await chaperone(w.app, '13900000001')
    const other = await chaperone(w.app, '13900000002')
    await offer(w.app, chosen.id, '2026-12-24', '09:00')
    const o = await book(w, { chaperoneId: chosen.id })
    await pay(w, o.orderNo)
    expect((await list(w, other.token, OPEN)).totalElements).toBe(0)
    expect((await move(w, o.id, 2, other.token)).statusCode).toBe(403)
    expect((await list(w, chosen.token, OPEN)).content.map((x) => x.id)).toEqual([o.id])
    expect((await move(w, o.id, 2, chosen.token)).statusCode).toBe(200)
  })

  it('pages the open list earliest service first and counts every match', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const days = Array.from({ length: 12 }, (_, i) => `2026-12-${String(24 + (i % 6)).padStart(2, '0')} ${String(8 + Math.floor(i / 6)).padStart(2, '0')}:00:00`)
    for (const serviceTime of [...days].reverse()) await pay(w, (await book(w, { serviceTime })).orderNo)
    const first = await list(w, c.token, OPEN)
    const second = await list(w, c.token, OPEN.replace('page=0', 'page=1'))
    const third = await list(w, c.token, OPEN.replace('page=0', 'page=2'))
    expect([first.content.length, second.content.length, third.content.length]).toEqual([10, 2, 0])
    expect([first.totalElements, second.totalElements, third.totalElements]).toEqual([12, 12, 12])
    const times = [...first.content, ...second.content].map((o) => o.serviceTime)
    expect(times).toEqual([...days].sort())
  })

  it('does not offer unpaid orders', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    expect((await list(w, c.token, OPEN)).totalElements).toBe(0)
    expect((await move(w, o.id, 2, c.token)).statusCode).toBe(409)
  })
})

describe('transfer help', () => {
  const MINE = 'page=0&size=10&chaperoneIsNull=false&sort=serviceTime,asc'

  /** An order the chaperone grabbed and asked transfer help for. */
  async function askedHelp(w: World, c: TestChaperone): Promise<{ id: number }> {
    const o = await book(w, { serviceTime: '2026-12-25 09:00:00' })
    await pay(w, o.orderNo)
    await move(w, o.id, 2, c.token)
    expect((await move(w, o.id, 10, c.token)).statusCode).toBe(200)
    return o
  }

  it('offers the order to the city again, ahead of the open orders, while the asker stays on it until another grabs it', async () => {
    const w = await world()
    const a = await chaperone(w.app, '13900000001')
    const b = await chaperone(w.app, '13900000002')
    const early = await book(w, { serviceTime: '2026-12-24 08:00:00' })
    const helped = await book(w, { serviceTime: '2026-12-25 09:00:00' })
    for (const o of [early, helped]) await pay(w, o.orderNo)
    await move(w, helped.id, 2, a.token)
    expect((await move(w, helped.id, 10, a.token)).statusCode).toBe(200)
    expect((await statusOf(w, helped.id))).toMatchObject({ status: '2', chaperone_id: a.id, change_status: 1 })

    const help = await list(w, b.token, HELP)
    expect(help.content.map((o) => [o.id, o.status, o.changeStatus])).toEqual([[helped.id, '2', 1]])
    // the open list does not repeat it, so the client's help-first list shows it once
    expect((await list(w, b.token, OPEN)).content.map((o) => o.id)).toEqual([early.id])
    // the asker is not offered the own order, and keeps it in the own lists
    expect((await list(w, a.token, HELP)).totalElements).toBe(0)
    expect((await list(w, a.token, MINE)).content.map((o) => [o.id, o.changeStatus])).toEqual([[helped.id, 1]])
    expect((await move(w, helped.id, 2, a.token)).statusCode).toBe(409)

    expect((await move(w, helped.id, 2, b.token)).statusCode).toBe(200)
    expect((await statusOf(w, helped.id))).toMatchObject({ status: '2', chaperone_id: b.id, change_status: 0 })
    expect((await list(w, b.token, HELP)).totalElements).toBe(0)
    expect((await list(w, a.token, MINE)).totalElements).toBe(0)
    // once grabbed, the order is the new chaperone's alone
    expect((await move(w, helped.id, 3, a.token)).statusCode).toBe(404)
  })

  it('lets the asker start the service before anyone grabbed it, which ends the request', async () => {
    const w = await world()
    const a = await chaperone(w.app, '13900000001')
    const b = await chaperone(w.app, '13900000002')
    const o = await askedHelp(w, a)
    expect(await move(w, o.id, 3, a.token)).toEqual({ statusCode: 200, body: '{"ok":true}' })
    expect((await statusOf(w, o.id))).toMatchObject({ status: '3', chaperone_id: a.id, change_status: 0 })
    expect((await list(w, b.token, HELP)).totalElements).toBe(0)
    expect((await move(w, o.id, 2, b.token)).statusCode).toBe(409)
  })

  it('lets the user cancel an order waiting for transfer help', async () => {
    const w = await world()
    const a = await chaperone(w.app, '13900000001')
    const o = await askedHelp(w, a)
    expect((await move(w, o.id, '9', w.user)).statusCode).toBe(200)
    expect((await list(w, (await chaperone(w.app, '13900000002')).token, HELP)).totalElements).toBe(0)
  })

  it('is refused within the hour before the service', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w, { serviceTime: '2026-12-23 10:30:00' })
    await pay(w, o.orderNo)
    await move(w, o.id, 2, c.token)
    const res = await move(w, o.id, 10, c.token)
    expect([res.statusCode, res.body]).toEqual([409, '服务开始前一个小时以上才可以转单求助'])
    expect((await statusOf(w, o.id))).toMatchObject({ chaperone_id: c.id, change_status: 0 })
  })

  it("lists the chaperone's service orders by statusIn", async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const [x, y, z] = [await book(w), await book(w), await book(w)]
    for (const o of [x, y, z]) {
      await pay(w, o.orderNo)
      await move(w, o.id, 2, c.token)
    }
    await move(w, y.id, 3, c.token)
    await move(w, z.id, '9', w.user)
    const service = await list(w, c.token, 'page=0&size=10&chaperoneIsNull=false&statusIn=2,3&sort=serviceTime,asc')
    expect(service.content.map((o) => o.id).sort()).toEqual([x.id, y.id].sort())
    const mine = await list(w, c.token, 'page=0&size=10&status=&chaperoneIsNull=false&statusIn=&sort=serviceTime,asc')
    expect(mine.totalElements).toBe(3)
  })
})

describe('the two clocks', () => {
  it('closes an unpaid order 30 minutes after creation and refuses paying it', async () => {
    const clock = testClock()
    const w = await world({ clock })
    const o = await book(w)
    const payRes = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(w.user), payload: { orderType: 1, outTradeNo: o.orderNo } })
    clock.advance(29 * 60_000)
    expect((await list(w, w.user, 'status=0')).totalElements).toBe(1)
    clock.advance(60_000)
    expect((await list(w, w.user, 'status=0')).totalElements).toBe(0)
    expect((await statusOf(w, o.id)).status).toBe('9')
    const done = await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: payRes.json().data.prepayId } })
    expect(done.statusCode).toBe(409)
    expect((await statusOf(w, o.id)).status).toBe('9')
  })

  it('completes a finished report two hours later when the user has not confirmed', async () => {
    const clock = testClock()
    const w = await world({ clock })
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    for (const code of [2, 3, 11]) await move(w, o.id, code, c.token)
    clock.advance(2 * 3600_000 - 1)
    const read = async () => (await w.app.inject({ method: 'GET', url: `/api/order/queryOrderId?id=${o.id}`, headers: auth(w.user) })).json()
    expect(await read()).toMatchObject({ status: '3', completeFlag: true })
    clock.advance(1)
    expect(await read()).toMatchObject({ status: '4', completeFlag: false })
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM balance_log WHERE order_id = ${o.id}`)).toBe(1)
    // the user's late confirmation changes nothing and pays nothing twice
    expect((await move(w, o.id, '4', w.user)).statusCode).toBe(409)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM balance_log WHERE order_id = ${o.id}`)).toBe(1)
  })
})

describe('the two clocks run by many requests on two servers at once', () => {
  it('completes a reported order once and credits the chaperone once', async () => {
    const [db, otherDb] = await sharedDatabase()
    const clock = testClock()
    const w = await world({ db, clock })
    const second = await testApp({ settings: testSettings(), db: otherDb, clock, seed: false })
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    for (const code of [2, 3, 11]) await move(w, o.id, code, c.token)
    clock.advance(2 * 3600_000)
    const reads = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? w.app : second).inject({ method: 'GET', url: `/api/order/queryOrderId?id=${o.id}`, headers: auth(w.user) })),
    )
    expect(reads.map((r) => r.json().status)).toEqual(Array(20).fill('4'))
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM balance_log WHERE order_id = ${o.id}`)).toBe(1)
  })

  it('closes an unpaid order once, at the end of its 30 minutes', async () => {
    const [db, otherDb] = await sharedDatabase()
    const clock = testClock()
    const w = await world({ db, clock })
    const second = await testApp({ settings: testSettings(), db: otherDb, clock, seed: false })
    const o = await book(w)
    const created = clock.now()
    clock.advance(45 * 60_000)
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? w.app : second).inject({ method: 'GET', url: '/api/order?status=0', headers: auth(w.user) })))
    expect(await w.app.db.get(sql`SELECT status, closed_at FROM orders WHERE id = ${o.id}`)).toEqual({ status: '9', closed_at: created + 30 * 60_000 })
  })
})

describe('overtime', () => {
  const renew = (w: World, token: string, orderNo: string, num: string) =>
    w.app.inject({ method: 'POST', url: '/api/order/renew', headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' }, payload: `orderNo=${orderNo}&num=${encodeURIComponent(num)}&timestamp=1` })
  const reports = (w: World) => w.app.db.all(sql`SELECT num, hours FROM order_renew ORDER BY id`)

  it('records whole minutes of overtime on an order in service of the own chaperone only', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const other = await chaperone(w.app, '13900000002')
    const o = await book(w)
    await pay(w, o.orderNo)
    await move(w, o.id, 2, c.token)
    await move(w, o.id, 3, c.token)
    expect((await renew(w, other.token, o.orderNo, '60')).statusCode).toBe(404)
    for (const bad of ['', '0', '1.6', '-5', 'Infinity', '1e3', '1441']) expect((await renew(w, c.token, o.orderNo, bad)).statusCode, bad).toBe(400)
    expect(await reports(w)).toEqual([])
    // the text typed is kept as typed
    expect((await renew(w, c.token, o.orderNo, ' 91 ')).statusCode).toBe(200)
    expect(await reports(w)).toEqual([{ num: '91', hours: 2 }])
  })

  it.each<[string, readonly (readonly [number | string, 'c' | 'user'])[]]>([
    ['grabbed, not started', [[2, 'c']]],
    ['reported finished', [[2, 'c'], [3, 'c'], [11, 'c']]],
    ['completed', [[2, 'c'], [3, 'c'], [11, 'c'], ['4', 'user']]],
    ['cancelled after the grab', [[2, 'c'], [9, 'user']]],
  ])('refuses overtime on an order %s', async (_name, moves) => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    for (const [code, who] of moves) expect((await move(w, o.id, code, who === 'c' ? c.token : w.user)).statusCode).toBe(200)
    const res = await renew(w, c.token, o.orderNo, '60')
    expect([res.statusCode, res.body]).toEqual([409, '当前订单状态不能进行此操作'])
    expect(await reports(w)).toEqual([])
  })
})
