import { sql } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { testApp, testClock, testKeys, testSettings, signIn } from '../testing'
import { rsaEncrypt } from '../rsa'
import type { Limits } from '../settings'
import { startTencentStandIn } from '../sms/tencentStandIn'

const PROOF = 'VelkinAppSmsProof'
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const proof = (text = PROOF) => rsaEncrypt(testKeys()[0].publicKeyBase64, text)

async function setup(dev = true) {
  const clock = testClock()
  const app = await testApp({ clock, settings: testSettings({ dev }) })
  return { app, clock }
}

function sendSms(app: FastifyInstance, phoneNumber: string, sendSMSCode = proof()) {
  return app.inject({ method: 'POST', url: '/api/login/sendSMS', headers: form, payload: new URLSearchParams({ sendSMSCode, phoneNumber, timestamp: '1' }).toString() })
}

function checkSms(app: FastifyInstance, phoneNumber: string, checkSMSCode: string, token = '') {
  return app.inject({ method: 'POST', url: '/api/login/checkSMSCode', headers: { authorization: token }, payload: { phoneNumber, checkSMSCode, timestamp: 1 } })
}

async function devCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ url: `/api/dev/sms?phone=${phone}` })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: string }>().code
}

describe('SMS sign-in', () => {
  it('sends a 6-digit code, signs in with it and creates the account once', async () => {
    const { app } = await setup()
    expect((await sendSms(app, '13700000001')).statusCode).toBe(200)
    const code = await devCode(app, '13700000001')
    expect(code).toMatch(/^\d{6}$/)
    const res = await checkSms(app, '13700000001', code)
    expect(res.statusCode).toBe(200)
    const user = res.json()
    expect(user).toMatchObject({ bindMobile: true, phone: '13700000001', isChaperone: false, isInviter: false, nickName: '用户0001' })
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    // the token works, and the database holds only its hash
    const me = await app.inject({ url: '/api/userAddress', headers: { authorization: user.token } })
    expect(me.statusCode).toBe(200)
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM session WHERE token = ${user.token}`)).toBe(0)
    expect(await app.db.values(sql<Record<string, unknown>>`SELECT code_hash FROM sms_code`)).not.toContain(code)
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM "user" WHERE phone = '13700000001'`)).toBe(1)
  })

  it('answers the flags of an existing account', async () => {
    const { app } = await setup()
    await signIn(app, '13700000002')
    await app.db.run(sql`UPDATE "user" SET is_inviter = 1, is_chaperone = 1 WHERE phone = '13700000002'`)
    await sendSms(app, '13700000002')
    const res = await checkSms(app, '13700000002', await devCode(app, '13700000002'))
    expect(res.json()).toMatchObject({ isInviter: true, isChaperone: true, bindMobile: true })
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM "user" WHERE phone = '13700000002'`)).toBe(1)
  })

  it.each([
    ['a proof of another text', proof('SomethingElse1234'), 403],
    ['a proof under the wrong key', rsaEncrypt(testKeys()[1].publicKeyBase64, PROOF), 403],
    ['text that is no ciphertext', 'bm90IGEgY2lwaGVydGV4dA==', 403],
    ['the proof in the clear', PROOF, 403],
  ])('refuses %s', async (_name, sendSMSCode, status) => {
    const { app } = await setup()
    const res = await sendSms(app, '13700000003', sendSMSCode)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM sms_code`)).toBe(0)
  })

  it.each(['1370000000', '23700000001', 'abc', ''])('refuses the malformed number %j', async (phone) => {
    const { app } = await setup()
    expect((await sendSms(app, phone)).statusCode).toBe(400)
  })

  it('refuses a second code within 60 s and keeps the first one', async () => {
    const { app, clock } = await setup()
    await sendSms(app, '13700000004')
    const first = await devCode(app, '13700000004')
    clock.advance(59_000)
    const again = await sendSms(app, '13700000004')
    expect(again.statusCode).toBe(429)
    expect(again.body).toBe('请1秒后再试')
    expect(await devCode(app, '13700000004')).toBe(first)
    // another number is not held up
    expect((await sendSms(app, '13700000005')).statusCode).toBe(200)
    clock.advance(1_000)
    expect((await sendSms(app, '13700000004')).statusCode).toBe(200)
  })

  it('refuses a wrong code, and an expired one', async () => {
    const { app, clock } = await setup()
    await sendSms(app, '13700000006')
    const code = await devCode(app, '13700000006')
    const wrong = code === '000000' ? '000001' : '000000'
    const res = await checkSms(app, '13700000006', wrong)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('验证码错误')
    clock.advance(5 * 60_000)
    const late = await checkSms(app, '13700000006', code)
    expect(late.statusCode).toBe(400)
    expect(late.body).toBe('验证码已失效，请重新获取')
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM "user" WHERE phone = '13700000006'`)).toBe(0)
  })

  it('ends a code after five wrong tries, so guessing does not pay', async () => {
    const { app } = await setup()
    await sendSms(app, '13700000007')
    const code = await devCode(app, '13700000007')
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await checkSms(app, '13700000007', wrong)).body).toBe('验证码错误')
    expect((await checkSms(app, '13700000007', code)).statusCode).toBe(400)
  })

  it('uses a code once', async () => {
    const { app } = await setup()
    await sendSms(app, '13700000008')
    const code = await devCode(app, '13700000008')
    expect((await checkSms(app, '13700000008', code)).statusCode).toBe(200)
    expect((await checkSms(app, '13700000008', code)).statusCode).toBe(400)
  })
})

describe('WeChat sign-in', () => {
  const weChat = (app: FastifyInstance, code: string) =>
    app.inject({ method: 'POST', url: '/api/login/weChatAppLogin', headers: form, payload: `code=${encodeURIComponent(code)}&timestamp=1` })

  it('answers 5010 for an account without a number, and the SMS sign-in then attaches the number to it', async () => {
    const { app } = await setup()
    const first = await weChat(app, 'local-wx:alice')
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ code: 5010, bindMobile: false, phone: '' })
    const wxId = first.json().id
    await sendSms(app, '13700000011')
    const bound = await checkSms(app, '13700000011', await devCode(app, '13700000011'), first.json().token)
    expect(bound.json()).toMatchObject({ id: wxId, bindMobile: true, phone: '13700000011' })
    const again = await weChat(app, 'local-wx:alice')
    expect(again.json()).toMatchObject({ id: wxId, code: 200, bindMobile: true, phone: '13700000011' })
  })

  it('joins the WeChat identity to the account that already owns the number', async () => {
    const { app } = await setup()
    await signIn(app, '13700000012')
    const owner = (await app.db.value(sql<Record<string, unknown>>`SELECT id FROM "user" WHERE phone = '13700000012'`))
    const first = await weChat(app, 'local-wx:bob')
    await sendSms(app, '13700000012')
    const bound = await checkSms(app, '13700000012', await devCode(app, '13700000012'), first.json().token)
    expect(bound.json()).toMatchObject({ id: owner, phone: '13700000012' })
    expect((await weChat(app, 'local-wx:bob')).json()).toMatchObject({ id: owner, code: 200 })
    // the number-less account's session is gone
    expect((await app.inject({ url: '/api/userAddress', headers: { authorization: first.json().token } })).statusCode).toBe(401)
  })

  it.each(['', 'wx-real-code', 'local-wx:', 'local-wx:a b'])('refuses the code %j', async (code) => {
    const { app } = await setup()
    expect((await weChat(app, code)).statusCode).toBe(400)
  })

  it('refuses local codes outside local runs', async () => {
    const { app } = await setup(false)
    expect((await weChat(app, 'local-wx:alice')).statusCode).toBe(400)
  })
})

describe('one-tap sign-in', () => {
  const oneClick = (app: FastifyInstance, phone: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login/oneClickLogin',
      headers: form,
      payload: new URLSearchParams({ phoneNumber: rsaEncrypt(testKeys()[1].publicKeyBase64, phone) }).toString(),
    })

  it('signs in a number the carrier check has just confirmed, once', async () => {
    const { app } = await setup()
    const check = await app.inject({ url: '/api/dev/univerify?access_token=local-univerify:13700000021&openid=x' })
    expect(check.json()).toEqual({ code: 200, data: { phoneNumber: '13700000021' } })
    const res = await oneClick(app, '13700000021')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ phone: '13700000021', bindMobile: true })
    expect((await oneClick(app, '13700000021')).statusCode).toBe(403)
  })

  it('refuses a confirmation older than 5 minutes', async () => {
    const { app, clock } = await setup()
    await app.inject({ url: '/api/dev/univerify?access_token=local-univerify:13700000023&openid=x' })
    clock.advance(5 * 60_000)
    expect((await oneClick(app, '13700000023')).statusCode).toBe(403)
  })

  it('refuses a number no carrier check confirmed', async () => {
    const { app } = await setup()
    expect((await oneClick(app, '13700000022')).statusCode).toBe(403)
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM "user" WHERE phone = '13700000022'`)).toBe(0)
  })

  it('answers the carrier error format for a bad token', async () => {
    const { app } = await setup()
    const res = await app.inject({ url: '/api/dev/univerify?access_token=nope&openid=x' })
    expect(res.json()).toEqual({ code: 400, error: { message: '一键登录校验失败' } })
  })
})

