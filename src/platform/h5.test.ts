import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { NO_WEB_PAY, NO_WEB_WECHAT } from './h5Pay'
import { absoluteAddress, createH5Platform, LOCAL_WX_ID_KEY, LOCATE_TIMEOUT_MS, PAGE_TAP_GUARD_MS, PAY_SHEET_DELAY_MS, onDemandCanvas, pageTapGuard } from './h5'
import type { CanvasService } from './types'
import { regeoResults, wireForm } from './app'

// A small stand-in for uni's H5 runtime: the calls the browser platform makes, recorded.
interface UniRequest {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  /**
   * Runs for every HTTP status, 404 included; `fail` is for a request that got no reply.
   */
  success?: (r: { statusCode: number; data: unknown }) => void
  fail?: (e: { errMsg: string }) => void
}

let requests: UniRequest[]
/**
 * Read only when the dialog answers, so a test may replace it any time before that.
 */
let modalAnswer: { confirm: boolean; cancel: boolean }
/**
 * The shape of the returned object picks the callback: one with `errMsg` goes to `fail`, anything
 * else to `success`.
 */
let answer: (r: UniRequest) => { statusCode: number; data: unknown } | { errMsg: string }
let local: Map<string, string>
let uniStore: Map<string, unknown>
let toasts: Array<{ title: string }>
/**
 * One log for masks and dialogs together, so a test can check their order relative to each other.
 */
let overlays: string[]

function stubRuntime(): void {
  requests = []
  modalAnswer = { confirm: true, cancel: false }
  answer = () => ({ statusCode: 200, data: '' })
  local = new Map()
  uniStore = new Map()
  toasts = []
  overlays = []
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => local.set(k, v),
    removeItem: (k: string) => local.delete(k),
    clear: () => local.clear(),
  })
  vi.stubGlobal('uni', {
    request: (r: UniRequest) => {
      requests.push(r)
      const a = answer(r)
      // The callback comes after `request` has returned, as with a real request, so code relying
      // on a synchronous reply would fail.
      queueMicrotask(() => ('errMsg' in a ? r.fail?.(a) : r.success?.(a)))
    },
    showModal: (o: { success: (r: unknown) => void }) => {
      overlays.push('modal')
      queueMicrotask(() => o.success(modalAnswer))
    },
    // Logs whether the loading sign blocks touches: `mask` when it does, `loading` when it does
    // not.
    showLoading: (o: { mask?: boolean }) => overlays.push(o.mask ? 'mask' : 'loading'),
    hideLoading: () => overlays.push('hideLoading'),
    showToast: (o: { title: string }) => toasts.push(o),
    // A missing key reads as the empty text, not null, unlike `localStorage` above.
    getStorageSync: (k: string) => (uniStore.has(k) ? uniStore.get(k) : ''),
    setStorageSync: (k: string, v: unknown) => uniStore.set(k, v),
    // uni's H5 storage lives in localStorage and clears all of it.
    clearStorageSync: () => {
      uniStore.clear()
      // Wiping the browser's store as well is what puts the local WeChat id at risk when the app
      // clears its keys.
      local.clear()
    },
  })
}

beforeEach(stubRuntime)
afterEach(() => {
  vi.unstubAllGlobals()
  // Restored here so that a test which fails midway cannot leave its fake clock to the next one.
  vi.useRealTimers()
})

const order = { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'pt', prepayid: 'wx-prepay-1', timestamp: '1', sign: 's' }

