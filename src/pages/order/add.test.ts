/*
 * Drives the order form composable on a fake platform, with timers moved by hand, and checks what
 * the user sees and what is sent. A test opens the form through `open`, which fills storage, loads
 * and shows the form and then emits the service on the opener channel. Picker answers arrive as
 * events on `fake.nav`, and a submit runs from the field checks through `/order` and `/pay` to the
 * outcome toast and the detail page. The variable `fake` is shared by the helpers and replaced
 * before each test, so a route or stored value set by one test stays in that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOVE_GAP_MS } from '@/common/once'
import { baseURL } from '@/common/config'
import { FakeChannel, flush, installFake, type FakePlatform } from '@/platform/fake'
import { NO_SERVICE, NOTICE_TABS, OUTCOME_TOAST_MS, useOrderForm, type CardRow } from './add'

// A hospital visit of the escort role, as a chaperone's page hands it over.
const VISIT = { id: 7, name: '全程陪诊', classify: 0, type: 2, pickFlag: 0, priceReal: 88, priceRealTwo: 128.5, chaperoneUserType: 1, content: '挂号、陪同就诊', intro: '<p>说明</p>' }
/**
 * The outer id is the one the order sends as `hospitalId`, 31 and not 3. The card joins both
 * names, hospital first: 仁济医院(东院).
 */
const SITE = { id: 31, name: '东院', hospital: { id: 3, name: '仁济医院' } }
const CHAPERONE = { id: 12, name: '王芳', type: 1 }
/**
 * Its name and phone differ from those in ADDRESS and from the typed 13800000001, so an assertion
 * can tell which source filled the order.
 */
const CLIENT = { id: 5, name: '李四', phone: '13900001111', sex: '男', age: 66, relation: '父母' }
/**
 * Province and city are the same word on purpose: the written address must hold it once,
 * 上海市黄浦区人民大道200号.
 */
const ADDRESS = { id: 9, name: '张三', phone: '13700002222', province: '上海市', city: '上海市', district: '黄浦区', address: '人民大道200号' }
/**
 * Expected unchanged in the card, in the chaperone list's url and in the sent order.
 */
const TIME = '2030-05-06 09:30:00'

/**
 * The closed set of keys turns a misspelt one into a type error. The values stay `unknown` because
 * both plain text and whole records are stored.
 */
type Stored = Partial<Record<'hospitalF' | 'chaperoneUser' | 'city' | 'phoneCode', unknown>>

