/*
 * Runs the phone-number sign-in and the prompt switch against a fake platform, then inspects its
 * store, requests, toasts, loading indicator and navigations. A case seeds the store and the reply
 * first, because the sign-in reads both during the call. The two halves meet in the `phoneCode`
 * key: a sign-in writes 200, a dismissal writes 5011, and the number 5010 opens the prompt. The
 * fake is installed anew before each case, and several cases count on `phoneCode` being absent at
 * the start.
 */
import { installFake, flush, type FakePlatform } from '@/platform/fake'
import { http } from '@/common/request'
import { dismissPhonePrompt, phoneNumberLogin, shouldAskPhone } from './phoneLogin'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake({ baseURL: http.config.baseURL })
})

/**
 * Notes the outcome without awaiting it, so a case can look at the screen while the request is
 * still open. `done` stays false until the promise resolves.
 */
function track(p: Promise<boolean>) {
  const s: { done: boolean; value?: boolean } = { done: false }
  void p.then((v) => Object.assign(s, { done: true, value: v }))
  return s
}

describe('phone-number sign-in', () => {
  it('signs in with the authorisation code and keeps the rest of the record', async () => {
    fake.store.set('token', 'tok-wx')
    fake.store.set('wx_userInfo', { token: 'tok-wx', code: 5010, nickName: '微信用户' })
    fake.ok('POST', '/login/getPhoneNumberLogin', { phoneNumber: '13800000003', token: 'tok-new' })
    const r = track(phoneNumberLogin({ errMsg: 'getPhoneNumber:ok', code: 'pc-1' }))
    // showLoading runs synchronously before the request, so it can be checked ahead of the flush.
    expect(fake.loading.shown).toEqual([{ title: '登录中', mask: true }])
    await flush()
    const [sent] = fake.requestsTo('/login/getPhoneNumberLogin')
    expect(sent?.data).toMatchObject({ code: 'pc-1' })
    expect(sent?.header.Authorization).toBe('tok-wx')
    expect(r).toEqual({ done: true, value: true })
    expect(fake.loading.visible).toBe(false)
    expect(fake.store.get('phoneCode')).toBe(200)
    expect(fake.store.get('token')).toBe('tok-new')
    // The record is copied from the stored one and gains only `phone`; its own `token` field stays
    // 'tok-wx' although the separate `token` key now holds 'tok-new'.
    expect(fake.store.get('wx_userInfo')).toEqual({ token: 'tok-wx', code: 5010, nickName: '微信用户', phone: '13800000003' })
  })

  it('sends the stored token1 when signed out', async () => {
    fake.store.set('token1', 'pre-token')
    fake.ok('POST', '/login/getPhoneNumberLogin', { phoneNumber: '13800000003', token: 'tok-new' })
    await phoneNumberLogin({ errMsg: 'getPhoneNumber:ok', code: 'c' })
    expect(fake.requestsTo('/login/getPhoneNumberLogin')[0]?.header.Authorization).toBe('pre-token')
    // With no stored record the copy starts from an empty object, so `phone` is its one field.
    expect(fake.store.get('wx_userInfo')).toEqual({ phone: '13800000003' })
  })

  it('keeps the stored token when the answer carries none', async () => {
    fake.store.set('token', 'tok-old')
    fake.ok('POST', '/login/getPhoneNumberLogin', { phoneNumber: '13800000003' })
    expect(await phoneNumberLogin({ errMsg: 'getPhoneNumber:ok', code: 'c' })).toBe(true)
    expect(fake.store.get('token')).toBe('tok-old')
  })

  it('keeps the earlier sign-in and says "登录失败" when the new one cannot be stored', async () => {
    fake.store.set('token', 'tok-wx')
    fake.store.set('wx_userInfo', { token: 'tok-wx', nickName: '微信用户' })
    const set = fake.storage.set
    fake.storage.set = (key, value) => {
      // Only the write of the new token fails. Other writes, including putting 'tok-wx' back,
      // still reach the real setter.
      if (key === 'token' && value === 'tok-new') throw new Error('QuotaExceededError')
      set(key, value)
    }
    fake.ok('POST', '/login/getPhoneNumberLogin', { phoneNumber: '13800000003', token: 'tok-new' })
    expect(await phoneNumberLogin({ errMsg: 'getPhoneNumber:ok', code: 'c' })).toBe(false)
    expect(fake.toasts).toEqual([{ title: '登录失败', icon: 'none' }])
    expect(fake.store.get('token')).toBe('tok-wx')
    expect(fake.store.get('wx_userInfo')).toEqual({ token: 'tok-wx', nickName: '微信用户' })
    // `phoneCode` is written after storeSignIn succeeds, so a failed store must leave it unset.
    expect(fake.store.has('phoneCode')).toBe(false)
    expect(fake.loading.visible).toBe(false)
  })

  // A denial, an answer without `errMsg` and no answer at all: the consent check returns before
  // the indicator is shown or a request is sent.
  it.each([{ errMsg: 'getPhoneNumber:fail user deny' }, {}, undefined])('does nothing without consent: %o', async (result) => {
    expect(await phoneNumberLogin(result)).toBe(false)
    expect(fake.requests).toEqual([])
    expect(fake.loading.shown).toEqual([])
  })

  // Each row gives a name, the reply, the expected toasts and the expected pages. A 401 opens the
  // login page and shows no toast.
  it.each([
    ['fails in transport', { transportError: 'request:fail' }, [{ title: '网络异常，请检查网络后重试', icon: 'none' }], []],
    ['is refused', { statusCode: 400, data: '授权码无效' }, [{ title: '授权码无效', icon: 'none' }], []],
    ['answers 401', { statusCode: 401, data: '' }, [], ['/pages/login/login']],
  ] as const)('hides "登录中" and tells why when the request %s', async (_name, reply, toasts, opened) => {
    fake.route('POST', '/login/getPhoneNumberLogin', reply)
    expect(await phoneNumberLogin({ errMsg: 'getPhoneNumber:ok', code: 'c' })).toBe(false)
    expect(fake.loading).toMatchObject({ visible: false, hidden: 1 })
    expect(fake.toasts).toEqual(toasts)
    // A navigation without a url is listed by its kind, so an unexpected one still breaks the
    // comparison.
    expect(fake.navigations.map((n) => ('url' in n ? n.url : n.kind))).toEqual(opened)
    expect(fake.store.has('phoneCode')).toBe(false)
  })
})

describe('prompt switch', () => {
  // The comparison is strict, so the text '5010' does not open the prompt although the number
  // does.
  it.each([
    [5010, true],
    ['5010', false],
    [5011, false],
    [200, false],
    [undefined, false],
  ])('phoneCode %o asks: %s', (value, asks) => {
    // The undefined row leaves the key unset instead of storing undefined.
    if (value !== undefined) fake.store.set('phoneCode', value)
    expect(shouldAskPhone()).toBe(asks)
  })

  it('stays closed once dismissed', () => {
    fake.store.set('phoneCode', 5010)
    dismissPhonePrompt()
    expect(fake.store.get('phoneCode')).toBe(5011)
    expect(shouldAskPhone()).toBe(false)
  })
})
