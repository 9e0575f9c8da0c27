/*
 * Drives the hospital list against a fake platform that records requests, titles, toasts, storage
 * and navigation, and compares both the resulting state and what was asked of the server. A fresh
 * fake with default answers is installed for each case, and a case that needs another answer
 * overrides the route before loading. Where the city matters, storage is filled before the list is
 * created, because the list reads it at that moment. Calls such as load and search only start
 * requests, so flush has to run before their results are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { OTHER_ENTRY, useHospitalList } from './hospital'

type Query = Record<string, unknown>
const q = (r: { data: unknown }) => r.data as Query

/**
 * Ids and names carry the starting number, so an entry tells its city and page: page('杭州市', 10)
 * begins with id 10, named 杭州市10. The total stays 25 whatever n is.
 */
function page(city: string, from: number, n = 10) {
  const content = Array.from({ length: n }, (_, i) => ({ id: from + i, name: `${city}${from + i}`, tag: '三甲、综合、医保、教学' }))
  return { content, totalElements: 25 }
}

describe('hospital list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // The pull-down indicator stops on a timer, which a test can then advance by hand instead of
    // waiting.
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/businessCity', { content: [{ city: '上海市', level: 1 }, { city: '杭州市', level: 2 }] })
    // Answers whatever city and page are asked for: page 2 gives ids 20 to 29, so entries appended
    // from several pages stay distinct.
    fake.route('GET', '/hospital', (req) => {
      const { city, page: p } = q(req) as { city: string; page: number }
      return { statusCode: 200, data: page(city, Number(p) * 10) }
    })
    // A bare array, unlike the content wrapper of the other routes; the list has to read both
    // shapes.
    fake.ok('GET', '/chaperoneUser/findByChaperoneId', [{ id: 90, name: '瑞金医院' }])
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the stored city with the list query', async () => {
    fake.storage.set('city', '杭州市')
    const l = useHospitalList()
    l.load({})
    // Checked before flush, while the request is still open; a list that counted as read here
    // would show "其他" too early.
    expect(l.listRead.value).toBe(false)
    await flush()
    expect(l.listRead.value).toBe(true)
    expect(fake.titles).toEqual(['医院'])
    expect(fake.requestsTo('/businessCity')).toHaveLength(1)
    expect(q(fake.requestsTo('/hospital')[0]!)).toMatchObject({
      page: 0, size: 10, show: 1, city: '杭州市', name: '', classify: 0, sort: 'sort,asc',
    })
    // Only the first two separators of the tag become bars; the remaining labels stay joined as
    // they came.
    expect(l.entries.value[0]).toMatchObject({ name: '杭州市0', tagLine: '三甲 | 综合 | 医保、教学' })
  })

  it.each([
    ['a city list', {}, '/hospital'],
    ["a chaperone's list", { chaperoneId: '5' }, '/chaperoneUser/findByChaperoneId'],
  ])('lets "其他" up after a failed first read of %s, with the list empty', async (_n, query, path) => {
    fake.storage.set('city', '上海市')
    fake.route('GET', path, { statusCode: 500, data: '服务器繁忙，请稍后再试' })
    const l = useHospitalList()
    l.load(query)
    // A failure has to end the waiting state just as an answer does, otherwise "其他" would stay
    // hidden for good.
    expect(l.waiting.value).toBe(true)
    await flush()
    expect(l.listRead.value).toBe(true)
    expect(l.waiting.value).toBe(false)
    expect(l.entries.value).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试'])
  })

  it('keeps one page of ten when the server answers thousands', async () => {
    fake.storage.set('city', '上海市')
    // The server ignores the requested size here; the list itself must cut the answer to its page
    // size of ten.
    fake.ok('GET', '/hospital', page('上海市', 0, 12250))
    const l = useHospitalList()
    l.load({})
    await flush()
    expect(l.entries.value.map((e) => e.name)).toEqual(Array.from({ length: 10 }, (_, i) => `上海市${i}`))
  })

  it('sends one first-page search per typed character', async () => {
    fake.storage.set('city', '上海市')
    const l = useHospitalList()
    l.load({})
    await flush()
    // Moves on to page 1 first, so the searches below prove that each one goes back to page 0.
    l.reachBottom()
    await flush()
    for (const text of ['仁', '仁济', '仁济医']) l.search(text)
    await flush()
    // Skips the two earlier requests, page 0 from load and page 1 from scrolling.
    const searches = fake.requestsTo('/hospital').slice(2).map(q)
    expect(searches.map((s) => [s.name, s.page])).toEqual([
      ['仁', 0],
      ['仁济', 0],
      ['仁济医', 0],
    ])
    // The three searches overlap, yet their answers must replace one another and not add up to
    // thirty.
    expect(l.hospitalList.value).toHaveLength(10)
  })

  it('starts a new city from its first page after scrolling', async () => {
    fake.storage.set('city', '上海市')
    const l = useHospitalList()
    l.load({})
    await flush()
    l.reachBottom()
    l.reachBottom()
    await flush()
    // Both scrolls count although no flush came between them: pages 0, 1 and 2 with ten entries
    // each.
    expect(l.hospitalList.value).toHaveLength(30)
    l.chooseCity('杭州市')
    await flush()
    expect(fake.storage.get('city')).toBe('杭州市')
    expect(q(fake.requestsTo('/hospital').at(-1)!)).toMatchObject({ city: '杭州市', page: 0 })
    expect(l.hospitalList.value.map((h) => h.name)[0]).toBe('杭州市0')
    expect(l.hospitalList.value).toHaveLength(10)
    l.reachBottom()
    // No flush is needed, as the fake records the request as soon as it is sent.
    expect(q(fake.requestsTo('/hospital').at(-1)!)).toMatchObject({ city: '杭州市', page: 1 })
  })

  it('reloads page 0 on pull-down and stops the indicator after 1000 ms', async () => {
    fake.storage.set('city', '上海市')
    const l = useHospitalList()
    l.load({})
    await flush()
    l.reachBottom()
    await flush()
    l.pullDown()
    await flush()
    expect(q(fake.requestsTo('/hospital').at(-1)!).page).toBe(0)
    expect(l.hospitalList.value).toHaveLength(10)
    vi.advanceTimersByTime(1000)
    expect(fake.pullDownStops).toBe(1)
  })

  describe('without a stored city', () => {
    // The city comes as an empty array for the municipality, so the province is used. The failed
    // answer is no array at all, which leads to the default city.
    it.each([
      ['the located city', [{ latitude: 1, longitude: 2, regeocodeData: { addressComponent: { city: '杭州市', province: '浙江省' } } }], '杭州市'],
      ['the province of a municipality', [{ latitude: 1, longitude: 2, regeocodeData: { addressComponent: { city: [], province: '北京市' } } }], '北京市'],
      ['Shanghai when locating fails', { errMsg: 'fail' }, '上海市'],
    ] as const)('uses %s', async (_n, regeo, city) => {
      // The table is readonly through "as const"; the JSON round trip makes a plain mutable copy
      // for the fake.
      fake.regeo = JSON.parse(JSON.stringify(regeo)) as typeof fake.regeo
      const l = useHospitalList()
      l.load({})
      await flush()
      expect(l.location.value).toBe(city)
      expect(fake.storage.get('city')).toBe(city)
      // Looks at the very first request: nothing may be asked for before the city is known.
      expect(q(fake.requestsTo('/hospital')[0]!).city).toBe(city)
    })
  })

  describe('chaperone mode', () => {
    // The text "null" has to count as no chaperone, just like a missing parameter.
    it.each([
      ['"null"', 'null', false],
      ['absent', undefined, false],
      ['an id', '17', true],
    ])('with %s as chaperoneId', async (_n, chaperoneId, byChaperone) => {
      fake.storage.set('city', '上海市')
      const l = useHospitalList()
      l.load({ back: 'true', chaperoneId })
      await flush()
      const byId = fake.requestsTo('/chaperoneUser/findByChaperoneId')
      expect(byId.length > 0).toBe(byChaperone)
      expect(fake.requestsTo('/hospital').length > 0).toBe(!byChaperone)
      if (byChaperone) {
        expect(q(byId[0]!)).toMatchObject({ chaperoneId: '17' })
        expect(l.hospitalList.value.map((h) => h.name)).toEqual(['瑞金医院'])
        // Paging and searching reload the chaperone's whole list instead of adding to it.
        l.reachBottom()
        l.search('x')
        await flush()
        expect(l.hospitalList.value.map((h) => h.name)).toEqual(['瑞金医院'])
      } else {
        expect(l.hospitalList.value).toHaveLength(10)
      }
    })
  })

  it('hands a hospital to the detail page with the mode of the list', async () => {
    fake.storage.set('city', '上海市')
    const l = useHospitalList()
    l.load({ back: 'true', chaperoneId: '17' })
    await flush()
    await l.openHospital(0)
    // The query's text 'true' arrives as a boolean, while the chaperone id stays text.
    expect(fake.lastOpened!.emitted[0]).toEqual({
      event: 'hospital',
      args: [{ id: 90, name: '瑞金医院', back: true, chaperoneId: '17' }],
    })
  })

  it('answers -1 for a hospital not in the list', () => {
    expect(OTHER_ENTRY).toBe('其他-（如未找到医院，请在特殊要求里输入医院名称，稍后会有客服与您联系）')
    // The list is never loaded here: this way out needs neither a city nor an answer.
    const l = useHospitalList()
    l.chooseOther()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(fake.events).toEqual([{ event: 'hospital', detail: -1 }])
  })
})