describe('outside local runs', () => {
  it.each(['/api/dev/sms?phone=13700000001', '/api/dev/univerify?access_token=local-univerify:13700000001&openid=x'])('%s answers 404', async (url) => {
    const { app } = await setup(false)
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  it('still sends codes but never reveals them', async () => {
    const sms = await startTencentStandIn()
    try {
      const app = await testApp({ settings: testSettings({ dev: false, sms: sms.settings }) })
      expect((await sendSms(app, '13700000031')).statusCode).toBe(200)
      expect(sms.received).toEqual([{ phone: '13700000031', code: expect.stringMatching(/^\d{6}$/) }])
      expect((await app.inject({ url: '/api/dev/sms?phone=13700000031' })).statusCode).toBe(404)
    } finally {
      await sms.close()
    }
  })
})

describe('phone binding and the phone-number sign-in', () => {
  it('binds a number to a signed-in WeChat account after an SMS check, and needs the account', async () => {
    const { app } = await setup()
    const wx = (await app.inject({ method: 'POST', url: '/api/login/weChatAppLogin', headers: form, payload: 'code=local-wx:carol' })).json()
    await sendSms(app, '13700000041')
    const code = await devCode(app, '13700000041')
    const bind = (token: string) => app.inject({ method: 'POST', url: '/api/login/bindingPhone', headers: { authorization: token }, payload: { phone: '13700000041', checkSMSCode: code } })
    expect((await bind('')).statusCode).toBe(401)
    const res = await bind(wx.token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: wx.id, phone: '13700000041', bindMobile: true })
  })

  it.each([
    ['the local code of a number', 'local-phone:13700000042', 200],
    ['a code of another form', 'wx-code', 400],
    ['a malformed number', 'local-phone:23700000042', 400],
  ])('getPhoneNumberLogin with %s', async (_n, code, status) => {
    const { app } = await setup()
    const res = await app.inject({ method: 'POST', url: '/api/login/getPhoneNumberLogin', headers: form, payload: `code=${encodeURIComponent(code)}` })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toMatchObject({ phoneNumber: '13700000042', phone: '13700000042', token: expect.any(String) })
  })

  it('refuses the local phone-number code outside local runs', async () => {
    const { app } = await setup(false)
    const res = await app.inject({ method: 'POST', url: '/api/login/getPhoneNumberLogin', headers: form, payload: 'code=local-phone:13700000043' })
    expect(res.statusCode).toBe(400)
  })
})

describe('guessing and flooding are bounded', () => {
  const MINUTE = 60_000
  async function bounded(limits: Partial<Limits> = {}) {
    const clock = testClock()
    const app = await testApp({ clock, settings: testSettings({ limits: { signInPerMinute: 1000, ...limits } }) })
    return { app, clock }
  }
  const from = (app: FastifyInstance, remoteAddress: string, phoneNumber: string) =>
    app.inject({ method: 'POST', url: '/api/login/sendSMS', remoteAddress, headers: form, payload: new URLSearchParams({ sendSMSCode: proof(), phoneNumber }).toString() })

  it('keeps the resend wait after a code was used or ended by wrong tries', async () => {
    const { app, clock } = await bounded()
    await sendSms(app, '13700000201')
    expect((await checkSms(app, '13700000201', await devCode(app, '13700000201'))).statusCode).toBe(200)
    expect((await sendSms(app, '13700000201')).statusCode).toBe(429)
    clock.advance(MINUTE)
    expect((await sendSms(app, '13700000201')).statusCode).toBe(200)
    for (let i = 0; i < 5; i++) await checkSms(app, '13700000201', 'x')
    const again = await sendSms(app, '13700000201')
    expect([again.statusCode, again.body]).toEqual([429, expect.stringMatching(/^请\d+秒后再试$/)])
  })

  it('sends a number at most 10 codes a day, then refuses it until the next day', async () => {
    const { app, clock } = await bounded()
    for (let i = 0; i < 10; i++) {
      expect((await sendSms(app, '13700000202')).statusCode, `code ${i + 1}`).toBe(200)
      clock.advance(MINUTE)
    }
    const refused = await sendSms(app, '13700000202')
    expect([refused.statusCode, refused.body]).toEqual([429, '该手机号今日获取验证码次数已达上限，请明天再试'])
    // the test clock starts at 10:00 in Shanghai: the next day begins 14 hours later
    clock.advance(14 * 60 * MINUTE)
    expect((await sendSms(app, '13700000202')).statusCode).toBe(200)
  })

  const checkFrom = (app: FastifyInstance, remoteAddress: string, phoneNumber: string, checkSMSCode: string) =>
    app.inject({ method: 'POST', url: '/api/login/checkSMSCode', remoteAddress, payload: { phoneNumber, checkSMSCode, timestamp: 1 } })

  it('refuses a number to the address that sent 20 wrong codes in a day, even with the right one, until the next day', async () => {
    const { app, clock } = await bounded({ smsPerNumberDay: 100 })
    for (let round = 0; round < 4; round++) {
      await sendSms(app, '13700000203')
      for (let i = 0; i < 5; i++) expect((await checkSms(app, '13700000203', '000000x')).statusCode).toBe(400)
      clock.advance(MINUTE)
    }
    expect((await sendSms(app, '13700000203')).body).toBe('该手机号今日验证码错误次数过多，请明天再试')
    clock.advance(14 * 60 * MINUTE)
    await sendSms(app, '13700000203')
    const code = await devCode(app, '13700000203')
    expect((await checkSms(app, '13700000203', code)).statusCode).toBe(200)
  })

  it('lets the owner sign in with a valid code from another address after a stranger used up its wrong tries', async () => {
    const { app, clock } = await bounded({ smsPerNumberDay: 100 })
    const stranger = '203.0.113.66'
    for (let round = 0; round < 4; round++) {
      expect((await from(app, stranger, '13700000205')).statusCode).toBe(200)
      for (let i = 0; i < 5; i++) expect((await checkFrom(app, stranger, '13700000205', '000000x')).body).toBe('验证码错误')
      clock.advance(MINUTE)
    }
    expect((await from(app, stranger, '13700000205')).body).toBe('该手机号今日验证码错误次数过多，请明天再试')
    // the owner asks for a code from their own address and gets one
    expect((await from(app, '198.51.100.7', '13700000205')).statusCode).toBe(200)
    const code = await devCode(app, '13700000205')
    // the stranger's further guesses are refused without using up the owner's code
    for (let i = 0; i < 5; i++) expect((await checkFrom(app, stranger, '13700000205', '000000x')).statusCode).toBe(429)
    expect((await checkFrom(app, stranger, '13700000205', code)).statusCode).toBe(429)
    const owner = await checkFrom(app, '198.51.100.7', '13700000205', code)
    expect([owner.statusCode, owner.json<{ phone: string }>().phone]).toEqual([200, '13700000205'])
  })

  const OWNER = '198.51.100.8'
  const signedInAs = (res: { statusCode: number; json: <T>() => T }) => [res.statusCode, res.statusCode === 200 ? res.json<{ phone: string }>().phone : '']

  it.each([
    ['the address that asked for it', OWNER],
    ['an address that has not used its tries', '198.51.100.9'],
  ])('ends a code after five wrong tries for that address only; the owner still signs in from %s', async (_name, ownerAt) => {
    const { app } = await bounded()
    await from(app, OWNER, '13700000206')
    const code = await devCode(app, '13700000206')
    for (let i = 0; i < 5; i++) expect((await checkFrom(app, '203.0.113.1', '13700000206', '000000x')).body).toBe('验证码错误')
    const stranger = await checkFrom(app, '203.0.113.1', '13700000206', code)
    expect([stranger.statusCode, stranger.body]).toEqual([400, '验证码已失效，请重新获取'])
    expect(signedInAs(await checkFrom(app, ownerAt, '13700000206', code))).toEqual([200, '13700000206'])
  })

  it('lets the owner sign in when a stranger keeps its tries back until the owner’s code exists', async () => {
    const { app } = await bounded()
    const stranger = '203.0.113.2'
    // guesses while there is no code cost the stranger nothing, and end nothing either
    for (let i = 0; i < 5; i++) expect((await checkFrom(app, stranger, '13700000207', '000000x')).body).toBe('验证码已失效，请重新获取')
    expect((await from(app, OWNER, '13700000207')).statusCode).toBe(200)
    const code = await devCode(app, '13700000207')
    for (let i = 0; i < 5; i++) expect((await checkFrom(app, stranger, '13700000207', '000000x')).body).toBe('验证码错误')
    expect((await checkFrom(app, stranger, '13700000207', '000000x')).body).toBe('验证码已失效，请重新获取')
    expect(signedInAs(await checkFrom(app, OWNER, '13700000207', code))).toEqual([200, '13700000207'])
  })

  it.each([
    [19, '203.0.113.200', 200],
    [20, '203.0.113.200', 400],
    [20, OWNER, 200],
  ])('after %i wrong tries from other addresses on one code, the right code from %s answers %i', async (wrong, at, status) => {
    const { app } = await bounded()
    await from(app, OWNER, '13700000208')
    const code = await devCode(app, '13700000208')
    for (let i = 0; i < wrong; i++) expect((await checkFrom(app, `203.0.113.${10 + Math.floor(i / 5)}`, '13700000208', '000000x')).body).toBe('验证码错误')
    // the owner's own wrong tries do not count towards the total
    expect((await checkFrom(app, OWNER, '13700000208', '000000x')).body).toBe('验证码错误')
    expect((await checkFrom(app, at, '13700000208', code)).statusCode).toBe(status)
  })

  it('refuses the right code once the day’s wrong codes are used up', async () => {
    const { app, clock } = await bounded({ smsWrongPerNumberDay: 3 })
    await sendSms(app, '13700000204')
    const code = await devCode(app, '13700000204')
    for (let i = 0; i < 3; i++) await checkSms(app, '13700000204', 'wrong')
    clock.advance(MINUTE)
    const res = await checkSms(app, '13700000204', code)
    expect([res.statusCode, res.body]).toEqual([429, '该手机号今日验证码错误次数过多，请明天再试'])
  })

  it('sends at most the hourly codes per client address and the daily codes of the server', async () => {
    const { app, clock } = await bounded({ smsPerAddressHour: 3, smsPerDay: 5 })
    for (let i = 0; i < 3; i++) expect((await from(app, '10.0.0.1', `1370000030${i}`)).statusCode).toBe(200)
    const refused = await from(app, '10.0.0.1', '13700000309')
    expect([refused.statusCode, refused.body]).toEqual([429, '获取验证码过于频繁，请稍后再试'])
    // another address is counted on its own, until the server's day is used up
    expect((await from(app, '10.0.0.2', '13700000310')).statusCode).toBe(200)
    expect((await from(app, '10.0.0.2', '13700000311')).statusCode).toBe(200)
    expect((await from(app, '10.0.0.3', '13700000312')).body).toBe('今日短信发送量已达上限，请明天再试')
    clock.advance(61 * MINUTE)
    expect((await from(app, '10.0.0.1', '13700000313')).body).toBe('今日短信发送量已达上限，请明天再试')
  })

  it('refuses requests beyond the per-address minute on every sign-in route together, before reading them', async () => {
    const { app } = await bounded({ signInPerMinute: 3 })
    const routes = ['/api/login/sendSMS', '/api/login/checkSMSCode', '/api/login/weChatAppLogin']
    for (const url of routes) expect((await app.inject({ method: 'POST', url, remoteAddress: '10.0.0.9', payload: {} })).statusCode).toBe(400)
    const refused = await app.inject({ method: 'POST', url: '/api/login/oneClickLogin', remoteAddress: '10.0.0.9', payload: 'not json', headers: { 'content-type': 'application/json' } })
    expect([refused.statusCode, refused.body]).toEqual([429, '请求过于频繁，请稍后再试'])
    expect(refused.headers['retry-after']).toBeDefined()
    expect((await app.inject({ method: 'POST', url: '/api/login/sendSMS', remoteAddress: '10.0.0.8', payload: {} })).statusCode).toBe(400)
    // the catalogue is not bounded
    expect((await app.inject({ url: '/api/businessCity?show=1', remoteAddress: '10.0.0.9' })).statusCode).toBe(200)
  })

  describe('with requests at once', () => {
    const times = <T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
    const tally = (answers: { statusCode: number; body: string }[]): Record<string, number> => {
      const t: Record<string, number> = {}
      for (const a of answers) {
        const key = a.statusCode === 200 ? '200' : `${a.statusCode} ${a.body.replace(/\d+/g, 'N')}`
        t[key] = (t[key] ?? 0) + 1
      }
      return t
    }
    const sent = async (app: FastifyInstance) => (await app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sent`)) as number

    it.each([
      ['the resend wait: one code for one number', {}, (i: number) => [`10.1.0.${i}`, '13700000601'], { '200': 1, '429 请N秒后再试': 19 }],
      ['the day’s codes of a number', { smsResendSeconds: 0 }, (i: number) => [`10.1.0.${i}`, '13700000602'], { '200': 10, '429 该手机号今日获取验证码次数已达上限，请明天再试': 10 }],
      ['the hour’s codes of an address', { smsPerAddressHour: 3 }, (i: number) => ['10.1.1.1', `137000007${String(i).padStart(2, '0')}`], { '200': 3, '429 获取验证码过于频繁，请稍后再试': 17 }],
      ['the day’s codes of the server', { smsPerDay: 4 }, (i: number) => [`10.1.2.${i}`, `137000008${String(i).padStart(2, '0')}`], { '200': 4, '429 今日短信发送量已达上限，请明天再试': 16 }],
    ] as const)('20 code requests at once keep %s', async (_case, limits, request, expected) => {
      const { app } = await bounded(limits)
      const answers = await times(20, (i) => from(app, ...(request(i) as [string, string])))
      expect(tally(answers)).toEqual(expected)
      expect(await sent(app)).toBe(expected['200'])
    })

    it('counts each of 20 wrong codes from one address: five are wrong, then the code has ended for it, not for its owner', async () => {
      const { app } = await bounded()
      await from(app, OWNER, '13700000610')
      const code = await devCode(app, '13700000610')
      const stranger = '203.0.113.50'
      expect(tally(await times(20, () => checkFrom(app, stranger, '13700000610', '000000x')))).toEqual({ '400 验证码错误': 5, '400 验证码已失效，请重新获取': 15 })
      expect(await app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_wrong WHERE address = ${stranger}`)).toBe(5)
      expect((await checkFrom(app, stranger, '13700000610', code)).body).toBe('验证码已失效，请重新获取')
      expect(signedInAs(await checkFrom(app, OWNER, '13700000610', code))).toEqual([200, '13700000610'])
    })

    it('ends a code for all but its owner after 20 wrong tries from 30 other addresses at once', async () => {
      const { app } = await bounded()
      await from(app, OWNER, '13700000611')
      const code = await devCode(app, '13700000611')
      const answers = await times(30, (i) => checkFrom(app, `203.0.113.${100 + i}`, '13700000611', '000000x'))
      expect(tally(answers)).toEqual({ '400 验证码错误': 20, '400 验证码已失效，请重新获取': 10 })
      expect((await checkFrom(app, '203.0.113.99', '13700000611', code)).statusCode).toBe(400)
      expect(signedInAs(await checkFrom(app, OWNER, '13700000611', code))).toEqual([200, '13700000611'])
    })

    it('signs in once when the right code is sent eight times at once', async () => {
      const { app } = await bounded()
      await from(app, OWNER, '13700000612')
      const code = await devCode(app, '13700000612')
      expect(tally(await times(8, () => checkFrom(app, OWNER, '13700000612', code)))).toEqual({ '200': 1, '400 验证码已失效，请重新获取': 7 })
      expect(await app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM "user" WHERE phone = '13700000612'`)).toBe(1)
    })
  })

  it('takes a code sent through one server in another on the same database, with the wrong tries of both counted together', async () => {
    const { app, clock } = await bounded()
    const other = await testApp({ clock, db: app.db, settings: testSettings({ limits: { signInPerMinute: 1000 } }) })
    await from(app, OWNER, '13700000613')
    const code = await devCode(app, '13700000613')
    for (const server of [app, other, app, other, app]) expect((await checkFrom(server, '203.0.113.60', '13700000613', '000000x')).body).toBe('验证码错误')
    expect((await checkFrom(other, '203.0.113.60', '13700000613', code)).body).toBe('验证码已失效，请重新获取')
    // the resend wait holds across both
    expect((await from(other, OWNER, '13700000613')).statusCode).toBe(429)
    expect(signedInAs(await checkFrom(other, OWNER, '13700000613', code))).toEqual([200, '13700000613'])
  })

  it('holds in development mode too, with the default bounds', async () => {
    const { app } = await setup()
    for (let i = 0; i < 20; i++) await from(app, '10.0.0.5', `137000004${String(i).padStart(2, '0')}`)
    expect((await from(app, '10.0.0.5', '13700000499')).statusCode).toBe(429)
  })
})

describe('sessions', () => {
  const DAY = 24 * 60 * 60_000
  async function signInBySms(app: FastifyInstance, clock: ReturnType<typeof testClock>, phone: string): Promise<string> {
    clock.advance(60_000)
    await sendSms(app, phone)
    return (await checkSms(app, phone, await devCode(app, phone))).json().token
  }
  const status = async (app: FastifyInstance, token: string) => (await app.inject({ url: '/api/userAddress', headers: { authorization: token } })).statusCode

  it('end after the idle days, and a session in use stays', async () => {
    const clock = testClock()
    const app = await testApp({ clock, settings: testSettings({ limits: { sessionIdleDays: 2 } }) })
    const idle = await signInBySms(app, clock, '13700000501')
    const used = await signInBySms(app, clock, '13700000502')
    for (let day = 0; day < 3; day++) {
      clock.advance(DAY)
      expect(await status(app, used)).toBe(200)
    }
    expect(await status(app, idle)).toBe(401)
    // a restart keeps the rule: the database holds when a session was last used
    const again = await testApp({ clock, db: app.db, settings: testSettings({ limits: { sessionIdleDays: 2 } }) })
    expect(await status(again, idle)).toBe(401)
    expect(await status(again, used)).toBe(200)
  })

  it('end a fixed time after sign-in, however often they are used', async () => {
    const clock = testClock()
    const app = await testApp({ clock, settings: testSettings({ limits: { sessionMaxDays: 3 } }) })
    const token = await signInBySms(app, clock, '13700000504')
    for (let day = 0; day < 2; day++) {
      clock.advance(DAY)
      expect(await status(app, token)).toBe(200)
    }
    clock.advance(DAY - 1)
    expect(await status(app, token)).toBe(200)
    clock.advance(1)
    expect(await status(app, token)).toBe(401)
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM session`)).toBe(0)
    // 180 days when not set
    const plain = await testApp({ clock })
    const late = await signInBySms(plain, clock, '13700000505')
    for (let week = 0; week < 25; week++) {
      clock.advance(7 * DAY)
      expect(await status(plain, late)).toBe(200)
    }
    clock.advance(5 * DAY)
    expect(await status(plain, late)).toBe(401)
  })

  it('end at sign-out, which answers alike for a known token, an unknown one and none', async () => {
    const clock = testClock()
    const app = await testApp({ clock })
    const phone = await signInBySms(app, clock, '13700000506')
    const other = await signInBySms(app, clock, '13700000506')
    const logout = (authorization?: string) =>
      app.inject({ method: 'POST', url: '/api/login/logout', headers: { ...form, ...(authorization === undefined ? {} : { authorization }) }, payload: 'timestamp=1' })
    const res = await logout(phone)
    expect([res.statusCode, res.body]).toEqual([204, ''])
    expect(await status(app, phone)).toBe(401)
    // the account's session on another phone stays
    expect(await status(app, other)).toBe(200)
    for (const token of [phone, 'f'.repeat(64), '', undefined]) expect((await logout(token)).statusCode).toBe(204)
    expect(await status(app, other)).toBe(200)
  })

  it('keep the most recent few per account; the oldest end', async () => {
    const clock = testClock()
    const app = await testApp({ clock, settings: testSettings({ limits: { sessionsPerAccount: 3 } }) })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) tokens.push(await signInBySms(app, clock, '13700000503'))
    expect(await Promise.all(tokens.map((t) => status(app, t)))).toEqual([401, 401, 200, 200, 200])
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM session`)).toBe(3)
  })
})
