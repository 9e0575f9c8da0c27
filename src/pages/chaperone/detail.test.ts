/*
 * Follows a chaperone's detail from the handed-over record to the booked service, on a fake
 * platform with canned cities, services and comments. `load` asks for the city's price level and
 * listens for the record; its arrival sets the role, which decides the kinds of service requested,
 * the layout and the price field. Most tests go through `open`, which keeps that order, and
 * override a route beforehand when they need another answer. The later tests cover size limits,
 * scrolling and the hand-over to the order form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { DRAW_STEP, WHOLE_LIST_MAX } from '@/common/pagedList'
import { TAGS_MAX, TEXT_MAX } from '@/domain/drawnText'
import { useChaperoneDetail } from './detail'

type Query = Record<string, unknown>
/**
 * Drops the request layer's timestamp, which changes from call to call, so queries can be compared
 * exactly.
 */
const q = (r: { data: unknown }): Query => {
  const { timestamp: _t, ...rest } = r.data as Query
  return rest
}

/**
 * `avatar` is a JSON list kept as text, of which the card shows the first picture, and `tag` holds
 * labels split at 、. Type 1 is the role whose services stand in groups.
 */
const HANDED = {
  id: 7, userId: 70, name: '王丽华', avatar: '["/p.jpg","/l.jpg"]', intro: '熟悉各大医院流程', tag: '耐心细致、经验丰富',
  orderNum: 12, reviewNum: 3, phone: '13900000001', startTime: '08:00', endTime: '18:00', type: 1,
}

/**
 * Prices are built from the id so that a shown price reveals both the service and the field used:
 * service 3 costs 103 at `priceReal` and 83 at `priceRealTwo`. The fixed 200 and 160 would stand
 * out if they were picked by mistake.
 */
function service(id: number, type: number, extra: Query = {}): Query {
  return {
    id, type, name: `服务${id}`, title: `说明${id}`, priceReal: 100 + id, priceRealTwo: 80 + id, price: 200, priceTwo: 160,
    iconBusiness: `[{"url":"/icon${id}.png"}]`, iconHome: '[]', images: '[]', content: '内容', intro: '<p>介绍</p>', classify: 0, pickFlag: 0,
    show: 1, showHome: 1, createTime: '2026-01-01 00:00:00', updateTime: '2026-01-02 00:00:00', ...extra,
  }
}

/**
 * Ids run on across the types, so an id alone identifies a service in the merged list.
 */
const BY_TYPE: Record<number, Query[]> = {
  1: [service(1, 1), service(2, 1)],
  2: [service(3, 2)],
  3: [service(4, 3)],
  4: [service(5, 4), service(6, 4)],
  5: [service(7, 5)],
}

