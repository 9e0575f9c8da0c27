// Booking with the bodies the order form builds, field for field, and its price against the amount paid.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cityPrice, toBusiness, toBusinessCity, type Business } from '../../src/domain/catalogue'
import { sql } from '../db/index'
import { signIn, testApp, testClock } from '../testing'
import { auth, chaperone, HANGZHOU, offer, pay, SHANGHAI, world, type World } from '../testing/orders'

const TIME = '2026-12-24 09:00:00'

/** What the form holds before any choice: every nullable field null, `remark` and `type` absent. */
function formBody(over: Record<string, unknown>): Record<string, unknown> {
  return {
    chaperoneId: null,
    hospitalId: null,
    hospitalName: null,
    serviceTime: TIME,
    phoneNumber: '13912345678',
    name: '',
    phone: '',
    sex: null,
    age: null,
    relation: null,
    address: null,
    timestamp: 1766455200,
    ...over,
  }
}

const patient = { name: '张三', phone: '13912345678', sex: '男', age: '60', relation: '父母' }

async function post(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/order', headers: auth(token), payload })
}

describe('the order form’s bodies', () => {
  it.each<[string, (w: World, c: number) => Record<string, unknown>, Record<string, unknown>]>([
    ['another hospital ("其他"): no site, no chaperone', (w) => ({ businessId: w.escort, ...patient }), { hospitalId: null, chaperoneId: null }],
    ['ids sent as empty texts', (w) => ({ businessId: w.escort, ...patient, hospitalId: '', chaperoneId: '' }), { hospitalId: null, chaperoneId: null }],
    ['ids left out', (w) => {
      const b = formBody({ businessId: w.escort, ...patient })
      delete b.hospitalId
      delete b.chaperoneId
      return b
    }, { hospitalId: null, chaperoneId: null }],
    ['a site from the hospital pickers, no chaperone yet', (w) => ({ businessId: w.escort, ...patient, hospitalId: w.siteSh }), { chaperoneId: null }],
    ['from a chaperone’s page: a typed hospital, the chaperone and its type', (w, c) => ({
      businessId: w.escort,
      ...patient,
      hospitalName: '瑞金医院',
      chaperoneId: c,
      type: 1,
    }), { hospitalId: null, hospitalName: '瑞金医院', type: 1 }],
    ['a home service from a chaperone’s page: typed address, patient with a numeric age', (w, c) => ({
      businessId: w.nursing,
      ...patient,
      age: 60,
      chaperoneId: c,
      address: '上海市黄浦区江滨路100号',
      type: 2,
      remark: '',
    }), { hospitalId: null, age: '60', address: '上海市黄浦区江滨路100号' }],
  ])('%s', async (_name, body, expected) => {
    const w = await world()
    const c = await chaperone(w.app, '13900000011')
    await offer(w.app, c.id, TIME.slice(0, 10), '09:00')
    const res = await post(w.app, w.user, formBody(body(w, c.id)))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({ status: '0', ...expected })
  })

  it('keeps an absent age, sex and relation as none, not as 0 or a text of null', async () => {
    const w = await world()
    const errand = formBody({ businessId: w.escort, name: '李四', phone: '13912345678' })
    const order = (await post(w.app, w.user, errand)).json()
    expect(order).toMatchObject({ sex: null, age: null, relation: null, remark: null, type: null })
  })

  it.each([
    ['a chaperone id that is no id', { chaperoneId: 'abc' }, 400, '请求有误'],
    ['a site that does not exist', { hospitalId: 99999 }, 404, '医院不存在'],
    ['a chaperone id of zero', { chaperoneId: 0 }, 400, '请求有误'],
    ['a patient name of zero-width characters only', { name: '\u200B\u200C' }, 400, '请选择就诊人'],
    ['a patient name of control characters only', { name: '\u0001\u007F' }, 400, '请选择就诊人'],
    ['a city the app does not serve', { city: '火星市' }, 400, '该城市暂未开通服务'],
  ])('refuses %s', async (_name, over, status, message) => {
    const w = await world()
    const orders = () => w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`)
    const before = await orders()
    const res = await post(w.app, w.user, formBody({ businessId: w.escort, ...patient, ...over }))
    expect([res.statusCode, res.body]).toEqual([status, message])
    expect(await orders()).toBe(before)
  })
})

describe('the city of an order', () => {
  it('prices and offers an order without a site or chaperone in the city the form sends', async () => {
    const w = await world()
    const hz = await chaperone(w.app, '13900000012', HANGZHOU)
    const sh = await chaperone(w.app, '13900000013', SHANGHAI)
    const order = (await post(w.app, w.user, formBody({ businessId: w.escort, ...patient, city: HANGZHOU }))).json()
    expect(order).toMatchObject({ city: HANGZHOU, totalFee: 66.6 })
    await pay(w, order.orderNo)
    const open = async (token: string, city: string) =>
      (await w.app.inject({ url: `/api/order?page=0&size=10&status=1&chaperoneIsNull=true&city=${encodeURIComponent(city)}`, headers: auth(token) })).json()
        .content.map((o: { id: number }) => o.id)
    expect(await open(hz.token, HANGZHOU)).toContain(order.id)
    expect(await open(sh.token, SHANGHAI)).not.toContain(order.id)
  })

  it('offers a home service booked from the services list, without a chaperone, to the city’s nurses', async () => {
    const w = await world()
    const nurse = await chaperone(w.app, '13900000014', SHANGHAI, [2])
    const escortOnly = await chaperone(w.app, '13900000015', SHANGHAI, [1])
    // The form's body for a home service: no site, no chaperone, the typed address, no type.
    const res = await post(w.app, w.user, formBody({ businessId: w.nursing, ...patient, address: '上海市黄浦区江滨路100号', city: SHANGHAI }))
    expect(res.statusCode, res.body).toBe(200)
    const order = res.json()
    expect(order).toMatchObject({ status: '0', chaperoneId: null, hospitalId: null, city: SHANGHAI, totalFee: 300 })
    await pay(w, order.orderNo)
    const open = async (token: string) =>
      (await w.app.inject({ url: `/api/order?page=0&size=10&status=1&chaperoneIsNull=true&city=${encodeURIComponent(SHANGHAI)}`, headers: auth(token) })).json()
        .content.map((o: { id: number }) => o.id)
    expect(await open(nurse.token)).toEqual([order.id])
    expect(await open(escortOnly.token)).toEqual([])
  })

  it.each<[string, (w: World) => Record<string, unknown>, string, number]>([
    ['without a city', () => ({}), SHANGHAI, 88],
    ['with an empty city', () => ({ city: '' }), SHANGHAI, 88],
    ['with a city of zero-width characters only', () => ({ city: '\u200B' }), SHANGHAI, 88],
    ['with a city not served and a site: the site’s city', (w) => ({ city: '火星市', hospitalId: w.siteSh }), SHANGHAI, 88],
    ['with a city and a site elsewhere: the site’s city', (w) => ({ city: HANGZHOU, hospitalId: w.siteSh }), SHANGHAI, 88],
  ])('an order %s', async (_name, over, city, fee) => {
    const w = await world()
    const extra = over(w)
    const order = (await post(w.app, w.user, formBody({ businessId: w.escort, ...patient, ...extra }))).json()
    expect(order).toMatchObject({ city, totalFee: fee })
  })
})

describe('the price on the button is the amount paid', () => {
  // The seeded catalogue holds every booking class, kind and pick-up; 上海市 is of level 1, 苏州市 of level 2.
  it('for every service of the catalogue in a city of each level', async () => {
    const app = await testApp({ clock: testClock() })
    const token = await signIn(app, '13700000101')
    const services = ((await app.inject({ url: '/api/business?show=1&page=0&size=100' })).json().content as unknown[]).map(toBusiness)
    const kinds = new Set(services.map((s) => `${s.classify}/${s.type}/${s.pickFlag}`))
    expect(kinds.size).toBeGreaterThanOrEqual(8)
    const checked: string[] = []
    for (const city of ['上海市', '苏州市']) {
      const record = toBusinessCity((await app.inject({ url: `/api/businessCity/findByCity?city=${encodeURIComponent(city)}` })).json())
      for (const s of services) {
        const button = cityPrice(s, record.level)
        const order = (await post(app, token, bodyFor(s, city))).json()
        const paid = await paidYuan(app, token, order.orderNo)
        expect([order.totalFee.toFixed(2), paid], `${s.name} in ${city}`).toEqual([button, button])
        checked.push(`${city} ${s.name} ${button}`)
      }
    }
    expect(checked).toHaveLength(services.length * 2)
    // the two levels differ somewhere, or the test would not tell them apart
    expect(new Set(checked.map((c) => c.split(' ').slice(1).join(' '))).size).toBeGreaterThan(services.length)
  })
})

/** The body the form sends for a service of the services list, with "其他" as the hospital or a typed place. */
function bodyFor(s: Business, city: string): Record<string, unknown> {
  const place = s.classify === 1 ? { hospitalName: '爱康体检中心' } : {}
  const where = s.classify === 2 || s.type === 1 || s.pickFlag === 1 ? { address: '上海市黄浦区江滨路100号' } : {}
  return formBody({ businessId: s.id, ...patient, ...place, ...where, city })
}

/** Pay an order through the local stand-in; the amount of the payment order in yuan with two decimals. */
async function paidYuan(app: FastifyInstance, token: string, orderNo: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/pay', headers: auth(token), payload: { orderType: 1, outTradeNo: orderNo, tradeType: 'wx_app' } })
  const prepayId = res.json().data.prepayId as string
  expect((await app.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId } })).statusCode).toBe(200)
  const row = (await app.db.get(sql<{ amount: number; status: string }>`SELECT p.amount, o.status FROM payment p JOIN orders o ON o.id = p.order_id WHERE p.prepay_id = ${prepayId}`)) as { amount: number; status: string }
  expect(row.status).toBe('1')
  return (row.amount / 100).toFixed(2)
}

describe('order records that make sense', () => {
  // the test clock stands at 2026-12-23 10:00 in Shanghai
  it.each([
    ['a patient phone that is no phone number', { phone: '12345' }, '就诊人手机号错误'],
    ['a sex of neither kind', { sex: 'true' }, '请选择性别'],
    ['an age above 150', { age: 151 }, '年龄错误'],
    ['an age of 1e308', { age: 1e308 }, null],
    ['a relation the form does not offer', { relation: '邻居' }, '请选择与本人关系'],
    ['a start at 03:17', { serviceTime: '2026-12-24 03:17:00' }, '请选择整点或半点的服务时间'],
    ['a start on 9999-12-31', { serviceTime: '9999-12-31 09:00:00' }, '只能预约7天内的服务时间'],
    ['a start eight days ahead', { serviceTime: '2026-12-31 09:00:00' }, '只能预约7天内的服务时间'],
    ['a start already past', { serviceTime: '2026-12-23 09:30:00' }, '服务时间已过，请重新选择'],
    ['a chaperone type as a list', { type: ['a'] }, null],
  ])('refuses %s', async (_name, over, message) => {
    const w = await world()
    const res = await post(w.app, w.user, formBody({ businessId: w.escort, ...patient, ...over }))
    expect(res.statusCode).toBe(400)
    if (message) expect(res.body).toBe(message)
  })

  it.each([
    ['the last of the seven days', { serviceTime: '2026-12-29 23:30:00' }],
    ['an age of 0 as a number', { age: 0 }],
    ['a person from an address: no sex, age or relation', { sex: null, age: null, relation: null }],
  ])('takes %s', async (_name, over) => {
    const w = await world()
    const res = await post(w.app, w.user, formBody({ businessId: w.escort, ...patient, ...over }))
    expect(res.statusCode, res.body).toBe(200)
  })
})
