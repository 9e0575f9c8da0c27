// WeChat sign-in against a local stand-in of api.weixin.qq.com: the App's and the mini-program's
// code exchanges, the accounts they sign in to, the mini-program payment they make possible, and
// every way an exchange can fail.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { sql } from '../db/index'
import { testApp, testClock, testKeys, testSettings } from '../testing'
import { auth, book, world } from '../testing/orders'
import { startTencentStandIn, type TencentStandIn } from '../sms/tencentStandIn'
import { startWxPayStandIn } from '../wxpay/standIn'
import { rsaEncrypt } from '../rsa'
import { STAND_IN_ACCESS_TOKEN, STAND_IN_APP, STAND_IN_MINI_PROGRAM, STAND_IN_SESSION_KEY, startWeChatStandIn, type WeChatStandIn } from './standIn'
import type { WeChatSignInSettings } from './settings'

const closing: { close(): Promise<void> }[] = []
afterEach(async () => {
  await Promise.all(closing.splice(0).map((s) => s.close()))
})

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const MP_REFERER = `https://servicewechat.com/${STAND_IN_MINI_PROGRAM.appId}/7/page-frame.html`

async function weChatStandIn(timeoutMs?: number): Promise<WeChatStandIn> {
  const wx = await startWeChatStandIn({ timeoutMs })
  closing.push(wx)
  return wx
}

/** A production app (no development stand-ins) with WeChat sign-in and SMS through their stand-ins. */
async function production(wechat: WeChatSignInSettings): Promise<{ app: FastifyInstance; sms: TencentStandIn }> {
  const sms = await startTencentStandIn()
  closing.push(sms)
  const app = await testApp({ clock: testClock(), settings: testSettings({ dev: false, wechat, sms: sms.settings }) })
  return { app, sms }
}

