import { createPrivateKey } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { publicKeyBase64Of } from './rsa'
import { SECRET_FILES, writeSecrets } from './keys'
import { parseAddressList } from './addresses'
import { DEFAULT_LIMITS, type Limits, type ServerSettings } from './settings'
import { wxpayFromEnv } from './wxpay/settings'
import { smsSettingsFrom } from './sms/settings'
import { weChatSignInFromEnv } from './wechat/settings'

/** What the client build needs to speak to this server; also written to settings.json. */
export interface ClientSettings {
  rsaPublicKey1: string
  rsaPublicKey2: string
  smsProof: string
}

export class ConfigError extends Error {}

export interface StackConfig {
  settings: ServerSettings
  client: ClientSettings
  port: number
  host: string
}

/** Make the key pairs and the proof of a local run once; later starts reuse them. */
export function ensureDevSecrets(dataDir: string): void {
  writeSecrets(join(dataDir, 'keys'), { replace: false })
}

const read = (file: string): string | undefined => (existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined)

/** The environment variable of each limit (see settings.ts); sizes of uploads are given in MB. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  signInPerMinute: 'VELKIN_SIGNIN_PER_MINUTE',
  smsResendSeconds: 'VELKIN_SMS_RESEND_SECONDS',
  smsPerNumberDay: 'VELKIN_SMS_PER_NUMBER_DAY',
  smsWrongPerNumberDay: 'VELKIN_SMS_WRONG_PER_NUMBER_DAY',
  smsPerAddressHour: 'VELKIN_SMS_PER_ADDRESS_HOUR',
  smsPerDay: 'VELKIN_SMS_PER_DAY',
  uploadsPerMinute: 'VELKIN_UPLOADS_PER_MINUTE',
  uploadsPerDay: 'VELKIN_UPLOADS_PER_DAY',
  uploadBytesPerDay: 'VELKIN_UPLOAD_MB_PER_DAY',
  sessionIdleDays: 'VELKIN_SESSION_IDLE_DAYS',
  sessionMaxDays: 'VELKIN_SESSION_MAX_DAYS',
  sessionsPerAccount: 'VELKIN_SESSIONS_PER_ACCOUNT',
  privatePictureSeconds: 'VELKIN_PRIVATE_PICTURE_SECONDS',
}

function limitsFrom(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[name]?.trim()
    if (!text) continue
    const n = Number(text)
    // a resend wait of 0 is allowed (test stacks); every other bound must let something through
    const least = key === 'smsResendSeconds' ? 0 : 1
    if (!Number.isInteger(n) || n < least) throw new ConfigError(`${name} must be a whole number of at least ${least}: ${text}`)
    limits[key] = key === 'uploadBytesPerDay' ? n * 1024 * 1024 : n
  }
  return limits
}

function trustedProxiesFrom(env: NodeJS.ProcessEnv): string[] {
  const { list, bad } = parseAddressList(env.VELKIN_TRUSTED_PROXIES ?? '')
  if (bad !== undefined) throw new ConfigError(`VELKIN_TRUSTED_PROXIES must list addresses or CIDR ranges: ${bad}`)
  return list
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1'])

/**
 * What the start's banner says of the stand-ins that sign in as any number without a code, in
 * development mode; nothing when the stack listens on this machine only, where they always answer.
 */
export function standInNotice(cfg: Pick<StackConfig, 'host' | 'settings'>): string | undefined {
  if (!cfg.settings.dev || LOOPBACK_HOSTS.has(cfg.host)) return undefined
  return cfg.settings.devSignInFromNetwork
    ? 'Sign-in stand-ins (one-tap, phone-number authorisation, /api/dev/sms) answer every machine that reaches this address\n' +
        '      (VELKIN_DEV_SIGNIN_FROM_NETWORK=1): anyone on the network can sign in as any number.'
    : 'Sign-in stand-ins (one-tap, phone-number authorisation, /api/dev/sms) answer this machine only;\n' +
        '      VELKIN_DEV_SIGNIN_FROM_NETWORK=1 lets other machines (a phone on the network) use them.'
}

