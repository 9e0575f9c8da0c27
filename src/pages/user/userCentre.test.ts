/*
 * Checks the user centre on a fake platform, from its pure helpers up to whole flows through the
 * login prompt, the availability editor and signing out. `useUserCentre` copies login state, user
 * record and stored profile once at creation, so tests sign in first and create it afterwards.
 * Actions are then called as the screen would call them, and the results are read from its refs,
 * the storage and the recorded requests, navigations and toasts. What changes at once is asserted
 * before `flush()`, what depends on an answer after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { baseURL, deployment } from '@/common/config'
import { flush, installFake, type FakePlatform, type SentRequest } from '@/platform/fake'
import { DEFAULTS, useTimePicker } from '@/components/TimePicker/timePicker'
import type { DayEntry, TimePickerProps } from '@/components/TimePicker/types'
import { PAGE_INPUTS, balanceText, roleTags, serveOn, switchValue, useUserCentre, type UserCentreInputs } from './userCentre'

const ORDINARY = { token: 't1', phone: '13800000001', nickName: '张三', isChaperone: false, isInviter: false }
const INVITER = { ...ORDINARY, phone: '13800000002', nickName: '李四', isInviter: true }
const CHAPERONE = { ...ORDINARY, phone: '13900000003', nickName: '微信用户', isChaperone: true }
/**
 * Two roles are active here. The other two each fail one half of the condition: the third has
 * state 3 but no flag, the fourth has the flag but state 1.
 */
const OWN = {
  id: 3,
  name: '王芳',
  phone: '13900000003',
  isChaperone: true,
  isNursing: true,
  isMaternityMatron: false,
  isBabysitter: true,
  status: 3,
  statusNursing: 3,
  statusMaternityMatron: 3,
  statusBabysitter: 1,
}
/**
 * The photos come as JSON text, and the first one becomes the avatar. The name differs from the
 * record's nickname, so a test can tell which source was shown.
 */
const CHAPERONE_INPUTS: UserCentreInputs = {
  avatarVal: '["/p/own.png","/p/life.png"]',
  nameVal: '王芳',
  phoneVal: '13900000003',
  balance: '12.5',
  serveFlagVal: 0,
  cityVal: '上海市',
}

const names = (list: readonly { name: string }[]) => list.map((e) => e.name)
/**
 * Navigations without an address are listed by their kind alone.
 */
const urls = (fake: FakePlatform) => fake.navigations.map((n) => ('url' in n ? `${n.kind} ${n.url}` : n.kind))

/**
 * `flag` follows from `time`: a day counts as marked when its text is not empty. The text for the
 * server is built from the date parts and `time` only.
 */
function day(d: string, time: string): DayEntry {
  return { year: '2026', month: '05', day: d, week: '周三', isToday: d === '06', time, flag: time !== '' }
}

