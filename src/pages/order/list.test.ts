/*
 * Drives the order list against a fake platform and checks what it asks of the server, how it
 * pages, what a card shows and what the buttons send. A test sets the answers of its routes, opens
 * the list through `load` and `showPage`, and flushes before it reads the reactive values or the
 * recorded requests, toasts and modals. The card's wording is mostly checked by calling
 * `orderCard` directly with a fixed time, without a list or a request. The clock is faked, so
 * countdowns and delays move when a test advances it. Routes set later in a test replace those of
 * the setup, so their order against the calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOVE_GAP_MS } from '@/common/once'
import { flush, type FakePlatform } from '@/platform/fake'
import { CHAPERONE, NOW, PAY_ANSWER, installOrderFake, minutesAgo, rawOrder } from './detail.fixtures'
import { filterOf, orderCard, useOrderList } from './list'
import { toOrder } from '@/domain/order'
import { TEXT_MAX } from '@/domain/drawnText'

type Query = Record<string, unknown>
const q = (r: { data: unknown }) => r.data as Query

/**
 * Orders numbered upwards from `from`: `pageOf(10)` holds ids 10 to 19 with order numbers NO10 to
 * NO19. The total stays 35 whatever the page, above the thirty orders loaded at most by the paging
 * tests.
 */
function pageOf(from: number, n = 10) {
  return { content: Array.from({ length: n }, (_, i) => rawOrder({ id: from + i, orderNo: `NO${from + i}` })), totalElements: 35 }
}