describe('demo WeChat Pay', () => {
  it('completes the payment on the local server when confirmed', async () => {
    // Without an argument the platform shows the demo payment; passing `false` gives the
    // production site's behaviour tested further down.
    const p = createH5Platform()
    await expect(p.pay.wxPay(order)).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ url: `${baseURL()}/dev/pay/complete`, method: 'POST' })
    expect(requests[0]!.header).toEqual({ 'Content-Type': 'application/json' })
    // The body is sent as JSON text, so it is parsed before comparing; only the prepay id of the
    // order goes to the server.
    expect(JSON.parse(String(requests[0]!.data))).toEqual({ prepayId: 'wx-prepay-1' })
  })

  it("masks the screen a moment before its sheet, then takes the mask away so the sheet's buttons can be tapped", async () => {
    // Must come before the payment starts, or the sheet's delay would be set on the real clock.
    vi.useFakeTimers()
    // Not awaited yet: the promise cannot settle until the clock is moved forward below.
    const paid = createH5Platform().pay.wxPay(order)
    await vi.advanceTimersByTimeAsync(PAY_SHEET_DELAY_MS - 1)
    // a second tap of the double tap that opened it lands on the mask
    expect(overlays).toEqual(['mask'])
    await vi.advanceTimersByTimeAsync(1)
    await paid
    // The mask has to go before the dialog opens; left up, it would cover the dialog's buttons.
    expect(overlays).toEqual(['mask', 'hideLoading', 'modal'])
  })

  it('rejects as cancelled, without asking the server, when cancelled', async () => {
    // Set before the payment starts, as the dialog answers by itself as soon as it opens.
    modalAnswer = { confirm: false, cancel: true }
    await expect(createH5Platform().pay.wxPay(order)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(requests).toEqual([])
  })

  it.each([
    ['the server refuses', { statusCode: 404, data: '未找到支付单' }, 'requestPayment:fail 未找到支付单'],
    ['the server cannot be reached', { errMsg: 'request:fail' }, 'requestPayment:fail request:fail'],
  ])('rejects when %s', async (_name, a, errMsg) => {
    answer = () => a
    // The 404 arrives through `success`, so the platform must check the status itself; the reason
    // is then taken from the body, or from `errMsg` when there was no reply.
    await expect(createH5Platform().pay.wxPay(order)).rejects.toEqual({ errMsg })
  })
})

describe('a site built by a production server', () => {
  it('says where to pay instead of showing the demo sheet, asks the server nothing and rejects', async () => {
    const p = createH5Platform(false)
    await expect(p.pay.wxPay(order)).rejects.toEqual({ errMsg: `requestPayment:fail ${NO_WEB_PAY}` })
    expect(requests).toEqual([])
    // the payment flow's mask goes before the message, which is the only dialog
    expect(overlays).toEqual(['hideLoading', 'modal'])
  })

  it('says WeChat sign-in is not there instead of handing a local code', async () => {
    const p = createH5Platform(false)
    await expect(p.auth.weixinCode()).rejects.toEqual({ errMsg: `login:fail ${NO_WEB_WECHAT}` })
    expect(overlays).toEqual(['modal'])
    expect(p.auth.weixinAvailable()).toBe(false)
    // Refusing must also leave no local id behind in the browser's store.
    expect(local.get(LOCAL_WX_ID_KEY)).toBeUndefined()
  })
})

describe('local WeChat authorisation', () => {
  it('hands the same local code every time in this browser, also after the app clears its keys', async () => {
    const p = createH5Platform()
    const first = await p.auth.weixinCode()
    // The prefix is followed by 32 lower-case hex digits, which is 16 bytes.
    expect(first).toMatch(/^local-wx:[0-9a-f]{32}$/)
    uniStore.set('token', 't')
    p.storage.clear()
    // Shows that the clear really happened; otherwise the unchanged code below would prove
    // nothing.
    expect(uniStore.size).toBe(0)
    // A new platform object is used, so the id must come from the browser's store and not from the
    // first object's memory.
    expect(await createH5Platform().auth.weixinCode()).toBe(first)
    // Only the digits are stored; the prefix is put on when the code is handed out.
    expect(local.get(LOCAL_WX_ID_KEY)).toBe(first.slice('local-wx:'.length))
  })

  it('gives another browser another code', async () => {
    const a = await createH5Platform().auth.weixinCode()
    // Emptying the store stands for a different browser, since the id is kept nowhere else.
    local.clear()
    expect(await createH5Platform().auth.weixinCode()).not.toBe(a)
  })
})

