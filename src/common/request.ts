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
  /**
   * What a 2xx answer must be for the call to succeed; any other body (empty, `null`, cut off,
   * or another kind of record) is a failure like a refusal. Never kept in the configuration record.
   */
  answer?: AnswerShape
  /**
   * Hand every failure back to this one call instead of telling the user: the promise rejects
   * with a `RequestFailure` and the layer shows nothing (a 401 still opens the login screen
   * first). For callers that must act on a failure: hide their own indicator, or fall back
   * where an answer is missing. Never kept in the configuration record.
   */
  handBack?: boolean
}

/**
 * The kinds of answer a caller may ask for: a page record `{ content, totalElements }` (the count
 * may be left out), a plain
 * list, a record, a number, one of those two or nothing (an empty body), or a sign-in answer
 * (a record with its token as a text).
 */
export type AnswerShape = 'page' | 'list' | 'record' | 'recordOrNone' | 'number' | 'numberOrNone' | 'signIn'

/** What a call with `handBack` rejects with. */
export interface RequestFailure {
  /** The answer's status; undefined when the request failed in transport. */
  status?: number
  /** What the layer would have shown (nothing for a 401). */
  message: string
  /** The answer's body, or the transport error. */
  detail: unknown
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
/** Shown once for a burst of transport failures (no connection, time-out). */
export const NETWORK_FAILED = '网络异常，请检查网络后重试'
/** Shown for a refusal whose body is no message for the user (an HTML error page, a long dump). */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
/** At most one network toast in this many milliseconds, so a list that retries cannot flood the screen. */
export const NETWORK_TOAST_GAP_MS = 3000
/** A refusal body longer than this is no message for the user. */
export const MAX_MESSAGE_LENGTH = 80
/** No sign-in token is longer; a longer one is no token the server made. */
export const MAX_TOKEN_LENGTH = 4096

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

// When the last network toast was shown.
let lastNetworkToast = -Infinity
// The navigation service on which the login screen is being opened, until the screen is there;
// a platform installed afresh (a new test's) starts with none on its way.
let loginOpeningOn: unknown

/** Put the configuration record back to its first state (tests start from a clean record). */
export function resetConfig(): void {
  for (const k of Object.keys(config)) delete (config as unknown as Record<string, unknown>)[k]
  Object.assign(config, initialConfig())
  lastNetworkToast = -Infinity
  loginOpeningOn = undefined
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

// ---- answers a caller can read

function isNothing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Whether a 2xx body is the kind of answer asked for. */
export function fitsShape(shape: AnswerShape, body: unknown): boolean {
  switch (shape) {
    case 'page':
      // The list is what screens read; a count, when sent, must be one.
      return isRecord(body) && Array.isArray(body.content) && (body.totalElements === undefined || (typeof body.totalElements === 'number' && Number.isFinite(body.totalElements)))
    case 'list':
      return Array.isArray(body)
    case 'record':
      return isRecord(body)
    case 'recordOrNone':
      return isRecord(body) || isNothing(body)
    case 'number':
      return typeof body === 'number' && Number.isFinite(body)
    case 'numberOrNone':
      return (typeof body === 'number' && Number.isFinite(body)) || isNothing(body)
    case 'signIn':
      return isRecord(body) && typeof body.token === 'string' && body.token !== '' && body.token.length <= MAX_TOKEN_LENGTH
  }
}

// ---- log lines: secrets never appear in the clear

const MASK = '******'
// Sign-in tokens, SMS codes, phone and identity-card numbers by name, wherever they sit: a log
// line is read by whoever holds the phone's console, and these numbers name the user.
const SECRET_FIELDS = new Set(['token', 'token1', 'Authorization', 'checkSMSCode', 'sendSMSCode', 'phone', 'phoneNumber', 'username', 'idn'])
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

function busyText(status: number): string {
  return status >= 500 && status < 600 ? SERVER_BUSY : `${SERVER_BUSY}（${status}）`
}

/** A body that is markup rather than a message: a proxy's or server's HTML error page. */
function isMarkup(text: string): boolean {
  return /^<(!doctype|html|head|body|\?xml|[a-z][a-z0-9]*[\s>/])/i.test(text.trim())
}

/**
 * The toast text of a refused answer: the server's message (a short text, or a record's
 * `message`); for an HTML page or an overlong body, "服务器繁忙，请稍后再试", with the status
 * unless it is a 5xx.
 */
export function refusalText(status: number, body: unknown): string {
  let text: string
  if (typeof body === 'string') text = body.trim()
  else if (isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '') text = body.message.trim()
  else if (body !== undefined && body !== null) text = JSON.stringify(body)
  else text = ''
  if (text === '') return `请求失败（${status}）`
  if (isMarkup(text) || text.length > MAX_MESSAGE_LENGTH) return busyText(status)
  return text
}

/** Tell the user about a failure the way the layer does: a refusal's text, or the network toast. */
export function showFailure(failure: RequestFailure): void {
  if (failure.status === 401) return
  if (failure.status !== undefined) {
    platform.ui.toast({ title: failure.message, icon: 'none' })
    return
  }
  const now = Date.now()
  if (now - lastNetworkToast < NETWORK_TOAST_GAP_MS) return
  lastNetworkToast = now
  platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' })
}

/** Whether a value is what a `handBack` call rejects with. */
export function isRequestFailure(v: unknown): v is RequestFailure {
  return isRecord(v) && typeof v.message === 'string' && 'detail' in v && (v.status === undefined || typeof v.status === 'number')
}

/**
 * Open the login screen unless it is already open or on its way: a burst of refused reads, or a
 * refused read on the login screen itself, leaves one login screen, never a stack of them.
 */
function openLoginOnce(): void {
  const nav = platform.nav
  if (loginOpeningOn === nav || nav.currentRoute() === LOGIN_PATH) return
  loginOpeningOn = nav
  // The navigation may report success before the screen is the current page (the browser), so
  // the screen itself says when it is there; a navigation that failed frees the way at once.
  void nav.navigateTo('/' + LOGIN_PATH).then((channel) => {
    if (channel === undefined) loginOpeningOn = undefined
  })
}

/** The login screen has loaded: from now on it is the current page while it stays open. */
export function loginScreenLoaded(): void {
  loginOpeningOn = undefined
}

function send(call: RequestOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const { header, custom, handBack, answer, ...rest } = call
    // Failures go back to the caller, or are shown here and end the flow: the promise never
    // settles, so a screen that attaches only a success continuation leaves nothing unhandled.
    const fail = (failure: RequestFailure): void => {
      if (handBack) reject(failure)
      else showFailure(failure)
    }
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
        fail({ message: NETWORK_FAILED, detail: err || 'request:fail' })
        return
      }
      const status = res.statusCode
      if (status === 200 || status === 201 || status === 204) {
        // A body that is not the answer asked for would read as "no data": it is a failure.
        if (answer && !fitsShape(answer, res.data)) fail({ status, message: SERVER_BUSY, detail: res.data })
        else resolve(res.data)
        return
      }
      if (status === 401) {
        if (token !== '') refusedTokens.add(token)
        openLoginOnce()
        if (handBack) reject({ status, message: '', detail: res.data })
        return
      }
      fail({ status, message: refusalText(status, res.data), detail: res.data })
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
 * answer toasts "上传失败！" and ends the flow there, as every refusal does (with `handBack` it
 * rejects with that text instead, for a caller that must act on it); a closed chooser or a
 * transport failure never settles.
 */
export function uploadFile(path: string, options: Pick<RequestOptions, 'handBack'> = {}): Promise<string> {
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
          // Rejected only when asked for: a screen with only a success continuation would leave
          // the rejection unhandled.
          if (options.handBack) reject(UPLOAD_FAILED)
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
 * cancelled, or the request fails in transport. A refused payment-order request shows the
 * server's message and ends the flow there, unsettled; with `handBack` it rejects with the
 * `RequestFailure` instead and shows nothing, for a caller that holds its button shut until the
 * payment has ended.
 */
export function wxPay(path: string, body: Fields, options: Pick<RequestOptions, 'handBack'> = {}): Promise<unknown> {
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
    send({ url: path, data: body, method: 'POST', jsonFlag: true, handBack: true }).then(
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
        if (!isRequestFailure(error)) return reject(error)
        if (options.handBack) return reject(error)
        showFailure(error)
        // A refusal ends the payment flow after its toast, as every refusal does; a transport
        // failure is the payment's own failure.
        if (error.status === undefined) reject(error.detail)
      },
    )
  })
}

/** Every entry point under one name, as the catalogue and the pages use them. */
export const http = { get, post, postJson, put, delete: del, request, uploadFile, wxPay, config }
