import { sql } from '../db/index'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testApp, userIdOf } from '../testing'
import { addChaperone, addCity, FORM_PICTURES, form, idNumber, isChaperoneMark, ownPictures, roleStates } from '../testing/chaperones'

async function app(): Promise<FastifyInstance> {
  const a = await testApp({ seed: false })
  await addCity(a, '上海市', 1)
  await addCity(a, '北京市', 2)
  return a
}

const auth = (token: string) => ({ authorization: token })

describe('registration', () => {
  it('stores the form with every role under review and answers it to its owner', async () => {
    const a = await app()
    const token = await signIn(a, '13700000001')
    await ownPictures(a, '13700000001')
    const posted = await a.inject({
      method: 'POST',
      url: '/api/chaperoneUser',
      headers: auth(token),
      // states sent by the client are not trusted
      payload: form({ isNursing: true, status: 3, statusNursing: 3, timestamp: 1766455200 }),
    })
    expect(posted.statusCode).toBe(201)
    const res = await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail?timestamp=1', headers: auth(token) })
    expect(res.statusCode).toBe(200)
    const rec = res.json()
    expect(rec).toMatchObject({
      name: '王芳',
      idn: idNumber(),
      // the owner's answer carries the identity card at an address signed for them
      idnStartImages: expect.stringMatching(new RegExp(`^${FORM_PICTURES[0]}\\?e=\\d+&s=`)),
      city: '上海市',
      birthDate: '1990-03-07 00:00:00',
      isChaperone: true,
      isNursing: true,
      isMaternityMatron: false,
      isBabysitter: false,
      status: 1,
      statusNursing: 1,
      statusMaternityMatron: 1,
      statusBabysitter: 1,
      userId: await userIdOf(a, '13700000001'),
    })
    expect(JSON.parse(rec.avatar)).toEqual(FORM_PICTURES.slice(2))
    expect(await isChaperoneMark(a, rec.userId)).toBe(0)
  })

  it('answers nothing to an account without a profile, and 401 without a token', async () => {
    const a = await app()
    const none = await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: auth(await signIn(a, '13700000002')) })
    expect(none.statusCode).toBe(200)
    expect(none.body).toBe('')
    expect((await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail' })).statusCode).toBe(401)
    expect((await a.inject({ method: 'POST', url: '/api/chaperoneUser', payload: form() })).statusCode).toBe(401)
  })

  it('refuses a second application and keeps the first', async () => {
    const a = await app()
    const token = await signIn(a, '13700000003')
    await ownPictures(a, '13700000003')
    await a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(token), payload: form() })
    const again = await a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(token), payload: form({ name: '李四' }) })
    expect(again.statusCode).toBe(409)
    const rec = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: auth(token) })).json()
    expect(rec.name).toBe('王芳')
  })

  it('makes one profile of the same form sent several times at once, and refuses the others', async () => {
    const a = await app()
    const token = await signIn(a, '13700000004')
    await ownPictures(a, '13700000004')
    const answers = await Promise.all(Array.from({ length: 6 }, () => a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(token), payload: form() })))
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409])
    expect(answers.filter((r) => r.statusCode === 409).map((r) => r.body)).toEqual(Array(5).fill('您已提交过申请，请勿重复提交'))
    expect(await a.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM chaperone_user`)).toBe(1)
  })

  it.each([
    ['no city', { city: '请选择注册城市' }, '请选择注册城市'],
    ['a city not served', { city: '拉萨市' }, '该城市暂未开通服务'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a name of zero-width characters only', { name: '\u200B\u200D\uFEFF' }, '请输入姓名'],
    ['a name of control characters only', { name: '\u0007\u001B\u202E' }, '请输入姓名'],
    ['no identity number', { idn: '' }, '请输入身份证号'],
    ['a wrong check character', { idn: idNumber().slice(0, 17) + (idNumber().endsWith('0') ? '1' : '0') }, '请正确的身份证号'],
    ['no portrait side', { idnStartImages: '' }, '请上传身份证人面像'],
    ['no emblem side', { idnEndImages: '' }, '请上传身份证国徽面'],
    ['no portrait', { avatar: [] }, '请上传形象照'],
    ['too many photos', { avatar: ['/1', '/2', '/3', '/4', '/5', '/6'] }, '生活照片最多4张'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['an impossible birth date', { birthDate: '1990-02-30' }, '请选择出生日期'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a wrong phone', { phone: '12345678901' }, '请正确的联系电话'],
    ['no role', { isChaperone: false }, '请至少选择一个角色'],
    ['nine characters of strengths', { intro: '一二三四五六七八九' }, '请输入您的优势，不低于10个字'],
  ])('refuses %s', async (_case, over, message) => {
    const a = await app()
    const token = await signIn(a, '13700000004')
    const res = await a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(token), payload: form(over) })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(message)
    expect(await a.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM chaperone_user`)).toBe(0)
  })

  it('takes ten characters of strengths', async () => {
    const a = await app()
    await ownPictures(a, '13700000005')
    const res = await a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(await signIn(a, '13700000005')), payload: form({ intro: '一二三四五六七八九十' }) })
    expect(res.statusCode).toBe(201)
  })
})

