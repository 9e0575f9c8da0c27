/*
 * Checks how WeChat sign-in settings are read from environment variables. Most cases hand a plain
 * record to weChatSignInFromEnv and compare the whole result or the ConfigError it throws; one
 * goes through loadConfig to see that the settings arrive there. Secret files and data folders
 * live in temporary directories that are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ConfigError, loadConfig } from '../config'
import { DEFAULT_WECHAT_BASE_URL, weChatSignInFromEnv } from './settings'
import { STAND_IN_APP, STAND_IN_MINI_PROGRAM, weChatStandInEnv } from './standIn'

/**
 * Both pairs fit the appid and secret patterns, and they differ from each other, so credentials
 * swapped between the App and the mini-program would show up in a comparison.
 */
const APP = { appId: 'wxa1b2c3d4e5f60001', secret: '0123456789abcdef0123456789abcdef' }
const MP = { appId: 'wxa1b2c3d4e5f60002', secret: 'fedcba9876543210fedcba9876543210' }

const folders: string[] = []
const folder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'wechat-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test doesn't try to
  // remove the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('WeChat sign-in settings', () => {
  it('are none without an AppSecret: local runs keep the stand-in, other starts refuse WeChat sign-in', () => {
    expect(weChatSignInFromEnv({})).toBeUndefined()
    // WeChat Pay's appids alone ask for no sign-in
    expect(weChatSignInFromEnv({ VELKIN_WXPAY_APPID: APP.appId, VELKIN_WXPAY_MP_APPID: MP.appId })).toBeUndefined()
  })

  it("take the appids of WeChat Pay, or their own, and the secrets also from files", () => {
    const dir = folder()
    // The newline at the end, which many editors add, must be trimmed: the secret pattern allows
    // only letters and digits.
    writeFileSync(join(dir, 'mp-secret'), MP.secret + '\n')
    expect(
      weChatSignInFromEnv({ VELKIN_WXPAY_APPID: APP.appId, VELKIN_WECHAT_APP_SECRET: APP.secret, VELKIN_WECHAT_MP_APPID: MP.appId, VELKIN_WECHAT_MP_SECRET_FILE: join(dir, 'mp-secret') }),
    ).toEqual({ app: APP, miniProgram: MP, baseUrl: DEFAULT_WECHAT_BASE_URL, timeoutMs: 5000 })
    // The trailing slash is dropped from the base address, plain http passes because the host is
    // this machine, and 1.5 seconds become 1500 ms.
    expect(weChatSignInFromEnv({ VELKIN_WECHAT_APP_APPID: APP.appId, VELKIN_WECHAT_APP_SECRET: APP.secret, VELKIN_WECHAT_BASE_URL: 'http://127.0.0.1:4000/', VELKIN_WECHAT_TIMEOUT_SECONDS: '1.5' })).toEqual({
      app: APP,
      baseUrl: 'http://127.0.0.1:4000',
      timeoutMs: 1500,
    })
  })

  // The base address and timeout cases give no credentials at all: both settings are checked
  // before the reader returns undefined for missing credentials, so a wrong value stops the start
  // even when WeChat sign-in is not set up.
  it.each([
    ['a secret without any appid', { VELKIN_WECHAT_APP_SECRET: APP.secret }, /VELKIN_WECHAT_APP_SECRET is given without an appid: set VELKIN_WECHAT_APP_APPID \(or VELKIN_WXPAY_APPID\)/],
    ['an appid without its secret', { VELKIN_WECHAT_MP_APPID: MP.appId }, /VELKIN_WECHAT_MP_SECRET is missing/],
    ['an appid other than WeChat Pay’s', { VELKIN_WXPAY_APPID: APP.appId, VELKIN_WECHAT_APP_APPID: MP.appId, VELKIN_WECHAT_APP_SECRET: APP.secret }, /VELKIN_WECHAT_APP_APPID must be the appid WeChat Pay uses \(VELKIN_WXPAY_APPID\)/],
    ['a malformed appid', { VELKIN_WECHAT_MP_APPID: 'mini', VELKIN_WECHAT_MP_SECRET: MP.secret }, /VELKIN_WECHAT_MP_APPID must be an appid/],
    ['a malformed secret', { VELKIN_WXPAY_APPID: APP.appId, VELKIN_WECHAT_APP_SECRET: '"0123456789abcdef 0123456789abcdef"' }, /VELKIN_WECHAT_APP_SECRET must be the AppSecret/],
    ['a secret file that is not there', { VELKIN_WXPAY_APPID: APP.appId, VELKIN_WECHAT_APP_SECRET_FILE: '/nonexistent/secret' }, /VELKIN_WECHAT_APP_SECRET_FILE names no file/],
    ['plain http to another machine', { VELKIN_WECHAT_BASE_URL: 'http://api.weixin.qq.com' }, /VELKIN_WECHAT_BASE_URL must be an https:\/\/ address/],
    ['a base address with a path', { VELKIN_WECHAT_BASE_URL: 'https://api.weixin.qq.com/sns' }, /VELKIN_WECHAT_BASE_URL/],
    ['a timeout of 0', { VELKIN_WECHAT_TIMEOUT_SECONDS: '0' }, /VELKIN_WECHAT_TIMEOUT_SECONDS must be a number of seconds/],
    ['a timeout that is no number', { VELKIN_WECHAT_TIMEOUT_SECONDS: 'five' }, /VELKIN_WECHAT_TIMEOUT_SECONDS/],
  ])('stop the start on %s, naming the setting', (_name, env, message) => {
    expect(() => weChatSignInFromEnv(env)).toThrow(ConfigError)
    expect(() => weChatSignInFromEnv(env)).toThrow(message)
  })

  it('reach the server settings of a start', () => {
    const env = { VELKIN_DATA: folder(), VELKIN_DEV: '1', VELKIN_WECHAT_APP_APPID: APP.appId, VELKIN_WECHAT_APP_SECRET: APP.secret }
    expect(loadConfig(env).settings.wechat).toEqual({ app: APP, baseUrl: DEFAULT_WECHAT_BASE_URL, timeoutMs: 5000 })
    // A second data folder keeps this load apart from anything the first one may have left in its
    // own.
    expect(loadConfig({ VELKIN_DATA: folder(), VELKIN_DEV: '1' }).settings.wechat).toBeUndefined()
  })

  it('read back the local stand-in as a start would be given it', () => {
    // The timeout is held in milliseconds but read from a variable in seconds, so 2000 has to go
    // out as 2 to come back unchanged.
    const settings = { app: STAND_IN_APP, miniProgram: STAND_IN_MINI_PROGRAM, baseUrl: 'http://127.0.0.1:41234', timeoutMs: 2000 }
    expect(weChatSignInFromEnv(weChatStandInEnv(settings))).toEqual(settings)
  })
})
