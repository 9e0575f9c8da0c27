/*
 * Checks the logic of the chaperone's order tab against a fake platform that answers order
 * requests from `lists`. Before each test a new fake gets a token, a city and default lists, which
 * a test may change before it loads; `loaded` then creates the tab and fetches one of its three
 * lists. From there the tests follow the requests sent, the merging of pages, the stepwise drawing
 * of cards, and the dialogs, requests and card changes of each move. Card texts are mostly checked
 * by calling `grabCard` and `personInfo` directly, without a tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/request'
import { flush, installFake, type FakePlatform, type SentRequest } from '@/platform/fake'
import { CARDS_PER_STEP, FIRST_CARDS, grabCard, personInfo, useGrabTab } from './grabTab'
import { toOrder } from '@/domain/order'
import { TEXT_MAX } from '@/domain/drawnText'

type Query = Record<string, unknown>
const q = (r: SentRequest) => r.data as Query

/**
 * The base service that tests spread and vary by one field: type 1 makes it an errand, classify 1
 * an examination, classify 2 a home service, and pickFlag 1 adds the pick-up.
 */
const visit = { id: 3, name: '就医陪诊', type: 2, classify: 0, pickFlag: 0 }
const site = { id: 8, name: '东院', district: '浦东新区', address: '张衡路100号', hospital: { id: 2, name: '仁济医院' } }

/**
 * `extra` is spread last, so it wins over the defaults. An explicit `hospitalF: undefined`
 * therefore takes the branch away.
 */
function order(id: number, extra: object = {}) {
  return {
    id,
    orderNo: `NO${id}`,
    status: '1',
    changeStatus: 0,
    completeFlag: false,
    serviceTime: '2026-12-24 09:00:00',
    totalFee: 199,
    business: visit,
    hospitalF: site,
    name: '张建国',
    phone: '13812345678',
    sex: '男',
    age: '68',
    relation: '父母',
    phoneNumber: '13800000001',
    ...extra,
  }
}

/**
 * Both kinds of list come from GET /order; only the transfer-help request carries `changeStatus`,
 * which is what tells them apart.
 */
const isHelp = (r: SentRequest) => q(r).changeStatus !== undefined
/**
 * Holds each paged list load, including those of the two own lists, not only loads of the open
 * list.
 */
const openLoads = (fake: FakePlatform) => fake.requestsTo('/order', 'GET').filter((r) => !isHelp(r))
const helpLoads = (fake: FakePlatform) => fake.requestsTo('/order', 'GET').filter(isHelp)

let fake: FakePlatform
/**
 * `open` and `mine` are arrays of pages, indexed by the requested page number. `help` is one flat
 * answer because transfer-help orders are asked for unpaged.
 */
let lists: { open: object[][]; help: object[]; mine: object[][] }

beforeEach(async () => {
  fake = await installFake({ baseURL: http.config.baseURL })
  fake.store.set('token', 't')
  // Stored before a tab is created, because the tab takes its city for the list requests at
  // creation when one is there.
  fake.store.set('city', '上海市')
  lists = { open: [[order(1), order(2)], [order(3)]], help: [order(9, { status: '2', changeStatus: 1 })], mine: [[], []] }
  // The handler reads `lists` when a request arrives, so a test can still replace entries after
  // this setup.
  fake.route('GET', '/order', (req) => {
    const query = q(req)
    const page = Number(query.page ?? 0)
    // Decided in this order: transfer help by `changeStatus`, the open list by `chaperoneIsNull:
    // true`, anything else is an own list. A page past the end is empty, and `totalElements`
    // counts the returned page alone.
    const content = isHelp(req) ? lists.help : query.chaperoneIsNull === true ? lists.open[page] ?? [] : lists.mine[page] ?? []
    return { statusCode: 200, data: { content, totalElements: content.length } }
  })
  fake.ok('PUT', '/order', { ok: true })
  fake.ok('POST', '/order/renew', { ok: true })
})

/**
 * Code 1 is the open list, null the chaperone's own orders, 2 those in service. The open list is
 * loaded with `getOrder`, the call the shell makes; `chooseList` sends the request for the others
 * itself.
 */
