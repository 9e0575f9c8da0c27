// A local stand-in of WeChat Pay API v3 for tests and local runs: it checks the merchant's request
// signatures with the merchant's public key, answers prepay ids, payment queries and closes, refunds
// and transfers, and signs its answers and notifications with a platform key of its own (or a
// second one, as during WeChat's key rollover). It listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { generateKeyPairSync, privateDecrypt, constants, randomBytes } from 'node:crypto'
import type { Clock } from '../types'
import { encryptResource, nonce, parseAuthorization, rsaSign, rsaVerify, signedLines, SIGNATURE_WINDOW_MS } from './protocol'
import type { WxPaySettings } from './settings'

export interface StandInRequest {
  method: string
  path: string
  body: string
  /** Whether the merchant's signature checked out. */
  signed: boolean
}

export interface StandInRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  status: string
  amount: { refund: number; total: number }
}

export interface StandInTransfer {
  out_batch_no: string
  out_detail_no: string
  batch_id: string
  amount: number
  openid: string
  /** The payee's name, decrypted. */
  userName?: string
  detail_status: string
}

export interface StandInOrder {
  prepayId: string
  body: Record<string, unknown>
  /** NOTPAY until paid (SUCCESS) or closed (CLOSED); tests may set any state. */
  tradeState: string
  /** Fields a query answers in place of the order's own (an amount that differs, another appid). */
  answerOver?: Record<string, unknown>
}

export interface SignedNotice {
  headers: Record<string, string>
  payload: string
}

export interface WxPayStandIn {
  url: string
  settings: WxPaySettings
  /** Every request received, in order. */
  requests: StandInRequest[]
  /** Prepay id per out_trade_no. */
  orders: Map<string, StandInOrder>
  refunds: Map<string, StandInRefund>
  transfers: Map<string, StandInTransfer>
  /** The status new refunds get. */
  refundStatus: string
  /** The status new transfer details get. */
  transferStatus: string
  /** Answer the next request to a path starting with `prefix` with this status (and a signed error body), once. */
  failNext(prefix: string, status: number, code?: string): void
  /** Drop the connection of the next request to a path starting with `prefix`, once. */
  dropNext(prefix: string): void
  /** Carry out the next request to a path starting with `prefix` but lose its answer, once. */
  loseAnswerNext(prefix: string): void
  /** Run `fn` just before the next request to a path starting with `prefix` is carried out, once. */
  beforeNext(prefix: string, fn: () => void): void
  /** Carry out the next request to a path starting with `prefix` and sign its answer with a key not WeChat Pay's, once. */
  forgeNext(prefix: string): void
  /** Sign answers and notifications with the second platform key (started with `secondKey`). */
  signWithSecond: boolean
  /** The payer pays the payment order: false when it is closed, paid or past its time_expire. */
  pay(outTradeNo: string): boolean
  /** The payment order as WeChat Pay reports it, with `over` laid over it. */
  transaction(outTradeNo: string, over?: Record<string, unknown>): Record<string, unknown>
  /** A notification of `eventType` about `resource`, encrypted and signed as WeChat Pay sends it. */
  notice(eventType: string, originalType: string, resource: unknown, opts?: NoticeOptions): SignedNotice
  close(): Promise<void>
}

export interface NoticeOptions {
  /** Signed at this time, ms (default the clock's now). */
  at?: number
  /** Signed with this key instead of the platform key. */
  signingKey?: string
  serial?: string
  /** Encrypted with this key instead of the API v3 key. */
  apiV3Key?: string
}

const pem = (): { privateKey: string; publicKey: string } =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

const read = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    req.on('error', reject)
  })

/**
 * Start the stand-in. `settings` are the merchant settings pointing at it (base URL, the platform
 * key and serial, the API v3 key), with a merchant key made for it, plus the platform private key.
 */
