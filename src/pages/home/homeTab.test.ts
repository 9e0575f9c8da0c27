/*
 * Drives the home tab against a fake platform with fake timers, from the moment it is created to
 * what the user sees, what is stored and which requests went out. The order of events matters more
 * than single values: answers are held back, sent late or sent in reverse to show which one may
 * change the tab. The city comes first, because settling it starts the hospital read; the slides
 * are read independently of it. A test that needs other answers than the shared setup changes the
 * fake before it calls created.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import type { RegeoResult } from '@/platform'
import { SHIPPED_FORMAT } from '@/domain/picture'
import { startElderMode } from '@/common/elder'
import { BANNERS, ELDER_ENTRY, WORKER_ENTRIES, bottom_IconList, readSlidesAtLaunch, useHome } from './homeTab'
import { readFirstSlides } from './homeSlides'
import { keepSlidesAtLaunch } from './slidesAtLaunch'

// The tab's own texts, written out so that a changed character fails.
const LOCATE_TIMEOUT_TEXT = '定位超时，默认上海市'
const NO_SERVICE_TEXT = '该地区暂未开通服务，默认上海市区域'

const SH = '上海市'

/**
 * The city may be a list because a municipality is reported with an empty one and its name only in
 * the province.
 */
function place(city: string | string[], province: string): RegeoResult[] {
  return [{ latitude: 30.27, longitude: 120.15, regeocodeData: { addressComponent: { city, province } } }]
}

function hospital(id: number, city: string) {
  return { id, name: `${city}医院${id}`, city, images: '[{"url":"/h.png"}]', tag: '三甲、综合、医保、教学', sort: 1 }
}

/** Cities that have hospitals on the fake server. */
function serveHospitals(fake: FakePlatform, cities: string[]): void {
  fake.route('GET', '/hospital', (req) => {
    const city = (req.data as { city?: string }).city ?? ''
    // A city outside the list gets a successful but empty answer, which is what sends the tab back
    // to Shanghai; a failed request takes another path.
    const content = cities.includes(city) ? [hospital(1, city), hospital(2, city)] : []
    return { statusCode: 200, data: { content, totalElements: content.length } }
  })
}

/**
 * One city per hospital request, in the order sent, so a fallback shows as two entries: the
 * located city, then Shanghai.
 */
function hospitalCities(fake: FakePlatform): string[] {
  return fake.requestsTo('/hospital').map((r) => String((r.data as { city?: string }).city))
}

const confirmSide = { confirm: true, cancel: false } // the button reading "取消"
const cancelSide = { confirm: false, cancel: true } // the button reading "确认"

