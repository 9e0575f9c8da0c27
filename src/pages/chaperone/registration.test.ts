/*
 * Drives `useRegistration` against a fake platform, checking which screen a stored record leads to
 * and what each tap sends, stores, shows and navigates to. A test prepares routes and storage
 * first, then creates the screen, flushes pending answers, and reads the returned refs next to the
 * fake's recorded requests, toasts and navigations. That order matters because the loads leave as
 * soon as the screen is created, and the chaperone marker in `wx_userInfo` is read when the record
 * arrives. Fake timers stand in for the delay before a screen moves on, so tests step through it
 * explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useRegistration, type Variant } from './registration'

/**
 * The third name contains the first. Marking works by containment, so a stored tag of "耐心细致"
 * lights chips 0 and 2 but not 1.
 */
const TAGS = '耐心、细心、耐心细致'
/**
 * A record under review: all four states are 1, while just two jobs are held (chaperone and
 * maternity matron). `avatar` is a JSON array in text form whose first path is the portrait and
 * whose remaining paths are life photos. `birthDate` carries a time part that the view cuts off.
 */
const applied = {
  id: 12,
  userId: 3,
  name: '李四',
  idn: '11010519491231002X',
  idnStartImages: '/s.png',
  idnEndImages: '/e.png',
  avatar: '["/p.png","/l1.png"]',
  sex: '女',
  birthDate: '1990-03-07 00:00:00',
  phone: '13710040001',
  intro: '一二三四五六七八九十',
  tag: '耐心细致',
  city: '上海市',
  isChaperone: true,
  isNursing: false,
  isMaternityMatron: true,
  isBabysitter: false,
  status: 1,
  statusNursing: 1,
  statusMaternityMatron: 1,
  statusBabysitter: 1,
}
/**
 * Omitted states copy the first one, so `withStates(9, 3)` gives 9, 3, 9, 9 and `withStates(2)`
 * gives 2 four times. The job flags stay those of `applied`.
 */
const withStates = (s: number, n = s, m = s, b = s) => ({ ...applied, status: s, statusNursing: n, statusMaternityMatron: m, statusBabysitter: b })

const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.title)
/**
 * Reads the first matching request, so a test that sends twice has to look at the list itself. It
 * is undefined when nothing was sent, which makes a `toMatchObject` on it fail.
 */
const body = (fake: FakePlatform, path: string, method: string) => fake.requestsTo(path, method)[0]?.data as Record<string, unknown> | undefined

