// The SMS provider's settings, from the environment. Local runs need none: their codes are printed.
import { existsSync, readFileSync } from 'node:fs'
import { isLoopback } from '../addresses'

/** Tencent Cloud SMS (API 3.0, `SendSms` of version 2021-01-11). */
export interface TencentSmsSettings {
  provider: 'tencent'
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId (`1400…`). */
  sdkAppId: string
  /** The approved sign's text, e.g. "Velkin陪诊". */
  signName: string
  /** The approved template's id; its one parameter `{1}` is the code. */
  templateId: string
  region: string
  /** Where the requests go: `https://host[:port]`, or `http://` for a local stand-in. */
  endpoint: string
  /** How long one send may take before it counts as failed. */
  timeoutMs: number
}

export type SmsSettings = TencentSmsSettings

export const SMS_VARIABLES = {
  provider: 'VELKIN_SMS_PROVIDER',
  secretId: 'VELKIN_SMS_TENCENT_SECRET_ID',
  secretKey: 'VELKIN_SMS_TENCENT_SECRET_KEY',
  sdkAppId: 'VELKIN_SMS_TENCENT_SDK_APP_ID',
  signName: 'VELKIN_SMS_TENCENT_SIGN_NAME',
  templateId: 'VELKIN_SMS_TENCENT_TEMPLATE_ID',
  region: 'VELKIN_SMS_TENCENT_REGION',
  endpoint: 'VELKIN_SMS_TENCENT_ENDPOINT',
  timeout: 'VELKIN_SMS_TIMEOUT_SECONDS',
} as const

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
/** The regions Tencent Cloud SMS answers in. */
export const TENCENT_SMS_REGIONS = ['ap-guangzhou', 'ap-beijing', 'ap-nanjing']
const DEFAULT_TIMEOUT_SECONDS = 10

/**
 * What the start reads: the settings when complete, the names of the required ones that are
 * missing, and the first setting that is given but wrong (a message naming it).
 */
export interface SmsSettingsRead {
  settings?: SmsSettings
  missing: string[]
  bad?: string
}

const fileText = (path: string | undefined): string | undefined => (path && existsSync(path) ? readFileSync(path, 'utf8').trim() : undefined)

/** A setting given as NAME, or as NAME_FILE naming a file that holds it (for secrets). */
function valueOf(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name]?.trim() || fileText(env[`${name}_FILE`]?.trim()) || undefined
}

/**
 * The provider's settings. Development mode reads none (its codes are printed and answered at the
 * development reader); every other start needs a provider.
 */
export function smsSettingsFrom(env: NodeJS.ProcessEnv, dev: boolean): SmsSettingsRead {
  if (dev) return { missing: [] }
  const provider = valueOf(env, SMS_VARIABLES.provider) ?? 'tencent'
  if (provider !== 'tencent') return { missing: [], bad: `${SMS_VARIABLES.provider} must be tencent: ${provider}` }
  const required = {
    secretId: valueOf(env, SMS_VARIABLES.secretId),
    secretKey: valueOf(env, SMS_VARIABLES.secretKey),
    sdkAppId: valueOf(env, SMS_VARIABLES.sdkAppId),
    signName: valueOf(env, SMS_VARIABLES.signName),
    templateId: valueOf(env, SMS_VARIABLES.templateId),
  }
  const missing = (Object.keys(required) as (keyof typeof required)[]).filter((k) => !required[k]).map((k) => SMS_VARIABLES[k])
  const region = valueOf(env, SMS_VARIABLES.region) ?? 'ap-guangzhou'
  const endpoint = (valueOf(env, SMS_VARIABLES.endpoint) ?? TENCENT_SMS_ENDPOINT).replace(/\/+$/, '')
  const timeoutText = valueOf(env, SMS_VARIABLES.timeout) ?? String(DEFAULT_TIMEOUT_SECONDS)
  const timeout = Number(timeoutText)
  const bad =
    (required.sdkAppId && !/^\d+$/.test(required.sdkAppId) && `${SMS_VARIABLES.sdkAppId} must be the SMS application's SdkAppId (digits): ${required.sdkAppId}`) ||
    (required.templateId && !/^\d+$/.test(required.templateId) && `${SMS_VARIABLES.templateId} must be the template's id (digits): ${required.templateId}`) ||
    (!TENCENT_SMS_REGIONS.includes(region) && `${SMS_VARIABLES.region} must be one of ${TENCENT_SMS_REGIONS.join(', ')}: ${region}`) ||
    (!isEndpoint(endpoint) && `${SMS_VARIABLES.endpoint} must be an address like ${TENCENT_SMS_ENDPOINT}: ${endpoint}`) ||
    (!(Number.isFinite(timeout) && timeout > 0 && timeout <= 60) && `${SMS_VARIABLES.timeout} must be a number of seconds from 0 to 60: ${timeoutText}`) ||
    undefined
  if (bad) return { missing, bad }
  if (missing.length) return { missing }
  const given = required as { [K in keyof typeof required]: string }
  return { missing, settings: { provider, ...given, region, endpoint, timeoutMs: Math.round(timeout * 1000) } }
}

/**
 * `https://host[:port]` and nothing else (the SDK adds the path); plain `http://` only to this
 * machine, where a stand-in listens: codes never cross a network in the clear.
 */
function isEndpoint(text: string): boolean {
  if (!URL.canParse(text)) return false
  const url = new URL(text)
  const plainOk = url.protocol === 'http:' && (url.hostname === 'localhost' || isLoopback(url.hostname.replace(/^\[|\]$/g, '')))
  return (url.protocol === 'https:' || plainOk) && url.host !== '' && url.pathname === '/' && !url.search && !url.hash && !url.username
}
