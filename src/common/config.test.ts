/*
 * Holds the build settings, the route table and the platform manifest to their expected values.
 * The two JSON files are read from the folder above and parsed once, before any case runs, and the
 * cases only read them. `ROUTES` is the expected table, compared with pages.json as a whole for
 * order and then row by row for title, pull-down and page file. The last group tries
 * `wholeAddress` with and without a base.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { baseURL, deployment, settings, wholeAddress } from './config'

/**
 * The name is resolved against this test's own location, so the result does not depend on the
 * directory the tests are started from.
 */
function readJson(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`../${name}`, import.meta.url), 'utf8')) as Record<string, unknown>
}

interface Route {
  path: string
  /**
   * Both are optional because a route may leave them out; the cases below read a missing title as
   * '' and a missing pull-down as off.
   */
  style: { navigationBarTitleText?: string; enablePullDownRefresh?: boolean }
}

const pagesJson = readJson('pages.json') as { pages: Route[]; globalStyle: Record<string, unknown> }
const manifest = readJson('manifest.json') as Record<string, Record<string, unknown>> & {
  name: string
  versionName: string
  versionCode: number
}

// route, window title ('' for none), pull-down refresh
const ROUTES: Array<[string, string, boolean]> = [
  ['pages/index/index', 'Velkin陪诊', false],
  ['pages/login/login', '登录', false],
  ['pages/login/webView', '', false],
  ['pages/home/hospital', '医院', true],
  ['pages/home/hospitalDetail', '医院详情', false],
  ['pages/home/business', '服务', true],
  ['pages/order/add', '填写订单', false],
  ['pages/order/list', '订单', true],
  ['pages/order/detail', '订单详情', false],
  ['pages/order/comment', '评论', false],
  ['pages/address/list', '地址管理', false],
  ['pages/address/add', '新增地址', false],
  ['pages/client/list', '就诊人', false],
  ['pages/client/add', '新增就诊人', false],
  ['pages/chaperone/user', '新增就诊人', true],
  ['pages/chaperone/add', '注册加入陪诊师', false],
  ['pages/chaperone/detail', '陪诊师', false],
  ['pages/chaperone/setting', '服务设置', false],
  ['pages/user/index', '', false],
  ['pages/user/balance', '提现', false],
  ['pages/user/balanceDetail', '余额记录', true],
  ['pages/user/balanceSettle', '往期分成', true],
  ['pages/courseware/list', '陪诊师课件', false],
  ['pages/courseware/detail', '课件详情', false],
  ['pages/opinion/add', '反馈', false],
  ['pages/user/setting', '设置', false],
  ['pages/user/gbSpreadCode', '邀请二维码', false],
  ['pages/user/inviterList', '邀请记录', false],
  ['pages/user/inviterOrderList', '邀请订单记录', false],
]

describe('settings record', () => {
  it('holds the request layer’s constants', () => {
    expect(settings).toMatchObject({ IS_DEV: true, TIMEOUT: 60000, REQUEST_LOG: false, LOADING_TEXT: '正在加载' })
    // The host may come from the environment, so only the ending is checked.
    expect(settings.DEV_URL).toMatch(/\/api$/)
  })

  it('names one server in both addresses, so the switch does not change it', () => {
    // `PRO_URL` falls back to `VITE_API_BASE` and then to the local server, just as `DEV_URL`
    // does. The two differ only when `VITE_API_BASE_PRO` is set to another address, and then this
    // case fails.
    expect(settings.PRO_URL).toBe(settings.DEV_URL)
    expect(baseURL()).toBe(settings.DEV_URL)
  })
})

describe('route table', () => {
  it('registers every route in its order, the entry page first', () => {
    // uni opens the first entry of `pages` at launch, so the lists are compared in order and not
    // as sets.
    expect(pagesJson.pages.map((p) => p.path)).toEqual(ROUTES.map((r) => r[0]))
  })

  it.each(ROUTES)('%s: title %j, pull-down %s, and a page file', (path, title, pullDown) => {
    const route = pagesJson.pages.find((p) => p.path === path)!
    expect(route.style.navigationBarTitleText ?? '').toBe(title)
    // A pull-down handler runs only where the route enables it.
    expect(route.style.enablePullDownRefresh === true).toBe(pullDown)
    // A route has no file ending, so '.vue' is added: 'pages/order/add' must exist as
    // pages/order/add.vue beside the `common` folder.
    expect(existsSync(new URL(`../${path}.vue`, import.meta.url))).toBe(true)
  })

  it('gives every page the window defaults and draws no platform title bar', () => {
    expect(pagesJson.globalStyle).toMatchObject({
      navigationStyle: 'custom',
      navigationBarTitleText: 'Velkin',
      navigationBarBackgroundColor: '#0081ff',
      navigationBarTextStyle: 'white',
      backgroundColor: '#F8F8F8',
    })
    // Passes when the key is absent or false. Switched on here, it would also apply to routes that
    // do not set it themselves.
    expect(pagesJson.globalStyle.enablePullDownRefresh).not.toBe(true)
  })
})

describe('manifest', () => {
  const app = manifest['app-plus']!

  it('names the app and its version', () => {
    expect(manifest).toMatchObject({ name: 'Velkin陪诊', versionName: '1.1.0', versionCode: 220 })
  })

  it('gives requests, sockets, uploads and downloads 60 s each', () => {
    // The values are in milliseconds, and `toEqual` also fails if a further timeout is added.
    expect(manifest.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })

  it('asks for the phone’s capabilities and sets status bar, launch screen and swipe-back', () => {
    // Sorted first, so the order in the manifest is free, but one module more or fewer fails the
    // case.
    expect(Object.keys(app.modules as object).sort()).toEqual(['Camera', 'Geolocation', 'Maps', 'OAuth', 'Payment', 'Push'])
    expect(app.statusbar).toEqual({ immersed: 'supportedDevice', style: 'light', background: '#0081ff' })
    expect(app.splashscreen).toMatchObject({ alwaysShowBeforeRender: true, autoclose: true, delay: 0 })
    expect(app.popGesture).toBe('close')
    for (const target of ['app-plus', 'h5', 'mp-weixin']) expect(manifest[target]!.darkmode).toBe(false)
  })
})

describe('whole addresses', () => {
  // A leading slash replaces the base's path and its fragment goes too, so '/invite' on a page at
  // '#/pages/user/index' gives just the origin plus '/invite'. With no base the local server on
  // port 8080 stands in.
  it.each([
    ['a whole address as given', 'https://velkin.example/invite', undefined, 'https://velkin.example/invite'],
    ['a path on the site it is served from', '/invite', 'http://192.168.1.20:8080/#/pages/user/index', 'http://192.168.1.20:8080/invite'],
    ['a path on the local server when there is no site', '/invite', undefined, 'http://localhost:8080/invite'],
    ['a path without its slash', 'invite', 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000/invite'],
  ])('keeps %s', (_n, url, base, whole) => expect(wholeAddress(url, base)).toBe(whole))

  it('gives the invitation a whole landing address in a plain build', () => {
    // Exactly one path segment may follow the host, so a leftover page route or query would fail.
    expect(deployment.inviteLandingUrl).toMatch(/^https?:\/\/[^/]+\/invite$/)
  })
})
