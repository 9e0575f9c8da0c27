/*
 * Drives the hospital detail page against a fake platform, from the opener handing over a hospital
 * to booking a chaperone or returning a site. Opening runs as a chain: the hospital arrives on the
 * opener channel, its sites are requested, the first site becomes current, and that site's
 * chaperones are requested. The fake's chaperone ids are built from site and page, so a list shows
 * which request filled it. Elder mode lives outside the page, so the case that turns it on also
 * turns it off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { chaperoneEntry } from '@/domain/chaperone'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { TEXT_MAX } from '@/domain/drawnText'
import { setElderMode, startElderMode } from '@/common/elder'
import { FOLDED_DEPARTMENT_CHARS, foldedDepartments, useHospitalDetail } from './hospitalDetail'
import { toChaperoneUser } from '@/domain/chaperone'

type Query = Record<string, unknown>
const q = (r: { data: unknown }) => r.data as Query

/**
 * Images are JSON text, as the page receives them. The coordinates stand in for sites that have
 * none of their own.
 */
const HOSPITAL = { id: 1, name: '华山医院', images: '[{"url":"/h.png"}]', tag: '三甲、综合', latitude: 31.1, longitude: 121.1 }
/**
 * The sites differ on purpose: the first has its own coordinates, the second only those inside its
 * hospital, and the third neither coordinates nor address.
 */
const SITES = [
  { id: 11, name: '总院', phone: '021-1', province: '上海市', city: '上海市', district: '静安区', address: '乌鲁木齐中路12号', latitude: 31.22, longitude: 121.44, hospital: { id: 1, name: '华山医院' } },
  { id: 12, name: '东院', province: '上海市', city: '上海市', district: '浦东新区', address: '红枫路525号', hospital: { id: 1, name: '华山医院', latitude: 31.1, longitude: 121.1 } },
  { id: 13, name: '北院', hospital: { id: 1, name: '华山医院' } },
]
/**
 * Holds more than the booking hands over: distance, latitude and start time must not reach the
 * chaperone's page.
 */
const CHAPERONE = {
  id: 5, userId: 50, name: '王芳', avatar: '["/p.jpg","/l.jpg"]', tag: '耐心、细致', intro: '熟悉各科室流程', orderNum: 12, reviewNum: 3,
  distanceKm: 1.2, phone: '13800000000', sex: '女', status: 3, serveFlag: 1, latitude: 31, startTime: '08:00',
}

