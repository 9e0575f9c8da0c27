// WeChat Pay settings: the merchant's identity and keys, WeChat's key, and where notifications arrive.
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { ConfigError } from '../config'

export interface WxPaySettings {
  /** Merchant id (mchid). */
  mchId: string
  /** The App's appid (open platform mobile application). */
  appId: string
  /** The mini-program's appid, when the mini-program pays too. */
  mpAppId?: string
  /** Serial number of the merchant API certificate. */
  merchantSerial: string
  /** PEM private key of the merchant API certificate (apiclient_key.pem). */
  merchantPrivateKey: string
  /** The API v3 key: 32 characters. */
  apiV3Key: string
  /** PEM of the WeChat Pay public key or of the platform certificate. */
  platformKey: string
  /** Its id (PUB_KEY_ID_…) or the certificate's serial: the Wechatpay-Serial it signs under. */
  platformSerial: string
  /** A second WeChat Pay key and its serial, while WeChat rolls its key over: answers and notifications signed by either are believed. */
  platformKey2?: string
  platformSerial2?: string
  /** The public HTTPS address of the payment notification route (…/api/pay/notify). */
  notifyUrl: string
  /** Where the API answers; tests point it at the local stand-in. */
  baseUrl: string
  /** Transfer scene id for withdrawals, when the merchant account has one. */
  transferSceneId?: string
}

/** Each setting and its environment variable; secrets may also come from NAME_FILE. */
export const WXPAY_VARIABLES = {
  mchId: 'VELKIN_WXPAY_MCHID',
  appId: 'VELKIN_WXPAY_APPID',
  mpAppId: 'VELKIN_WXPAY_MP_APPID',
  merchantSerial: 'VELKIN_WXPAY_MERCHANT_SERIAL',
  merchantPrivateKey: 'VELKIN_WXPAY_MERCHANT_PRIVATE_KEY',
  apiV3Key: 'VELKIN_WXPAY_API_V3_KEY',
  platformKey: 'VELKIN_WXPAY_PLATFORM_KEY',
  platformSerial: 'VELKIN_WXPAY_PLATFORM_SERIAL',
  platformKey2: 'VELKIN_WXPAY_PLATFORM_KEY2',
  platformSerial2: 'VELKIN_WXPAY_PLATFORM_SERIAL2',
  notifyUrl: 'VELKIN_WXPAY_NOTIFY_URL',
  baseUrl: 'VELKIN_WXPAY_BASE_URL',
  transferSceneId: 'VELKIN_WXPAY_TRANSFER_SCENE_ID',
} as const satisfies Record<keyof WxPaySettings, string>

const OPTIONAL = new Set<keyof WxPaySettings>(['mpAppId', 'baseUrl', 'transferSceneId', 'platformSerial', 'platformKey2', 'platformSerial2'])
const FILE_ALLOWED = new Set<keyof WxPaySettings>(['merchantPrivateKey', 'apiV3Key', 'platformKey', 'platformKey2'])

export const DEFAULT_WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com'

export interface WxPayConfig {
  /** Undefined when no WeChat Pay setting is given: development mode then keeps its stand-in. */
  settings?: WxPaySettings
  /** The required settings that are missing, outside development mode. */
  missing: string[]
}

/**
 * The WeChat Pay settings from the environment. Outside development mode they are required; in
 * development mode giving any of them asks for the real service, so then all are required too.
 */
export function wxpayFromEnv(env: NodeJS.ProcessEnv, dev: boolean): WxPayConfig {
  const value = (key: keyof WxPaySettings): string | undefined => {
    const name = WXPAY_VARIABLES[key]
    const direct = env[name]?.trim()
    if (direct) return direct
    const file = FILE_ALLOWED.has(key) ? env[`${name}_FILE`]?.trim() : undefined
    if (!file) return undefined
    if (!existsSync(file)) throw new ConfigError(`${name}_FILE names no file: ${file}`)
    return readFileSync(file, 'utf8').trim() || undefined
  }
  const raw = Object.fromEntries((Object.keys(WXPAY_VARIABLES) as (keyof WxPaySettings)[]).map((k) => [k, value(k)])) as Partial<Record<keyof WxPaySettings, string>>
  const anyGiven = Object.entries(raw).some(([k, v]) => v !== undefined && k !== 'baseUrl')
  if (dev && !anyGiven) return { missing: [] }
  const missing = (Object.keys(WXPAY_VARIABLES) as (keyof WxPaySettings)[]).filter((k) => !OPTIONAL.has(k) && raw[k] === undefined).map((k) => WXPAY_VARIABLES[k])
  // in development mode the start would otherwise report them as missing outside it
  if (missing.length && dev) throw new ConfigError(`WeChat Pay needs every one of its settings once one is given; missing: ${missing.join(', ')}.`)
  if (missing.length) return { missing }
  return { settings: checked(raw as Record<keyof WxPaySettings, string>, dev), missing: [] }
}