async function loaded(code: 1 | null | 2 = 1) {
  const tab = useGrabTab()
  if (code === 1) tab.getOrder(1)
  else tab.chooseList(code)
  await flush()
  return tab
}

/**
 * `orderList` holds the card of every loaded order, drawn or not; the drawn ones are in
 * `shownCards`.
 */
const numbers = (tab: ReturnType<typeof useGrabTab>) => tab.orderList.value.map((c) => c.orderNo)

describe('requests per list', () => {
  // The last column is the filter by which the lists differ. The open list sends status as the
  // number 1 and no `statusIn`; the own lists send an empty status, with `statusIn` either empty
  // or '2,3'.
  it.each([
    ['全部抢单', 1, { status: 1, chaperoneIsNull: true }],
    ['我的订单', null, { status: '', chaperoneIsNull: false, statusIn: '' }],
    ['服务订单', 2, { status: '', chaperoneIsNull: false, statusIn: '2,3' }],
  ] as const)('%s asks for its own orders, earliest service first', async (_name, code, filter) => {
    await loaded(code)
    expect(openLoads(fake).map(q)).toEqual([
      { page: 0, size: 10, ...filter, city: '上海市', sort: 'serviceTime,asc', timestamp: expect.any(Number) },
    ])
    expect(helpLoads(fake)).toHaveLength(code === 1 ? 1 : 0)
  })

  // `reachBottom` appends a page and leaves the transfer-help orders alone. `getOrder` replaces
  // the list, so they are fetched with it again, giving two requests.
  it('asks for the transfer-help orders unpaged with every replacing load of the open list', async () => {
    const tab = await loaded(1)
    expect(helpLoads(fake).map(q)).toEqual([
      { chaperoneIsNull: true, changeStatus: 1, city: '上海市', sort: 'serviceTime,asc', timestamp: expect.any(Number) },
    ])
    tab.reachBottom()
    await flush()
    expect(helpLoads(fake)).toHaveLength(1)
    tab.getOrder(1)
    await flush()
    expect(helpLoads(fake)).toHaveLength(2)
  })

  // The stored city changes between creation and load, so the two requests differ: the list keeps
  // the first city, transfer help reads storage at the time of the request.
  it('keeps the city of its creation for the lists and reads the stored city anew for transfer help', async () => {
    const tab = useGrabTab()
    fake.store.set('city', '杭州市')
    tab.getOrder(1)
    await flush()
    expect(q(openLoads(fake)[0]!).city).toBe('上海市')
    expect(q(helpLoads(fake)[0]!).city).toBe('杭州市')
  })

  // With nothing stored at creation, the first load settles the city and the second keeps it, even
  // though storage has changed again by then.
  it('takes the city settled after its creation when none was stored then, and keeps it', async () => {
    fake.store.delete('city')
    const tab = useGrabTab()
    fake.store.set('city', '杭州市')
    tab.getOrder(1)
    await flush()
    fake.store.set('city', '苏州市')
    tab.getOrder(1)
    await flush()
    expect(openLoads(fake).map((r) => q(r).city)).toEqual(['杭州市', '杭州市'])
    expect(helpLoads(fake).map((r) => q(r).city)).toEqual(['杭州市', '苏州市'])
  })

  it('sends no statusIn when going back from 服务订单 to 全部抢单', async () => {
    const tab = await loaded(2)
    tab.chooseList(1)
    await flush()
    // Checks that the key itself is absent. `toEqual` would accept a `statusIn` that is present
    // but undefined.
    expect(q(openLoads(fake).at(-1)!)).not.toHaveProperty('statusIn')
    expect(tab.scrollList.value.map((l) => l.chosen)).toEqual([true, false, false])
  })

  // `empty` is false before any answer, so the empty picture does not appear while nothing has
  // been asked yet.
  it('requests nothing until the shell asks', async () => {
    const tab = useGrabTab()
    await flush()
    expect(fake.requests).toHaveLength(0)
    expect(tab.empty.value).toBe(false)
  })
})

