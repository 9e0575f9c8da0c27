// Every operation of the client's catalogue is served with the method and encoding the client uses.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { operations, methodOf, encodingOf, type Entry, type OperationName } from '../src/common/api'
import { testApp, signIn } from './testing'
import { picture } from './assets/pictures'

const PNG = picture('favicon.png') as Buffer

/** The request the client's request layer would send for an operation, with no fields of its own. */
function clientRequest(entry: Entry, path: string, token: string): InjectOptions {
  const url = `/api${path}`
  const headers: Record<string, string> = { authorization: token }
  switch (encodingOf(entry)) {
    case 'query':
      // the shared header map still names JSON after a JSON call: a GET must not depend on it
      return { method: 'GET', url: `${url}?timestamp=1766455200`, headers: { ...headers, 'content-type': 'application/json' } }
    case 'form':
      return { method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'timestamp=1766455200' }
    case 'json':
      return {
        method: methodOf(entry),
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        // delete operations send the list of ids alone
        payload: entry === 'delete' ? '[987654]' : '{"timestamp":1766455200}',
      }
    case 'multipart': {
      const b = 'contractboundary'
      const body = Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"\r\n\r\n\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${b}--\r\n`),
      ])
      return { method: 'POST', url, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${b}` }, payload: body }
    }
    case 'payment':
      return {
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ orderType: 1, outTradeNo: 'NO-SUCH-ORDER', tradeType: 'wx_app', deviceName: 'Android', timestamp: 1766455200 }),
      }
  }
}

const table = (Object.keys(operations) as OperationName[]).map((name) => {
  const op = operations[name]
  return { name, entry: op.entry as Entry, path: op.path, method: methodOf(op.entry), encoding: encodingOf(op.entry) }
})

describe('the operation catalogue is served', () => {
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = await testApp()
    token = await signIn(app, '13700000301')
  })

  it.each(table)('$name: $method $path ($encoding)', async ({ entry, path }) => {
    const res = await app.inject(clientRequest(entry, path, token))
    // a missing route, or a route under another method, answers 404 "接口不存在"
    expect(res.body === '接口不存在' && res.statusCode === 404, `not served: ${res.statusCode} ${res.body}`).toBe(false)
    // the encoding is understood
    expect(res.statusCode, res.body).not.toBe(415)
    expect(res.statusCode, res.body).not.toBe(405)
    // refusals are short texts for a toast, never a stack or an internal message
    if (res.statusCode >= 400) {
      expect(res.headers['content-type'], res.body).toMatch(/^text\/plain/)
      expect(res.body.length).toBeLessThan(60)
    }
    expect(res.statusCode, res.body).toBeLessThan(500)
  })
})

// Operations anyone may call: signing in and out, the catalogue, and what a user browses before
// booking. (Signing out answers alike with any token or none.)
const PUBLIC: ReadonlySet<OperationName> = new Set<OperationName>([
  'weChatAppLogin', 'oneClickLogin', 'sendSMS', 'getPhoneNumberLogin', 'checkSMSCode', 'logout', 'wxLogin', 'wxMpCallBack',
  'getSlideshow', 'getBusiness', 'getHospital', 'getHospitalF', 'getHospitalFProvince', 'getHospitalFCity',
  'getHospitalFDistrict', 'getBusinessCity', 'getBusinessCityFindByCity', 'getDict', 'getChina', 'getHospitalCity',
  'getChaperoneUserByNotLikeSTime', 'getChaperoneUserByNotLikeSTimeHospitalfId', 'findByStatusAndShowAndServeFlag',
  'chaperoneUserFindByChaperoneId', 'findByChaperoneIdHospitalF', 'getChaperoneUserFindByHospitalF', 'getChaperoneUser',
  'getChaperoneTime', 'getComment', 'findByChaperoneUserAndServiceTime', 'getCourseware',
])

/** The client's request, with fields no route accepts: the answer must not depend on them. */
function malformed(entry: Entry, path: string, token: string): InjectOptions {
  const req = clientRequest(entry, path, token)
  switch (encodingOf(entry)) {
    case 'query':
      return { ...req, url: `${req.url}&page=x&size=-1&id=x&chaperoneType=9&type=9&sort=nope,up` }
    case 'form':
      return { ...req, payload: 'timestamp=1766455200&hospitalFId=x&time=-1&coursewareId=x' }
    case 'json':
    case 'payment':
      return { ...req, payload: entry === 'delete' ? '["x"]' : '{"orderType":7,"status":{},"id":"x","score":9}' }
    default:
      return req
  }
}

describe('operations that need an account', () => {
  const needAccount = table.filter((op) => !PUBLIC.has(op.name))
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp()
  })

  it.each(needAccount.flatMap((op) => [{ ...op, token: '' }, { ...op, token: 'no-such-token' }]))(
    '$name answers 401 to token "$token" before it reads the fields',
    async ({ entry, path, token }) => {
      for (const req of [clientRequest(entry, path, token), malformed(entry, path, token)]) {
        const res = await app.inject(req)
        expect([res.statusCode, res.body]).toEqual([401, '请先登录'])
      }
    },
  )
})
