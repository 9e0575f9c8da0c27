/*
 * Drives the address and patient routes over HTTP against a fresh test app in each case. One
 * shared suite runs for both paths, since they follow the same rules on ownership, ids, names and
 * phones; later suites cover what differs, the patient's age, sex and relation and the address's
 * region. Each case signs in by phone number, sends a valid base record with a few fields
 * overridden, and compares status and message, so a refusal can come from the overridden field
 * alone.
 */
import type { FastifyInstance } from 'fastify'
import { testApp, signIn } from '../testing'

const address = { id: null, name: '张三', phone: '13800000001', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号' }
const patient = { id: null, name: '李四', phone: '13800000001', sex: '男', age: '66', relation: '父母' }

/**
 * `change` holds the fields an edit sends and the list must then show; the patient's age goes in
 * as the text '66' when added and as the number 67 when edited, so both accepted forms are used.
 */
const areas = [
  { path: '/api/userAddress', record: address, change: { name: '王五' } },
  { path: '/api/client', record: patient, change: { name: '王五', age: 67 } },
] as const

/**
 * The token goes bare into the header, without a scheme word. An undefined payload sends no body,
 * while any other value, null included, is sent as JSON.
 */
function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: unknown) {
  return app.inject({ method, url, headers: { authorization: token, 'content-type': 'application/json' }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
}

describe.each(areas)('$path', ({ path, record, change }) => {
  it('adds, lists, changes and deletes the own records', async () => {
    const app = await testApp()
    const me = await signIn(app, '13700000101')
    // The extra `timestamp` is in neither body schema, and the request must still be accepted.
    const added = await call(app, 'POST', path, me, { ...record, timestamp: 1 })
    expect(added.statusCode).toBe(200)
    const id = added.json().id
    let list = (await call(app, 'GET', `${path}?timestamp=1`, me)).json()
    expect(list.totalElements).toBe(1)
    expect(list.content[0]).toMatchObject({ id, name: record.name })
    const put = await call(app, 'PUT', path, me, { ...record, ...change, id, timestamp: 1 })
    expect(put.statusCode).toBe(200)
    list = (await call(app, 'GET', path, me)).json()
    expect(list.content[0]).toMatchObject({ id, ...change })
    expect((await call(app, 'DELETE', path, me, [id])).statusCode).toBe(200)
    // The whole answer is compared, so an empty list must still come as a page with a total of 0.
    expect((await call(app, 'GET', path, me)).json()).toEqual({ content: [], totalElements: 0 })
  })

  // JSON.stringify drops a key whose value is undefined, so the third case really sends a body
  // without `id`.
  it.each([['null', null], ['empty', ''], ['absent', undefined]])('takes a new record whose id is %s', async (_name, id) => {
    const app = await testApp()
    const me = await signIn(app, '13700000101')
    const added = await call(app, 'POST', path, me, { ...record, id })
    expect(added.statusCode, added.body).toBe(200)
    expect(added.json().id).toBeGreaterThan(0)
    // a change without an id names no record
    expect((await call(app, 'PUT', path, me, { ...record, id })).statusCode).toBe(404)
  })

  it('needs a signed-in account', async () => {
    const app = await testApp()
    // Each body is well formed for its method, so a 401 shows that the token was refused, not the
    // data.
    for (const [method, body] of [['GET', undefined], ['POST', record], ['PUT', { ...record, id: 1 }], ['DELETE', [1]]] as const) {
      const res = await call(app, method, path, 'not-a-token', body)
      expect(res.statusCode, method).toBe(401)
    }
  })

  it("neither shows, changes nor deletes another account's record", async () => {
    const app = await testApp()
    const owner = await signIn(app, '13700000102')
    const other = await signIn(app, '13700000103')
    // Each account gets one record, so both a leak and a wrong delete would show in the lists
    // below.
    const id = (await call(app, 'POST', path, owner, record)).json().id
    const mine = (await call(app, 'POST', path, other, record)).json().id
    expect((await call(app, 'GET', path, other)).json().content.map((r: { id: number }) => r.id)).toEqual([mine])
    const put = await call(app, 'PUT', path, other, { ...record, ...change, id })
    // A foreign id gets the same 404 as an id that names no record.
    expect(put.statusCode).toBe(404)
    // a delete naming one foreign id among own ones deletes nothing
    const del = await call(app, 'DELETE', path, other, [mine, id])
    expect(del.statusCode).toBe(404)
    // The name is compared too: the refused PUT carried a changed one, which must not have reached
    // the owner's record.
    expect((await call(app, 'GET', path, owner)).json().content).toEqual([expect.objectContaining({ id, name: record.name })])
    // The other account's own record was in the refused list as well, and it must survive.
    expect((await call(app, 'GET', path, other)).json().totalElements).toBe(1)
  })

  // The name cases are not empty strings as sent; they become empty once trimmed or stripped of
  // invisible characters. The phone has ten digits, one short of a full number.
  it.each([
    ['an empty name', { name: ' ' }, '请填写姓名'],
    ['a name of zero-width characters only', { name: '\u200B\u2060' }, '请填写姓名'],
    ['a name of control characters only', { name: '\u0000\u0008' }, '请填写姓名'],
    ['a malformed phone', { phone: '1380000000' }, '手机号错误'],
  ])('refuses %s', async (_n, bad, message) => {
    const app = await testApp()
    const me = await signIn(app, '13700000104')
    const res = await call(app, 'POST', path, me, { ...record, ...bad })
    expect([res.statusCode, res.body]).toEqual([400, message])
    // A refusal must come before the insert, so the list stays empty.
    expect((await call(app, 'GET', path, me)).json().totalElements).toBe(0)
  })
})

describe('patient fields', () => {
  // These values fit the schema's length limits ('abc' is 3 characters, '未知' is 2), so they reach
  // the field checks and get their specific messages.
  it.each([
    [{ age: 'abc' }, '年龄错误'],
    [{ age: '-1' }, '年龄错误'],
    [{ sex: '未知' }, '请选择性别'],
    [{ relation: '朋友' }, '请选择与本人关系'],
  ])('refuses %j', async (bad, msg) => {
    const app = await testApp()
    const res = await call(app, 'POST', '/api/client', await signIn(app, '13700000105'), { ...patient, ...bad })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(msg)
  })

  it('keeps the age as a number', async () => {
    const app = await testApp()
    // The record was sent with the text '66'.
    expect((await call(app, 'POST', '/api/client', await signIn(app, '13700000106'), patient)).json().age).toBe(66)
  })
})

describe('address fields', () => {
  it('accepts an empty street address and refuses a missing region', async () => {
    const app = await testApp()
    const me = await signIn(app, '13700000107')
    expect((await call(app, 'POST', '/api/userAddress', me, { ...address, address: '' })).statusCode).toBe(200)
    // An empty district passes the schema and the province and city check; the region lookup then
    // turns it into the "choose an address" message.
    expect((await call(app, 'POST', '/api/userAddress', me, { ...address, district: '' })).body).toBe('请选择地址')
  })
})

describe('address regions', () => {
  // A municipality repeats its name as province and city. The refused cases mostly use real names
  // in the wrong combination: 黄浦区 exists, but under 上海市, not 杭州市, so checking each name by itself
  // would let it through.
  it.each([
    ['a municipality', { province: '上海市', city: '上海市', district: '黄浦区' }, 200],
    ['a province, its city and district', { province: '浙江省', city: '杭州市', district: '西湖区' }, 200],
    ['a district of another city', { province: '浙江省', city: '杭州市', district: '黄浦区' }, 400],
    ['a city of another province', { province: '浙江省', city: '南京市', district: '玄武区' }, 400],
    ['a made-up province', { province: '火星省', city: '杭州市', district: '西湖区' }, 400],
    ['a province sent as a number', { province: 1e308, city: '杭州市', district: '西湖区' }, 400],
  ])('%s answers %i', async (_name, region, status) => {
    const app = await testApp()
    const res = await call(app, 'POST', '/api/userAddress', await signIn(app, '13700000108'), { ...address, ...region })
    expect(res.statusCode, res.body).toBe(status)
    // The wrong-region message differs from the one for a region left empty.
    if (status === 400) expect(res.body).toBe('请选择正确的地址')
  })
})

describe('patient fields', () => {
  // 151 lies just above the accepted range, and a fraction must be refused rather than rounded.
  it.each([
    ['an age of 151', { age: '151' }, '年龄错误'],
    ['an age in letters', { age: 'abc' }, '年龄错误'],
    ['an age with a fraction', { age: 1.5 }, '年龄错误'],
    ['a sex of neither kind', { sex: 'x' }, '请选择性别'],
    ['a relation not offered', { relation: '朋友' }, '请选择与本人关系'],
  ])('refuses %s', async (_name, over, message) => {
    const app = await testApp()
    const res = await call(app, 'POST', '/api/client', await signIn(app, '13700000109'), { ...patient, ...over })
    expect([res.statusCode, res.body]).toEqual([400, message])
  })

  it('takes an age of 0', async () => {
    const app = await testApp()
    // Zero is falsy, so a plain truth test on the parsed age would wrongly refuse a newborn.
    expect((await call(app, 'POST', '/api/client', await signIn(app, '13700000110'), { ...patient, age: '0' })).statusCode).toBe(200)
  })
})
