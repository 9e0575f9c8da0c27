import { sql } from '../db/index'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testApp, userIdOf } from '../testing'
import { addChaperone, addCity, addHospital, addSite, link } from '../testing/chaperones'

async function world() {
  const a = await testApp({ seed: false })
  await addCity(a, '上海市')
  await addCity(a, '北京市')
  const renji = await addHospital(a, { name: '仁济医院', latitude: 31.2, longitude: 121.5 })
  const east = await addSite(a, renji, { name: '东院', latitude: 31.21, longitude: 121.51 })
  const west = await addSite(a, renji, { name: '西院' }) // no position: the hospital's is used
  const oldSite = await addSite(a, renji, { name: '旧院', show: 0 })
  const ruijin = await addHospital(a, { name: '瑞金医院' })
  const ruijinMain = await addSite(a, ruijin, { name: '总院' })
  const hidden = await addHospital(a, { name: '停用医院', show: 0 })
  const hiddenSite = await addSite(a, hidden, { name: '本部' })
  const near = await addChaperone(a, '13700000201', { name: '近', position: { latitude: 31.211, longitude: 121.511 } })
  const far = await addChaperone(a, '13700000202', { name: '远', position: { latitude: 31.3, longitude: 121.6 } })
  const pending = await addChaperone(a, '13700000203', { name: '待审链接' })
  const nurse = await addChaperone(a, '13700000204', { name: '护理', roles: [2] })
  const moved = await addChaperone(a, '13700000205', { name: '去北京', city: '北京市' })
  const resting = await addChaperone(a, '13700000206', { name: '休息', serveFlag: 0 })
  for (const c of [near, far, nurse, moved, resting]) await link(a, c.id, east)
  await link(a, pending.id, east, 1)
  await link(a, near.id, west)
  await link(a, near.id, oldSite)
  await link(a, near.id, hiddenSite)
  await link(a, far.id, ruijinMain)
  return { a, renji, east, west, ruijin, ruijinMain, near, far, pending }
}

const names = (body: { content: { name: string }[] }): string[] => body.content.map((c) => c.name)

describe('the escorts of a site', () => {
  it('lists the city’s serving escorts with an approved link, nearest to the site first', async () => {
    const { a, east } = await world()
    const res = await a.inject({ url: `/api/chaperoneUser/findByHospitalF?page=0&size=10&hospitalfId=${east}&latitude=40&longitude=116` })
    const body = res.json()
    expect(names(body)).toEqual(['近', '远'])
    expect(body.totalElements).toBe(2)
    // measured to the site, not to the position sent
    expect(body.content[0].distanceKm).toBe(0.15)
  })

  it('measures from the hospital when the site has no position', async () => {
    const { a, west } = await world()
    const body = (await a.inject({ url: `/api/chaperoneUser/findByHospitalF?page=0&size=10&hospitalfId=${west}` })).json()
    expect(names(body)).toEqual(['近'])
    expect(body.content[0].distanceKm).toBeCloseTo(1.57, 1)
  })

  it.each([
    ['an unknown site', 'hospitalfId=9999', 404],
    ['no site', 'hospitalfId=', 400],
  ])('refuses %s', async (_case, q, status) => {
    const { a } = await world()
    expect((await a.inject({ url: `/api/chaperoneUser/findByHospitalF?page=0&size=10&${q}` })).statusCode).toBe(status)
  })
})

describe('the hospitals a chaperone serves', () => {
  it('lists the visible hospitals with an approved, visible site', async () => {
    const { a, near, far, pending } = await world()
    const of = async (id: number | string) => (await a.inject({ url: `/api/chaperoneUser/findByChaperoneId?chaperoneId=${id}` })).json().map((h: { name: string }) => h.name)
    expect(await of(near.id)).toEqual(['仁济医院'])
    expect(await of(far.id)).toEqual(['仁济医院', '瑞金医院'])
    expect(await of(pending.id)).toEqual([])
    expect(await of('null')).toEqual([])
  })

  it('lists the sites of one hospital that the chaperone serves', async () => {
    const { a, renji, ruijin, near, far } = await world()
    const of = async (id: number, parent: number) =>
      (await a.inject({ url: `/api/chaperoneUser/findByChaperoneIdHospitalF?chaperoneId=${id}&parentId=${parent}` })).json().map((s: { name: string; hospital: { name: string } }) => `${s.hospital.name}${s.name}`)
    expect(await of(near.id, renji)).toEqual(['仁济医院东院', '仁济医院西院'])
    expect(await of(far.id, renji)).toEqual(['仁济医院东院'])
    expect(await of(near.id, ruijin)).toEqual([])
  })

  it('shows nothing for a chaperone no longer active', async () => {
    const { a, near } = await world()
    await a.db.run(sql`UPDATE chaperone_role SET status = 1 WHERE chaperone_id = ${near.id}`)
    expect((await a.inject({ url: `/api/chaperoneUser/findByChaperoneId?chaperoneId=${near.id}` })).json()).toEqual([])
  })
})

