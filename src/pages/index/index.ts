import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/api'
import { KEYS, getItem, getText, removeItem, setItem } from '@/common/storage'
import { getQueryString, isLogin, userInfo, type UserInfo } from '@/common/utils'
import { toChaperoneUser, type ChaperoneUser } from '@/domain/chaperoneUser'
import { isChaperone, tabButtons, tabIcon, type TabButton, type TabKey } from '@/domain/user'

/** What the shell calls on the order-grab tab. */
export interface OrderTabHandle {
  getOrder(page: number): void
  reachBottom(): void
}

export interface IndexState {
  PageCur: TabKey
  chaperoneUser: ChaperoneUser
  /** The total balance once it has arrived. */
  balance: number | undefined
  userInfo: UserInfo
  page: number
  /**
   * Whether the order-grab tab exists. It is made at its first choice, not with the shell, so
   * its code loads only for a chaperone who opens it; from then on it is kept with its list.
   */
  orderTabMade: boolean
}

/** What the shell hands to the user tab when it creates it. */
export interface UserTabInputs {
  balance: string
  serveFlagVal?: number
  startTimeVal?: string
  endTimeVal?: string
  avatarVal?: string | string[]
  nameVal?: string
  phoneVal?: string
  cityVal?: string
}

export interface TabView extends TabButton {
  chosen: boolean
  iconPath: string
}

export type ShellQuery = Record<string, string | undefined>

/** The balance with two decimals; "0.00" until a total has arrived. */
export function balanceText(balance: number | undefined): string {
  return typeof balance === 'number' && Number.isFinite(balance) ? balance.toFixed(2) : '0.00'
}

function asAmount(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * The inviter's code carried by a scanned invitation link: `q` is the URL-encoded landing
 * address, its `id` the code. White space is dropped; nothing usable gives undefined.
 */
export function inviterFromQuery(q: string | undefined): string | undefined {
  if (!q || q === 'undefined') return undefined
  let address: string
  try {
    address = decodeURIComponent(q)
  } catch {
    return undefined
  }
  const id = getQueryString(address, 'id')
  const code = typeof id === 'string' ? id.replace(/\s/g, '') : ''
  return code === '' ? undefined : code
}

export function useIndex(orderTab: () => OrderTabHandle | null | undefined = () => null) {
  const state = reactive<IndexState>({
    PageCur: 'home',
    chaperoneUser: {},
    balance: undefined,
    userInfo: userInfo(),
    page: 0,
    orderTabMade: false,
  })
  // Read once: a sign-in on a page above restarts the app, which creates the shell anew.
  const chaperone = isChaperone(state.userInfo)

  const tabs = computed<TabView[]>(() =>
    tabButtons(chaperone).map((b) => {
      const chosen = b.key === state.PageCur
      return { ...b, chosen, iconPath: tabIcon(b, chosen) }
    }),
  )

  const userTabInputs = computed<UserTabInputs>(() => {
    const own = state.chaperoneUser
    return {
      balance: balanceText(state.balance),
      serveFlagVal: own.serveFlag,
      startTimeVal: own.startTime,
      endTimeVal: own.endTime,
      avatarVal: own.avatar,
      nameVal: own.name,
      phoneVal: own.phone,
      cityVal: own.city,
    }
  })

  function fetchOwnProfile(): void {
    // The shell keeps the role it read at creation; once the login screen has removed the
    // sign-in, asking again would only reopen it.
    if (!isLogin()) return
    void api.getChaperoneUserDetail().then((res) => {
      if (res === null || typeof res !== 'object' || Array.isArray(res)) {
        state.chaperoneUser = {}
        return
      }
      state.chaperoneUser = toChaperoneUser(res)
      setItem(KEYS.chaperoneUser, res)
    })
  }

  // The first choice of the grab tab asks for its list before the tab is ready to be asked.
  let firstPageAwaited = false

  function askFirstPage(): void {
    const tab = orderTab()
    firstPageAwaited = !tab
    tab?.getOrder(1)
  }

  /** The order-grab tab is ready to be asked: it gets the first page it was chosen for. */
  function orderTabReady(): void {
    if (!firstPageAwaited) return
    firstPageAwaited = false
    orderTab()?.getOrder(1)
  }

  function onLoad(query: ShellQuery = {}): void {
    platform.nav.setTitle('Velkin陪诊')
    const code = inviterFromQuery(query.q)
    if (code) setItem(KEYS.inviter, code)
  }

  function onShow(): void {
    if (chaperone) fetchOwnProfile()
    // Sent signed out too: its refusal takes the invited user to the login screen (one at most,
    // whatever else is refused), and the sign-in that follows is the account the code binds.
    const inviter = getText(KEYS.inviter)
    if (inviter) void api.postUserInviter({ phone: inviter }).then(() => removeItem(KEYS.inviter))
    // Hand-over records of a booking end here; the own profile above comes back on its own.
    removeItem(KEYS.hospitalF)
    removeItem(KEYS.chaperoneUser)
  }

  function NavChange(key: TabKey): void {
    const city = getItem(KEYS.city)
    if (city === '' || city === null || city === undefined) return
    if (chaperone) fetchOwnProfile()
    state.PageCur = key
    if (key === 'order') {
      state.page = 0
      state.orderTabMade = true
      askFirstPage()
    } else if (key === 'user') {
      // Sent signed out too: its 401 is what opens the login screen.
      void api.getBalanceDetailZong().then((res) => {
        const amount = asAmount(res)
        if (amount !== undefined) state.balance = amount
      })
    }
  }

  function onReachBottom(): void {
    if (state.PageCur !== 'order' || !chaperone) return
    state.page += 1
    orderTab()?.reachBottom()
  }

  return { state, chaperone, tabs, userTabInputs, onLoad, onShow, NavChange, onReachBottom, orderTabReady }
}
