/*
 * Drives the order detail page against a fake platform with the clock frozen at `NOW`, and checks
 * what it shows, requests and opens. Most page tests go through `opened`, which scripts one order
 * as the server's answer, loads and shows the page, and waits for the answer. A test then taps,
 * advances the timers or changes the scripted answer, and reads the page's refs beside the fake's
 * records of requests, toasts, titles and navigations. The booking card, countdown text and
 * summary are checked by calling their functions directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type FakePlatform } from '@/platform/fake'
import { toOrder } from '@/domain/order'
import { NOW, PAY_ANSWER, installOrderFake, minutesAgo, rawOrder } from './detail.fixtures'
import { countdownText, detailRows, summaryRows, useOrderDetail } from './detail'

type Query = Record<string, unknown>
const q = (r: { data: unknown }) => r.data as Query

describe('order detail', () => {
  let fake: FakePlatform
  // Time is frozen before any page exists: the page reads `Date.now()` when its clock is created,
  // and `minutesAgo` counts back from the same `NOW`. With a running clock the countdown texts
  // below would not be exact.
  beforeEach(async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    fake = await installOrderFake()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // `showPage` starts the one-second interval and `flush` lets the answer arrive, so on return the
  // order is in place and one timer is running. Fields in `over` replace those of a paid, waiting
  // visit.
  async function opened(over: Record<string, unknown> = {}) {
    fake.ok('GET', '/order/queryOrderId', rawOrder(over))
    const d = useOrderDetail()
    d.load({ orderId: '7' })
    d.showPage()
    await flush()
    return d
  }

  const texts = (d: ReturnType<typeof useOrderDetail>) => [d.buttons.value.left?.text, d.buttons.value.right?.text]

  // Hiding and showing only stops and restarts the clock. The order is requested by `load` and
  // again after a payment, so one request remains.
  it('loads the order once by its id', async () => {
    const d = await opened({ status: '1' })
    expect(fake.requestsTo('/order/queryOrderId').map(q)).toMatchObject([{ id: '7' }])
    d.hidePage()
    d.showPage()
    await flush()
    expect(fake.requestsTo('/order/queryOrderId')).toHaveLength(1)
  })

  // A missing id written into a URL can arrive as the text 'undefined'. `load` treats that, 'null'
  // and a blank id alike: a toast, no request and no order.
  it('asks nothing for a page opened without an order', () => {
    const d = useOrderDetail()
    d.load({ orderId: 'undefined' })
    expect(fake.requests).toEqual([])
    expect(fake.lastToast()).toBe('订单不存在')
    expect(d.orderDetail.value).toBeUndefined()
  })

  // Columns: status, state name, subline, progress stage, fill, window title, bar title, then the
  // left and right button.
  describe('state block, header, titles and buttons per state', () => {
    it.each([
      ['0', '订单待支付', '00时20分00秒', 1, 40, '在线支付', '在线支付', ['取消订单', '立即支付（￥88.00）']],
      ['1', '订单已支付', '等待陪诊师服务~', 1, 40, '在线支付', '在线支付', ['取消订单', '联系TA']],
      ['2', '订单待服务', '请耐心等待陪诊师的服务~', 2, 62, '专人服务', '专人服务', [undefined, '联系TA']],
      ['3', '订单进行中...', '陪诊师开始服务啦~', 2, 62, '专人服务', '专人服务', [undefined, '联系TA']],
      ['4', '订单已完成', '陪诊师结束服务啦~', 3, 100, '服务完成', '', [undefined, '去评价']],
      ['9', '订单已取消', '', 3, 100, '服务完成', '', [undefined, undefined]],
    ])('state %s', async (status, title, subline, stage, fill, windowTitle, barTitle, buttons) => {
      // Ordered 10 minutes ago with 30 minutes to pay leaves exactly 20, the subline of state 0.
      // The other states have no countdown, so their subtitle shows instead.
      const d = await opened({ status, createTime: minutesAgo(10) })
      expect(d.statusDetail.value).toMatchObject({ title, icon: `/static/order/orderIcon${status}.webp` })
      expect(d.subline.value).toBe(subline)
      expect(d.progress.value).toEqual({ stage, fill })
      // A stage is reached when its index is at most `stage`, so stage 1 means the first two
      // names; `slice` excludes its end, hence the + 1.
      expect(d.stages.value.filter((s) => s.reached).map((s) => s.name)).toEqual(['填写订单', '在线支付', '专人服务', '服务完成'].slice(0, stage + 1))
      expect(fake.titles).toEqual([windowTitle])
      expect(d.barTitle.value).toBe(barTitle)
      expect(texts(d)).toEqual(buttons)
      expect(d.buttons.value.shown).toBe(buttons.some((b) => b !== undefined))
    })

    // Without an entry for the code, `show` skips `setTitle`, so the list of titles stays empty
    // although the order itself is loaded.
    it('shows no name and no button for a code outside the table', async () => {
      const d = await opened({ status: '7' })
      expect(d.statusDetail.value).toBeUndefined()
      expect(texts(d)).toEqual([undefined, undefined])
      expect(fake.titles).toEqual([])
    })
  })

  // 31 minutes is one past the deadline. The page does not close the order by itself, so the text
  // stops at zero and both buttons stay.
  it('keeps an unpaid order past its deadline payable, counting down no further than zero', async () => {
    const d = await opened({ status: '0', createTime: minutesAgo(31) })
    expect(d.statusDetail.value?.title).toBe('订单待支付')
    expect(d.countdown.value).toBe('00时00分00秒')
    expect(texts(d)).toEqual(['取消订单', '立即支付（￥88.00）'])
  })

  it('counts down with one timer while shown', async () => {
    // 29 minutes gone leaves 60 seconds, and two ticks make it 58. After `hidePage` the page's
    // `now` no longer moves, so five more seconds change nothing.
    const d = await opened({ status: '0', createTime: minutesAgo(29) })
    vi.advanceTimersByTime(2000)
    expect(d.countdown.value).toBe('00时00分58秒')
    expect(vi.getTimerCount()).toBe(1)
    d.hidePage()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(d.countdown.value).toBe('00时00分58秒')
  })

  // After the PUT succeeds, `afterUserMove` sets status '9' on the page's own copy without reading
  // the order again. `show` then sets the window title a second time, which is why two titles are
  // recorded.
  it('cancels: the state, header, window title and buttons follow the server', async () => {
    const d = await opened({ status: '1' })
    fake.ok('PUT', '/order', { ok: true })
    // a double tap: one dialog, one cancel
    d.cancel()
    d.cancel()
    await flush()
    expect(fake.modals).toMatchObject([{ title: '提示', content: '确定要取消订单吗' }])
    expect(fake.requestsTo('/order', 'PUT')).toHaveLength(1)
    expect(q(fake.requestsTo('/order', 'PUT')[0]!)).toMatchObject({ id: 7, status: '9' })
    expect(d.statusDetail.value?.title).toBe('订单已取消')
    expect(d.progress.value.stage).toBe(3)
    expect(fake.titles).toEqual(['在线支付', '服务完成'])
    expect(texts(d)).toEqual([undefined, undefined])
  })

  // The refusal rejects inside `askUserMove`, so `show` is not reached and the paid order stays on
  // screen.
  it('keeps the order when the server refuses the cancel', async () => {
    const d = await opened({ status: '1' })
    fake.route('PUT', '/order', { statusCode: 409, data: '当前订单状态不能进行此操作' })
    d.cancel()
    await flush()
    expect(fake.lastToast()).toBe('当前订单状态不能进行此操作')
    expect(d.statusDetail.value?.title).toBe('订单已支付')
  })

  // What the phone reports and what the server holds are separate columns: the toast follows the
  // first, the displayed state the second.
  it.each([
    ['completed', 'success' as const, '1', '支付成功', '订单已支付'],
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }, '0', '支付失败', '订单待支付'],
  ])('pays and then shows the state the server holds when the payment is %s', async (_n, result, held, toast, title) => {
    const d = await opened({ status: '0', createTime: minutesAgo(3) })
    fake.ok('POST', '/pay', PAY_ANSWER)
    fake.payResult = result
    // Set after the first load, so only the read that follows the payment gets this answer. That
    // makes two reads in all, also for the cancelled payment, because `payOrder` calls `settled`
    // in a `finally`.
    fake.ok('GET', '/order/queryOrderId', rawOrder({ status: held, createTime: minutesAgo(3) }))
    d.tapRight()
    await flush()
    expect(q(fake.requestsTo('/pay')[0]!)).toMatchObject({ outTradeNo: 'NO7', orderType: 1 })
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo('/order/queryOrderId')).toHaveLength(2)
    expect(d.statusDetail.value?.title).toBe(title)
  })

  it('pays once for a double tap; a refused payment order shows the server’s message and frees the button', async () => {
    const d = await opened({ status: '0', createTime: minutesAgo(3) })
    fake.route('POST', '/pay', { statusCode: 409, data: '订单状态已变更' })
    d.tapRight()
    d.tapRight()
    await flush()
    expect(fake.requestsTo('/pay')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单状态已变更'])
    expect(fake.loading.visible).toBe(false)
    // The second round gets through only if the refusal released the action lock. Of the two
    // requests for a payment order, just this one leads to a payment, hence one entry in
    // `payments`.
    fake.ok('POST', '/pay', PAY_ANSWER)
    d.tapRight()
    d.tapRight()
    await flush()
    expect(fake.requestsTo('/pay')).toHaveLength(2)
    expect(fake.payments).toHaveLength(1)
  })

  // The checks are functions because the table is built before `beforeEach` assigns `fake`; they
  // may read it only once the test runs.
  it.each([
    ['comment', '4', () => expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/comment' }])],
    ['call', '3', () => expect(fake.dialled).toEqual(['13900000001'])],
  ])('the right button of state %s', async (_n, status, check) => {
    const d = await opened({ status })
    d.tapRight()
    await flush()
    check()
    // The comment page takes its order from storage, not from the URL, so the record has to be
    // there when that page loads.
    if (status === '4') expect(fake.storage.get('commentOrder')).toMatchObject({ orderNo: 'NO7' })
  })

  describe('the booking card', () => {
    const rows = (over: Record<string, unknown>) => detailRows(toOrder(rawOrder(over))).map((r) => [r.label, r.value])

    // The whole list is compared, so order counts too. There is no address row, since this service
    // has no address label and the address is null; the null remark becomes 无.
    it('a hospital visit at a branch, with a chaperone', () => {
      expect(rows({})).toEqual([
        ['服务项目：', '就医陪诊'],
        ['就诊医院：', '仁济医院(东院)'],
        ['联系电话：', '13811112222'],
        ['就诊人：', '张建国'],
        ['服务时间：', '2026-05-07 09:00:00'],
        ['关系：', '父母'],
        ['手机号码：', '13912345678'],
        ['陪诊师：', '王丽华'],
        ['特殊要求：', '无'],
      ])
    })

    // `over` replaces `business` as a whole, and what follows it in a row are label and value
    // pairs that must appear somewhere in the card. Their order and any further rows are not
    // checked here.
    it.each([
      ['an examination', { business: { name: '体检', classify: 1, type: 2 }, hospitalName: '美年大健康' }, ['体检机构：', '美年大健康'], ['体检人：', '张建国'], ['体检时间：', '2026-05-07 09:00:00']],
      ['an errand', { business: { name: '代办', classify: 0, type: 1 }, address: '浦东新区1号' }, ['收件地址：', '浦东新区1号'], ['收件人：', '张建国'], ['收件人电话：', '13912345678']],
      ['a home service', { business: { name: '居家', classify: 2, type: 3 }, address: '徐汇区2号' }, ['服务地址：', '徐汇区2号'], ['客户姓名：', '张建国'], ['护理员：', '王丽华']],
      ['a pick-up', { business: { name: '接送', classify: 0, type: 2, pickFlag: 1 }, address: '静安区3号' }, ['接送地址：', '静安区3号'], ['就诊人：', '张建国'], ['就诊医院：', '仁济医院(东院)']],
      ['a typed hospital and a remark', { hospitalF: undefined, hospitalName: '社区医院', remark: '需要轮椅' }, ['就诊医院：', '社区医院'], ['特殊要求：', '需要轮椅'], ['服务时间：', '2026-05-07 09:00:00']],
    ])('%s', (_n, over, ...expected) => {
      const got = rows(over)
      for (const row of expected) expect(got).toContainEqual(row)
    })

    it('leaves out what the service does not have', () => {
      // Three conditions fail at once: the relation needs the escort type, the hospital needs the
      // visit class, and the worker's row needs a chaperone on the order.
      const home = rows({ business: { name: '居家', classify: 2, type: 4 }, chaperoneUser: undefined })
      expect(home.map(([l]) => l)).not.toContain('关系：')
      expect(home.map(([l]) => l)).not.toContain('就诊医院：')
      expect(home.map(([l]) => l)).not.toContain('月嫂：')
      // An address without a labelled kind still shows, unlabelled.
      expect(rows({ address: '黄浦区4号' })).toContainEqual(['', '黄浦区4号'])
    })
  })

  // Fractions are cut, not rounded, so 3599.9 stays below the hour; 3600 carries into the hours,
  // and a negative time is written as zero.
  it.each([
    [3599.9, '00时59分59秒'],
    [3600, '01时00分00秒'],
    [-5, '00时00分00秒'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('the order summary', () => {
  it('marks the amount, and only the amount, as the figure large print draws larger', () => {
    const rows = summaryRows(toOrder(rawOrder()))
    // `figure` is absent on the other rows, so comparing with `true` turns undefined into false.
    expect(rows.map((r) => [r.label, r.figure === true])).toEqual([
      ['下单时间：', false],
      ['订单金额：', true],
      ['订单编号：', false],
    ])
  })
})