describe('the open list', () => {
  // The first page holds two orders although ten were asked for, and `reachBottom` still requests
  // page 1. A short page is not taken as the end of the list.
  it('shows the transfer-help orders first and appends open orders only on later pages', async () => {
    const tab = await loaded(1)
    expect(numbers(tab)).toEqual(['NO9', 'NO1', 'NO2'])
    tab.reachBottom()
    await flush()
    expect(q(openLoads(fake).at(-1)!)).toMatchObject({ page: 1, status: 1 })
    expect(numbers(tab)).toEqual(['NO9', 'NO1', 'NO2', 'NO3'])
  })

  // The server returns 25 orders for a size of 10. Ten are kept and both transfer-help orders come
  // on top, which gives 12.
  it('keeps at most one page of open orders beside every transfer-help order when the server ignores the size', async () => {
    lists.help = [order(90, { status: '2', changeStatus: 1 }), order(91, { status: '2', changeStatus: 1 })]
    lists.open = [Array.from({ length: 25 }, (_, i) => order(100 + i))]
    const tab = await loaded(1)
    expect(numbers(tab)).toHaveLength(12)
    expect(numbers(tab).slice(0, 3)).toEqual(['NO90', 'NO91', 'NO100'])
  })

  // NO2 comes again on page 1, as happens when an order ahead of it leaves the list between two
  // requests. The repeat is dropped, leaving four cards with four different keys.
  it('keeps an order that moved up between pages once, where it already stands', async () => {
    lists.open[1] = [order(2), order(3)]
    const tab = await loaded(1)
    tab.reachBottom()
    await flush()
    expect(numbers(tab)).toEqual(['NO9', 'NO1', 'NO2', 'NO3'])
    expect(new Set(tab.orderList.value.map((c) => c.key)).size).toBe(4)
  })

  // This also holds for NO9, whose state and transfer mark would give it a name in an own list.
  // The detail labels are compared in full, so a phone line would fail the test.
  it('shows no state name and no phone number, and only 抢单', async () => {
    const tab = await loaded(1)
    for (const card of tab.orderList.value) {
      expect(card.name).toBeUndefined()
      expect(card.actions.map((a) => a.label)).toEqual(['抢单'])
      expect(card.details.map((d) => d.label)).toEqual(['就诊人姓名：', '就诊人信息：', '服务时间：'])
      expect(card.fee).toBe('总价:￥199.00')
    }
  })

  // Both answers have to be empty here, since the default transfer-help order alone would fill the
  // list.
  it('shows the empty picture once an answer holds nothing', async () => {
    lists.open = [[]]
    lists.help = []
    const tab = await loaded(1)
    expect(tab.orderList.value).toEqual([])
    expect(tab.empty.value).toBe(true)
  })

  // The page counter goes back to 0 with the replacing load, so NO3 from page 1 is gone.
  it('replaces, not appends, when the shell asks again after paging', async () => {
    const tab = await loaded(1)
    tab.reachBottom()
    await flush()
    tab.getOrder(1)
    await flush()
    expect(q(openLoads(fake).at(-1)!).page).toBe(0)
    expect(numbers(tab)).toEqual(['NO9', 'NO1', 'NO2'])
  })
})

describe('drawing the cards', () => {
  // Only the tests that step through drawing fake the timers; restoring them here keeps the later
  // groups on real time even when one of these fails midway.
  afterEach(() => {
    vi.useRealTimers()
  })
  const shown = (tab: ReturnType<typeof useGrabTab>) => tab.shownCards.value.map((c) => c.orderNo)

  // Eight orders are in `orderList` as soon as the answer is in, but only `FIRST_CARDS` of them
  // are drawn. Advancing by 0 ms runs the first waiting step, which adds `CARDS_PER_STEP`, and
  // running all timers draws the rest.
  it('draws the first cards with the answer and the rest a few at a time, in the order of the list', async () => {
    vi.useFakeTimers()
    lists.help = []
    lists.open = [Array.from({ length: 8 }, (_, i) => order(i + 1)), [order(20), order(21)]]
    const tab = await loaded()
    expect(tab.orderList.value).toHaveLength(8)
    expect(shown(tab)).toEqual(numbers(tab).slice(0, FIRST_CARDS))
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(tab)).toEqual(numbers(tab).slice(0, FIRST_CARDS + CARDS_PER_STEP))
    await vi.runAllTimersAsync()
    expect(shown(tab)).toEqual(numbers(tab))
    // A later page is appended to the cards already drawn.
    tab.reachBottom()
    await flush()
    await vi.runAllTimersAsync()
    // Written out by number instead of compared with `orderList`, so that the order across the two
    // pages is checked independently.
    expect(shown(tab)).toEqual([...Array.from({ length: 8 }, (_, i) => `NO${i + 1}`), 'NO20', 'NO21'])
  })

  it('starts again from the first cards when a list is loaded afresh, keeping the old cards until the answer', async () => {
    vi.useFakeTimers()
    lists.help = []
    lists.open = [Array.from({ length: 7 }, (_, i) => order(i + 1))]
    lists.mine = [Array.from({ length: 5 }, (_, i) => order(i + 40, { status: '2' }))]
    const tab = await loaded()
    await vi.runAllTimersAsync()
    expect(tab.shownCards.value).toHaveLength(7)
    tab.chooseList(null)
    // Read straight after the switch, before any answer: the seven old cards are still drawn. Once
    // the answer is in, drawing starts again at `FIRST_CARDS`.
    expect(tab.shownCards.value).toHaveLength(7)
    await flush()
    const mine = ['NO40', 'NO41', 'NO42', 'NO43', 'NO44']
    expect(shown(tab)).toEqual(mine.slice(0, FIRST_CARDS))
    await vi.runAllTimersAsync()
    expect(shown(tab)).toEqual(mine)
  })
})

