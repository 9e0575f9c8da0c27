// Numbers that are not numbers: the validator reads "Infinity" and "1e400" as numbers; every
// number a request carries is finite and within its bounds.
import { Type } from '@sinclair/typebox'
import { sql } from './db/index'
import { describe, expect, it } from 'vitest'
import { Int, unboundedNumbers } from './routes/fields'
import { signIn, testApp } from './testing'

const NOT_NUMBERS = ['Infinity', '-Infinity', '1e400', 'NaN']
const json = { 'content-type': 'application/json' }

describe('numbers in requests', () => {
  it.each(NOT_NUMBERS)('refuses %s as a lesson’s watched seconds, a chaperone’s serveFlag, a score and a role, storing nothing', async (v) => {
    const app = await testApp()
    const token = await signIn(app, '13900000001')
    const headers = { ...json, authorization: token }
    const flag = () => app.db.value(sql<{ serve_flag: number }>`SELECT c.serve_flag FROM chaperone_user c JOIN "user" u ON u.id = c.user_id WHERE u.phone = '13900000001'`)
    const flagBefore = await flag()
    const answers = await Promise.all([
      app.inject({ method: 'POST', url: '/api/chaperoneCourseware', headers, payload: { coursewareId: 1, time: v, isPlay: true } }),
      app.inject({ method: 'POST', url: '/api/chaperoneCourseware', headers, payload: { coursewareId: v, time: 10, isPlay: true } }),
      app.inject({ method: 'PUT', url: '/api/chaperoneUser', headers, payload: { serveFlag: v } }),
      app.inject({ method: 'POST', url: '/api/comment/add', headers, payload: { orderNo: 'x', score: v, content: '好' } }),
      app.inject({ url: `/api/balance/balanceDetail?chaperoneType=${v}`, headers }),
      app.inject({ url: `/api/balance/getBalanceSettleChaperoneUser?chaperoneType=${v}`, headers }),
      app.inject({ url: `/api/chaperoneUser?page=${v}` }),
      app.inject({ url: `/api/hospital?show=${v}` }),
    ])
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 400))
    expect(await app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM chaperone_courseware`)).toBe(0)
    expect(await flag()).toBe(flagBefore)
  })

  it.each(['1e400', '-1e400'])('refuses the JSON literal %s', async (n) => {
    const app = await testApp()
    const res = await app.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: { ...json, authorization: await signIn(app, '13900000001') }, payload: `{"serveFlag":${n}}` })
    expect(res.statusCode).toBe(400)
  })

  it('pages the invited orders like every other list: a page beyond the list is empty, a non-number is refused', async () => {
    const app = await testApp()
    const headers = { authorization: await signIn(app, '13800000002') }
    const page = (p: string) => app.inject({ url: `/api/userInviter/findByYUserOrder?page=${p}&size=20`, headers })
    expect([(await page('1e18')).statusCode, (await page('1e18')).json()]).toEqual([200, []])
    expect((await page('0')).statusCode).toBe(200)
    expect((await page('Infinity')).statusCode).toBe(400)
    expect((await app.inject({ url: '/api/hospital?page=1e18&size=10' })).json()).toMatchObject({ content: [] })
  })
})

describe('unboundedNumbers', () => {
  it.each([
    ['a bounded whole number', Int(0, 1), []],
    ['a whole number without a top', Type.Integer({ minimum: 0 }), ['(root)']],
    ['a number without bounds in an object', Type.Object({ a: Type.Number(), b: Type.String() }), ['.a']],
    ['a constant', Type.Literal(1), []],
    ['a union with an unbounded branch', Type.Object({ r: Type.Union([Type.Integer(), Type.String()]) }), ['.r.anyOf[0]']],
    ['array items', Type.Array(Type.Integer({ minimum: 1 })), ['.items']],
    ['a type list with a number', Type.Object({ n: Type.Unsafe({ type: ['null', 'integer'] }) }), ['.n']],
    ['an intersection', Type.Intersect([Type.Object({ p: Type.Integer() }), Type.Object({ q: Int(1, 2) })]), ['.allOf[0].p']],
    ['a record of numbers', Type.Record(Type.String(), Type.Number()), ['.^(.*)$']],
  ])('%s', (_name, schema, found) => {
    expect(unboundedNumbers(schema)).toEqual(found)
  })
})
