import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from '../db/index'
import { rsaEncrypt } from '../rsa'
import type { Limits } from '../settings'
import { testApp, testClock, testKeys, testSettings } from '../testing'
import { startTencentStandIn, type StandInAnswer, type TencentStandIn } from './tencentStandIn'

const stands: TencentStandIn[] = []
afterEach(async () => {
  while (stands.length) await stands.pop()?.close()
})

const NOT_SENT = '验证码发送失败，请稍后再试'
const proof = () => rsaEncrypt(testKeys()[0].publicKeyBase64, 'VelkinAppSmsProof')

/** A server outside development mode whose codes go to a local stand-in of Tencent Cloud SMS. */
async function production(limits: Partial<Limits> = {}, timeoutMs = 2000) {
  const tc = await startTencentStandIn()
  stands.push(tc)
  const clock = testClock()
  const lines: string[] = []
  const app = await testApp({
    clock,
    settings: testSettings({ dev: false, logger: true, sms: { ...tc.settings, timeoutMs }, limits: { signInPerMinute: 1000, ...limits } }),
    logStream: { write: (line) => lines.push(line) },
  })
  return { app, tc, clock, lines }
}

const sendSms = (app: FastifyInstance, phoneNumber: string, remoteAddress = '203.0.113.1') =>
  app.inject({ method: 'POST', url: '/api/login/sendSMS', remoteAddress, payload: { sendSMSCode: proof(), phoneNumber, timestamp: 1 } })
const checkSms = (app: FastifyInstance, phoneNumber: string, checkSMSCode: string) =>
  app.inject({ method: 'POST', url: '/api/login/checkSMSCode', remoteAddress: '203.0.113.1', payload: { phoneNumber, checkSMSCode, timestamp: 1 } })
