/*
 * Checks the tab shell's logic without rendering it: each test seeds a fake store and server,
 * creates the shell with `useIndex`, calls its handlers and reads what the fake recorded. The role
 * is fixed when `useIndex` runs, so a sign-in has to be stored before that call. `NavChange`
 * returns early without a stored city, so tests that switch tabs store one first. Requests are
 * recorded as they are sent, while their answers take effect only after `flush`; assertions placed
 * before a `flush` therefore see the state while an answer is still on its way.
 */
import { installFake, flush, type FakePlatform } from '@/platform/fake'
import { http } from '@/common/request'
import { balanceText, inviterFromQuery, useIndex, type OrderTabHandle } from './index'

/**
 * Replaced before each test, since many tests compare the whole list of requests, toasts or
 * navigations and rely on it starting empty.
 */
let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake({ baseURL: http.config.baseURL })
})

const chaperoneRecord = { token: 't', bindMobile: true, phone: '13800000002', isChaperone: true }
/**
 * The avatar is a JSON text on purpose: the user tab must receive it as that same text, not as a
 * parsed list.
 */
const ownProfile = { id: 7, name: '王芳', phone: '13800000002', city: '上海市', serveFlag: 1, startTime: '08:00', endTime: '18:00', avatar: '["/a.png"]' }

/**
 * Stores both halves of a sign-in: the record decides the role when the shell is created, the
 * token decides whether the profile may still be fetched later.
 */
function signIn(record: object): void {
  fake.store.set('token', 't')
  fake.store.set('wx_userInfo', record)
}

/**
 * Logs each call as text in one list, so a single comparison covers the method, its argument, the
 * order and the number of calls.
 */
function grabTab() {
  const calls: string[] = []
  const handle: OrderTabHandle = {
    getOrder: (p) => calls.push(`getOrder ${p}`),
    reachBottom: () => calls.push('reachBottom'),
  }
  return { calls, handle }
}

describe('invitation link', () => {
  // Encodes the whole address once, as `q` carries it. An id written `138%2000000001` is therefore
  // still `%20`-encoded after the first decoding, and its blank has to be dropped after the id
  // itself is read, giving 13800000001.
  const link = (address: string) => encodeURIComponent(address)
  it.each([
    ['a plain code', link('https://x.test/invite?id=13800000001'), '13800000001'],
    ['blanks in the code', link('https://x.test/invite?id= 138 0000\t0001 '), '13800000001'],
    ['an encoded blank in the code', link('https://x.test/invite?id=138%2000000001'), '13800000001'],
    ['no id', link('https://x.test/invite?from=poster'), undefined],
    ['an id of blanks only', link('https://x.test/invite?id=%20%20'), undefined],
    ['the text "undefined"', 'undefined', undefined],
    ['an empty q', '', undefined],
    ['a malformed encoding', '%E0%A4%A', undefined],
  ])('%s', (_name, q, expected) => {
    expect(inviterFromQuery(q)).toBe(expected)
  })

  it('stores the code at load and sets the window title', () => {
    useIndex().onLoad({ q: link('https://x.test/invite?id=13800000001') })
    expect(fake.store.get('inviter')).toBe('13800000001')
    expect(fake.titles).toEqual(['Velkin陪诊'])
  })

  it('stores nothing for a q without id', () => {
    useIndex().onLoad({ q: link('https://x.test/invite') })
    expect(fake.store.has('inviter')).toBe(false)
  })
})

