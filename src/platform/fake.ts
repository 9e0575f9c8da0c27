// The test platform: records what the app shows and asks, answers from scripts.
// Works with vitest's fake timers: answers are delivered as microtasks, never on timers.
import type {
  DrawingContext,
  EventChannelLike,
  ExportOptions,
  HttpRequest,
  HttpResponse,
  TransportFailure,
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

/** One drawing step as a canvas received it. */
export type DrawStep = [string, ...unknown[]]

/**
 * The url is kept as the app gave it, query included, while `stack` holds the bare route.
 */
export type Navigation =
  | { kind: 'navigateTo'; url: string; options?: NavigateOptions }
  | { kind: 'redirectTo'; url: string }
  | { kind: 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number }

/** A request the app sent, with what it carried at the moment it was sent. */
export interface SentRequest extends HttpRequest {
  /** Path after the base address, without the query. */
  path: string
  /**
   * The first reply or fail settles the request, and later ones are ignored.
   */
  reply(res: HttpResponse): void
  /** Fail in transport, with the platform's error code when given. */
  fail(err: string, code?: string | number): void
  /**
   * Stays false while no answer has come, so a test can tell which requests are still open.
   */
  settled: boolean
}

/**
 * Undefined leaves the request open, for the test to settle later through reply or fail.
 */
export type RouteAnswer = HttpResponse | { transportError: string; code?: string | number } | undefined
export type RouteHandler = (req: SentRequest) => RouteAnswer | Promise<RouteAnswer>

/**
 * An upload is not matched against routes: it waits until the test calls reply or fail on this
 * record.
 */
export interface SentUpload {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData: Record<string, string>
  reply(res: { statusCode: number; data: string }): void
  fail(err: string): void
}

/** A channel pair: what the opener registered and what the opened page emits. */
export class FakeChannel implements EventChannelLike {
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>()
  emitted: Array<{ event: string; args: unknown[] }> = []
  emit(event: string, ...args: unknown[]): void {
    this.emitted.push({ event, args })
    // A callback may add or remove listeners while this loop runs: on and off store new arrays, so
    // the list being walked does not change.
    for (const cb of this.listeners.get(event) ?? []) cb(...args)
  }
  on(event: string, cb: (...args: unknown[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
  }
  once(event: string, cb: (...args: unknown[]) => void): void {
    const wrap = (...args: unknown[]) => {
      // Taken off before cb runs, so an emit of the same event from inside cb does not call it
      // again.
      this.off(event, wrap)
      cb(...args)
    }
    this.on(event, wrap)
  }
  /**
   * Without cb, the event loses its whole list of listeners.
   */
  off(event: string, cb?: (...args: unknown[]) => void): void {
    if (!cb) this.listeners.delete(event)
    else this.listeners.set(event, (this.listeners.get(event) ?? []).filter((x) => x !== cb))
  }
}

/**
 * The query is cut first. With base /api, the url /api/user?id=2 gives /user. A url that does not
 * start with the base, or an empty base, loses just its scheme and host, if it has them.
 */
function pathOf(url: string, base: string): string {
  const noQuery = url.split('?')[0] ?? url
  return base && noQuery.startsWith(base) ? noQuery.slice(base.length) : noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '')
}

/**
 * A copy through JSON, so the app and the records do not share objects. Undefined has no JSON text
 * and would make the parse throw, so it is passed through. Inside objects, undefined fields and
 * functions are dropped, and a Date becomes a string.
 */
function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

export interface FakeOptions {
  system?: Partial<SystemInfo>
  /**
   * Counts as agreed when left out.
   */
  privacyAgreed?: boolean
  /** Base address the app prefixes; used to compute `path` of sent requests. */
  baseURL?: string
}

/**
 * Calls from the app are noted in the record arrays and answered from the script fields. Those
 * fields are read when the call comes, so a test can change them between two calls. The service
 * objects are built from arrow functions, so `this` remains the fake even when a method is passed
 * around on its own. State belongs to the instance; a new fake starts empty.
 */
export class FakePlatform implements Platform {
  // ---- records
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  /**
   * `visible` is a flag and not a depth: two shows followed by one hide leave it false, with two
   * entries in `shown` and `hidden` at 1.
   */
  loading = { visible: false, shown: [] as Array<{ title: string; mask: boolean }>, hidden: 0 }
  navigations: Navigation[] = []
  events: Array<{ event: string; detail: unknown }> = []
  logs: unknown[][] = []
  titles: string[] = []
  /**
   * Short notes in call order, for example 'closeUniverify'; an opened address is noted together
   * with its url.
   */
  calls: string[] = []
  pullDownStops = 0
  requests: SentRequest[] = []
  uploads: SentUpload[] = []
  payments: PaymentOrder[] = []
  permissionsAsked: string[] = []
  dialled: string[] = []
  previews: Array<{ urls: string[]; current?: number | string }> = []
  aliases: string[] = []
  shares: Array<{ scene: string; title: string; href: string }> = []
  navigationsToMap: Array<{ latitude: number; longitude: number; name: string; address?: string }> = []
  /** Files saved to the photo album. */
  albumSaves: string[] = []
  /** Pictures asked for ahead of the others. */
  preloadedPictures: string[] = []
  /** What each canvas rendered: one entry per `draw()` of a drawing context. */
  drawings: Array<{ canvasId: string; size: { width: number; height: number }; steps: DrawStep[] }> = []
  /**
   * Noted before the result is decided, so exports that reject are listed too.
   */
  exports: Array<{ canvasId: string; size: { width: number; height: number }; options?: ExportOptions }> = []

  // ---- scripts
  store = new Map<string, Stored>()
  /** The browser tab's storage (sessionStorage), kept across a reload of a page. */
  tabStore = new Map<string, Stored>()
  /** Answers for the next modals, in order; when empty a modal is confirmed. */
  modalAnswers: ModalResult[] = []
  /** Answers for the next action sheets (index, -1 = dismissed). */
  actionSheetAnswers: number[] = []
  /**
   * Searched from the front. A route without a method takes any method; a string path must equal
   * the request's path in full, while a RegExp is tested against it.
   */
  routes: Array<{ method?: string; path: string | RegExp; handler: RouteHandler }> = []
  /** Path of an exported canvas, or an error to reject with (also per canvas). */
  exportResult: string | { errMsg: string } | ((canvasId: string) => string | { errMsg: string }) = '/tmp/fake-canvas.png'
  /** Next image choice: paths, or 'cancel' (never settles). */
  imageChoice: string[] | 'cancel' = ['/tmp/fake-picture.png']
  /** Next payment result: 'success', or an error to reject with. */
  payResult: 'success' | { errMsg: string } = 'success'
  permissionAnswer: (name: string) => number = () => 1
  weixin: { available: boolean; code: string | { errMsg: string } } = { available: true, code: 'wx-code' }
  /**
   * An object with `openid` is returned as the login result; one without it is thrown.
   */
  univerify: UniverifyResult | { code: number; errMsg: string } = { code: 30002, errMsg: 'unavailable' }
  preLoginResult: 'success' | { errMsg: string } = { errMsg: 'unavailable' }
  pushClientId: string | { errMsg: string } = 'fake-client-id'
  pushOn = true
  pushListeners: Array<(m: unknown) => void> = []
  /** Reverse geocoding: an answer, an error to reject with, or 'hang' (never answers). */
  regeo: RegeoResult[] | { errMsg: string } | 'hang' = []
  /** Resolvers of pending 'hang' geocoding calls, to answer late. */
  pendingRegeo: Array<(r: RegeoResult[]) => void> = []
  position: Position = { latitude: 31.2304, longitude: 121.4737 }
  /**
   * Repeatable bytes, none of them zero: the remainder by 255 lies between 0 and 254, and 1 is
   * added. The first three are 18, 149 and 25. Setting the source to null makes randomBytes return
   * null.
   */
  randomSource: ((n: number) => Uint8Array | null) | null = (n) => {
    const a = new Uint8Array(n)
    for (let i = 0; i < n; i++) a[i] = ((i * 131 + 17) % 255) + 1
    return a
  }
  /**
   * Routes without leading slash or query, the current page last.
   */
  stack: string[] = ['pages/index/index']
  /**
   * Filled by the test, keyed by the page object; a page without an entry gets undefined.
   */
  openerChannels = new Map<unknown, FakeChannel>()
  /** Channel given to the page that `openerChannel()` is asked for without a page. */
  openerChannelDefault = new FakeChannel()
  /**
   * The channel of the latest navigateTo. Emitting on it plays the part of the opened page.
   */
  lastOpened?: FakeChannel

  private sys: SystemInfo
  private agreed: boolean
  private appListeners = new Map<string, Array<(detail: unknown) => void>>()
  baseURL: string

  constructor(opts: FakeOptions = {}) {
    // The given fields are spread last, so they win over these defaults.
    this.sys = { statusBarHeight: 24, platform: 'android', osName: 'android', windowWidth: 390, windowHeight: 844, ...opts.system }
    this.agreed = opts.privacyAgreed ?? true
    this.baseURL = opts.baseURL ?? ''
  }

  /** Answer requests whose path (after the base address) matches. Later routes win. */
  route(method: string | undefined, path: string | RegExp, handler: RouteHandler | RouteAnswer): this {
    // A value that is not a function is wrapped and answers each matching request anew.
    const h: RouteHandler = typeof handler === 'function' ? handler : () => handler
    // Goes to the front because request takes the first match; that is how a later route overrides
    // an earlier one.
    this.routes.unshift({ method, path, handler: h })
    return this
  }

  /** Shorthand: answer 200 with `data`. */
  ok(method: string | undefined, path: string | RegExp, data: unknown): this {
    // The copy is made when a request is answered, so a change the test makes to `data` shows in
    // later answers.
    return this.route(method, path, () => ({ statusCode: 200, data: clone(data) }))
  }

  /**
   * Compares the path without base address and query, so '/user' also finds a request sent as
   * '/user?id=2'. The result keeps the sending order.
   */
  requestsTo(path: string, method?: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method))
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  readonly storage = {
    // A missing key reads as an empty string. The test is has() and not the value's truth, so a
    // stored 0 or false comes back as itself.
    get: (key: string): unknown => (this.store.has(key) ? clone(this.store.get(key)) : ''),
    set: (key: string, value: Stored): void => {
      // Copied on the way in and again on the way out, so changing an object after storing or
      // reading it leaves the store as it was.
      this.store.set(key, clone(value))
    },
    remove: (key: string): void => {
      this.store.delete(key)
    },
    // Leaves the tab's storage as it is; the two stores are separate.
    clear: (): void => {
      this.store.clear()
    },
    // The browser tab's storage: a test reloads a page by making its screen again over it.
    session: {
      get: (key: string): unknown => (this.tabStore.has(key) ? clone(this.tabStore.get(key)) : ''),
      set: (key: string, value: Stored): void => {
        this.tabStore.set(key, clone(value))
      },
      remove: (key: string): void => {
        this.tabStore.delete(key)
      },
    },
  }

  readonly nav = {
    // Pushes the route and returns a new channel with the opener's listeners already on it, so
    // nothing emitted by the opened page is missed. For '/pages/a/b?id=1' the stack gets
    // 'pages/a/b'.
    navigateTo: async (url: string, options?: NavigateOptions): Promise<EventChannelLike | undefined> => {
      this.navigations.push({ kind: 'navigateTo', url, options })
      this.stack.push(url.replace(/^\//, '').split('?')[0] ?? url)
      const ch = new FakeChannel()
      for (const [ev, cb] of Object.entries(options?.events ?? {})) ch.on(ev, cb)
      this.lastOpened = ch
      return ch
    },
    // Replaces the top of the stack, so its size does not change.
    redirectTo: (url: string): void => {
      this.navigations.push({ kind: 'redirectTo', url })
      this.stack[this.stack.length - 1] = url.replace(/^\//, '').split('?')[0] ?? url
    },
    reLaunch: (url: string): void => {
      this.navigations.push({ kind: 'reLaunch', url })
      this.stack = [url.replace(/^\//, '').split('?')[0] ?? url]
    },
    navigateBack: (delta = 1): void => {
      this.navigations.push({ kind: 'navigateBack', delta })
      // Cuts the stack down but keeps its first page. With 3 pages, delta 1 leaves 2; delta 5
      // leaves 1, as the larger of 1 and 3 - 5 is 1.
      this.stack.splice(Math.max(1, this.stack.length - delta))
    },
    stackSize: (): number => this.stack.length,
    currentRoute: (): string => this.stack[this.stack.length - 1] ?? '',
    openerChannel: (page?: unknown): EventChannelLike | undefined =>
      page === undefined ? this.openerChannelDefault : this.openerChannels.get(page),
    setTitle: (title: string): void => {
      this.titles.push(title)
    },
    stopPullDownRefresh: (): void => {
      this.pullDownStops++
    },
    pageScrollTo: (): void => {},
    emit: (event: string, detail?: unknown): void => {
      this.events.push({ event, detail })
      // The event is recorded even when nobody listens. The detail reaches the callbacks as the
      // same object, not a copy.
      for (const cb of [...(this.appListeners.get(event) ?? [])]) cb(detail)
    },
    on: (event: string, cb: (detail: unknown) => void): void => {
      this.appListeners.set(event, [...(this.appListeners.get(event) ?? []), cb])
    },
    once: (event: string, cb: (detail: unknown) => void): void => {
      const wrap = (d: unknown) => {
        this.nav.off(event, wrap)
        cb(d)
      }
      this.nav.on(event, wrap)
    },
    off: (event: string, cb?: (detail: unknown) => void): void => {
      if (!cb) this.appListeners.delete(event)
      else this.appListeners.set(event, (this.appListeners.get(event) ?? []).filter((x) => x !== cb))
    },
  }

  readonly ui = {
    toast: (o: ToastOptions): void => {
      // A copy, so the record stays as shown if the caller reuses its options object.
      this.toasts.push({ ...o })
    },
    hideToast: (): void => {},
    modal: async (o: ModalOptions): Promise<ModalResult> => {
      this.modals.push({ ...o })
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    showLoading: (o: { title: string; mask: boolean }): void => {
      this.loading.shown.push({ ...o })
      this.loading.visible = true
    },
    hideLoading: (): void => {
      this.loading.hidden++
      this.loading.visible = false
    },
    actionSheet: async (): Promise<number> => this.actionSheetAnswers.shift() ?? -1,
    previewImage: (urls: string[], current?: number | string): void => {
      this.previews.push({ urls, current })
    },
  }

  readonly http = {
    request: (req: HttpRequest, done: (err: string | null, res?: HttpResponse, failure?: TransportFailure) => void): void => {
      // Shared by reply and fail, so `done` runs at most once, even when the test answers by hand
      // and a route's answer follows.
      let settled = false
      const sent: SentRequest = {
        ...clone(req),
        path: pathOf(req.url, this.baseURL),
        settled: false,
        reply: (res) => {
          if (settled) return
          settled = sent.settled = true
          done(null, clone(res))
        },
        fail: (err, code) => {
          if (settled) return
          settled = sent.settled = true
          // Without a code the failure argument is left undefined, so a caller can tell a bare
          // error from one with a platform code.
          done(err, undefined, code === undefined ? undefined : { code })
        },
      }
      // Recorded before a route is looked for, so unanswered requests are listed as well.
      this.requests.push(sent)
      // The route is picked while sending; one added afterwards does not answer this request.
      const r = this.routes.find(
        (x) => (!x.method || x.method === req.method) && (typeof x.path === 'string' ? x.path === sent.path : x.path.test(sent.path)),
      )
      if (!r) return
      // The handler runs after request has returned, so `done` is not called from within the app's
      // own call.
      queueMicrotask(() => {
        // Promise.resolve lets a handler answer directly or through a promise; a promise the test
        // holds back delays the answer.
        void Promise.resolve(r.handler(sent)).then((ans) => {
          if (!ans) return
          if ('transportError' in ans) sent.fail(ans.transportError, ans.code)
          else sent.reply(ans)
        })
      })
    },
    upload: (
      req: { url: string; filePath: string; name: string; header: Record<string, string>; formData: Record<string, string> },
      done: (err: string | null, res?: { statusCode: number; data: string }) => void,
    ): void => {
      this.uploads.push({ ...clone(req), reply: (res) => done(null, res), fail: (err) => done(err) })
    },
  }

  readonly media = {
    chooseImage: (): Promise<string[]> =>
      this.imageChoice === 'cancel' ? new Promise<string[]>(() => {}) : Promise.resolve([...this.imageChoice]),
    // The same size is reported for any source.
    imageInfo: async (src: string) => ({ width: 750, height: 1334, path: src }),
    preloadPicture: (src: string): void => {
      this.preloadedPictures.push(src)
    },
    saveToAlbum: async (filePath: string): Promise<void> => {
      this.calls.push('saveToAlbum')
      this.albumSaves.push(filePath)
    },
  }

  readonly system = {
    info: async (): Promise<SystemInfo> => ({ ...this.sys }),
    // A fresh copy per call, so a caller that changes its result does not alter the fake's
    // settings.
    infoSync: (): SystemInfo => ({ ...this.sys }),
    privacyAgreed: (): boolean => this.agreed,
    randomBytes: (n: number): Uint8Array | null => (this.randomSource ? this.randomSource(n) : null),
    openNotificationSettings: (): void => {
      this.calls.push('openNotificationSettings')
    },
    openUrl: (url: string): void => {
      this.calls.push(`openUrl ${url}`)
    },
  }

  setPrivacyAgreed(v: boolean): void {
    this.agreed = v
  }

  /**
   * Merges into a new object; fields not named keep their values, and the next info or infoSync
   * call shows the change.
   */
  setSystem(s: Partial<SystemInfo>): void {
    this.sys = { ...this.sys, ...s }
  }

  readonly pay = {
    wxPay: async (order: PaymentOrder): Promise<unknown> => {
      // Recorded before the outcome, so a payment that is then refused is listed too. The refusal
      // is thrown as the plain object from payResult, not as an Error.
      this.payments.push({ ...order })
      if (this.payResult === 'success') return { errMsg: 'requestPayment:ok' }
      throw this.payResult
    },
  }

  readonly auth = {
    weixinCode: async (): Promise<string> => {
      if (typeof this.weixin.code === 'string') return this.weixin.code
      throw this.weixin.code
    },
    weixinAvailable: (): boolean => this.weixin.available,
    preLogin: async (): Promise<unknown> => {
      if (this.preLoginResult === 'success') return { errMsg: 'preLogin:ok' }
      throw this.preLoginResult
    },
    univerifyLogin: async (): Promise<UniverifyResult> => {
      if ('openid' in this.univerify) return { ...this.univerify }
      throw this.univerify
    },
    closeUniverify: (): void => {
      this.calls.push('closeUniverify')
    },
  }

  readonly push = {
    clientId: async (): Promise<string> => {
      if (typeof this.pushClientId === 'string') return this.pushClientId
      throw this.pushClientId
    },
    // Keeps the callback for the test to call; the fake sends no messages by itself.
    onMessage: (cb: (m: unknown) => void): void => {
      this.pushListeners.push(cb)
    },
    isOn: (): boolean => this.pushOn,
    setOn: (on: boolean): void => {
      this.pushOn = on
    },
    aliasBind: async (alias: string): Promise<void> => {
      this.aliases.push(alias)
    },
  }

  readonly permission = {
    request: async (name: string): Promise<number> => {
      this.permissionsAsked.push(name)
      return this.permissionAnswer(name)
    },
  }

  readonly phone = {
    call: (n: string): void => {
      this.dialled.push(n)
    },
  }

  readonly map = {
    locate: async (): Promise<Position> => ({ ...this.position }),
    reverseGeocode: (): Promise<RegeoResult[]> => {
      const r = this.regeo
      // The resolver is parked for the test to call. Changing `regeo` afterwards affects new calls
      // but does not settle the ones already waiting.
      if (r === 'hang') return new Promise((resolve) => this.pendingRegeo.push(resolve))
      if (Array.isArray(r)) return Promise.resolve(clone(r))
      return Promise.reject(r)
    },
    navigate: (t: { latitude: number; longitude: number; name: string; address?: string }): void => {
      this.navigationsToMap.push({ ...t })
    },
  }

  readonly share = {
    share: async (o: { scene: 'WXSceneSession' | 'WXSceneTimeline'; title: string; href: string }): Promise<void> => {
      this.shares.push({ scene: o.scene, title: o.title, href: o.href })
    },
  }

  readonly canvas = {
    toTempFile: async (canvasId: string, _component: unknown, size: { width: number; height: number }, options?: ExportOptions): Promise<string> => {
      this.exports.push({ canvasId, size: { ...size }, options: options ? { ...options } : undefined })
      // A function decides per canvas, so one canvas can export while another fails.
      const r = typeof this.exportResult === 'function' ? this.exportResult(canvasId) : this.exportResult
      if (typeof r === 'string') return r
      throw r
    },
    context: (canvasId: string, _component: unknown, size: { width: number; height: number }): DrawingContext => {
      const steps: DrawStep[] = []
      return {
        setFillStyle: (color) => void steps.push(['setFillStyle', color]),
        fillRect: (x, y, w, h) => void steps.push(['fillRect', x, y, w, h]),
        drawImage: (path, x, y, w, h) => void steps.push(['drawImage', path, x, y, w, h]),
        rotate: (angle) => void steps.push(['rotate', angle]),
        draw: async () => {
          // Stores a copy of the steps so far and does not empty the list: a second draw() on the
          // same context records the earlier steps again, plus any added since.
          this.drawings.push({ canvasId, size: { ...size }, steps: [...steps] })
        },
      }
    },
  }

  /** The text-size factor the phone reports. */
  fontScaleValue = 1
  /** The look's variables as last put on the root. */
  rootVars: Record<string, string> = {}

  readonly display = {
    fontScale: (): number => this.fontScaleValue,
    applyRoot: (vars: Readonly<Record<string, string>>): void => {
      // Merged over what was there, so a variable missing from a later call keeps its last value.
      this.rootVars = { ...this.rootVars, ...vars }
    },
  }

  log = (...args: unknown[]): void => {
    this.logs.push(args)
  }
}

/** A fake platform installed as the live one. */
export async function installFake(opts?: FakeOptions): Promise<FakePlatform> {
  // The import is resolved when the function is called, so after a vi.resetModules the fake is
  // installed in the module instance then in use.
  const { setPlatform } = await import('./index')
  const fake = new FakePlatform(opts)
  setPlatform(fake)
  return fake
}

/** Let pending microtasks (scripted answers and their continuations) run. */
export async function flush(rounds = 10): Promise<void> {
  // Each await gives the microtask queue one more turn, so a longer promise chain needs a higher
  // `rounds`. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