describe('hospital detail', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/hospitalF', { content: SITES, totalElements: 3 })
    // Returns only the second site, so a list loaded for one chaperone cannot be mistaken for the
    // full one.
    fake.ok('GET', '/chaperoneUser/findByChaperoneIdHospitalF', [SITES[1]])
    // The id is site × 10 + page: site 11 gives 110 on page 0 and 111 on page 1. The total of 14
    // leaves a second page to ask for.
    fake.route('GET', '/chaperoneUser/findByHospitalF', (req) => {
      const site = Number(q(req).hospitalfId)
      return { statusCode: 200, data: { content: [{ ...CHAPERONE, id: site * 10 + Number(q(req).page) }], totalElements: 14 } }
    })
    fake.ok('GET', '/comment', { content: [{ score: 5, content: '很专业', tag: '经验丰富', user: { nickName: '李', avatarPath: '/a.png' }, createTime: '2026-01-02 10:00:00' }] })
    fake.ok('GET', '/pDict/findByDictCode', { itemValue: '4008001234' })
    startElderMode()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Load must run before the emit, since it registers the listener for the hospital. The flush
  // then covers both the sites request and the chaperones request that follows from it.
  async function open(extra: Record<string, unknown> = {}) {
    const d = useHospitalDetail()
    d.load()
    fake.openerChannelDefault.emit('hospital', { ...HOSPITAL, ...extra })
    await flush()
    return d
  }

  it('loads the sites, makes the first current and lists its chaperones', async () => {
    // Stored as numbers, because the page sends an empty text for a coordinate of another type.
    fake.storage.set('latitude', 31.2)
    fake.storage.set('longitude', 121.4)
    const d = await open({ back: false })
    expect(fake.titles).toEqual(['医院详情'])
    expect(q(fake.requestsTo('/hospitalF')[0]!)).toMatchObject({ show: 1, hospitalId: 1 })
    expect(d.hospitalF.value?.id).toBe(11)
    expect(q(fake.requestsTo('/chaperoneUser/findByHospitalF')[0]!)).toMatchObject({
      page: 0, size: 10, hospitalfId: 11, latitude: 31.2, longitude: 121.4,
    })
    expect(d.totalElements.value).toBe(14)
    expect(d.card.value).toEqual({ picture: '/h.png', name: '华山医院', tags: ['三甲', '综合'] })
    // Province and city are both 上海市 here and appear only once in the joined address.
    expect(d.site.value).toMatchObject({ address: '上海市静安区乌鲁木齐中路12号', phone: '021-1' })
  })

  it('keeps a bound of ten thousand sites and cuts texts of megabytes before drawing them', async () => {
    const huge = '院'.repeat(5 * 1024 * 1024)
    // Only the first site carries the huge texts; the others are there to exceed the bound on the
    // number of sites.
    fake.ok('GET', '/hospitalF', { content: Array.from({ length: 10_000 }, (_, i) => ({ ...SITES[0], id: 100 + i, ...(i === 0 ? { name: huge, departments: huge } : { name: `院区${i}` }) })) })
    fake.route('GET', '/chaperoneUser/findByHospitalF', { statusCode: 200, data: { content: [{ ...CHAPERONE, name: huge, intro: huge }], totalElements: 1 } })
    fake.ok('GET', '/comment', { content: [{ score: 5, content: huge, tag: huge, user: { nickName: huge } }] })
    const d = await open({ name: huge, tag: huge })
    expect(d.hospitalFList.value).toHaveLength(WHOLE_LIST_MAX)
    expect(d.siteNames.value[0]).toHaveLength(TEXT_MAX)
    expect(d.card.value.name).toHaveLength(TEXT_MAX)
    expect(d.card.value.tags[0]).toHaveLength(TEXT_MAX)
    expect(d.site.value!.name).toHaveLength(TEXT_MAX)
    // Departments, introductions and comments are allowed more than TEXT_MAX, so only a rough
    // bound is checked: under a thousandth of the original length.
    expect(d.site.value!.departments.length).toBeLessThan(huge.length / 1000)
    expect(d.chaperoneEntries.value[0]!.name).toHaveLength(TEXT_MAX)
    expect(d.chaperoneEntries.value[0]!.intro.length).toBeLessThan(huge.length / 1000)
    // Opening the skills sheet picks the chaperone whose comments are then requested.
    d.openSkills(0)
    d.openComments()
    await flush()
    const [comment] = d.commentList.value
    expect([comment!.nickName.length, comment!.tags[0]!.length]).toEqual([TEXT_MAX, TEXT_MAX])
    expect(comment!.content.length).toBeLessThan(huge.length / 1000)
  })

  it('shows only the sites the chaperone serves', async () => {
    const d = await open({ back: true, chaperoneId: '17' })
    expect(fake.requestsTo('/hospitalF')).toHaveLength(0)
    // The opened hospital's id goes along as parentId, which limits the chaperone's sites to this
    // hospital.
    expect(q(fake.requestsTo('/chaperoneUser/findByChaperoneIdHospitalF')[0]!)).toMatchObject({ chaperoneId: '17', parentId: 1 })
    expect(d.hospitalFList.value.map((s) => s.id)).toEqual([12])
  })

  // Tab number, site id and scroll offset: tabs count from 1, so tab 3 scrolls to 90 × (3 − 1) =
  // 180 px.
  it.each([
    [1, 11, 0],
    [2, 12, 90],
    [3, 13, 180],
  ])('site tab %i shows site %i and scrolls to %i px', async (n, siteId, scroll) => {
    const d = await open()
    // Puts the paging on page 1 first; the page 0 expected below shows that choosing a tab starts
    // again, even for the tab already current.
    d.reachBottom()
    await flush()
    d.chooseSite(n)
    await flush()
    expect(d.businessType.value).toBe(n)
    expect(d.hospitalF.value?.id).toBe(siteId)
    expect(d.scrollLeft.value).toBe(scroll)
    expect(q(fake.requestsTo('/chaperoneUser/findByHospitalF').at(-1)!)).toMatchObject({ page: 0, hospitalfId: siteId })
    // Exactly one id, such as 120 for site 12, means that no chaperones of the previous paging are
    // left.
    expect(d.chaperoneUserList.value.map((c) => c.id)).toEqual([siteId * 10])
  })

  it.each([
    [1, false],
    [3, true],
  ])('with %i site(s) shows the site tabs: %s', async (n, shown) => {
    fake.ok('GET', '/hospitalF', { content: SITES.slice(0, n), totalElements: n })
    const d = await open()
    expect(d.showSiteTabs.value).toBe(shown)
  })

  it('pages the chaperones of the current site', async () => {
    const d = await open()
    d.reachBottom()
    await flush()
    // The ids stand for pages 0 and 1 of site 11, the second appended to the first.
    expect(d.chaperoneUserList.value.map((c) => c.id)).toEqual([110, 111])
  })

  it('shows nothing but the card for a hospital without sites', async () => {
    fake.ok('GET', '/hospitalF', { content: [], totalElements: 0 })
    const d = await open()
    // Without a current site, scrolling must not send a request either, as there is no site id to
    // ask with.
    d.reachBottom()
    await flush()
    expect(d.site.value).toBeUndefined()
    expect(fake.requestsTo('/chaperoneUser/findByHospitalF')).toHaveLength(0)
    expect(d.chaperoneEntries.value).toEqual([])
  })

  it('scrolls by the wider tab in 长辈模式', async () => {
    // Set before opening, so the offset is worked out with the wide tab: 144 × (3 − 1) = 288 px.
    setElderMode(true)
    const d = await open()
    d.chooseSite(3)
    await flush()
    expect([d.siteTabWidth.value, d.scrollLeft.value]).toEqual([144, 288])
    // The mode is shared beyond this page; switching it back also shows that the tab width follows
    // at once.
    setElderMode(false)
    expect(d.siteTabWidth.value).toBe(90)
  })

  // In the second row, 心内科、消化内科 has 8 characters and adding 、骨科 would make 11, so folding stops
  // there. The third row has exactly 10 and stays whole, without the mark.
  it.each([
    ['short enough to show whole', '心内科、骨科', '心内科、骨科'],
    ['whole departments within ten characters, then the mark', '心内科、消化内科、骨科、神经内科', '心内科、消化内科…'],
    ['exactly ten characters', '一二三四五、六七八九', '一二三四五、六七八九'],
    ['a first department longer than the fold, cut to it', '口腔颌面外科与整形美容中心', '口腔颌面外科与整形美…'],
    ['nothing', '', ''],
  ])('folds the departments to one line that nothing hides: %s', (_k, text, folded) => {
    expect(foldedDepartments(text)).toBe(folded)
    // The extra one is the "…" added after the cut text.
    expect(foldedDepartments(text).length).toBeLessThanOrEqual(FOLDED_DEPARTMENT_CHARS + 1)
  })

  it('folds and unfolds the departments', async () => {
    const d = await open()
    expect(d.departmentsFlag.value).toBe(true)
    d.toggleDepartments()
    expect(d.departmentsFlag.value).toBe(false)
    d.toggleDepartments()
    expect(d.departmentsFlag.value).toBe(true)
  })

  // Site 1 uses its own coordinates, the other two the hospital's. The label joins hospital and
  // site name, and a site without address parts gives an empty address, not a missing one.
  it.each([
    [1, { latitude: 31.22, longitude: 121.44, name: '华山医院(总院)', address: '上海市静安区乌鲁木齐中路12号' }],
    [2, { latitude: 31.1, longitude: 121.1, name: '华山医院(东院)', address: '上海市浦东新区红枫路525号' }],
    [3, { latitude: 31.1, longitude: 121.1, name: '华山医院(北院)', address: '' }],
  ])('navigates to site %i, the hospital giving missing coordinates', async (n, target) => {
    const d = await open()
    d.chooseSite(n)
    // Needs no flush after choosing the tab: the current site changes at once, only its chaperones
    // are still loading.
    d.navigate()
    expect(fake.navigationsToMap).toEqual([target])
  })

  it('answers "导航" for a site nobody knows the place of', async () => {
    // Removes the hospital's coordinates as well; site 3 has none, so no fallback is left and the
    // map must not open.
    const d = await open({ latitude: undefined, longitude: undefined })
    d.chooseSite(3)
    d.navigate()
    expect(fake.navigationsToMap).toEqual([])
    expect(fake.toasts).toEqual([{ title: '暂无该院区的位置信息', icon: 'none' }])
  })

  describe('calls', () => {
    // The number is the answer to the permission request: 1 lets the call go out, 0 leads to the
    // toast and dials nothing.
    it.each([
      ['the site', 'callSite', 1, ['021-1'], []],
      ['the site, refused', 'callSite', 0, [], ['未开启手机拨打权限']],
      ['customer service', 'callService', 1, ['4008001234'], []],
    ] as const)('%s', async (_n, action, answer, dialled, toasts) => {
      fake.permissionAnswer = () => answer
      const d = await open()
      d[action]()
      await flush()
      expect(fake.permissionsAsked).toEqual(['android.permission.CALL_PHONE'])
      expect(fake.dialled).toEqual(dialled)
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      // The page lends this flag to the permission helper, which has to leave it false after a
      // refusal as well as after a call.
      expect(d.CALL_PHONEFlag.value).toBe(false)
    })
  })

  describe('chaperone entries', () => {
    // Up to three labels share the column with the introduction. A fourth moves all of them to the
    // full-width row and hides the introduction.
    it.each([
      ['three labels', '耐心、细致、准时', ['耐心', '细致', '准时'], [], true],
      ['four labels', '耐心、细致、准时、专业', [], ['耐心', '细致', '准时', '专业'], false],
      ['no labels', '', [], [], true],
    ])('%s', (_n, tag, inColumn, fullWidth, showIntro) => {
      const e = chaperoneEntry(toChaperoneUser({ ...CHAPERONE, tag }))
      expect(e).toMatchObject({ tagsInColumn: inColumn, tagsFullWidth: fullWidth, showIntro })
    })

    it('shows portrait, distance and services, and survives a bare record', () => {
      expect(chaperoneEntry(toChaperoneUser(CHAPERONE))).toMatchObject({ portrait: '/p.jpg', distance: '1.2 km', orderNum: '12', reviewNum: '3' })
      // An avatar that is no JSON list falls back to the placeholder picture, a missing distance
      // to empty text and a missing count to "0".
      expect(chaperoneEntry(toChaperoneUser({ avatar: 'x' }))).toMatchObject({ portrait: '/static/home/portrait.webp', distance: '', orderNum: '0' })
    })
  })

  it('opens the skills sheet, then the comments of that chaperone', async () => {
    const d = await open()
    d.openSkills(0)
    expect(d.modalName.value).toBe('scModal')
    expect(d.sheetTitle.value).toBe('擅长')
    expect(d.commentsOpen.value).toBe(false)
    expect(d.sheetChaperone.value.name).toBe('王芳')
    d.openComments()
    await flush()
    expect(d.modalName.value).toBe('plModal')
    expect(d.sheetTitle.value).toBe('评论')
    expect(d.commentsOpen.value).toBe(true)
    expect(q(fake.requestsTo('/comment')[0]!)).toMatchObject({ page: 0, size: 10, show: 1, chaperoneId: 110 })
    // The request must leave the order to the server, so no sort is sent.
    expect(q(fake.requestsTo('/comment')[0]!).sort).toBeUndefined()
    expect(d.commentList.value[0]).toMatchObject({ score: '5.0', nickName: '李', tags: ['经验丰富'] })
    d.closeSheet()
    expect(d.modalName.value).toBe('')
  })

  it('previews all photos of a chaperone', async () => {
    const d = await open()
    d.previewPhotos(0)
    // The avatar text holds a JSON list; its first entry is the portrait, and the preview shows
    // the whole list starting there.
    expect(fake.previews).toEqual([{ urls: ['/p.jpg', '/l.jpg'], current: 0 }])
  })

  it('books a chaperone: stores the site and hands the chaperone over as role 1', async () => {
    const d = await open()
    // Awaited because the chaperone is sent only once the new page's channel exists.
    await d.book(0)
    expect(fake.storage.get('hospitalF')).toMatchObject({ id: 11, name: '总院' })
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/chaperone/detail' })
    const sent = fake.lastOpened!.emitted[0]!
    expect(sent.event).toBe('chaperoneUser')
    // Compares the whole object, so an extra field with a value would fail. The avatar stays JSON
    // text, and id 110 is site 11, page 0.
    expect(sent.args[0]).toEqual({
      avatar: '["/p.jpg","/l.jpg"]', id: 110, intro: '熟悉各科室流程', name: '王芳', orderNum: 12, phone: '13800000000',
      reviewNum: 3, serveFlag: 1, sex: '女', status: 3, tag: '耐心、细致', userId: 50, type: 1,
    })
  })

  it('in back mode returns two pages with the current site', async () => {
    const d = await open({ back: true })
    expect(d.back.value).toBe(true)
    d.chooseSite(2)
    d.bookSite()
    // Two pages back, because the hospital list lies between this page and the order form.
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }])
    // The site is wrapped in a detail object, unlike the bare −1 the list sends for "其他"; the
    // receiver has to tell the two apart.
    expect(fake.events).toEqual([{ event: 'hospital', detail: { detail: expect.objectContaining({ id: 12, name: '东院' }) } }])
    // Returning a site leaves storage untouched; only booking a chaperone stores the site.
    expect(fake.storage.get('hospitalF')).toBe('')
  })
})