describe('tab bar', () => {
  it.each([
    ['a signed-out user', undefined, '人员招募'],
    ['a signed-in user', { token: 't', phone: '13800000001' }, '人员招募'],
    ['a chaperone', chaperoneRecord, '抢单'],
    ['a record with isChaperone as text', { isChaperone: 'true' }, '人员招募'],
  ])('%s sees 首页, %s, 我的', (_name, record, middle) => {
    // Must come before `useIndex`, which reads the record once. The signed-out row leaves the
    // store empty.
    if (record) fake.store.set('wx_userInfo', record)
    const { tabs } = useIndex()
    expect(tabs.value.map((t) => t.label)).toEqual(['首页', middle, '我的'])
  })

  it('shows the chosen tab filled and the others as outline', () => {
    fake.store.set('city', '上海市')
    const s = useIndex()
    expect(s.tabs.value.map((t) => [t.chosen, t.iconPath])).toEqual([
      [true, '/static/tabbar/home-fill.webp'],
      [false, '/static/tabbar/recruit.webp'],
      [false, '/static/tabbar/user.webp'],
    ])
    // This user is not a chaperone, so the middle tab has the recruiting key instead of `order`.
    // `tabs` is computed from `PageCur`, so the marks move without a new shell.
    s.NavChange('chaperoneUserAdd')
    expect(s.tabs.value.map((t) => t.chosen)).toEqual([false, true, false])
  })
})

