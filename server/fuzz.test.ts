// Crafted input on every route of the client's catalogue: whatever arrives, the answer is a refusal
// or an answer, never a 500.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { encodingOf, operations, type Entry, type OperationName } from '../src/common/api'
import { signIn, testApp, testClock } from './testing'

/** Every field name some route reads, so that each route meets its own fields among them. */
const FIELDS = [
  'id', 'page', 'size', 'sort', 'show', 'showHome', 'type', 'classify', 'name', 'city', 'province', 'district', 'hospitalId',
  'hospitalfId', 'hospitalFId', 'parentId', 'parentCode', 'chaperoneId', 'chaperoneUserType', 'serviceTime', 'dateTime', 'latitude',
  'longitude', 'status', 'statusIn', 'chaperoneIsNull', 'changeStatus', 'dictCode', 'businessId', 'phoneNumber', 'phone', 'sex', 'age',
  'relation', 'address', 'remark', 'hospitalName', 'orderNo', 'num', 'score', 'tag', 'content', 'totalAmount', 'chaperoneType',
  'orderType', 'outTradeNo', 'tradeType', 'list', 'coursewareId', 'time', 'isPlay', 'idn', 'idnStartImages', 'idnEndImages', 'avatar',
  'birthDate', 'intro', 'email', 'serveFlag', 'code', 'checkSMSCode', 'sendSMSCode', 'isChaperone', 'isNursing', 'images',
]

/** Values no form sends: wrong types, extremes, nesting, overlong texts. */
const JSON_VALUES: unknown[] = [
  true, 1e308, -1, 1.5, ['a'], [], {}, { a: 1 }, null, '', 'x'.repeat(5000), '1e308', '-1', '9'.repeat(30), '\u0000', '%',
  // texts the validator would read as numbers that are not finite, and a number beyond any bound
  'Infinity', '-Infinity', '1e400', 'NaN', 1e18,
]
const QUERY_VALUES = [
  '1000000000000000000', '1e308', '-1', '1.5', 'x', '', 'null', 'true', 'x'.repeat(3000), '9'.repeat(30), '%00', '[]', 'a,b', 'createTime,desc;drop',
  'Infinity', '-Infinity', '1e400', '-1e400', 'NaN', '1e18',
]
/** Number literals JSON.stringify never writes: JSON.parse reads the first two as ±Infinity. */
const RAW_NUMBERS = ['1e400', '-1e400', '1e18', '-0']

const table = (Object.keys(operations) as OperationName[]).map((name) => ({ name, entry: operations[name].entry as Entry, path: `/api${operations[name].path}` }))
const methodOfEntry: Record<Entry, InjectOptions['method']> = { get: 'GET', post: 'POST', postJson: 'POST', put: 'PUT', delete: 'DELETE', uploadFile: 'POST', wxPay: 'POST' }

/** A body that passes the order schema, so that one crafted field reaches the booking rules. */
const ORDER = { businessId: 1, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13912345678', name: '张三', phone: '13912345678', hospitalId: null, chaperoneId: null }

function requests(entry: Entry, path: string, token: string): InjectOptions[] {
  const headers = { authorization: token }
  const method = methodOfEntry[entry]
  const out: InjectOptions[] = []
  switch (encodingOf(entry)) {
    case 'query':
      for (const v of QUERY_VALUES) {
        // every field at once, then each field alone, then a field given twice
        out.push({ method, url: `${path}?${FIELDS.map((f) => `${f}=${encodeURIComponent(v)}`).join('&')}`, headers })
      }
      FIELDS.forEach((f, i) => {
        const v = QUERY_VALUES[i % QUERY_VALUES.length]
        out.push({ method, url: `${path}?page=0&size=10&${f}=${encodeURIComponent(v)}`, headers })
        out.push({ method, url: `${path}?${f}=1&${f}=2&${f}=${encodeURIComponent(v)}`, headers })
      })
      for (const page of ['1000000000000000000', '1e308', '9007199254740993', '1e18', 'Infinity', '1e400']) {
        out.push({ method, url: `${path}?page=${page}&size=${page}`, headers })
        out.push({ method, url: `${path}?page=${page}&size=10`, headers })
      }
      break
    case 'form':
      for (const v of QUERY_VALUES) {
        out.push({
          method,
          url: path,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: FIELDS.map((f) => `${f}=${encodeURIComponent(v)}`).join('&'),
        })
      }
      out.push({ method, url: path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: '%%%&=&==&list=a&list=b' })
      break
    case 'json':
    case 'payment': {
      const json = (payload: unknown): InjectOptions => ({ method, url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
      for (const v of JSON_VALUES) {
        out.push(json(Object.fromEntries(FIELDS.map((f) => [f, v]))))
        out.push(json([v]))
        out.push(json(v))
      }
      FIELDS.forEach((f, i) => out.push(json({ ...ORDER, [f]: JSON_VALUES[i % JSON_VALUES.length] })))
      // each field as a raw number literal, alone and in a body that reaches the deeper rules
      for (const n of RAW_NUMBERS) {
        const raw = (text: string): InjectOptions => ({ method, url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: text })
        out.push(raw(`{${FIELDS.map((f) => `"${f}":${n}`).join(',')}}`))
        out.push(raw(`[${n}]`))
        for (const f of FIELDS) out.push(raw(JSON.stringify({ ...ORDER, [f]: 0 }).replace(`"${f}":0`, `"${f}":${n}`)))
      }
      out.push({ method, url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: '{"a":' })
      out.push(json({ ...ORDER, type: ['a'] }))
      break
    }
    case 'multipart': {
      const b = 'fuzzboundary'
      const start = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      const type = { ...headers, 'content-type': `multipart/form-data; boundary=${b}` }
      out.push({ method, url: path, headers: type, payload: `${start}\x89PNG\r\n\x1a\n0000` })
      out.push({ method, url: path, headers: type, payload: `--${b}\r\nContent-Disposition: form-data; name="file"` })
      out.push({ method, url: path, headers: type, payload: '' })
      out.push({ method, url: path, headers: { ...headers, 'content-type': 'multipart/form-data' }, payload: start })
      break
    }
  }
  return out
}

describe('crafted input never reaches a 500', () => {
  // a seeded world, signed in as an approved chaperone: the deepest paths of every route are open
  it.each(table)('$name', async ({ entry, path }) => {
    const app: FastifyInstance = await testApp({ clock: testClock() })
    const token = await signIn(app, '13900000001')
    const failures: string[] = []
    for (const req of requests(entry, path, token)) {
      const res = await app.inject(req)
      if (res.statusCode >= 500) failures.push(`${req.method} ${String(req.url).slice(0, 160)} ${String(req.payload ?? '').slice(0, 160)} → ${res.statusCode} ${res.body}`)
    }
    expect(failures).toEqual([])
  })
})