describe('what a browser lacks', () => {
  it('reports push and carrier sign-in as unavailable without hanging', async () => {
    const p = createH5Platform()
    expect(p.push.isOn()).toBe(false)
    // A prompt rejection matters more than its wording: a promise that never settled would leave
    // the caller waiting.
    await expect(p.push.clientId()).rejects.toHaveProperty('errMsg')
    await expect(p.push.aliasBind('userPhone_1')).rejects.toHaveProperty('errMsg')
    await expect(p.auth.preLogin()).rejects.toHaveProperty('errMsg')
    await expect(p.auth.univerifyLogin()).rejects.toMatchObject({ code: 30002 })
  })

  it('grants permissions, counts privacy consent as given and has secure random bytes', async () => {
    const p = createH5Platform()
    // The answer is the number 1, not `true`, even for an Android permission name.
    await expect(p.permission.request('android.permission.CAMERA')).resolves.toBe(1)
    expect(p.system.privacyAgreed()).toBe(true)
    const a = p.system.randomBytes(32)
    const b = p.system.randomBytes(32)
    expect(a).toHaveLength(32)
    // Two draws of 32 random bytes practically never match, so equality would mean a fixed or
    // repeated source.
    expect(Buffer.from(a!).equals(Buffer.from(b!))).toBe(false)
  })
})

describe('map navigation in the browser', () => {
  const target = { latitude: 31.2304, longitude: 121.4737, name: '浦江人民医院' }
  it('opens the map service’s marker page in a new tab', () => {
    // Returns an object because the platform takes a null result from `window.open` as a blocked
    // tab.
    const open = vi.fn(() => ({}))
    vi.stubGlobal('open', open)
    createH5Platform().map.navigate(target)
    // Longitude goes before latitude in the address, the reverse of the field order in `target`.
    expect(open).toHaveBeenCalledWith(
      `https://uri.amap.com/marker?position=121.4737,31.2304&name=${encodeURIComponent('浦江人民医院')}&src=velkin&coordinate=gaode&callnative=0`,
      '_blank',
    )
    expect(toasts).toEqual([])
  })

  it('says so in a toast when the new tab is blocked', () => {
    vi.stubGlobal('open', () => null)
    createH5Platform().map.navigate(target)
    // The place name is in the toast, so the user still learns where to go.
    expect(toasts.map((t) => t.title)).toEqual(['地图导航（浏览器版不可用）：浦江人民医院'])
  })
})

describe('reverse geocoding in the browser', () => {
  const host = 'http://maps.local'
  const key = 'k'.repeat(32)
  type Geo = { getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void, fail: (e: { code: number; message: string }) => void) => void }
  // Replaces the whole `navigator`, so code under test sees geolocation and nothing else on it.
  function geo(g: Geo['getCurrentPosition']): void {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: g } })
  }

  it('locates, asks the map host and answers in the map service’s list shape', async () => {
    geo((ok) => ok({ coords: { latitude: 31.2304, longitude: 121.4737 } }))
    answer = () => ({
      statusCode: 200,
      data: { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' }, formatted_address: '上海市黄浦区人民大道' } },
    })
    const r = await createH5Platform().map.reverseGeocode({ key, host })
    // Coordinates are written longitude first with six decimals, so 121.4737 becomes 121.473700.
    expect(requests[0]!.url).toBe(`${host}/v3/geocode/regeo?key=${key}&location=121.473700,31.230400&output=json`)
    // The answer is a list of one, carrying the located position as numbers and not the padded
    // text sent to the host. The empty array given for `city` is passed on as it came.
    expect(r).toEqual([
      {
        latitude: 31.2304,
        longitude: 121.4737,
        regeocodeData: { addressComponent: { province: '上海市', city: [], district: '黄浦区' }, formatted_address: '上海市黄浦区人民大道' },
      },
    ])
  })

  it.each([
    ['the user refuses', { code: 1, message: 'denied' }, 'getLocation:fail auth denied'],
    ['the position is unavailable', { code: 2, message: 'no fix' }, 'getLocation:fail no fix'],
  ])('rejects when %s', async (_name, err, errMsg) => {
    // Code 1 yields the fixed text `auth denied` and drops the browser's message; code 2 passes
    // the message on.
    geo((_ok, fail) => fail(err))
    await expect(createH5Platform().map.reverseGeocode({ key, host })).rejects.toEqual({ errMsg })
    // Without a position there is nothing to ask the map host.
    expect(requests).toEqual([])
  })

  it('rejects a map answer without a place', async () => {
    geo((ok) => ok({ coords: { latitude: 1, longitude: 2 } }))
    // The HTTP status is 200 here, so the failure can only be seen from `status` in the body;
    // `info` supplies the reason.
    answer = () => ({ statusCode: 200, data: { status: '0', info: 'INVALID_USER_KEY' } })
    await expect(createH5Platform().map.reverseGeocode({ key, host })).rejects.toEqual({ errMsg: 'reverseGeocode:fail INVALID_USER_KEY' })
  })

  it('gives up after its own time-out when the browser never answers', async () => {
    vi.useFakeTimers()
    // Calls neither callback, like a permission prompt the user leaves open.
    geo(() => {})
    let outcome: unknown
    createH5Platform()
      .map.reverseGeocode({ key, host })
      .catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS - 1)
    // Still pending one millisecond before the limit, which pins the time-out exactly.
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'getLocation:fail timeout' })
  })
})