describe('choosing a tab', () => {
  // The city check comes before everything else in `NavChange`, so even the profile request a
  // chaperone normally triggers is not sent.
  it('does nothing while no city is stored', async () => {
    signIn(chaperoneRecord)
    const s = useIndex()
    s.NavChange('user')
    await flush()
    expect(s.state.PageCur).toBe('home')
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('asks the grab tab for its first page and resets the page counter', () => {
    signIn(chaperoneRecord)
    fake.store.set('city', '上海市')
    const tab = grabTab()
    const s = useIndex(() => tab.handle)
    // The counter starts at 0, so it is moved away first to make the reset visible. It counts the
    // times the bottom was reached, while the list's first page is asked for as 1.
    s.state.page = 3
    s.NavChange('order')
    expect(s.state.PageCur).toBe('order')
    expect(s.state.page).toBe(0)
    expect(tab.calls).toEqual(['getOrder 1'])
    expect(fake.requestsTo('/chaperoneUser/getChaperoneUserDetail')).toHaveLength(1)
  })

  it('makes the grab tab at its first choice only, then keeps it on other tabs', () => {
    signIn(chaperoneRecord)
    fake.store.set('city', '上海市')
    const s = useIndex()
    s.NavChange('user')
    expect(s.state.orderTabMade).toBe(false)
    s.NavChange('order')
    s.NavChange('home')
    expect(s.state.orderTabMade).toBe(true)
  })

  // Being ready before any choice does nothing, as no page is awaited. The choice finds no handle
  // and sets the flag; the first ready call asks and clears it, the second finds it cleared. With
  // the handle present, a later choice asks directly.
  it('asks a grab tab still loading for its first page once, when it is ready', () => {
    signIn(chaperoneRecord)
    fake.store.set('city', '上海市')
    const tab = grabTab()
    let ready: OrderTabHandle | null = null
    const s = useIndex(() => ready)
    s.orderTabReady()
    s.NavChange('order')
    expect(tab.calls).toEqual([])
    ready = tab.handle
    s.orderTabReady()
    s.orderTabReady()
    expect(tab.calls).toEqual(['getOrder 1'])
    s.NavChange('order')
    expect(tab.calls).toEqual(['getOrder 1', 'getOrder 1'])
  })

  it('fetches the balance for the user tab: "0.00" first, the previous total until the next arrives', async () => {
    fake.store.set('city', '上海市')
    fake.ok('GET', '/balance/balanceDetailZong', 12.5)
    const s = useIndex()
    s.NavChange('user')
    expect(s.userTabInputs.value.balance).toBe('0.00')
    await flush()
    expect(s.userTabInputs.value.balance).toBe('12.50')
    // A route giving undefined leaves the request unanswered, so the second visit shows what
    // stands in while waiting: still 12.50, not 0.00.
    fake.route('GET', '/balance/balanceDetailZong', () => undefined)
    s.NavChange('home')
    s.NavChange('user')
    await flush()
    expect(fake.requestsTo('/balance/balanceDetailZong')).toHaveLength(2)
    expect(s.userTabInputs.value.balance).toBe('12.50')
  })

  // An object is no amount, so `state.balance` is not overwritten and the 3 set beforehand is
  // shown as "3.00".
  it('keeps the previous total when the answer is not a number', async () => {
    fake.store.set('city', '上海市')
    fake.ok('GET', '/balance/balanceDetailZong', { odd: true })
    const s = useIndex()
    s.state.balance = 3
    s.NavChange('user')
    await flush()
    expect(s.userTabInputs.value.balance).toBe('3.00')
  })

  it('opens the login screen when the signed-out balance request is answered 401', async () => {
    fake.store.set('city', '上海市')
    fake.route('GET', '/balance/balanceDetailZong', { statusCode: 401, data: '' })
    const s = useIndex()
    s.NavChange('user')
    await flush()
    // The request goes out with an empty token rather than being held back; its 401 is what leads
    // to the login screen.
    expect(fake.requestsTo('/balance/balanceDetailZong')[0]?.header.Authorization).toBe('')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    expect(s.userTabInputs.value.balance).toBe('0.00')
  })

  // No `onShow` is needed: choosing a tab fetches the profile as well. A total of 0 and a total
  // not yet arrived both read "0.00".
  it('hands the own profile to the user tab', async () => {
    signIn(chaperoneRecord)
    fake.store.set('city', '上海市')
    fake.ok('GET', '/chaperoneUser/getChaperoneUserDetail', ownProfile)
    fake.ok('GET', '/balance/balanceDetailZong', 0)
    const s = useIndex()
    s.NavChange('user')
    await flush()
    expect(s.userTabInputs.value).toEqual({
      balance: '0.00',
      serveFlagVal: 1,
      startTimeVal: '08:00',
      endTimeVal: '18:00',
      avatarVal: '["/a.png"]',
      nameVal: '王芳',
      phoneVal: '13800000002',
      cityVal: '上海市',
    })
  })
})

describe('each showing', () => {
  // Both the stranger's record (id 99) and the own profile use the key `chaperoneUser`. The
  // removal runs in the same turn as the request, so the answer is stored after it and is not
  // wiped.
  it('removes the hand-over records at once and stores the own profile again when it arrives', async () => {
    signIn(chaperoneRecord)
    fake.store.set('hospitalF', { id: 1 })
    fake.store.set('chaperoneUser', { id: 99, name: '被预约的陪诊师' })
    fake.ok('GET', '/chaperoneUser/getChaperoneUserDetail', ownProfile)
    const s = useIndex()
    s.onShow()
    expect(fake.store.has('hospitalF')).toBe(false)
    expect(fake.store.has('chaperoneUser')).toBe(false)
    await flush()
    expect(fake.store.get('chaperoneUser')).toEqual(ownProfile)
    expect(s.state.chaperoneUser.name).toBe('王芳')
  })

  it('asks nothing once the sign-in of a chaperone was removed', async () => {
    signIn(chaperoneRecord)
    const s = useIndex()
    // Removed after the shell was created: the role stays chaperone, and only the sign-in check
    // made at each fetch stops the request.
    fake.store.delete('token')
    s.onShow()
    await flush()
    expect(fake.requests).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('asks nothing about a profile for a user who is not a chaperone', async () => {
    fake.store.set('chaperoneUser', { id: 99 })
    useIndex().onShow()
    await flush()
    expect(fake.requests).toEqual([])
    expect(fake.store.has('chaperoneUser')).toBe(false)
  })

  // `typeof null` is "object", so null needs its own check; the profile becomes an empty object
  // and nothing is written back to the store.
  it('keeps an empty profile when the server has none', async () => {
    signIn(chaperoneRecord)
    fake.ok('GET', '/chaperoneUser/getChaperoneUserDetail', null)
    const s = useIndex()
    s.onShow()
    await flush()
    expect(s.state.chaperoneUser).toEqual({})
    expect(fake.store.has('chaperoneUser')).toBe(false)
  })

  it('reports the inviter and forgets it once the server took it', async () => {
    fake.store.set('token', 't')
    fake.store.set('inviter', '13800000001')
    fake.ok('POST', '/userInviter/save', null)
    useIndex().onShow()
    await flush()
    const [sent] = fake.requestsTo('/userInviter/save')
    expect(sent?.data).toMatchObject({ phone: '13800000001' })
    expect(fake.store.has('inviter')).toBe(false)
  })

  it('keeps the inviter for the next showing when the report fails', async () => {
    fake.store.set('token', 't')
    fake.store.set('inviter', '13800000001')
    fake.route('POST', '/userInviter/save', { statusCode: 500, data: '服务器错误' })
    const s = useIndex()
    s.onShow()
    await flush()
    expect(fake.store.get('inviter')).toBe('13800000001')
    // The second report is counted without a `flush`, because sending happens within `onShow`;
    // only forgetting the code waits for a successful answer.
    s.onShow()
    expect(fake.requestsTo('/userInviter/save')).toHaveLength(2)
  })

  it('sends the inviter signed out too: its refusal opens one login screen, the code kept for after the sign-in', async () => {
    fake.store.set('inviter', '13800000001')
    fake.store.set('city', '上海市')
    // Matches every method and path, so the inviter report and the balance read are both refused,
    // yet one navigation is expected.
    fake.route(undefined, /.*/, { statusCode: 401, data: '请先登录' })
    const s = useIndex()
    s.onShow()
    // Another refused read at the same moment: the balance of the user tab.
    s.NavChange('user')
    await flush()
    expect(fake.requestsTo('/userInviter/save')[0]?.header.Authorization).toBe('')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login', options: undefined }])
    expect(fake.store.get('inviter')).toBe('13800000001')

    // Signed in, the app restarts at the shell, which reports the code and forgets it.
    fake.routes = []
    fake.store.set('token', 'new')
    fake.ok('POST', '/userInviter/save', null)
    // A new shell stands for the restarted app. The catch-all refusal was cleared above, otherwise
    // this report would be answered 401 too.
    useIndex().onShow()
    await flush()
    expect(fake.requestsTo('/userInviter/save')[1]?.header.Authorization).toBe('new')
    expect(fake.store.has('inviter')).toBe(false)
  })

  it('sends no report when there is no inviter', async () => {
    useIndex().onShow()
    await flush()
    expect(fake.requestsTo('/userInviter/save')).toEqual([])
  })
})

describe('reaching the bottom', () => {
  it.each([
    ['a chaperone on the grab tab', chaperoneRecord, 'order', 1, ['getOrder 1', 'reachBottom']],
    ['a chaperone on the home tab', chaperoneRecord, 'home', 0, []],
    ['a user who is not a chaperone', { token: 't' }, 'user', 0, []],
    ['a user who is not a chaperone on the grab tab', { token: 't' }, 'order', 0, ['getOrder 1']],
  ] as const)('%s', (_name, record, tab, page, calls) => {
    signIn(record)
    fake.store.set('city', '上海市')
    const t = grabTab()
    const s = useIndex(() => t.handle)
    // Home is where the shell starts, so that row makes no choice at all. On the grab tab the
    // choice itself logs `getOrder 1`; reaching the bottom then adds a call and raises the page
    // from 0 to 1 only for a chaperone.
    if (tab !== 'home') s.NavChange(tab)
    s.onReachBottom()
    expect(s.state.page).toBe(page)
    expect(t.calls).toEqual(calls)
  })
})

// NaN has the type number and would print as "NaN", hence its row; 3.456 shows that two decimals
// are rounded, not cut.
describe('balanceText', () => {
  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    [12, '12.00'],
    [3.456, '3.46'],
    [Number.NaN, '0.00'],
  ])('%s → %s', (v, text) => {
    expect(balanceText(v)).toBe(text)
  })
})
