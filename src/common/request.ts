// The request layer: every server call goes through here. One shared configuration record holds
// the values of the most recent call; each request takes its own copy at the moment it is sent.
import { platform } from '@/platform'
import type { HttpRequest, HttpResponse, PaymentOrder } from '@/platform'
import { baseURL, settings } from './config'
import { KEYS, getText } from './storage'

export type Scalar = string | number | boolean | null | undefined
export type FieldValue = Scalar | readonly FieldValue[] | { [name: string]: FieldValue }
/** A field record as the screens send it: texts, numbers, booleans and lists. */
export type Fields = { [name: string]: FieldValue }
/** What a call carries: a field record, or a list (the delete operations send a list of ids). */
export type Body = Fields | readonly FieldValue[]

export type Method = HttpRequest['method']

export interface RequestCustom {
  ShowLoading: boolean
  LoadingMask: boolean
  LoadingText: string
}

export interface RequestConfig {
  baseURL: string
  header: Record<string, string>
  custom: RequestCustom
  dataType: string
  responseType: string
  timeout: number
  sslVerify: boolean
  firstIpv4: boolean
  url?: string
  data?: Body
  method?: Method
  jsonFlag?: boolean
}

/** Fields a caller may merge into the configuration record for one call (and the calls after it). */
export interface RequestOptions {
  baseURL?: string
  header?: Record<string, string>
  custom?: Partial<RequestCustom>
  dataType?: string
  responseType?: string
  timeout?: number
  sslVerify?: boolean
  firstIpv4?: boolean
  url?: string
  data?: Body
  method?: Method
  jsonFlag?: boolean
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'
export const LOGIN_PATH = 'pages/login/login'
/** The one path that falls back to `token1` when no sign-in token is stored. */
export const PHONE_NUMBER_LOGIN_PATH = '/login/getPhoneNumberLogin'

export const UPLOAD_FAILED = '上传失败！'
export const PAY_ORDER_FAILED = '支付失败，请稍后再试！'
export const PAY_OK = '支付成功'
export const PAY_FAILED = '支付失败'

function initialConfig(): RequestConfig {
  return {
    baseURL: baseURL(),
    header: { 'Content-Type': FORM_TYPE },
    custom: { ShowLoading: false, LoadingMask: true, LoadingText: settings.LOADING_TEXT },
    dataType: 'json',
    responseType: 'text',
    timeout: settings.TIMEOUT,
    sslVerify: true,
    firstIpv4: false,
  }
}

// Tokens the server refused in this run of the app; kept in memory only, storage stays untouched.
const refusedTokens = new Set<string>()

/** The one configuration record of the app. */
export const config: RequestConfig = initialConfig()

/** Put the configuration record back to its first state (tests start from a clean record). */
export function resetConfig(): void {
  for (const k of Object.keys(config)) delete (config as unknown as Record<string, unknown>)[k]
  Object.assign(config, initialConfig())
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Unix time in seconds, rounded to the nearest second. */
export function nowSeconds(): number {
  return Math.round(Date.now() / 1000)
}

function scalarText(v: FieldValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/**
 * The fields as they travel in a query or a form body: a list as its elements joined by commas,
 * a record as its JSON text, null as the empty text; absent (undefined) fields are left out
 * rather than sent as the text "undefined".
 */
export function flatFields(fields: Fields): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [name, v] of Object.entries(fields)) {
    if (v === undefined) continue
    if (Array.isArray(v)) out[name] = v.map((x: FieldValue) => scalarText(x)).join(',')
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[name] = v
    else out[name] = scalarText(v)
  }
  return out
}

// ---- log lines: secrets never appear in the clear

const MASK = '******'
// Sign-in tokens and SMS codes by name, wherever they sit.
const SECRET_FIELDS = new Set(['token', 'token1', 'Authorization', 'checkSMSCode', 'sendSMSCode'])
// Fields that hold RSA-encrypted values or one-time authorisation codes, by path.
const SECRET_BY_PATH: Record<string, readonly string[]> = {
  '/login/oneClickLogin': ['phoneNumber'],
  '/login/sendSMS': ['sendSMSCode'],
  '/login/weChatAppLogin': ['code'],
  '/login/getPhoneNumberLogin': ['code'],
  '/login/wxMpCallBack': ['code'],
}

export function maskSecrets(value: unknown, path = ''): unknown {
  const extra = SECRET_BY_PATH[path] ?? []
  const walk = (v: unknown, depth: number): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1))
    if (!isRecord(v)) return v
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) {
      const secret = SECRET_FIELDS.has(k) || (extra.includes(k) && typeof x === 'string')
      out[k] = secret && x !== '' && x !== null && x !== undefined ? MASK : walk(x, depth + 1)
    }
    return out
  }
  return walk(value, 0)
}

