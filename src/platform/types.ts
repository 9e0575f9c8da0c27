// The phone's services that the app relies on, behind one interface. Only the implementations
// in this folder touch uni.* and plus.*; everything else goes through `platform` (./index.ts).

/** A value storage keeps with its type. Reading a missing key yields the empty text. */
export type Stored = string | number | boolean | object | null

export interface StorageService {
  get(key: string): unknown
  set(key: string, value: Stored): void
  remove(key: string): void
  clear(): void
  /**
   * The current browser tab's own storage: kept across a reload of the page, gone with the tab.
   * Absent where a page is never reloaded (App, mini-program). Writes that do not fit are dropped.
   */
  session?: TabStorage
}

export interface TabStorage {
  get(key: string): unknown
  set(key: string, value: Stored): void
  remove(key: string): void
}

/** The event channel between an opening page and the page it opened. */
export interface EventChannelLike {
  emit(event: string, ...args: unknown[]): void
  on(event: string, cb: (...args: unknown[]) => void): void
  once?(event: string, cb: (...args: unknown[]) => void): void
  off?(event: string, cb?: (...args: unknown[]) => void): void
}

export interface NavigateOptions {
  /** Listeners the opened page may emit to, by event name. */
  events?: Record<string, (...args: unknown[]) => void>
}

export interface NavigationService {
  /** Open above the current page; resolves with the channel to the opened page. */
  navigateTo(url: string, options?: NavigateOptions): Promise<EventChannelLike | undefined>
  redirectTo(url: string): void
  reLaunch(url: string): void
  /** Go back `delta` pages; with no page below the current one, relaunch the tab shell instead. */
  navigateBack(delta?: number): void
  /** Number of pages on the stack, the current one included. */
  stackSize(): number
  /** Route of the current page without leading slash, e.g. "pages/index/index". */
  currentRoute(): string
  /** The channel of the page that opened `page` (a page instance's `getOpenerEventChannel`). */
  openerChannel(page?: unknown): EventChannelLike | undefined
  setTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
  /** App-wide events. */
  emit(event: string, detail?: unknown): void
  on(event: string, cb: (detail: unknown) => void): void
  once(event: string, cb: (detail: unknown) => void): void
  off(event: string, cb?: (detail: unknown) => void): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  /** Where the toast stands; the platform's default (centre) when absent. */
  position?: 'top' | 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  /** Show a text input in the dialog. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The input's text when `editable`. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  previewImage(urls: string[], current?: number | string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  /** For GET: the query fields. Otherwise the body: a record (form or JSON) or a list (JSON). */
  data: unknown
  dataType: string
  responseType: string
  timeout: number
  sslVerify: boolean
  firstIpv4: boolean
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body was JSON text, otherwise the text. */
  data: unknown
  header?: Record<string, string>
}

/** What the platform says about a request that failed in transport. */
export interface TransportFailure {
  code?: string | number
}

export interface HttpService {
  /**
   * Always calls `done` once: with an error text on transport failure (and the platform's error
   * code, when it gives one), else with the response.
   */
  request(req: HttpRequest, done: (err: string | null, res?: HttpResponse, failure?: TransportFailure) => void): void
  upload(
    req: { url: string; filePath: string; name: string; header: Record<string, string>; formData: Record<string, string> },
    done: (err: string | null, res?: { statusCode: number; data: string }) => void,
  ): void
}

export interface MediaService {
  /** Resolves with the temporary paths; never settles when the chooser is closed without a picture. */
  chooseImage(count: number): Promise<string[]>
  /** Image width and height and its local path. */
  imageInfo(src: string): Promise<{ width: number; height: number; path: string }>
  saveToAlbum(filePath: string): Promise<void>
  /** Fetch a picture that is about to be shown before anything else waiting (the first slide); a hint only. */
  preloadPicture(src: string): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios", "devtools", "web", … */
  platform: string
  /** Operating-system name: "android", "ios", "windows", … */
  osName: string
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  info(): Promise<SystemInfo>
  infoSync(): SystemInfo
  /** Whether the user accepted the first-start privacy dialog. */
  privacyAgreed(): boolean
  /** Secure random bytes, or null when no secure source exists on this runtime. */
  randomBytes(n: number): Uint8Array | null
  /** Open the phone's notification settings for this app. */
  openNotificationSettings(): void
  /** Open a web address in the system browser (outside the app). */
  openUrl(url: string): void
  /** Restart / quit hooks are not needed; the app restarts by reLaunch. */
}

