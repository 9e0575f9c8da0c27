// The platform over uni and plus APIs: the App, and the mini-program build (plus.* code is
// compiled only into the App). The H5 build starts from this one and swaps what a browser lacks.
import type {
  ActionSheetOptions,
  DrawingContext,
  EventChannelLike,
  ExportOptions,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  PaymentOrder,
  Platform,
  Position,
  RegeoResult,
  Stored,
  SystemInfo,
  ToastOptions,
  UniverifyResult,
} from './types'

type ErrLike = { errMsg?: string; code?: number | string; message?: string }

function errText(e: unknown, fallback: string): string {
  if (typeof e === 'string' && e !== '') return e
  const r = (e ?? {}) as ErrLike
  return r.errMsg || r.message || fallback
}

function isRecord(v: unknown): v is Record<string, unknown> {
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

function toSystemInfo(r: Partial<UniNamespace.GetSystemInfoResult> & { osName?: string }): SystemInfo {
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

// ---- plus (App only)

/** Secure random bytes from the runtime: WebCrypto when present, Java's SecureRandom on Android. */
export function secureRandom(n: number): Uint8Array | null {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (c && typeof c.getRandomValues === 'function') {
    const out = new Uint8Array(n)
    // getRandomValues takes at most 65536 bytes a call.
    for (let i = 0; i < n; i += 65536) c.getRandomValues(out.subarray(i, Math.min(n, i + 65536)))
    return out
  }
  // #ifdef APP-PLUS
  try {
    if (plus.os.name === 'Android') {
      const SecureRandom = plus.android.importClass('java.security.SecureRandom') as unknown as new () => { nextInt(): number }
      const sr = new SecureRandom()
      const out = new Uint8Array(n)
      for (let i = 0; i < n; i += 4) {
        const v = sr.nextInt()
        for (let j = 0; j < 4 && i + j < n; j++) out[i + j] = (v >>> (j * 8)) & 0xff
      }
      return out
    }
    if (plus.os.name === 'iOS') return uuidRandom(n, () => {
      const NSUUID = plus.ios.importClass('NSUUID') as unknown as { UUID(): { UUIDString(): string } }
      return NSUUID.UUID().UUIDString()
    })
  } catch (e) {
    console.log('secure random unavailable', e)
  }
  // #endif
  return null
}

/**
 * Random bytes from version-4 UUIDs, which the system draws from its secure generator: each gives
 * 15 random bytes once the version digit and the variant digit are left out.
 */
export function uuidRandom(n: number, nextUuid: () => string): Uint8Array | null {
  const out = new Uint8Array(n)
  let filled = 0
  while (filled < n) {
    const hex = nextUuid().replace(/-/g, '').toLowerCase()
    if (!/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/.test(hex)) return null
    const random = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17)
    for (let i = 0; i + 1 < random.length && filled < n; i += 2) out[filled++] = parseInt(random.slice(i, i + 2), 16)
  }
  return out
}

function privacyAgreed(): boolean {
  // #ifdef APP-PLUS
  const rt = plus.runtime as unknown as { isAgreePrivacy?: () => boolean }
  if (typeof rt.isAgreePrivacy === 'function') return rt.isAgreePrivacy()
  // #endif
  return true
}

function openAppSettings(): void {
  // #ifdef APP-PLUS
  try {
    if (plus.os.name === 'iOS') {
      plus.runtime.openURL('app-settings:')
      return
    }
    const main = plus.android.runtimeMainActivity() as unknown as {
      getPackageName(): string
      startActivity(intent: unknown): void
    }
    const Intent = plus.android.importClass('android.content.Intent') as unknown as new (action: string) => {
      putExtra(k: string, v: string): void
    }
    const intent = new Intent('android.settings.APP_NOTIFICATION_SETTINGS')
    intent.putExtra('android.provider.extra.APP_PACKAGE', main.getPackageName())
    main.startActivity(intent)
  } catch (e) {
    console.log('openNotificationSettings fail', e)
  }
  // #endif
}

// The GeTui push manager on Android; undefined elsewhere or when the SDK is missing.
function getuiAndroid():
  | { pm: { isPushTurnedOn(c: unknown): boolean; turnOnPush(c: unknown): void; turnOffPush(c: unknown): void; bindAlias(c: unknown, a: string): boolean }; ctx: unknown }
  | undefined {
  // #ifdef APP-PLUS
  if (plus.os.name !== 'Android') return undefined
  const PushManager = plus.android.importClass('com.igexin.sdk.PushManager') as unknown as {
    getInstance(): { isPushTurnedOn(c: unknown): boolean; turnOnPush(c: unknown): void; turnOffPush(c: unknown): void; bindAlias(c: unknown, a: string): boolean }
  }
  return { pm: PushManager.getInstance(), ctx: plus.android.runtimeMainActivity() }
  // #endif
  return undefined
}

function notificationsOn(): boolean {
  // #ifdef APP-PLUS
  if (plus.os.name === 'iOS') {
    const UIApplication = plus.ios.importClass('UIApplication') as unknown as {
      sharedApplication(): {
        currentUserNotificationSettings?: () => { types?: () => number } | null
        enabledRemoteNotificationTypes?: () => number
      }
    }
    const app = UIApplication.sharedApplication()
    const settings = app.currentUserNotificationSettings?.()
    const types = settings?.types ? settings.types() : (app.enabledRemoteNotificationTypes?.() ?? 0)
    return Number(types) !== 0
  }
  const g = getuiAndroid()
  return g ? g.pm.isPushTurnedOn(g.ctx) === true : false
  // #endif
  return false
}

function requestAndroidPermission(name: string): Promise<number> {
  return new Promise((resolve) => {
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android') {
      plus.android.requestPermissions(
        [name],
        (r: { granted?: string[]; deniedPresent?: string[]; deniedAlways?: string[] }) => {
          if (r.granted?.includes(name)) resolve(1)
          else if (r.deniedAlways?.includes(name)) resolve(-1)
          else resolve(0)
        },
        (e: unknown) => {
          console.log('requestPermissions fail', e)
          resolve(0)
        },
      )
      return
    }
    // #endif
    // iOS and the mini-program ask for a permission themselves when it is first used.
    resolve(1)
  })
}

