/*
 * Runs the services list against a fake platform, where one route answers every '/business'
 * request with a single service. The answer's id is worked out from the page and the name asked
 * for, so the ids in the list show which requests filled it and in what order. Each test creates
 * its own list, calls load as the page would, flushes, and then reads the list or what the fake
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { NOTE, useBusinessList } from './business'

type Query = Record<string, unknown>
const q = (r: { data: unknown }) => r.data as Query

const SERVICE = {
  id: 3, name: '全程陪诊', title: '挂号取号、陪同就诊', content: '内容', intro: '<p>介绍</p>', images: '[{"url":"/i.png"}]',
  iconBusiness: '[{"url":"/icon.png"}]', iconHome: '[]', priceReal: 199, priceRealTwo: 159, price: 299, priceTwo: 259,
  type: 2, classify: 0, pickFlag: 0, show: 1, showHome: 1, createTime: '2026-01-01', updateTime: '2026-01-02', sort: 4,
}

describe('services list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.route('GET', '/business', (req) => {
      const { type, name, page } = q(req)
      // The id encodes the request: page 0 by type gives 1, page 0 with a name gives 2, page 1 by
      // type gives 101. A total of 30 against pages of 10 leaves more to ask for at the bottom.
      return { statusCode: 200, data: { content: [{ ...SERVICE, id: Number(page) * 100 + (name ? 2 : 1), type: type ?? 2 }], totalElements: 30 } }
    })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [{ businessType: '1' }, '代办跑腿', [{ page: 0, size: 10, show: 1, type: 1 }]],
    [{ businessType: '2' }, '就医陪诊', [{ page: 0, size: 10, show: 1, type: 2 }]],
    [{ name: '陪诊' }, '就医陪诊', [{ page: 0, size: 10, show: 1, name: '陪诊' }]],
  ])('opened with %j is titled %s and asks %j', async (query, title, sent) => {
    const b = useBusinessList()
    b.load(query)
    await flush()
    expect(fake.titles).toEqual([title])
    expect(b.title.value).toBe(title)
    const asked = fake.requestsTo('/business').map((r) => {
      // The timestamp is taken out so that the rest can be compared exactly; an extra parameter
      // with a value would then fail the case.
      const { timestamp: _t, ...rest } = q(r)
      return rest
    })
    expect(asked).toEqual(sent)
  })

  it('opened with both parameters loads twice and shows both answers', async () => {
    const b = useBusinessList()
    b.load({ businessType: '2', name: '陪诊' })
    await flush()
    expect(fake.requestsTo('/business')).toHaveLength(2)
    expect(b.businessList.value.map((s) => s.id)).toEqual([1, 2])
  })

  it('explains the prices in its note', () => {
    expect(NOTE).toBe('请选择您需要的服务 (不同医院最终价格可能略有变化)')
  })

  it('shows the level-1 price whatever the city', async () => {
    fake.storage.set('city', '杭州市')
    const b = useBusinessList()
    b.load({ businessType: '2' })
    await flush()
    // SERVICE holds four different prices, so 199.00 can only have come from priceReal.
    expect(b.entries.value[0]).toEqual({ icon: '/icon.png', name: '全程陪诊', title: '挂号取号、陪同就诊', price: '￥199.00元/次' })
  })

  it('pages and reloads', async () => {
    const b = useBusinessList()
    b.load({ businessType: '2' })
    await flush()
    b.reachBottom()
    await flush()
    expect(b.businessList.value.map((s) => s.id)).toEqual([1, 101])
    b.pullDown()
    await flush()
    expect(b.businessList.value.map((s) => s.id)).toEqual([1])
    vi.advanceTimersByTime(1000)
    expect(fake.pullDownStops).toBe(1)
  })

  it('hands the tapped service to the order form', async () => {
    const b = useBusinessList()
    b.load({ businessType: '2' })
    await flush()
    await b.open(0)
    expect(fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/order/add' })])
    // The handed-over record has no sort, and its id is 1 because the fake numbered it for page 0
    // without a name.
    const { sort: _s, ...expected } = { ...SERVICE, id: 1 }
    expect(fake.lastOpened!.emitted).toEqual([{ event: 'business', args: [expected] }])
  })
})
