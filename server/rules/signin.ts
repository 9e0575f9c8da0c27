import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index'
import type { UserRow } from '../auth'
import { HttpError, badRequest } from '../errors'
import * as signin from '../repos/signin'
import * as users from '../repos/users'
import type { Limits } from '../settings'

export const SMS_VALID_MS = 5 * 60_000
/** Wrong tries on one code from one client address. */
export const SMS_MAX_ATTEMPTS = 5
/**
 * Wrong tries on one code from all addresses but the one that asked for it, together: bounds
 * guessing from many addresses, while the owner who asked for the code still signs in from there.
 */
export const SMS_MAX_ATTEMPTS_ELSEWHERE = 20
export const ONE_TAP_VALID_MS = 5 * 60_000

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
const SHANGHAI_MS = 8 * HOUR_MS

/** Start of the Shanghai calendar day `now` falls in: the daily limits begin anew there. */
export function dayStart(now: number): number {
  return Math.floor((now + SHANGHAI_MS) / DAY_MS) * DAY_MS - SHANGHAI_MS
}

/** Mainland mobile numbers. */
export const PHONE_RE = /^1[3-9]\d{9}$/

export function checkPhone(phone: string): void {
  if (!PHONE_RE.test(phone)) throw badRequest('手机号格式有误')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const codeHash = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex')

/** True when the decrypted proof is the app's own. */
export function proofMatches(decrypted: string | undefined, proof: string): boolean {
  return decrypted !== undefined && proof !== '' && sameText(decrypted, proof)
}

const tooMany = (message: string): HttpError => new HttpError(429, message)

/**
 * Refuse a code for this number from this address before anything costly is done: the wait since
 * the number's last code (also when that code was used or ended by wrong tries), the number's
 * codes of the day and its wrong codes of the day from this address, the address's codes of the
 * hour and the server's of the day.
 */
export async function checkSmsAllowed(db: DB, phone: string, address: string, now: number, limits: Limits): Promise<void> {
  const since = dayStart(now)
  if ((await signin.smsWrongFromSince(db, phone, address, since)) >= limits.smsWrongPerNumberDay) throw tooMany(WRONG_TOO_OFTEN)
  const last = await signin.lastSmsSentAt(db, phone)
  const resendMs = limits.smsResendSeconds * 1000
  if (last !== undefined && now - last < resendMs) throw tooMany(`请${Math.ceil((resendMs - (now - last)) / 1000)}秒后再试`)
  if ((await signin.smsSentToSince(db, phone, since)) >= limits.smsPerNumberDay) throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
  if ((await signin.smsSentFromSince(db, address, now - HOUR_MS)) >= limits.smsPerAddressHour) throw tooMany('获取验证码过于频繁，请稍后再试')
  if ((await signin.smsSentSince(db, since)) >= limits.smsPerDay) throw tooMany('今日短信发送量已达上限，请明天再试')
}

const WRONG_TOO_OFTEN = '该手机号今日验证码错误次数过多，请明天再试'

/** What the user is told when the provider did not send the code. */
export const SMS_NOT_SENT = '验证码发送失败，请稍后再试'

/** How a code goes out: rejects when it did not, with the reason kept for the operator. */
export interface SmsDelivery {
  provider: string
  send(code: string): Promise<void>
}

/**
 * Issue a fresh 6-digit code for the number, send it, and count it. The code is counted before it
 * is sent, in the write transaction that checks the limits again: requests at once (on any
 * instance) each see the codes the others asked for, so none slips past a limit. The sending runs
 * outside any transaction. A code that did not go out is taken back and recorded: it counts
 * against no limit and is never saved, so the number's former code, if any, stays as it was.
 * Without a delivery (local runs) the code is saved with its count, in the one transaction.
 */
export async function issueSmsCode(db: DB, phone: string, address: string, now: number, limits: Limits, delivery?: SmsDelivery): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const hash = codeHash(salt, code)
  const save = () => signin.saveSmsCode(db, { phone, code_hash: hash, salt, sent_at: now, expires_at: now + SMS_VALID_MS, address })
  const counted = await db.write(async () => {
    await checkSmsAllowed(db, phone, address, now, limits)
    const id = await signin.logSmsSent(db, phone, address, now)
    if (!delivery) await save()
    return id
  })
  if (!delivery) return code
  try {
    await delivery.send(code)
  } catch (e) {
    await db.write(async () => {
      await signin.unlogSmsSent(db, counted)
      await signin.logSmsFailure(db, { phone, address, at: now, provider: delivery.provider, reason: failureReason(e) })
    })
    throw new HttpError(502, SMS_NOT_SENT)
  }
  await save()
  return code
}

const failureReason = (e: unknown): string => (e instanceof Error ? e.message : String(e)).slice(0, 500)

/**
 * Use up the number's code. Wrong codes count per client address, because the proof is public:
 * counted per number alone, anyone could end the owner's codes or lock the owner out for the day.
 * Too many from one address end the code for that address, too many in a day refuse it the
 * number; too many from elsewhere together end the code for all but the address that asked for it.
 * The reads and the count or use are one write transaction, so tries at once (on any instance) are
 * all counted and a right code signs in once.
 */