describe('home tab', () => {
  let fake: FakePlatform
  // Fake timers go in before any tab exists, so the tab's five-second locating timer is one that
  // the tests can move.
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/businessCity', { content: [{ city: SH, level: 1, show: 1 }], totalElements: 1 })
    fake.ok('GET', '/slideshow', { content: [{ type: 1, images: '[{"url":"/s1.png"}]' }, { type: 2, images: '[{"url":"/v.mp4"}]' }] })
    serveHospitals(fake, [SH, '杭州市'])
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('pictures', () => {
    // The last column lists the pictures preloaded. Only the very first slide counts: with a video
    // in front, nothing is preloaded, even though a picture follows it.
    it.each([
      ['a picture slide first', [{ type: 1, images: '[{"url":"/s1.png"}]' }, { type: 1, images: '[{"url":"/s2.png"}]' }], ['/s1.png']],
      ['a video first', [{ type: 2, images: '[{"url":"/v.mp4"}]' }, { type: 1, images: '[{"url":"/s2.png"}]' }], []],
      ['no slide', [], []],
    ])('asks for the first slide ahead of the rest: %s', async (_name, content, preloaded) => {
      fake.ok('GET', '/slideshow', { content, totalElements: content.length })
      const home = useHome()
      home.created()
      await flush()
      expect(fake.preloadedPictures).toEqual(preloaded)
    })

    it('asks for nothing when the tab is gone before the slides arrive', async () => {
      const home = useHome()
      home.created()
      // The slides have been asked for by now, so this covers the check made when the answer
      // arrives, before both the preload and the list are touched.
      home.dispose()
      await flush()
      expect(fake.preloadedPictures).toEqual([])
      expect(home.swiperList.value).toEqual([])
    })

    it('takes the slides read at launch once, and reads them itself after that', async () => {
      readSlidesAtLaunch()
      // A second launch call must not cost a second request; the count below stays at 1.
      readSlidesAtLaunch()
      await flush()
      // the first slide is asked for as soon as the launch's read answers, before any tab exists
      expect(fake.preloadedPictures).toEqual(['/s1.png'])
      const first = useHome()
      first.created()
      await flush()
      expect(fake.requestsTo('/slideshow')).toHaveLength(1)
      expect(first.swiperList.value.map((s) => s.url)).toEqual(['/s1.png', '/v.mp4'])
      // The first tab used up the launch's slides, so this one sends the second request and
      // preloads the first picture again itself.
      const second = useHome()
      second.created()
      await flush()
      expect(fake.requestsTo('/slideshow')).toHaveLength(2)
      expect(second.swiperList.value.map((s) => s.url)).toEqual(['/s1.png', '/v.mp4'])
      expect(fake.preloadedPictures).toEqual(['/s1.png', '/s1.png'])
    })

    it.each([
      ['still on its way when the tab is created', true],
      ['whose code could not load', false],
    ])('waits for a launch read %s rather than reading twice', async (_name, loads) => {
      // in the browser the launch's read starts once its code has loaded, which may come after the tab
      let loaded: () => void = () => {}
      // Stands for the slideshow's code on its way: the launch read can begin only once the test
      // calls loaded.
      const code = new Promise<void>((r) => (loaded = r))
      // Resolving to undefined means that the code did not load. The waiting tab then does the
      // read itself, which is why both cases end with exactly one request and one preload.
      keepSlidesAtLaunch(() => code.then(() => (loads ? readFirstSlides() : undefined)))
      const home = useHome()
      home.created()
      await flush()
      // The tab has found a launch read to wait for and so must not have sent its own.
      expect(fake.requestsTo('/slideshow')).toHaveLength(0)
      loaded()
      await flush()
      expect(fake.requestsTo('/slideshow')).toHaveLength(1)
      expect(home.swiperList.value.map((s) => s.url)).toEqual(['/s1.png', '/v.mp4'])
      expect(fake.preloadedPictures).toEqual(['/s1.png'])
    })

    it('names shipped pictures that exist, in the format the target reads', () => {
      const names = [...WORKER_ENTRIES.map((w) => w.picture), ...Object.values(BANNERS), ...bottom_IconList.map((b) => b.picture)]
      const root = fileURLToPath(new URL('../../', import.meta.url))
      // The filter keeps the names that fail, so a broken one is printed by the assertion. The
      // root already ends in a slash, hence the name is used without its first character.
      expect(names.filter((p) => !p.endsWith(`.${SHIPPED_FORMAT}`) || !existsSync(`${root}${p.slice(1)}`))).toEqual([])
    })
  })

  describe('settling the city', () => {
    // One way through the city question, with what must hold once it has settled. The hospital
    // cities are compared in order, so a surplus load fails a case too.
    interface Case {
      name: string
      setup: (fake: FakePlatform) => void
      /** What happens after the first answers, before the final check. */
      then?: (fake: FakePlatform) => Promise<void>
      city: string
      asked: boolean
      /**
       * Whether the phone's permission was requested, not whether it was granted: the refused case
       * has true here as well.
       */
      permission: boolean
      toasts: string[]
      hospitalCities: string[]
    }
    const cases: Case[] = [
      {
        name: 'no privacy consent',
        setup: (f) => f.setPrivacyAgreed(false),
        city: SH, asked: false, permission: false, toasts: [], hospitalCities: [SH],
      },
      {
        name: 'asked before',
        // An earlier answer, whichever it was, skips the dialog and the locating and goes straight
        // to Shanghai.
        setup: (f) => f.storage.set('locationFlag', true),
        city: SH, asked: false, permission: false, toasts: [], hospitalCities: [SH],
      },
      {
        name: '"确认", permission granted',
        setup: (f) => {
          f.modalAnswers = [cancelSide]
          f.regeo = place('杭州市', '浙江省')
        },
        city: '杭州市', asked: true, permission: true, toasts: [], hospitalCities: ['杭州市'],
      },
      {
        name: '"确认", permission refused',
        setup: (f) => {
          f.modalAnswers = [cancelSide]
          // 0 is a refusal. The place set next is Hangzhou, so a lookup made in spite of the
          // refusal would show up as the wrong city.
          f.permissionAnswer = () => 0
          f.regeo = place('杭州市', '浙江省')
        },
        city: SH, asked: true, permission: true, toasts: [], hospitalCities: [SH],
      },
      {
        name: '"取消"',
        setup: (f) => {
          f.modalAnswers = [confirmSide]
          f.regeo = place('杭州市', '浙江省')
        },
        city: SH, asked: true, permission: false, toasts: [], hospitalCities: [SH],
      },
      {
        name: 'locating fails',
        // The lookup is rejected rather than left open, so Shanghai is chosen at once and without
        // the time-out text.
        setup: (f) => {
          f.modalAnswers = [cancelSide]
          f.regeo = { errMsg: 'getLocation:fail' }
        },
        city: SH, asked: true, permission: true, toasts: [], hospitalCities: [SH],
      },
      {
        name: 'time-out, then a late answer',
        setup: (f) => {
          f.modalAnswers = [cancelSide]
          // The lookup stays open until the test answers it through pendingRegeo.
          f.regeo = 'hang'
        },
        // At 5000 ms the tab gives up, shows the time-out text and loads Shanghai. The late place
        // still wins, since only a destroyed tab ignores it; this gives two hospital loads,
        // Shanghai and then Hangzhou.
        then: async (f) => {
          vi.advanceTimersByTime(5000)
          await flush()
          expect(f.storage.get('city')).toBe(SH)
          f.pendingRegeo[0]!(place('杭州市', '浙江省'))
          await flush()
        },
        city: '杭州市', asked: true, permission: true, toasts: [LOCATE_TIMEOUT_TEXT], hospitalCities: [SH, '杭州市'],
      },
      {
        name: 'a located city without hospitals',
        // Suzhou is used and stored first, and only its empty hospital answer makes the tab show
        // the text and load Shanghai, so both cities are requested.
        setup: (f) => {
          f.modalAnswers = [cancelSide]
          f.regeo = place('苏州市', '江苏省')
        },
        city: SH, asked: true, permission: true, toasts: [NO_SERVICE_TEXT], hospitalCities: ['苏州市', SH],
      },
      {
        name: 'Shanghai without hospitals',
        // Just one load is expected: falling back from Shanghai to Shanghai would repeat without
        // end.
        setup: (f) => {
          f.setPrivacyAgreed(false)
          serveHospitals(f, [])
        },
        city: SH, asked: false, permission: false, toasts: [], hospitalCities: [SH],
      },
      {
        name: 'a municipality, reported only as the province',
        setup: (f) => {
          f.modalAnswers = [cancelSide]
          // With no city in the answer, the province alone has to yield Shanghai, and no toast may
          // appear.
          f.regeo = place([], SH)
        },
        city: SH, asked: true, permission: true, toasts: [], hospitalCities: [SH],
      },
    ]

    it.each(cases)('$name', async (c) => {
      c.setup(fake)
      const home = useHome()
      home.created()
      await flush()
      await c.then?.(fake)
      // Twice the locating time, so that a timer still running in a case already settled would
      // reveal itself by a toast or a further hospital load.
      vi.advanceTimersByTime(10000)
      await flush()

      expect(home.location.value).toBe(c.city)
      expect(fake.storage.get('city')).toBe(c.city)
      expect(fake.modals.length).toBe(c.asked ? 1 : 0)
      expect(fake.permissionsAsked).toEqual(c.permission ? ['android.permission.ACCESS_FINE_LOCATION'] : [])
      expect(fake.toasts.map((t) => t.title)).toEqual(c.toasts)
      expect(hospitalCities(fake)).toEqual(c.hospitalCities)
      if (c.asked) expect(fake.storage.get('locationFlag')).toBe(true)
    })
  })

  it('asks with the exact dialog and shows the location box while the permission is asked', async () => {
    fake.modalAnswers = [cancelSide]
    let release: (n: number) => void = () => {}
    // Holds the permission question open so that the state in between can be looked at. It
    // replaces the fake's own function and therefore records the name itself.
    fake.permission.request = (name: string) => {
      fake.permissionsAsked.push(name)
      return new Promise<number>((r) => (release = r))
    }
    const home = useHome()
    expect(home.location.value).toBe('定位中...')
    home.created()
    await flush()
    expect(home.location.value).toBe('定位中...')
    expect(fake.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '为了给您更好的展示该区域医院信息，我们将获取您的位置',
      cancelText: '确认',
      confirmText: '取消',
    })
    expect(home.locationFlag.value).toBe(true)
    // Until the question is answered no city is stored, so the shell keeps its tabs locked.
    expect(fake.storage.get('city')).toBe('')
    expect(fake.storage.get('locationFlag')).toBe('')
    // The refusal lets the tab go on: the box closes, and only now is the question stored as
    // asked. Stored earlier, it would count as settled while still open.
    release(0)
    await flush()
    expect(home.locationFlag.value).toBe(false)
    expect(fake.storage.get('locationFlag')).toBe(true)
  })

  it('does not time out once the phone has answered', async () => {
    fake.modalAnswers = [cancelSide]
    fake.regeo = place('杭州市', '浙江省')
    const home = useHome()
    home.created()
    await flush()
    // The timer is not cancelled by the answer. When it fires it finds the location no longer at
    // its locating text and does nothing.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(home.location.value).toBe('杭州市')
  })

  // The last column is the number of position updates sent. The coordinates are stored on the
  // phone in both cases; only sending them depends on the token.
  it.each([
    ['signed in', 'tok', 1],
    ['signed out', '', 0],
  ])('stores the position and, %s (token %j), sends it %i times', async (_n, token, puts) => {
    if (token) fake.storage.set('token', token)
    fake.ok('PUT', '/chaperoneUser', '')
    fake.modalAnswers = [cancelSide]
    fake.regeo = place('杭州市', '浙江省')
    useHome().created()
    await flush()
    expect(fake.storage.get('latitude')).toBe(30.27)
    expect(fake.storage.get('longitude')).toBe(120.15)
    const sent = fake.requestsTo('/chaperoneUser', 'PUT')
    expect(sent.length).toBe(puts)
    if (puts) expect(sent[0]!.data).toMatchObject({ latitude: 30.27, longitude: 120.15 })
  })

  it('keeps the newest city when an earlier city answers late', async () => {
    fake.setPrivacyAgreed(false)
    fake.routes = fake.routes.filter((r) => r.path !== '/hospital') // answer by hand
    const home = useHome()
    home.created()
    await flush()
    // Starts a second hospital load while the first is still unanswered, which makes the first one
    // outdated.
    home.chooseCity('杭州市')
    const [shanghai, hangzhou] = fake.requestsTo('/hospital')
    // Answered in reverse: Hangzhou fills the list, then Shanghai's answer arrives with an older
    // sequence number and must be dropped.
    hangzhou!.reply({ statusCode: 200, data: { content: [hospital(7, '杭州市')] } })
    shanghai!.reply({ statusCode: 200, data: { content: [hospital(1, SH)] } })
    await flush()
    expect(home.location.value).toBe('杭州市')
    expect(home.hospitalList.value.map((h) => h.id)).toEqual([7])
  })

  it('loads cities, slides and five hospitals with the right queries', async () => {
    fake.setPrivacyAgreed(false)
    const home = useHome()
    home.created()
    await flush()
    expect(fake.requestsTo('/businessCity')[0]!.data).toMatchObject({ show: 1 })
    expect(fake.requestsTo('/slideshow')[0]!.data).toMatchObject({ show: 1, sort: 'sort,asc' })
    expect(fake.requestsTo('/hospital')[0]!.data).toMatchObject({ city: SH, show: 1, page: 0, size: 5, sort: 'sort,asc' })
    expect(home.hospitalCityList.value).toEqual([{ city: SH, level: 1, show: 1 }])
    expect(home.swiperList.value).toEqual([
      { isVideo: false, url: '/s1.png' },
      { isVideo: true, url: '/v.mp4' },
    ])
    // Of the four tags, the first two stand alone and the remaining two share the last place. The
    // fake record names no departments, so a dash is shown.
    expect(home.hospitalEntries.value[0]).toMatchObject({ name: '上海市医院1', tagLine: '三甲 | 综合 | 医保、教学', departments: '重点科室：-' })
  })

  describe('the hospital list while it is read', () => {
    // The columns after the answer are the number of hospitals shown and the toasts. Both failures
    // must end the waiting just as a success does, or the tab would keep its waiting card.
    it.each([
      ['answers with hospitals', { statusCode: 200, data: { content: [hospital(1, SH)] } }, 1, []],
      ['is refused', { statusCode: 500, data: '服务器繁忙，请稍后再试' }, 0, ['服务器繁忙，请稍后再试']],
      ['is lost in transport', { transportError: 'request:fail' }, 0, ['网络异常，请检查网络后重试']],
    ] as const)('waits, then gives its place up when the read %s', async (_n, answer, shown, toasts) => {
      fake.setPrivacyAgreed(false)
      fake.routes = fake.routes.filter((r) => r.path !== '/hospital') // answer by hand
      const home = useHome()
      home.created()
      await flush()
      expect(home.hospitalsRead.value).toBe(false)
      const [read] = fake.requestsTo('/hospital')
      if ('transportError' in answer) read!.fail(answer.transportError)
      else read!.reply(answer)
      await flush()
      // Read, or failed: the tab shows the hospitals or the empty text, never the waiting card.
      expect(home.hospitalsRead.value).toBe(true)
      expect(home.hospitalEntries.value).toHaveLength(shown)
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    })

    it('keeps waiting for the newest city when an earlier city fails late', async () => {
      fake.setPrivacyAgreed(false)
      fake.routes = fake.routes.filter((r) => r.path !== '/hospital')
      const home = useHome()
      home.created()
      await flush()
      home.chooseCity('杭州市')
      // Shanghai's failure belongs to an outdated load. Ending the wait here would show the empty
      // text while Hangzhou is still being read.
      fake.requestsTo('/hospital')[0]!.reply({ statusCode: 500, data: '服务器繁忙，请稍后再试' })
      await flush()
      expect(home.hospitalsRead.value).toBe(false)
    })
  })

  it('keeps five hospitals and one page of slides when the server ignores the size', async () => {
    fake.setPrivacyAgreed(false)
    // The fake ignores the size asked for, so the cut must happen in the app: five hospitals
    // remain here, and ten slides, /s0.png to /s9.png, below.
    const many = Array.from({ length: 12250 }, (_, i) => hospital(i + 1, SH))
    fake.ok('GET', '/hospital', { content: many, totalElements: many.length })
    fake.ok('GET', '/slideshow', { content: Array.from({ length: 33609 }, (_, i) => ({ type: 1, images: `[{"url":"/s${i}.png"}]` })) })
    const home = useHome()
    home.created()
    await flush()
    expect(home.hospitalEntries.value.map((h) => h.name)).toEqual(['上海市医院1', '上海市医院2', '上海市医院3', '上海市医院4', '上海市医院5'])
    expect(home.swiperList.value).toHaveLength(10)
    expect(home.swiperList.value[9]).toEqual({ isVideo: false, url: '/s9.png' })
  })

  it('opens the worker lists, the hospital list and the recruitment page', () => {
    const home = useHome()
    // The indexes 0 to 3 follow the order of the worker entries, which the addresses below
    // therefore pin down.
    for (let i = 0; i < 4; i++) home.openWorkers(i)
    home.openHospitals()
    home.openRecruit()
    expect(fake.navigations.map((n) => ('url' in n ? n.url : n.kind))).toEqual([
      '/pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true',
      '/pages/chaperone/user?back=true&chaperoneType=2&isNursing=true',
      '/pages/chaperone/user?back=true&chaperoneType=3&isMaternityMatron=true',
      '/pages/chaperone/user?back=true&chaperoneType=4&isBabysitter=true',
      '/pages/home/hospital',
      '/pages/chaperone/add?back=true',
    ])
  })

  it('sends a hospital to its detail page', async () => {
    fake.setPrivacyAgreed(false)
    const home = useHome()
    home.created()
    await flush()
    // Index 1 is the second hospital, hence id 2 in the record handed over, which also leaves out
    // sort.
    await home.openHospital(1)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/home/hospitalDetail' })
    expect(fake.lastOpened!.emitted).toEqual([
      { event: 'hospital', args: [{ id: 2, name: '上海市医院2', city: SH, images: '[{"url":"/h.png"}]', tag: '三甲、综合、医保、教学' }] },
    ])
  })

  describe('calling customer service', () => {
    // The columns are the permission's answer, the numbers dialled and the toasts. The number is
    // looked up in both cases, but a refusal must end in a text and no call.
    it.each([
      ['granted', 1, ['4008001234'], []],
      ['refused', 0, [], ['未开启手机拨打权限']],
    ])('permission %s', async (_n, answer, dialled, toasts) => {
      fake.ok('GET', '/pDict/findByDictCode', { itemValue: '4008001234' })
      fake.permissionAnswer = () => answer
      const home = useHome()
      home.callService()
      await flush()
      expect(fake.requestsTo('/pDict/findByDictCode')[0]!.data).toMatchObject({ dictCode: 'customerPhone' })
      expect(fake.permissionsAsked).toEqual(['android.permission.CALL_PHONE'])
      expect(fake.dialled).toEqual(dialled)
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      // The box explaining the permission is closed again after either answer.
      expect(home.CALL_PHONEFlag.value).toBe(false)
    })
  })

  describe('the 长辈模式 entry', () => {
    // Large print is shared by all tabs and outlives a single one, so it is started anew from this
    // test's fresh store.
    beforeEach(() => startElderMode())

    it('reads "长辈模式" and turns large print on and off, kept for the next start, asking nothing', async () => {
      expect(ELDER_ENTRY).toBe('长辈模式')
      const home = useHome()
      home.toggleElder()
      expect([home.elderMode.value, fake.store.get('elderMode'), fake.rootVars['--vk-e']]).toEqual([true, true, '1'])
      // a tab made again (another tab chosen and back, or a restart) still shows it on
      startElderMode()
      const again = useHome()
      expect(again.elderMode.value).toBe(true)
      again.toggleElder()
      // The first tab follows although the second was tapped, as both show the same state. Turning
      // it off removes the stored key instead of storing false.
      expect([home.elderMode.value, again.elderMode.value, fake.store.has('elderMode')]).toEqual([false, false, false])
      await flush()
      expect([fake.modals, fake.toasts, fake.navigations]).toEqual([[], [], []])
    })

    it('leaves a first start as it was: off, with nothing stored for it', () => {
      const home = useHome()
      expect(home.elderMode.value).toBe(false)
      expect(fake.store.has('elderMode')).toBe(false)
    })
  })

  it('drops what arrives after the tab was destroyed', async () => {
    fake.modalAnswers = [cancelSide]
    fake.regeo = 'hang'
    const home = useHome()
    home.created()
    await flush()
    // Leaving while the lookup is open stops the timer, and the place answered afterwards is
    // ignored, so neither path stores a city or shows a text.
    home.dispose()
    vi.advanceTimersByTime(5000)
    fake.pendingRegeo[0]!(place('杭州市', '浙江省'))
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.storage.get('city')).toBe('')
  })
})
