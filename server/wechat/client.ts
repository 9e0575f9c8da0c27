// Exchanging a WeChat sign-in code for the user's openid (and unionid): the App's authorisation code
// at sns/oauth2/access_token, the mini-program's wx.login code at sns/jscode2session. Neither the
// access_token nor the session_key WeChat answers with is kept: the sign-in needs only the openid.
import type { WeChatSignInSettings } from './settings'

export type WeChatClientKind = 'app' | 'miniProgram'

export interface WeChatIdentity {
  openid: string
  /** The user's id across the applications of one open platform account, when WeChat gives it. */
  unionid?: string
}

/** Why an exchange gave no openid; the message is for the log and holds neither secret nor code. */
export class WeChatSignInError extends Error {}

// WeChat's codes are short tokens of letters and digits; anything else never reaches WeChat
const CODE_RE = /^[0-9A-Za-z_-]{1,128}$/
const ID_RE = /^[0-9A-Za-z_-]{1,128}$/

const idOf = (v: unknown): string | undefined => (typeof v === 'string' && ID_RE.test(v) ? v : undefined)

/** The request that exchanges `code`, as WeChat documents it. */
export function exchangeUrl(settings: WeChatSignInSettings, kind: WeChatClientKind, code: string): URL | undefined {
  const creds = kind === 'app' ? settings.app : settings.miniProgram
  if (!creds) return undefined
  const url = new URL(settings.baseUrl + (kind === 'app' ? '/sns/oauth2/access_token' : '/sns/jscode2session'))
  url.search = new URLSearchParams({ appid: creds.appId, secret: creds.secret, [kind === 'app' ? 'code' : 'js_code']: code, grant_type: 'authorization_code' }).toString()
  return url
}

/**
 * The identity of a sign-in code. Rejects with WeChatSignInError on a malformed code, a WeChat
 * error answer (`errcode`), an answer without an openid, a network error or the timeout.
 */
export async function exchangeCode(settings: WeChatSignInSettings, kind: WeChatClientKind, code: string, fetcher: typeof fetch = fetch): Promise<WeChatIdentity> {
  if (!CODE_RE.test(code)) throw new WeChatSignInError('malformed code')
  const url = exchangeUrl(settings, kind, code)
  if (!url) throw new WeChatSignInError(`no ${kind} credentials`)
  let text: string
  let status: number
  try {
    const res = await fetcher(url, { method: 'GET', redirect: 'error', signal: AbortSignal.timeout(settings.timeoutMs) })
    status = res.status
    text = await res.text()
  } catch (e) {
    // the URL holds the secret: say only what went wrong
    const name = e instanceof Error ? e.name : ''
    throw new WeChatSignInError(name === 'TimeoutError' ? `no answer within ${settings.timeoutMs} ms` : 'network error')
  }
  if (status !== 200) throw new WeChatSignInError(`HTTP ${status}`)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new WeChatSignInError('answer is not JSON')
  }
  const b = (body ?? {}) as Record<string, unknown>
  if (b.errcode !== undefined && b.errcode !== 0) throw new WeChatSignInError(`errcode ${String(b.errcode)}: ${String(b.errmsg ?? '').slice(0, 200)}`)
  const openid = idOf(b.openid)
  if (!openid) throw new WeChatSignInError('answer without an openid')
  const unionid = idOf(b.unionid)
  return unionid ? { openid, unionid } : { openid }
}
