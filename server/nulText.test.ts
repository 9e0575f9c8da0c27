import { describe, expect, it } from 'vitest'
import { holdsNul } from './app'
import { signIn, testApp } from './testing'

describe('the NUL character in request fields', () => {
  it.each([
    ['a query text', 'GET', '/api/hospital?city=%00', undefined],
    ['a dictionary code', 'GET', '/api/pDict/findByDictCode?dictCode=a%00b', undefined],
    ['a region code', 'GET', '/api/china?parentCode=%00', undefined],
    ['a JSON text', 'POST', '/api/comment/add', { orderId: 1, score: 5, content: 'ok\u0000' }],
    ['a JSON key', 'POST', '/api/opinion', { ['ty\u0000pe']: 1, content: 'x' }],
  ])('is refused with 400 in %s, on either database', async (_name, method, url, payload) => {
    const app = await testApp()
    const token = await signIn(app, '13800000001')
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { authorization: token }, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('请求有误')
  })

  it('leaves other texts alone', async () => {
    const app = await testApp()
    expect((await app.inject({ method: 'GET', url: '/api/hospital?city=%E4%B8%8A%E6%B5%B7%E5%B8%82' })).statusCode).toBe(200)
  })

  it.each([
    [{ a: [{ b: 'x\u0000' }] }, true],
    [{ a: [{ b: 'x' }], c: 1, d: null }, false],
    ['\u0000', true],
    [undefined, false],
  ])('holdsNul(%j) is %s', (value, expected) => {
    expect(holdsNul(value)).toBe(expected)
  })
})