describe('wire encoding', () => {
  // The fields `wireForm` needs that do not vary between the cases.
  const req = { header: {}, dataType: 'json', responseType: 'text', timeout: 1, sslVerify: true, firstIpv4: false }
  it.each([
    ['GET', {}, 'http://h/a', { page: 0, name: '上 海', t: 1 }, { url: 'http://h/a?page=0&name=%E4%B8%8A%20%E6%B5%B7&t=1' }],
    ['GET', {}, 'http://h/a?x=1', { t: 1 }, { url: 'http://h/a?x=1&t=1' }],
    ['POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'http://h/a', { list: 'a,b', ok: true }, { url: 'http://h/a', body: 'list=a%2Cb&ok=true' }],
    ['POST', { 'Content-Type': 'application/json' }, 'http://h/a', { list: ['a'] }, { url: 'http://h/a', body: '{"list":["a"]}' }],
    ['DELETE', { 'Content-Type': 'application/json' }, 'http://h/a', [12], { url: 'http://h/a', body: '[12]' }],
  ] as const)('%s %j %s', (method, header, url, data, wire) => {
    // GET data goes into the address, joined with `?` or, if a query is there already, with `&`; a
    // space becomes `%20`. Other methods send a body whose form follows the content type: `a,b`
    // becomes `a%2Cb` in a form but stays as it is in JSON. The header is copied because the
    // table's rows are read-only types.
    expect(wireForm({ ...req, method, header: { ...header }, url, data })).toEqual(wire)
  })

  it('keeps the city text of a map answer and drops odd fields', () => {
    // The map answer is given as JSON text here, so parsing it is part of what is tested.
    const r = regeoResults({ latitude: 1, longitude: 2 }, '{"status":"1","regeocode":{"addressComponent":{"city":"杭州市","province":7}}}')
    // The number 7 is no usable province and becomes undefined. `toEqual` treats an undefined
    // field like an absent one, so either result passes.
    expect(r[0]!.regeocodeData).toEqual({ addressComponent: { city: '杭州市', province: undefined, district: undefined }, formatted_address: undefined })
  })
})

describe('picture addresses in the browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['./resource/inviterBg.png', 'http://host.test/resource/inviterBg.png'],
    ['/resource/inviterBg2.jpg', 'http://host.test/resource/inviterBg2.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['blob:http://host.test/1234', 'blob:http://host.test/1234'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('%s is drawn from %s on any route', (path, absolute) => {
    // The route sits after `#` and plays no part in resolving, so `./resource/…` starts at the
    // site's root whichever page is open.
    vi.stubGlobal('document', { baseURI: 'http://host.test/#/pages/user/gbSpreadCode?id=1' })
    // Addresses that already have a scheme, such as `data:` and `blob:`, must come back unchanged.
    expect(absoluteAddress(path)).toBe(absolute)
  })
})

