// The platform over uni and plus APIs: the App, and the mini-program build (plus.* code is
// compiled only into the App). The browser builds on ./uni.ts alone.
import type { CanvasService, DrawingContext, ExportOptions, MediaService, Platform, PaymentOrder, Position, RegeoResult, UniverifyResult } from './types'
import { createUniBase, errText, isRecord, regeoAt, webRandom, type ErrLike } from './uni'
import { iosCategoryScale, weixinFontScale } from './fontScale'

export { encodeQuery, regeoResults, wireForm } from './uni'

// ---- plus (App only)

/** Secure random bytes from the runtime: WebCrypto when present, Java's SecureRandom on Android. */
export function secureRandom(n: number): Uint8Array | null {
  const web = webRandom(n)
  if (web) return web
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

/**
 * The text size the user chose: Android's font scale or iOS's Dynamic Type size (App), WeChat's
 * font size (mini-program); 1 when it cannot be read.
 */
function fontScale(): number {
  try {
    // #ifdef APP-PLUS
    if (plus.os.name === 'iOS') {
      const UIApplication = plus.ios.importClass('UIApplication') as unknown as { sharedApplication(): { preferredContentSizeCategory?: () => unknown } }
      return iosCategoryScale(UIApplication.sharedApplication().preferredContentSizeCategory?.())
    }
    const android = plus.android as unknown as { invoke(o: unknown, name: string): unknown; getAttribute(o: unknown, name: string): unknown }
    const config = android.invoke(android.invoke(plus.android.runtimeMainActivity(), 'getResources'), 'getConfiguration')
    const scale = Number(android.getAttribute(config, 'fontScale'))
    return Number.isFinite(scale) && scale > 0 ? scale : 1
    // #endif
    // #ifdef MP-WEIXIN
    const info = (typeof uni.getAppBaseInfo === 'function' ? uni.getAppBaseInfo() : uni.getSystemInfoSync()) as { fontSizeScaleFactor?: unknown; fontSizeSetting?: unknown }
    return weixinFontScale(info, uni.getSystemInfoSync().platform === 'ios')
    // #endif
  } catch (e) {
    console.log('fontScale unavailable', e)
  }
  return 1
}

// ---- pictures and canvases over uni (the browser has its own, see h5.ts)

const uniPictures: Pick<MediaService, 'imageInfo' | 'saveToAlbum'> = {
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
}

/** The page's own `<canvas>` elements, by id; their size comes from the page's layout. */
const uniCanvas: CanvasService = {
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
}

/** The uni (and plus) implementation of every service. */
export function createAppPlatform(): Platform {
  const base = createUniBase()
  const platform: Platform = {
    ...base,

    ui: {
      ...base.ui,
      previewImage: (urls: string[], current?: number | string): void => {
        uni.previewImage({ urls, current })
      },
    },
    media: { ...base.media, ...uniPictures },
    canvas: uniCanvas,

    system: {
      ...base.system,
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
            // WeChat Pay API v3: paySign is RSA over appId, timeStamp, nonceStr and package
            signType: 'RSA',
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

    // Each page takes the look through its root style (a page-meta the build gives every page).
    display: { fontScale, applyRoot: (): void => {} },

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

  }
  return platform
}
