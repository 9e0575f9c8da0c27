// Calls to WeChat Pay API v3: each request signed with the merchant key, each answer checked against
// WeChat Pay's key before it is believed.
import { createPrivateKey, type KeyObject } from 'node:crypto'
import type { Clock } from '../types'
import type { PayData } from '../rules/pay'
import type { WxPaySettings } from './settings'
import {
  appPaySign,
  authorization,
  decryptResource,
  encryptSensitive,
  miniProgramPaySign,
  nonce,
  publicKeyOf,
  verifyMessage,
  type EncryptedResource,
  type VerifyFailure,
} from './protocol'

/** How long one call may take before its outcome counts as unknown. */
export const CALL_TIMEOUT_MS = 10_000

/**
 * `unknown`: no believable answer (network, timeout, server error, an answer not signed by WeChat
 * Pay, a refusal WeChat Pay asks to retry): the same request, with the same number, may be sent
 * again. `refused`: a signed refusal.
 */
export class WxPayError extends Error {
  constructor(
    message: string,
    readonly outcome: 'unknown' | 'refused',
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message)
  }
}

// refusals after which the same request may succeed later
const RETRY_CODES = new Set(['SYSTEM_ERROR', 'SYSTEMERROR', 'FREQUENCY_LIMITED', 'FREQUENCY_LIMIT_EXCEED', 'NOT_ENOUGH', 'BIZ_ERR_NEED_RETRY'])

export interface Headers {
  [name: string]: string | string[] | undefined
}

const header = (h: Headers, name: string): string | undefined => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

export interface Prepay {
  tradeType: 'APP' | 'JSAPI'
  outTradeNo: string
  description: string
  /** Cents. */
  total: number
  /** The payer, for JSAPI. */
  openid?: string
  /** Ms; WeChat refuses the payment after it. */
  expiresAt?: number
}

export interface RefundAnswer {
  refund_id?: string
  out_refund_no?: string
  status?: string
}

/** A payment order as WeChat Pay reports it, in a query's answer or a payment notification. */
export interface Transaction {
  mchid?: unknown
  appid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

export interface TransferDetailAnswer {
  detail_status?: string
  fail_reason?: string
}

export class WxPayClient {
  private readonly merchantKey: KeyObject
  private readonly platformKeys: Map<string, KeyObject>

  constructor(
    readonly settings: WxPaySettings,
    private readonly clock: Clock,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    this.merchantKey = createPrivateKey(settings.merchantPrivateKey)
    this.platformKeys = new Map([[settings.platformSerial, publicKeyOf(settings.platformKey)]])
    // during WeChat's key rollover it signs with either; Wechatpay-Serial names which
    if (settings.platformKey2 && settings.platformSerial2) this.platformKeys.set(settings.platformSerial2, publicKeyOf(settings.platformKey2))
  }

  /** One signed call; the parsed answer of a verified 2xx, else a WxPayError. */
  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = Math.floor(this.clock.now() / 1000)
    const auth = authorization(this.settings.mchId, this.settings.merchantSerial, this.merchantKey, { method, path, body: text, timestamp, nonce: nonce() })
    let res: Response
    let answer: string
    try {
      res = await this.fetcher(this.settings.baseUrl + path, {
        method,
        headers: {
          Authorization: auth,
          Accept: 'application/json',
          'User-Agent': 'velkin-server',
          // names the key WeChat Pay answers with, and the one sensitive fields are encrypted with
          'Wechatpay-Serial': this.settings.platformSerial,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      })
      answer = await res.text()
    } catch (e) {
      throw new WxPayError(`WeChat Pay not reached: ${e instanceof Error ? e.message : String(e)}`, 'unknown')
    }
    const h = Object.fromEntries(res.headers.entries())
    const failure = this.verify(h, answer)
    if (failure) throw new WxPayError(`WeChat Pay answer ${res.status} not verified: ${failure}`, 'unknown', res.status)
    let parsed: unknown
    try {
      parsed = answer === '' ? {} : JSON.parse(answer)
    } catch {
      throw new WxPayError(`WeChat Pay answer ${res.status} is not JSON`, 'unknown', res.status)
    }
    if (res.status >= 200 && res.status < 300) return parsed as T
    const { code, message } = (parsed ?? {}) as { code?: string; message?: string }
    const retry = res.status >= 500 || res.status === 429 || (code !== undefined && RETRY_CODES.has(code))
    throw new WxPayError(`WeChat Pay refused (${res.status} ${code ?? ''}): ${message ?? ''}`, retry ? 'unknown' : 'refused', res.status, code)
  }

  /** Why an answer or a notification is not WeChat Pay's own, or undefined when it is. */
  verify(h: Headers, body: string): VerifyFailure | undefined {
    return verifyMessage(
      this.platformKeys,
      { timestamp: header(h, 'wechatpay-timestamp'), nonce: header(h, 'wechatpay-nonce'), signature: header(h, 'wechatpay-signature'), serial: header(h, 'wechatpay-serial'), body },
      this.clock.now(),
    )
  }