describe('chaperones free at a service time', () => {
  const DAY = '2026-12-24'
  async function offer(a: FastifyInstance, chaperoneId: number, time: string): Promise<void> {
    await a.db.run(sql`INSERT INTO chaperone_time (chaperone_id, date, time, updated_at) VALUES (${chaperoneId}, ${DAY}, ${time}, 0)`)
  }
  async function book(a: FastifyInstance, chaperoneId: number, serviceTime: string, status: string, minutesAgo = 0): Promise<void> {
    const business = (await a.db.value(
      sql<{ id: number }>`INSERT INTO business (name, price_real, price_real_two, type, classify, create_time, update_time) VALUES ('就医陪诊', 88, 66, 2, 0, '', '') RETURNING id`,
    )) as number
    await signIn(a, '13800000111')
    await a.db.run(sql`INSERT INTO orders (order_no, user_id, business_id, role, city, chaperone_id, status, service_time, total_fee, name, phone_number, created_at, create_time)
         VALUES (${`NO${business}`}, ${await userIdOf(a, '13800000111')}, ${business}, 1, '上海市', ${chaperoneId}, ${status}, ${serviceTime}, 8800, '病人', '13800000111',
           ${a.clock.now() - minutesAgo * 60_000}, '')`)
  }

  async function slotWorld() {
    const w = await world()
    const { a, near, far, pending } = w
    const third = await addChaperone(a, '13700000207', { name: '第三' })
    await offer(a, near.id, '08:30、09:00、09:30')
    await offer(a, far.id, '09:00')
    await offer(a, pending.id, '09:00')
    await offer(a, third.id, '10:00')
    return { ...w, third }
  }

  const NINE = `${DAY} 09:00:00`
  it.each([
    ['offering the slot', NINE, [], ['待审链接', '近', '远']],
    ['at another slot', `${DAY} 10:00:00`, [], ['第三']],
    ['on another day', '2026-12-25 09:00:00', [], []],
    ['not booked then', NINE, [{ at: NINE, status: '2' }], ['待审链接', '近']],
    ['not holding an unpaid order then', NINE, [{ at: NINE, status: '0' }], ['待审链接', '近']],
    ['whose unpaid order then has lapsed', NINE, [{ at: NINE, status: '0', minutesAgo: 31 }], ['待审链接', '近', '远']],
    ['not booked around it', NINE, [{ at: `${DAY} 08:30:00`, status: '1' }, { at: `${DAY} 10:00:00`, status: '3' }], ['待审链接', '近']],
    ['booked by a cancelled order only', NINE, [{ at: NINE, status: '9' }], ['待审链接', '近', '远']],
    ['booked at another time', NINE, [{ at: `${DAY} 09:30:00`, status: '2' }], ['待审链接', '近', '远']],
  ] as const)('without a site: those %s', async (_case, serviceTime, bookings, expected) => {
    const { a, far } = await slotWorld()
    for (const b of bookings) await book(a, far.id, b.at, b.status, 'minutesAgo' in b ? b.minutesAgo : 0)
    const res = await a.inject({ url: `/api/chaperoneUser/getChaperoneUserByNotLikeSTime?page=0&size=10&serviceTime=${encodeURIComponent(serviceTime)}&hospitalfId=&chaperoneUserType=1` })
    expect(res.statusCode).toBe(200)
    expect(names(res.json()).sort()).toEqual([...expected].sort())
  })

  it('with a site: only those with an approved link to it', async () => {
    const { a, east, ruijinMain } = await slotWorld()
    const at = async (site: number) =>
      names((await a.inject({ url: `/api/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId?page=0&size=10&serviceTime=${DAY}%2009:00:00&hospitalfId=${site}&chaperoneUserType=1` })).json()).sort()
    expect(await at(east)).toEqual(['近', '远'])
    expect(await at(ruijinMain)).toEqual(['远'])
  })

  it.each([
    ['getChaperoneUserByNotLikeSTime', 'serviceTime=tomorrow', 400],
    ['getChaperoneUserByNotLikeSTimeHospitalfId', `serviceTime=${DAY}%2009:00:00&hospitalfId=null`, 400],
    ['getChaperoneUserByNotLikeSTimeHospitalfId', `serviceTime=${DAY}%2009:00:00&hospitalfId=9999`, 404],
  ])('%s refuses %s', async (op, q, status) => {
    const { a } = await slotWorld()
    expect((await a.inject({ url: `/api/chaperoneUser/${op}?page=0&size=10&${q}` })).statusCode).toBe(status)
  })
})
