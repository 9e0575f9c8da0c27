// Build-time settings. Values come from the build's environment (VITE_*); the defaults point at
// the local reference server, so a plain build runs against `npm start` on this machine.
// No private key or password lives here: only public keys and the app's public SMS proof text,
// which a deployment supplies for its own server.

type EnvKey =
  | 'VITE_API_BASE'
  | 'VITE_API_BASE_PRO'
  | 'VITE_REQUEST_LOG'
  | 'VITE_IMAGE_HOST'
  | 'VITE_RESOURCE_HOST'
  | 'VITE_SERVICE_AGREEMENT_URL'
  | 'VITE_PRIVACY_AGREEMENT_URL'
  | 'VITE_INVITE_LANDING_URL'
  | 'VITE_MAP_KEY'
  | 'VITE_MAP_HOST'
  | 'VITE_SERVICE_PHONE'
  | 'VITE_RSA_PUBLIC_KEY1'
  | 'VITE_RSA_PUBLIC_KEY2'
  | 'VITE_SMS_PROOF'
  | 'VITE_UNIVERIFY_ENDPOINT'
  | 'VITE_UNIVERIFY_GUIDE_URL'
  | 'VITE_WX_APP_ID'
  | 'VITE_AD_ID'
  | 'VITE_COMMENT_PORTRAIT'
  | 'VITE_LOCAL_STAND_INS'

function env(key: EnvKey, fallback: string): string {
  const all = (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {}
  const v = all[key]
  // A value given as the empty text is kept: '' makes a host origin-relative on the H5 site.
  return typeof v === 'string' ? v : fallback
}

const LOCAL = 'http://localhost:8080'

/**
 * A whole address for a setting that may be given relative to the site (`/invite`): the QR code
 * of an invitation is opened by another phone, which knows nothing of this site's origin. The H5
 * site resolves it against its own address; other builds against the local server.
 */
export function wholeAddress(url: string, base?: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url)) return url
  try {
    return new URL(url, base ?? `${LOCAL}/`).href
  } catch {
    return `${LOCAL}/${url.replace(/^\/+/, '')}`
  }
}

const siteAddress = ((): string | undefined => {
  // #ifdef H5
  if (typeof location !== 'undefined') return location.href
  // #endif
  return undefined
})()

/** The settings record read by the request layer. */
export const settings = {
  IS_DEV: true,
  DEV_URL: env('VITE_API_BASE', `${LOCAL}/api`),
  // The shipped settings name the same server in both keys.
  PRO_URL: env('VITE_API_BASE_PRO', env('VITE_API_BASE', `${LOCAL}/api`)),
  TIMEOUT: 60000,
  REQUEST_LOG: env('VITE_REQUEST_LOG', 'false') === 'true',
  LOADING_TEXT: '正在加载',
} as const

/** Deployment settings named by the screens that use them. */
export const deployment = {
  /** Host of the app's server-side pictures (`/images/pg/…`). */
  imageHost: env('VITE_IMAGE_HOST', LOCAL),
  /** Host of the poster backgrounds and other resources. */
  resourceHost: env('VITE_RESOURCE_HOST', `${LOCAL}/resource`),
  serviceAgreementUrl: env('VITE_SERVICE_AGREEMENT_URL', `${LOCAL}/agreements/service.html`),
  privacyAgreementUrl: env('VITE_PRIVACY_AGREEMENT_URL', `${LOCAL}/agreements/privacy.html`),
  inviteLandingUrl: wholeAddress(env('VITE_INVITE_LANDING_URL', `${LOCAL}/invite`), siteAddress),
  /** Web key of the map service (32 hexadecimal characters). */
  mapKey: env('VITE_MAP_KEY', '00000000000000000000000000000000'),
  /** Host of the map service's web API; local runs point it at the reference server. */
  mapHost: env('VITE_MAP_HOST', `${LOCAL}/api/dev/amap`),
  customerServicePhone: env('VITE_SERVICE_PHONE', '4000000000'),
  /** Base64 of the DER form of the public key that encrypts the SMS proof. */
  rsaPublicKey1: env('VITE_RSA_PUBLIC_KEY1', ''),
  /** Base64 of the DER form of the public key that encrypts the one-tap phone number. */
  rsaPublicKey2: env('VITE_RSA_PUBLIC_KEY2', ''),
  /** The app's 17-character SMS proof, sent only RSA-encrypted. */
  smsProof: env('VITE_SMS_PROOF', ''),
  /** Outside endpoint that turns a carrier one-tap token into a phone number. */
  univerifyEndpoint: env('VITE_UNIVERIFY_ENDPOINT', `${LOCAL}/api/dev/univerify`),
  univerifyGuideUrl: env('VITE_UNIVERIFY_GUIDE_URL', `${LOCAL}/guide/univerify.html`),
  wxAppId: env('VITE_WX_APP_ID', ''),
  adId: env('VITE_AD_ID', ''),
  /** The fixed portrait on the comment page's chaperone card. */
  commentPortrait: env('VITE_COMMENT_PORTRAIT', '/static/home/portrait.png'),
} as const

/**
 * Whether the browser's local stand-ins of WeChat Pay and WeChat sign-in are built in: only a
 * server in development mode completes them, so a site built by a production server has none.
 */
export const localStandIns = env('VITE_LOCAL_STAND_INS', 'true') !== 'false'

/** The server base address the request layer prefixes. */
export function baseURL(): string {
  return settings.IS_DEV ? settings.DEV_URL : settings.PRO_URL
}
