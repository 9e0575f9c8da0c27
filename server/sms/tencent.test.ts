import { afterEach, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { SmsNotSent, sendWithin, type SmsProvider } from './index'
import { tencentSms } from './tencent'
import { startTencentStandIn, type StandInAnswer, type TencentStandIn } from './tencentStandIn'

const stands: TencentStandIn[] = []
afterEach(async () => {
  while (stands.length) await stands.pop()?.close()
})
async function standIn(): Promise<TencentStandIn> {
  const s = await startTencentStandIn()
  stands.push(s)
  return s
}

describe('Tencent Cloud SMS through the SDK', () => {
  it('sends the code to the number in E.164 with the sign, the template and the code as its one parameter, signed with the key', async () => {
    const tc = await standIn()
    // The leading zero shows that the code travels as text; as a number, 012345 would lose it.
    await tencentSms(tc.settings).send('13800000001', '012345')
    expect(tc.refused).toEqual([])
    expect(tc.received).toEqual([{ phone: '13800000001', code: '012345' }])
  })

  it.each([
    ['another SecretKey', { secretKey: 'notTheKeyOfTheAccount000000001' }, /^AuthFailure\.SignatureFailure: /],
    ['another SecretId', { secretId: 'AKIDsomeoneElse' }, /^AuthFailure\.SecretIdNotFound: /],
    ['another sign', { signName: '别的签名' }, /^FailedOperation\.SignatureIncorrectOrUnapproved: /],
    ['another template', { templateId: '999' }, /^FailedOperation\.TemplateIncorrectOrUnapproved: /],
    ['another application', { sdkAppId: '1400000002' }, /^InvalidParameterValue\.SdkAppIdNotExist: /],
    ['another region', { region: 'ap-beijing' }, /^InvalidParameterValue: /],
  ])('is refused by the stand-in with %s, and says why', async (_name, over, reason) => {
    const tc = await standIn()
    // One promise is checked twice, for its class and its message, so only one send is made and
    // refused must hold exactly one entry.
    const sent = tencentSms({ ...tc.settings, ...over }).send('13800000002', '123456')
    await expect(sent).rejects.toThrow(SmsNotSent)
    await expect(sent).rejects.toThrow(reason)
    expect(tc.received).toEqual([])
    expect(tc.refused).toHaveLength(1)
  })

  // The first two rows arrive as HTTP 200 with a code and a RequestId in the body. A drop or a
  // silence yields no code or status, hence "network".
  it.each<[string, StandInAnswer, RegExp]>([
    ['an error answer', { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage', message: '套餐包余量不足' }, /^FailedOperation\.InsufficientBalanceInSmsPackage: 套餐包余量不足 \(RequestId [0-9a-f-]{36}\)$/],
    ['a send status other than Ok', { kind: 'status', code: 'LimitExceeded.PhoneNumberDailyLimit', message: '单个手机号日下发短信条数超过设定的上限' }, /^LimitExceeded\.PhoneNumberDailyLimit: .*\(RequestId [0-9a-f-]{36}\)$/],
    ['an HTTP failure', { kind: 'http', status: 502 }, /^HTTP 502: /],
    ['a dropped connection', { kind: 'drop' }, /^network: .*socket hang up/],
    ['no answer within the timeout', { kind: 'silent' }, /^network: .*timeout/],
  ])('fails on %s', async (_name, answer, reason) => {
    const tc = await standIn()
    // The answer is used up by one request, so the later send in this test succeeds.
    tc.answerNext(answer)
    const started = Date.now()
    // The 300 ms reach the SDK as 0.3 seconds, which is what ends the silent row.
    await expect(tencentSms({ ...tc.settings, timeoutMs: 300 }).send('13800000003', '123456')).rejects.toThrow(reason)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(tc.received).toEqual([])
    // the next send goes through
    await tencentSms(tc.settings).send('13800000003', '654321')
    expect(tc.received).toEqual([{ phone: '13800000003', code: '654321' }])
  })

  it('fails when nothing listens at the endpoint', async () => {
    const tc = await standIn()
    await tc.close()
    await expect(tencentSms(tc.settings).send('13800000004', '123456')).rejects.toThrow(/^network: .*ECONNREFUSED/)
  })

  it('goes to the endpoint itself, not through a proxy the environment names', async () => {
    const tc = await standIn()
    let proxied = 0
    // Answers 502, so a send routed through here would fail as well as be counted.
    const proxy = http.createServer((_req, res) => {
      proxied++
      res.writeHead(502).end()
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    // The environment is shared by the whole process, so the former value is put back afterwards.
    const before = process.env.http_proxy
    process.env.http_proxy = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
    try {
      await tencentSms(tc.settings).send('13800000005', '123456')
    } finally {
      // Assigning undefined would store the text "undefined", so an unset variable must be
      // deleted.
      if (before === undefined) delete process.env.http_proxy
      else process.env.http_proxy = before
      await new Promise((resolve) => proxy.close(resolve))
    }
    expect([proxied, tc.received.length]).toEqual([0, 1])
  })
})

describe('a send bounded in time', () => {
  // Its promise never settles, so only the limit in sendWithin can end the wait.
  const never: SmsProvider = { name: 'never', timeoutMs: 50, send: () => new Promise(() => undefined) }

  it('gives up on a provider that never answers', async () => {
    const started = Date.now()
    // The limit passed here, 100, overrides the provider's own 50, as the message shows.
    await expect(sendWithin(never, '13800000006', '123456', 100)).rejects.toThrow(new SmsNotSent('no answer within 100 ms'))
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('passes the provider’s own answer through', async () => {
    // Rejects at once, so the provider's reason must come out and not the message about time.
    const failing: SmsProvider = { name: 'failing', timeoutMs: 50, send: () => Promise.reject(new SmsNotSent('refused')) }
    await expect(sendWithin(failing, '13800000007', '123456')).rejects.toThrow('refused')
    const ok: SmsProvider = { name: 'ok', timeoutMs: 50, send: () => Promise.resolve() }
    await expect(sendWithin(ok, '13800000007', '123456')).resolves.toBeUndefined()
  })
})