function logLine(label: string, value: unknown): void {
  platform.log(label + (typeof value === 'string' ? value : JSON.stringify(value)))
}

// ---- answers

/** The toast text of a refused answer: the server's message text. */
export function refusalText(status: number, body: unknown): string {
  if (typeof body === 'string' && body.trim() !== '') return body
  if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message
  if (body !== undefined && body !== null && body !== '') return JSON.stringify(body)
  return `请求失败（${status}）`
}

interface Hooks {
  /** Runs when the server refused the call (401 or another non-2xx status), before the user is told. */
  refused?: () => void
}

function send(call: RequestOptions, hooks: Hooks = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const { header, custom, ...rest } = call
    // The fields are always the call's own: a call without fields never re-sends the last call's.
    Object.assign(config, rest, { data: call.data })
    if (header) Object.assign(config.header, header)
    if (custom) Object.assign(config.custom, custom)

    const showLoading = config.custom.ShowLoading
    if (showLoading) {
      platform.ui.showLoading({ title: config.custom.LoadingText || settings.LOADING_TEXT, mask: config.custom.LoadingMask })
    }

    const path = config.url ?? ''
    const token = getText(KEYS.token)
    config.header.Authorization = token !== '' ? token : path === PHONE_NUMBER_LOGIN_PATH ? getText(KEYS.token1) : ''
    const address = config.baseURL + path
    config.url = address

    if (config.data === undefined || config.data === null) config.data = {}
    const data = config.data
    if (!Array.isArray(data)) (data as Fields).timestamp = nowSeconds()

    const json = config.jsonFlag === true
    config.header['Content-Type'] = json ? JSON_TYPE : FORM_TYPE

    if (settings.REQUEST_LOG) {
      logLine('请求地址：', address)
      logLine('请求参数：', maskSecrets(data, path))
    }

    const method = config.method ?? 'GET'
    let sent: unknown
    if (Array.isArray(data)) sent = [...data]
    else if (json && method !== 'GET') sent = { ...(data as Fields) }
    else sent = flatFields(data as Fields)

    const req: HttpRequest = {
      url: address,
      method,
      header: { ...config.header },
      data: sent,
      dataType: config.dataType,
      responseType: config.responseType,
      timeout: config.timeout,
      sslVerify: config.sslVerify,
      firstIpv4: config.firstIpv4,
    }
    // The record is the request up to here; later calls may rewrite it freely.
    platform.http.request(req, (err, res?: HttpResponse) => {
      if (showLoading) platform.ui.hideLoading()
      if (settings.REQUEST_LOG) {
        logLine('响应结果：', err ? err : maskSecrets(res ? { statusCode: res.statusCode, data: res.data } : res, path))
      }
      if (err || !res) {
        reject(err || 'request:fail')
        return
      }
      const status = res.statusCode
      if (status === 200 || status === 201 || status === 204) {
        resolve(res.data)
        return
      }
      hooks.refused?.()
      if (status === 401) {
        if (token !== '') refusedTokens.add(token)
        void platform.nav.navigateTo('/' + LOGIN_PATH)
        return
      }
      platform.ui.toast({ title: refusalText(status, res.data), icon: 'none' })
    })
  })
}

/**
 * Whether the server answered 401 to a request that carried this sign-in token. The login screen
 * asks before skipping itself: a token the server no longer knows must not send the user straight
 * back to the page that was refused, or nobody could sign in again until storage is cleared.
 */
export function wasTokenRefused(token: string): boolean {
  return token !== '' && refusedTokens.has(token)
}

/** Forget refused tokens (tests start clean). */
export function resetRefusedTokens(): void {
  refusedTokens.clear()
}