  decrypt(resource: EncryptedResource): string {
    return decryptResource(this.settings.apiV3Key, resource)
  }

  /** The prepay id of a payment order (WeChat answers the same one for the same out_trade_no). */
  async prepay(p: Prepay): Promise<string> {
    const appid = p.tradeType === 'JSAPI' ? this.settings.mpAppId : this.settings.appId
    const body = {
      appid,
      mchid: this.settings.mchId,
      description: p.description,
      out_trade_no: p.outTradeNo,
      ...(p.expiresAt === undefined ? {} : { time_expire: rfc3339(p.expiresAt) }),
      notify_url: this.settings.notifyUrl,
      amount: { total: p.total, currency: 'CNY' },
      ...(p.tradeType === 'JSAPI' ? { payer: { openid: p.openid } } : {}),
    }
    const answer = await this.call<{ prepay_id?: unknown }>('POST', p.tradeType === 'JSAPI' ? '/v3/pay/transactions/jsapi' : '/v3/pay/transactions/app', body)
    if (typeof answer.prepay_id !== 'string' || !answer.prepay_id) throw new WxPayError('WeChat Pay answered no prepay_id', 'unknown')
    return answer.prepay_id
  }

  /**
   * The fields the client hands to WeChat's payment call, in the answer's shape. App: the App SDK's
   * order (package "Sign=WXPay", sign over appid, timestamp, noncestr, prepayid). Mini-program:
   * package "prepay_id=…", and sign is the paySign of signType RSA.
   */
  payFields(tradeType: 'APP' | 'JSAPI', prepayId: string): PayData {
    const timestamp = String(Math.floor(this.clock.now() / 1000))
    const nonceStr = nonce()
    if (tradeType === 'JSAPI') {
      const appid = this.settings.mpAppId as string
      const packageVal = `prepay_id=${prepayId}`
      return { appid, nonceStr, packageVal, partnerId: this.settings.mchId, prepayId, timestamp, sign: miniProgramPaySign(this.merchantKey, appid, timestamp, nonceStr, packageVal) }
    }
    const appid = this.settings.appId
    return { appid, nonceStr, packageVal: 'Sign=WXPay', partnerId: this.settings.mchId, prepayId, timestamp, sign: appPaySign(this.merchantKey, appid, timestamp, nonceStr, prepayId) }
  }

  /** The payment order of our out_trade_no as WeChat Pay holds it. */
  queryPayment(outTradeNo: string): Promise<Transaction> {
    return this.call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`)
  }

  /** Close an unpaid payment order so that it cannot be paid any more. */
  async closePayment(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId })
  }

  refund(r: { outTradeNo: string; outRefundNo: string; refund: number; total: number; reason: string }): Promise<RefundAnswer> {
    return this.call<RefundAnswer>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason,
      notify_url: refundNotifyUrl(this.settings),
      amount: { refund: r.refund, total: r.total, currency: 'CNY' },
    })
  }

  refundStatus(outRefundNo: string): Promise<RefundAnswer> {
    return this.call<RefundAnswer>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
  }

  /** One transfer to a WeChat user's change; names of 2000 yuan and more are required, encrypted. */
  transfer(t: { outBatchNo: string; outDetailNo: string; amount: number; openid: string; userName?: string; remark: string }): Promise<{ batch_id?: string; batch_status?: string }> {
    return this.call('POST', '/v3/transfer/batches', {
      appid: this.settings.appId,
      out_batch_no: t.outBatchNo,
      batch_name: t.remark,
      batch_remark: t.remark,
      total_amount: t.amount,
      total_num: 1,
      transfer_detail_list: [
        {
          out_detail_no: t.outDetailNo,
          transfer_amount: t.amount,
          transfer_remark: t.remark,
          openid: t.openid,
          ...(t.userName ? { user_name: encryptSensitive(this.platformKeys.get(this.settings.platformSerial) as KeyObject, t.userName) } : {}),
        },
      ],
      ...(this.settings.transferSceneId ? { transfer_scene_id: this.settings.transferSceneId } : {}),
    })
  }

  transferDetail(outBatchNo: string, outDetailNo: string): Promise<TransferDetailAnswer> {
    return this.call('GET', `/v3/transfer/batches/out-batch-no/${encodeURIComponent(outBatchNo)}/details/out-detail-no/${encodeURIComponent(outDetailNo)}`)
  }
}

/** Refund notifications arrive next to the payment notifications. */
export function refundNotifyUrl(s: WxPaySettings): string {
  return s.notifyUrl.replace(/\/+$/, '') + '/refund'
}

function rfc3339(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}
