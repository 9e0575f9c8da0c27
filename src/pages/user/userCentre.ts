// The user centre, shown as the tab "我的" and as the page pages/user/index: who is signed in,
// the chaperone's balance and order-taking controls, the order shortcuts and the shortcut lists.
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { KEYS, clearAll, setItem } from '@/common/storage'
import { isLogin as signedIn, userInfo as storedUser, type UserInfo } from '@/common/utils'
import { loadServiceCities } from '@/components/CityPicker/cityPicker'
import { dismissPhonePrompt, phoneNumberLogin, shouldAskPhone } from '@/components/LoginPopup/phoneLogin'
import type { LoginPopupLoginEvent } from '@/components/LoginPopup/types'
import type { DayEntry } from '@/components/TimePicker/types'
import type { BusinessCity } from '@/domain/catalogue'
import { CHAPERONE_ROLES, REVIEW_STATE, avatarList } from '@/domain/chaperoneRoles'
import type { ChaperoneType, ChaperoneUser } from '@/domain/chaperoneUser'
import { storedChaperone } from '@/domain/storedChaperone'
import { ORDER_SHORTCUTS } from '@/domain/orderStates'
import { shippedPicture } from '@/domain/picture'

/** What the tab shell hands over; the page variant gets none of them. */
export interface UserCentreInputs {
  avatarVal?: string | string[]
  nameVal?: string
  phoneVal?: string
  /** The total balance, already formatted by the shell ("0.00" until it has arrived). */
  balance?: string | number
  serveFlagVal?: number | string
  startTimeVal?: string
  endTimeVal?: string
  cityVal?: string
}

export const BACKGROUND_PATH = '/images/pg/topBgUser.png'
/** Drawn by the app: shown where the image host's background cannot be loaded. */
export const LOCAL_BACKGROUND = shippedPicture('user/topBgUser')
export const DEFAULT_AVATAR = shippedPicture('user/avatar')
export const LOGIN_ROUTE = '/pages/login/login'
export const SHELL_ROUTE = '/pages/index/index'
export const ORDER_LIST_ROUTE = '/pages/order/list'

/** 1: taking orders; 0: not. */
export const SERVE_FLAG = { on: 1, off: 0 } as const

export interface SubEntry {
  name: string
  icon: string
  url: string
}

const icon = (name: string): string => shippedPicture(`user/${name}`)

const COMPLAINT: SubEntry = { name: '投诉', icon: icon('complaint'), url: '/pages/opinion/add?type=1' }
const FEEDBACK: SubEntry = { name: '意见反馈', icon: icon('feedback'), url: '/pages/opinion/add?type=2' }
const SETTING: SubEntry = { name: '设置', icon: icon('setting'), url: '/pages/user/setting' }

/** Everybody but chaperones, also a signed-out user. */
export const userSubList: readonly SubEntry[] = [
  COMPLAINT,
  FEEDBACK,
  { name: '注册加入陪诊师', icon: icon('register'), url: '/pages/chaperone/add?back=true' },
  SETTING,
]

export const chaperoneSubList: readonly SubEntry[] = [
  COMPLAINT,
  FEEDBACK,
  { name: '服务设置', icon: icon('service'), url: '/pages/chaperone/setting' },
  { name: '陪诊师课件', icon: icon('courseware'), url: '/pages/courseware/list' },
  SETTING,
]

export const inviterSubList: readonly SubEntry[] = [
  { name: '邀请记录', icon: icon('inviterList'), url: '/pages/user/inviterList' },
  { name: '邀请订单', icon: icon('inviterOrder'), url: '/pages/user/inviterOrderList' },
]

/** The order card's five entries, each opening the order list filtered by its state. */
export const orderSubList = ORDER_SHORTCUTS

/** The chaperone's own registration data, opened by a tap on the chaperone's header. */
export const OWN_REGISTRATION = '/pages/chaperone/add?back=true'

export interface RoleTag {
  type: ChaperoneType
  name: string
  /** Gradient, top to bottom. */
  from: string
  to: string
}

/** The role badges in role order; the withdrawal page offers the same four the same way. */
export const ROLE_TAGS: readonly RoleTag[] = [
  { type: 1, name: CHAPERONE_ROLES[1].name, from: '#8ddbfe', to: '#74b5d1' },
  { type: 2, name: CHAPERONE_ROLES[2].name, from: '#2dfadc', to: '#28DBC3' },
  { type: 3, name: CHAPERONE_ROLES[3].name, from: '#FB9F63', to: '#dd8a57' },
  { type: 4, name: CHAPERONE_ROLES[4].name, from: '#AFC4FC', to: '#9fb3e5' },
]

