/*
 * Checks that a NUL sent in a query string or a JSON body is removed before the value is used. The
 * first two tests go through a whole test app and judge by its answers, while the last calls
 * holdsNul and withoutNul directly on plain values.
 */
import { describe, expect, it } from 'vitest'
import { holdsNul, withoutNul } from './app'
import { signIn, testApp } from './testing'

describe('the NUL character in request fields', () => {
  it.each([
    ['a query text', '/api/hospital?city=%00'],
    ['a dictionary code', '/api/pDict/findByDictCode?dictCode=a%00b'],
    ['a region code', '/api/china?parentCode=%00'],
  ])('is dropped from %s, answered as without it on either database', async (_name, url) => {
    const app = await testApp()
    const res = await app.inject({ method: 'GET', url })
    // A string pattern replaces the first match only, which is enough for one %00 per URL: a%00b
    // becomes ab.
    const plain = await app.inject({ method: 'GET', url: url.replace('%00', '') })
    // Equality alone would also pass if both requests failed with the same 500.
    expect(res.statusCode).toBeLessThan(500)
    expect([res.statusCode, res.body]).toEqual([plain.statusCode, plain.body])
  })

  it('is dropped from a JSON text before it is stored, and a name of it alone is an empty name', async () => {
    const app = await testApp()
    const me = await signIn(app, '13700000201')
    const headers = { authorization: me }
    const empty = await app.inject({ method: 'POST', url: '/api/client', headers, payload: { name: '\u0000', sex: '男', age: '30', relation: '本人', phone: '13700000201' } })
    expect([empty.statusCode, empty.body]).toEqual([400, '请填写姓名'])
    const saved = await app.inject({ method: 'POST', url: '/api/client', headers, payload: { name: '王\u0000五', sex: '男', age: '30', relation: '本人', phone: '13700000201' } })
    expect(saved.statusCode).toBeLessThan(300)
    const list = (await app.inject({ method: 'GET', url: '/api/client', headers })).json() as { content: Array<{ name: string }> }
    // One name also shows that the refused client left no row.
    expect(list.content.map((c) => c.name)).toEqual(['王五'])
  })

  // Object keys are cleaned as well as values, at any depth shown here; null, numbers and
  // undefined come back unchanged.
  it.each([
    [{ a: [{ b: 'x\u0000' }] }, true, { a: [{ b: 'x' }] }],
    [{ ['k\u0000']: 1, c: null }, true, { k: 1, c: null }],
    [{ a: [{ b: 'x' }], c: 1, d: null }, false, { a: [{ b: 'x' }], c: 1, d: null }],
    ['\u0000a\u0000', true, 'a'],
    [undefined, false, undefined],
  ])('%j: holdsNul %s, without it %j', (value, holds, cleaned) => {
    expect(holdsNul(value)).toBe(holds)
    expect(withoutNul(value)).toEqual(cleaned)
  })
})
