// The WeChat Pay order record handed to the phone (the local stand-in signs its own), our own numbers
// for WeChat Pay, and what its answers mean.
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

/** Our own number of a WeChat Pay payment order, refund or transfer: a letter, then 30 hex digits. */
export function newWxNo(prefix: 'P' | 'R' | 'B' | 'D'): string {
  return prefix + randomBytes(15).toString('hex')
}

/**
 * The mini-program's appid when the request comes from a mini-program: WeChat sets the Referer
 * of its requests to https://servicewechat.com/{appid}/{version}/page-frame.html, and pages
 * cannot change it.
 */
export function miniProgramOf(referer: string | undefined): string | undefined {
  return /^https:\/\/servicewechat\.com\/(wx[0-9a-zA-Z]+)\//.exec(referer ?? '')?.[1]
}

/** What a refund's WeChat Pay status means here; undefined for a status not known. */
export function refundStateOf(status: string | undefined): 'paid' | 'sent' | 'failed' | undefined {
  if (status === 'SUCCESS') return 'paid'
  if (status === 'PROCESSING') return 'sent'
  if (status === 'CLOSED' || status === 'ABNORMAL') return 'failed'
  return undefined
}

/** What a transfer detail's WeChat Pay status means here; undefined for a status not known. */
export function transferStateOf(status: string | undefined): 'paid' | 'sent' | 'failed' | undefined {
  if (status === 'SUCCESS') return 'paid'
  if (status === 'INIT' || status === 'WAIT_PAY' || status === 'PROCESSING' || status === 'ACCEPTED') return 'sent'
  if (status === 'FAIL' || status === 'CLOSED') return 'failed'
  return undefined
}

/** Wait before the next try of a send that failed `tries` times: one minute, doubling, at most six hours. */
export function retryDelayMs(tries: number): number {
  return Math.min(60_000 * 2 ** Math.min(tries, 20), 6 * 60 * 60 * 1000)
}

/** How long after a send WeChat Pay is asked how a refund or transfer it processes ended. */
export const ASK_AGAIN_MS = 10 * 60 * 1000

/** A transfer of this many cents or more names the payee (WeChat Pay checks it against the openid). */
export const NAMED_TRANSFER_CENTS = 200_000
