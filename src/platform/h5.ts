// The browser platform. uni's H5 runtime covers storage, navigation, dialogs, requests and the
// picture chooser; the browser's own canvases draw pictures (domCanvas.ts). What a browser cannot
// do is replaced by clearly labelled local stand-ins: a demo WeChat Pay sheet that completes the
// payment on the local server, a local WeChat authorisation code, granted permissions, and push /
// carrier sign-in reported as unavailable. A site built by a production server has no payment or
// WeChat stand-in: it says where to pay and how to sign in instead.
import { localStandIns } from '@/common/config'
import { createUniBase, regeoAt, webRandom } from './uni'
import type { CanvasService, DrawingContext, PaymentOrder, Platform, Position, RegeoResult, Stored, TabStorage, UniverifyResult } from './types'

/** localStorage key of this browser's stand-in WeChat identity; kept when the app clears its keys. */
export const LOCAL_WX_ID_KEY = 'velkin:local-wx-id'
/** How long the browser may take to find the position before locating fails. */
export const LOCATE_TIMEOUT_MS = 20000

/**
 * How long the screen stays masked before the sheet shows: the sheet's "确认支付" may lie where
 * the pay button was, and the second tap of a double tap must land on the mask, not confirm.
 */
export const PAY_SHEET_DELAY_MS = 400

/**
 * How long taps are swallowed after a page change. The browser shows the next page at once, so
 * the second tap of a double tap would otherwise land on whatever lies there, where the first was.
 */
export const PAGE_TAP_GUARD_MS = 400
const SHIELD_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click', 'contextmenu']

/**
 * The page-change tap guard: each call covers the screen with a transparent element for `ms`.
 * Taps land on it and end there; code that navigates or clicks is untouched. It is hidden from
 * assistive technology and lies outside the layout. A press that began on it keeps it until that
 * press has ended, so the press's click cannot reach the page beneath.
 */
export function pageTapGuard(doc: () => Document | undefined, ms = PAGE_TAP_GUARD_MS): () => void {
  let shield: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  let expired = false
  const drop = (): void => {
    clearTimeout(timer)
    shield?.remove()
    shield = undefined
  }
  const swallow = (e: Event): void => {
    if (e.cancelable) e.preventDefault()
    e.stopPropagation()
    if (e.type === 'pointerdown' || e.type === 'touchstart' || e.type === 'mousedown') pressed = true
    else if (e.type === 'click' || e.type === 'pointercancel' || e.type === 'contextmenu') {
      pressed = false
      if (expired) drop()
    }
  }
  return (): void => {
    const d = doc()
    if (!d?.body) return
    if (!shield) {
      const el = d.createElement('div')
      el.setAttribute('aria-hidden', 'true')
      el.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none;-webkit-tap-highlight-color:transparent'
      for (const type of SHIELD_EVENTS) el.addEventListener(type, swallow, { passive: false })
      d.body.appendChild(el)
      shield = el
      pressed = false
    }
    expired = false
    clearTimeout(timer)
    timer = setTimeout(() => {
      expired = true
      // a press still on it ends with its click; should none come, it goes a moment later
      if (!pressed) drop()
      else timer = setTimeout(drop, ms)
    }, ms)
  }
}

function browserStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage
  } catch {
    return undefined
  }
}

/** The tab's sessionStorage with values kept as JSON; a value that does not fit is not kept. */
function tabStorage(): TabStorage {
  const ss = (): Storage | undefined => {
    try {
      return (globalThis as { sessionStorage?: Storage }).sessionStorage
    } catch {
      return undefined
    }
  }
  return {
    get: (key: string): unknown => {
      try {
        const t = ss()?.getItem(key)
        return t === null || t === undefined ? '' : (JSON.parse(t) as unknown)
      } catch {
        return ''
      }
    },
    set: (key: string, value: Stored): void => {
      try {
        ss()?.setItem(key, JSON.stringify(value))
      } catch {
        // Full or refused: the page then cannot be restored from it, which its reader allows for.
        ss()?.removeItem(key)
      }
    },
    remove: (key: string): void => {
      try {
        ss()?.removeItem(key)
      } catch {
        // nothing kept, nothing to remove
      }
    },
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The stand-in WeChat identity of this browser: made once, then kept. */
export function localWxId(): string {
  const ls = browserStorage()
  const known = ls?.getItem(LOCAL_WX_ID_KEY)
  if (known) return known
  const bytes = webRandom(16)
  const id = bytes ? hex(bytes) : Date.now().toString(16)
  ls?.setItem(LOCAL_WX_ID_KEY, id)
  return id
}

/** The browser's position; rejects on refusal, failure or after `timeoutMs`. */
export function browserPosition(timeoutMs = LOCATE_TIMEOUT_MS): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation
    if (!geo) {
      reject({ errMsg: 'getLocation:fail geolocation unavailable' })
      return
    }
    let done = false
    // The browser's own timeout does not count the time its permission prompt stays open.
    const timer = setTimeout(() => {
      if (done) return
      done = true
      reject({ errMsg: 'getLocation:fail timeout' })
    }, timeoutMs)
    geo.getCurrentPosition(
      (p) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })
      },
      (e) => {
        if (done) return
        done = true
        clearTimeout(timer)
        reject({ errMsg: 'getLocation:fail ' + (e.code === 1 ? 'auth denied' : e.message || 'unavailable') })
      },
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60000 },
    )
  })
}