export async function startWxPayStandIn(
  clock: Clock,
  over: Partial<WxPaySettings> = {},
  opts: { secondKey?: boolean } = {},
): Promise<WxPayStandIn & { platformPrivateKey: string; merchantPublicKey: string }> {
  const merchant = pem()
  const platform = pem()
  const platformSerial = 'PUB_KEY_ID_' + randomBytes(8).toString('hex').toUpperCase()
  const second = opts.secondKey ? { ...pem(), serial: 'PUB_KEY_ID_' + randomBytes(8).toString('hex').toUpperCase() } : undefined
  const apiV3Key = randomBytes(16).toString('hex')
  const mchId = over.mchId ?? '1900000109'
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase()
  const failures: { prefix: string; status?: number; code?: string; lose?: boolean; forge?: boolean; before?: () => void }[] = []
  const requests: StandInRequest[] = []
  const orders = new Map<string, StandInOrder>()
  const refunds = new Map<string, StandInRefund>()
  const transfers = new Map<string, StandInTransfer>()

  const signer = (): { key: string; serial: string } => (second && standIn.signWithSecond ? { key: second.privateKey, serial: second.serial } : { key: platform.privateKey, serial: platformSerial })
  const signedHeaders = (body: string, key = signer().key, serial = signer().serial, at = clock.now()): Record<string, string> => {
    const ts = String(Math.floor(at / 1000))
    const n = nonce()
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': n, 'Wechatpay-Signature': rsaSign(key, signedLines(ts, n, body)), 'Wechatpay-Serial': serial, 'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048' }
  }

  const checkSignature = (req: IncomingMessage, path: string, body: string): boolean => {
    const a = parseAuthorization(req.headers.authorization)
    if (!a || a.mchid !== mchId || a.serial_no !== merchantSerial || !a.signature || !a.nonce_str) return false
    if (!/^\d+$/.test(a.timestamp ?? '') || Math.abs(Number(a.timestamp) * 1000 - clock.now()) > SIGNATURE_WINDOW_MS) return false
    return rsaVerify(merchant.publicKey, signedLines(req.method ?? '', path, a.timestamp, a.nonce_str, body), a.signature)
  }

  const answer = (status: number, value: unknown): { status: number; body: string } => ({ status, body: value === undefined ? '' : JSON.stringify(value) })
  const notFound = answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '记录不存在' })

  const handle = (method: string, path: string, body: Record<string, unknown>): { status: number; body: string } => {
    if (method === 'POST' && (path === '/v3/pay/transactions/app' || path === '/v3/pay/transactions/jsapi')) {
      if (body.mchid !== mchId || typeof body.out_trade_no !== 'string') return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      if (path.endsWith('jsapi') && typeof (body.payer as { openid?: unknown } | undefined)?.openid !== 'string') return answer(400, { code: 'PARAM_ERROR', message: '缺少openid' })
      const known = orders.get(body.out_trade_no)
      if (known) return answer(200, { prepay_id: known.prepayId })
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      orders.set(body.out_trade_no, { prepayId, body, tradeState: 'NOTPAY' })
      return answer(200, { prepay_id: prepayId })
    }
    const payment = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?(?:\?mchid=(\w+))?$/.exec(path)
    if (payment && method === 'GET' && !payment[2]) {
      if (payment[3] !== mchId) return answer(400, { code: 'PARAM_ERROR', message: '商户号错误' })
      const o = orders.get(decodeURIComponent(payment[1]))
      return o ? answer(200, { ...transactionOf(decodeURIComponent(payment[1]), o), ...o.answerOver }) : answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (payment && method === 'POST' && payment[2] && !payment[3]) {
      if (body.mchid !== mchId) return answer(400, { code: 'PARAM_ERROR', message: '商户号错误' })
      const o = orders.get(decodeURIComponent(payment[1]))
      if (!o) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (o.tradeState === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
      if (o.tradeState === 'CLOSED') return answer(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
      o.tradeState = 'CLOSED'
      return answer(204, undefined)
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const no = body.out_refund_no as string
      const amount = body.amount as { refund: number; total: number }
      const known = refunds.get(no)
      if (known) return answer(200, known)
      if (!orders.has(body.out_trade_no as string)) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const r: StandInRefund = { out_refund_no: no, out_trade_no: body.out_trade_no as string, refund_id: '50' + randomBytes(10).toString('hex'), status: standIn.refundStatus, amount: { refund: amount.refund, total: amount.total } }
      refunds.set(no, r)
      return answer(200, r)
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)
    if (method === 'GET' && refundQuery) {
      const r = refunds.get(decodeURIComponent(refundQuery[1]))
      return r ? answer(200, r) : notFound
    }
    if (method === 'POST' && path === '/v3/transfer/batches') {
      const no = body.out_batch_no as string
      const known = transfers.get(no)
      if (known) return answer(200, { out_batch_no: no, batch_id: known.batch_id, batch_status: 'ACCEPTED' })
      const [d] = body.transfer_detail_list as { out_detail_no: string; transfer_amount: number; openid: string; user_name?: string }[]
      const userName = d.user_name ? privateDecrypt({ key: platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from(d.user_name, 'base64')).toString('utf8') : undefined
      const t: StandInTransfer = { out_batch_no: no, out_detail_no: d.out_detail_no, batch_id: '1030' + randomBytes(10).toString('hex'), amount: d.transfer_amount, openid: d.openid, userName, detail_status: standIn.transferStatus }
      transfers.set(no, t)
      return answer(200, { out_batch_no: no, batch_id: t.batch_id, batch_status: 'ACCEPTED' })
    }
    const detailQuery = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)\/details\/out-detail-no\/([^/?]+)$/.exec(path)
    if (method === 'GET' && detailQuery) {
      const t = transfers.get(decodeURIComponent(detailQuery[1]))
      return t && t.out_detail_no === decodeURIComponent(detailQuery[2]) ? answer(200, { out_detail_no: t.out_detail_no, detail_status: t.detail_status }) : notFound
    }
    return notFound
  }

  const transactionOf = (outTradeNo: string, o: StandInOrder): Record<string, unknown> => {
    const total = (o.body.amount as { total: number }).total
    return {
      mchid: mchId,
      appid: o.body.appid,
      out_trade_no: outTradeNo,
      transaction_id: '4200' + outTradeNo.slice(1, 20),
      trade_type: String(o.body.appid) === settings.mpAppId ? 'JSAPI' : 'APP',
      trade_state: o.tradeState,
      ...(o.tradeState === 'SUCCESS' ? { success_time: '2026-12-23T10:00:10+08:00', payer: { openid: 'o-payer' }, amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' } } : { amount: { total, currency: 'CNY' } }),
    }
  }

  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = req.url ?? '/'
      const text = await read(req)
      const signed = checkSignature(req, path, text)
      requests.push({ method: req.method ?? '', path, body: text, signed })
      const failAt = failures.findIndex((f) => path.startsWith(f.prefix))
      if (failAt >= 0) {
        const [f] = failures.splice(failAt, 1)
        f.before?.()
        if (f.forge) {
          const out = signed ? handle(req.method ?? '', path, JSON.parse(text || '{}') as Record<string, unknown>) : answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
          res.writeHead(out.status, { 'Content-Type': 'application/json', ...signedHeaders(out.body, pem().privateKey) }).end(out.body)
          return
        }
        if (f.status === undefined && !f.before) {
          if (f.lose && signed) handle(req.method ?? '', path, JSON.parse(text || '{}') as Record<string, unknown>)
          req.socket.destroy()
          return
        }
        if (f.status !== undefined) {
          const out = answer(f.status, { code: f.code ?? 'SYSTEM_ERROR', message: '系统错误' })
          res.writeHead(f.status, { 'Content-Type': 'application/json', ...signedHeaders(out.body) }).end(out.body)
          return
        }
      }
      let out: { status: number; body: string }
      if (!signed) out = answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      else {
        let body: Record<string, unknown> | undefined
        try {
          body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
        } catch {
          body = undefined
        }
        out = body ? handle(req.method ?? '', path, body) : answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      res.writeHead(out.status, { 'Content-Type': 'application/json', ...signedHeaders(out.body) }).end(out.body)
    })().catch(() => res.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const settings: WxPaySettings = {
    mchId,
    appId: 'wxa1b2c3d4e5f60001',
    mpAppId: 'wxa1b2c3d4e5f60002',
    merchantSerial,
    merchantPrivateKey: merchant.privateKey,
    apiV3Key,
    platformKey: platform.publicKey,
    platformSerial,
    ...(second ? { platformKey2: second.publicKey, platformSerial2: second.serial } : {}),
    notifyUrl: 'https://velkin.example.com/api/pay/notify',
    baseUrl: url,
    ...over,
  }

  const standIn: WxPayStandIn & { platformPrivateKey: string; merchantPublicKey: string } = {
    url,
    settings,
    requests,
    orders,
    refunds,
    transfers,
    refundStatus: 'PROCESSING',
    transferStatus: 'PROCESSING',
    platformPrivateKey: platform.privateKey,
    merchantPublicKey: merchant.publicKey,
    failNext: (prefix, status, code) => failures.push({ prefix, status, code }),
    dropNext: (prefix) => failures.push({ prefix }),
    loseAnswerNext: (prefix) => failures.push({ prefix, lose: true }),
    forgeNext: (prefix) => failures.push({ prefix, forge: true }),
    beforeNext: (prefix, fn) => failures.push({ prefix, before: fn }),
    signWithSecond: false,
    pay(outTradeNo) {
      const o = orders.get(outTradeNo)
      if (!o || o.tradeState !== 'NOTPAY') return false
      const expire = typeof o.body.time_expire === 'string' ? Date.parse(o.body.time_expire) : undefined
      if (expire !== undefined && clock.now() >= expire) return false
      o.tradeState = 'SUCCESS'
      return true
    },
    transaction(outTradeNo, extra = {}) {
      const o = orders.get(outTradeNo)
      if (!o) throw new Error(`no prepay of ${outTradeNo}`)
      return { ...transactionOf(outTradeNo, o), ...extra }
    },
    notice(eventType, originalType, resource, opts = {}) {
      const encrypted = encryptResource(opts.apiV3Key ?? apiV3Key, JSON.stringify(resource), originalType, originalType)
      const at = opts.at ?? clock.now()
      const payload = JSON.stringify({
        id: 'EV-' + randomBytes(8).toString('hex'),
        create_time: new Date(at).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: eventType,
        summary: eventType,
        resource: encrypted,
      })
      return { headers: { 'content-type': 'application/json', ...signedHeaders(payload, opts.signingKey, opts.serial, at) }, payload }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return standIn
}