describe('canvases whose code loads on the first draw', () => {
  /** A canvas service that records what reaches it, and the number of times it was loaded. */
  function recorded(): { load: () => Promise<CanvasService>; calls: string[]; loads: () => number } {
    // Context steps and exports share one list, so their order across canvases can be compared.
    const calls: string[] = []
    let loads = 0
    const real: CanvasService = {
      context: (id, _c, size) => {
        calls.push(`context ${id} ${size.width}x${size.height}`)
        return {
          // `void` discards the new length that `push` returns, as these methods give nothing
          // back.
          setFillStyle: (c) => void calls.push(`fill ${c}`),
          fillRect: (x, y, w, h) => void calls.push(`rect ${x},${y},${w},${h}`),
          drawImage: (p, x, y, w, h) => void calls.push(`image ${p} ${x},${y},${w},${h}`),
          rotate: (a) => void calls.push(`rotate ${a}`),
          draw: async () => void calls.push('draw'),
        }
      },
      toTempFile: async (id, _c, _s, o) => {
        calls.push(`export ${id} ${o?.fileType ?? 'png'}`)
        return `blob:${id}`
      },
    }
    // The comma expression counts the load and then yields the service, so `loads()` tells how
    // often the loader ran.
    return { load: async () => (loads++, real), calls, loads: () => loads }
  }

  it('loads nothing until drawn, then hands on every step in order, once loaded', async () => {
    const r = recorded()
    const canvas = onDemandCanvas(r.load)
    const ctx = canvas.context('poster', undefined, { width: 300, height: 500 })
    ctx.setFillStyle('#fff')
    ctx.fillRect(0, 0, 300, 500)
    ctx.rotate(1.5)
    ctx.drawImage('/qr.png', 10, 20, 30, 40)
    // The four steps above were only queued; had one of them loaded the code, this would be 1.
    expect(r.loads()).toBe(0)
    // Drawing loads the service, opens the real context, replays the queued steps and then draws,
    // which gives the six entries below.
    await ctx.draw()
    expect(r.calls).toEqual(['context poster 300x500', 'fill #fff', 'rect 0,0,300,500', 'rotate 1.5', 'image /qr.png 10,20,30,40', 'draw'])
    expect(await canvas.toTempFile('poster', undefined, { width: 300, height: 500 }, { fileType: 'jpg' })).toBe('blob:poster')
    // A second context after the export must reuse the service already loaded, which the count of
    // 1 below confirms.
    await canvas.context('qr', undefined, { width: 10, height: 10 }).draw()
    expect(r.calls.slice(-3)).toEqual(['export poster jpg', 'context qr 10x10', 'draw'])
    expect(r.loads()).toBe(1)
  })

  it('fails the draw when the code cannot load', async () => {
    const canvas = onDemandCanvas(() => Promise.reject(new Error('offline')))
    // The steps before a draw return nothing, so `draw` is where a failed load can reach the
    // caller; an export reports it in the same way.
    await expect(canvas.context('poster', undefined, { width: 1, height: 1 }).draw()).rejects.toThrow('offline')
    await expect(canvas.toTempFile('poster', undefined, { width: 1, height: 1 })).rejects.toThrow('offline')
  })
})

describe("the tab's own storage", () => {
  /** The browser's sessionStorage, refusing writes while `full.now` is true, as a full store does. */
  function tab() {
    const held = new Map<string, string>()
    // An object and not a plain boolean, so a test can flip it after taking it out of the result
    // and `setItem` sees the change.
    const full = { now: false }
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => held.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full.now) throw new DOMException('quota', 'QuotaExceededError')
        held.set(k, v)
      },
      removeItem: (k: string) => held.delete(k),
    })
    // `held` is returned as well, so a test can plant raw text that `session.set` would never
    // write.
    return { held, full, session: createH5Platform().storage.session! }
  }

  it('keeps records with their types, and reads a missing or broken key as the empty text', () => {
    const { held, session } = tab()
    session.set('r', { id: 7, name: '居家护理', tags: ['a'] })
    expect(session.get('r')).toEqual({ id: 7, name: '居家护理', tags: ['a'] })
    // The same empty text that uni's own storage gives for a missing key, so callers need one
    // check for both.
    expect(session.get('none')).toBe('')
    // Written straight into the store, because `set` would have produced valid JSON.
    held.set('broken', '{not json')
    expect(session.get('broken')).toBe('')
    session.remove('r')
    expect(session.get('r')).toBe('')
  })

  it('drops a value that does not fit instead of throwing or keeping the old one', () => {
    const { full, session } = tab()
    session.set('r', { id: 1 })
    // From here `setItem` throws, while `getItem` and `removeItem` go on working.
    full.now = true
    expect(() => session.set('r', { id: 2, intro: 'x'.repeat(100) })).not.toThrow()
    // Neither value is left: the new one did not fit, and `{ id: 1 }` would have passed for
    // current data.
    expect(session.get('r')).toBe('')
  })
})