/** A page-relative address made absolute against the document; data, blob and full addresses stay. */
export function absoluteAddress(path: string): string {
  if (/^(data:|blob:|[a-z][a-z0-9+.-]*:\/\/)/i.test(path)) return path
  const base = (globalThis as { document?: Document }).document?.baseURI
  if (!base) return path
  try {
    return new URL(path, base).href
  } catch {
    return path
  }
}

/**
 * Set the look's variables on the document's root, one by one: the runtime keeps its own inline
 * font size there (the rpx unit is measured from it).
 */
export function applyRootVars(doc: Document | undefined, vars: Readonly<Record<string, string>>): void {
  const style = doc?.documentElement?.style
  if (!style) return
  for (const [name, value] of Object.entries(vars)) style.setProperty(name, value)
}

/**
 * A canvas service whose drawing code loads on the first draw or export: only the poster draws,
 * so no other page fetches it. A context takes its steps at once and hands them on, in order,
 * when drawn.
 */
export function onDemandCanvas(load: () => Promise<CanvasService>): CanvasService {
  let loaded: Promise<CanvasService> | undefined
  const service = (): Promise<CanvasService> => (loaded ??= load())
  return {
    context: (canvasId, component, size): DrawingContext => {
      const steps: Array<(ctx: DrawingContext) => void> = []
      return {
        setFillStyle: (color) => void steps.push((ctx) => ctx.setFillStyle(color)),
        fillRect: (x, y, w, h) => void steps.push((ctx) => ctx.fillRect(x, y, w, h)),
        drawImage: (path, x, y, w, h) => void steps.push((ctx) => ctx.drawImage(path, x, y, w, h)),
        rotate: (angle) => void steps.push((ctx) => ctx.rotate(angle)),
        draw: async (): Promise<void> => {
          const ctx = (await service()).context(canvasId, component, size)
          for (const step of steps) step(ctx)
          await ctx.draw()
        },
      }
    },
    toTempFile: async (canvasId, component, size, options) => (await service()).toTempFile(canvasId, component, size, options),
  }
}

function unavailable(what: string): { errMsg: string } {
  return { errMsg: `${what}:fail unavailable in the browser` }
}

/** A module loaded on demand, or the platform's failure of `api` when it cannot load. */
async function onDemand<T>(module: Promise<T>, api: string): Promise<T> {
  try {
    return await module
  } catch (e) {
    throw { errMsg: `${api}:fail ${e instanceof Error ? e.message : String(e)}` }
  }
}