describe('names and colours in the own lists', () => {
  // State 1 has no name. In the last row the transfer mark wins over the state: status 4 with
  // changeStatus 1 reads 转单求助, not 已完成.
  it.each([
    ['0', 0, { name: '待支付', colour: '#F04207' }],
    ['1', 0, undefined],
    ['2', 0, { name: '待服务', colour: '#349FFE' }],
    ['3', 0, { name: '进行中', colour: '#349FFE' }],
    ['4', 0, { name: '已完成', colour: '#148b32' }],
    ['9', 0, { name: '已取消', colour: '#999999' }],
    ['4', 1, { name: '转单求助', colour: '#F04207' }],
  ])('state %s with changeStatus %s', async (status, changeStatus, name) => {
    lists.mine = [[order(5, { status, changeStatus, chaperoneUser: { id: 1, name: '王陪诊' } })]]
    const tab = await loaded(null)
    expect(tab.orderList.value[0]!.name).toEqual(name)
  })
})

describe('cards', () => {
  // Builds one card without a tab or request. The code defaults to null, the own orders, where
  // phone numbers are shown; pass 1 for the open list.
  const card = (extra: object, code: 1 | null = null) => grabCard(toOrder(order(1, extra)), code)
  const lines = (extra: object, code: 1 | null = null) => card(extra, code).details.map((d) => d.label + d.value)

  // Only a branch gives both texts: its location is the district followed by the address. A typed
  // hospital name has no location, and a home service has its address as location and no place.
  it.each([
    ['a hospital visit at a branch', {}, '仁济医院(东院)', '浦东新区张衡路100号'],
    ['a hospital visit without a branch', { hospitalF: undefined, hospitalName: '华山医院' }, '华山医院', ''],
    ['an examination', { business: { ...visit, classify: 1 }, hospitalF: undefined, hospitalName: '美年大健康' }, '美年大健康', ''],
    ['a home service', { business: { ...visit, classify: 2 }, hospitalF: undefined, address: '上海市黄浦区江滨路100号' }, '', '上海市黄浦区江滨路100号'],
  ])('%s shows its place', (_n, extra, place, location) => {
    expect(card(extra)).toMatchObject({ place, location, service: '就医陪诊' })
  })

  // The expected lines are complete and in order. An errand puts its address where the others show
  // sex, age and relation; pick-up address and remark get a line only when the order has them, so
  // the last case has seven lines instead of five.
  it.each([
    [
      'an errand',
      { business: { ...visit, type: 1 }, address: '江滨路100号' },
      ['收件姓名：张建国', '收件电话：13812345678', '收件信息：江滨路100号', '服务时间：2026-12-24 09:00:00', '联系电话：13800000001'],
    ],
    [
      'an examination',
      { business: { ...visit, classify: 1 } },
      ['体检人姓名：张建国', '体检人电话：13812345678', '体检人信息：男-68岁-父母', '服务时间：2026-12-24 09:00:00', '联系电话：13800000001'],
    ],
    [
      'a visit with pick-up and a remark',
      { business: { ...visit, pickFlag: 1 }, address: '江滨路100号', remark: '需要轮椅' },
      ['就诊人姓名：张建国', '就诊人电话：13812345678', '就诊人信息：男-68岁-父母', '接送地址：江滨路100号', '服务时间：2026-12-24 09:00:00', '特殊需求：需要轮椅', '联系电话：13800000001'],
    ],
  ])('%s lists its details', (_n, extra, expected) => {
    expect(lines(extra)).toEqual(expected)
  })

  // The same errand as above with code 1: the recipient's phone and the contact number drop out,
  // leaving three of five lines.
  it('leaves the numbers out in the open list', () => {
    expect(lines({ business: { ...visit, type: 1 }, address: '江滨路100号' }, 1)).toEqual([
      '收件姓名：张建国',
      '收件信息：江滨路100号',
      '服务时间：2026-12-24 09:00:00',
    ])
  })

  // Each case puts the huge text into one field of an otherwise normal order, so exactly one text
  // may end in the ellipsis. `TEXT_MAX` includes that ellipsis, and it also bounds composed texts
  // such as sex, age and relation joined together.
  describe('a text of a million characters from the server', () => {
    const huge = '长'.repeat(1_000_000)
    it.each([
      ['order number', { orderNo: huge }],
      ['hospital', { hospitalF: { ...site, hospital: { id: 2, name: huge } } }],
      ['branch address', { hospitalF: { ...site, address: huge } }],
      ['typed examination institution', { business: { ...visit, classify: 1 }, hospitalF: undefined, hospitalName: huge }],
      ['home address', { business: { ...visit, classify: 2 }, hospitalF: undefined, address: huge }],
      ['service name', { business: { ...visit, name: huge } }],
      ['patient name', { name: huge }],
      ['relation', { relation: huge }],
      ['remark', { remark: huge }],
      ['contact number', { phoneNumber: huge }],
    ])('in the %s is cut before the card is drawn', (_n, extra) => {
      const c = card(extra)
      const texts = [c.orderNo, c.place, c.location, c.service, ...c.details.map((d) => d.value)]
      expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(TEXT_MAX)
      expect(texts.filter((t) => t.endsWith('…'))).toHaveLength(1)
    })
  })

  // Missing parts are skipped together with their dash, so no sex gives 30岁-本人 and no data at all
  // gives an empty text. The age may be text or a number.
  it.each([
    [{ sex: '男', age: '68', relation: '父母' }, '男-68岁-父母'],
    [{ age: 30, relation: '本人' }, '30岁-本人'],
    [{}, ''],
  ])('reads the person %j as %j', (p, text) => {
    expect(personInfo(p)).toBe(text)
  })

  // Once the end of service is reported, 超时续费 and 服务完成 give way to the notice that the order
  // completes by itself. A completed order offers nothing.
  it.each([
    ['2', false, ['转单求助', '联系TA', '开始服务']],
    ['3', false, ['联系TA', '超时续费', '服务完成']],
    ['3', true, ['联系TA', '两小时内用户未确认自动完成！']],
    ['4', false, []],
  ])('state %s, finished reported %s, offers %j', (status, completeFlag, labels) => {
    expect(card({ status, completeFlag }).actions.map((a) => a.label)).toEqual(labels)
  })
})