/**
 * Settings from the environment. Development mode (codes readable, local stand-ins for WeChat,
 * the carrier and payment) runs only when asked for: `--dev` (what `npm start` passes) or
 * VELKIN_DEV=1, and never with NODE_ENV=production. Local runs generate what is missing; other
 * runs must be given every setting.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, args: readonly string[] = []): StackConfig {
  const dev = (args.includes('--dev') || env.VELKIN_DEV === '1') && env.NODE_ENV !== 'production'
  const dataDir = resolve(env.VELKIN_DATA || './data')
  mkdirSync(dataDir, { recursive: true })
  if (dev) ensureDevSecrets(dataDir)
  const keys = join(dataDir, 'keys')
  const fromEnvOrFile = (name: string, file: string): string | undefined => {
    const path = env[`${name}_FILE`]
    return env[name]?.trim() || (path ? read(path) : undefined) || read(join(keys, file))
  }
  const rsaPrivateKey1 = fromEnvOrFile('VELKIN_RSA_PRIVATE_KEY1', 'rsa1.pem')
  const rsaPrivateKey2 = fromEnvOrFile('VELKIN_RSA_PRIVATE_KEY2', 'rsa2.pem')
  const smsProof = fromEnvOrFile('VELKIN_SMS_PROOF', 'sms-proof.txt')
  const rsaPublicKey1 = fromEnvOrFile('VELKIN_RSA_PUBLIC_KEY1', 'rsa1.pub')
  const rsaPublicKey2 = fromEnvOrFile('VELKIN_RSA_PUBLIC_KEY2', 'rsa2.pub')
  const pictureSecret = fromEnvOrFile('VELKIN_PICTURE_SECRET', 'picture-secret.txt')
  const wxpay = wxpayFromEnv(env, dev)
  const sms = smsSettingsFrom(env, dev)
  if (sms.bad) throw new ConfigError(sms.bad)
  const wechat = weChatSignInFromEnv(env)
  const missing = Object.entries({
    VELKIN_RSA_PRIVATE_KEY1: rsaPrivateKey1,
    VELKIN_RSA_PRIVATE_KEY2: rsaPrivateKey2,
    VELKIN_SMS_PROOF: smsProof,
    VELKIN_RSA_PUBLIC_KEY1: rsaPublicKey1,
    VELKIN_RSA_PUBLIC_KEY2: rsaPublicKey2,
    VELKIN_PICTURE_SECRET: pictureSecret,
  })
    .filter(([, v]) => !v)
    .map(([k]) => k)
    .concat(wxpay.missing)
    .concat(sms.missing)
  if (missing.length) {
    throw new ConfigError(
      `Missing settings outside development mode: ${missing.join(', ')}. ` +
        'Give each as an environment variable (or NAME_FILE pointing at a file), or run in development mode (npm start, or --dev).' +
        secretsHint(missing, keys),
    )
  }
  if (!dev) checkKeyPairs([rsaPrivateKey1, rsaPublicKey1], [rsaPrivateKey2, rsaPublicKey2])
  if ((smsProof as string).length !== 17) throw new ConfigError('VELKIN_SMS_PROOF must be 17 characters long.')
  if ((pictureSecret as string).length < 32) throw new ConfigError('VELKIN_PICTURE_SECRET must be at least 32 characters long.')
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port number: ${env.PORT}`)
  const client: ClientSettings = { rsaPublicKey1: rsaPublicKey1 as string, rsaPublicKey2: rsaPublicKey2 as string, smsProof: smsProof as string }
  if (dev) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(client, null, 2) + '\n')
  return {
    settings: {
      dev,
      dataDir,
      dbFile: join(dataDir, 'velkin.db'),
      databaseUrl: databaseUrlFrom(env),
      rsaPrivateKey1: rsaPrivateKey1 as string,
      rsaPrivateKey2: rsaPrivateKey2 as string,
      smsProof: smsProof as string,
      pictureSecret: pictureSecret as string,
      uploadDir: resolve(env.VELKIN_UPLOAD_DIR?.trim() || join(dataDir, 'uploads')),
      webRoot: join(dataDir, 'web'),
      // printed codes are for a developer's console; the journeys' stack turns them off
      printSmsCodes: dev && env.VELKIN_PRINT_SMS !== '0',
      logger: env.VELKIN_LOG === '1',
      limits: limitsFrom(env),
      trustedProxies: trustedProxiesFrom(env),
      devSignInFromNetwork: dev && env.VELKIN_DEV_SIGNIN_FROM_NETWORK === '1',
      ...(wxpay.settings ? { wxpay: wxpay.settings } : {}),
      sms: sms.settings,
      ...(wechat ? { wechat } : {}),
    },
    client,
    port,
    // the dev endpoints answer SMS codes: stay on this machine unless told otherwise
    host: env.HOST || '127.0.0.1',
  }
}

/** How to make the secrets among the missing settings, if any is. */
function secretsHint(missing: readonly string[], folder: string): string {
  if (!missing.some((name) => SECRET_FILES.some((f) => f.setting === name))) return ''
  return (
    ` The keys, the SMS proof and the picture key: \`npm run admin -- keys ${folder}\` writes a new set there, where the start reads them` +
    ' (with `--missing` only the files missing there).'
  )
}

/** A public key that is not the half of its private key would fail every sign-in: stop the start instead. */
function checkKeyPairs(...pairs: Array<[string | undefined, string | undefined]>): void {
  for (const [i, [privateKey, publicKey]] of pairs.entries()) {
    const n = i + 1
    let half: string
    let bits: number | undefined
    try {
      half = publicKeyBase64Of(privateKey ?? '')
      bits = createPrivateKey(privateKey ?? '').asymmetricKeyDetails?.modulusLength
    } catch {
      throw new ConfigError(`VELKIN_RSA_PRIVATE_KEY${n} is not a PEM private key.`)
    }
    // the app encrypts with 128-byte keys only and refuses any other
    if (bits !== 1024) throw new ConfigError(`VELKIN_RSA_PRIVATE_KEY${n} must be a 1024-bit RSA key (this one has ${bits ?? 'no'} bits): the app encrypts with no other.`)
    if (half !== publicKey) {
      throw new ConfigError(`VELKIN_RSA_PUBLIC_KEY${n} is not the public half of VELKIN_RSA_PRIVATE_KEY${n} (Base64 of its DER form, as rsa${n}.pub holds it).`)
    }
  }
}

/** DATABASE_URL, when set: a PostgreSQL address (anything else stops the start). */
export function databaseUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL?.trim()
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new ConfigError('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database')
  return url
}
