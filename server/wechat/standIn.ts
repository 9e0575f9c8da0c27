// A local stand-in of WeChat's sign-in API (api.weixin.qq.com) for tests: it checks what the server
// sends (path, appid, secret, code, grant_type), answers each code it was given once with its
// identity, and otherwise answers WeChat's errcode errors. It listens on 127.0.0.1 only.
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WeChatClientKind, WeChatIdentity } from './client'
import type { WeChatAppCredentials, WeChatSignInSettings } from './settings'

export interface WeChatStandInRequest {
  path: string
  query: Record<string, string>
}

export interface WeChatStandIn {
  url: string
  /** Settings that point the server at this stand-in. */
  settings: WeChatSignInSettings
  /** Every request received, in order. */
  requests: WeChatStandInRequest[]
  /** Make `code` a valid code of that application for this identity, usable once. */
  code(kind: WeChatClientKind, code: string, who: WeChatIdentity): void
  /** Answer the next exchange with this WeChat error, once. */
  failNext(errcode: number, errmsg: string): void
  /** Answer the next exchange with this HTTP status and a body that is no JSON, once. */
  brokenNext(status: number): void
  /** Never answer the next exchange (the server's timeout must end it), once. */
  hangNext(): void
  /** Drop the connection of the next exchange, once. */
  dropNext(): void
  close(): Promise<void>
}

export const STAND_IN_APP: WeChatAppCredentials = { appId: 'wxa1b2c3d4e5f60001', secret: '0123456789abcdef0123456789abcdef' }
export const STAND_IN_MINI_PROGRAM: WeChatAppCredentials = { appId: 'wxa1b2c3d4e5f60002', secret: 'fedcba9876543210fedcba9876543210' }
/** What the stand-in answers besides the identity; the server must keep neither. */
export const STAND_IN_SESSION_KEY = 'c3RhbmQtaW4tc2Vzc2lvbi1rZXk='
export const STAND_IN_ACCESS_TOKEN = 'stand-in-access-token-not-to-be-kept'

const PATHS: Record<string, { kind: WeChatClientKind; codeParam: string }> = {
  '/sns/oauth2/access_token': { kind: 'app', codeParam: 'code' },
  '/sns/jscode2session': { kind: 'miniProgram', codeParam: 'js_code' },
}

export async function startWeChatStandIn(opts: { timeoutMs?: number } = {}): Promise<WeChatStandIn> {
  const codes = new Map<string, WeChatIdentity>()
  const requests: WeChatStandInRequest[] = []
  let next: { kind: 'fail'; errcode: number; errmsg: string } | { kind: 'broken'; status: number } | { kind: 'hang' } | { kind: 'drop' } | undefined
  const hanging = new Set<ServerResponse>()
  const creds: Record<WeChatClientKind, WeChatAppCredentials> = { app: STAND_IN_APP, miniProgram: STAND_IN_MINI_PROGRAM }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const query = Object.fromEntries(url.searchParams)
    requests.push({ path: url.pathname, query })
    const json = (body: unknown, status = 200): void => {
      // WeChat answers its JSON as text/plain on these paths
      res.writeHead(status, { 'content-type': 'text/plain' }).end(JSON.stringify(body))
    }
    const once = next
    next = undefined
    if (once?.kind === 'hang') {
      hanging.add(res)
      return
    }
    if (once?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (once?.kind === 'broken') {
      res.writeHead(once.status, { 'content-type': 'text/html' }).end('<html>busy</html>')
      return
    }
    if (once?.kind === 'fail') return json({ errcode: once.errcode, errmsg: once.errmsg })
    const route = PATHS[url.pathname]
    if (req.method !== 'GET' || !route) return json({ errcode: 40066, errmsg: 'invalid url' })
    const app = creds[route.kind]
    if (query.appid !== app.appId) return json({ errcode: 40013, errmsg: 'invalid appid' })
    if (query.secret !== app.secret) return json({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (query.grant_type !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' })
    const key = `${route.kind}:${query[route.codeParam] ?? ''}`
    const who = codes.get(key)
    if (!who) return json({ errcode: 40029, errmsg: 'invalid code' })
    codes.delete(key)
    if (route.kind === 'app') {
      return json({ access_token: STAND_IN_ACCESS_TOKEN, expires_in: 7200, refresh_token: 'stand-in-refresh', scope: 'snsapi_userinfo', ...who })
    }
    return json({ session_key: STAND_IN_SESSION_KEY, ...who })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    settings: { app: STAND_IN_APP, miniProgram: STAND_IN_MINI_PROGRAM, baseUrl: url, timeoutMs: opts.timeoutMs ?? 2000 },
    requests,
    code: (kind, code, who) => void codes.set(`${kind}:${code}`, who),
    failNext: (errcode, errmsg) => void (next = { kind: 'fail', errcode, errmsg }),
    brokenNext: (status) => void (next = { kind: 'broken', status }),
    hangNext: () => void (next = { kind: 'hang' }),
    dropNext: () => void (next = { kind: 'drop' }),
    close: async () => {
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** The stand-in's settings as a start's environment (a production-mode stack on this machine). */
export function weChatStandInEnv(s: WeChatSignInSettings): Record<string, string> {
  const env: Record<string, string> = { VELKIN_WECHAT_BASE_URL: s.baseUrl, VELKIN_WECHAT_TIMEOUT_SECONDS: String(s.timeoutMs / 1000) }
  if (s.app) Object.assign(env, { VELKIN_WECHAT_APP_APPID: s.app.appId, VELKIN_WECHAT_APP_SECRET: s.app.secret })
  if (s.miniProgram) Object.assign(env, { VELKIN_WECHAT_MP_APPID: s.miniProgram.appId, VELKIN_WECHAT_MP_SECRET: s.miniProgram.secret })
  return env
}