describe('moves', () => {
  it('grabs an order: the dialog, the code as a number, the toast, and the card leaves', async () => {
    const tab = await loaded(1)
    // Cards are addressed by their key, 'id-' and the order's id, not by their position in the
    // list.
    await tab.act('id-1', 'grab')
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '抢单成功', content: '确定要抢单吗？' })
    // The move sends the status as a number, while orders arrive with it as text.
    expect(fake.requestsTo('/order', 'PUT').map((r) => r.data)).toEqual([{ id: 1, status: 2, timestamp: expect.any(Number) }])
    expect(fake.toasts).toEqual([{ title: '抢单成功', icon: 'success' }])
    expect(numbers(tab)).toEqual(['NO9', 'NO2'])
  })

  // The card is removed only after the server accepts, so a refusal leaves the list and the card's
  // 抢单 action as they were.
  it('keeps the card of a refused grab', async () => {
    fake.route('PUT', '/order', { statusCode: 409, data: '手慢了，订单已被抢走' })
    const tab = await loaded(1)
    await tab.act('id-1', 'grab')
    await flush()
    expect(fake.toasts).toEqual([{ title: '手慢了，订单已被抢走', icon: 'none' }])
    expect(numbers(tab)).toEqual(['NO9', 'NO1', 'NO2'])
    expect(tab.orderList.value[1]!.actions.map((a) => a.kind)).toEqual(['grab'])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    fake.modalAnswers = [{ confirm: false, cancel: true }]
    const tab = await loaded(1)
    await tab.act('id-1', 'grab')
    await flush()
    expect(fake.requestsTo('/order', 'PUT')).toHaveLength(0)
    expect(numbers(tab)).toEqual(['NO9', 'NO1', 'NO2'])
  })

  // Codes 10 and 11 are move codes rather than the state shown afterwards: asking for transfer
  // help keeps the actions of a waiting order with the first label blank, and reporting the end
  // leaves the order in progress without actions.
  it.each([
    ['start', '2', 'start', 3, '开启服务成功', '确定要开启服务吗？', '进行中', ['联系TA', '超时续费', '服务完成']],
    ['transfer help', '2', 'transferHelp', 10, '开启转单求助成功', '服务开始前一个小时以上可以开启转单求助，确定要转单求助吗？', '转单求助', ['', '联系TA', '开始服务']],
    ['report finished', '3', 'reportFinished', 11, '服务完成', '确定要服务完成吗？服务完成需用户确认。', '进行中', []],
  ] as const)('%s', async (_n, status, kind, code, title, content, name, labels) => {
    lists.mine = [[order(5, { status }), order(6, { status })]]
    const tab = await loaded(null)
    const untouched = tab.orderList.value[1]
    await tab.act('id-5', kind)
    await flush()
    expect(fake.modals).toEqual([{ title, content }])
    expect(fake.requestsTo('/order', 'PUT').map((r) => r.data)).toEqual([{ id: 5, status: code, timestamp: expect.any(Number) }])
    expect(fake.toasts).toEqual([{ title, icon: 'success' }])
    const [moved, other] = tab.orderList.value
    expect(moved!.name?.name).toBe(name)
    expect(moved!.actions.map((a) => a.label)).toEqual(labels)
    // The other card is not worked out again.
    expect(other).toBe(untouched)
  })

  it('starts an order it asked transfer help for, which nobody grabbed yet', async () => {
    // As the server lists it: still this chaperone's, waiting, marked for transfer help.
    lists.mine = [[order(5, { status: '2', changeStatus: 1 })]]
    const tab = await loaded(null)
    const [card] = tab.orderList.value
    expect(card!.name?.name).toBe('转单求助')
    expect(card!.actions.map((a) => a.label)).toEqual(['', '联系TA', '开始服务'])
    await tab.act('id-5', 'start')
    await flush()
    expect(fake.requestsTo('/order', 'PUT').map((r) => r.data)).toEqual([{ id: 5, status: 3, timestamp: expect.any(Number) }])
    expect(fake.toasts).toEqual([{ title: '开启服务成功', icon: 'success' }])
    // Starting also clears the transfer mark on the card. If the mark stayed, the name would still
    // read 转单求助, because it takes precedence over the state.
    const [started] = tab.orderList.value
    expect(started!.name).toEqual({ name: '进行中', colour: '#349FFE' })
    expect(started!.actions.map((a) => a.label)).toEqual(['联系TA', '超时续费', '服务完成'])
  })

  it('keeps a refused start as it was', async () => {
    fake.route('PUT', '/order', { statusCode: 409, data: '当前订单状态不能进行此操作' })
    lists.mine = [[order(5, { status: '2' })]]
    const tab = await loaded(null)
    const before = tab.orderList.value[0]
    await tab.act('id-5', 'start')
    await flush()
    expect(fake.lastToast()).toBe('当前订单状态不能进行此操作')
    // Compares identity, not content: a refused move must not even rebuild the card.
    expect(tab.orderList.value[0]).toBe(before)
  })

  it('a double tap on 抢单 asks once and sends once until the answer has come; a refusal frees it', async () => {
    // A handler that returns undefined leaves the request unanswered, so the move stays in
    // progress until the test replies by hand.
    fake.route('PUT', '/order', () => undefined)
    const tab = await loaded(1)
    // Two confirmations are ready, so a second dialog would be accepted and would send a second
    // request. The counts below therefore show that the second tap was dropped.
    fake.modalAnswers = [{ confirm: true, cancel: false }, { confirm: true, cancel: false }]
    const taps = [tab.act('id-1', 'grab'), tab.act('id-1', 'grab')]
    await flush()
    expect(fake.modals).toHaveLength(1)
    const [sent] = fake.requestsTo('/order', 'PUT')
    expect(fake.requestsTo('/order', 'PUT')).toHaveLength(1)
    sent!.reply({ statusCode: 409, data: '手慢了，订单已被抢走' })
    // Both promises settle without rejecting, the refused move's as well as the dropped tap's.
    await Promise.all(taps)
    expect(fake.lastToast()).toBe('手慢了，订单已被抢走')
    fake.modalAnswers = [{ confirm: true, cancel: false }]
    // Not awaited, because nothing answers this request and the promise would never settle. The
    // second PUT alone proves that the refusal released the lock.
    void tab.act('id-1', 'grab')
    await flush()
    expect(fake.requestsTo('/order', 'PUT')).toHaveLength(2)
  })
})