const weChatLogin = (app: FastifyInstance, code: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/login/weChatAppLogin', headers: { ...form, ...headers }, payload: `code=${encodeURIComponent(code)}&timestamp=1` })

/** Sign in by an SMS code sent through the provider's stand-in, carrying `token` (the 5010 flow). */
async function bindPhone(app: FastifyInstance, sms: TencentStandIn, phone: string, token: string) {
  const sendSMSCode = rsaEncrypt(testKeys()[0].publicKeyBase64, 'VelkinAppSmsProof')
  expect((await app.inject({ method: 'POST', url: '/api/login/sendSMS', headers: form, payload: new URLSearchParams({ sendSMSCode, phoneNumber: phone }).toString() })).statusCode).toBe(200)
  const code = sms.received.filter((r) => r.phone === phone).at(-1)?.code as string
  return app.inject({ method: 'POST', url: '/api/login/checkSMSCode', headers: { authorization: token }, payload: { phoneNumber: phone, checkSMSCode: code } })
}

const count = (app: FastifyInstance, table: 'user' | 'mini_program_openid') =>
  app.db.value(table === 'user' ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM "user"` : sql<{ n: number }>`SELECT COUNT(*) AS n FROM mini_program_openid`)

/** Every value the accounts' tables hold, as one text: WeChat's session_key and access_token must not be in it. */
async function storedText(app: FastifyInstance): Promise<string> {
  const rows = [
    ...(await app.db.all(sql<Record<string, unknown>>`SELECT * FROM "user"`)),
    ...(await app.db.all(sql<Record<string, unknown>>`SELECT * FROM mini_program_openid`)),
    ...(await app.db.all(sql<Record<string, unknown>>`SELECT * FROM wechat_unionid`)),
    ...(await app.db.all(sql<Record<string, unknown>>`SELECT * FROM session`)),
  ]
  return JSON.stringify(rows)
}

describe('App sign-in through WeChat', () => {
  it('exchanges the code, answers 5010 for a new account, binds a phone, and signs the same openid in again', async () => {
    const wx = await weChatStandIn()
    const { app, sms } = await production(wx.settings)
    wx.code('app', 'app-code-1', { openid: 'o-app-alice', unionid: 'u-alice' })
    const first = await weChatLogin(app, 'app-code-1')
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ code: 5010, bindMobile: false, phone: '', nickName: '微信用户', token: expect.any(String) })
    expect(wx.requests).toEqual([
      { path: '/sns/oauth2/access_token', query: { appid: STAND_IN_APP.appId, secret: STAND_IN_APP.secret, code: 'app-code-1', grant_type: 'authorization_code' } },
    ])
    const id = first.json().id as number
    expect(await app.db.get(sql<{ wx_openid: string; unionid: string }>`SELECT u.wx_openid, w.unionid FROM "user" u JOIN wechat_unionid w ON w.user_id = u.id WHERE u.id = ${id}`)).toEqual({
      wx_openid: 'o-app-alice',
      unionid: 'u-alice',
    })

    const bound = await bindPhone(app, sms, '13700000101', first.json().token)
    expect(bound.json()).toMatchObject({ id, code: 200, bindMobile: true, phone: '13700000101' })

    // a later sign-in brings a new code of the same person
    wx.code('app', 'app-code-2', { openid: 'o-app-alice' })
    const again = await weChatLogin(app, 'app-code-2')
    expect(again.json()).toMatchObject({ id, code: 200, bindMobile: true, phone: '13700000101' })
    expect(await count(app, 'user')).toBe(1)
    const kept = await storedText(app)
    expect(kept).not.toContain(STAND_IN_ACCESS_TOKEN)
    expect(kept).not.toContain('stand-in-refresh')
  })

  it('makes one account of first sign-ins of one person at once', async () => {
    const wx = await weChatStandIn()
    const { app } = await production(wx.settings)
    const codes = ['p1', 'p2', 'p3', 'p4']
    for (const c of codes) wx.code('app', c, { openid: 'o-app-frank', unionid: 'u-frank' })
    wx.code('miniProgram', 'm1', { openid: 'o-mp-frank', unionid: 'u-frank' })
    const answers = await Promise.all([...codes.map((c) => weChatLogin(app, c)), weChatLogin(app, 'm1', { referer: MP_REFERER })])
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1)
    expect(await count(app, 'user')).toBe(1)
  })

  it('serves the other sign-in routes of the client alike', async () => {
    const wx = await weChatStandIn()
    const { app } = await production(wx.settings)
    wx.code('app', 'c1', { openid: 'o-app-bob' })
    wx.code('app', 'c2', { openid: 'o-app-bob' })
    const a = await app.inject({ method: 'POST', url: '/api/login/wxMpCallBack', headers: form, payload: 'code=c1' })
    const b = await app.inject({ method: 'POST', url: '/api/login/wxLogin', payload: { code: 'c2' } })
    expect(a.json().id).toBe(b.json().id)
    expect(wx.requests.map((r) => r.path)).toEqual(['/sns/oauth2/access_token', '/sns/oauth2/access_token'])
  })
})

describe('mini-program sign-in through WeChat', () => {
  it('keeps the mini-program openid, so that the account pays from the mini-program by JSAPI', async () => {
    const clock = testClock()
    const pay = await startWxPayStandIn(clock)
    closing.push(pay)
    const wx = await weChatStandIn()
    const w = await world({ clock, settings: testSettings({ wxpay: pay.settings, wechat: wx.settings }) })
    const o = await book(w)
    const payFromMiniProgram = (token: string) =>
      w.app.inject({ method: 'POST', url: '/api/pay', headers: { ...auth(token), referer: MP_REFERER }, payload: { orderType: 1, outTradeNo: o.orderNo } })
    expect((await payFromMiniProgram(w.user)).json()).toEqual({ code: 400, msg: '请先在小程序中用微信登录后再支付' })

    // the owner of the order signs in in the mini-program: a WeChat account first (5010), then the number
    wx.code('miniProgram', 'js-code-1', { openid: 'o-mp-payer', unionid: 'u-payer' })
    const first = await weChatLogin(w.app, 'js-code-1', { referer: MP_REFERER })
    expect(first.json()).toMatchObject({ code: 5010, bindMobile: false })
    expect(wx.requests).toEqual([
      { path: '/sns/jscode2session', query: { appid: STAND_IN_MINI_PROGRAM.appId, secret: STAND_IN_MINI_PROGRAM.secret, js_code: 'js-code-1', grant_type: 'authorization_code' } },
    ])
    expect(await w.app.db.get(sql<{ openid: string }>`SELECT openid FROM mini_program_openid WHERE user_id = ${first.json().id}`)).toEqual({ openid: 'o-mp-payer' })
    expect(await storedText(w.app)).not.toContain(STAND_IN_SESSION_KEY)

    const smsCode = async (phone: string) => {
      const sendSMSCode = rsaEncrypt(testKeys()[0].publicKeyBase64, 'VelkinAppSmsProof')
      await w.app.inject({ method: 'POST', url: '/api/login/sendSMS', headers: form, payload: new URLSearchParams({ sendSMSCode, phoneNumber: phone }).toString() })
      return (await w.app.inject({ url: `/api/dev/sms?phone=${phone}` })).json().code as string
    }
    const bound = await w.app.inject({ method: 'POST', url: '/api/login/checkSMSCode', headers: { authorization: first.json().token }, payload: { phoneNumber: '13800000001', checkSMSCode: await smsCode('13800000001') } })
    const owner = (await w.app.db.value(sql<{ id: number }>`SELECT id FROM "user" WHERE phone = '13800000001'`)) as number
    // the number's account takes the mini-program identity over
    expect(bound.json()).toMatchObject({ id: owner, phone: '13800000001', code: 200 })
    expect(await w.app.db.values(sql<{ user_id: number }>`SELECT user_id FROM mini_program_openid WHERE openid = 'o-mp-payer'`)).toEqual([owner])
    expect(await w.app.db.values(sql<{ user_id: number }>`SELECT user_id FROM wechat_unionid WHERE unionid = 'u-payer'`)).toEqual([owner])

    const res = await payFromMiniProgram(bound.json().token)
    expect(res.json()).toMatchObject({ code: 200, data: { appid: STAND_IN_MINI_PROGRAM.appId } })
    const [order] = [...pay.orders.values()]
    expect(order.body).toMatchObject({ appid: STAND_IN_MINI_PROGRAM.appId, payer: { openid: 'o-mp-payer' } })
    expect(pay.requests.map((r) => r.path)).toEqual(['/v3/pay/transactions/jsapi'])

    // signing in again in the mini-program finds the account by that openid
    wx.code('miniProgram', 'js-code-2', { openid: 'o-mp-payer' })
    expect((await weChatLogin(w.app, 'js-code-2', { referer: MP_REFERER })).json()).toMatchObject({ id: owner, code: 200 })
  })

  it.each([
    ['the App first, then the mini-program', 'app', 'miniProgram'],
    ['the mini-program first, then the App', 'miniProgram', 'app'],
  ] as const)('finds one account by the unionid: %s', async (_name, firstVia, thenVia) => {
    const wx = await weChatStandIn()
    const { app } = await production(wx.settings)
    const headers = (via: 'app' | 'miniProgram'): Record<string, string> => (via === 'miniProgram' ? { referer: MP_REFERER } : {})
    const openid = (via: 'app' | 'miniProgram') => (via === 'app' ? 'o-app-carol' : 'o-mp-carol')
    wx.code(firstVia, 'first', { openid: openid(firstVia), unionid: 'u-carol' })
    wx.code(thenVia, 'then', { openid: openid(thenVia), unionid: 'u-carol' })
    const first = (await weChatLogin(app, 'first', headers(firstVia))).json()
    const then = (await weChatLogin(app, 'then', headers(thenVia))).json()
    expect(then.id).toBe(first.id)
    expect(await count(app, 'user')).toBe(1)
    expect(await app.db.get(sql<{ wx_openid: string; openid: string }>`SELECT u.wx_openid, m.openid FROM "user" u JOIN mini_program_openid m ON m.user_id = u.id`)).toEqual({
      wx_openid: 'o-app-carol',
      openid: 'o-mp-carol',
    })
  })

  it('without a unionid, the App and the mini-program openids are two accounts', async () => {
    const wx = await weChatStandIn()
    const { app } = await production(wx.settings)
    wx.code('app', 'a', { openid: 'o-app-dan' })
    wx.code('miniProgram', 'm', { openid: 'o-mp-dan' })
    const a = (await weChatLogin(app, 'a')).json()
    const m = (await weChatLogin(app, 'm', { referer: MP_REFERER })).json()
    expect(a.id).not.toBe(m.id)
  })
})

describe('a WeChat sign-in that fails', () => {
  /** A port nothing listens on. */
  async function closedPort(): Promise<string> {
    const s = createServer()
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
    const port = (s.address() as AddressInfo).port
    await new Promise<void>((resolve) => s.close(() => resolve()))
    return `http://127.0.0.1:${port}`
  }

  type Case = [string, (wx: WeChatStandIn) => void | Promise<void>, { headers?: Record<string, string>; code?: string; settings?: (s: WeChatSignInSettings) => Promise<WeChatSignInSettings> | WeChatSignInSettings; sent: number }]
  const cases: Case[] = [
    ['a code WeChat does not know (40029)', () => undefined, { sent: 1 }],
    ['a code used already (40163)', (wx) => wx.failNext(40163, 'code been used'), { sent: 1 }],
    ['WeChat busy (-1)', (wx) => wx.failNext(-1, 'system error'), { sent: 1 }],
    ['the mini-program rate limit (45011)', (wx) => wx.failNext(45011, 'api minute-quota reach limit'), { headers: { referer: MP_REFERER }, sent: 1 }],
    ['a blocked user (40226)', (wx) => wx.failNext(40226, 'code blocked'), { headers: { referer: MP_REFERER }, sent: 1 }],
    ['a wrong AppSecret (40125)', () => undefined, { settings: (s) => ({ ...s, app: { appId: STAND_IN_APP.appId, secret: 'x'.repeat(32) } }), sent: 1 }],
    ['an answer that is no JSON (502)', (wx) => wx.brokenNext(502), { sent: 1 }],
    ['an answer without an openid', (wx) => wx.code('app', 'known', { openid: '' }), { code: 'known', sent: 1 }],
    ['a dropped connection', (wx) => wx.dropNext(), { sent: 1 }],
    ['no answer within the timeout', (wx) => wx.hangNext(), { sent: 1 }],
    ['a network error (nothing listens)', () => undefined, { settings: async (s) => ({ ...s, baseUrl: await closedPort() }), sent: 0 }],
    ['a mini-program of another appid', () => undefined, { headers: { referer: 'https://servicewechat.com/wxffffffffffff0009/1/page-frame.html' }, sent: 0 }],
    ['a malformed code', () => undefined, { code: 'a b&secret=x', sent: 0 }],
    ['the mini-program without its AppSecret', () => undefined, { headers: { referer: MP_REFERER }, settings: (s) => ({ ...s, miniProgram: undefined }), sent: 0 }],
    ['the App without its AppSecret', () => undefined, { settings: (s) => ({ ...s, app: undefined }), sent: 0 }],
  ]

  it.each(cases)('is refused on %s, within the timeout, and changes nothing', async (_name, arrange, c) => {
    const wx = await weChatStandIn(300)
    const { app } = await production(c.settings ? await c.settings(wx.settings) : wx.settings)
    // an account with both identities already exists; it must stay as it is
    wx.code('app', 'existing', { openid: 'o-app-erin', unionid: 'u-erin' })
    await weChatLogin(app, 'existing')
    wx.requests.splice(0)
    const before = await storedText(app)
    await arrange(wx)
    const started = Date.now()
    const res = await weChatLogin(app, c.code ?? 'some-code', c.headers)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('微信授权失败')
    expect(wx.requests).toHaveLength(c.sent)
    expect(await storedText(app)).toBe(before)
  })
})