describe('registration', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // Needed before any screen is created, since relaunch and back navigation are scheduled with
    // `setTimeout` and the tests advance that clock by hand.
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    // The marker starts as false, so a record with an active role triggers the approval toast and
    // relaunch. Tests that want such a record without those effects store true before opening. The
    // extra fields show that changing the marker keeps the rest of the entry.
    fake.storage.set('wx_userInfo', { phone: '13710040001', isChaperone: false, nickName: 'x' })
    fake.ok('GET', '/businessCity', { content: [{ city: '上海市' }, { city: '杭州市' }] })
    // One route answers both dictionary loads, told apart by `dictCode`: the price as "99.5",
    // anything else as the tag list.
    fake.route('GET', '/pDict/findByDictCode', (req) => ({
      statusCode: 200,
      data: { itemValue: (req.data as { dictCode: string }).dictCode === 'chaperonePrice' ? '99.5' : TAGS },
    }))
    fake.ok('POST', '/chaperoneUser', '')
    fake.ok('PUT', '/chaperoneUser', '')
    fake.ok('POST', '/pay', { code: 200, data: { prepayId: 'wx1', appid: 'a', nonceStr: 'n', packageVal: 'p', partnerId: 'm', timestamp: 1, sign: 's' } })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The record's route must exist before `create()`, which sends its requests immediately. An
  // empty string means no record. Nothing is awaited here, so callers have to flush before reading
  // loaded state. The default query sets `back`, which later makes a re-submission from the page
  // relaunch the shell.
  function open(record: unknown, variant: Variant = 'page', query: { back?: string } = { back: 'true' }) {
    fake.ok('GET', '/chaperoneUser/getChaperoneUserDetail', record)
    const r = useRegistration(variant)
    r.create()
    r.onLoad(query)
    return r
  }

  // Fills in everything the form check asks for. Call it after the loads have been flushed:
  // toggling a tag chip that has not arrived yet is silently ignored.
  async function fillNewForm(r: ReturnType<typeof useRegistration>) {
    r.chooseCity('杭州市')
    r.setField('name', '王五')
    r.setField('idn', '11010519491231002X')
    r.setField('sex', '男')
    r.setField('birthDate', '1991-01-02')
    r.setField('phone', '13710040002')
    r.setField('intro', '认真负责，熟悉各大医院流程')
    for (const target of ['idnStartImages', 'idnEndImages', 'avatar', 'life'] as const) {
      // `upload` first waits for two permission answers, so the flush is needed before the newest
      // entry in `uploads` belongs to this target. The second flush lets the parsed path reach the
      // form.
      void r.upload(target)
      await flush()
      fake.uploads.at(-1)!.reply({ statusCode: 200, data: JSON.stringify({ path: `/up/${target}.png` }) })
      await flush()
    }
    // Index 1 is the nursing job, seen later as `isNursing: true`; tag index 1 is "细心".
    r.toggleJob(1)
    r.toggleTag(1)
  }

  describe('loading', () => {
    it('sends the four loads at once, before any answer', () => {
      // Without routes or a flush, the assertions run in the same tick as `create()`. They
      // therefore prove that no load waits for another one's answer.
      fake.routes = []
      const r = useRegistration('tab')
      r.create()
      expect(fake.requests.map((q) => q.path).sort()).toEqual(
        ['/businessCity', '/chaperoneUser/getChaperoneUserDetail', '/pDict/findByDictCode', '/pDict/findByDictCode'].sort(),
      )
      expect(fake.requestsTo('/pDict/findByDictCode').map((q) => (q.data as { dictCode: string }).dictCode)).toEqual(['chaperonePrice', 'chaperoneTag'])
      // Until the record request is answered, even with "no record", the screen is "none" and not
      // an empty form.
      expect(r.view.value.screen).toBe('none')
    })

    it('shows the form for no record, with the fee and the tags', async () => {
      const r = open('')
      await flush()
      expect(r.view.value.screen).toBe('form')
      expect(r.formData.value.city).toBe('请选择注册城市')
      expect(r.hospitalCityList.value.map((c) => c.city)).toEqual(['上海市', '杭州市'])
      expect(r.chaperoneTags.value).toEqual([
        { name: '耐心', enabled: false },
        { name: '细心', enabled: false },
        { name: '耐心细致', enabled: false },
      ])
      expect(r.fee.value).toBe('99.50')
    })

    it('turns a record into the form, its chips and photos', async () => {
      // State 3 sits on nursing, a job this record does not hold, while the held jobs are refused
      // with 9. The form is shown, so a state without its job does not count as active.
      const r = open(withStates(9, 3))
      await flush()
      expect(r.view.value.screen).toBe('form')
      expect(r.formData.value).toMatchObject({ id: 12, name: '李四', avatar: '/p.png', status: 9 })
      // The stored array is split on load: "/p.png" becomes the portrait in the form and "/l1.png"
      // goes to the separate life photo list.
      expect(r.avatarList.value).toEqual(['/l1.png'])
      expect(r.view.value.birthDate).toBe('1990-03-07')
      expect(r.jobs.value.filter((j) => j.enabled).map((j) => j.name)).toEqual(['陪诊师', '月嫂'])
      // "耐心细致" contains "耐心": both are marked
      expect(r.chaperoneTags.value.map((t) => t.enabled)).toEqual([true, false, true])
    })

    it('marks the tags also when the dictionary answers after the record', async () => {
      // The shared dictionary route is taken out so that the tag answer can be held back while the
      // record and the price come through.
      fake.routes = fake.routes.filter((x) => x.path !== '/pDict/findByDictCode')
      let answerTags: () => void = () => {}
      fake.route('GET', '/pDict/findByDictCode', (req) =>
        (req.data as { dictCode: string }).dictCode === 'chaperoneTag'
          ? new Promise((res) => (answerTags = () => res({ statusCode: 200, data: { itemValue: TAGS } })))
          : { statusCode: 200, data: { itemValue: '99' } },
      )
      const r = open(applied)
      await flush()
      // With the record loaded but no chips yet, marking is skipped. The tag load marks again once
      // its chips exist, so either order of answers ends the same.
      expect(r.chaperoneTags.value).toEqual([])
      answerTags()
      await flush()
      expect(r.chaperoneTags.value.map((t) => t.enabled)).toEqual([true, false, true])
    })

    it('shows what is under review', async () => {
      const r = open(applied)
      await flush()
      expect(r.view.value.screen).toBe('review')
      expect(r.view.value.reviewLine).toBe('陪诊师、月嫂信息已提交')
    })

    it('shows the payment screen with the fee', async () => {
      const r = open(withStates(2))
      await flush()
      // Both texts use the formatted fee, so "99.5" from the dictionary appears as 99.50.
      expect(r.view.value).toMatchObject({ screen: 'payment', payText: '确认支付(￥99.50元)', payNote: '*认证已通过，您需要支付￥99.50元之后才可以进行接单。' })
    })

    it('marks an approved person a chaperone once and relaunches', async () => {
      const r = open(withStates(3))
      await flush()
      expect(r.view.value.screen).toBe('edit')
      expect(r.view.value.submitText).toBe('修改信息')
      expect(fake.storage.get('wx_userInfo')).toEqual({ phone: '13710040001', isChaperone: true, nickName: 'x' })
      expect(toasts(fake)).toEqual(['审核通过，重载'])
      // Stopping one millisecond short of 1500 pins the delay: the toast is already up, but the
      // relaunch has not happened.
      vi.advanceTimersByTime(1499)
      expect(fake.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    })

    it('does nothing more for an approved person already marked', async () => {
      // Has to be stored before `open`, because the marker is compared when the record answer is
      // handled. This comparison is what stops the relaunched app from relaunching again.
      fake.storage.set('wx_userInfo', { isChaperone: true })
      open(withStates(3))
      await flush()
      vi.advanceTimersByTime(2000)
      expect(toasts(fake)).toEqual([])
      expect(fake.navigations).toEqual([])
    })
  })

  // `identity` holds on the application form alone, `editable` on the form and the edit screen. A
  // record in state 3 can thus be edited without its identity controls, and states 1 and 2 show
  // neither group.
  it.each<[string, unknown, { identity: boolean; editable: boolean; submitText: string }]>([
    ['no record', '', { identity: true, editable: true, submitText: '提交' }],
    ['a refused record', withStates(9), { identity: true, editable: true, submitText: '提交' }],
    ['an active record', withStates(3), { identity: false, editable: true, submitText: '修改信息' }],
    ['a record under review', applied, { identity: false, editable: false, submitText: '提交' }],
    ['a record with the fee due', withStates(2), { identity: false, editable: false, submitText: '提交' }],
  ])('shows the controls that %s calls for', async (_n, record, controls) => {
    // Keeps the active record from raising the approval toast and scheduling a relaunch; the other
    // rows do not depend on it.
    fake.storage.set('wx_userInfo', { isChaperone: true })
    const r = open(record)
    await flush()
    expect(r.view.value).toMatchObject(controls)
  })

  describe('the page and the tab', () => {
    const ABOVE_SHELL = ['pages/index/index', 'pages/chaperone/add']
    // The arrow shows when the query has `back` or the stack holds at most one page. With two
    // pages and no query it is false; with one page and no query it is true. The tab skips this
    // step, so it has no arrow and sets no title, even when given `back`.
    it.each<[Variant, { back?: string }, string[], boolean, string[]]>([
      ['page', { back: 'true' }, ABOVE_SHELL, true, ['注册加入陪诊师']],
      ['page', {}, ABOVE_SHELL, false, ['注册加入陪诊师']],
      // opened by its address: nothing below, the arrow leads to the shell
      ['page', {}, ['pages/chaperone/add'], true, ['注册加入陪诊师']],
      ['tab', { back: 'true' }, ['pages/index/index'], false, []],
      ['tab', {}, ['pages/index/index'], false, []],
    ])('%s opened with %j over %j', async (variant, query, stack, back, titles) => {
      // Copied because `ABOVE_SHELL` is shared by several rows.
      fake.stack = [...stack]
      const r = open('', variant, query)
      await flush()
      expect(r.back.value).toBe(back)
      expect(fake.titles).toEqual(titles)
    })
  })

  it('a chosen city also becomes the app current city', async () => {
    const r = open('')
    await flush()
    r.chooseCity('杭州市')
    expect(r.formData.value.city).toBe('杭州市')
    expect(fake.storage.get('city')).toBe('杭州市')
  })

  describe('pictures', () => {
    it('asks the two permissions in sequence while their boxes show', async () => {
      const r = open('')
      await flush()
      // Collects the resolvers, so the test decides when each permission is answered and can look
      // at the boxes in between.
      const answers: Array<(n: number) => void> = []
      fake.permission.request = (name: string) => {
        fake.permissionsAsked.push(name)
        return new Promise<number>((res) => answers.push(res))
      }
      const done = r.upload('avatar')
      // Checked without a flush: the camera request leaves within the tap itself, and the storage
      // request waits for its answer.
      expect(fake.permissionsAsked).toEqual(['android.permission.CAMERA'])
      expect([r.CAMERAFlag.value, r.READ_EXTERNAL_STORAGEFlag.value]).toEqual([true, false])
      answers[0]!(1)
      await flush()
      expect(fake.permissionsAsked).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'])
      // The camera box stays up while storage is being asked; both are lowered together after the
      // second answer.
      expect([r.CAMERAFlag.value, r.READ_EXTERNAL_STORAGEFlag.value]).toEqual([true, true])
      answers[1]!(1)
      await done
      await flush()
      expect([r.CAMERAFlag.value, r.READ_EXTERNAL_STORAGEFlag.value]).toEqual([false, false])
      fake.uploads[0]!.reply({ statusCode: 200, data: '{"path":"/up/me.png"}' })
      await flush()
      expect(r.formData.value.avatar).toBe('/up/me.png')
    })

    // Any answer other than the granted value counts as a refusal, here 0 and -1. One refusal is
    // enough to stop the upload, and both boxes still have to come down.
    it.each([
      ['the camera', (n: string) => (n.endsWith('CAMERA') ? 0 : 1)],
      ['the storage', (n: string) => (n.endsWith('CAMERA') ? 1 : -1)],
    ])('uploads nothing when %s is refused', async (_n, answer) => {
      const r = open('')
      await flush()
      fake.permissionAnswer = answer
      await r.upload('idnStartImages')
      await flush()
      expect(fake.uploads).toEqual([])
      expect(toasts(fake)).toEqual(['未开启手机相机、相册权限'])
      expect([r.CAMERAFlag.value, r.READ_EXTERNAL_STORAGEFlag.value]).toEqual([false, false])
    })

    it('puts each side of the card in its box; the badge clears it', async () => {
      const r = open('')
      await flush()
      for (const target of ['idnStartImages', 'idnEndImages'] as const) {
        await r.upload(target)
        await flush()
        fake.uploads.at(-1)!.reply({ statusCode: 200, data: JSON.stringify({ path: `/up/${target}.png` }) })
        await flush()
      }
      expect(r.formData.value).toMatchObject({ idnStartImages: '/up/idnStartImages.png', idnEndImages: '/up/idnEndImages.png' })
      r.clearPicture('idnStartImages')
      expect(r.formData.value).toMatchObject({ idnStartImages: '', idnEndImages: '/up/idnEndImages.png' })
      // Clearing empties the field without opening the chooser, so the count remains the two
      // uploads from the loop.
      expect(fake.uploads).toHaveLength(2)
    })

    // Each tap starts a new numbered attempt, so failures leave nothing to unlock. The transport
    // failure and the 500 together yield one toast, and the third attempt is the current one when
    // its answer arrives.
    it('survives an upload that never answers or is refused: nothing stays up, a retry works', async () => {
      const r = open('')
      await flush()
      await r.upload('avatar')
      await flush()
      fake.uploads[0]!.fail('uploadFile:fail timeout')
      await r.upload('avatar')
      await flush()
      fake.uploads[1]!.reply({ statusCode: 500, data: 'boom' })
      await flush()
      expect(toasts(fake)).toEqual(['上传失败！'])
      await r.upload('avatar')
      await flush()
      fake.uploads[2]!.reply({ statusCode: 200, data: '{"path":"/up/third.png"}' })
      await flush()
      expect(r.formData.value.avatar).toBe('/up/third.png')
      expect(fake.loading.visible).toBe(false)
      expect([r.CAMERAFlag.value, r.READ_EXTERNAL_STORAGEFlag.value]).toEqual([false, false])
    })

    // The two taps are attempts 1 and 2 for the same box. When the answer to 1 comes in, the
    // counter stands at 2, so it is dropped and the newer picture stays.
    it('drops a late answer of an attempt a newer one replaced', async () => {
      const r = open('')
      await flush()
      await r.upload('avatar')
      await r.upload('avatar')
      await flush()
      fake.uploads[1]!.reply({ statusCode: 200, data: '{"path":"/up/new.png"}' })
      await flush()
      fake.uploads[0]!.reply({ statusCode: 200, data: '{"path":"/up/old.png"}' })
      await flush()
      expect(r.formData.value.avatar).toBe('/up/new.png')
    })

    // Life photos are appended instead of replaced, so they are exempt from the superseding rule.
    // The limit is four, and removing index 1 closes the gap while keeping the order.
    it('hides the add box at four life photos; deleting one shows it again', async () => {
      const r = open('')
      await flush()
      for (let i = 0; i < 4; i++) {
        expect(r.view.value.addLifePhoto).toBe(true)
        await r.upload('life')
        await flush()
        fake.uploads[i]!.reply({ statusCode: 200, data: JSON.stringify({ path: `/up/l${i}.png` }) })
        await flush()
      }
      expect(r.avatarList.value).toEqual(['/up/l0.png', '/up/l1.png', '/up/l2.png', '/up/l3.png'])
      expect(r.view.value.addLifePhoto).toBe(false)
      r.removeLifePhoto(1)
      expect(r.avatarList.value).toEqual(['/up/l0.png', '/up/l2.png', '/up/l3.png'])
      expect(r.view.value.addLifePhoto).toBe(true)
    })
  })

  describe('submission', () => {
    it('sends nothing while a check fails', async () => {
      const r = open('')
      await flush()
      // Not awaited: the toast is expected immediately, so the form check must run synchronously
      // inside the tap. The city is the first failure reported for an empty form.
      r.submit()
      expect(toasts(fake)).toEqual(['请选择注册城市'])
      expect(fake.toasts[0]!.icon).toBe('none')
      expect(fake.requestsTo('/chaperoneUser', 'POST')).toEqual([])
    })

    it.each<[Variant, boolean]>([
      ['page', true],
      ['tab', false],
    ])('sends a new application from the %s', async (variant, goesBack) => {
      const r = open('', variant)
      await flush()
      await fillNewForm(r)
      r.submit()
      await flush()
      // The record sent joins portrait and life photos into one array, portrait first, and sets
      // all four states to 1, including those of jobs not chosen.
      expect(body(fake, '/chaperoneUser', 'POST')).toMatchObject({
        city: '杭州市',
        name: '王五',
        idn: '11010519491231002X',
        idnStartImages: '/up/idnStartImages.png',
        idnEndImages: '/up/idnEndImages.png',
        avatar: ['/up/avatar.png', '/up/life.png'],
        sex: '男',
        birthDate: '1991-01-02',
        phone: '13710040002',
        tag: '细心',
        isChaperone: false,
        isNursing: true,
        isMaternityMatron: false,
        isBabysitter: false,
        status: 1,
        statusNursing: 1,
        statusMaternityMatron: 1,
        statusBabysitter: 1,
      })
      expect(toasts(fake)).toEqual(['提交成功，等待审核'])
      // The array belongs to the sent record alone; the form must keep its single portrait path,
      // or the picture box would break on the tab, where the form stays open.
      expect(r.formData.value.avatar).toBe('/up/avatar.png')
      vi.advanceTimersByTime(1500)
      expect(fake.navigations).toEqual(goesBack ? [{ kind: 'navigateBack', delta: 1 }] : [])
    })

    it('changes nothing when the re-submission is cancelled', async () => {
      fake.storage.set('wx_userInfo', { isChaperone: true })
      const r = open(withStates(3))
      await flush()
      // Queued before the tap, since the modal comes up during `submit`. Cancelling returns before
      // the states, the marker or the request are touched.
      fake.modalAnswers = [{ confirm: false, cancel: true }]
      r.submit()
      await flush()
      expect(fake.modals).toEqual([
        { title: '提示', content: '修改信息之后需重新审核，审核期间不可接取订单，确定要修改吗？', cancelColor: '#0081ff', confirmColor: '#F04207' },
      ])
      expect(r.view.value.screen).toBe('edit')
      expect(fake.storage.get('wx_userInfo')).toEqual({ isChaperone: true })
      expect(fake.requestsTo('/chaperoneUser', 'PUT')).toEqual([])
    })

    it.each<[Variant, { back?: string }, boolean]>([
      ['page', { back: 'true' }, true],
      ['tab', {}, false],
    ])('re-submits from the %s: under review at once, the marker cleared', async (variant, query, relaunches) => {
      fake.storage.set('wx_userInfo', { isChaperone: true, phone: '13710040001' })
      fake.routes = fake.routes.filter((x) => x.method !== 'PUT')
      let answerPut: () => void = () => {}
      // Holding the PUT answer makes the moment between sending and success observable.
      fake.route('PUT', '/chaperoneUser', () => new Promise((res) => (answerPut = () => res({ statusCode: 204, data: '' }))))
      // Chaperone and matron are active, nursing is refused and the babysitter state is 0, which
      // opens the edit screen. Toggling job 1 adds nursing, so three jobs appear in the review
      // line and all four states go out as 1.
      const r = open(withStates(3, 9, 3, 0), variant, query)
      await flush()
      r.toggleJob(1)
      r.submit()
      await flush()
      // before the server answers
      expect(r.view.value).toMatchObject({ screen: 'review', reviewLine: '陪诊师、护理员、月嫂信息已提交' })
      // The marker is cleared before the request is sent, so the person already stops counting as
      // a chaperone while the answer is pending.
      expect(fake.storage.get('wx_userInfo')).toEqual({ isChaperone: false, phone: '13710040001' })
      expect(body(fake, '/chaperoneUser', 'PUT')).toMatchObject({
        id: 12,
        userId: 3,
        avatar: ['/p.png', '/l1.png'],
        isNursing: true,
        status: 1,
        statusNursing: 1,
        statusMaternityMatron: 1,
        statusBabysitter: 1,
        tag: '耐心、耐心细致',
      })
      answerPut()
      await flush()
      expect(toasts(fake)).toEqual(['提交成功，等待审核'])
      vi.advanceTimersByTime(1500)
      expect(fake.navigations).toEqual(relaunches ? [{ kind: 'reLaunch', url: '/pages/index/index' }] : [])
    })
    it('a double tap on "提交" sends one application and tells its success; a refusal frees the button', async () => {
      // With this route gone, the POST stays open until the test replies, so the second tap falls
      // while the first is still running.
      fake.routes = fake.routes.filter((x) => !(x.method === 'POST' && x.path === '/chaperoneUser'))
      const r = open('', 'tab')
      await flush()
      await fillNewForm(r)
      const taps = [r.submit(), r.submit()]
      await flush()
      const sent = fake.requestsTo('/chaperoneUser', 'POST')
      expect(sent).toHaveLength(1)
      // The refusal shows the server's text once although there were two taps, and it reopens the
      // lock. The next pair of taps then brings the total to two requests, not three.
      sent[0]!.reply({ statusCode: 400, data: '已提交过申请' })
      await Promise.all(taps)
      expect(toasts(fake)).toEqual(['已提交过申请'])
      void r.submit()
      void r.submit()
      await flush()
      expect(fake.requestsTo('/chaperoneUser', 'POST')).toHaveLength(2)
      fake.requestsTo('/chaperoneUser', 'POST')[1]!.reply({ statusCode: 200, data: '' })
      await flush()
      expect(toasts(fake)).toEqual(['已提交过申请', '提交成功，等待审核'])
      // The tab's filled form stays, but the application is in: it is not sent again.
      await r.submit()
      expect(fake.requestsTo('/chaperoneUser', 'POST')).toHaveLength(2)
    })
  })

  describe('payment', () => {
    it('pays the fee, marks the chaperone and relaunches', async () => {
      const r = open(withStates(2))
      await flush()
      r.pay()
      await flush()
      expect(body(fake, '/pay', 'POST')).toMatchObject({ orderType: 2 })
      // The client names just the order type; the sum to pay is not part of its request.
      expect(body(fake, '/pay', 'POST')).not.toHaveProperty('amount')
      expect(toasts(fake)).toEqual(['支付成功'])
      expect(fake.storage.get('wx_userInfo')).toMatchObject({ isChaperone: true })
      vi.advanceTimersByTime(1500)
      expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    })

    it('leaves everything as it was when the payment fails', async () => {
      const r = open(withStates(2))
      await flush()
      // A failed payment rejects the call, so the marker and the relaunch that follow it are not
      // reached. Advancing 3000 ms, twice the usual delay, shows that nothing was scheduled.
      fake.payResult = { errMsg: 'requestPayment:fail cancel' }
      r.pay()
      await flush()
      expect(toasts(fake)).toEqual(['支付失败'])
      expect(fake.storage.get('wx_userInfo')).toMatchObject({ isChaperone: false })
      vi.advanceTimersByTime(3000)
      expect(fake.navigations).toEqual([])
      expect(r.view.value.screen).toBe('payment')
      expect(fake.loading.visible).toBe(false)
    })

    it('a double tap on "确认支付" pays once; after a failed payment it may pay again', async () => {
      const r = open(withStates(2))
      await flush()
      fake.payResult = { errMsg: 'requestPayment:fail cancel' }
      // Both taps share one order. Its failure frees the button, the next pair sends the second
      // order, and the single tap after that success sends nothing, which leaves two in total.
      await Promise.all([r.pay(), r.pay()])
      expect(fake.requestsTo('/pay', 'POST')).toHaveLength(1)
      fake.payResult = 'success'
      await Promise.all([r.pay(), r.pay()])
      await r.pay()
      expect(fake.requestsTo('/pay', 'POST')).toHaveLength(2)
      expect(toasts(fake)).toEqual(['支付失败', '支付成功'])
    })

    it('a refused payment order shows the server’s message and frees "确认支付"', async () => {
      const r = open(withStates(2))
      await flush()
      // Replaces the successful answer from the setup for this test. The order itself is refused
      // here, so the toast is the server's message and not "支付失败".
      fake.route('POST', '/pay', { statusCode: 409, data: '注册费已支付' })
      await r.pay()
      expect(toasts(fake)).toEqual(['注册费已支付'])
      expect(fake.loading.visible).toBe(false)
      expect(fake.storage.get('wx_userInfo')).toMatchObject({ isChaperone: false })
      expect(r.view.value.screen).toBe('payment')
      fake.ok('POST', '/pay', { code: 200, data: { prepayId: 'wx1', appid: 'a', nonceStr: 'n', packageVal: 'p', partnerId: 'm', timestamp: 1, sign: 's' } })
      await r.pay()
      expect(fake.requestsTo('/pay', 'POST')).toHaveLength(2)
      expect(toasts(fake)).toEqual(['注册费已支付', '支付成功'])
    })
  })
})
