import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from '../db/index'
import { testApp, testClock } from '../testing'
import { auth, book, chaperone, move, pay, sharedDatabase, world, type TestChaperone, type World } from '../testing/orders'

async function get(w: World, token: string, url: string): Promise<unknown> {
  const res = await w.app.inject({ method: 'GET', url: `/api${url}`, headers: auth(token) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Book, pay, serve and confirm one escort order (88 yuan in Shanghai). */
async function complete(w: World, c: TestChaperone, serviceTime: string): Promise<void> {
  const o = await book(w, { serviceTime })
  await pay(w, o.orderNo)
  for (const [code, token] of [[2, c.token], [3, c.token], [11, c.token], ['4', w.user]] as const) {
    expect((await move(w, o.id, code, token)).statusCode).toBe(200)
  }
}

describe('earnings and settlement', () => {
  it('keeps a month’s earnings awaiting settlement, then settles them into the balance', async () => {
    const clock = testClock(Date.UTC(2026, 10, 20, 2, 0))
    const w = await world({ clock })
    const c = await chaperone(w.app, '13900000001')
    await complete(w, c, '2026-11-21 09:00:00')
    await complete(w, c, '2026-11-22 09:00:00')

    expect(await get(w, c.token, '/balance/balanceDetail?chaperoneType=1')).toEqual({ balance: 0, balanceL: 0, balanceD: 123.2, level: 1, chaperoneType: 1 })
    expect(await get(w, c.token, '/balance/getBalanceSettleChaperoneUser?chaperoneType=1')).toMatchObject({
      name: '2026年11月',
      balance: 123.2,
      totalFeeZ: 176,
      level: 1,
      orderNum4: 2,
    })
    const pending = (await get(w, c.token, '/balanceLog?page=0&size=20&type=1&sort=createTime,desc')) as { content: { inoutType: number; totalFee: number; proportion: number; balance: number }[] }
    expect(pending.content.map((e) => [e.inoutType, e.totalFee, e.proportion, e.balance])).toEqual([
      [1, 88, 70, 123.2],
      [1, 88, 70, 61.6],
    ])

    clock.set(Date.UTC(2026, 11, 1, 1, 0))
    expect(await get(w, c.token, '/balance/balanceDetail?chaperoneType=1')).toEqual({ balance: 123.2, balanceL: 123.2, balanceD: 0, level: 1, chaperoneType: 1 })
    expect(await get(w, c.token, '/balance/balanceDetailZong')).toBe(123.2)
    const past = (await get(w, c.token, '/balanceSettle?page=0&size=20&type=1&sort=createTime,desc')) as { content: unknown[]; totalElements: number }
    expect(past.content).toEqual([expect.objectContaining({ name: '2026年11月', balance: 123.2, totalFeeZ: 176, orderNum4: 2, chaperoneType: 1 })])
    // settled once, however often it is read
    await get(w, c.token, '/balance/balanceDetail?chaperoneType=1')
    expect(await get(w, c.token, '/balance/balanceDetailZong')).toBe(123.2)
    const account = (await get(w, c.token, '/balanceLog?page=0&size=20&type=2&sort=createTime,desc')) as { content: { inoutType: number; balance: number }[] }
    expect(account.content.map((e) => [e.inoutType, e.balance])).toEqual([[3, 123.2]])
  })

  it('reaches a higher level and share with the month’s order amount', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    await w.app.db.run(sql`UPDATE balance_level SET total_fee = 100 WHERE chaperone_type = 1 AND level = 2`)
    await complete(w, c, '2026-12-24 09:00:00')
    await complete(w, c, '2026-12-24 10:00:00')
    const entries = await w.app.db.all(sql`SELECT proportion, amount FROM balance_log WHERE inout_type = 1 ORDER BY id`)
    expect(entries).toEqual([
      { proportion: 70, amount: 6160 },
      { proportion: 75, amount: 6600 },
    ])
    expect(await get(w, c.token, '/balance/balanceDetail?chaperoneType=1')).toMatchObject({ level: 2 })
  })

  it('counts the month’s taken and closed orders by Shanghai calendar month', async () => {
    const clock = testClock(Date.UTC(2026, 11, 10, 2, 0))
    const w = await world({ clock })
    const c = await chaperone(w.app, '13900000001')
    const userId = await w.app.db.value(sql<{ user_id: number }>`SELECT user_id FROM session LIMIT 1`)
    let n = 0
    const order = async (status: string, serviceTime: string, closedAt: number | null) =>
      w.app.db.run(sql`INSERT INTO orders (order_no, user_id, business_id, role, city, status, service_time, total_fee, name, phone_number,
          chaperone_id, closed_at, created_at, create_time)
        VALUES (${`T${++n}`}, ${userId}, ${w.escort}, 1, '上海市', ${status}, ${serviceTime}, 8800, '张三', '13800000001', ${c.id}, ${closedAt}, 0, '')`)
    // closed in the last millisecond of November and the first of December, Shanghai time (UTC+8)
    await order('9', '2026-11-30 09:00:00', Date.UTC(2026, 10, 30, 15, 59, 59, 999))
    await order('9', '2026-12-01 09:00:00', Date.UTC(2026, 10, 30, 16, 0))
    await order('9', '2026-12-31 09:00:00', Date.UTC(2026, 11, 31, 15, 59, 59, 999))
    await order('9', '2027-01-01 09:00:00', Date.UTC(2026, 11, 31, 16, 0))
    await order('2', '2026-12-05 09:00:00', null)
    await order('2', '2026-11-30 09:00:00', null)
    const counts = async () => {
      const s = (await get(w, c.token, '/balance/getBalanceSettleChaperoneUser?chaperoneType=1')) as { name: string; orderNum2: number; orderNum9: number }
      return [s.name, s.orderNum2, s.orderNum9]
    }
    expect(await counts()).toEqual(['2026年12月', 1, 2])
    clock.set(Date.UTC(2026, 10, 15, 2, 0))
    expect(await counts()).toEqual(['2026年11月', 1, 1])
    clock.set(Date.UTC(2026, 11, 31, 16, 0))
    expect(await counts()).toEqual(['2027年1月', 0, 1])
  })

  it('lists the level rules of a role', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const rules = (await get(w, c.token, '/balanceDetail?chaperoneType=2')) as { content: { level: number; totalFee: number; repurchase: number; onlineTiem: number; proportion: number }[] }
    expect(rules.content[0]).toEqual({ level: 1, totalFee: 0, repurchase: 0, onlineTiem: 0, proportion: 70 })
    expect(rules.content.map((r) => r.level)).toEqual([1, 2, 3, 4, 5])
  })

  it('answers a total of 0 to a signed-in account without a chaperone profile, 401 signed out', async () => {
    const w = await world()
    expect(await get(w, w.user, '/balance/balanceDetailZong')).toBe(0)
    expect((await w.app.inject({ method: 'GET', url: '/api/balance/balanceDetailZong' })).statusCode).toBe(401)
  })

  it('is for approved chaperones only', async () => {
    const w = await world()
    for (const url of ['/balance/balanceDetail?chaperoneType=1', '/balanceDetail?chaperoneType=1', '/balanceLog?type=1', '/balanceSettle?type=1', '/balance/getBalanceSettleChaperoneUser?chaperoneType=1']) {
      expect((await w.app.inject({ method: 'GET', url: `/api${url}`, headers: auth(w.user) })).statusCode).toBe(403)
      expect((await w.app.inject({ method: 'GET', url: `/api${url}` })).statusCode).toBe(401)
    }
  })
})

describe('withdrawal', () => {
  async function withBalance(yuan: number, opts: Parameters<typeof world>[0] = {}): Promise<{ w: World; c: TestChaperone }> {
    const w = await world(opts)
    const c = await chaperone(w.app, '13900000001')
    await w.app.db.run(sql`UPDATE chaperone_role SET balance = ${yuan} WHERE chaperone_id = ${c.id} AND type = 1`)
    return { w, c }
  }
  const withdrawOn = (app: FastifyInstance, token: string, totalAmount: unknown, chaperoneType: unknown = 1) =>
    app.inject({ method: 'POST', url: '/api/pay/transferBatches', headers: auth(token), payload: { totalAmount, chaperoneType, timestamp: 1 } })
  const withdraw = (w: World, token: string, totalAmount: unknown, chaperoneType: unknown = 1) => withdrawOn(w.app, token, totalAmount, chaperoneType)
  const balance = (w: World, c: TestChaperone, type = 1) =>
    w.app.db.value(sql<{ balance: number }>`SELECT balance FROM chaperone_role WHERE chaperone_id = ${c.id} AND type = ${type}`)

  it('takes the amount from the chosen role and logs it', async () => {
    const { w, c } = await withBalance(150.3)
    expect((await withdraw(w, c.token, '100.1')).statusCode).toBe(200)
    expect(await balance(w, c)).toBe(50.2)
    expect((await withdraw(w, c.token, 50.2)).statusCode).toBe(200)
    expect(await balance(w, c)).toBe(0)
    const log = (await get(w, c.token, '/balanceLog?page=0&size=20&type=2&sort=createTime,desc')) as { content: { inoutType: number; totalFee: number; balance: number }[] }
    expect(log.content.map((e) => [e.inoutType, e.totalFee, e.balance])).toEqual([
      [4, 50.2, 0],
      [4, 100.1, 50.2],
    ])
  })

  it.each([
    ['more than the balance', 100.01, 1, '提现金额不能大于账户总额'],
    ['from another role', 10, 2, '提现金额不能大于账户总额'],
    ['nothing', 0, 1, '提现金额必须大于0'],
    ['a negative amount', -10, 1, '提现金额必须大于0'],
    ['more than 20000 at once', 20000.01, 1, '单次提现不能超过20000元'],
  ])('refuses %s, leaving the balance', async (_name, amount, type, message) => {
    const { w, c } = await withBalance(100)
    const res = await withdraw(w, c.token, amount, type)
    expect([res.statusCode, res.body]).toEqual([400, message])
    expect(await balance(w, c)).toBe(100)
  })

  it('never takes the balance below zero when withdrawals race', async () => {
    const { w, c } = await withBalance(100)
    const results = await Promise.all([withdraw(w, c.token, 60), withdraw(w, c.token, 60), withdraw(w, c.token, 60)])
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(await balance(w, c)).toBe(40)
  })

  // 20 withdrawals of 7 from 100 at once: 14 fit, and whatever order they run in none goes below zero
  it.each([
    ['through one app', 1],
    ['split across two instances on one database', 2],
  ])('takes no more than the balance from 20 concurrent withdrawals %s', async (_name, instances) => {
    const [first, second] = instances === 2 ? await sharedDatabase() : [undefined, undefined]
    const { w, c } = await withBalance(100, first ? { db: first } : {})
    const apps = second ? [w.app, await testApp({ seed: false, clock: w.app.clock, db: second })] : [w.app]
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => withdrawOn(apps[i % apps.length], c.token, 7)))
    const taken = results.filter((r) => r.statusCode === 200).length
    // refused on the balance read before (400) or by the withdrawal itself (409)
    const refused = results.filter((r) => r.statusCode !== 200)
    expect(refused.map((r) => [[400, 409].includes(r.statusCode), r.body])).toEqual(Array(20 - taken).fill([true, '提现金额不能大于账户总额']))
    expect(taken).toBe(14)
    expect(await balance(w, c)).toBe(2)
    const log = await w.app.db.all(sql<{ total_fee: number; balance_after: number }>`SELECT total_fee, balance_after FROM balance_log
      WHERE chaperone_id = ${c.id} AND inout_type = 4 ORDER BY id`)
    // each entry took 7 from what the one before left
    expect(log.map((e) => [e.total_fee, e.balance_after])).toEqual(Array.from({ length: 14 }, (_, i) => [-700, 10000 - 700 * (i + 1)]))
  })

  it('allows 20000 when the balance holds it', async () => {
    const { w, c } = await withBalance(25000)
    expect((await withdraw(w, c.token, 20000)).statusCode).toBe(200)
    expect(await balance(w, c)).toBe(5000)
  })

  it('is refused to an account that is no chaperone', async () => {
    const { w } = await withBalance(100)
    expect((await withdraw(w, w.user, 10)).statusCode).toBe(403)
  })
})