export async function redeemSmsCode(db: DB, phone: string, code: string, address: string, now: number, limits: Limits): Promise<void> {
  // decided inside the transaction, refused after it: a refusal thrown inside would undo the count
  const refusal = await db.write(async (): Promise<HttpError | undefined> => {
    // the address's own guesses are over for today; the code stays for its owner elsewhere
    if ((await signin.smsWrongFromSince(db, phone, address, dayStart(now))) >= limits.smsWrongPerNumberDay) return tooMany(WRONG_TOO_OFTEN)
    const row = await signin.smsCodeOf(db, phone)
    if (!row || row.expires_at <= now) {
      if (row) await signin.deleteSmsCode(db, phone)
      return badRequest('验证码已失效，请重新获取')
    }
    const elsewhereUsedUp = row.address !== address && row.attempts >= SMS_MAX_ATTEMPTS_ELSEWHERE
    if (elsewhereUsedUp || (await signin.smsTriesFrom(db, phone, address)) >= SMS_MAX_ATTEMPTS) return badRequest('验证码已失效，请重新获取')
    if (!sameText(codeHash(row.salt, code.trim()), row.code_hash)) {
      await signin.logSmsWrong(db, phone, address, now)
      await signin.countSmsTry(db, phone, address)
      return badRequest('验证码错误')
    }
    return (await signin.deleteSmsCode(db, phone)) ? undefined : badRequest('验证码已失效，请重新获取')
  })
  if (refusal) throw refusal
}

/**
 * The account a confirmed number signs in to. A signed-in WeChat account without a number gets
 * the number attached; when the number already has an account, that account is used and takes
 * over the WeChat identities it lacks (App, mini-program, unionid), so one person keeps one account.
 */
export function accountForPhone(db: DB, phone: string, caller: UserRow | undefined, now: number): Promise<UserRow> {
  return db.write(async (): Promise<UserRow> => {
    const owner = await users.userByPhone(db, phone)
    if (caller && !caller.phone) {
      if (!owner) {
        await users.attachPhone(db, caller.id, phone)
        return (await users.userById(db, caller.id)) as UserRow
      }
      if (await users.moveWeChatIds(db, caller.id, owner.id, now)) return (await users.userById(db, owner.id)) as UserRow
      return owner
    }
    return owner ?? (await users.findOrCreateByPhone(db, phone, now))
  })
}

/** The user record every sign-in answers. */
export interface SignInAnswer {
  id: number
  token: string
  code: number
  bindMobile: boolean
  phone: string
  isChaperone: boolean
  isInviter: boolean
  nickName: string
  avatarPath: string
}

/** Start a session and answer the user record; `code` 5010 marks an account still without a number. */
export async function signInAnswer(db: DB, user: UserRow, now: number, sessionsPerAccount: number): Promise<SignInAnswer> {
  const token = await users.createSession(db, user.id, now, sessionsPerAccount)
  return {
    id: user.id,
    token,
    code: user.phone ? 200 : 5010,
    bindMobile: !!user.phone,
    phone: user.phone ?? '',
    isChaperone: user.is_chaperone === 1,
    isInviter: user.is_inviter === 1,
    nickName: user.nick_name,
    avatarPath: user.avatar,
  }
}

/** A WeChat sign-in: which application it came through, and who WeChat says it is. */
export interface WeChatSignIn {
  via: 'app' | 'miniProgram'
  openid: string
  unionid?: string
}

const WECHAT_NICK_NAME = '微信用户'

/**
 * The account of a WeChat sign-in, created on first use without a phone number. The App's openid
 * is the account's wx_openid, the mini-program's is kept in mini_program_openid; an openid not
 * known yet finds the account by its unionid (the same person signed in through the other
 * application), which then gets this openid too. Read and written in one write transaction, so
 * first sign-ins at once make one account.
 */
export function accountForWeChat(db: DB, who: WeChatSignIn, now: number): Promise<UserRow> {
  return db.write(async (): Promise<UserRow> => {
    const byOpenid = who.via === 'app' ? await users.userByOpenid(db, who.openid) : await users.userByMiniProgramOpenid(db, who.openid)
    const found = byOpenid ?? (who.unionid ? await users.userByUnionid(db, who.unionid) : undefined)
    let id: number
    if (found) {
      id = found.id
      if (!byOpenid) {
        if (who.via === 'app') await users.setOpenidIfNone(db, id, who.openid)
        else await users.keepMiniProgramOpenid(db, id, who.openid, now)
      }
    } else {
      id = await users.createWeChatUser(db, { openid: who.via === 'app' ? who.openid : null, nickName: WECHAT_NICK_NAME }, now)
      if (who.via === 'miniProgram') await users.keepMiniProgramOpenid(db, id, who.openid, now)
    }
    if (who.unionid) await users.setUnionidIfNone(db, id, who.unionid, now)
    return (await users.userById(db, id)) as UserRow
  })
}

/** WeChat identities of the local authorisation stand-in: "local-wx:<id>". */
export function localWeChatOpenid(code: string): string | undefined {
  const m = /^local-wx:([A-Za-z0-9_-]{1,64})$/.exec(code)
  return m ? `local-wx:${m[1]}` : undefined
}
