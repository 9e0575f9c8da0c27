// WeChat sign-in settings: the App's and the mini-program's AppSecret, from the environment.
import { existsSync, readFileSync } from 'node:fs'
import { ConfigError } from '../config'
import { WXPAY_VARIABLES } from '../wxpay/settings'

/** One WeChat application whose sign-in codes the server exchanges for openids. */
export interface WeChatAppCredentials {
  appId: string
  secret: string
}

export interface WeChatSignInSettings {
  /** The App (open platform mobile application): codes of the WeChat SDK's authorisation. */
  app?: WeChatAppCredentials
  /** The mini-program: codes of `wx.login`. */
  miniProgram?: WeChatAppCredentials
  /** Where WeChat's API answers; tests point it at the local stand-in. */
  baseUrl: string
  /** How long one exchange may take before the sign-in is refused. */
  timeoutMs: number
}

export const WECHAT_VARIABLES = {
  appAppId: 'VELKIN_WECHAT_APP_APPID',
  appSecret: 'VELKIN_WECHAT_APP_SECRET',
  mpAppId: 'VELKIN_WECHAT_MP_APPID',
  mpSecret: 'VELKIN_WECHAT_MP_SECRET',
  baseUrl: 'VELKIN_WECHAT_BASE_URL',
  timeout: 'VELKIN_WECHAT_TIMEOUT_SECONDS',
} as const

export const DEFAULT_WECHAT_BASE_URL = 'https://api.weixin.qq.com'
const DEFAULT_TIMEOUT_SECONDS = 5

const APPID_RE = /^wx[0-9a-zA-Z]{10,30}$/
// AppSecrets are 32 hex digits; anything else is a paste gone wrong (quotes, spaces, a cut-off)
const SECRET_RE = /^[0-9a-zA-Z]{16,64}$/

/** A setting as NAME, or for secrets as NAME_FILE naming a file that holds it. */
function valueOf(env: NodeJS.ProcessEnv, name: string, fileAllowed = false): string | undefined {
  const direct = env[name]?.trim()
  if (direct) return direct
  const file = fileAllowed ? env[`${name}_FILE`]?.trim() : undefined
  if (!file) return undefined
  if (!existsSync(file)) throw new ConfigError(`${name}_FILE names no file: ${file}`)
  return readFileSync(file, 'utf8').trim() || undefined
}

/**
 * One application's credentials. Its appid is its own setting or, when not given, WeChat Pay's
 * (the same application pays and signs in); given both, they must agree, or the openids signed in
 * would not be the ones WeChat Pay pays and transfers to. Without a secret that application does not
 * sign in through WeChat.
 */
function credentials(env: NodeJS.ProcessEnv, appIdName: string, secretName: string, payAppIdName: string): WeChatAppCredentials | undefined {
  const own = valueOf(env, appIdName)
  const pay = valueOf(env, payAppIdName)
  const secret = valueOf(env, secretName, true)
  if (own !== undefined && !APPID_RE.test(own)) throw new ConfigError(`${appIdName} must be an appid (wx…): ${own}`)
  if (own !== undefined && pay !== undefined && own !== pay) throw new ConfigError(`${appIdName} must be the appid WeChat Pay uses (${payAppIdName}) when both are given.`)
  const appId = own ?? pay
  if (secret === undefined) {
    if (own !== undefined) throw new ConfigError(`${secretName} is missing: ${appIdName} is given, and signing in through WeChat needs its AppSecret.`)
    return undefined
  }
  if (!SECRET_RE.test(secret)) throw new ConfigError(`${secretName} must be the AppSecret (letters and digits, as WeChat shows it).`)
  if (appId === undefined) throw new ConfigError(`${secretName} is given without an appid: set ${appIdName} (or ${payAppIdName}).`)
  if (!APPID_RE.test(appId)) throw new ConfigError(`${payAppIdName} must be an appid (wx…): ${appId}`)
  return { appId, secret }
}

/** `https://host[:port]`, or plain `http://` only to this machine, where a stand-in listens. */
function isBaseUrl(text: string): boolean {
  if (!URL.canParse(text)) return false
  const url = new URL(text)
  const local = url.protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(url.hostname)
  return (url.protocol === 'https:' || local) && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
}

/**
 * The WeChat sign-in settings, or undefined when neither application has its AppSecret: then
 * development mode keeps its local stand-in and any other start refuses WeChat sign-in (the SMS
 * sign-in still works). A setting given but wrong stops the start, named.
 */
export function weChatSignInFromEnv(env: NodeJS.ProcessEnv): WeChatSignInSettings | undefined {
  const app = credentials(env, WECHAT_VARIABLES.appAppId, WECHAT_VARIABLES.appSecret, WXPAY_VARIABLES.appId)
  const miniProgram = credentials(env, WECHAT_VARIABLES.mpAppId, WECHAT_VARIABLES.mpSecret, WXPAY_VARIABLES.mpAppId)
  const baseUrl = (valueOf(env, WECHAT_VARIABLES.baseUrl) ?? DEFAULT_WECHAT_BASE_URL).replace(/\/+$/, '')
  if (!isBaseUrl(baseUrl + '/')) throw new ConfigError(`${WECHAT_VARIABLES.baseUrl} must be an https:// address like ${DEFAULT_WECHAT_BASE_URL}: ${baseUrl}`)
  const timeoutText = valueOf(env, WECHAT_VARIABLES.timeout) ?? String(DEFAULT_TIMEOUT_SECONDS)
  const timeout = Number(timeoutText)
  if (!(Number.isFinite(timeout) && timeout > 0 && timeout <= 30)) throw new ConfigError(`${WECHAT_VARIABLES.timeout} must be a number of seconds above 0, at most 30: ${timeoutText}`)
  if (!app && !miniProgram) return undefined
  return { ...(app ? { app } : {}), ...(miniProgram ? { miniProgram } : {}), baseUrl, timeoutMs: Math.round(timeout * 1000) }
}