// ---- entry points

/** The common procedure; the entry points below call it. */
export function request(options: RequestOptions): Promise<unknown> {
  return send(options)
}

export function get(url: string, data?: Body, options?: RequestOptions): Promise<unknown> {
  return send({ ...options, url, data, method: 'GET' })
}

export function post(url: string, data?: Body, options?: RequestOptions): Promise<unknown> {
  return send({ ...options, url, data, method: 'POST', jsonFlag: false })
}

export function postJson(url: string, data?: Body, options?: RequestOptions): Promise<unknown> {
  return send({ ...options, url, data, method: 'POST', jsonFlag: true })
}

export function put(url: string, data?: Body, options?: RequestOptions): Promise<unknown> {
  return send({ ...options, url, data, method: 'PUT', jsonFlag: true })
}

function del(url: string, data?: Body, options?: RequestOptions): Promise<unknown> {
  return send({ ...options, url, data, method: 'DELETE', jsonFlag: true })
}
export { del as delete }

/**
 * Choose one picture and upload it. Fulfils with the answer text (JSON with `path`); a non-200
 * answer toasts and rejects; a closed chooser or a transport failure never settles.
 */
export function uploadFile(path: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    void platform.media.chooseImage(1).then((paths) => {
      const filePath = paths[0]
      if (!filePath) return
      platform.http.upload(
        {
          url: config.baseURL + path,
          filePath,
          name: 'file',
          header: { Authorization: getText(KEYS.token) },
          formData: { file: '' },
        },
        (err, res) => {
          if (err || !res) return
          if (res.statusCode === 200) {
            resolve(typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
            return
          }
          platform.ui.toast({ title: UPLOAD_FAILED, icon: 'none' })
          reject(UPLOAD_FAILED)
        },
      )
    })
  })
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The payment order record from the payment answer's `data`; undefined when there is none. */
export function paymentOrder(answer: unknown): PaymentOrder | undefined {
  const data = isRecord(answer) ? answer.data : undefined
  if (!isRecord(data)) return undefined
  const ts = data.timestamp
  return {
    appid: text(data.appid),
    noncestr: text(data.nonceStr),
    package: text(data.packageVal),
    partnerid: text(data.partnerId),
    prepayid: text(data.prepayId),
    timestamp: typeof ts === 'number' ? ts : text(ts),
    sign: text(data.sign),
  }
}

/**
 * Create a payment order on the server and pay it with WeChat Pay. Fulfils with the platform's
 * result when paid; rejects when the server's `code` is not 200, the payment fails or is
 * cancelled, or the request fails in transport.
 */
export function wxPay(path: string, body: Fields): Promise<unknown> {
  return new Promise((resolve, reject) => {
    platform.ui.showLoading({ title: '', mask: true })
    // Hide the indicator before any toast: on some targets hiding it also hides a toast.
    const hide = (): void => platform.ui.hideLoading()
    let deviceName: string
    try {
      deviceName = platform.system.infoSync().osName
    } catch (e) {
      hide()
      reject(e)
      return
    }
    body.tradeType = 'wx_app'
    body.deviceName = deviceName
    // A refused payment-order request toasts the server's message; the indicator must not stay up.
    send({ url: path, data: body, method: 'POST', jsonFlag: true }, { refused: hide }).then(
      (answer) => {
        if (!isRecord(answer) || answer.code !== 200) {
          hide()
          platform.ui.toast({ title: PAY_ORDER_FAILED, icon: 'none' })
          reject(answer)
          return
        }
        const order = paymentOrder(answer)
        if (!order) {
          hide()
          reject(new Error('payment order missing'))
          return
        }
        platform.pay.wxPay(order).then(
          (result) => {
            hide()
            platform.ui.toast({ title: PAY_OK, icon: 'success' })
            resolve(result)
          },
          (error: unknown) => {
            hide()
            platform.ui.toast({ title: PAY_FAILED, icon: 'none' })
            reject(error)
          },
        )
      },
      (error: unknown) => {
        hide()
        reject(error)
      },
    )
  })
}

/** Every entry point under one name, as the catalogue and the pages use them. */
export const http = { get, post, postJson, put, delete: del, request, uploadFile, wxPay, config }
