/*
 * Runs the chaperone list composable against a fake platform with scripted endpoints, a fake clock
 * and recorded navigation, events, toasts and dialled numbers. Tests open the list with a page
 * query, act on it, flush the pending answers, then compare the refs with the recorded requests.
 * Two modes run through them: browse mode filters by city, name and role and leads to a detail
 * page, while picker mode lists who is available at a service time and hands the choice back to
 * the previous page. Generated records carry their page, search text or chaperone id in their
 * values, so stale or misplaced answers can be recognised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { emptyText, useChaperoneList, type ChaperoneListQuery } from './user'

type Query = Record<string, unknown>
/**
 * Drops the timestamp, so the rest of a query can be compared whole with toEqual, which also
 * catches parameters that should not be there.
 */
const q = (r: { data: unknown }): Query => {
  const { timestamp: _t, ...rest } = r.data as Query
  return rest
}

const BROWSE = '/chaperoneUser/findByStatusAndShowAndServeFlag'
/**
 * Picker mode asks this path when a real hospital id is given, and the next one when there is
 * none.
 */
const AT_SITE = '/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId'
const AT_TIME = '/chaperoneUser/getChaperoneUserByNotLikeSTime'

/**
 * The extra fields are spread last and override the defaults. The avatar is a JSON array held as
 * text, and userId is ten times id, so the two cannot be confused.
 */
function person(id: number, extra: Query = {}): Query {
  return {
    id, userId: id * 10, name: `陪诊师${id}`, avatar: '["/p.jpg","/l1.jpg","/l2.jpg"]', tag: '耐心、细致', intro: '熟悉流程',
    orderNum: 5, reviewNum: 2, phone: '13800000000', sex: '女', status: 3, serveFlag: 1, startTime: '08:00', endTime: '18:00',
    latitude: 31.2, city: '上海市', ...extra,
  }
}

/** A page of ten, ids counting from page × 10, each named after the query it answers. */
function pageFor(req: { data: unknown }) {
  const d = req.data as Query
  // Page 2 starts at id 20 and ends at 29, so an id tells which page it came from.
  const from = Number(d.page) * 10
  // Puts the searched name in front of each record's name: a search for 王丽 yields 王丽陪诊师0, which
  // shows which query filled the list.
  const tag = typeof d.chaperoneName === 'string' && d.chaperoneName ? d.chaperoneName : ''
  return { statusCode: 200, data: { content: Array.from({ length: 10 }, (_, i) => person(from + i, { name: `${tag}陪诊师${from + i}` })), totalElements: 30 } }
}

/**
 * The values are strings, while the request is expected to carry the number 2 and the boolean
 * true.
 */
const FROM_HOME: ChaperoneListQuery = { back: 'true', chaperoneType: '2', isNursing: 'true' }

