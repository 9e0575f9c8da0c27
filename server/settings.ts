import type { WxPaySettings } from './wxpay/settings'
import type { SmsSettings } from './sms/settings'
import type { WeChatSignInSettings } from './wechat/settings'

/** Bounds that keep one client or one number from using the server up; each is a setting of the start. */
export interface Limits {
  /** Requests to the sign-in routes per client address per minute, all routes together. */
  signInPerMinute: number
  /** Seconds before another SMS code for the same number, also after a code was used or ended. */
  smsResendSeconds: number
  /** SMS codes per number per day. */
  smsPerNumberDay: number
  /** Wrong codes per number per day; then the number is refused until the next day. */
  smsWrongPerNumberDay: number
  /** SMS codes per client address per hour. */
  smsPerAddressHour: number
  /** SMS codes of the whole server per day. */
  smsPerDay: number
  /** Upload requests per client address per minute. */
  uploadsPerMinute: number
  /** Uploads per account per day. */
  uploadsPerDay: number
  /** Bytes uploaded per account per day. */
  uploadBytesPerDay: number
  /** Days a session stays valid without being used. */
  sessionIdleDays: number
  /** Days a session stays valid after sign-in, however often it is used. */
  sessionMaxDays: number
  /** Sessions an account keeps; a new sign-in ends the oldest beyond these. */
  sessionsPerAccount: number
  /** Seconds a signed address of a private picture (identity card, feedback) stays valid. */
  privatePictureSeconds: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 30,
  smsResendSeconds: 60,
  smsPerNumberDay: 10,
  smsWrongPerNumberDay: 20,
  smsPerAddressHour: 20,
  smsPerDay: 5000,
  uploadsPerMinute: 30,
  uploadsPerDay: 60,
  uploadBytesPerDay: 200 * 1024 * 1024,
  sessionIdleDays: 30,
  sessionMaxDays: 180,
  sessionsPerAccount: 5,
  privatePictureSeconds: 600,
}

/** What the server needs to know at start. */
export interface ServerSettings {
  /** Development mode: dev endpoints answer, SMS codes are printed, keys are generated. */
  dev: boolean
  /** Folder of the database file, uploads and generated keys; ':memory:' runs keep uploads in a temp folder. */
  dataDir: string
  /** Database file path, or ':memory:'. */
  dbFile: string
  /** postgres://… : keep everything in this PostgreSQL database instead of the file. */
  databaseUrl?: string
  /** Connections one instance keeps to PostgreSQL (default 10). */
  databasePoolSize?: number
  /** PKCS#8 PEM private key that decrypts the SMS proof. */
  rsaPrivateKey1: string
  /** PKCS#8 PEM private key that decrypts the one-tap phone number. */
  rsaPrivateKey2: string
  /** The app's SMS proof text (what the client encrypts with key 1). */
  smsProof: string
  /** Key that signs the addresses of private pictures; without one a start makes its own (tests). */
  pictureSecret?: string
  /** Folder of uploaded pictures (default: `uploads` in the data folder); several instances share one. */
  uploadDir?: string
  /** Folder of the built H5 site served at /, if any. */
  webRoot?: string
  /** Log requests. */
  logger?: boolean
  /** Print each SMS code on the console (local runs have no SMS gateway). */
  printSmsCodes?: boolean
  /** Bounds other than the defaults. */
  limits?: Partial<Limits>
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of the server. A request from one of
   * them is counted under the client address it forwards; with none, under the socket's address.
   */
  trustedProxies?: string[]
  /**
   * Development mode only: the stand-ins that sign in as any number without a code (one-tap, the
   * phone-number authorisation, the SMS code reader) answer other machines too, not only this one.
   */
  devSignInFromNetwork?: boolean
  /** WeChat Pay; without it development mode pays through its local stand-in. */
  wxpay?: WxPaySettings
  /** The SMS provider that sends sign-in codes outside development mode. */
  sms?: SmsSettings
  /** WeChat sign-in's AppSecrets; without them local runs sign in through the stand-in and others refuse WeChat sign-in. */
  wechat?: WeChatSignInSettings
}

export function limitsOf(s: ServerSettings): Limits {
  return { ...DEFAULT_LIMITS, ...s.limits }
}