const count = async (app: FastifyInstance, table: 'sms_sent' | 'sms_code' | 'sms_failure') =>
  (await app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(table)}`)) as number

describe('SMS codes outside development mode', () => {
  it('go out through the provider, and the code it received signs in', async () => {
    const { app, tc } = await production()
    const res = await sendSms(app, '13600000001')
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, msg: '验证码已发送' }])
    expect(tc.received).toEqual([{ phone: '13600000001', code: expect.stringMatching(/^\d{6}$/) }])
    const signedIn = await checkSms(app, '13600000001', tc.received[0]!.code)
    expect([signedIn.statusCode, signedIn.json().phone]).toEqual([200, '13600000001'])
    // nothing reveals the code here
    expect((await app.inject({ url: '/api/dev/sms?phone=13600000001' })).statusCode).toBe(404)
  })

  it.each<[string, StandInAnswer, RegExp]>([
    ['an error answer', { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage', message: '套餐包余量不足' }, /^FailedOperation\.InsufficientBalanceInSmsPackage: /],
    ['a send status other than Ok', { kind: 'status', code: 'FailedOperation.PhoneNumberInBlacklist', message: '手机号在免打扰名单库中' }, /^FailedOperation\.PhoneNumberInBlacklist: /],
    ['an HTTP failure', { kind: 'http', status: 503 }, /^HTTP 503: /],
    ['a dropped connection', { kind: 'drop' }, /^network: /],
    ['no answer in time', { kind: 'silent' }, /^network: .*timeout/],
  ])('are refused on %s, recorded, and count against no limit', async (_name, answer, reason) => {
    // a bound of one for each count: a failed code counted anywhere would refuse the next request
    const { app, tc, lines } = await production({ smsPerNumberDay: 1, smsPerAddressHour: 1, smsPerDay: 1 }, 300)
    tc.answerNext(answer)
    const refused = await sendSms(app, '13600000002')
    expect([refused.statusCode, refused.body]).toEqual([502, NOT_SENT])
    expect([await count(app, 'sms_sent'), await count(app, 'sms_code')]).toEqual([0, 0])
    const failure = await app.db.get(sql<{ phone: string; address: string; provider: string; reason: string }>`SELECT phone, address, provider, reason FROM sms_failure`)
    expect(failure).toEqual({ phone: '13600000002', address: '203.0.113.1', provider: 'tencent', reason: expect.stringMatching(reason) })
    // at once, with no resend wait
    const again = await sendSms(app, '13600000002')
    expect(again.statusCode).toBe(200)
    expect(tc.received).toEqual([{ phone: '13600000002', code: expect.any(String) }])
    expect((await checkSms(app, '13600000002', tc.received[0]!.code)).statusCode).toBe(200)
    // the log names the failure, but neither the whole number nor the key
    const log = lines.join('')
    expect(log).toContain('136****0002 not sent by tencent')
    for (const secret of ['13600000002', tc.settings.secretKey]) expect(log).not.toContain(secret)
  })

  it('keep the former code usable when a new one does not go out', async () => {
    const { app, tc, clock } = await production()
    await sendSms(app, '13600000003')
    const first = tc.received[0]!.code
    clock.advance(60_000)
    tc.answerNext({ kind: 'error', code: 'InternalError.Timeout', message: '请求下发短信超时' })
    expect((await sendSms(app, '13600000003')).body).toBe(NOT_SENT)
    expect((await checkSms(app, '13600000003', first)).statusCode).toBe(200)
  })

  it('are sent outside the database transaction: a slow provider holds up no other request', async () => {
    const { app, tc } = await production({}, 3000)
    tc.answerNext({ kind: 'silent' })
    const slow = sendSms(app, '13600000004')
    await new Promise((resolve) => setTimeout(resolve, 100))
    // while the first send waits, another number gets its code and a sign-in writes
    const started = Date.now()
    expect((await sendSms(app, '13600000005')).statusCode).toBe(200)
    expect((await checkSms(app, '13600000005', tc.received[0]!.code)).statusCode).toBe(200)
    expect(Date.now() - started).toBeLessThan(2000)
    expect((await slow).body).toBe(NOT_SENT)
  })

  it('hold the resend wait for requests at once while one is being sent, and give it back when it fails', async () => {
    const { app, tc } = await production()
    // held back, so that every other request arrives while it is being sent
    tc.answerNext({ kind: 'status', code: 'LimitExceeded.PhoneNumberThirtySecondLimit', message: '30秒内下发短信条数超过设定的上限', afterMs: 500 })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => sendSms(app, '13600000006', `203.0.113.${10 + i}`)))
    const tally = answers.map((a) => `${a.statusCode} ${a.body.replace(/\d+/g, 'N')}`).sort()
    expect(tally).toEqual([...Array(9).fill('429 请N秒后再试'), `502 ${NOT_SENT}`].sort())
    expect(tc.received).toEqual([])
    expect((await sendSms(app, '13600000006')).statusCode).toBe(200)
  })

  it.each<[string, Partial<Limits>, (i: number) => [phone: string, address: string], string]>([
    ['the day’s codes of a number', { smsResendSeconds: 0, smsPerNumberDay: 3 }, (i) => ['13600000007', `203.0.113.${20 + i}`], '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['the hour’s codes of an address', { smsPerAddressHour: 3 }, (i) => [`1360000010${i}`, '203.0.113.30'], '获取验证码过于频繁，请稍后再试'],
  ])('keep %s when half of 8 requests at once fail', async (_case, limits, request, refusal) => {
    const { app, tc } = await production(limits)
    const failing: StandInAnswer = { kind: 'error', code: 'InternalError.OtherError', message: '其他错误' }
    tc.answerNext(failing, failing, failing, failing)
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => sendSms(app, ...request(i))))
    const sent = answers.filter((a) => a.statusCode === 200).length
    // never more codes out than the bound, whichever requests failed
    expect(sent).toBeLessThanOrEqual(3)
    expect(tc.received).toHaveLength(sent)
    expect(await count(app, 'sms_sent')).toBe(sent)
    // what failed is given back: the bound is reached by later requests
    for (let i = 0; i < 8 && tc.received.length < 3; i++) await sendSms(app, ...request(i))
    expect(tc.received).toHaveLength(3)
    const over = await sendSms(app, ...request(8))
    expect([over.statusCode, over.body]).toEqual([429, refusal])
  })

  it('are refused and recorded on a server built without a provider', async () => {
    const app = await testApp({ settings: testSettings({ dev: false }) })
    const res = await sendSms(app, '13600000008')
    expect([res.statusCode, res.body]).toEqual([502, NOT_SENT])
    expect(await app.db.get(sql<{ provider: string; reason: string }>`SELECT provider, reason FROM sms_failure`)).toEqual({ provider: 'none', reason: 'no SMS provider is configured' })
    expect(await count(app, 'sms_sent')).toBe(0)
  })
})

describe('SMS codes in development mode', () => {
  it('never go to a provider, even one that is set', async () => {
    const tc = await startTencentStandIn()
    stands.push(tc)
    const app = await testApp({ settings: testSettings({ sms: tc.settings }) })
    expect((await sendSms(app, '13600000009')).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/dev/sms?phone=13600000009' })).json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) })
    expect([tc.received, tc.refused]).toEqual([[], []])
  })
})
