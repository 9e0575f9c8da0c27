/*
 * Checks how a client's address is found and what depends on it, from plain address parsing up to
 * requests injected into a test app. An injected request names its own socket address and may
 * carry an x-forwarded-for header, so the tests can tell the two apart. Limits count by the
 * forwarded client behind a trusted proxy and by the socket otherwise. The development sign-in
 * routes are probed from several origins and summed up as four flags, and the banner is checked
 * against the same settings.
 */
import { sql } from './db/index'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { isLoopback, parseAddressList } from './addresses'
import { standInNotice } from './config'
import { rsaEncrypt } from './rsa'
import type { ServerSettings } from './settings'
import { testApp, testClock, testKeys, testSettings } from './testing'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const PROXY = '10.0.0.1'

describe('address lists and loopback', () => {
  it.each([
    ['10.0.0.1, 192.168.0.0/16 ::1', { list: ['10.0.0.1', '192.168.0.0/16', '::1'] }],
    ['', { list: [] }],
    ['10.0.0.0/33', { list: ['10.0.0.0/33'], bad: '10.0.0.0/33' }],
    ['10.0.0.1,proxy.example', { list: ['10.0.0.1', 'proxy.example'], bad: 'proxy.example' }],
    ['fd00::/129', { list: ['fd00::/129'], bad: 'fd00::/129' }],
    ['10.0.0.0/8/1', { list: ['10.0.0.0/8/1'], bad: '10.0.0.0/8/1' }],
  ])('reads %j', (text, want) => {
    expect(parseAddressList(text)).toEqual(want)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['127.example', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, want) => {
    expect(isLoopback(address)).toBe(want)
  })
})

describe('per-address limits behind a proxy', () => {
  // The overrides are spread last, so passing limits here would replace both small limits
  // together.
  const appWith = (over: Partial<ServerSettings>) =>
    testApp({ clock: testClock(), settings: testSettings({ limits: { signInPerMinute: 2, smsPerAddressHour: 1 }, ...over }) })
  // The empty payload cannot sign anyone in: 400 means the request got past the limiter, 429 that
  // the limiter refused it.
  const signInRoute = (app: FastifyInstance, remoteAddress: string, forwarded?: string) =>
    app.inject({ method: 'POST', url: '/api/login/weChatAppLogin', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {}, payload: {} })
  // Callers give a new phone number each time, so repeated sends within a test have only an
  // address in common.
  const sendSms = (app: FastifyInstance, phoneNumber: string, remoteAddress: string, forwarded?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login/sendSMS',
      remoteAddress,
      headers: { ...form, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: new URLSearchParams({ sendSMSCode: rsaEncrypt(testKeys()[0].publicKeyBase64, 'VelkinAppSmsProof'), phoneNumber }).toString(),
    })
  // Takes functions rather than promises, so that each request starts after the one before it was
  // answered. The position of an expected 429 depends on that order.
  const statuses = async (reqs: Array<() => Promise<{ statusCode: number }>>) => {
    const out: number[] = []
    for (const r of reqs) out.push((await r()).statusCode)
    return out
  }

  it('counts each forwarded client of a trusted proxy on its own', async () => {
    const app = await appWith({ trustedProxies: [PROXY] })
    // two clients behind the proxy: two requests each are fine, the third of one is refused
    expect(await statuses([1, 2, 3, 4].map((i) => () => signInRoute(app, PROXY, i % 2 ? '203.0.113.1' : '203.0.113.2')))).toEqual([400, 400, 400, 400])
    expect((await signInRoute(app, PROXY, '203.0.113.1')).statusCode).toBe(429)
    expect((await signInRoute(app, PROXY, '203.0.113.3')).statusCode).toBe(400)
    // the SMS limit per address, counted in the database, keys on the client too
    expect((await sendSms(app, '13700000801', PROXY, '203.0.113.4')).statusCode).toBe(200)
    expect((await sendSms(app, '13700000802', PROXY, '203.0.113.5')).statusCode).toBe(200)
    expect((await sendSms(app, '13700000803', PROXY, '203.0.113.4')).body).toBe('获取验证码过于频繁，请稍后再试')
  })

  it('takes a forwarded address from nobody else: an untrusted sender is counted by its socket', async () => {
    const app = await appWith({ trustedProxies: [PROXY] })
    const stranger = '198.51.100.9'
    // Each request claims another client. Counted by the header, all three would have a count of 1
    // and answer 400; the 429 shows that they share the socket's count.
    expect(await statuses([1, 2, 3].map((i) => () => signInRoute(app, stranger, `203.0.113.${i}`)))).toEqual([400, 400, 429])
  })

  it('counts by the socket’s address when no proxy is trusted, whatever is forwarded', async () => {
    const app = await appWith({})
    expect(await statuses([1, 2, 3].map((i) => () => signInRoute(app, PROXY, `203.0.113.${i}`)))).toEqual([400, 400, 429])
    const sms = await appWith({})
    expect((await sendSms(sms, '13700000811', PROXY, '203.0.113.1')).statusCode).toBe(200)
    expect((await sendSms(sms, '13700000812', PROXY, '203.0.113.2')).body).toBe('获取验证码过于频繁，请稍后再试')
  })
})

describe('the development sign-in stand-ins', () => {
  const ELSEWHERE = '192.168.1.20'
  const oneTapCheck = (phone: string, from: Partial<InjectOptions>): InjectOptions => ({ url: `/api/dev/univerify?access_token=local-univerify:${phone}&openid=x`, ...from })
  const phoneLogin = (phone: string, from: Partial<InjectOptions>): InjectOptions => ({ method: 'POST', url: '/api/login/getPhoneNumberLogin', payload: { code: `local-phone:${phone}` }, ...from })
  const smsReader = (phone: string, from: Partial<InjectOptions>): InjectOptions => ({ url: `/api/dev/sms?phone=${phone}`, ...from })
  const weChatLogin = (url: string, from: Partial<InjectOptions>): InjectOptions => ({ method: 'POST', url, payload: { code: 'local-wx:someone' }, ...from })
  const WECHAT_ROUTES = ['/api/login/weChatAppLogin', '/api/login/wxMpCallBack', '/api/login/wxLogin']

  async function answers(over: Partial<ServerSettings>, from: Partial<InjectOptions>) {
    const app = await testApp({ settings: testSettings({ limits: { signInPerMinute: 1000 }, ...over }) })
    await app.db.run(sql`INSERT INTO sms_code (phone, code_hash, salt, sent_at, expires_at) VALUES ('13700000901', 'h', 's', 0, 0)`)
    const check = await app.inject(oneTapCheck('13700000901', from))
    const login = await app.inject(phoneLogin('13700000902', from))
    const reader = await app.inject(smsReader('13700000903', from))
    const weChat = await Promise.all(WECHAT_ROUTES.map(async (url) => (await app.inject(weChatLogin(url, from))).statusCode === 200))
    // A 404 with another body still counts as the SMS reader answering. 'some routes' equals
    // neither true nor false, so WeChat routes that disagree with each other fail either
    // expectation.
    return {
      oneTap: check.statusCode === 200 && check.json<{ code: number }>().code === 200,
      phoneLogin: login.statusCode === 200,
      smsReader: reader.statusCode !== 404 || reader.body !== '接口不存在',
      weChat: weChat.every(Boolean) ? true : weChat.some(Boolean) ? 'some routes' : false,
    }
  }
  const all = { oneTap: true, phoneLogin: true, smsReader: true, weChat: true }
  const none = { oneTap: false, phoneLogin: false, smsReader: false, weChat: false }

  it.each([
    ['this machine', {}, { remoteAddress: '127.0.0.1' }, all],
    ['this machine over IPv6', {}, { remoteAddress: '::1' }, all],
    ['another machine', {}, { remoteAddress: ELSEWHERE }, none],
    ['a proxy on this machine', {}, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': ELSEWHERE } }, none],
    ['a trusted proxy on this machine', { trustedProxies: ['127.0.0.1'] }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': ELSEWHERE } }, none],
    ['another machine, with the setting', { devSignInFromNetwork: true }, { remoteAddress: ELSEWHERE }, all],
    ['this machine outside development mode', { dev: false, devSignInFromNetwork: true }, { remoteAddress: '127.0.0.1' }, none],
  ])('from %s', async (_name, over, from, want) => {
    expect(await answers(over, from)).toEqual(want)
  })

  it.each([
    ['127.0.0.1', false, undefined],
    ['0.0.0.0', false, /answer this machine only;[\s\S]*VELKIN_DEV_SIGNIN_FROM_NETWORK=1 lets other machines/],
    ['0.0.0.0', true, /answer every machine that reaches this address[\s\S]*anyone on the network can sign in as any number/],
  ])('the banner for HOST=%s with the setting %s', (host, fromNetwork, want) => {
    const notice = standInNotice({ host, settings: testSettings({ devSignInFromNetwork: fromNetwork }) })
    if (want) expect(notice).toMatch(want)
    else expect(notice).toBeUndefined()
    // Outside development mode no banner is expected for any of the hosts, so this holds whatever
    // want is.
    expect(standInNotice({ host, settings: testSettings({ dev: false }) })).toBeUndefined()
  })
})