function checked(raw: Record<keyof WxPaySettings, string | undefined>, dev: boolean): WxPaySettings {
  const bad = (key: keyof WxPaySettings, why: string): never => {
    throw new ConfigError(`${WXPAY_VARIABLES[key]} ${why}`)
  }
  const need = (key: keyof WxPaySettings): string => raw[key] ?? bad(key, 'is missing')
  if (!/^\d{6,32}$/.test(need('mchId'))) bad('mchId', 'must be the merchant number (digits)')
  for (const key of ['appId', 'mpAppId'] as const) if (raw[key] !== undefined && !/^wx[0-9a-zA-Z]{10,30}$/.test(raw[key] as string)) bad(key, 'must be an appid (wx…)')
  if (!/^[0-9A-Fa-f]{8,64}$/.test(need('merchantSerial'))) bad('merchantSerial', 'must be the certificate serial number (hex)')
  try {
    createPrivateKey(need('merchantPrivateKey'))
  } catch {
    bad('merchantPrivateKey', 'must be a PEM private key (apiclient_key.pem)')
  }
  if (Buffer.byteLength(need('apiV3Key')) !== 32) bad('apiV3Key', 'must be 32 characters long')
  const platformSerial = platformKeySerial(raw, 'platformKey', 'platformSerial', bad)
  let platformSerial2: string | undefined
  if (raw.platformKey2 !== undefined) {
    platformSerial2 = platformKeySerial(raw, 'platformKey2', 'platformSerial2', bad)
    if (platformSerial2 === platformSerial) bad('platformSerial2', 'must differ from VELKIN_WXPAY_PLATFORM_SERIAL')
  } else if (raw.platformSerial2 !== undefined) bad('platformKey2', 'is missing (the second WeChat Pay key of VELKIN_WXPAY_PLATFORM_SERIAL2)')
  const https = (url: string): boolean => /^https:\/\/[^\s/]+(\/\S*)?$/.test(url)
  const local = (url: string): boolean => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/\S*)?$/.test(url)
  // WeChat Pay calls and is called over HTTPS only; plain addresses on this machine are for local runs
  if (!https(need('notifyUrl')) && !(dev && local(need('notifyUrl')))) bad('notifyUrl', 'must be an https:// address')
  const baseUrl = (raw.baseUrl ?? DEFAULT_WXPAY_BASE_URL).replace(/\/+$/, '')
  if (!https(baseUrl) && !local(baseUrl)) bad('baseUrl', 'must be an https:// address')
  if (raw.transferSceneId !== undefined && !/^\d{1,8}$/.test(raw.transferSceneId)) bad('transferSceneId', 'must be digits')
  return {
    mchId: need('mchId'),
    appId: need('appId'),
    ...(raw.mpAppId ? { mpAppId: raw.mpAppId } : {}),
    merchantSerial: need('merchantSerial').toUpperCase(),
    merchantPrivateKey: need('merchantPrivateKey'),
    apiV3Key: need('apiV3Key'),
    platformKey: need('platformKey'),
    platformSerial,
    ...(raw.platformKey2 && platformSerial2 ? { platformKey2: raw.platformKey2, platformSerial2 } : {}),
    notifyUrl: need('notifyUrl'),
    baseUrl,
    ...(raw.transferSceneId ? { transferSceneId: raw.transferSceneId } : {}),
  }
}

/** The serial a WeChat Pay key signs under: given, or named by its certificate. */
function platformKeySerial(
  raw: Record<keyof WxPaySettings, string | undefined>,
  key: 'platformKey' | 'platformKey2',
  serial: 'platformSerial' | 'platformSerial2',
  bad: (key: keyof WxPaySettings, why: string) => never,
): string {
  const pem = raw[key] ?? bad(key, 'is missing')
  try {
    createPublicKey(pem)
  } catch {
    bad(key, 'must be the PEM of the WeChat Pay public key or of the platform certificate')
  }
  const given = raw[serial]
  if (given !== undefined) return given
  // a certificate names its own serial; a bare public key needs its id given
  try {
    return new X509Certificate(pem).serialNumber
  } catch {
    return bad(serial, 'is missing (the PUB_KEY_ID_… of the WeChat Pay public key)')
  }
}
