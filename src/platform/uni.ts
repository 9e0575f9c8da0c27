// The services uni's own APIs give on every target: storage, navigation, dialogs, requests, the
// picture chooser, system information and the dialer. The App (app.ts) and the browser (h5.ts)
// each build on this and add their own; the browser never loads the App's part. Pictures, the
// picture viewer and canvases are not here: the browser has its own (domCanvas.ts,
// imagePreview.ts), and every uni API named in a module the browser loads ends up in the site's
// first script.
import type {
  EventChannelLike,
  HttpRequest,
  HttpResponse,
  MediaService,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  Platform,
  Position,
  RegeoResult,
  Stored,
  SystemInfo,
  SystemService,
  TransportFailure,
  UiService,
  ToastOptions,
  ActionSheetOptions,
} from './types'

export type ErrLike = { errMsg?: string; code?: number | string; errCode?: number | string; errno?: number | string; message?: string }

export function errText(e: unknown, fallback: string): string {
  if (typeof e === 'string' && e !== '') return e
  const r = (e ?? {}) as ErrLike
  return r.errMsg || r.message || fallback
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** name=value pairs, URL-encoded; the request layer hands only texts, numbers and booleans. */
export function encodeQuery(fields: unknown): string {
  if (!isRecord(fields)) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** The address and body as they travel: queries on the address, form or JSON text as body. */
export function wireForm(req: HttpRequest): { url: string; body?: string } {
  if (req.method === 'GET') {
    const q = encodeQuery(req.data)
    return { url: q ? req.url + (req.url.includes('?') ? '&' : '?') + q : req.url }
  }
  const type = req.header['Content-Type'] ?? ''
  if (type.startsWith('application/json')) return { url: req.url, body: JSON.stringify(req.data ?? {}) }
  return { url: req.url, body: typeof req.data === 'string' ? req.data : encodeQuery(req.data) }
}

export function toSystemInfo(r: Partial<UniNamespace.GetSystemInfoResult> & { osName?: string }): SystemInfo {
  const platform = typeof r.platform === 'string' ? r.platform : ''
  const osName = typeof r.osName === 'string' && r.osName ? r.osName : (r.system ?? '').split(' ')[0]?.toLowerCase() || platform
  return {
    statusBarHeight: typeof r.statusBarHeight === 'number' ? r.statusBarHeight : 0,
    platform,
    osName,
    windowWidth: typeof r.windowWidth === 'number' ? r.windowWidth : 0,
    windowHeight: typeof r.windowHeight === 'number' ? r.windowHeight : 0,
  }
}

/** Turn the map service's reverse-geocoding answer into the list the screens read. */
export function regeoResults(pos: Position, answer: unknown): RegeoResult[] {
  const body = typeof answer === 'string' ? safeJson(answer) : answer
  if (!isRecord(body) || String(body.status) !== '1' || !isRecord(body.regeocode)) {
    const info = isRecord(body) && typeof body.info === 'string' ? body.info : 'bad answer'
    throw { errMsg: 'reverseGeocode:fail ' + info }
  }
  const rc = body.regeocode
  const ac = isRecord(rc.addressComponent) ? rc.addressComponent : {}
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
  const city = Array.isArray(ac.city) ? ac.city.filter((x): x is string => typeof x === 'string') : text(ac.city)
  return [
    {
      latitude: pos.latitude,
      longitude: pos.longitude,
      regeocodeData: {
        addressComponent: { province: text(ac.province), city, district: text(ac.district) },
        formatted_address: text(rc.formatted_address),
      },
    },
  ]
}

function safeJson(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

/** Ask the map service at `host` what lies at `pos` (the map service's web API). */
export function regeoAt(pos: Position, o: { key: string; host: string }): Promise<RegeoResult[]> {
  return new Promise((resolve, reject) => {
    const url =
      `${o.host}/v3/geocode/regeo?key=${encodeURIComponent(o.key)}` +
      `&location=${pos.longitude.toFixed(6)},${pos.latitude.toFixed(6)}&output=json`
    uni.request({
      url,
      method: 'GET',
      dataType: 'json',
      timeout: 15000,
      success: (res) => {
        try {
          resolve(regeoResults(pos, res.data))
        } catch (e) {
          reject(e)
        }
      },
      fail: (e: ErrLike) => reject({ errMsg: errText(e, 'reverseGeocode:fail') }),
    })
  })
}

/** Secure random bytes from WebCrypto, or null where the runtime has none. */
export function webRandom(n: number): Uint8Array | null {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (!c || typeof c.getRandomValues !== 'function') return null
  const out = new Uint8Array(n)
  // getRandomValues takes at most 65536 bytes a call.
  for (let i = 0; i < n; i += 65536) c.getRandomValues(out.subarray(i, Math.min(n, i + 65536)))
  return out
}

/** The tab shell: the page every other page stands on. */
export const SHELL_ROUTE = 'pages/index/index'

/**
 * What "go back" does from the top of a stack of `size` pages whose top is `route`: go back,
 * or, with nothing below (a shared link, a reload, the App opened from a notification),
 * relaunch the shell; the shell alone stays where it is. The platform's own back with nothing
 * below would leave the app, or in the browser reload the page, which goes back again, for ever.
 */
export function backMove(size: number, route: string): 'back' | 'shell' | 'stay' {
  if (size > 1) return 'back'
  return route.replace(/^\//, '') === SHELL_ROUTE ? 'stay' : 'shell'
}

function topRoute(pages: readonly unknown[]): string {
  const top = pages[pages.length - 1] as { route?: string } | undefined
  return (top?.route ?? '').replace(/^\//, '')
}

export function pageOpener(page: unknown): EventChannelLike | undefined {
  const p = page as { getOpenerEventChannel?: () => EventChannelLike; $vm?: { getOpenerEventChannel?: () => EventChannelLike } } | undefined
  if (!p) return undefined
  if (typeof p.getOpenerEventChannel === 'function') return p.getOpenerEventChannel()
  if (p.$vm && typeof p.$vm.getOpenerEventChannel === 'function') return p.$vm.getOpenerEventChannel()
  return undefined
}

/** What every target shares; each target adds the rest of `Platform`. */
export type UniBase = Pick<Platform, 'storage' | 'nav' | 'http' | 'phone' | 'log'> & {
  ui: Omit<UiService, 'previewImage'>
  system: Pick<SystemService, 'info' | 'infoSync'>
  media: Pick<MediaService, 'chooseImage' | 'preloadPicture'>
}

/** `moved` runs once a page change has finished, whichever call made it. */
export function createUniBase(moved: () => void = () => {}): UniBase {
  const complete = (): void => moved()
  return {
    storage: {
      get: (key: string): unknown => uni.getStorageSync(key) as unknown,
      set: (key: string, value: Stored): void => uni.setStorageSync(key, value),
      remove: (key: string): void => uni.removeStorageSync(key),
      clear: (): void => uni.clearStorageSync(),
    },

    nav: {
      navigateTo: (url: string, options?: NavigateOptions): Promise<EventChannelLike | undefined> =>
        new Promise((resolve) => {
          uni.navigateTo({
            url,
            events: options?.events,
            complete,
            success: (res: { eventChannel?: EventChannelLike }) => resolve(res.eventChannel),
            fail: (e: ErrLike) => {
              console.log('navigateTo fail', url, errText(e, ''))
              resolve(undefined)
            },
          })
        }),
      redirectTo: (url: string): void => {
        uni.redirectTo({ url, complete })
      },
      reLaunch: (url: string): void => {
        uni.reLaunch({ url, complete })
      },
      navigateBack: (delta = 1): void => {
        const pages = getCurrentPages()
        const move = backMove(pages.length, topRoute(pages))
        if (move === 'back') uni.navigateBack({ delta, complete })
        else if (move === 'shell') uni.reLaunch({ url: '/' + SHELL_ROUTE, complete })
      },
      stackSize: (): number => getCurrentPages().length,
      currentRoute: (): string => topRoute(getCurrentPages()),
      openerChannel: (page?: unknown): EventChannelLike | undefined => {
        if (page !== undefined) return pageOpener(page)
        const pages = getCurrentPages()
        return pageOpener(pages[pages.length - 1])
      },
      setTitle: (title: string): void => {
        uni.setNavigationBarTitle({ title })
      },
      stopPullDownRefresh: (): void => uni.stopPullDownRefresh(),
      pageScrollTo: (scrollTop: number, duration = 300): void => {
        uni.pageScrollTo({ scrollTop, duration })
      },
      emit: (event: string, detail?: unknown): void => uni.$emit(event, detail),
      on: (event: string, cb: (detail: unknown) => void): void => uni.$on(event, cb),
      once: (event: string, cb: (detail: unknown) => void): void => uni.$once(event, cb),
      off: (event: string, cb?: (detail: unknown) => void): void => {
        if (cb) uni.$off(event, cb)
        else uni.$off(event)
      },
    },

    ui: {
      toast: (o: ToastOptions): void => {
        uni.showToast({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 1500, mask: o.mask ?? false, ...(o.position ? { position: o.position } : {}) })
      },
      hideToast: (): void => uni.hideToast(),
      modal: (o: ModalOptions): Promise<ModalResult> =>
        new Promise((resolve) => {
          uni.showModal({
            ...o,
            success: (r: { confirm: boolean; cancel: boolean; content?: string }) =>
              resolve({ confirm: r.confirm === true, cancel: r.cancel === true, content: r.content }),
            fail: () => resolve({ confirm: false, cancel: true }),
          })
        }),
      showLoading: (o: { title: string; mask: boolean }): void => {
        uni.showLoading({ title: o.title, mask: o.mask })
      },
      hideLoading: (): void => uni.hideLoading(),
      actionSheet: (o: ActionSheetOptions): Promise<number> =>
        new Promise((resolve) => {
          uni.showActionSheet({
            itemList: o.itemList,
            itemColor: o.itemColor,
            success: (r: { tapIndex: number }) => resolve(r.tapIndex),
            fail: () => resolve(-1),
          })
        }),
    },

    http: {
      request: (req: HttpRequest, done: (err: string | null, res?: HttpResponse, failure?: TransportFailure) => void): void => {
        const wire = wireForm(req)
        uni.request({
          url: wire.url,
          method: req.method,
          header: req.header,
          data: wire.body,
          dataType: req.dataType,
          responseType: req.responseType,
          timeout: req.timeout,
          sslVerify: req.sslVerify,
          firstIpv4: req.firstIpv4,
          success: (res) => done(null, { statusCode: res.statusCode, data: res.data as unknown, header: res.header as Record<string, string> }),
          // uni names the code errCode or errno, depending on the target.
          fail: (e: ErrLike) => done(errText(e, 'request:fail'), undefined, { code: e?.errCode ?? e?.errno ?? e?.code }),
        })
      },
      upload: (req, done): void => {
        uni.uploadFile({
          url: req.url,
          filePath: req.filePath,
          name: req.name,
          header: req.header,
          formData: req.formData,
          success: (res) => done(null, { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : String(res.data) }),
          fail: (e: ErrLike) => done(errText(e, 'uploadFile:fail')),
        })
      },
    },

    media: {
      chooseImage: (count: number): Promise<string[]> =>
        new Promise((resolve) => {
          uni.chooseImage({
            count,
            success: (r) => {
              const paths = Array.isArray(r.tempFilePaths) ? r.tempFilePaths : [r.tempFilePaths]
              resolve(paths.filter((p): p is string => typeof p === 'string'))
            },
            // Closing the chooser ends the flow silently.
            fail: (e: ErrLike) => console.log('chooseImage', errText(e, 'cancel')),
          })
        }),
      // the App and the mini-program load a page's pictures from the package or by their own order
      preloadPicture: (): void => {},
    },

    system: {
      info: (): Promise<SystemInfo> =>
        new Promise((resolve, reject) => {
          uni.getSystemInfo({
            success: (r) => resolve(toSystemInfo(r)),
            fail: (e: ErrLike) => reject({ errMsg: errText(e, 'getSystemInfo:fail') }),
          })
        }),
      infoSync: (): SystemInfo => toSystemInfo(uni.getSystemInfoSync()),
    },

    phone: {
      call: (phoneNumber: string): void => {
        uni.makePhoneCall({ phoneNumber, fail: (e: ErrLike) => console.log('makePhoneCall', errText(e, 'fail')) })
      },
    },

    log: (...args: unknown[]): void => {
      console.log(...args)
    },
  }
}