describe('order list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    // Ages such as "29 minutes ago" are measured against this moment, so the countdowns below can
    // be compared to the second.
    vi.setSystemTime(NOW)
    fake = await installOrderFake()
    // Page n answers ids n*10 to n*10+9, so the ids in the list tell which pages it was built from
    // and in which order.
    fake.route('GET', '/order', (req) => ({ statusCode: 200, data: pageOf(Number(q(req).page) * 10) }))
  })
  afterEach(() => {
    // Puts the real clock back, so neither the frozen time nor a countdown still pending reaches
    // the next test.
    vi.useRealTimers()
  })

  /** A list shown once, answering `content` for its first page. */
  async function shownWith(content: unknown[], query = {}) {
    // Takes the place of the paged answers from `beforeEach`, so it has to be set before
    // `showPage` sends the first read.
    fake.ok('GET', '/order', { content, totalElements: content.length })
    const l = useOrderList()
    l.load(query)
    // `load` and `showPage` together send one read; the payment test relies on this when it counts
    // two requests after its reload.
    l.showPage()
    await flush()
    return l
  }

  /** A list shown once on the paged answers, `bottoms` pages further down. */
  async function shownPaged(bottoms = 0, query = {}) {
    const l = useOrderList()
    l.load(query)
    l.showPage()
    await flush()
    // Each page is awaited before the next bottom is reached: with `bottoms` at 2 the list ends up
    // holding pages 0, 1 and 2, thirty orders.
    for (let i = 0; i < bottoms; i++) {
      l.reachBottom()
      await flush()
    }
    return l
  }

  describe('the filter of the query', () => {
    // Columns: the status as the page's query carries it, the value sent, the tab underlined. The
    // '0' row matters most: 0 is falsy, so a plain truthiness test in the filter would turn "待支付"
    // into "全部".
    it.each([
      ['3', 3, '进行中'],
      ['0', 0, '待支付'],
      ['undefined', '', '全部'],
      ['', '', '全部'],
      [undefined, '', '全部'],
      ['abc', '', '全部'],
    ])('status %j asks for %j and underlines %s', async (status, sent, tab) => {
      const l = useOrderList()
      l.load({ status })
      l.showPage()
      await flush()
      const [req] = fake.requestsTo('/order')
      expect(q(req!)).toMatchObject({ page: 0, size: 10, sort: 'createTime,desc' })
      // Compared by type: the number 0 is "待支付", the empty text is "全部".
      expect(q(req!).status).toStrictEqual(sent)
      // Comparing the whole filtered list also proves that no second tab is underlined.
      expect(l.scrollList.value.filter((t) => t.active).map((t) => t.name)).toEqual([tab])
    })

    it('lists the seven tabs in order and moves the underline with a tap', async () => {
      const l = await shownPaged(0, { status: 'undefined' })
      expect(l.scrollList.value.map((t) => t.name)).toEqual(['全部', '待支付', '已支付', '待服务', '进行中', '已完成', '已取消'])
      // Moves past page 0 first; otherwise the `page: 0` expected after the tap would hold even if
      // the tab change forgot to reset it.
      l.reachBottom()
      await flush()
      // The argument is the tab's position, not the state: position 6 is "已取消", whose state is
      // sent as 9.
      l.chooseTab(6)
      await flush()
      expect(q(fake.requestsTo('/order').at(-1)!)).toMatchObject({ status: 9, page: 0 })
      expect(l.scrollList.value.filter((t) => t.active).map((t) => t.name)).toEqual(['已取消'])
      // Twenty orders were loaded before the tap, so ten means the new tab's answer replaced them
      // instead of being appended.
      expect(l.orderList.value).toHaveLength(10)
    })

    it('reads only digits as a state', () => {
      // Blanks around the digits are dropped, but '4x' is no state at all, where `parseInt` would
      // have read 4.
      expect(filterOf({ status: ' 4 ' })).toBe(4)
      expect(filterOf({ status: '4x' })).toBe('')
    })
  })

  describe('paging', () => {
    it('starts again from page 0 each time it is shown', async () => {
      const l = await shownPaged(2)
      expect(l.orderList.value).toHaveLength(30)
      l.hidePage()
      l.showPage()
      await flush()
      expect(q(fake.requestsTo('/order').at(-1)!).page).toBe(0)
      expect(l.orderList.value.map((o) => o.id)).toEqual(pageOf(0).content.map((o) => o.id))
    })

    it('back from a detail page, starts at its top and appends nothing before anyone scrolled', async () => {
      const l = await shownPaged(2)
      const scrolls = vi.spyOn(fake.nav, 'pageScrollTo')
      // Leaves the request open: page 0 stays under way until the test calls `reply` on it, which
      // gives the two bottoms something to collide with.
      fake.route('GET', '/order', () => undefined)
      l.hidePage()
      l.showPage()
      // The browser restores the place left: the bottom of the thirty orders.
      l.reachBottom()
      l.reachBottom()
      await flush()
      // Taken while page 0 is still open. Its last entry must be that read, which shows that
      // neither bottom sent a request for a further page.
      const sent = fake.requestsTo('/order')
      expect(q(sent.at(-1)!).page).toBe(0)
      sent.at(-1)!.reply({ statusCode: 200, data: pageOf(0) })
      await flush()
      // The early bottoms must not have been saved up either: once page 0 has arrived, no further
      // request follows.
      expect(fake.requestsTo('/order')).toHaveLength(sent.length)
      expect(l.orderList.value.map((o) => o.id)).toEqual(pageOf(0).content.map((o) => o.id))
      expect(l.page.value).toBe(0)
      expect(scrolls).toHaveBeenLastCalledWith(0, 0)
      // From then on the bottom is the user's.
      fake.route('GET', '/order', (req) => ({ statusCode: 200, data: pageOf(Number(q(req).page) * 10) }))
      l.reachBottom()
      await flush()
      // Page 1, not 3: the pages loaded before hiding and the two ignored bottoms have left no
      // trace in the counter.
      expect(q(fake.requestsTo('/order').at(-1)!).page).toBe(1)
      expect(l.orderList.value).toHaveLength(20)
    })

    it('keeps the shown orders when a page is refused, and asks for that page again', async () => {
      const l = await shownPaged()
      // Only page 1 is refused, and only while this is true, so the same route serves the failure
      // and the retry.
      let refuse = true
      fake.route('GET', '/order', (req) => (q(req).page === 1 && refuse ? { statusCode: 500, data: '服务繁忙' } : { statusCode: 200, data: pageOf(Number(q(req).page) * 10) }))
      l.reachBottom()
      await flush()
      expect(fake.lastToast()).toBe('服务繁忙')
      expect(l.orderList.value).toHaveLength(10)
      // The page number moves on with a successful answer, not with the request. Had it moved to 1
      // here, the retry would ask for page 2 and ids 10 to 19 would be missing from the list.
      expect(l.page.value).toBe(0)
      refuse = false
      l.reachBottom()
      await flush()
      expect(q(fake.requestsTo('/order').at(-1)!).page).toBe(1)
      expect(l.orderList.value.map((o) => o.id).slice(10)).toEqual(pageOf(10).content.map((o) => o.id))
    })

    it('after a refused first read shows the empty list and takes the bottom again', async () => {
      let refuse = true
      fake.route('GET', '/order', (req) => (refuse ? { statusCode: 500, data: '服务繁忙' } : { statusCode: 200, data: pageOf(Number(q(req).page) * 10) }))
      const l = useOrderList()
      l.load({})
      l.showPage()
      await flush()
      expect(fake.lastToast()).toBe('服务繁忙')
      // A failed first read counts as an answer for the empty picture, so the screen does not stay
      // in its loading state.
      expect(l.empty.value).toBe(true)
      refuse = false
      // Counted before the bottom is reached, so that exactly one new read can be proved below.
      const sent = fake.requestsTo('/order').length
      l.reachBottom()
      await flush()
      expect(fake.requestsTo('/order').length).toBe(sent + 1)
    })

    it('reloads page 0 on pull-down and stops the indicator after 1000 ms', async () => {
      const l = await shownPaged(1)
      l.pullDown()
      await flush()
      expect(q(fake.requestsTo('/order').at(-1)!).page).toBe(0)
      expect(l.orderList.value).toHaveLength(10)
      // The two steps pin the delay from both sides: nothing at 999 ms, one stop at 1000 ms.
      vi.advanceTimersByTime(999)
      expect(fake.pullDownStops).toBe(0)
      vi.advanceTimersByTime(1)
      expect(fake.pullDownStops).toBe(1)
    })

    it('shows the empty state only once an empty answer came', async () => {
      fake.route('GET', '/order', () => undefined)
      const l = useOrderList()
      l.load({})
      l.showPage()
      await flush()
      // Still unanswered: the empty picture must not flash up while the first read is under way.
      expect(l.empty.value).toBe(false)
      fake.ok('GET', '/order', { content: [], totalElements: 0 })
      // Shows the page again without hiding it first; this sends a new read even though the first
      // one never got its answer.
      l.showPage()
      await flush()
      expect(l.empty.value).toBe(true)
    })
  })

  describe('an unpaid order', () => {
    // An unpaid order lives thirty minutes. At 29 minutes one is left, hence "00时01分00秒"; at 31
    // the card reads as cancelled, without countdown or buttons, though the server's status is
    // unchanged.
    it.each([
      [29, '待支付', '#F04207', '00时01分00秒', ['取消订单', '确认支付']],
      [31, '已取消', '#349FFE', '', []],
    ])('created %i minutes ago reads %s', async (minutes, name, colour, countdown, buttons) => {
      // The server still says "0" either way.
      const l = await shownWith([rawOrder({ status: '0', createTime: minutesAgo(minutes), chaperoneUser: undefined })])
      const [card] = l.cards.value
      expect(card).toMatchObject({ stateName: name, stateColour: colour, countdown })
      expect(card!.buttons.map((b) => b.text)).toEqual(buttons)
    })

    it('the tick redraws only unpaid cards, an append none of those shown', async () => {
      const l = await shownWith([rawOrder({ id: 1, status: '0', createTime: minutesAgo(29) }), rawOrder({ id: 2 })])
      // Keeps the card objects themselves, because the checks below use `toBe`: the same object
      // means the card was not worked out again.
      const [unpaid, paid] = l.cards.value
      vi.advanceTimersByTime(1000)
      expect(l.cards.value[0]).not.toBe(unpaid)
      expect(l.cards.value[0]!.countdown).toBe('00时00分59秒')
      expect(l.cards.value[1]).toBe(paid)
      fake.route('GET', '/order', (req) => ({ statusCode: 200, data: pageOf(Number(q(req).page) * 10) }))
      // A copy, so later changes to the list cannot alter what is compared. It is taken after the
      // tick, when the unpaid card has already been replaced once.
      const before = [...l.cards.value]
      l.reachBottom()
      await flush()
      // Two orders shown plus the ten of page 1; the third key is therefore `id:10`.
      expect(l.cards.value).toHaveLength(12)
      expect(l.cards.value[0]).toBe(before[0])
      expect(l.cards.value[1]).toBe(before[1])
      expect(l.keys.value.slice(0, 3)).toEqual(['id:1', 'id:2', 'id:10'])
    })

    it('counts down each second and closes at the deadline', async () => {
      const l = await shownWith([rawOrder({ status: '0', createTime: minutesAgo(29), chaperoneUser: undefined })])
      vi.advanceTimersByTime(1000)
      expect(l.cards.value[0]!.countdown).toBe('00时00分59秒')
      // Together with the second above this makes 60 s, which takes the order from 29 minutes to
      // exactly thirty: the deadline itself already counts as closed.
      vi.advanceTimersByTime(59_000)
      expect(l.cards.value[0]).toMatchObject({ stateName: '已取消', countdown: '', buttons: [] })
      // A tap that was on its way when the card closed pays nothing.
      l.tapButton(0, 'pay')
      await flush()
      expect(fake.requestsTo('/pay')).toEqual([])
    })

    it('stops its one timer when the screen is hidden', async () => {
      const l = await shownWith([rawOrder({ status: '0', createTime: minutesAgo(10) })])
      // A second show while the countdown runs must reuse the timer; a second one would go on
      // ticking after `hidePage` had cleared the first.
      l.showPage()
      expect(vi.getTimerCount()).toBe(1)
      l.hidePage()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('buttons per state, left to right', () => {
    // `completeFlag` adds "服务完成" in state 3. An unknown state such as 7 gives an empty name and no
    // buttons rather than an error.
    it.each([
      ['0', false, '待支付', ['取消订单', '确认支付']],
      ['1', false, '已支付', ['取消订单', '联系TA']],
      ['2', false, '待服务', ['取消订单', '联系TA']],
      ['3', false, '进行中', ['联系TA']],
      ['3', true, '进行中', ['联系TA', '服务完成']],
      ['4', false, '已完成', ['去评价']],
      ['9', false, '已取消', []],
      ['7', false, '', []],
    ])('state %s, completeFlag %s', (status, completeFlag, name, buttons) => {
      const card = orderCard(toOrder(rawOrder({ status, completeFlag })), NOW)
      expect(card.stateName).toBe(name)
      expect(card.buttons.map((b) => b.text)).toEqual(buttons)
    })
  })

  describe('the card by booking class', () => {
    // Each row overrides fields of the standard order; `undefined` takes a field away. The
    // expected rows are compared whole and in order, so a missing chaperone has to drop the row,
    // not leave an empty value.
    it.each([
      [
        'a hospital visit at a branch',
        {},
        [['就诊人：', '张建国'], ['就诊医院：', '仁济医院(东院)'], ['期望就诊时间：', '2026-05-07 09:00:00'], ['陪诊师：', '王丽华']],
      ],
      [
        'a hospital visit typed by hand, no chaperone yet',
        { hospitalF: undefined, hospitalName: '社区医院', chaperoneUser: undefined },
        [['就诊人：', '张建国'], ['就诊医院：', '社区医院'], ['期望就诊时间：', '2026-05-07 09:00:00']],
      ],
      [
        'an examination',
        { business: { name: '体检陪同', classify: 1, type: 2 }, hospitalF: undefined, hospitalName: '美年大健康' },
        [['体检人：', '张建国'], ['体检机构：', '美年大健康'], ['期望体检时间：', '2026-05-07 09:00:00'], ['陪诊师：', '王丽华']],
      ],
      [
        'a home service of a nurse',
        { business: { name: '居家护理', classify: 2, type: 3 }, address: '上海市浦东新区世纪大道1号' },
        [['客户姓名：', '张建国'], ['期望就诊时间：', '2026-05-07 09:00:00'], ['服务地址：', '上海市浦东新区世纪大道1号'], ['护理员：', '王丽华']],
      ],
    ])('%s', (_n, over, rows) => {
      const card = orderCard(toOrder(rawOrder(over)), NOW)
      expect(card.rows.map((r) => [r.label, r.value])).toEqual(rows)
      expect(card.fee).toBe('￥88.00')
    })

    // The booking class stays 0 and just `type` changes, so the label is shown to depend on the
    // type of service alone.
    it.each([
      [1, '陪诊师：'],
      [2, '陪诊师：'],
      [3, '护理员：'],
      [4, '月嫂：'],
      [5, '保姆：'],
    ])('labels the chaperone of a service of type %i "%s"', (type, label) => {
      const card = orderCard(toOrder(rawOrder({ business: { name: 'x', classify: 0, type } })), NOW)
      expect(card.rows.at(-1)).toEqual({ label, value: '王丽华' })
    })

    // Each row puts the long text into one field, so a field that escapes the cutting can be told
    // by the name of the failing test.
    it.each([
      ['order number', (h: string) => ({ orderNo: h })],
      ['service name', (h: string) => ({ business: { name: h, classify: 0, type: 2 } })],
      ['patient name', (h: string) => ({ name: h })],
      ['hospital', (h: string) => ({ hospitalF: { id: 11, name: '东院', hospital: { id: 1, name: h } } })],
      ['typed examination institution', (h: string) => ({ business: { name: '体检', classify: 1, type: 2 }, hospitalF: undefined, hospitalName: h })],
      ['home address', (h: string) => ({ business: { name: '居家护理', classify: 2, type: 3 }, address: h })],
      ['chaperone’s name', (h: string) => ({ chaperoneUser: { ...CHAPERONE, name: h } })],
    ])('cuts the %s of a million characters before the card is drawn', (_n, over) => {
      const card = orderCard(toOrder(rawOrder(over('长'.repeat(1_000_000)))), NOW)
      const texts = [card.orderNo, card.serviceName, ...card.rows.map((r) => r.value)]
      expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(TEXT_MAX)
      // Exactly one text ends in the ellipsis: the others stay uncut. For the hospital this also
      // means the cut comes after the branch is added, since a "(东院)" appended later would be the
      // ending instead.
      expect(texts.filter((t) => t.endsWith('…'))).toHaveLength(1)
    })

    it('shows the service icon and name', () => {
      expect(orderCard(toOrder(rawOrder()), NOW)).toMatchObject({ orderNo: 'NO7', icon: '/media/icon.png', serviceName: '就医陪诊' })
      // A service without an icon gives an empty text, not `undefined`.
      expect(orderCard(toOrder(rawOrder({ business: { name: '陪诊' } })), NOW).icon).toBe('')
    })
  })

  describe('moves', () => {
    it('confirms a finished service: the card reads "已完成" with "去评价"', async () => {
      // The flag is needed for this move: without it a card in state 3 offers no "服务完成".
      const l = await shownWith([rawOrder({ status: '3', completeFlag: true })])
      fake.ok('PUT', '/order', { ok: true })
      l.tapButton(0, 'confirmFinished')
      await flush()
      expect(fake.modals).toMatchObject([{ title: '提示', content: '确定要完成服务吗？完成服务之后不能退款！' }])
      expect(q(fake.requestsTo('/order', 'PUT')[0]!)).toMatchObject({ id: 7, status: '4' })
      // The read of the list would still answer state 3, so the new name comes from the move
      // applied to the card, not from a reload.
      expect(l.cards.value[0]).toMatchObject({ stateName: '已完成' })
      expect(l.cards.value[0]!.buttons.map((b) => b.text)).toEqual(['去评价'])
    })

    it('cancels with "9" as text', async () => {
      const l = await shownWith([rawOrder({ status: '1' })])
      fake.ok('PUT', '/order', { ok: true })
      l.tapButton(0, 'cancel')
      await flush()
      expect(fake.modals).toMatchObject([{ title: '提示', content: '确定要取消订单吗' }])
      expect(q(fake.requestsTo('/order', 'PUT')[0]!).status).toBe('9')
      expect(l.cards.value[0]).toMatchObject({ stateName: '已取消', buttons: [] })
    })

    // The last column counts the PUT requests: a declined dialog sends none, a refused move has
    // sent one. In both cases the card must look as it did before the tap.
    it.each([
      ['declined', () => ({ confirm: false, cancel: true }), 0],
      ['refused by the server', () => ({ confirm: true, cancel: false }), 1],
    ])('keeps the card when the move is %s', async (_n, answer, sent) => {
      const l = await shownWith([rawOrder({ status: '3', completeFlag: true })])
      fake.route('PUT', '/order', { statusCode: 409, data: '订单状态已变化，请刷新后再试' })
      fake.modalAnswers = [answer()]
      l.tapButton(0, 'confirmFinished')
      await flush()
      expect(fake.requestsTo('/order', 'PUT')).toHaveLength(sent)
      expect(l.cards.value[0]!.stateName).toBe('进行中')
      expect(l.cards.value[0]!.buttons.map((b) => b.text)).toEqual(['联系TA', '服务完成'])
    })
  })

  describe('the other buttons', () => {
    // `held` is the state the server reports on the read after the payment, set apart from the
    // payment's own result.
    it.each([
      ['succeeds', 'success' as const, '支付成功', '1', '已支付'],
      ['is cancelled', { errMsg: 'requestPayment:fail cancel' }, '支付失败', '0', '待支付'],
    ])('pays an unpaid order; when the payment %s the list shows what the server holds', async (_n, result, toast, held, name) => {
      const l = await shownWith([rawOrder({ status: '0', createTime: minutesAgo(3) })])
      fake.ok('POST', '/pay', PAY_ANSWER)
      fake.payResult = result
      // Set after the list is shown and before the tap, so the first read gives the unpaid order
      // and the reload gives `held`.
      fake.ok('GET', '/order', { content: [rawOrder({ status: held, createTime: minutesAgo(3) })], totalElements: 1 })
      l.tapButton(0, 'pay')
      await flush()
      expect(q(fake.requestsTo('/pay')[0]!)).toMatchObject({ outTradeNo: 'NO7', orderType: 1 })
      expect(fake.payments).toHaveLength(1)
      expect(fake.lastToast()).toBe(toast)
      // The first read and one reload, and the reload comes after a cancelled payment too. The
      // card's state is taken from that answer, not assumed from the payment's result.
      expect(fake.requestsTo('/order')).toHaveLength(2)
      expect(q(fake.requestsTo('/order')[1]!)).toMatchObject({ page: 0 })
      expect(l.cards.value[0]!.stateName).toBe(name)
    })

    it('pays once for a double tap on 确认支付; a refused payment order shows the server’s message and frees the button', async () => {
      const l = await shownWith([rawOrder({ status: '0', createTime: minutesAgo(3) })])
      fake.route('POST', '/pay', { statusCode: 409, data: '订单状态已变更' })
      l.tapButton(0, 'pay')
      // No flush in between: the second tap falls while the first is still waiting for the server.
      l.tapButton(0, 'pay')
      await flush()
      expect(fake.requestsTo('/pay')).toHaveLength(1)
      expect(fake.toasts.map((t) => t.title)).toEqual(['订单状态已变更'])
      expect(fake.loading.visible).toBe(false)
      fake.ok('POST', '/pay', PAY_ANSWER)
      l.tapButton(0, 'pay')
      l.tapButton(0, 'pay')
      await flush()
      // One request for each pair of taps. Reaching two proves that the refusal released the lock;
      // were it still held, the button would stay dead.
      expect(fake.requestsTo('/pay')).toHaveLength(2)
      // The refused order never got as far as the payment itself, so just the second attempt is
      // counted.
      expect(fake.payments).toHaveLength(1)
    })

    it('stores the order for the comment page and opens it', async () => {
      const l = await shownWith([rawOrder({ status: '4' })])
      l.tapButton(0, 'comment')
      // Checked without a flush: the order is stored and the page opened within the tap itself.
      expect(fake.storage.get('commentOrder')).toMatchObject({ orderNo: 'NO7', chaperoneUser: { name: '王丽华' } })
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/comment' }])
    })

    it.each([
      ['granted', 1, [CHAPERONE.phone], []],
      ['refused', 0, [], ['未开启手机拨打权限']],
    ])('calls the chaperone when the permission is %s', async (_n, answer, dialled, toasts) => {
      const l = await shownWith([rawOrder({ status: '2' })])
      fake.permissionAnswer = () => answer
      l.tapButton(0, 'call')
      // Raised during the tap, before the permission is answered, and lowered again below whether
      // it is granted or refused.
      expect(l.CALL_PHONEFlag.value).toBe(true)
      await flush()
      expect(fake.permissionsAsked).toEqual(['android.permission.CALL_PHONE'])
      expect(fake.dialled).toEqual(dialled)
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      expect(l.CALL_PHONEFlag.value).toBe(false)
    })

    it('asks nothing for a call without a chaperone', async () => {
      const l = await shownWith([rawOrder({ status: '1', chaperoneUser: undefined })])
      l.tapButton(0, 'call')
      await flush()
      // The missing number has to be noticed before the permission is asked, or the user would get
      // a dialog for a call that cannot be made.
      expect(fake.permissionsAsked).toEqual([])
      expect(fake.dialled).toEqual([])
    })

    it('opens the detail page of a tapped card once for a double tap', async () => {
      const l = await shownWith([rawOrder({ id: 42 })])
      l.openDetail(0)
      l.openDetail(0)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/detail?orderId=42' }])
      await flush()
      // The lock holds for a while after the first opening. The fake clock has to be moved past
      // that gap before the same card opens again.
      vi.advanceTimersByTime(MOVE_GAP_MS)
      l.openDetail(0)
      expect(fake.navigations).toHaveLength(2)
    })

    it('cancels once for a double tap on 取消订单', async () => {
      const l = await shownWith([rawOrder({ status: '1' })])
      // Two confirmations are ready, so a second dialog, if one opened, would be confirmed as well
      // and show up as a second PUT.
      fake.modalAnswers = [{ confirm: true, cancel: false }, { confirm: true, cancel: false }]
      l.tapButton(0, 'cancel')
      l.tapButton(0, 'cancel')
      await flush()
      expect(fake.modals).toHaveLength(1)
      expect(fake.requestsTo('/order', 'PUT')).toHaveLength(1)
    })
  })
})