// Just enough of a document for the tap guard: elements with attributes, styles and listeners.
interface FakeElement {
  attrs: Map<string, string>
  style: { cssText: string }
  /**
   * Holds one listener per event type, so adding a second for the same type would replace the
   * first.
   */
  listeners: Map<string, (e: Event) => void>
  setAttribute: (k: string, v: string) => void
  addEventListener: (type: string, fn: (e: Event) => void) => void
  remove: () => void
}

/**
 * `shown` mirrors what is attached to the body: appending adds to it and `remove` takes away, so
 * its length says how many covers are up.
 */
function fakeDocument(): { doc: Document; shown: FakeElement[] } {
  const shown: FakeElement[] = []
  const doc = {
    body: { appendChild: (el: FakeElement) => shown.push(el) },
    createElement: (): FakeElement => {
      const el: FakeElement = {
        attrs: new Map(),
        style: { cssText: '' },
        listeners: new Map(),
        setAttribute: (k, v) => el.attrs.set(k, v),
        addEventListener: (type, fn) => el.listeners.set(type, fn),
        remove: () => {
          const i = shown.indexOf(el)
          // The check matters when an element is removed twice: `splice(-1, 1)` would take out
          // whichever element is last.
          if (i >= 0) shown.splice(i, 1)
        },
      }
      return el
    },
  }
  return { doc: doc as unknown as Document, shown }
}

/** Fire `type` at `el` and say whether it was stopped there and its default action cancelled. */
function fire(el: FakeElement, type: string): { stopped: boolean; prevented: boolean } {
  const seen = { stopped: false, prevented: false }
  const e = { type, cancelable: true, preventDefault: () => (seen.prevented = true), stopPropagation: () => (seen.stopped = true) }
  // With no listener for the type nothing runs and both flags stay false, so an event the cover
  // forgot shows up as not swallowed.
  el.listeners.get(type)?.(e as unknown as Event)
  return seen
}

