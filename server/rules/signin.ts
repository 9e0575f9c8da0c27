import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index'
import type { UserRow } from '../auth'
import { HttpError, badRequest } from '../errors'
import * as signin from '../repos/signin'
import * as users from '../repos/users'

export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
export const SMS_MAX_ATTEMPTS = 5
export const ONE_TAP_VALID_MS = 5 * 60_000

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

/** Issue a fresh 6-digit code for the number, refusing a second one within 60 s. */
export function issueSmsCode(db: DB, phone: string, now: number): string {
  const last = signin.smsCodeOf(db, phone)
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new HttpError(429, `请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  signin.saveSmsCode(db, { phone, code_hash: codeHash(salt, code), salt, sent_at: now, expires_at: now + SMS_VALID_MS })
  return code
}

/** Use up the number's code; wrong codes count, and too many end the code. */
export function redeemSmsCode(db: DB, phone: string, code: string, now: number): void {
  const row = signin.smsCodeOf(db, phone)
  if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) {
    if (row) signin.deleteSmsCode(db, phone)
    throw badRequest('验证码已失效，请重新获取')
  }
  if (!sameText(codeHash(row.salt, code.trim()), row.code_hash)) {
    const tries = signin.countSmsAttempt(db, phone)
    if (tries >= SMS_MAX_ATTEMPTS) signin.deleteSmsCode(db, phone)
    throw badRequest('验证码错误')
  }
  signin.deleteSmsCode(db, phone)
}

/**
 * The account a confirmed number signs in to. A signed-in WeChat account without a number gets
 * the number attached; when the number already has an account, that account is used and takes
 * over the WeChat identity, so one person keeps one account.
 */
export function accountForPhone(db: DB, phone: string, caller: UserRow | undefined, now: number): UserRow {
  return db.transaction((): UserRow => {
    const owner = users.userByPhone(db, phone)
    if (caller && !caller.phone) {
      if (!owner) {
        users.attachPhone(db, caller.id, phone)
        return users.userById(db, caller.id) as UserRow
      }
      if (caller.wx_openid && !owner.wx_openid) {
        users.moveOpenid(db, caller.id, owner.id)
        return users.userById(db, owner.id) as UserRow
      }
      return owner
    }
    return owner ?? users.findOrCreateByPhone(db, phone, now)
  })()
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
export function signInAnswer(db: DB, user: UserRow, now: number): SignInAnswer {
  const token = users.createSession(db, user.id, now)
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

/** WeChat identities of the local authorisation stand-in: "local-wx:<id>". */
export function localWeChatOpenid(code: string): string | undefined {
  const m = /^local-wx:([A-Za-z0-9_-]{1,64})$/.exec(code)
  return m ? `local-wx:${m[1]}` : undefined
}
