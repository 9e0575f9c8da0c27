import { describe, expect, it } from 'vitest'
import { sql } from '../index'
import { seedCore } from './core'
import { seedChaperones } from './chaperones'
import { seedOrders } from './orders'
import { signIn, testApp, testClock, testDb } from '../../testing'

const NOW = Date.UTC(2026, 11, 23, 2, 0)
const PHONES = ['13900000001', '13900000002', '13900000003']

/** The demo database: the catalogue and chaperones as their seeds make them, then the orders. */
async function demoDb() {
  const db = await testDb()
  await seedCore(db, { now: NOW })
  await seedChaperones(db, { now: NOW })
  for (const phone of PHONES) {
    // until the chaperone seed gives these accounts profiles, give them approved ones here
    const user = (await db.value(sql<{ id: number }>`SELECT id FROM "user" WHERE phone = ${phone}`)) as number
    const has = await db.value(sql<{ id: number }>`SELECT id FROM chaperone_user WHERE user_id = ${user}`)
    if (has) continue
    const id = (await db.value(
      sql<{ id: number }>`INSERT INTO chaperone_user (user_id, name, phone, city, serve_flag, created_at, updated_at) VALUES (${user}, '陪诊师', ${phone}, '上海市', 1, ${NOW}, ${NOW}) RETURNING id`,
    )) as number
    for (const t of [1, 2, 3, 4]) await db.run(sql`INSERT INTO chaperone_role (chaperone_id, type, status, updated_at) VALUES (${id}, ${t}, 3, ${NOW})`)
  }
  await seedOrders(db, { now: NOW })
  await db.syncIds()
  return db
}

describe('the order demo data', () => {
  it('gives the demo user orders in every state, the chaperones work, money and availability', async () => {
    const db = await demoDb()
    const app = await testApp({ db, seed: false, clock: testClock(NOW) })
    const get = async (url: string, token: string) => {
      const res = await app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: token } })
      expect(res.statusCode).toBe(200)
      return res.json()
    }
    const user = await signIn(app, '13800000001')
    const mine = await get('/order?page=0&size=50&status=&sort=createTime,desc', user)
    expect(new Set(mine.content.map((o: { status: string }) => o.status))).toEqual(new Set(['0', '1', '2', '3', '4', '9']))
    expect(mine.content.some((o: { status: string; completeFlag: boolean }) => o.status === '3' && o.completeFlag)).toBe(true)

    const c1 = await signIn(app, PHONES[0])
    expect((await get('/order?page=0&size=10&status=1&chaperoneIsNull=true&sort=serviceTime,asc', c1)).totalElements).toBeGreaterThan(0)
    expect((await get('/order?chaperoneIsNull=true&changeStatus=1&sort=serviceTime,asc', c1)).totalElements).toBe(1)
    expect((await get('/order?page=0&size=10&chaperoneIsNull=false&statusIn=2,3&sort=serviceTime,asc', c1)).totalElements).toBe(2)
    const summary = await get('/balance/balanceDetail?chaperoneType=1', c1)
    expect(summary.balance).toBeGreaterThan(0)
    expect(summary.balanceD).toBeGreaterThan(0)
    expect((await get('/balanceSettle?page=0&size=20&type=1&sort=createTime,desc', c1)).totalElements).toBe(1)

    const today = await app.inject({ method: 'GET', url: `/api/chaperoneTime/findByChaperoneIdAndDateTime?dateTime=2026-12-29&chaperoneId=${mine.content.find((o: { chaperoneId: number | null }) => o.chaperoneId)?.chaperoneId}` })
    expect(today.json().time).toMatch(/^08:00、08:30、.*17:30$/)

    const inviter = await signIn(app, '13800000002')
    expect(await get('/userInviter/findByYUser', inviter)).toEqual([expect.objectContaining({ username: '138****0001' })])
    expect(await get('/userInviter/findSumTotalFeeByYUserOrder', inviter)).toBeGreaterThan(0)
    const comments = await app.inject({ method: 'GET', url: `/api/comment?page=0&size=10&show=1&chaperoneId=${mine.content.find((o: { chaperoneId: number | null }) => o.chaperoneId)?.chaperoneId}` })
    expect(comments.json().totalElements).toBe(2)
  })
})
