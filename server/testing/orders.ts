// A small world for order tests: two cities, a few services, one hospital site, chaperones with tokens.
import type { FastifyInstance } from 'fastify'
import { signIn, testApp, testClock, userIdOf } from '.'
import type { BuildOptions } from '../app'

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
  const city = db.prepare('INSERT INTO business_city (city, level, create_time, update_time) VALUES (?, ?, ?, ?)')
  city.run(SHANGHAI, 1, T, T)
  city.run(HANGZHOU, 2, T, T)
  const service = db.prepare(
    `INSERT INTO business (name, price_real, price_real_two, type, classify, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const escort = Number(service.run('就医陪诊', 88, 66.6, 2, 0, T, T).lastInsertRowid)
  const nursing = Number(service.run('居家护理', 300, 250, 3, 2, T, T).lastInsertRowid)
  const hospital = db.prepare('INSERT INTO hospital (name, city, create_time, update_time) VALUES (?, ?, ?, ?)')
  const site = db.prepare('INSERT INTO hospital_f (hospital_id, name, city, district, address, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const hSh = Number(hospital.run('瑞金医院', SHANGHAI, T, T).lastInsertRowid)
  const hHz = Number(hospital.run('浙一医院', HANGZHOU, T, T).lastInsertRowid)
  const siteSh = Number(site.run(hSh, '总院', SHANGHAI, '黄浦区', '瑞金二路197号', T, T).lastInsertRowid)
  const siteHz = Number(site.run(hHz, '庆春院区', HANGZHOU, '上城区', '庆春路79号', T, T).lastInsertRowid)
  return { app, escort, nursing, siteSh, siteHz, user: signIn(app, '13800000001'), other: signIn(app, '13800000005') }
}

export interface TestChaperone {
  id: number
  userId: number
  token: string
}

/** A chaperone taking orders in a city, with the given roles in the given review state. */
export function chaperone(app: FastifyInstance, phone: string, city = SHANGHAI, roles: readonly number[] = [1, 2, 3, 4], status = 3): TestChaperone {
  const now = app.clock.now()
  const token = signIn(app, phone)
  const userId = userIdOf(app, phone)
  const id = Number(
    app.db
      .prepare('INSERT INTO chaperone_user (user_id, name, phone, city, serve_flag, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(userId, `陪诊师${phone.slice(-2)}`, phone, city, now, now).lastInsertRowid,
  )
  const role = app.db.prepare('INSERT INTO chaperone_role (chaperone_id, type, status, updated_at) VALUES (?, ?, ?, ?)')
  for (const r of roles) role.run(id, r, status, now)
  return { id, userId, token }
}

export function offer(app: FastifyInstance, chaperoneId: number, date: string, labels: string): void {
  app.db.prepare('INSERT OR REPLACE INTO chaperone_time (chaperone_id, date, time, updated_at) VALUES (?, ?, ?, 0)').run(chaperoneId, date, labels)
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

export function statusOf(w: World, id: number): { status: string; chaperone_id: number | null; change_status: number; complete_flag: number } {
  return w.app.db.prepare('SELECT status, chaperone_id, change_status, complete_flag FROM orders WHERE id = ?').get(id) as {
    status: string
    chaperone_id: number | null
    change_status: number
    complete_flag: number
  }
}