describe('overtime', () => {
  // The typed text goes out as it is: the leading space and the unit stay, and an empty input is
  // sent as an empty `num` instead of being held back.
  it.each([
    ['an empty input', '', ''],
    ['a typed time, unchanged', ' 1.5小时', ' 1.5小时'],
  ])('sends %s as num and loads the list again', async (_n, typed, num) => {
    lists.mine = [[order(5, { status: '3' })]]
    const tab = await loaded(2)
    fake.modalAnswers = [{ confirm: true, cancel: false, content: typed }]
    await tab.act('id-5', 'overtime')
    await flush()
    expect(fake.modals).toEqual([
      {
        title: '超时半小时不收费,30分钟-1小时之间按照1小时计算,1小时-1.5小时，按照1小时计算,1.5-2小时，按照2小时计算以此类推',
        content: '',
        editable: true,
        placeholderText: '请输入超时时间',
      },
    ])
    const [renew] = fake.requestsTo('/order/renew', 'POST')
    expect(renew!.header['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(renew!.data).toEqual({ orderNo: 'NO5', num, timestamp: expect.any(Number) })
    // The second load starts at page 0 with the same '2,3' filter, so the user stays on 服务订单. A
    // successful renewal shows no toast.
    expect(openLoads(fake).map((r) => [q(r).page, q(r).statusIn])).toEqual([
      [0, '2,3'],
      [0, '2,3'],
    ])
    expect(fake.toasts).toEqual([])
  })

  it('sends nothing when cancelled', async () => {
    lists.mine = [[order(5, { status: '3' })]]
    const tab = await loaded(null)
    fake.modalAnswers = [{ confirm: false, cancel: true }]
    await tab.act('id-5', 'overtime')
    await flush()
    expect(fake.requestsTo('/order/renew')).toHaveLength(0)
  })
})

describe('calling the contact', () => {
  // The fake answers the permission request with 1 for granted and 0 for refused. The number
  // dialled is the order's `phoneNumber`, the contact, not the patient's `phone`.
  it.each([
    ['granted', 1, ['13800000001'], []],
    ['refused', 0, [], ['未开启手机拨打权限']],
  ])('%s', async (_n, answer, dialled, toasts) => {
    lists.mine = [[order(5, { status: '2' })]]
    const tab = await loaded(null)
    let shown = false
    // The flag is true only while the permission is being asked, so it has to be sampled inside
    // this callback; by the time `act` resolves it is false again, granted or not.
    fake.permissionAnswer = () => {
      shown = tab.CALL_PHONEFlag.value
      return answer
    }
    await tab.act('id-5', 'call')
    expect(shown).toBe(true)
    expect(tab.CALL_PHONEFlag.value).toBe(false)
    expect(fake.permissionsAsked).toEqual(['android.permission.CALL_PHONE'])
    expect(fake.dialled).toEqual(dialled)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