const UNIVERIFY_STYLE: UniNamespace.UniverifyStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  phoneNum: { color: '#202020' },
  slogan: { color: '#BBBBBB' },
  authButton: {
    normalColor: '#3479f5',
    highlightColor: '#2861c5',
    disabledColor: '#73aaf5',
    textColor: '#ffffff',
    title: '本机号码一键登录',
    borderRadius: '24px',
  },
  otherLoginButton: {
    visible: true,
    normalColor: '',
    highlightColor: '',
    textColor: '#656565',
    title: '其他手机号登录',
    borderColor: '',
    borderRadius: '0px',
  },
  buttons: { iconWidth: '45px', list: [{ provider: 'weixin', iconPath: '/static/login/wechat.png' }] },
}

function pageOpener(page: unknown): EventChannelLike | undefined {
  const p = page as { getOpenerEventChannel?: () => EventChannelLike; $vm?: { getOpenerEventChannel?: () => EventChannelLike } } | undefined
  if (!p) return undefined
  if (typeof p.getOpenerEventChannel === 'function') return p.getOpenerEventChannel()
  if (p.$vm && typeof p.$vm.getOpenerEventChannel === 'function') return p.$vm.getOpenerEventChannel()
  return undefined
}

/** The uni (and plus) implementation of every service. */
export function createAppPlatform(): Platform {
  const platform: Platform = {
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
            success: (res: { eventChannel?: EventChannelLike }) => resolve(res.eventChannel),
            fail: (e: ErrLike) => {
              console.log('navigateTo fail', url, errText(e, ''))
              resolve(undefined)
            },
          })
        }),
      redirectTo: (url: string): void => {
        uni.redirectTo({ url })
      },
      reLaunch: (url: string): void => {
        uni.reLaunch({ url })
      },
      navigateBack: (delta = 1): void => {
        uni.navigateBack({ delta })
      },
      stackSize: (): number => getCurrentPages().length,
      currentRoute: (): string => {
        const pages = getCurrentPages()
        const top = pages[pages.length - 1] as { route?: string } | undefined
        return (top?.route ?? '').replace(/^\//, '')
      },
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
      previewImage: (urls: string[], current?: number | string): void => {
        uni.previewImage({ urls, current })
      },
    },

    http: {
      request: (req: HttpRequest, done: (err: string | null, res?: HttpResponse) => void): void => {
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
          fail: (e: ErrLike) => done(errText(e, 'request:fail')),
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
      imageInfo: (src: string): Promise<{ width: number; height: number; path: string }> =>
        new Promise((resolve, reject) => {
          uni.getImageInfo({
            src,
            success: (r) => resolve({ width: r.width, height: r.height, path: r.path }),
            fail: (e: ErrLike) => reject({ errMsg: errText(e, 'getImageInfo:fail') }),
          })
        }),
      saveToAlbum: (filePath: string): Promise<void> =>
        new Promise((resolve, reject) => {
          uni.saveImageToPhotosAlbum({
            filePath,
            success: () => resolve(),
            fail: (e: ErrLike) => reject({ errMsg: errText(e, 'saveImageToPhotosAlbum:fail') }),
          })
        }),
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
      privacyAgreed,
      randomBytes: secureRandom,
      openNotificationSettings: openAppSettings,
      openUrl: (url: string): void => {
        // #ifdef APP-PLUS
        plus.runtime.openURL(url)
        // #endif
        // #ifndef APP-PLUS
        // A mini-program cannot open the system browser: hand the address over for pasting.
        uni.setClipboardData({ data: url })
        // #endif
      },
    },

    pay: {
      wxPay: (order: PaymentOrder): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const base = {
            success: (r: unknown) => resolve(r),
            fail: (e: unknown) => reject(e),
          }
          // #ifdef MP-WEIXIN
          uni.requestPayment({
            provider: 'wxpay',
            orderInfo: order,
            timeStamp: String(order.timestamp),
            nonceStr: order.noncestr,
            package: order.package,
            signType: 'MD5',
            paySign: order.sign,
            ...base,
          })
          // #endif
          // #ifndef MP-WEIXIN
          uni.requestPayment({ provider: 'wxpay', orderInfo: order, ...base })
          // #endif
        }),
    },

    auth: {
      weixinCode: (): Promise<string> =>
        new Promise((resolve, reject) => {
          uni.login({
            provider: 'weixin',
            // #ifdef APP-PLUS
            onlyAuthorize: true,
            // #endif
            // A success without a code is a failed sign-in the screen reports, not a platform failure code.
            success: (r) => resolve(r.code ?? ''),
            fail: (e: ErrLike) => reject({ errMsg: errText(e, 'login:fail'), code: e?.code }),
          })
        }),
      weixinAvailable: (): boolean => {
        // #ifdef APP-PLUS
        return plus.runtime.isApplicationExist({ pname: 'com.tencent.mm', action: 'weixin://' })
        // #endif
        return true
      },
      preLogin: (): Promise<unknown> =>
        new Promise((resolve, reject) => {
          // #ifdef APP-PLUS
          uni.preLogin({ provider: 'univerify', success: (r: unknown) => resolve(r), fail: (e: unknown) => reject(e) })
          // #endif
          // #ifndef APP-PLUS
          reject({ errMsg: 'preLogin:fail not supported' })
          // #endif
        }),
      univerifyLogin: (): Promise<UniverifyResult> =>
        new Promise((resolve, reject) => {
          // #ifdef APP-PLUS
          uni.login({
            provider: 'univerify',
            univerifyStyle: UNIVERIFY_STYLE,
            success: (r) => {
              const a = (r as { authResult?: unknown }).authResult
              const rec = isRecord(a) ? a : {}
              resolve({ openid: String(rec.openid ?? ''), access_token: String(rec.access_token ?? '') })
            },
            // The provider the user switched to on the carrier page travels with its failure.
            fail: (e: ErrLike & { provider?: unknown }) =>
              reject({ code: Number(e?.code ?? -1), errMsg: errText(e, 'login:fail'), provider: typeof e?.provider === 'string' ? e.provider : undefined }),
          })
          // #endif
          // #ifndef APP-PLUS
          reject({ code: 30002, errMsg: 'login:fail univerify not supported' })
          // #endif
        }),
      closeUniverify: (): void => {
        // #ifdef APP-PLUS
        uni.closeAuthView()
        // #endif
      },
    },

    push: {
      clientId: (): Promise<string> =>
        new Promise((resolve, reject) => {
          uni.getPushClientId({
            success: (r: { cid?: string }) => (r.cid ? resolve(r.cid) : reject({ errMsg: 'getPushClientId:fail empty' })),
            fail: (e: unknown) => reject(e),
          })
        }),
      onMessage: (cb: (message: unknown) => void): void => {
        // Builds without the push module have no listener to register.
        if (typeof uni.onPushMessage !== 'function') throw new Error('push unavailable')
        uni.onPushMessage((m: unknown) => cb(m))
      },
      isOn: notificationsOn,
      setOn: (on: boolean): void => {
        // #ifdef APP-PLUS
        if (plus.os.name === 'iOS') {
          if (on && !notificationsOn()) plus.runtime.openURL('app-settings:')
          return
        }
        const g = getuiAndroid()
        if (!g) throw new Error('push SDK unavailable')
        if (on) g.pm.turnOnPush(g.ctx)
        else g.pm.turnOffPush(g.ctx)
        return
        // #endif
        throw new Error('push unavailable: ' + String(on))
      },
      aliasBind: async (alias: string): Promise<void> => {
        // #ifdef APP-PLUS
        if (plus.os.name === 'iOS') {
          // The alias doubles as the sequence number.
          const GeTuiSdk = plus.ios.importClass('GeTuiSdk')
          const invoke = plus.ios.invoke as unknown as (o: unknown, name: string, ...args: unknown[]) => unknown
          invoke(GeTuiSdk, 'bindAlias:andSequenceNum:', alias, alias)
          return
        }
        const g = getuiAndroid()
        if (!g) throw new Error('push SDK unavailable')
        g.pm.bindAlias(g.ctx, alias)
        return
        // #endif
        throw new Error('push unavailable: ' + alias)
      },
    },

    permission: { request: requestAndroidPermission },

    phone: {
      call: (phoneNumber: string): void => {
        uni.makePhoneCall({ phoneNumber, fail: (e: ErrLike) => console.log('makePhoneCall', errText(e, 'fail')) })
      },
    },

    map: {
      locate: (): Promise<Position> =>
        new Promise((resolve, reject) => {
          uni.getLocation({
            type: 'gcj02',
            success: (r) => resolve({ latitude: r.latitude, longitude: r.longitude }),
            fail: (e: ErrLike) => reject({ errMsg: errText(e, 'getLocation:fail') }),
          })
        }),
      reverseGeocode: async (o: { key: string; host: string }): Promise<RegeoResult[]> => regeoAt(await platform.map.locate(), o),
      navigate: (t: { latitude: number; longitude: number; name: string; address?: string }): void => {
        // #ifdef APP-PLUS
        // Route from the phone's own position in the phone's map app.
        uni.getLocation({
          type: 'gcj02',
          success: (here) => {
            const Point = plus.maps.Point
            if (!Point) {
              uni.openLocation({ latitude: t.latitude, longitude: t.longitude, name: t.name, address: t.address ?? '' })
              return
            }
            plus.maps.openSysMap(new Point(t.longitude, t.latitude), [t.name, t.address].filter(Boolean).join(' '), new Point(here.longitude, here.latitude))
          },
          fail: (e: ErrLike) => {
            console.log('navigate: no own position', errText(e, 'fail'))
            uni.openLocation({ latitude: t.latitude, longitude: t.longitude, name: t.name, address: t.address ?? '' })
          },
        })
        return
        // #endif
        uni.openLocation({
          latitude: t.latitude,
          longitude: t.longitude,
          name: t.name,
          address: t.address ?? '',
          fail: (e: ErrLike) => console.log('openLocation', errText(e, 'fail')),
        })
      },
    },

    share: {
      share: (o): Promise<void> =>
        new Promise((resolve, reject) => {
          // #ifdef APP-PLUS
          uni.share({
            provider: 'weixin',
            scene: o.scene,
            type: 0,
            title: o.title,
            href: o.href,
            summary: o.summary ?? '',
            imageUrl: o.imageUrl ?? '',
            success: () => resolve(),
            fail: (e: unknown) => reject(e),
          })
          // #endif
          // #ifndef APP-PLUS
          reject({ errMsg: 'share:fail not supported' })
          // #endif
        }),
    },

    canvas: {
      toTempFile: (canvasId: string, component: unknown, size: { width: number; height: number }, options?: ExportOptions): Promise<string> =>
        new Promise((resolve, reject) => {
          uni.canvasToTempFilePath(
            {
              canvasId,
              width: size.width,
              height: size.height,
              destWidth: size.width,
              destHeight: size.height,
              ...(options?.fileType ? { fileType: options.fileType } : {}),
              ...(options?.quality !== undefined ? { quality: options.quality } : {}),
              success: (r) => resolve(r.tempFilePath),
              fail: (e: ErrLike) => reject({ errMsg: errText(e, 'canvasToTempFilePath:fail') }),
            },
            component as never,
          )
        }),
      context: (canvasId: string, component: unknown): DrawingContext => {
        const ctx = uni.createCanvasContext(canvasId, component as never)
        return {
          setFillStyle: (color) => ctx.setFillStyle(color),
          fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
          drawImage: (path, x, y, w, h) => ctx.drawImage(path, x, y, w, h),
          rotate: (angle) => ctx.rotate(angle),
          draw: () => new Promise<void>((resolve) => ctx.draw(false, () => resolve())),
        }
      },
    },

    log: (...args: unknown[]): void => {
      console.log(...args)
    },
  }
  return platform
}