/** `standIns`: whether the local stand-ins of WeChat Pay and WeChat sign-in are there (development servers). */
export function createH5Platform(standIns: boolean = localStandIns): Platform {
  const guard = pageTapGuard(() => (globalThis as { document?: Document }).document)
  // The browser's own back and forward change the page too.
  ;(globalThis as { addEventListener?: Window['addEventListener'] }).addEventListener?.('popstate', guard)
  const base = createUniBase(guard)
  const p: Platform = {
    ...base,

    ui: {
      ...base.ui,
      // The viewer loads the first time a picture is shown.
      previewImage: (urls: string[], current?: number | string): void => {
        void import('./imagePreview').then(
          (m) => m.showImagePreview(urls, current),
          (e: unknown) => p.log('image preview load fail', e),
        )
      },
    },

    storage: {
      ...base.storage,
      session: tabStorage(),
      // Clearing the app's keys keeps this browser's stand-in WeChat identity.
      clear: (): void => {
        const id = browserStorage()?.getItem(LOCAL_WX_ID_KEY)
        base.storage.clear()
        if (id) browserStorage()?.setItem(LOCAL_WX_ID_KEY, id)
      },
    },

    system: {
      ...base.system,
      // A browser shows no first-start privacy dialog.
      privacyAgreed: (): boolean => true,
      randomBytes: webRandom,
      openNotificationSettings: (): void => p.log('notification settings: not available in the browser'),
      openUrl: (url: string): void => {
        window.open(url, '_blank', 'noopener')
      },
    },

    pay: {
      // Local stand-in for WeChat Pay: a confirmation sheet, then the local server completes it.
      // The sheet's code loads while the screen is masked.
      wxPay: async (order: PaymentOrder): Promise<unknown> => {
        if (!standIns) {
          // no WeChat Pay in a browser: say where to pay instead of a sheet nothing completes
          p.ui.hideLoading()
          return (await onDemand(import('./h5Pay'), 'requestPayment')).refuseWebPay(p.ui)
        }
        p.ui.showLoading({ title: '', mask: true })
        const sheet = import('./h5Pay')
        await new Promise((done) => setTimeout(done, PAY_SHEET_DELAY_MS))
        let m: Awaited<typeof sheet>
        try {
          m = await sheet
        } catch (e) {
          p.ui.hideLoading()
          throw { errMsg: `requestPayment:fail ${e instanceof Error ? e.message : String(e)}` }
        }
        return m.demoPay(p.ui, order)
      },
    },

    auth: {
      // Local stand-in for WeChat authorisation: the server maps this code to a WeChat account.
      weixinCode: async (): Promise<string> => {
        if (standIns) return `local-wx:${localWxId()}`
        return (await onDemand(import('./h5Pay'), 'login')).refuseWebWeChat(p.ui)
      },
      weixinAvailable: (): boolean => standIns,
      preLogin: (): Promise<unknown> => Promise.reject(unavailable('preLogin')),
      univerifyLogin: (): Promise<UniverifyResult> => Promise.reject({ code: 30002, ...unavailable('login') }),
      closeUniverify: (): void => {},
    },

    push: {
      clientId: (): Promise<string> => Promise.reject(unavailable('getPushClientId')),
      onMessage: (): void => {},
      isOn: (): boolean => false,
      setOn: (on: boolean): void => p.log('push: not available in the browser', on),
      aliasBind: (): Promise<void> => Promise.reject(unavailable('aliasBind')),
    },

    permission: {
      // The browser asks for itself when a feature is first used.
      request: async (): Promise<number> => 1,
    },

    map: {
      locate: (): Promise<Position> => browserPosition(),
      reverseGeocode: async (o: { key: string; host: string }): Promise<RegeoResult[]> => regeoAt(await browserPosition(), o),
      // Local stand-in for map navigation: the map service's web marker page in a new tab.
      navigate: (t: { latitude: number; longitude: number; name: string; address?: string }): void => {
        const url =
          `https://uri.amap.com/marker?position=${t.longitude},${t.latitude}` +
          `&name=${encodeURIComponent(t.name)}&src=velkin&coordinate=gaode&callnative=0`
        const w = (globalThis as { open?: (u: string, target: string) => unknown }).open
        const opened = typeof w === 'function' ? w(url, '_blank') : null
        if (!opened) p.ui.toast({ title: `地图导航（浏览器版不可用）：${t.name}`, icon: 'none', duration: 2500 })
      },
    },

    share: {
      share: (): Promise<void> => Promise.reject(unavailable('share')),
    },

    display: {
      // A browser reports no text-size setting; its own zoom and minimum font size act by themselves.
      fontScale: (): number => 1,
      applyRoot: (vars): void => applyRootVars((globalThis as { document?: Document }).document, vars),
    },

    // Drawn off the screen; the page shows the exported pictures.
    canvas: onDemandCanvas(() => import('./domCanvas').then((m) => m.createDomCanvas(m.browserCanvasHost()))),

    media: {
      ...base.media,
      // An absolute address draws the same picture from any route.
      imageInfo: async (src: string): Promise<{ width: number; height: number; path: string }> => {
        const path = absoluteAddress(src)
        const { loadDomPicture } = await import('./domCanvas')
        const img = await loadDomPicture(path)
        return { width: img.naturalWidth, height: img.naturalHeight, path }
      },
      // uni's image loads its picture through a detached Image, which the browser fetches at low
      // priority; a preload of the same address at high priority is what the image then uses.
      preloadPicture: (src: string): void => {
        const doc = (globalThis as { document?: Document }).document
        if (!doc || !src) return
        const href = absoluteAddress(src)
        if (doc.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) return
        const link = doc.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.href = href
        link.setAttribute('fetchpriority', 'high')
        doc.head.appendChild(link)
      },
      // Local stand-in for the photo album: the browser downloads the picture.
      saveToAlbum: async (filePath: string): Promise<void> => {
        const doc = (globalThis as { document?: Document }).document
        if (!doc) throw unavailable('saveImageToPhotosAlbum')
        const a = doc.createElement('a')
        a.href = filePath
        a.download = 'velkin.png'
        doc.body.appendChild(a)
        a.click()
        a.remove()
      },
    },
  }
  return p
}