describe('chaperone detail', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    // Must be stored before `load`, which reads the city immediately for its query.
    fake.storage.set('city', '杭州市')
    fake.ok('GET', '/businessCity/findByCity', { city: '杭州市', level: 2 })
    fake.route('GET', '/business', (req) => ({ statusCode: 200, data: { content: BY_TYPE[Number(q(req).type)] ?? [] } }))
    // Only page 0 carries labels, and the text contains the page number, so a test can tell which
    // page a comment came from.
    fake.route('GET', '/comment', (req) => {
      const p = Number(q(req).page)
      return { statusCode: 200, data: { content: [{ score: 5, content: `评论${p}`, tag: p === 0 ? '经验丰富、服务热情' : '', user: { nickName: '李', avatarPath: '/a.png' }, createTime: '2026-02-01 10:00:00' }] } }
    })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The first flush lets the city's level arrive before the record. `load` has to come before the
  // emit, as it registers the listener.
  async function open(extra: Query = {}) {
    const d = useChaperoneDetail()
    d.load()
    await flush()
    fake.openerChannelDefault.emit('chaperoneUser', { ...HANDED, ...extra })
    // The escort's two kinds are asked one after the other.
    await flush(40)
    return d
  }

  it('asks the stored city for its price level, then shows the card with the fixed good rate', async () => {
    const d = await open()
    expect(fake.requestsTo('/businessCity/findByCity').map(q)).toEqual([{ city: '杭州市' }])
    expect(d.businessCity.value.level).toBe(2)
    expect(d.title.value).toBe('陪诊师')
    // The image host comes from the deployment settings, so only the path is checked.
    expect(d.background).toMatch(/\/images\/pg\/topBgChaperoneUser\.png$/)
    expect(d.card.value).toEqual({
      portrait: '/p.jpg', name: '王丽华', orderNum: '12', goodRate: '96%', reviewNum: '3', intro: '熟悉各大医院流程', tags: ['耐心细致', '经验丰富'],
    })
  })

  // Each case empties one field and compares just the matching part of the card; broken JSON must
  // give an empty portrait instead of throwing.
  it.each([
    ['no photo', { avatar: '' }, { portrait: '' }],
    ['broken photos', { avatar: '[not json' }, { portrait: '' }],
    ['no labels', { tag: '' }, { tags: [] }],
  ])('a record with %s shows nothing in its place', async (_n, extra, shown) => {
    const d = await open(extra)
    expect(d.card.value).toMatchObject(shown)
  })

  it('role 1 in a level-2 city: type 1 then type 2, both at priceRealTwo', async () => {
    const d = await open()
    expect(fake.requestsTo('/business').map(q)).toEqual([{ type: 1, show: 1 }, { type: 2, show: 1 }])
    expect(d.layout.value).toBe('groups')
    expect(d.rows.value).toEqual([])
    // `index` counts through the whole list and does not restart in each group: service 3 is first
    // in its group but has index 2. `book` looks the service up by that number. At level 2 its
    // price is 80 + 3, shown as 83.00.
    expect(d.groups.value).toEqual([
      {
        heading: '代办跑腿：',
        services: [
          { index: 0, picture: '/icon1.png', name: '服务1', title: '说明1', price: '￥81.00元/次' },
          { index: 1, picture: '/icon2.png', name: '服务2', title: '说明2', price: '￥82.00元/次' },
        ],
      },
      { heading: '就医陪诊：', services: [{ index: 2, picture: '/icon3.png', name: '服务3', title: '说明3', price: '￥83.00元/次' }] },
    ])
  })

  it('asks for type 2 only once type 1 has answered', async () => {
    const held: Array<() => void> = []
    // Each request parks its resolver in `held`, so the test decides when a kind answers. If both
    // kinds were asked at once, two requests would already be there after `open`.
    fake.route('GET', '/business', (req) => new Promise((resolve) => held.push(() => resolve({ statusCode: 200, data: { content: BY_TYPE[Number(q(req).type)] } }))))
    const d = await open()
    expect(fake.requestsTo('/business')).toHaveLength(1)
    held[0]!()
    await flush()
    expect(fake.requestsTo('/business').map((r) => q(r).type)).toEqual([1, 2])
    held[1]!()
    await flush()
    expect(d.businessList.value.map((b) => b.id)).toEqual([1, 2, 3])
  })

  it('role 1 in a level-1 city shows priceReal', async () => {
    fake.ok('GET', '/businessCity/findByCity', { city: '上海市', level: 1 })
    const d = await open()
    expect(d.groups.value.flatMap((g) => g.services.map((s) => s.price))).toEqual(['￥101.00元/次', '￥102.00元/次', '￥103.00元/次'])
  })

  // The city is still level 2 here, yet service 4 shows 104.00 and not 84.00: rows ignore the
  // city's level.
  it.each([
    [2, '护理员', 3, [{ index: 0, name: '服务4', price: '￥104.00元' }]],
    [3, '月嫂', 4, [{ index: 0, name: '服务5', price: '￥105.00元' }, { index: 1, name: '服务6', price: '￥106.00元' }]],
    [4, '保姆', 5, [{ index: 0, name: '服务7', price: '￥107.00元' }]],
  ])('role %i (%s) lists only type %i as rows at priceReal', async (type, title, kind, rows) => {
    const d = await open({ type })
    expect(d.title.value).toBe(title)
    expect(fake.requestsTo('/business').map(q)).toEqual([{ type: kind, show: 1 }])
    expect(d.layout.value).toBe('rows')
    expect(d.groups.value).toEqual([])
    expect(d.rows.value).toEqual(rows)
  })

  it('lists the comments newest first and pages them at the bottom', async () => {
    const d = await open()
    expect(fake.requestsTo('/comment').map(q)).toEqual([{ page: 0, size: 10, show: 1, chaperoneId: 7, sort: 'createTime,desc' }])
    expect(d.commentList.value).toEqual([{ avatar: '/a.png', nickName: '李', score: '5.0', content: '评论0', tags: ['经验丰富', '服务热情'], createTime: '2026-02-01 10:00:00' }])
    // The three services are already drawn in full, so reaching the bottom goes straight to the
    // next comment page.
    d.reachBottom()
    await flush()
    expect(q(fake.requestsTo('/comment').at(-1)!)).toMatchObject({ page: 1, sort: 'createTime,desc' })
    expect(d.commentList.value.map((c) => [c.content, c.tags])).toEqual([['评论0', ['经验丰富', '服务热情']], ['评论1', []]])
  })

  describe('huge answers', () => {
    // Ids start at the type times 100,000, so ten thousand per type never overlap: type 2 begins
    // at 200,000.
    const many = (type: number) => Array.from({ length: 10_000 }, (_, i) => service(type * 100_000 + i, type))

    it('keeps a bound of ten thousand services and draws them a step at a time before paging the comments', async () => {
      fake.route('GET', '/business', (req) => ({ statusCode: 200, data: { content: many(Number(q(req).type)) } }))
      const d = await open()
      // The two kinds bring 20,000 services together. Each answer is bounded on its own and the
      // joined list is cut once more.
      expect(d.businessList.value).toHaveLength(WHOLE_LIST_MAX)
      // Summed over the groups, because the step limits the list before it is grouped, not each
      // group separately.
      const drawn = () => d.groups.value.reduce((n, g) => n + g.services.length, 0)
      expect(drawn()).toBe(DRAW_STEP)
      d.reachBottom()
      await flush()
      expect(drawn()).toBe(2 * DRAW_STEP)
      // Still only the first page: while services remain undrawn, the bottom draws more of them
      // and leaves the comments alone.
      expect(fake.requestsTo('/comment')).toHaveLength(1)
      // Each call adds one step synchronously, so no flush is needed. Once the last service is
      // drawn, the next call pages the comments.
      while (drawn() < WHOLE_LIST_MAX) d.reachBottom()
      d.reachBottom()
      await flush()
      expect(q(fake.requestsTo('/comment').at(-1)!)).toMatchObject({ page: 1 })
    })

    it('draws rows of the other roles within the same bound', async () => {
      fake.route('GET', '/business', (req) => ({ statusCode: 200, data: { content: many(Number(q(req).type)) } }))
      const d = await open({ type: 2 })
      expect(d.rows.value).toHaveLength(DRAW_STEP)
      // A row still books the service it shows.
      await d.book(DRAW_STEP - 1)
      // Role 2 lists type 3, whose ids start at 300,000, so the last drawn row must hand over
      // 300,000 + `DRAW_STEP` - 1.
      expect(fake.lastOpened!.emitted[0]!.args[0]).toMatchObject({ id: 300_000 + DRAW_STEP - 1 })
    })

    it('cuts a name, strengths and labels of megabytes before drawing them', async () => {
      const huge = '长'.repeat(5 * 1024 * 1024)
      // The thousand labels of 300 characters are joined with the separator the card splits at,
      // which tests the limit on their number as well as on their length.
      const d = await open({ name: huge, intro: huge, tag: Array.from({ length: 1000 }, () => huge.slice(0, 300)).join('、') })
      expect(d.card.value.name.length).toBe(TEXT_MAX)
      expect(d.card.value.intro.length).toBeLessThan(huge.length / 1000)
      expect(d.card.value.tags).toHaveLength(TAGS_MAX)
      expect(d.card.value.tags.every((t) => t.length <= TEXT_MAX)).toBe(true)
    })
  })

  it('keeps the title bar see-through at the top and solid once the content passes under it', async () => {
    const d = await open()
    // The final 0 checks that the bar turns clear again after scrolling back, not just that it
    // becomes solid once.
    const colours = [0, 1, 300, 0].map((top) => {
      d.scrolled(top)
      return d.barColor.value
    })
    expect(colours).toEqual(['', '#ffffff', '#ffffff', ''])
  })

  // Nothing is emitted here, so there is no chaperone id to ask comments for and no role to choose
  // services by.
  it('pages nothing before the chaperone has arrived', async () => {
    const d = useChaperoneDetail()
    d.load()
    d.reachBottom()
    await flush()
    expect(fake.requestsTo('/comment')).toHaveLength(0)
    expect(fake.requestsTo('/business')).toHaveLength(0)
  })

  it.each([
    ['a grouped service', 1, 2, 1],
    ['a service row', 3, 0, 3],
  ])('booking %s stores the chaperone and hands the service to the order form', async (_n, type, index, sentType) => {
    const d = await open({ type })
    await d.book(index)
    expect(fake.storage.get('chaperoneUser')).toMatchObject({ id: 7, name: '王丽华', type, startTime: '08:00' })
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/add', options: undefined }])
    const sent = fake.lastOpened!.emitted
    expect(sent.map((e) => e.event)).toEqual(['business'])
    // Index 2 of role 1 is the first service of type 2, after the two of type 1; index 0 of role 3
    // is the first of type 4.
    const b = BY_TYPE[type === 1 ? 2 : 4]![type === 1 ? 0 : index]!
    // The service goes over with its fields unchanged, plus the chaperone's role. That role is
    // separate from the service's own type: the grouped case sends type 2 with role 1.
    expect(sent[0]!.args[0]).toEqual({ ...b, chaperoneUserType: sentType })
  })

  // The working period is optional in the handed-over record; booking needs only a chaperone and a
  // service at that index.
  it('books the escort services of a record from the hospital page (role 1, no period)', async () => {
    const d = await open({ startTime: undefined, endTime: undefined, type: 1 })
    await d.book(0)
    expect(fake.lastOpened!.emitted[0]!.args[0]).toMatchObject({ id: 1, type: 1, chaperoneUserType: 1 })
  })
})