describe('user centre', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // The clock is faked for all tests because one of them sets the date; `afterEach` hands the
    // real one back.
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    // Creating a user centre queries the cities straight away, so this route is needed even by
    // tests that never look at them.
    fake.ok('GET', '/businessCity', { content: [{ city: '上海市' }, { city: '杭州市' }] })
    fake.ok('PUT', '/chaperoneUser', '')
    fake.ok('POST', '/chaperoneTime/saveChaperoneTime', { ok: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Call this before `useUserCentre`: a later change in storage does not reach an existing
  // instance's user record. Without `own` nothing is written for the profile, so the role tags
  // stay empty.
  function signIn(user: object, own?: object): void {
    fake.storage.set('token', 't1')
    fake.storage.set('wx_userInfo', user)
    if (own) fake.storage.set('chaperoneUser', own)
  }

  describe('what each kind of user sees', () => {
    it.each([
      {
        who: 'signed out',
        user: undefined,
        header: { kind: 'signedOut', who: false, name: '', phone: '', inviteCode: false, ownPhoto: false },
        cards: { balanceCard: false, serveCard: false, logout: false },
        subList: ['投诉', '意见反馈', '注册加入陪诊师', '设置'],
        inviterList: [],
      },
      {
        who: 'an ordinary user',
        user: ORDINARY,
        header: { kind: 'user', who: true, name: '张三', phone: '13800000001', inviteCode: false, ownPhoto: false },
        cards: { balanceCard: false, serveCard: false, logout: true },
        subList: ['投诉', '意见反馈', '注册加入陪诊师', '设置'],
        inviterList: [],
      },
      {
        who: 'an ordinary inviter',
        user: INVITER,
        header: { kind: 'user', who: true, name: '李四', phone: '13800000002', inviteCode: true, ownPhoto: false },
        cards: { balanceCard: false, serveCard: false, logout: true },
        subList: ['投诉', '意见反馈', '注册加入陪诊师', '设置'],
        inviterList: ['邀请记录', '邀请订单'],
      },
      {
        who: 'a chaperone',
        user: CHAPERONE,
        header: { kind: 'chaperone', who: true, name: '王芳', phone: '13900000003', inviteCode: false, ownPhoto: true, avatar: '/p/own.png' },
        cards: { balanceCard: true, serveCard: true, logout: true },
        subList: ['投诉', '意见反馈', '服务设置', '陪诊师课件', '设置'],
        inviterList: [],
      },
    ])('$who', ({ user, header, cards, subList, inviterList }) => {
      // The profile is stored for ordinary users and inviters too. It must not make them
      // chaperones: the kind comes from `isChaperone` in the user record.
      if (user) signIn(user, OWN)
      // Comparing by identity works because the table holds the constant itself. The other rows
      // get no inputs, so their name and phone can come from the stored record only.
      const u = useUserCentre(user === CHAPERONE ? CHAPERONE_INPUTS : {})
      expect(u.view.value.header).toMatchObject(header)
      expect(u.view.value).toMatchObject(cards)
      expect(names(u.view.value.subList)).toEqual(subList)
      expect(names(u.view.value.inviterList)).toEqual(inviterList)
      // The cards keep screen order, shortcuts before inviter entries. Without inviter entries the
      // second card is left out, not drawn empty.
      expect(u.view.value.lists.flat().map((e) => e.name)).toEqual([...subList, ...inviterList])
      expect(names(u.orderSubList)).toEqual(['待支付', '已支付', '待服务', '进行中', '已完成'])
    })

    it('shows the default avatar without a photo, and the signed-in record until the profile arrives', () => {
      // No profile is stored and the page inputs hold just a balance. So the photo falls back to
      // the default picture, the name to the nickname, and the tags to none.
      signIn({ ...CHAPERONE, nickName: '王' })
      const u = useUserCentre(PAGE_INPUTS)
      expect(u.view.value.header).toMatchObject({ avatar: '/static/user/avatar.webp', ownPhoto: false, name: '王', phone: '13900000003', tags: [] })
      expect(u.balance.value).toBe('0.00')
    })

    it('sends the service cities query once at creation', async () => {
      const u = useUserCentre({})
      await flush()
      // The request is made by the constructor call itself, with no method called. The answer then
      // fills the ref that was handed to `loadServiceCities`.
      expect(fake.requestsTo('/businessCity').map((r) => (r.data as { show: unknown }).show)).toEqual([1])
      expect(u.hospitalCityList.value.map((c) => c.city)).toEqual(['上海市', '杭州市'])
    })
  })

  describe('role tags', () => {
    // A tag needs both the role's flag and state 3. In the second row the first role has state 1,
    // nursing 9 and the babysitter 1, while the third role lacks its flag, so nothing remains. The
    // order is that of `ROLE_TAGS`, not of the profile's fields.
    it.each([
      ['no stored profile', undefined, []],
      ['a profile with no active role', { ...OWN, status: 1, statusNursing: 9 }, []],
      ['state 3 without the role flag', { isChaperone: false, status: 3 }, []],
      ['two active roles, in role order', OWN, ['陪诊师', '护理员']],
      ['all four active', { ...OWN, isMaternityMatron: true, statusBabysitter: 3 }, ['陪诊师', '护理员', '月嫂', '保姆']],
    ])('%s', (_name, own, tags) => {
      expect(roleTags(own).map((t) => t.name)).toEqual(tags)
    })

    it('gives each tag its colours', () => {
      signIn(CHAPERONE, OWN)
      const u = useUserCentre(CHAPERONE_INPUTS)
      expect(u.view.value.header.tags.map((t) => [t.from, t.to])).toEqual([
        ['#8ddbfe', '#74b5d1'],
        ['#2dfadc', '#28DBC3'],
      ])
    })
  })

  // Text and number take the same path: "12.5" becomes 12.5 and then "12.50". A missing value or
  // "abc" becomes NaN, which is shown as "0.00" so that the card never displays NaN.
  it.each([
    ['12.5', '12.50'],
    [12.5, '12.50'],
    ['0.00', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('shows a balance of %o as %s', (balance, shown) => {
    expect(balanceText(balance)).toBe(shown)
  })

  // The comparison is strict against the number 1 and the text "1", so the text "0", which is
  // truthy in JavaScript, still reads as off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('the switch is on for serveFlag %o: %s', (flag, on) => {
    expect(serveOn(flag)).toBe(on)
  })

  describe('navigation', () => {
    it('opens order lists at once and the login screen for shortcuts when signed out', () => {
      const u = useUserCentre({})
      // Order lists skip `toDetail`, so neither the login check nor the phone prompt applies to
      // them. The shortcut does go through it, and its own address is replaced by the login
      // screen.
      u.toOrderList()
      u.toOrderList(2)
      u.toDetail(u.view.value.subList[0]!.url)
      expect(urls(fake)).toEqual(['navigateTo /pages/order/list', 'navigateTo /pages/order/list?status=2', 'navigateTo /pages/login/login'])
    })

    it('opens shortcut destinations when signed in', () => {
      signIn(INVITER)
      const u = useUserCentre({})
      for (const s of [...u.view.value.subList, ...u.view.value.inviterList]) u.toDetail(s.url)
      expect(urls(fake)).toEqual([
        'navigateTo /pages/opinion/add?type=1',
        'navigateTo /pages/opinion/add?type=2',
        'navigateTo /pages/chaperone/add?back=true',
        'navigateTo /pages/user/setting',
        'navigateTo /pages/user/inviterList',
        'navigateTo /pages/user/inviterOrderList',
      ])
    })

    it('opens the own registration from a chaperone header only', () => {
      signIn(ORDINARY)
      useUserCentre({}).headerTap()
      expect(fake.navigations).toEqual([])
      // The first instance keeps the ordinary user it was created with, so a second one is created
      // after the new sign-in.
      signIn(CHAPERONE)
      const u = useUserCentre(CHAPERONE_INPUTS)
      u.headerTap()
      u.toBalance()
      expect(urls(fake)).toEqual(['navigateTo /pages/chaperone/add?back=true', 'navigateTo /pages/user/balance'])
    })

    it('opens the poster with the phone stored at the tap', () => {
      signIn(INVITER)
      const u = useUserCentre({})
      // The stored phone changes after creation, while the instance still holds the number ending
      // in 2. The poster must carry the one ending in 9, so the record has to be read again at the
      // tap.
      fake.storage.set('wx_userInfo', { ...INVITER, phone: '13800000009' })
      u.gbSpreadCode()
      const url = (fake.navigations[0] as { url: string }).url
      expect(url.split('?')[0]).toBe('/pages/user/gbSpreadCode')
      // Splitting at "?" relies on the link being encoded, since a raw "?" inside it would cut the
      // query short. `URLSearchParams` decodes the values, so they are compared in plain form.
      const q = new URLSearchParams(url.split('?')[1])
      expect(Object.fromEntries(q)).toEqual({ id: '1', link: deployment.inviteLandingUrl, code: '13800000009' })
    })
  })

  describe('login prompt', () => {
    it('opens instead of navigating when phoneCode is 5010; cancel remembers and goes on', () => {
      signIn(ORDINARY)
      fake.storage.set('phoneCode', 5010)
      const u = useUserCentre({})
      // the prompt is made on its first showing, and kept made after it closes
      expect(u.loginPopupMade.value).toBe(false)
      u.toDetail('/pages/user/setting')
      expect([u.loginPopupMade.value, u.loginPopupFlag.value]).toEqual([true, true])
      expect(fake.navigations).toEqual([])
      // Cancelling closes the prompt, stores 5011 and then repeats the remembered destination. The
      // order matters: with 5010 still stored, `toDetail` would open the prompt again instead of
      // navigating.
      u.popupCancel()
      expect([u.loginPopupMade.value, u.loginPopupFlag.value]).toEqual([true, false])
      expect(fake.storage.get('phoneCode')).toBe(5011)
      expect(urls(fake)).toEqual(['navigateTo /pages/user/setting'])
    })

    it('goes on at once without consent, and after the phone sign-in with it', async () => {
      fake.storage.set('phoneCode', 5010)
      fake.ok('POST', '/login/getPhoneNumberLogin', { phoneNumber: '13710080001', token: 'tok-new' })
      const u = useUserCentre({})
      u.toDetail('/pages/user/setting')
      // The prompt closes before the sign-in is answered. Once it succeeds, the login state is
      // read again and the remembered address is opened; without that second read the state from
      // creation would still lead to the login screen.
      u.popupLogin({ detail: { errMsg: 'getPhoneNumber:ok', code: 'c1' } })
      expect(u.loginPopupFlag.value).toBe(false)
      await flush()
      // signed in by the prompt: the destination opens, not the login screen
      expect(urls(fake)).toEqual(['navigateTo /pages/user/setting'])
      expect(fake.loading.visible).toBe(false)

      fake.storage.set('phoneCode', 5010)
      u.toDetail('/pages/opinion/add?type=1')
      // A denied consent calls `toDetail` again without storing anything itself. The code must
      // therefore no longer be 5010 at that point, or the prompt would reopen. No flush follows
      // because this branch navigates synchronously.
      fake.storage.set('phoneCode', 5011)
      u.popupLogin({ detail: { errMsg: 'getPhoneNumber:fail user deny' } })
      expect(urls(fake).at(-1)).toBe('navigateTo /pages/opinion/add?type=1')
    })
  })

  describe('order taking', () => {
    beforeEach(() => signIn(CHAPERONE, OWN))

    it.each([
      [true, 1],
      [false, 0],
    ])('the switch moved to %s sends serveFlag %i and holds it once taken', async (on, flag) => {
      // The switch starts at the opposite position, so a value that never changed cannot pass for
      // one that was taken.
      const u = useUserCentre({ ...CHAPERONE_INPUTS, serveFlagVal: on ? 0 : 1 })
      u.ServeFlag(on)
      // Until the answer arrives, `serving` keeps the old position, because the flag is written
      // after the request succeeds and not when the switch moves.
      expect(u.serving.value).toBe(!on)
      await flush()
      expect(fake.requestsTo('/chaperoneUser', 'PUT').map((r) => r.data)).toEqual([expect.objectContaining({ serveFlag: flag })])
      expect(u.serveFlag.value).toBe(flag)
      expect(u.serving.value).toBe(on)
      expect(fake.toasts).toEqual([])
    })

    it('leaves serveFlag as it was when the server refuses the switch', async () => {
      // This replaces the accepting route from the outer setup. On a refusal the step that writes
      // the flag does not run, so 0 stays and the server's text is shown.
      fake.route('PUT', '/chaperoneUser', { statusCode: 403, data: '账号未通过审核' })
      const u = useUserCentre({ ...CHAPERONE_INPUTS, serveFlagVal: 0 })
      u.ServeFlag(true)
      await flush()
      expect(u.serveFlag.value).toBe(0)
      expect(u.serving.value).toBe(false)
      expect(fake.lastToast()).toBe('账号未通过审核')
    })

    it('follows the profile values the shell hands over after creation', async () => {
      // The inputs must be reactive, as the watchers would not notice a change in a plain object.
      // They run before the next tick, hence the wait below.
      const inputs = reactive<UserCentreInputs>({})
      const u = useUserCentre(inputs)
      inputs.serveFlagVal = '1'
      inputs.cityVal = '杭州市'
      await nextTick()
      expect(u.serving.value).toBe(true)
      expect(u.cityLabel.value).toBe('杭州市')
    })

    it('stores the chosen city at once and confirms when the server took it', async () => {
      const u = useUserCentre(CHAPERONE_INPUTS)
      u.cityPickerChange('杭州市')
      expect(fake.storage.get('city')).toBe('杭州市')
      expect(u.cityLabel.value).toBe('杭州市')
      // City and label have changed by now, but the confirmation waits for the answer.
      expect(fake.toasts).toEqual([])
      await flush()
      expect(fake.requestsTo('/chaperoneUser', 'PUT').map((r) => r.data)).toEqual([expect.objectContaining({ city: '杭州市' })])
      expect(fake.lastToast()).toBe('设置成功')
    })

    it('keeps a refused city in storage and on the button, without "设置成功"', async () => {
      fake.route('PUT', '/chaperoneUser', { statusCode: 400, data: '城市未开通' })
      const u = useUserCentre(CHAPERONE_INPUTS)
      u.cityPickerChange('杭州市')
      await flush()
      // The choice is not rolled back: label and storage were written before the request, and a
      // refusal merely withholds the confirmation.
      expect(fake.storage.get('city')).toBe('杭州市')
      expect(u.cityLabel.value).toBe('杭州市')
      expect(fake.toasts.map((t) => t.title)).toEqual(['城市未开通'])
    })
  })

  describe('availability', () => {
    beforeEach(() => signIn(CHAPERONE, OWN))
    // Seven consecutive days in the form the editor hands over, where each slot ends with "、".
    // Empty days are included because they have to be sent as well.
    const week = [
      day('06', '08:00、08:30、09:00、'),
      day('07', ''),
      day('08', '23:30、'),
      day('09', ''),
      day('10', ''),
      day('11', '00:00、'),
      day('12', ''),
    ]

    it('sends seven day texts, a day without marks as its date and "="', async () => {
      const u = useUserCentre(CHAPERONE_INPUTS)
      // the picker is made on its first opening, and kept made after it closes
      expect(u.timePickerMade.value).toBe(false)
      u.openTimePicker()
      expect([u.timePickerMade.value, u.timePickerFlag.value]).toEqual([true, true])
      u.datetimeConfirm(week)
      expect([u.timePickerMade.value, u.timePickerFlag.value]).toEqual([true, false])
      expect(fake.toasts).toEqual([])
      await flush()
      const [sent] = fake.requestsTo('/chaperoneTime/saveChaperoneTime', 'POST')
      // The days travel as one text joined by commas. The final "、" is dropped, so "23:30、" on the
      // 8th becomes "2026-05-08=23:30", and an unmarked day ends at its "=".
      expect((sent?.data as { list: string }).list.split(',')).toEqual([
        '2026-05-06=08:00、08:30、09:00',
        '2026-05-07=',
        '2026-05-08=23:30',
        '2026-05-09=',
        '2026-05-10=',
        '2026-05-11=00:00',
        '2026-05-12=',
      ])
      expect(fake.lastToast()).toBe('设置成功')
    })

    it('sends what the editor marked on the first day and "=" for the six days never opened', async () => {
      // Months count from 0, so this is 6 May 2026 at 10:10, and the 12:00 slot marked below is
      // still ahead of the clock.
      vi.setSystemTime(new Date(2026, 4, 6, 10, 10, 0))
      // The server holds hours for today and tomorrow; only today is ever opened.
      fake.route('GET', '/chaperoneTime/findByChaperoneIdAndDateTime', (req) => {
        const date = (req.data as { dateTime: string }).dateTime
        return { statusCode: 200, data: date === '2026-05-06' ? { time: '08:00、08:30' } : { time: '09:00' } }
      })
      const u = useUserCentre(CHAPERONE_INPUTS)
      const props = reactive<TimePickerProps>({ ...DEFAULTS, role: 2, show: false })
      // Plays the part of the page between the two composables: a confirm passes its days on, and
      // any other event counts as cancelling.
      const editor = useTimePicker(props, ((e: string, v?: unknown) => {
        if (e === 'confirm') u.datetimeConfirm(v as DayEntry[])
        else u.datetimeCancel()
      }) as Parameters<typeof useTimePicker>[1])
      // Today's stored hours have to arrive before a slot is toggled, since 12:00 is expected in
      // addition to 08:00 and 08:30.
      await flush()
      u.openTimePicker()
      // The slot is looked up by its label, so the test does not depend on where the list starts.
      editor.toggleItem(editor.timeList.value.findIndex((s) => s.label === '12:00'))
      editor.confirm()
      expect(u.timePickerFlag.value).toBe(false)
      await flush()
      const sent = fake.requestsTo('/chaperoneTime/saveChaperoneTime', 'POST')[0]?.data as { list: string }
      // Tomorrow's 09:00 on the server does not show up in what is sent: days that were not opened
      // go out with nothing after "=".
      expect(sent.list.split(',')).toEqual([
        '2026-05-06=08:00、08:30、12:00',
        '2026-05-07=',
        '2026-05-08=',
        '2026-05-09=',
        '2026-05-10=',
        '2026-05-11=',
        '2026-05-12=',
      ])
    })

    it('closes the editor on a refused list without "设置成功"', async () => {
      fake.route('POST', '/chaperoneTime/saveChaperoneTime', { statusCode: 403, data: '仅限陪诊师' })
      const u = useUserCentre(CHAPERONE_INPUTS)
      u.openTimePicker()
      u.datetimeConfirm(week)
      await flush()
      // Closing does not depend on the answer: the flag is cleared before the request is made, so
      // a refusal leaves the editor closed.
      expect(u.timePickerFlag.value).toBe(false)
      expect(fake.toasts.map((t) => t.title)).toEqual(['仅限陪诊师'])
    })

    it('cancel closes the editor and sends nothing', async () => {
      const u = useUserCentre(CHAPERONE_INPUTS)
      u.openTimePicker()
      u.datetimeCancel()
      await flush()
      expect(u.timePickerFlag.value).toBe(false)
      // The list is checked after a flush, so a request sent late would be caught too.
      expect(fake.requestsTo('/chaperoneTime/saveChaperoneTime')).toEqual([])
    })
  })

  // The sign-out request is not waited for: storage is already cleared when it is answered, however.
  it.each([
    ['answered', (r: SentRequest) => r.reply({ statusCode: 204, data: '' })],
    ['refused', (r: SentRequest) => r.reply({ statusCode: 500, data: '服务器繁忙，请稍后再试' })],
    ['lost', (r: SentRequest) => r.fail('request:fail')],
  ])('logout ends the session on the server, leaves no key and restarts at the shell, the request %s', async (_k, answer) => {
    signIn(CHAPERONE, OWN)
    // These keys come from different features, and signing out must remove them all, not just the
    // token and the user records.
    for (const [k, v] of Object.entries({ city: '上海市', locationFlag: true, phoneCode: 5011, push_clientid: 'cid', commentOrder: { id: 1 }, latitude: 31 })) {
      fake.storage.set(k, v)
    }
    // `close` asks for no confirmation and works synchronously, so the empty store and the restart
    // are checked without a flush.
    useUserCentre(CHAPERONE_INPUTS).close()
    expect([...fake.store.keys()]).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    const [sent] = fake.requestsTo('/login/logout', 'POST')
    // The token was taken from storage before it was cleared; with the two steps swapped, the
    // request could not name its session.
    expect(sent?.header.Authorization).toBe('t1')
    // The answer comes after the restart. Whatever it is, it must cause no toast and no second
    // navigation.
    answer(sent!)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  // Only a literal true counts as on. An event without `detail`, or no event at all, reads as off
  // instead of throwing.
  it.each([
    [{ detail: { value: true } }, true],
    [{ detail: { value: false } }, false],
    [{}, false],
    [null, false],
  ])('reads the switch position of %o', (e, on) => {
    expect(switchValue(e)).toBe(on)
  })
})