describe('changing the own profile', () => {
  it('puts an active profile back under review on re-submission, keeping balances', async () => {
    const a = await app()
    const c = await addChaperone(a, '13700000011', { roles: [1, 2] })
    await a.db.run(sql`UPDATE chaperone_role SET balance = 12.5 WHERE chaperone_id = ${c.id} AND type = 2`)
    const own = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: auth(c.token) })).json()
    expect(own.status).toBe(3)
    // the app sends the record back whole, with the answer's avatar text and birth date
    const res = await a.inject({
      method: 'PUT',
      url: '/api/chaperoneUser',
      headers: auth(c.token),
      payload: { ...own, intro: '新的擅长介绍，十个字以上', isNursing: false, status: 1, statusNursing: 1, statusMaternityMatron: 1, statusBabysitter: 1 },
    })
    expect(res.statusCode).toBe(204)
    expect(await roleStates(a, c.id)).toEqual({ 1: { status: 1, applied: 1 }, 2: { status: 1, applied: 0 }, 3: { status: 1, applied: 0 }, 4: { status: 1, applied: 0 } })
    expect(await a.db.value(sql<Record<string, unknown>>`SELECT balance FROM chaperone_role WHERE chaperone_id = ${c.id} AND type = 2`)).toBe(12.5)
    expect(await isChaperoneMark(a, c.userId)).toBe(0)
    const after = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: auth(c.token) })).json()
    expect(after).toMatchObject({ intro: '新的擅长介绍，十个字以上', birthDate: '1990-03-07 00:00:00', isNursing: false })
    expect(after.avatar).toBe(own.avatar)
  })

  it('refuses a re-submission naming another account’s profile, which stays as it was', async () => {
    const a = await app()
    const mine = await addChaperone(a, '13700000012')
    const other = await addChaperone(a, '13700000013', { name: '别人' })
    const res = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(mine.token), payload: form({ id: other.id, name: '改名' }) })
    expect(res.statusCode).toBe(404)
    expect((await roleStates(a, other.id))[1]?.status).toBe(3)
    expect(await a.db.value(sql<Record<string, unknown>>`SELECT name FROM chaperone_user WHERE id = ${other.id}`)).toBe('别人')
  })

  const column = (a: FastifyInstance, id: number, col: 'city' | 'serve_flag' | 'latitude' | 'longitude'): Promise<unknown> =>
    a.db.value(sql<Record<string, unknown>>`SELECT ${sql.id(col)} FROM chaperone_user WHERE id = ${id}`)

  it.each([
    ['the city', { city: '北京市' }, 'city', '北京市'],
    ['order-taking off', { serveFlag: 0 }, 'serve_flag', 0],
    ['the position', { latitude: 31.23, longitude: 121.47 }, 'latitude', 31.23],
    ['the position as texts', { latitude: '31.5', longitude: '121.4' }, 'longitude', 121.4],
  ] as const)('changes %s alone', async (_case, payload, col, value) => {
    const a = await app()
    const c = await addChaperone(a, '13700000014')
    const res = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(c.token), payload: { ...payload, timestamp: 1 } })
    expect(res.statusCode).toBe(204)
    expect(await column(a, c.id, col)).toBe(value)
    expect((await roleStates(a, c.id))[1]?.status).toBe(3)
  })

  it.each([
    ['a city not served', { city: '拉萨市' }, 400, '该城市暂未开通服务'],
    ['a position out of range', { latitude: 200, longitude: 10 }, 400, '位置有误'],
    ['nothing to change', { timestamp: 1 }, 400, '没有要修改的内容'],
  ])('refuses %s', async (_case, payload, status, message) => {
    const a = await app()
    const c = await addChaperone(a, '13700000015')
    const res = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(c.token), payload })
    expect([res.statusCode, res.body]).toEqual([status, message])
    expect(await column(a, c.id, 'city')).toBe('上海市')
  })

  it('accepts the position of an account without a profile and keeps nothing', async () => {
    const a = await app()
    const token = await signIn(a, '13700000016')
    const res = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(token), payload: { latitude: 31.2, longitude: 121.5 } })
    expect(res.statusCode).toBe(204)
    expect(await a.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM chaperone_user`)).toBe(0)
    const city = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(token), payload: { city: '上海市' } })
    expect(city.statusCode).toBe(404)
  })
})

describe('lists shown to users', () => {
  const SH = { latitude: 31.23, longitude: 121.47 }
  async function world() {
    const a = await app()
    const ids = {
      escort: (await addChaperone(a, '13700000021', { name: '王芳', position: { latitude: 31.3, longitude: 121.5 } })).id,
      nearEscort: (await addChaperone(a, '13700000022', { name: '李静', position: { latitude: 31.231, longitude: 121.471 } })).id,
      nurse: (await addChaperone(a, '13700000023', { name: '张护', roles: [2] })).id,
      resting: (await addChaperone(a, '13700000024', { name: '赵休', serveFlag: 0 })).id,
      beijing: (await addChaperone(a, '13700000025', { name: '钱京', city: '北京市' })).id,
      feeDue: (await addChaperone(a, '13700000026', { name: '孙待', state: 2 })).id,
      reviewing: (await addChaperone(a, '13700000027', { name: '周审', state: 1 })).id,
      refused: (await addChaperone(a, '13700000028', { name: '吴拒', state: 9 })).id,
      hidden: (await addChaperone(a, '13700000029', { name: '郑隐' })).id,
      percent: (await addChaperone(a, '13700000030', { name: '100%王' })).id,
    }
    await a.db.run(sql`UPDATE chaperone_user SET show = 0 WHERE id = ${ids.hidden}`)
    return { a, ids }
  }

  const names = (body: { content: { name: string }[] }): string[] => body.content.map((c) => c.name).sort()

  it.each([
    ['the city’s serving escorts', 'city=上海市&chaperoneUserType=1', ['100%王', '李静', '王芳']],
    ['another city', 'city=北京市&chaperoneUserType=1', ['钱京']],
    ['nurses', 'city=上海市&chaperoneUserType=2', ['张护']],
    ['the role from its flag', 'city=上海市&isNursing=true', ['张护']],
    ['a name', 'city=上海市&chaperoneUserType=1&chaperoneName=王', ['100%王', '王芳']],
    ['a name with a wildcard character', 'city=上海市&chaperoneUserType=1&chaperoneName=%25', ['100%王']],
    ['an empty name', 'city=上海市&chaperoneUserType=1&chaperoneName=', ['100%王', '李静', '王芳']],
  ])('lists %s', async (_case, query, expected) => {
    const { a } = await world()
    const res = await a.inject({ url: `/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=10&timestamp=1&${query}` })
    expect(res.statusCode).toBe(200)
    expect(names(res.json())).toEqual(expected)
    expect(res.json().totalElements).toBe(expected.length)
  })

  it('sorts by distance from the position sent and keeps private fields out', async () => {
    const { a } = await world()
    const res = await a.inject({ url: `/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=10&city=上海市&chaperoneUserType=1&latitude=${SH.latitude}&longitude=${SH.longitude}` })
    const list = res.json().content as Record<string, unknown>[]
    expect(list.map((c) => c.name)).toEqual(['李静', '王芳', '100%王'])
    expect(list[0]?.distanceKm).toBe(0.15)
    expect(list[1]?.distanceKm).toBeGreaterThan(5)
    expect(list[2]).not.toHaveProperty('distanceKm')
    for (const c of list) for (const key of ['idn', 'idnStartImages', 'idnEndImages', 'phone', 'latitude', 'longitude', 'email', 'birthDate']) expect(c).not.toHaveProperty(key)
  })

  it.each([
    ['distanceKm,asc', ['100%王', '李静', '王芳']],
    ['distanceKm,desc', ['王芳', '李静', '100%王']],
  ])('sorts by %s with a chaperone without a position as the nearest', async (sort, expected) => {
    const { a } = await world()
    const url = `/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=10&city=上海市&chaperoneUserType=1&latitude=${SH.latitude}&longitude=${SH.longitude}`
    const res = await a.inject({ url: `${url}&sort=${sort}` })
    expect((res.json().content as { name: string }[]).map((c) => c.name)).toEqual(expected)
  })

  it('gives no distances without a position, and pages', async () => {
    const { a } = await world()
    const first = (await a.inject({ url: '/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=2&city=上海市&chaperoneUserType=1&latitude=&longitude=' })).json()
    const second = (await a.inject({ url: '/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=1&size=2&city=上海市&chaperoneUserType=1' })).json()
    expect(first.totalElements).toBe(3)
    expect(first.content).toHaveLength(2)
    expect(second.content).toHaveLength(1)
    expect(first.content[0]).not.toHaveProperty('distanceKm')
  })

  it('refuses an unknown role', async () => {
    const { a } = await world()
    expect((await a.inject({ url: '/api/chaperoneUser/findByStatusAndShowAndServeFlag?chaperoneUserType=7' })).statusCode).toBe(400)
  })
})

describe('the pictures and e-mail of a registration', () => {
  const post = async (a: FastifyInstance, phone: string, over: Record<string, unknown>) =>
    a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(await signIn(a, phone)), payload: form(over) })

  it.each([
    ['a picture of another account’s uploads', 'other', {}, '图片无效，请重新上传'],
    ['a path outside the uploads', 'mine', { idnEndImages: 'https://elsewhere.example/card.png' }, '图片无效，请重新上传'],
    ['an upload that does not exist', 'mine', { avatar: [`/files/${'e'.repeat(32)}.png`] }, '图片无效，请重新上传'],
    ['an identity-card side as the portrait', 'mine', { avatar: [FORM_PICTURES[0]] }, '形象照片和生活照片不能使用身份证照片'],
    ['an e-mail address that is none', 'mine', { email: 'not-an-address' }, '邮箱格式有误'],
    ['a birth date ahead of today', 'mine', { birthDate: '2030-01-01' }, '请选择出生日期'],
    ['a birth date that never was', 'mine', { birthDate: '1990-02-30' }, '请选择出生日期'],
  ])('refuses %s', async (_name, owner, over, message) => {
    const a = await app()
    await ownPictures(a, owner === 'mine' ? '13700000021' : '13700000022')
    const res = await post(a, '13700000021', over)
    expect([res.statusCode, res.body]).toEqual([400, message])
  })

  it('takes an e-mail address, and a form sent back with the pictures its profile holds', async () => {
    const a = await app()
    await ownPictures(a, '13700000023')
    expect((await post(a, '13700000023', { email: 'wang@example.com' })).statusCode).toBe(201)
    const token = await signIn(a, '13700000023')
    const rec = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: auth(token) })).json()
    // the uploads change hands; what the profile holds stays usable
    await ownPictures(a, '13700000024')
    const again = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(token), payload: form({ id: rec.id, avatar: rec.avatar }) })
    expect(again.statusCode, again.body).toBe(204)
  })
})