/** The badges of a profile: a role applied for and active. None without a profile. */
export function roleTags(c: ChaperoneUser | undefined): RoleTag[] {
  if (!c) return []
  return ROLE_TAGS.filter((t) => {
    const role = CHAPERONE_ROLES[t.type]
    return c[role.flag] === true && c[role.stateField] === REVIEW_STATE.active
  })
}

/** A gradient badge's style. */
export function tagStyle(t: RoleTag): string {
  return `background: linear-gradient(180deg, ${t.from}, ${t.to});`
}

/** The balance with two decimals; "0.00" for anything that is not a number. */
export function balanceText(balance: unknown): string {
  const n = typeof balance === 'number' ? balance : typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The switch is on for 1, as a number or as the text "1". */
export function serveOn(serveFlag: unknown): boolean {
  return serveFlag === SERVE_FLAG.on || serveFlag === String(SERVE_FLAG.on)
}

/** The position a switch's change event reports (uni puts it in `detail.value`). */
export function switchValue(e: unknown): boolean {
  const detail = e !== null && typeof e === 'object' ? (e as { detail?: { value?: unknown } }).detail : undefined
  return detail?.value === true
}

/** One day for the server: "YYYY-MM-DD=" and the marked slots without the trailing "、". */
export function availabilityText(d: DayEntry): string {
  return `${d.year}-${d.month}-${d.day}=${d.time.endsWith('、') ? d.time.slice(0, -1) : d.time}`
}

export type HeaderKind = 'signedOut' | 'user' | 'chaperone'

export interface Header {
  kind: HeaderKind
  /** Name and phone are shown (signed in). */
  who: boolean
  avatar: string
  /** Whether the avatar is the chaperone's own photo (drawn round). */
  ownPhoto: boolean
  name: string
  phone: string
  tags: RoleTag[]
  inviteCode: boolean
}

export interface UserCentreView {
  header: Header
  balanceCard: boolean
  serveCard: boolean
  subList: readonly SubEntry[]
  inviterList: readonly SubEntry[]
  /** The shortcut cards in screen order: the shortcut list, then the inviter list if any. */
  lists: ReadonlyArray<readonly SubEntry[]>
  logout: boolean
}

/** What the screen shows for a kind of user. */
export function userCentreView(login: boolean, user: UserInfo, chaperone: ChaperoneUser | undefined, inputs: UserCentreInputs): UserCentreView {
  const isChaperone = user.isChaperone === true
  const isInviter = user.isInviter === true
  const kind: HeaderKind = !login ? 'signedOut' : isChaperone ? 'chaperone' : 'user'
  const photo = kind === 'chaperone' ? (avatarList(inputs.avatarVal)[0] ?? '') : ''
  // Until the shell's profile has arrived (and always on the page) the chaperone's own name and
  // number are not known: the signed-in record stands in for them.
  const header: Header = {
    kind,
    who: kind !== 'signedOut',
    avatar: photo || DEFAULT_AVATAR,
    ownPhoto: photo !== '',
    name: kind === 'signedOut' ? '' : kind === 'chaperone' ? inputs.nameVal || user.nickName || '' : user.nickName ?? '',
    phone: kind === 'signedOut' ? '' : kind === 'chaperone' ? inputs.phoneVal || user.phone || '' : user.phone ?? '',
    tags: kind === 'chaperone' ? roleTags(chaperone) : [],
    inviteCode: kind !== 'signedOut' && isInviter,
  }
  const subList = isChaperone ? chaperoneSubList : userSubList
  const inviterList = isInviter ? inviterSubList : []
  return {
    header,
    balanceCard: isChaperone,
    serveCard: login && isChaperone,
    subList,
    inviterList,
    lists: inviterList.length ? [subList, inviterList] : [subList],
    logout: login,
  }
}

export function useUserCentre(inputs: UserCentreInputs) {
  const isLogin = ref(signedIn())
  const userInfo = ref<UserInfo>(storedUser())
  const chaperoneUser = ref<ChaperoneUser | undefined>(storedChaperone())
  const serveFlag = ref<number | string | undefined>(inputs.serveFlagVal)
  const city = ref(inputs.cityVal ?? '')
  const hospitalCityList = ref<BusinessCity[]>([])
  const timePickerFlag = ref(false)
  /** The availability picker is made on its first opening, so the tab's first screen loads none of it. */
  const timePickerMade = ref(false)
  const loginPopupFlag = ref(false)
  /** The login prompt is made on its first showing: it shows only after a tap. */
  const loginPopupMade = ref(false)
  const background = ref(`${deployment.imageHost}${BACKGROUND_PATH}`)
  let remembered = ''

  // The shell's profile often arrives after the tab was created: its values are newer than the
  // ones copied at creation, so they replace them.
  watch(
    () => inputs.serveFlagVal,
    (v) => {
      serveFlag.value = v
    },
  )
  watch(
    () => inputs.cityVal,
    (v) => {
      city.value = v ?? ''
    },
  )

  const view = computed(() => userCentreView(isLogin.value, userInfo.value, chaperoneUser.value, inputs))
  const balance = computed(() => balanceText(inputs.balance))
  const serving = computed(() => serveOn(serveFlag.value))
  const cityLabel = computed(() => city.value || '请选择')

  loadServiceCities(hospitalCityList)

  /** Open a route when signed in, the login screen when not; the login prompt first when asked for. */
  function toDetail(url: string): void {
    remembered = url
    if (shouldAskPhone()) {
      loginPopupMade.value = true
      loginPopupFlag.value = true
      return
    }
    void platform.nav.navigateTo(isLogin.value ? url : LOGIN_ROUTE)
  }

  function popupCancel(): void {
    loginPopupFlag.value = false
    dismissPhonePrompt()
    toDetail(remembered)
  }

  function popupLogin(e: LoginPopupLoginEvent): void {
    loginPopupFlag.value = false
    const result = e?.detail
    if (result?.errMsg !== 'getPhoneNumber:ok') {
      toDetail(remembered)
      return
    }
    void phoneNumberLogin(result).then((done) => {
      if (!done) return
      isLogin.value = signedIn()
      toDetail(remembered)
    })
  }

  function headerTap(): void {
    if (view.value.header.kind === 'chaperone') toDetail(OWN_REGISTRATION)
  }

  /** "邀请码": the poster at once, with the phone of the record stored at the tap. */
  function gbSpreadCode(): void {
    const code = storedUser().phone ?? ''
    const link = encodeURIComponent(deployment.inviteLandingUrl)
    void platform.nav.navigateTo(`/pages/user/gbSpreadCode?id=1&link=${link}&code=${encodeURIComponent(code)}`)
  }

  function toBalance(): void {
    void platform.nav.navigateTo('/pages/user/balance')
  }

  /** The order list, filtered by a state or (without one) "全部". */
  function toOrderList(status?: number): void {
    void platform.nav.navigateTo(status === undefined ? ORDER_LIST_ROUTE : `${ORDER_LIST_ROUTE}?status=${status}`)
  }

  /** The switch moved: the new position holds once the server has taken it. */
  function ServeFlag(on: boolean): void {
    const next = on ? SERVE_FLAG.on : SERVE_FLAG.off
    void api.putChaperoneUser({ serveFlag: next }).then(() => {
      serveFlag.value = next
    })
  }

  function cityPickerChange(chosen: string): void {
    city.value = chosen
    // The app's current city follows at once, whatever the server answers.
    setItem(KEYS.city, chosen)
    void api.putChaperoneUser({ city: chosen }).then(() => {
      platform.ui.toast({ title: '设置成功', icon: 'none' })
    })
  }

  function openTimePicker(): void {
    timePickerMade.value = true
    timePickerFlag.value = true
  }

  function datetimeCancel(): void {
    timePickerFlag.value = false
  }

  function datetimeConfirm(value: string | DayEntry[]): void {
    timePickerFlag.value = false
    if (!Array.isArray(value)) return
    void api.postChaperoneTime({ list: value.map(availabilityText) }).then(() => {
      platform.ui.toast({ title: '设置成功', icon: 'none' })
    })
  }

  /** "退出登录": end the session on the server, forget everything and start again at the shell. */
  function close(): void {
    // Sent with the stored token before it is cleared; no answer is awaited or shown.
    api.logout(undefined, { handBack: true }).catch(() => undefined)
    clearAll()
    platform.nav.reLaunch(SHELL_ROUTE)
  }

  /** The image host's background failed: the drawn one stands in. */
  function backgroundError(): void {
    background.value = LOCAL_BACKGROUND
  }

  return {
    isLogin,
    userInfo,
    chaperoneUser,
    serveFlag,
    city,
    cityLabel,
    hospitalCityList,
    timePickerFlag,
    timePickerMade,
    loginPopupFlag,
    loginPopupMade,
    background,
    view,
    balance,
    serving,
    orderSubList,
    toDetail,
    popupCancel,
    popupLogin,
    headerTap,
    gbSpreadCode,
    toBalance,
    toOrderList,
    ServeFlag,
    cityPickerChange,
    openTimePicker,
    datetimeCancel,
    datetimeConfirm,
    close,
    backgroundError,
  }
}

export type UserCentre = ReturnType<typeof useUserCentre>


/** The page variant receives nothing: every text empty, the balance "0.00". */
export const PAGE_INPUTS: Readonly<UserCentreInputs> = { balance: '0.00' }
