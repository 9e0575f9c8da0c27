// The WeChat Pay order record handed to the phone, made by this local stand-in of the payment service.
import { createHmac, randomBytes } from 'node:crypto'

export interface PayData {
  appid: string
  nonceStr: string
  packageVal: string
  partnerId: string
  prepayId: string
  timestamp: string
  sign: string
}

export interface PayAccount {
  appId: string
  partnerId: string
  /** Key the answer is signed with; made at start, never stored or sent. */
  key: Buffer
}

export function newPrepayId(): string {
  return 'wx' + randomBytes(14).toString('hex')
}

/** The signed payment fields for one prepay id (the app-payment signature string, HMAC-SHA256). */
export function payData(account: PayAccount, prepayId: string, now: number): PayData {
  const nonceStr = randomBytes(16).toString('hex')
  const timestamp = String(Math.floor(now / 1000))
  const packageVal = 'Sign=WXPay'
  const text = `appid=${account.appId}&noncestr=${nonceStr}&package=${packageVal}&partnerid=${account.partnerId}&prepayid=${prepayId}&timestamp=${timestamp}`
  const sign = createHmac('sha256', account.key).update(text).digest('hex').toUpperCase()
  return { appid: account.appId, nonceStr, packageVal, partnerId: account.partnerId, prepayId, timestamp, sign }
}

/** A unique-enough order number: Shanghai date and time to the second, then six random digits. */
export function newOrderNo(now: number): string {
  const d = new Date(now + 8 * 60 * 60 * 1000)
  const p = (n: number, w = 2): string => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return stamp + p(randomBytes(4).readUInt32BE() % 1_000_000, 6)
}
