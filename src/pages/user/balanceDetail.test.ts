/*
 * Drives the balance log and the past settlements through a fake platform whose routes build each
 * answer from the page, and for the log also the account type, that the request carried. Those
 * values end up in order numbers and names, so an assertion on a title shows which request filled
 * the line. Tests call load, let answers land with flush, then scroll, switch tab or pull down.
 * The clock is faked, so the delay of the pull-down indicator can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useBalanceDetail } from './balanceDetail'
import { useBalanceSettle } from './balanceSettle'

const q = (r: { data: unknown }) => r.data as Record<string, unknown>

/** A page of `n` entries whose order numbers tell the account and the page. */
function logPage(type: number, page: number, n = 20) {
  // The total stays 99 whatever `n` is; the log's fetch hands on only the entries. A totalFee of
  // 100 with a proportion of 50 is what the first test expects to read as 50.00.
  return { content: Array.from({ length: n }, (_, i) => ({ inoutType: 1, orderNo: `T${type}P${page}#${i}`, totalFee: 100, proportion: 50, balance: 10, createTime: 't' })), totalElements: 99 }
}

describe('balance log', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.route('GET', '/balanceLog', (req) => ({ statusCode: 200, data: logPage(Number(q(req).type), Number(q(req).page)) }))
  })
  // Puts the real clock back, so faked timers don't leak out of this suite.
  afterEach(() => vi.useRealTimers())

  it('opens the awaiting-settlement account, newest first, 20 a page', async () => {
    const d = useBalanceDetail()
    d.load()
    await flush()
    expect(q(fake.requestsTo('/balanceLog')[0]!)).toMatchObject({ page: 0, size: 20, type: 1, sort: 'createTime,desc' })
    expect(d.tabs.value.map((t) => [t.name, t.current])).toEqual([['待结算余额', true], ['账户余额', false]])
    expect(d.lines.value[0]).toMatchObject({ title: 'T1P0#0', amount: '50.00', balanceLabel: '待结算余额：' })
  })

  it('appends later pages and shows the first page of the other tab', async () => {
    const d = useBalanceDetail()
    d.load()
    await flush()
    // Two scrolls with no flush between them: neither may be lost, hence 20 + 20 + 20 = 60 entries
    // below.
    d.reachBottom()
    d.reachBottom()
    await flush()
    expect(d.list.value).toHaveLength(60)
    d.chooseTab(2)
    await flush()
    expect(q(fake.requestsTo('/balanceLog').at(-1)!)).toMatchObject({ page: 0, type: 2 })
    expect(d.list.value).toHaveLength(20)
    expect(d.lines.value[0]).toMatchObject({ title: 'T2P0#0', balanceLabel: '账户余额：' })
    // Page counting starts over with the tab, so the next page is 1, not 3. The request is read
    // without a flush because it goes out within the call itself.
    d.reachBottom()
    expect(q(fake.requestsTo('/balanceLog').at(-1)!)).toMatchObject({ page: 1, type: 2 })
  })

  it('reloads page 0 on pull-down and stops the indicator after 1000 ms', async () => {
    const d = useBalanceDetail()
    d.load()
    d.reachBottom()
    await flush()
    d.pullDown()
    await flush()
    expect(q(fake.requestsTo('/balanceLog').at(-1)!)).toMatchObject({ page: 0, type: 1 })
    expect(d.list.value).toHaveLength(20)
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
  })

  it('keeps the list when a page is refused or empty', async () => {
    const d = useBalanceDetail()
    d.load()
    await flush()
    // A later route replaces the earlier one, so page 0 comes from the full answer, the next from
    // an empty one and the last from a refusal.
    fake.route('GET', '/balanceLog', { statusCode: 200, data: { content: [], totalElements: 20 } })
    d.reachBottom()
    await flush()
    fake.route('GET', '/balanceLog', { statusCode: 500, data: '服务器繁忙' })
    d.reachBottom()
    await flush()
    expect(d.list.value).toHaveLength(20)
    expect(fake.lastToast()).toBe('服务器繁忙')
  })
})

describe('past settlements', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.route('GET', '/balanceSettle', (req) => {
      const p = Number(q(req).page)
      return { statusCode: 200, data: { content: Array.from({ length: 20 }, (_, i) => ({ name: `P${p}#${i}`, balance: 12.5, level: 2, orderNum4: i })) } }
    })
  })
  afterEach(() => vi.useRealTimers())

  it('lists the periods as cards, pages by 20 with type 1 and no role, and reloads on pull-down', async () => {
    const s = useBalanceSettle()
    s.load()
    await flush()
    expect(q(fake.requestsTo('/balanceSettle')[0]!)).toEqual(expect.objectContaining({ page: 0, size: 20, type: 1, sort: 'createTime,desc' }))
    // The current period on the withdrawal page is asked for with a role; this list must not be.
    expect(q(fake.requestsTo('/balanceSettle')[0]!)).not.toHaveProperty('chaperoneType')
    expect(s.cards.value[1]).toMatchObject({ name: 'P0#1', total: { label: '总收益', value: '12.50' } })
    // The first figure has no field in the routed entry and shows the placeholder; level 2 reads
    // L2, and entry 1 has orderNum4 1.
    expect(s.cards.value[1]!.rows[0]!.map((f) => f.value)).toEqual(['--', 'L2', '1'])
    s.reachBottom()
    await flush()
    // Positions 19 and 20 straddle the join: the last card of page 0, then the first of page 1.
    expect(s.cards.value.map((c) => c.name).slice(19, 21)).toEqual(['P0#19', 'P1#0'])
    s.pullDown()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(s.list.value).toHaveLength(20)
    expect(fake.pullDownStops).toBe(1)
  })
})