/** The payment order record handed to WeChat Pay. */
export interface PaymentOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export interface PaymentService {
  /** Resolves with the platform's result when paid; rejects with its error when failed or cancelled. */
  wxPay(order: PaymentOrder): Promise<unknown>
}

export interface UniverifyResult {
  openid: string
  access_token: string
}

export interface AuthService {
  /** WeChat authorisation: resolves with the authorisation code. */
  weixinCode(): Promise<string>
  /** Whether WeChat is installed and authorisation can be offered. */
  weixinAvailable(): boolean
  /** Carrier one-tap pre-login. */
  preLogin(): Promise<unknown>
  /** Carrier one-tap sign-in page; resolves with the carrier's token pair. Rejects with `{ code, errMsg }`. */
  univerifyLogin(): Promise<UniverifyResult>
  closeUniverify(): void
}

export interface PushService {
  clientId(): Promise<string>
  onMessage(cb: (message: unknown) => void): void
  /** Whether notifications are allowed for the app. */
  isOn(): boolean
  setOn(on: boolean): void
  aliasBind(alias: string): Promise<void>
}

export interface PermissionService {
  /** Ask for one Android permission by name; 1 means granted. */
  request(androidName: string): Promise<number>
}

export interface PhoneService {
  call(phoneNumber: string): void
}

export interface Position {
  latitude: number
  longitude: number
}

/** One answer of the map service's reverse geocoding. */
export interface RegeoResult {
  latitude: number
  longitude: number
  regeocodeData: { addressComponent: { city?: string | string[]; province?: string; district?: string }; formatted_address?: string }
}

export interface MapService {
  /** The phone's position (gcj02). */
  locate(): Promise<Position>
  /**
   * Locate the phone and reverse-geocode its position with the map service at `host` (the map
   * host setting) using `key`; resolves with a list whose first element is the phone's place.
   */
  reverseGeocode(options: { key: string; host: string }): Promise<RegeoResult[]>
  /** Open navigation to a place. */
  navigate(target: { latitude: number; longitude: number; name: string; address?: string }): void
}

export interface ShareService {
  /** Share a page to a WeChat chat ("WXSceneSession") or Moments ("WXSceneTimeline"). */
  share(options: { scene: 'WXSceneSession' | 'WXSceneTimeline'; title: string; href: string; summary?: string; imageUrl?: string }): Promise<void>
}

/** The drawing steps of one canvas; nothing shows until `draw()`. */
export interface DrawingContext {
  setFillStyle(color: string): void
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** Turn the drawing frame about the canvas's top-left corner (radians, clockwise on screen). */
  rotate(angle: number): void
  /** Render the steps on the canvas without clearing it first; resolves once rendered. */
  draw(): Promise<void>
}

export interface ExportOptions {
  fileType?: 'png' | 'jpg'
  /** 0 to 1; 1 is full quality. */
  quality?: number
}

export interface CanvasService {
  /** Export a drawn canvas (by id, on the given component) to a temporary image file. */
  toTempFile(canvasId: string, component: unknown, size: { width: number; height: number }, options?: ExportOptions): Promise<string>
  /**
   * A new drawing context for the canvas (by id, on the given component), its frame unturned.
   * `size` is the canvas in drawing units: a page's own canvas takes it from its layout, the
   * browser's off-screen canvas from here.
   */
  context(canvasId: string, component: unknown, size: { width: number; height: number }): DrawingContext
}

/** Root variables of the look, by name ("--vk-e" → "1"). */
export type RootVars = Readonly<Record<string, string>>

export interface DisplayService {
  /**
   * The text-size factor the user chose outside the app: the phone's font scale (App), WeChat's
   * font size (mini-program, which 关怀模式 raises); 1 where none is reported (browser).
   */
  fontScale(): number
  /**
   * Put the look's variables on the document that holds every page (browser). Elsewhere nothing:
   * each page is its own root there and takes them through its root style.
   */
  applyRoot(vars: RootVars): void
}

export interface Platform {
  storage: StorageService
  nav: NavigationService
  ui: UiService
  http: HttpService
  media: MediaService
  system: SystemService
  pay: PaymentService
  auth: AuthService
  push: PushService
  permission: PermissionService
  phone: PhoneService
  map: MapService
  share: ShareService
  canvas: CanvasService
  display: DisplayService
  /** Log lines for the platform's console. */
  log(...args: unknown[]): void
}