describe('order form', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // The timers are faked before any form is made, so the tap gap and the toast delay pass only
    // when a test advances the clock.
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    // Level 1 selects the first price, so VISIT costs 88.00 unless a test replaces this route.
    fake.ok('GET', '/businessCity/findByCity', { city: '上海市', level: 1 })
    // The two identifiers go separate ways: 501 into the detail page's url, NO501 into the payment
    // as `outTradeNo`.
    fake.ok('POST', '/order', { id: 501, orderNo: 'NO501', status: '0' })
    // The payment answer carries its own envelope, a `code` and a `data`, inside the response
    // body.
    fake.ok('POST', '/pay', { code: 200, data: { appid: 'wx1', nonceStr: 'n', packageVal: 'p', partnerId: 'm', prepayId: 'pp501', timestamp: '1', sign: 's' } })
  })
  // Vitest would otherwise keep the faked clock for whatever runs next in this worker.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The default for `stored` applies only when the argument is left out and is not merged. Passing
  // `{ chaperoneUser: CHAPERONE }` therefore opens the form with no stored city; name the city as
  // well when a test needs it.
  async function open(business: object, stored: Stored = { city: '上海市' }) {
    // Storage is filled before the form is made, because the form picks up the site, chaperone and
    // city while it opens.
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v as string)
    // Opened above the page that sends the service.
    fake.stack = ['pages/index/index', 'pages/order/add']
    const f = useOrderForm()
    f.load()
    f.show()
    // Sent after `load()` and `show()`, so the form must take its service from an event rather
    // than find it ready at load.
    fake.openerChannelDefault.emit('business', business)
    // Pending dynamic imports have to finish first; the flush then lets the promises that waited
    // for them run on.
    await vi.dynamicImportSettled()
    await flush()
    return f
  }

  const labels = (rows: CardRow[]) => rows.map((r) => r.label)
  // Gives undefined when the card has no such row, so a missing row fails the assertion instead of
  // throwing here.
  const row = (f: ReturnType<typeof useOrderForm>, label: string) => f.rows.value.find((r) => r.label === label)
  // Only a pick row has a `value`; an input row or a missing one gives undefined. Before anything
  // is chosen the value is the hint itself, for example 请选择接送地址, so this does not tell a choice
  // from a hint.
  const shown = (f: ReturnType<typeof useOrderForm>, label: string) => {
    const r = row(f, label)
    return r?.kind === 'pick' ? r.value : undefined
  }
  // Holds the orders in the order sent. Tests use its length to prove that a submit sent nothing,
  // or sent just once.
  const body = () => fake.requestsTo('/order', 'POST').map((r) => r.data as Record<string, unknown>)
  /** The order's reader and the phone-number sign-in load on demand: their answers once loaded. */
  async function settle() {
    // The import is awaited before the flush, since the answers it delays cannot arrive until the
    // module is there.
    await vi.dynamicImportSettled()
    await flush(30)
  }

  /** A visit ready to submit: chaperone and site came with the form, time, patient, number, agreement. */
  async function readyVisit(business: object = VISIT) {
    // Site and chaperone come from storage here and not from picker events, as when the user
    // arrives from a chaperone's page. The city is 杭州市 although the city route answers 上海市, which
    // shows later which of the two the order carries.
    const f = await open(business, { city: '杭州市', hospitalF: SITE, chaperoneUser: CHAPERONE })
    f.timeChosen(TIME)
    fake.nav.emit('client', { detail: CLIENT })
    await settle()
    // This is the order's own contact number, `phoneNumber`. The patient's number is kept apart in
    // `phone`.
    f.setField('phoneNumber', '13800000001')
    f.toggleAgreement()
    return f
  }

  describe('loading', () => {
    it('takes the stored site and chaperone and asks for the stored city', async () => {
      const f = await open(VISIT, { city: '杭州市', hospitalF: SITE, chaperoneUser: CHAPERONE })
      expect(f.formData).toMatchObject({ hospitalId: 31, chaperoneId: 12 })
      expect(f.chaperoneFlag.value).toBe(true)
      expect(fake.requestsTo('/businessCity/findByCity')[0]!.data).toMatchObject({ city: '杭州市' })
      expect(shown(f, '所在医院：')).toBe('仁济医院(东院)')
      expect(shown(f, '陪诊师：')).toBe('王芳')
    })

    // Only the case with `chaperoneUserType` 1 opens the sheet; a missing type and type 2 leave it
    // closed. The header link follows the same condition, and `closeSheet` must also do no harm
    // when the sheet never opened.
    it.each([
      ["an escort's page", VISIT, true],
      ['the services list', { ...VISIT, chaperoneUserType: undefined }, false],
      ["a nurse's page", { ...VISIT, chaperoneUserType: 2 }, false],
    ])('opened from %s shows the content sheet and its link: %s', async (_n, business, sheet) => {
      const f = await open(business)
      expect(f.modalName.value).toBe(sheet)
      expect(f.header.value.showContentLink).toBe(sheet)
      f.closeSheet()
      expect(f.modalName.value).toBe(false)
    })

    it('shows the service header with the worker after a home service', async () => {
      const home = await open({ ...VISIT, classify: 2, type: 3, name: '居家护理' }, { chaperoneUser: CHAPERONE })
      expect(home.header.value.name).toBe('居家护理--王芳')
      // Both forms in this test share one fake. Without the clearing, the second would find 王芳 in
      // storage and show her name too.
      fake.store.clear()
      const alone = await open({ ...VISIT, classify: 2, type: 3, name: '居家护理', chaperoneUserType: undefined })
      expect(alone.header.value.name).toBe('居家护理')
      // The icon arrives as JSON text holding a list, and the header takes the url of its first
      // entry.
      const visit = await open({ ...VISIT, iconBusiness: '[{"url":"/i.png"}]' })
      expect(visit.header.value).toMatchObject({ name: '全程陪诊', icon: '/i.png' })
    })

    it('stops listening to the pickers when closed', async () => {
      const f = await open(VISIT)
      // `open` has already shown the form once. After a second `show`, a single `unload` must
      // still leave no listener behind, or the client event below would fill in the name.
      f.show()
      f.unload()
      fake.nav.emit('client', { detail: CLIENT })
      await settle()
      expect(f.formData.name).toBeNull()
    })
  })

  describe('a reload of the page', () => {
    /** The browser reloads the form: the page is made again, first on its stack, with no opener. */
    function reload() {
      // A stack of one page and a fresh channel mean no service will be emitted. The fake itself
      // is kept, so whatever the first form stored is still there to be read.
      fake.stack = ['pages/order/add']
      fake.openerChannelDefault = new FakeChannel()
      const f = useOrderForm()
      f.load()
      f.show()
      return f
    }

    it('keeps the service the form was opened with', async () => {
      await open({ ...VISIT, chaperoneUserType: undefined })
      // Emptied so that the last assertion covers only the reloaded form, which must not go back
      // to the shell.
      fake.navigations = []
      const f = reload()
      await settle()
      expect(f.business.value).toMatchObject({ id: 7, name: '全程陪诊', priceReal: 88 })
      expect(f.submitText.value).toBe('确认下单（￥88.00）')
      expect(fake.navigations).toEqual([])
    })

    // A kept record with nothing but a name counts the same as no record: toast, relaunch to the
    // shell, and `business` left as an empty object.
    it.each([
      ['nothing kept', undefined],
      ['a kept record without a service', { name: 'x' }],
    ])('with %s says so and goes back to the shell', async (_n, kept) => {
      if (kept) fake.tabStore.set('orderForm.business', kept)
      const f = reload()
      await settle()
      expect(fake.lastToast()).toBe(NO_SERVICE)
      expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
      expect(f.business.value).toEqual({})
      // Without a service the city is not looked up either.
      expect(fake.requestsTo('/businessCity/findByCity')).toEqual([])
    })
  })

  describe('price on the button', () => {
    // Level 1 takes `priceReal`, 88 written as 88.00. Level 2 and a record without a level both
    // take `priceRealTwo`, 128.5 written as 128.50.
    it.each([
      [{ city: '上海市', level: 1 }, '确认下单（￥88.00）'],
      [{ city: '杭州市', level: 2 }, '确认下单（￥128.50）'],
      [{}, '确认下单（￥128.50）'],
    ])('for the city %j reads %s', async (city, text) => {
      fake.ok('GET', '/businessCity/findByCity', city)
      const f = await open(VISIT)
      expect(f.submitText.value).toBe(text)
    })

    it('uses the second tier while no city record is known', async () => {
      // A route that returns undefined leaves the request unanswered, so the form stays in the
      // state before the city is known. It must already show a price then, and it is the second
      // one.
      fake.route('GET', '/businessCity/findByCity', () => undefined)
      const f = await open(VISIT)
      expect(f.price.value).toBe('128.50')
    })
  })

  describe('the card', () => {
    // From the plain visit, `classify` 1 renames the place and time rows, and `type` 1 puts 收件信息
    // in place of the patient and chaperone rows. `pickFlag` 1 adds the pick-up address just
    // before the phone, and `classify` 2 has no place row at all. The comparison is exact, so row
    // order counts.
    it.each([
      ['a visit', { classify: 0, type: 2 }, ['所在医院：', '就诊时间：', '就诊人：', '陪诊师：', '联系电话：']],
      ['an examination', { classify: 1, type: 2 }, ['体检机构：', '体检时间：', '体检人：', '陪诊师：', '联系电话：']],
      ['an errand', { classify: 0, type: 1 }, ['所在医院：', '服务时间：', '收件信息：', '联系电话：']],
      ['an examination errand', { classify: 1, type: 1 }, ['体检机构：', '体检时间：', '收件信息：', '联系电话：']],
      ['a visit with pick-up', { classify: 0, type: 2, pickFlag: 1 }, ['所在医院：', '就诊时间：', '就诊人：', '陪诊师：', '接送地址：', '联系电话：']],
      ['a home service', { classify: 2, type: 3 }, ['服务时间：', '客户信息：', '服务地址：', '联系电话：']],
    ])('of %s', async (_n, kind, expected) => {
      // `kind` is spread last so that it overrides the values taken from VISIT.
      const f = await open({ ...VISIT, chaperoneUserType: undefined, ...kind })
      expect(labels(f.rows.value)).toEqual(expected)
    })

    // The same errand without a stored chaperone has no such row, as the table above expects.
    it('shows the chaperone row of an errand when the chaperone came with the form', async () => {
      const f = await open({ ...VISIT, type: 1 }, { chaperoneUser: CHAPERONE })
      expect(labels(f.rows.value)).toContain('陪诊师：')
    })

    it('shows the hints until something is chosen', async () => {
      const f = await open(VISIT)
      // Input rows are dropped, which is why the phone row is not among the four pairs.
      const picks = f.rows.value.flatMap((r) => (r.kind === 'pick' ? [[r.value, r.placeholder]] : []))
      expect(picks).toEqual([
        ['请选择医院', true],
        ['请选择就诊时间', true],
        ['请选择就诊人', true],
        ['请选择陪诊师', true],
      ])
      f.timeChosen(TIME)
      expect(row(f, '就诊时间：')).toMatchObject({ value: TIME, placeholder: false })
      expect(f.timePickerFlag.value).toBe(false)
    })

    // With a chaperone already chosen and no site, the place row turns from a pick into an input
    // bound to `hospitalName`.
    it('asks for a typed hospital with a chaperone but no site', async () => {
      const f = await open(VISIT, { chaperoneUser: CHAPERONE })
      expect(row(f, '所在医院：')).toMatchObject({ kind: 'input', field: 'hospitalName', hint: '请输入医院名称' })
    })
  })

  describe('the pickers', () => {
    it('"其他" shows "其他", clears site and chaperone and hides the chaperone row', async () => {
      const f = await open(VISIT, { hospitalF: SITE, chaperoneUser: CHAPERONE })
      // "其他" arrives as a bare -1, not as an object with a `detail`, so the handler has to tell
      // the two shapes apart.
      fake.nav.emit('hospital', -1)
      await settle()
      expect(f.hospitalFlag.value).toBe(true)
      expect(f.formData).toMatchObject({ hospitalId: null, chaperoneId: null })
      expect(shown(f, '所在医院：')).toBe('其他')
      expect(labels(f.rows.value)).not.toContain('陪诊师：')
      // A site chosen afterwards undoes it.
      fake.nav.emit('hospital', { detail: SITE })
      // Read without a `settle()`, so a chosen site must take effect within the event itself.
      expect(f.hospitalFlag.value).toBe(false)
      expect(f.formData.hospitalId).toBe(31)
      expect(labels(f.rows.value)).toContain('陪诊师：')
    })

    it('takes the patient and the chaperone', async () => {
      const f = await open(VISIT)
      fake.nav.emit('client', { detail: CLIENT })
      await settle()
      fake.nav.emit('chaperone', { detail: CHAPERONE })
      expect(f.formData).toMatchObject({ name: '李四', phone: '13900001111', sex: '男', age: 66, relation: '父母', chaperoneId: 12 })
      expect(shown(f, '就诊人：')).toBe('李四')
      expect(shown(f, '陪诊师：')).toBe('王芳')
    })

    // A null `detail` must neither throw nor clear anything: the site stays 31 and the fields
    // never filled stay null.
    it('ignores an event without a record', async () => {
      const f = await open(VISIT, { hospitalF: SITE })
      for (const ev of ['hospital', 'address', 'client', 'chaperone']) fake.nav.emit(ev, { detail: null })
      await settle()
      expect(f.formData).toMatchObject({ hospitalId: 31, name: null, address: null, chaperoneId: null })
    })

    // Equal province and city are written once, giving 上海市黄浦区…; where they differ both are kept,
    // giving 浙江省杭州市西湖区….
    it.each([
      ['a municipality once', ADDRESS, '上海市黄浦区人民大道200号'],
      ['a province and its city', { ...ADDRESS, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' }, '浙江省杭州市西湖区文三路1号'],
    ])('writes the address of %s', async (_n, a, text) => {
      const f = await open({ ...VISIT, type: 1 })
      fake.nav.emit('address', { detail: a })
      await settle()
      await settle()
      expect(f.formData.address).toBe(text)
    })

    // With pick-up, the address says only where to fetch the patient. The contact 张三 that comes
    // with it must not replace 李四, who was chosen first.
    it('keeps the patient for a pick-up address', async () => {
      const f = await open({ ...VISIT, pickFlag: 1 })
      expect(shown(f, '接送地址：')).toBe('请选择接送地址')
      fake.nav.emit('client', { detail: CLIENT })
      await settle()
      fake.nav.emit('address', { detail: ADDRESS })
      await settle()
      expect(f.formData).toMatchObject({ name: '李四', phone: '13900001111', address: '上海市黄浦区人民大道200号' })
      expect(shown(f, '接送地址：')).toBe('上海市黄浦区人民大道200号')
    })

    // An errand's card has no patient row, so the address is the source of the person: the same
    // ADDRESS that left the patient alone above now sets name and phone.
    it("makes a delivery address's contact the order's person", async () => {
      const f = await open({ ...VISIT, type: 1 })
      fake.nav.emit('address', { detail: ADDRESS })
      await settle()
      expect(f.formData).toMatchObject({ name: '张三', phone: '13700002222', address: '上海市黄浦区人民大道200号' })
      expect(shown(f, '收件信息：')).toBe('上海市黄浦区人民大道200号')
    })
  })

  // An unknown chaperone goes into the hospital url as the text `null`, not as a missing
  // parameter.
  describe('navigations', () => {
    it.each([
      ['hospital', {}, '/pages/home/hospital?back=true&chaperoneId=null'],
      ['hospital', { chaperoneUser: CHAPERONE, hospitalF: SITE }, '/pages/home/hospital?back=true&chaperoneId=12'],
      ['address', {}, '/pages/address/list?back=true'],
      ['client', {}, '/pages/client/list?back=true'],
    ] as const)('the %s row with %j opens %s', async (action, stored, url) => {
      const f = await open(VISIT, stored)
      // a double tap opens one page
      f.tapRow(action)
      // No fake time passes between the two taps, so the second falls inside the gap and is
      // dropped.
      f.tapRow(action)
      await settle()
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
    })

    // The toast reads 请选择就诊时间 for every kind, even where the card labels its row 服务时间.
    it.each([
      ['a visit', VISIT],
      ['an errand', { ...VISIT, type: 1 }],
      ['a home service', { ...VISIT, classify: 2, type: 3 }],
    ])('the chaperone row of %s asks for the time first', async (_n, business) => {
      const f = await open(business)
      f.tapRow('chaperone')
      expect(fake.lastToast()).toBe('请选择就诊时间')
      expect(fake.navigations).toEqual([])
    })

    it('opens the chaperone list for the chosen time and site', async () => {
      const f = await open(VISIT)
      f.timeChosen(TIME)
      f.tapRow('chaperone')
      fake.nav.emit('hospital', { detail: SITE })
      await settle()
      // Without this step the second tap would count as a double tap and open nothing. The site
      // was emitted after the first tap, so the first url carries `hospitalfId=null` and the
      // second 31.
      vi.advanceTimersByTime(MOVE_GAP_MS)
      f.tapRow('chaperone')
      expect(fake.navigations.map((n) => (n.kind === 'navigateTo' ? n.url : n.kind))).toEqual([
        `/pages/chaperone/user?back=true&serviceTime=${TIME}&hospitalfId=null`,
        `/pages/chaperone/user?back=true&serviceTime=${TIME}&hospitalfId=31`,
      ])
    })

    // Two flags are involved: `timePickerMade` turns true at the first opening and stays so, while
    // `timePickerFlag` follows open and closed. Cancelling changes only the second and leaves
    // `serviceTime` empty.
    it('opens the time picker from a time row, making it at the first opening and keeping it closed', async () => {
      const f = await open(VISIT)
      expect(f.timePickerMade.value).toBe(false)
      f.tapRow('time')
      expect(f.timePickerMade.value).toBe(true)
      expect(f.timePickerFlag.value).toBe(true)
      f.timeCancelled()
      expect(f.timePickerFlag.value).toBe(false)
      expect(f.timePickerMade.value).toBe(true)
      expect(f.formData.serviceTime).toBe('')
    })

    it('opens the two agreements in the web page', async () => {
      const f = await open(VISIT)
      f.openAgreement('user')
      await settle()
      // Lets the tap gap run out, or the second agreement would not open.
      vi.advanceTimersByTime(MOVE_GAP_MS)
      f.openAgreement('service')
      const urls = fake.navigations.map((n) => (n.kind === 'navigateTo' ? n.url : ''))
      expect(urls[0]).toMatch(/^\/pages\/login\/webView\?src=.+privacy\.html$/)
      expect(urls[1]).toMatch(/^\/pages\/login\/webView\?src=.+service\.html$/)
    })
  })

  describe('the notices and the agreement box', () => {
    it('switches between the two tabs', async () => {
      const f = await open(VISIT)
      expect(f.notice.value.name).toBe('下单需知')
      expect(f.notice.value.lines[1]).toBe('2预约就诊人无法按照预约时间就诊时，请提前1天取消，累计三次爽约者将自动被医院纳入黑名单，中止预约服务。')
      // Tabs count from 1 while the array counts from 0, so tab 2 shows `NOTICE_TABS[1]`.
      f.chooseTab(2)
      expect(f.notice.value.lines).toEqual(NOTICE_TABS[1].lines)
      expect(f.notice.value.lines[0]).toBe('1.生活不能自理、80岁以上以及18周岁以下的就诊人需要一名家属陪同')
    })

    it('toggles on each tap', async () => {
      const f = await open(VISIT)
      f.toggleAgreement()
      expect(f.radioFlag.value).toBe(true)
      f.toggleAgreement()
      expect(f.radioFlag.value).toBe(false)
    })
  })

  describe('the service-content sheet', () => {
    // For the script case the pattern also matches `alert`, so removing the tags but leaving their
    // text would fail. The check for a non-empty result keeps a cleaner that simply blanks the
    // intro from passing.
    it.each([
      ['an image error handler', '<p>好</p><img src="x" onerror="alert(1)">', /onerror/i],
      ['a script address', '<a href="javascript:alert(1)">点</a>', /javascript:/i],
      ['a script', '<script>alert(1)</script><b>b</b>', /<script|alert/i],
    ])('drops %s from the intro', async (_n, intro, bad) => {
      const f = await open({ ...VISIT, intro })
      expect(f.sheet.value.intro).not.toMatch(bad)
      expect(f.sheet.value.intro).not.toBe('')
    })

    it('shows name, content and the first picture', async () => {
      // Like the icon, the pictures are a list in JSON text, and only the first is shown.
      const f = await open({ ...VISIT, images: '[{"url":"/a.png"},{"url":"/b.png"}]' })
      expect(f.sheet.value).toMatchObject({ name: '全程陪诊', content: '挂号、陪同就诊', picture: '/a.png', intro: '<p>说明</p>' })
    })
  })

  describe('validation', () => {
    // Every field is still empty here, yet exactly one toast appears: the checks stop at the first
    // failure.
    it('asks for the agreement before any field', async () => {
      const f = await open(VISIT)
      f.onsubmit()
      expect(fake.toasts.map((t) => t.title)).toEqual(['请勾选用户隐私协议'])
      expect(body()).toEqual([])
    })

    // Each step fills one more field; the toast is the next missing one.
    type Step = 'site' | 'institution' | 'time' | 'client' | 'address' | 'typedAddress' | 'chaperone' | 'badPhone'
    // Each row has one toast more than it has steps. For a visit, five steps give six toasts: the
    // first submit finds no site, and the sixth comes after `badPhone` and reports the number
    // itself.
    it.each<[string, object, Step[], string[]]>([
      ['a visit', VISIT, ['site', 'time', 'client', 'chaperone', 'badPhone'], ['请选择医院', '请选择就诊时间', '请选择就诊人', '请选择陪诊师', '请填写手机号', '手机号错误']],
      ['an examination', { ...VISIT, classify: 1 }, ['institution', 'time', 'client', 'chaperone', 'badPhone'], ['请填写体检机构名称', '请选择就诊时间', '请选择就诊人', '请选择陪诊师', '请填写手机号', '手机号错误']],
      ['an errand', { ...VISIT, type: 1 }, ['site', 'time', 'address', 'badPhone'], ['请选择医院', '请选择服务时间', '请选择收件地址', '请填写手机号', '手机号错误']],
      // The services list hands a home service over without a chaperone, and its card has no chaperone row.
      ['a home service', { ...VISIT, classify: 2, type: 3, chaperoneUserType: undefined }, ['time', 'client', 'badPhone'], ['请选择服务时间', '请选择客户信息', '请填写手机号', '手机号错误']],
      ['a home errand', { ...VISIT, classify: 2, type: 1, chaperoneUserType: undefined }, ['time', 'client', 'typedAddress', 'badPhone'], ['请选择服务时间', '请选择客户信息', '请输入服务地址', '请填写手机号', '手机号错误']],
    ])('runs the checks of %s in order', async (_n, business, steps, toasts) => {
      const f = await open(business)
      f.toggleAgreement()
      const run: Record<Step, () => void> = {
        site: () => fake.nav.emit('hospital', { detail: SITE }),
        institution: () => f.setField('hospitalName', '美年大健康'),
        time: () => f.timeChosen(TIME),
        client: () => fake.nav.emit('client', { detail: CLIENT }),
        address: () => fake.nav.emit('address', { detail: ADDRESS }),
        typedAddress: () => f.setField('address', '浦东新区世纪大道1号'),
        chaperone: () => fake.nav.emit('chaperone', { detail: CHAPERONE }),
        // Seven digits are filled in but not valid, which moves the toast from 请填写手机号 to 手机号错误 and
        // keeps the last submit from sending an order.
        badPhone: () => f.setField('phoneNumber', '1380000'),
      }
      const seen: string[] = []
      // Each pass submits first and fills a field afterwards. The added undefined gives a final
      // submit with nothing left to fill.
      for (const step of [...steps, undefined]) {
        // Emptied on each pass so that a submit without a toast is recorded as an empty string and
        // not as the previous toast.
        fake.toasts = []
        f.onsubmit()
        seen.push(fake.lastToast() ?? '')
        if (step) run[step]()
        await settle()
      }
      expect(seen).toEqual(toasts)
      expect(body()).toEqual([])
    })

    it('after "其他" asks neither for the hospital nor for the chaperone', async () => {
      const f = await open(VISIT)
      f.toggleAgreement()
      // Choosing "其他" lifts both checks, so the next toast after time and client is the phone
      // number, and the order goes out with both ids null.
      fake.nav.emit('hospital', -1)
      await settle()
      f.timeChosen(TIME)
      fake.nav.emit('client', { detail: CLIENT })
      await settle()
      f.onsubmit()
      expect(fake.lastToast()).toBe('请填写手机号')
      f.setField('phoneNumber', '13800000001')
      f.onsubmit()
      await settle()
      expect(body()[0]).toMatchObject({ hospitalId: null, chaperoneId: null })
    })

    it('takes a typed hospital as the place of a pre-chosen chaperone', async () => {
      const f = await open(VISIT, { chaperoneUser: CHAPERONE })
      f.toggleAgreement()
      f.setField('hospitalName', '长海医院')
      f.onsubmit()
      // Reaching the time check proves that the typed name passed as the place, although
      // `hospitalId` was never set.
      expect(fake.lastToast()).toBe('请选择就诊时间')
    })

    it.each([
      ['居家护理', 3],
      ['月嫂服务', 4],
      ['育儿保姆', 5],
    ])('places %s from the services list without a chaperone', async (name, type) => {
      const f = await open({ ...VISIT, name, classify: 2, type, chaperoneUserType: undefined })
      expect(labels(f.rows.value)).not.toContain('陪诊师：')
      f.toggleAgreement()
      f.timeChosen(TIME)
      fake.nav.emit('client', { detail: CLIENT })
      await settle()
      f.setField('address', '浦东新区世纪大道1号')
      f.setField('phoneNumber', '13800000001')
      f.onsubmit()
      await settle()
      // The whole toast list is compared, so a refused check on the way would fail the test as
      // well.
      expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功'])
      expect(body()[0]).toMatchObject({ chaperoneId: null, hospitalId: null, address: '浦东新区世纪大道1号', city: '上海市' })
    })
  })

  describe('submission and payment', () => {
    it('sends the order, pays it and gives way to its detail page', async () => {
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(body()).toHaveLength(1)
      // The timestamp changes with the clock, so it is taken out and only its kind is checked. The
      // rest is compared as a whole: an extra field with a value fails. `type` is 1, from
      // `chaperoneUserType`, and not the 2 in VISIT's `type`; the city is the stored 杭州市, not the
      // one in the city answer.
      const { timestamp, ...sent } = body()[0]!
      expect(timestamp).toEqual(expect.any(Number))
      expect(sent).toEqual({
        chaperoneId: 12,
        hospitalId: 31,
        hospitalName: null,
        businessId: 7,
        serviceTime: TIME,
        phoneNumber: '13800000001',
        name: '李四',
        phone: '13900001111',
        sex: '男',
        age: 66,
        relation: '父母',
        address: null,
        type: 1,
        city: '杭州市',
      })
      // The stored chaperone is used up by a created order, so the next form does not start with
      // it. A refused order leaves it in place.
      expect(fake.store.has('chaperoneUser')).toBe(false)
      expect(fake.requestsTo('/pay')[0]!.data).toMatchObject({ outTradeNo: 'NO501', orderType: 1 })
      expect(fake.payments).toHaveLength(1)
      expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功'])
      // The toast stands a moment before the detail page replaces the form.
      vi.advanceTimersByTime(OUTCOME_TOAST_MS - 1)
      // One millisecond short of the delay nothing has moved; the next millisecond triggers the
      // redirect, which replaces the form so that going back does not return to it.
      expect(fake.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order/detail?orderId=501' }])
    })

    it('sends the remark once typed and no type for a service without one', async () => {
      const f = await readyVisit({ ...VISIT, chaperoneUserType: undefined })
      f.setRemark('轮椅')
      f.onsubmit()
      await settle()
      expect(body()[0]).toMatchObject({ remark: '轮椅' })
      // The key must be absent altogether, not present with null.
      expect(body()[0]).not.toHaveProperty('type')
    })

    it('leaves the remark out when never typed', async () => {
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(body()[0]).not.toHaveProperty('remark')
    })

    // The order already exists when the payment is cancelled, so the form leaves for the detail
    // page just as it does after a success, with only the toast differing.
    it('lands on the detail page after a cancelled payment', async () => {
      fake.payResult = { errMsg: 'requestPayment:fail cancel' }
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(fake.toasts.map((t) => t.title)).toEqual(['支付失败'])
      vi.advanceTimersByTime(OUTCOME_TOAST_MS)
      expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order/detail?orderId=501' }])
      expect(fake.loading.visible).toBe(false)
    })

    // The two cases leave a redirect in different states. In the first its timer is already
    // running and must be cancelled by `unload`; in the second the payment is answered after
    // `unload` and must not start one.
    it.each([
      ['during the outcome toast', false],
      ['before the payment has ended', true],
    ])('leaves the page the user went back to when the form is left %s', async (_n, early) => {
      let answerPay: (() => void) | undefined
      if (early) {
        // Left unanswered here, so the test can reply by hand once the form has gone.
        fake.route('POST', '/pay', () => undefined)
      }
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      if (early) {
        const pending = fake.requestsTo('/pay')[0]!
        answerPay = () => pending.reply({ statusCode: 200, data: { code: 200, data: { appid: 'wx1', nonceStr: 'n', packageVal: 'p', partnerId: 'm', prepayId: 'pp', timestamp: '1', sign: 's' } } })
      }
      vi.advanceTimersByTime(OUTCOME_TOAST_MS / 2)
      f.unload()
      answerPay?.()
      await settle()
      // Twice the delay on top of the half already passed, so a leftover timer would have fired by
      // now.
      vi.advanceTimersByTime(OUTCOME_TOAST_MS * 2)
      expect(fake.navigations).toEqual([])
    })

    it('sends nothing more while the order is on its way', async () => {
      const f = await readyVisit()
      f.onsubmit()
      // Called before the first order has been answered, so it has to be swallowed.
      f.onsubmit()
      await settle()
      expect(body()).toHaveLength(1)
    })

    it('opens the created order instead of creating another when the payment could not start', async () => {
      fake.route('POST', '/pay', { statusCode: 500, data: '支付服务不可用' })
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(fake.lastToast()).toBe('支付服务不可用')
      expect(fake.loading.visible).toBe(false)
      expect(fake.navigations).toEqual([])
      // The order was created and only its payment failed. A second submit must therefore open
      // order 501 and leave the count of sent orders at one.
      f.onsubmit()
      await settle()
      expect(body()).toHaveLength(1)
      expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order/detail?orderId=501' }])
    })

    it('stays on the form when the order is refused', async () => {
      fake.route('POST', '/order', { statusCode: 409, data: '该陪诊师此时间不可预约' })
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(fake.lastToast()).toBe('该陪诊师此时间不可预约')
      expect(fake.requestsTo('/pay')).toEqual([])
      expect(fake.navigations).toEqual([])
      expect(fake.store.has('chaperoneUser')).toBe(true)
      // Sent again once the user has changed what was refused.
      fake.ok('POST', '/order', { id: 503, orderNo: 'NO503' })
      f.onsubmit()
      await settle()
      expect(body()).toHaveLength(2)
      expect(fake.requestsTo('/pay')).toHaveLength(1)
    })

    it('ends silently on an answer without an order number', async () => {
      // An id alone is not enough: without `orderNo` there is nothing to pay under, and the form
      // neither pays, moves nor shows a toast.
      fake.ok('POST', '/order', { id: 502 })
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(fake.requestsTo('/pay')).toEqual([])
      expect(fake.navigations).toEqual([])
      expect(fake.toasts).toEqual([])
    })

    it('says so when the order never reached the server, and may be sent again', async () => {
      fake.route('POST', '/order', { transportError: 'request:fail timeout' })
      const f = await readyVisit()
      f.onsubmit()
      await settle()
      expect(fake.lastToast()).toBe('网络异常，请检查网络后重试')
      expect(fake.navigations).toEqual([])
      // A lost request must free the form again; here the second submit goes out as a second
      // request.
      f.onsubmit()
      await settle()
      expect(body()).toHaveLength(2)
    })
  })

  describe('the login prompt', () => {
    async function asked() {
      const f = await readyVisit()
      // Set only after the form is ready, so the code has to be read at submit and not at load.
      // The number 5010 opens the prompt and holds the order back.
      fake.storage.set('phoneCode', 5010)
      f.onsubmit()
      expect(f.loginFlag.value).toBe(true)
      expect(body()).toEqual([])
      return f
    }

    // The comparison is strict: the text "5010" does not open the prompt, although it looks the
    // same as the number.
    it.each([
      ['no stored code', undefined],
      ['the dismissed code', 5011],
      ['the text "5010"', '5010'],
    ])('stays closed with %s', async (_n, code) => {
      const f = await readyVisit()
      if (code !== undefined) fake.storage.set('phoneCode', code)
      f.onsubmit()
      await settle()
      expect(f.loginFlag.value).toBe(false)
      expect(body()).toHaveLength(1)
    })

    it('"取消" remembers the dismissal and submits', async () => {
      const f = await asked()
      f.loginCancelled()
      await settle()
      expect(f.loginFlag.value).toBe(false)
      // 5011 is the code that keeps the prompt closed in the table above, so a later submit does
      // not ask again.
      expect(fake.storage.get('phoneCode')).toBe(5011)
      expect(body()).toHaveLength(1)
    })

    it('"授权" signs in by phone number, then submits', async () => {
      fake.ok('POST', '/login/getPhoneNumberLogin', { token: 't2', phoneNumber: '13800000001' })
      const f = await asked()
      f.loginAnswered({ detail: { errMsg: 'getPhoneNumber:ok', code: 'c1' } })
      // Waits for the sign-in module alone, so the loading indicator is checked before the rest is
      // settled.
      await vi.dynamicImportSettled()
      expect(fake.loading.shown).toContainEqual({ title: '登录中', mask: true })
      await settle()
      expect(fake.requestsTo('/login/getPhoneNumberLogin')[0]!.data).toMatchObject({ code: 'c1' })
      expect(fake.storage.get('phoneCode')).toBe(200)
      expect(body()).toHaveLength(1)
    })

    // Refusing to share the number does not block the order: no sign-in request is made and the
    // submit goes on.
    it('submits at once without consent', async () => {
      const f = await asked()
      f.loginAnswered({ detail: { errMsg: 'getPhoneNumber:fail user deny' } })
      await settle()
      expect(fake.requestsTo('/login/getPhoneNumberLogin')).toEqual([])
      expect(body()).toHaveLength(1)
    })

    it('submits nothing when the sign-in is refused', async () => {
      fake.route('POST', '/login/getPhoneNumberLogin', { statusCode: 400, data: '授权已过期' })
      const f = await asked()
      f.loginAnswered({ detail: { errMsg: 'getPhoneNumber:ok', code: 'c1' } })
      await settle()
      expect(fake.lastToast()).toBe('授权已过期')
      // The code stays 5010, so the next submit asks again. Unlike a refusal by the user, a failed
      // sign-in holds the order back.
      expect(fake.storage.get('phoneCode')).toBe(5010)
      expect(body()).toEqual([])
    })
  })
})