describe('chaperone list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    // A stored city and position are the normal start; tests about locating remove them first.
    fake.storage.set('city', '上海市')
    fake.storage.set('latitude', 31.23)
    fake.storage.set('longitude', 121.47)
    fake.ok('GET', '/businessCity', { content: [{ city: '上海市', level: 1 }, { city: '杭州市', level: 2 }] })
    // The three list endpoints share one generator, so the tests tell the modes apart by the path
    // requested.
    for (const path of [BROWSE, AT_SITE, AT_TIME]) fake.route('GET', path, pageFor)
    // The text names the page and the nickname names the chaperone, so a mix-up of either shows in
    // the list.
    fake.route('GET', '/comment', (req) => {
      const d = req.data as Query
      return { statusCode: 200, data: { content: [{ score: 4, content: `第${String(d.page)}页`, tag: '', user: { nickName: `用户${String(d.chaperoneId)}` } }] } }
    })
    fake.ok('GET', '/pDict/findByDictCode', { itemValue: '4008001234' })
  })
  afterEach(() => {
    // Real timers are restored so that the fake clock does not leak into later tests.
    vi.useRealTimers()
  })

  async function open(query: ChaperoneListQuery = FROM_HOME) {
    const l = useChaperoneList()
    l.load(query)
    await flush()
    return l
  }

  describe('the query each mode sends', () => {
    it('browse mode: the city, name, position, role filter and role code', async () => {
      const l = await open()
      expect(fake.requestsTo('/businessCity')).toHaveLength(1)
      // The whole query is compared: one role flag is true and the other three are sent as false
      // rather than left out.
      expect(fake.requestsTo(BROWSE).map(q)).toEqual([{
        page: 0, size: 10, chaperoneName: '', city: '上海市', latitude: 31.23, longitude: 121.47,
        isChaperone: false, isNursing: true, isBabysitter: false, isMaternityMatron: false, chaperoneUserType: 2,
      }])
      expect(l.title.value).toBe('护理员')
      expect(fake.titles).toEqual(['护理员'])
      expect(l.picker.value).toBe(false)
    })

    // The last column is the hospital id expected in the request. The text "null" counts as no
    // hospital: it takes the path without a site and is sent as an empty string.
    it.each([
      ['with a hospital', '88', AT_SITE, '88'],
      ['with the text "null" as hospital', 'null', AT_TIME, ''],
      ['without a hospital', undefined, AT_TIME, ''],
    ])('picker mode %s', async (_n, hospitalfId, path, sentHospital) => {
      // No chaperoneType is given here, and the query is expected to carry type 1.
      const l = await open({ back: 'true', serviceTime: '2027-01-05 09:00:00', hospitalfId })
      expect(l.picker.value).toBe(true)
      expect(fake.requestsTo(BROWSE)).toHaveLength(0)
      expect(fake.requestsTo(path).map(q)).toEqual([{
        page: 0, size: 10, latitude: 31.23, longitude: 121.47, chaperoneUserType: 1, serviceTime: '2027-01-05 09:00:00', hospitalfId: sentHospital,
      }])
      // The name and the city are not sent in picker mode, and a new city still reloads.
      l.search('王')
      l.chooseCity('杭州市')
      await flush()
      // Three requests, from loading, searching and changing the city. Each maps to undefined
      // because neither a name nor a city is in its query.
      expect(fake.requestsTo(path).map((r) => q(r).chaperoneName ?? q(r).city)).toEqual([undefined, undefined, undefined])
      expect(fake.storage.get('city')).toBe('杭州市')
    })

    it('takes the first present role filter, and the escort title without back', async () => {
      // Being present is what counts, not being true: isChaperone is taken with its value 'false',
      // so isMaternityMatron is sent as false although the query says 'true'. Its later place in
      // this object makes no difference.
      const l = await open({ chaperoneType: '3', isMaternityMatron: 'true', isChaperone: 'false' })
      expect(q(fake.requestsTo(BROWSE)[0]!)).toMatchObject({ isChaperone: false, isMaternityMatron: false, chaperoneUserType: 3 })
      expect(l.back.value).toBe(false)
      // Type 3 is still sent to the server, but without back the title stays 陪诊师.
      expect(l.title.value).toBe('陪诊师')
    })

    it('sends no position never located', async () => {
      fake.storage.remove('latitude')
      fake.storage.remove('longitude')
      await open()
      // A missing coordinate is sent as an empty string, not left out.
      expect(q(fake.requestsTo(BROWSE)[0]!)).toMatchObject({ latitude: '', longitude: '' })
    })
  })

  describe('settling the city', () => {
    // The columns are the lookup's answer and the city expected from it. A municipality comes with
    // an empty array as city, so its province is used; a failed lookup ends at 上海市.
    it.each([
      ['a located city', [{ latitude: 30.2, longitude: 120.1, regeocodeData: { addressComponent: { city: '杭州市', province: '浙江省' } } }], '杭州市'],
      ['a municipality', [{ latitude: 31.2, longitude: 121.4, regeocodeData: { addressComponent: { city: [], province: '上海市' } } }], '上海市'],
      ['a failing lookup', { errMsg: 'fail' }, '上海市'],
    ] as const)('with no stored city takes %s', async (_n, regeo, city) => {
      fake.storage.remove('city')
      fake.regeo = regeo as FakePlatform['regeo']
      const l = await open()
      expect(l.location.value).toBe(city)
      expect(fake.storage.get('city')).toBe(city)
      // Exactly one list request, already with the settled city, so nothing is listed before the
      // city is known.
      expect(fake.requestsTo(BROWSE).map((r) => q(r).city)).toEqual([city])
    })

    it('a chosen city is stored and lists its first page', async () => {
      const l = await open()
      // Moves on to page 1 first, so that page 0 in the next request proves a reset.
      l.reachBottom()
      await flush()
      l.chooseCity('杭州市')
      await flush()
      expect(fake.storage.get('city')).toBe('杭州市')
      expect(q(fake.requestsTo(BROWSE).at(-1)!)).toMatchObject({ page: 0, city: '杭州市' })
      // Ten ids starting again at 0: the new city's page replaces the twenty records shown before.
      expect(l.chaperoneUserList.value.map((c) => c.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    })
  })

  describe('paging and search', () => {
    it('typing after scrolling to page 3 lists page 0 of the match, one request per keystroke', async () => {
      const l = await open()
      // Both calls come before any answer, and each still advances the page: pages 0, 1 and 2 make
      // thirty records.
      l.reachBottom()
      l.reachBottom()
      await flush()
      expect(l.page.value).toBe(2)
      expect(l.chaperoneUserList.value).toHaveLength(30)
      for (const text of ['王', '王丽']) l.search(text)
      await flush()
      // Skips the three requests for pages 0 to 2, leaving one for each keystroke.
      expect(fake.requestsTo(BROWSE).slice(3).map((r) => [q(r).chaperoneName, q(r).page])).toEqual([['王', 0], ['王丽', 0]])
      expect(l.page.value).toBe(0)
      expect(l.chaperoneUserList.value.map((c) => c.name)).toEqual(Array.from({ length: 10 }, (_, i) => `王丽陪诊师${i}`))
    })

    it('a late answer of an earlier keystroke does not replace the newer list', async () => {
      const l = await open()
      // Holds the answers in request order: index 0 belongs to 王 and index 1 to 王丽. Releasing
      // index 1 first makes the older answer arrive last.
      const held: Array<() => void> = []
      fake.route('GET', BROWSE, (req) => new Promise((resolve) => held.push(() => resolve(pageFor(req)))))
      l.search('王')
      l.search('王丽')
      await flush()
      held[1]!()
      await flush()
      held[0]!()
      await flush()
      expect(l.chaperoneUserList.value[0]?.name).toBe('王丽陪诊师0')
    })

    it('an append keeps the entries already shown and keys rows by id', async () => {
      const l = await open()
      // A copy of the array, so the same entry objects can be looked for after the append.
      const shown = [...l.entries.value]
      l.reachBottom()
      await flush()
      expect(l.entries.value).toHaveLength(20)
      // Compared by identity: an append has to keep the existing entry objects, not build equal
      // ones.
      expect(l.entries.value.slice(0, 10).every((e, i) => e === shown[i])).toBe(true)
      expect(l.entries.value[10]?.name).toBe('陪诊师10')
      // The slice spans the seam between pages, with ids 8 and 9 from page 0 and 10 and 11 from
      // page 1.
      expect(l.keys.value.slice(8, 12)).toEqual(['id:8', 'id:9', 'id:10', 'id:11'])
    })

    it('pull-down reloads page 0 and stops its indicator after 1000 ms', async () => {
      const l = await open()
      l.reachBottom()
      await flush()
      void l.pullDown()
      await flush()
      expect(q(fake.requestsTo(BROWSE).at(-1)!).page).toBe(0)
      expect(l.chaperoneUserList.value).toHaveLength(10)
      // The two steps pin the delay on both sides: nothing at 999 ms, the stop at 1000 ms.
      vi.advanceTimersByTime(999)
      expect(fake.pullDownStops).toBe(0)
      vi.advanceTimersByTime(1)
      expect(fake.pullDownStops).toBe(1)
    })
  })

  describe('entries', () => {
    // Three tags fit in the column next to the intro. A fourth moves all of them to the full-width
    // row and hides the intro, whose text stays in the entry.
    it.each([
      ['three tags', '耐心、细致、准时', ['耐心', '细致', '准时'], [], true],
      ['four tags', '耐心、细致、准时、专业', [], ['耐心', '细致', '准时', '专业'], false],
    ])('%s', async (_n, tag, inColumn, fullWidth, showIntro) => {
      fake.ok('GET', BROWSE, { content: [person(1, { tag })] })
      const l = await open()
      expect(l.entries.value[0]).toMatchObject({ tagsInColumn: inColumn, tagsFullWidth: fullWidth, showIntro, intro: '熟悉流程' })
    })

    it('shows the distance badge only for a record with distanceKm', async () => {
      fake.ok('GET', BROWSE, { content: [person(1, { distanceKm: 2.4 }), person(2)] })
      const l = await open()
      expect(l.entries.value.map((e) => e.distance)).toEqual(['2.4 km', ''])
    })

    it('previews all the photos of a record', async () => {
      const l = await open()
      // Takes a list index. The three addresses come from the avatar's JSON text, and the preview
      // starts at the first.
      l.previewPhotos(1)
      expect(fake.previews).toEqual([{ urls: ['/p.jpg', '/l1.jpg', '/l2.jpg'], current: 0 }])
    })

    // The rows show which text wins: picker mode goes before a name, and a name before the city.
    // The name is trimmed, so ' 王 ' is quoted as 王, and type 3 reads 月嫂.
    it.each([
      [{ picker: false, name: '', city: '苏州市', type: 3 }, '苏州市暂无月嫂，可切换城市看看'],
      [{ picker: false, name: ' 王 ', city: '上海市', type: 1 }, '没有找到名字含“王”的陪诊师'],
      [{ picker: true, name: '王', city: '上海市', type: 1 }, '该时间暂无可预约的陪诊师，请换个时间再试'],
    ] as const)('the empty list says so: %j', (o, text) => {
      expect(emptyText(o)).toBe(text)
    })

    it('shows the empty text only once an empty answer has come', async () => {
      const held: Array<() => void> = []
      fake.route('GET', BROWSE, () => new Promise((resolve) => held.push(() => resolve({ statusCode: 200, data: { content: [] } }))))
      fake.storage.set('city', '苏州市')
      const l = await open({ back: 'true', chaperoneType: '4', isBabysitter: 'true' })
      // While the answer is held back the list is empty too, yet the text has to stay blank, or it
      // would claim there is nobody before that is known.
      expect(l.empty.value).toBe('')
      held[0]!()
      await flush()
      expect(l.empty.value).toBe('苏州市暂无保姆，可切换城市看看')
    })
  })

  describe('sheets', () => {
    it('opens the strengths sheet, then the comments of that chaperone, paging as the sheet scrolls', async () => {
      const l = await open()
      // Index 3 of page 0 is the chaperone with id 3, the id expected in the comment requests
      // below.
      l.openSkills(3)
      expect(l.modalName.value).toBe('scModal')
      expect(l.sheetTitle.value).toBe('擅长')
      expect(l.sheetComments.value).toBeUndefined()
      expect(l.sheetChaperone.value).toMatchObject({ name: '陪诊师3', reviewNum: '2', intro: '熟悉流程' })
      // The strengths sheet is showing, so reaching its bottom must not ask for comments.
      l.commentsBottom()
      expect(fake.requestsTo('/comment')).toHaveLength(0)

      l.openComments()
      await flush()
      expect(l.sheetTitle.value).toBe('评论')
      expect(fake.requestsTo('/comment').map(q)).toEqual([{ page: 0, size: 10, show: 1, chaperoneId: 3 }])
      // The scripted comment has no avatar, tags or time: a default portrait, an empty list and an
      // empty string stand in, and score 4 is shown as 4.0.
      expect(l.sheetComments.value).toEqual([{ avatar: '/static/home/portrait.webp', nickName: '用户3', score: '4.0', content: '第0页', tags: [], createTime: '' }])
      l.commentsBottom()
      await flush()
      expect(l.plPage.value).toBe(1)
      expect(l.commentList.value.map((c) => c.content)).toEqual(['第0页', '第1页'])
      // The count in the comments sheet itself opens nothing more.
      l.openComments()
      await flush()
      expect(fake.requestsTo('/comment')).toHaveLength(2)

      l.closeSheet()
      expect(l.modalName.value).toBe('')
      l.openSkills(5)
      l.openComments()
      // Read before the flush: the comments of chaperone 3 have to be gone at once, not only when
      // those of chaperone 5 arrive.
      expect(l.commentList.value).toEqual([])
      await flush()
      expect(q(fake.requestsTo('/comment').at(-1)!)).toMatchObject({ page: 0, chaperoneId: 5 })
      expect(l.commentList.value.map((c) => c.nickName)).toEqual(['用户5'])
    })
  })

  describe('customer service', () => {
    // The second column is the answer to the permission request: 1 leads to the call, 0 to a toast
    // and no call.
    it.each([
      ['granted', 1, ['4008001234'], []],
      ['refused', 0, [], ['未开启手机拨打权限']],
    ])('%s', async (_n, answer, dialled, toasts) => {
      fake.permissionAnswer = () => answer
      const l = await open()
      l.callService()
      await flush()
      expect(fake.permissionsAsked).toEqual(['android.permission.CALL_PHONE'])
      expect(fake.dialled).toEqual(dialled)
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      // The flag has to be down again after either answer.
      expect(l.CALL_PHONEFlag.value).toBe(false)
    })

    it('falls back to the setting when the dictionary has no number', async () => {
      // The answer succeeds but carries no itemValue, which is what brings in the configured
      // number.
      fake.ok('GET', '/pDict/findByDictCode', {})
      const l = await open()
      l.callService()
      await flush()
      expect(fake.dialled).toEqual(['4000000000'])
    })
  })

  describe('立即预约', () => {
    it('browse mode opens the detail page and hands over the record under its role', async () => {
      const l = await open()
      await l.book(2)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/chaperone/detail', options: undefined }])
      // The record goes through the opened page's own channel, read below from lastOpened, and
      // nothing is broadcast.
      expect(fake.events).toEqual([])
      const sent = fake.lastOpened!.emitted
      expect(sent.map((e) => e.event)).toEqual(['chaperoneUser'])
      // An exact comparison: latitude and city are left out of the record handed over, and type 2,
      // taken from the page query, is added.
      expect(sent[0]!.args[0]).toEqual({
        avatar: '["/p.jpg","/l1.jpg","/l2.jpg"]', id: 2, intro: '熟悉流程', name: '陪诊师2', orderNum: 5, phone: '13800000000', reviewNum: 2,
        serveFlag: 1, sex: '女', status: 3, tag: '耐心、细致', userId: 20, startTime: '08:00', endTime: '18:00', type: 2,
      })
    })

    it('picker mode goes back one page and broadcasts the chosen chaperone, opening no detail', async () => {
      // The service time puts the list in picker mode, where the same book call returns a choice
      // instead of opening a page.
      const l = await open({ back: 'true', serviceTime: '2027-01-05 09:00:00', hospitalfId: '88' })
      await l.book(4)
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
      // The payload wraps the chaperone in a detail property, so a listener has to unwrap it once.
      expect(fake.events).toEqual([{ event: 'chaperone', detail: { detail: expect.objectContaining({ id: 4, name: '陪诊师4' }) } }])
      expect(fake.lastOpened).toBeUndefined()
    })
  })
})
