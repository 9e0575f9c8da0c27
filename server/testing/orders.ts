// A small world for order tests: two cities, a few services, one hospital site, chaperones with tokens.
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newTestDatabase, signIn, testApp, testClock, testDatabaseUrl, TEST_POSTGRES_URL, userIdOf } from '.'
import type { BuildOptions } from '../app'
import { openDatabase, sql, type DB, type RawBuilder } from '../db/index'

export const SHANGHAI = '上海市'
export const HANGZHOU = '杭州市'
const T = '2026-12-01 00:00:00'

export interface World {
  app: FastifyInstance
  /** Escort service (type 2, hospital visit): 88 in level-1 cities, 66.6 elsewhere. */
  escort: number
  /** Nursing service (type 3, home service). */
  nursing: number
  /** A site of a Shanghai hospital and one of a Hangzhou hospital. */
  siteSh: number
  siteHz: number
  user: string
  other: string
}

export async function world(opts: Partial<BuildOptions> = {}): Promise<World> {
  // a fixed clock: 2026-12-23 10:00 in Shanghai unless the test brings its own
  const app = await testApp({ seed: false, clock: testClock(), ...opts })
  const db = app.db
  const id = async (q: RawBuilder<{ id: number }>): Promise<number> => ((await db.get(q)) as { id: number }).id
  for (const [city, level] of [[SHANGHAI, 1], [HANGZHOU, 2]] as const) {
    await db.run(sql`INSERT INTO business_city (city, level, create_time, update_time) VALUES (${city}, ${level}, ${T}, ${T})`)
  }
  const service = (name: string, price: number, priceTwo: number, type: number, classify: number): RawBuilder<{ id: number }> =>
    sql`INSERT INTO business (name, price_real, price_real_two, type, classify, create_time, update_time)
      VALUES (${name}, ${price}, ${priceTwo}, ${type}, ${classify}, ${T}, ${T}) RETURNING id`
  const escort = await id(service('就医陪诊', 88, 66.6, 2, 0))
  const nursing = await id(service('居家护理', 300, 250, 3, 2))
  const hospital = (name: string, city: string): RawBuilder<{ id: number }> =>
    sql`INSERT INTO hospital (name, city, create_time, update_time) VALUES (${name}, ${city}, ${T}, ${T}) RETURNING id`
  const site = (hospitalId: number, name: string, city: string, district: string, address: string): RawBuilder<{ id: number }> =>
    sql`INSERT INTO hospital_f (hospital_id, name, city, district, address, create_time, update_time)
      VALUES (${hospitalId}, ${name}, ${city}, ${district}, ${address}, ${T}, ${T}) RETURNING id`
  const hSh = await id(hospital('瑞金医院', SHANGHAI))
  const hHz = await id(hospital('浙一医院', HANGZHOU))
  const siteSh = await id(site(hSh, '总院', SHANGHAI, '黄浦区', '瑞金二路197号'))
  const siteHz = await id(site(hHz, '庆春院区', HANGZHOU, '上城区', '庆春路79号'))
  return { app, escort, nursing, siteSh, siteHz, user: await signIn(app, '13800000001'), other: await signIn(app, '13800000005') }
}

export interface TestChaperone {
  id: number
  userId: number
  token: string
}

/** A chaperone taking orders in a city, with the given roles in the given review state. */
export async function chaperone(app: FastifyInstance, phone: string, city = SHANGHAI, roles: readonly number[] = [1, 2, 3, 4], status = 3): Promise<TestChaperone> {
  const now = app.clock.now()
  const token = await signIn(app, phone)
  const userId = await userIdOf(app, phone)
  const row = await app.db.get(sql<{ id: number }>`INSERT INTO chaperone_user (user_id, name, phone, city, serve_flag, created_at, updated_at)
    VALUES (${userId}, ${`陪诊师${phone.slice(-2)}`}, ${phone}, ${city}, 1, ${now}, ${now}) RETURNING id`)
  const id = (row as { id: number }).id
  for (const r of roles) await app.db.run(sql`INSERT INTO chaperone_role (chaperone_id, type, status, updated_at) VALUES (${id}, ${r}, ${status}, ${now})`)
  return { id, userId, token }
}

export async function offer(app: FastifyInstance, chaperoneId: number, date: string, labels: string): Promise<void> {
  await app.db.run(sql`INSERT INTO chaperone_time (chaperone_id, date, time, updated_at) VALUES (${chaperoneId}, ${date}, ${labels}, 0)
    ON CONFLICT (chaperone_id, date) DO UPDATE SET time = excluded.time, updated_at = excluded.updated_at`)
}

export const auth = (token: string): { authorization: string } => ({ authorization: token })

/** Book an order through the route; the answer record. */
export async function book(w: World, over: Record<string, unknown> = {}, token = w.user): Promise<{ id: number; orderNo: string; status: string; totalFee: number; chaperoneId: number | null }> {
  const res = await w.app.inject({
    method: 'POST',
    url: '/api/order',
    headers: auth(token),
    payload: {
      businessId: w.escort,
      hospitalId: w.siteSh,
      serviceTime: '2026-12-24 09:00:00',
      phoneNumber: '13912345678',
      name: '张三',
      phone: '13912345678',
      sex: '男',
      age: 60,
      relation: '父母',
      timestamp: 1,
      ...over,
    },
  })
  if (res.statusCode !== 200) throw new Error(`booking refused: ${res.statusCode} ${res.body}`)
  return res.json()
}

/** Pay an order through /pay and the development completion. */
export async function pay(w: World, orderNo: string, token = w.user): Promise<void> {
  const res = await w.app.inject({ method: 'POST', url: '/api/pay', headers: auth(token), payload: { orderType: 1, outTradeNo: orderNo, tradeType: 'wx_app' } })
  const prepayId = res.json().data.prepayId
  const done = await w.app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId } })
  if (done.statusCode !== 200) throw new Error(`payment not completed: ${done.body}`)
}

export async function move(w: World, id: number, status: string | number, token: string): Promise<{ statusCode: number; body: string }> {
  const res = await w.app.inject({ method: 'PUT', url: '/api/order', headers: auth(token), payload: { id, status, timestamp: 1 } })
  return { statusCode: res.statusCode, body: res.body }
}

export interface OrderStatusRow {
  status: string
  chaperone_id: number | null
  change_status: number
  complete_flag: number
}

export async function statusOf(w: World, id: number): Promise<OrderStatusRow> {
  return (await w.app.db.get(sql<OrderStatusRow>`SELECT status, chaperone_id, change_status, complete_flag FROM orders WHERE id = ${id}`)) as OrderStatusRow
}


/**
 * Two connections to one new database, as two server instances on one database have: two pools
 * on PostgreSQL, two handles on one SQLite file. Closed after the test.
 */
export async function sharedDatabase(): Promise<[DB, DB]> {
  if (TEST_POSTGRES_URL) {
    const url = testDatabaseUrl(await newTestDatabase())
    const both: [DB, DB] = [await openDatabase({ url, poolSize: 4 }), await openDatabase({ url, poolSize: 4 })]
    onTestFinished(async () => {
      for (const db of both) await db.close()
    })
    return both
  }
  const dir = mkdtempSync(join(tmpdir(), 'velkin-shared-'))
  const file = join(dir, 'shared.db')
  const both: [DB, DB] = [await openDatabase(file), await openDatabase(file)]
  onTestFinished(async () => {
    for (const db of both) await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return both
}