describe('taps after a page change', () => {
  // Needed before any guard runs, so its timers are fake; the file's own `afterEach` brings the
  // real clock back.
  beforeEach(() => vi.useFakeTimers())

  it('covers the screen for its time, swallowing every part of a tap, hidden from assistive technology and out of the layout', () => {
    const { doc, shown } = fakeDocument()
    // `pageTapGuard` takes a function giving the document and returns the function that puts up
    // the cover; both are called here.
    pageTapGuard(() => doc)()
    expect(shown).toHaveLength(1)
    const shield = shown[0]!
    expect(shield.attrs.get('aria-hidden')).toBe('true')
    expect([...shield.attrs.keys()]).toEqual(['aria-hidden'])
    expect(shield.style.cssText).toContain('position:fixed')
    expect(shield.style.cssText).toContain('inset:0')
    expect(shield.style.cssText).toContain('background:transparent')
    for (const type of ['pointerdown', 'touchstart', 'mousedown', 'pointerup', 'touchend', 'mouseup', 'click']) {
      // Each type is checked because stopping only `click` would still let the page react to the
      // press. The second argument of `expect` names the type in a failure.
      expect(fire(shield, type), type).toEqual({ stopped: true, prevented: true })
    }
    vi.advanceTimersByTime(PAGE_TAP_GUARD_MS - 1)
    // The full tap fired above neither took the cover away early nor made it stay longer.
    expect(shown).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shown).toEqual([])
  })

  it('starts its time again on another page change, with one cover', () => {
    const { doc, shown } = fakeDocument()
    const guard = pageTapGuard(() => doc)
    guard()
    vi.advanceTimersByTime(PAGE_TAP_GUARD_MS - 100)
    // With T for `PAGE_TAP_GUARD_MS`, this second call comes at T - 100, so the cover must now
    // last until 2T - 100. Had the first timer kept running, it would have gone at T, only 100 ms
    // after this page change.
    guard()
    expect(shown).toHaveLength(1)
    vi.advanceTimersByTime(PAGE_TAP_GUARD_MS - 1)
    expect(shown).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shown).toEqual([])
  })

  it('keeps a press begun on it until its click, so that click cannot reach the page beneath', () => {
    const { doc, shown } = fakeDocument()
    pageTapGuard(() => doc)()
    const shield = shown[0]!
    // The press starts 10 ms before the time is up, and the clock then runs to 40 ms past it with
    // the cover still there.
    vi.advanceTimersByTime(PAGE_TAP_GUARD_MS - 10)
    fire(shield, 'pointerdown')
    fire(shield, 'touchstart')
    vi.advanceTimersByTime(50)
    expect(shown).toHaveLength(1)
    fire(shield, 'touchend')
    // Lifting the finger must not remove the cover, because the browser sends the click afterwards
    // and it would land on the page beneath.
    expect(shown).toHaveLength(1)
    expect(fire(shield, 'click')).toEqual({ stopped: true, prevented: true })
    // With the time already over, the click is the last thing waited for and the cover goes at
    // once.
    expect(shown).toEqual([])
  })

  it('goes a moment later when a press on it never ends in a click', () => {
    const { doc, shown } = fakeDocument()
    pageTapGuard(() => doc)()
    fire(shown[0]!, 'pointerdown')
    // Bounds the wait for a click, such as when a press turns into a scroll: one more guard time
    // after the first, so the cover cannot block the page for good.
    vi.advanceTimersByTime(2 * PAGE_TAP_GUARD_MS - 1)
    expect(shown).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shown).toEqual([])
  })

  it('does nothing without a document', () => {
    expect(() => pageTapGuard(() => undefined)()).not.toThrow()
  })

  describe('in the browser platform', () => {
    // Collects the `complete` callbacks without running them, so the test decides when a page move
    // ends.
    let completes: Array<() => void>
    let shown: FakeElement[]
    let popstate: (() => void) | undefined

    // Runs after the outer hooks, so the fake `uni` exists and can be given the navigation calls.
    beforeEach(() => {
      completes = []
      popstate = undefined
      const fake = fakeDocument()
      shown = fake.shown
      vi.stubGlobal('document', fake.doc)
      vi.stubGlobal('addEventListener', (type: string, fn: () => void) => {
        // Keeps the handler for browser history moves; listeners for other events are ignored.
        if (type === 'popstate') popstate = fn
      })
      vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/address/list' }, { route: 'pages/address/add' }])
      // Only the names are used, to add one fake navigation call for each.
      const moves = { navigateTo: 0, redirectTo: 0, reLaunch: 0, navigateBack: 0 }
      for (const name of Object.keys(moves)) {
        ;(globalThis as unknown as { uni: Record<string, unknown> }).uni[name] = (o: { complete?: () => void }) => {
          if (o.complete) completes.push(o.complete)
        }
      }
    })

    it('puts up nothing until the page changes', () => {
      createH5Platform()
      expect(shown).toEqual([])
    })

    it.each([
      ['opening a page', (p: ReturnType<typeof createH5Platform>) => void p.nav.navigateTo('/pages/address/add')],
      ['replacing the page', (p: ReturnType<typeof createH5Platform>) => p.nav.redirectTo('/pages/address/list')],
      ['starting over at a page', (p: ReturnType<typeof createH5Platform>) => p.nav.reLaunch('/pages/home/index')],
      ['going back', (p: ReturnType<typeof createH5Platform>) => p.nav.navigateBack()],
    ])('covers the screen once %s has finished, and only for a moment', (_name, move) => {
      const p = createH5Platform()
      move(p)
      // the move itself is not held up: uni has it, and the cover comes when it is done
      expect(completes).toHaveLength(1)
      // Covering the screen before uni reports the end would spend the guard's time on the move
      // itself.
      expect(shown).toEqual([])
      completes[0]!()
      expect(shown).toHaveLength(1)
      vi.advanceTimersByTime(PAGE_TAP_GUARD_MS)
      expect(shown).toEqual([])
    })

    it("covers the screen after the browser's own back and forward", () => {
      createH5Platform()
      // Calling the handler directly stands for the browser's back button, which goes through none
      // of uni's navigation calls and so has no `complete`.
      popstate!()
      expect(shown).toHaveLength(1)
    })
  })
})
