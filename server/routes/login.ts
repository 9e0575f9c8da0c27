import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { currentUser, requireUser, signedIn, tokenOf, type UserRow } from '../auth'
import { HttpError, badRequest, forbidden } from '../errors'
import { rsaDecrypt } from '../rsa'
import { fromThisMachine } from '../addresses'
import * as rules from '../rules/signin'
import * as signinRepo from '../repos/signin'
import * as users from '../repos/users'
import { limitsOf } from '../settings'
import { sendWithin, smsProviderOf } from '../sms/index'
import { maskedPhone } from '../format'
import { miniProgramOf } from '../rules/pay'
import { exchangeCode } from '../wechat/client'

const Text = Type.String({ maxLength: 2048 })

const SendSms = Type.Object({ sendSMSCode: Text, phoneNumber: Text })
const CheckSms = Type.Object({ phoneNumber: Text, checkSMSCode: Text })
const CodeBody = Type.Object({ code: Text })
const OneClick = Type.Object({ phoneNumber: Text })
const BindPhone = Type.Object({ phone: Text, checkSMSCode: Text })

export const UserAnswer = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  code: Type.Integer(),
  bindMobile: Type.Boolean(),
  phone: Type.String(),
  isChaperone: Type.Boolean(),
  isInviter: Type.Boolean(),
  nickName: Type.String(),
  avatarPath: Type.String(),
})
const userReply = { response: { 200: UserAnswer } }
const PhoneAnswer = Type.Intersect([UserAnswer, Type.Object({ phoneNumber: Type.String() })])

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  const now = (): number => app.clock.now()
  const limits = limitsOf(app.settings)
  // One count per client address for every sign-in route together, taken before the body is even
  // read: the proof costs a decryption. (A route's own rate-limit config would count per route.)
  const limited = { onRequest: app.rateLimit({ max: limits.signInPerMinute, timeWindow: 60_000, groupId: 'sign-in' }) }
  const answer = (user: UserRow): Promise<rules.SignInAnswer> => rules.signInAnswer(app.db, user, now(), limits.sessionsPerAccount)
  // The stand-ins that sign in as any number without a code answer this machine; other machines
  // (a stack listening on the network) only when the setting asks for it.
  const standIn = (req: FastifyRequest): boolean => app.settings.dev && (app.settings.devSignInFromNetwork === true || fromThisMachine(req))
  const sms = smsProviderOf(app.settings)
  const delivery = (req: FastifyRequest, phone: string): rules.SmsDelivery | undefined =>
    sms && {
      provider: sms.name,
      send: (code) =>
        sendWithin(sms, phone, code).catch((e: unknown) => {
          // the whole reason is kept in sms_failure; the log keeps no whole number
          req.log.warn(`SMS to ${maskedPhone(phone)} not sent by ${sms.name}: ${String(e instanceof Error ? e.message : e).replace(/\d{7,}/g, '…')}`)
          throw e
        }),
    }

  /** A code for one number; the proof shows the request comes from the app. */
  app.post<{ Body: Static<typeof SendSms> }>(
    '/login/sendSMS',
    { ...limited, schema: { body: SendSms, response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String() }) } } },
    async (req) => {
      const phone = req.body.phoneNumber.trim()
      rules.checkPhone(phone)
      await rules.checkSmsAllowed(app.db, phone, req.ip, now(), limits)
      if (!rules.proofMatches(rsaDecrypt(app.settings.rsaPrivateKey1, req.body.sendSMSCode), app.settings.smsProof)) {
        throw forbidden('请求校验失败')
      }
      const code = await rules.issueSmsCode(app.db, phone, req.ip, now(), limits, delivery(req, phone))
      if (app.settings.dev) devCodes(app).set(phone, code)
      // local runs have no SMS gateway: the code is printed, and only there
      if (app.settings.dev && app.settings.printSmsCodes) console.log(`[sms] ${phone}: ${code}`)
      return { code: 200, msg: '验证码已发送' }
    },
  )

  app.post<{ Body: Static<typeof CheckSms> }>('/login/checkSMSCode', { ...limited, schema: { body: CheckSms, ...userReply } }, async (req) => {
    const phone = req.body.phoneNumber.trim()
    rules.checkPhone(phone)
    await rules.redeemSmsCode(app.db, phone, req.body.checkSMSCode, req.ip, now(), limits)
    devCodes(app).delete(phone)
    const user = await rules.accountForPhone(app.db, phone, await currentUser(app, req), now())
    return answer(user)
  })

  /** Binds a number to the signed-in account after an SMS check. */
  app.post<{ Body: Static<typeof BindPhone> }>('/login/bindingPhone', { ...limited, preValidation: account, schema: { body: BindPhone, ...userReply } }, async (req) => {
    const caller = await requireUser(app, req)
    const phone = req.body.phone.trim()
    rules.checkPhone(phone)
    if (caller.phone && caller.phone !== phone) throw badRequest('该账号已绑定手机号')
    await rules.redeemSmsCode(app.db, phone, req.body.checkSMSCode, req.ip, now(), limits)
    devCodes(app).delete(phone)
    const user = await rules.accountForPhone(app.db, phone, caller, now())
    return answer(user)
  })

  const weChatSettings = app.settings.wechat
  /**
   * Who a WeChat sign-in code is. A request from the mini-program (its fixed Referer) carries a
   * wx.login code, any other the App's authorisation code; each is exchanged with WeChat by the
   * AppSecret of its own application. An application without one signs in through the local
   * stand-in on local runs ("local-wx:<id>" as the App's openid), and not at all elsewhere.
   */
  const weChatIdentity = async (req: FastifyRequest, code: string): Promise<rules.WeChatSignIn | undefined> => {
    const mp = miniProgramOf(req.headers.referer)
    const via = mp === undefined ? 'app' : 'miniProgram'
    const creds = via === 'app' ? weChatSettings?.app : weChatSettings?.miniProgram
    if (!weChatSettings || !creds) {
      const openid = standIn(req) ? rules.localWeChatOpenid(code) : undefined
      return openid ? { via: 'app', openid } : undefined
    }
    // a code of another mini-program would be refused by WeChat anyway; this one is never sent
    if (mp !== undefined && mp !== creds.appId) return undefined
    try {
      return { via, ...(await exchangeCode(weChatSettings, via, code)) }
    } catch (e) {
      req.log.warn(`WeChat sign-in (${via}) refused: ${e instanceof Error ? e.message : String(e)}`)
      return undefined
    }
  }
  const weChat = async (req: FastifyRequest<{ Body: Static<typeof CodeBody> }>) => {
    const who = await weChatIdentity(req, req.body.code.trim())
    if (!who) throw badRequest('微信授权失败')
    const user = await rules.accountForWeChat(app.db, who, now())
    return answer(user)
  }
  app.post<{ Body: Static<typeof CodeBody> }>('/login/weChatAppLogin', { ...limited, schema: { body: CodeBody, ...userReply } }, weChat)
  app.post<{ Body: Static<typeof CodeBody> }>('/login/wxMpCallBack', { ...limited, schema: { body: CodeBody, ...userReply } }, weChat)
  app.post<{ Body: Static<typeof CodeBody> }>('/login/wxLogin', { ...limited, schema: { body: CodeBody, ...userReply } }, weChat)

  /**
   * Sign-out: the session of the token sent ends. Answered alike for a known token, an unknown
   * one and none: the phone forgets its sign-in whatever the answer, and a stale token must not
   * send it to the login screen.
   */
  app.post('/login/logout', async (req, reply) => {
    const token = tokenOf(req)
    if (token) await users.endSession(app.db, token)
    return reply.code(204).send()
  })

  /** The carrier one-tap sign-in: the number must have just been confirmed by the carrier check. */
  app.post<{ Body: Static<typeof OneClick> }>('/login/oneClickLogin', { ...limited, schema: { body: OneClick, ...userReply } }, async (req) => {
    const phone = rsaDecrypt(app.settings.rsaPrivateKey2, req.body.phoneNumber)?.trim()
    if (!phone || !rules.PHONE_RE.test(phone)) throw forbidden('请求校验失败')
    if (!(await signinRepo.takeVerifiedPhone(app.db, phone, now()))) throw forbidden('本机号码校验失败，请使用验证码登录')
    const user = await rules.accountForPhone(app.db, phone, await currentUser(app, req), now())
    return answer(user)
  })

  /** The mini-program phone-number authorisation; locally the code "local-phone:<number>" stands in for WeChat's. */
  app.post<{ Body: Static<typeof CodeBody> }>('/login/getPhoneNumberLogin', { ...limited, schema: { body: CodeBody, response: { 200: PhoneAnswer } } }, async (req) => {
    const m = standIn(req) ? /^local-phone:(\d{11})$/.exec(req.body.code.trim()) : null
    if (!m || !rules.PHONE_RE.test(m[1])) throw badRequest('手机号授权失败')
    const user = await rules.accountForPhone(app.db, m[1], await currentUser(app, req), now())
    return { ...(await answer(user)), phoneNumber: m[1] }
  })

  if (app.settings.dev) {
    app.get<{ Querystring: { phone: string } }>(
      '/dev/sms',
      { schema: { querystring: Type.Object({ phone: Text }), response: { 200: Type.Object({ code: Type.String() }) } } },
      async (req) => {
        if (!standIn(req)) throw new HttpError(404, '接口不存在')
        const code = devCodes(app).get(req.query.phone.trim())
        if (!code) throw new HttpError(404, '没有验证码')
        return { code }
      },
    )

    // Stand-in for the carrier's token → number endpoint: tokens "local-univerify:<number>".
    app.get<{ Querystring: { access_token?: string; openid?: string } }>(
      '/dev/univerify',
      { schema: { querystring: Type.Object({ access_token: Type.Optional(Text), openid: Type.Optional(Text) }) } },
      async (req) => {
        if (!standIn(req)) throw new HttpError(404, '接口不存在')
        const m = /^local-univerify:(\d{11})$/.exec(req.query.access_token ?? '')
        if (!m || !rules.PHONE_RE.test(m[1]) || !req.query.openid) return { code: 400, error: { message: '一键登录校验失败' } }
        await signinRepo.markPhoneVerified(app.db, m[1], now() + rules.ONE_TAP_VALID_MS)
        return { code: 200, data: { phoneNumber: m[1] } }
      },
    )
  }
}

// Codes of local runs, readable at /api/dev/sms; the database keeps only their hashes.
// Keyed by the database, which every plugin of one app shares.
const codesByDb = new WeakMap<object, Map<string, string>>()
function devCodes(app: FastifyInstance): Map<string, string> {
  let m = codesByDb.get(app.db)
  if (!m) {
    m = new Map()
    codesByDb.set(app.db, m)
  }
  return m
}
