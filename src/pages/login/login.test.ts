/*
 * Runs the login screen's logic against a fake platform, covering its load, the SMS code, WeChat
 * and carrier sign-in, and leaving the screen. Test keys are written into the shared deployment
 * settings before any test runs, so encrypted request fields can be decrypted here and compared. A
 * typical test calls `loaded`, fills the form and the agreement, starts an action, awaits `flush`
 * for the server's answer and then reads the fake's store, toasts, modals and navigations. Timers
 * are faked, so the countdown and the delayed guide move only when a test advances the clock.
 */
import { generateKeyPairSync } from 'node:crypto'
import { rsaDecrypt } from '../../../server/rsa'
import { installFake, flush, type FakePlatform } from '@/platform/fake'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { http, resetRefusedTokens } from '@/common/request'
import { codeLabel, useLogin } from './login'

// Two key pairs as a deployment would have them: the app holds the public halves.
function keyPair() {
  // The public half is exported as bare base64 of its DER bytes, the form put into the settings
  // below; the private half stays PEM text, which is what `rsaDecrypt` is handed.
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
  return {
    publicB64: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKey: pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  }
}
/**
 * Made once for the whole file. Two different pairs make a mix-up visible: the SMS proof has to
 * open with the first private key, the phone number of the one-tap sign-in with the second.
 */
const key1 = keyPair()
const key2 = keyPair()
const PROOF = 'VelkinSmsProof017'
/**
 * The cast only lifts `readonly` and widens the values to string. It is the same object as
 * `deployment`, so these writes reach the code under test, and they stay for all tests in the
 * file.
 */
const mutable = deployment as { -readonly [K in keyof typeof deployment]: string }
mutable.rsaPublicKey1 = key1.publicB64
mutable.rsaPublicKey2 = key2.publicB64
mutable.smsProof = PROOF

// Decrypted the way the server does it.
function decrypt(privateKeyPem: string, b64: unknown): string | undefined {
  return rsaDecrypt(privateKeyPem, String(b64))
}

/**
 * Compared with `toEqual`, which ignores keys whose value is undefined, so a recorded navigation
 * with `options: undefined` still matches.
 */
const SHELL = { kind: 'reLaunch', url: '/pages/index/index' }
const PHONE = '13800000001'
/**
 * A complete sign-in answer, reused for the SMS, WeChat and one-tap ways; tests spread it to spoil
 * or enlarge one field.
 */
const answer = { token: 'tok-1', bindMobile: true, phone: PHONE, isChaperone: false, nickName: '用户0001' }

let fake: FakePlatform
beforeEach(async () => {
  vi.useFakeTimers()
  fake = await installFake({ baseURL: http.config.baseURL })
  // Refused tokens are forgotten along with the old fake, so that a 401 in one test cannot
  // influence how the next one loads the screen.
  resetRefusedTokens()
})
// Gives the real clock back, so faked timers do not outlast a test.
afterEach(() => {
  vi.useRealTimers()
})

/** A login screen after its load, with the load's toast put aside. */
function loaded() {
  // Loading without a bound sign-in shows the agreement toast; dropping it lets a test compare the
  // full toast list with just what its own action showed. Sign-in data stored before this call is
  // cleared by the load, so records a test needs are stored afterwards.
  const s = useLogin()
  s.onLoad()
  fake.toasts = []
  return s
}

describe('loading the screen', () => {
  // The sequence matters: a refusal opens the screen, it loads, the user goes back, and a second
  // refusal must open it again. The filter leaves out the step back and counts the two openings.
  it('lets the next refusal open it again once it was loaded and left', async () => {
    fake.route('GET', '/order', { statusCode: 401, data: '' })
    void api.getOrder({})
    await flush()
    useLogin().onLoad()
    fake.nav.navigateBack(1)
    void api.getOrder({})
    await flush()
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(2)
  })

  it('goes straight to the shell with a bound sign-in, showing nothing', () => {
    fake.store.set('token', 'tok')
    fake.store.set('wx_userInfo', { bindMobile: true, phone: PHONE })
    useLogin().onLoad()
    // A relaunch leaves one shell; replacing the login screen would stack a second one.
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(fake.toasts).toEqual([])
    expect(fake.store.get('token')).toBe('tok')
  })

  it.each([
    ['a fresh install', undefined, undefined],
    ['a token whose record has bindMobile false', 'tok', { bindMobile: false, phone: PHONE }],
    ['a token without a record', 'tok', undefined],
    ['a bound record without a token', undefined, { bindMobile: true }],
    ['bindMobile as text', 'tok', { bindMobile: 'true' }],
  ])('signs out %s and asks for the agreement once', (_name, token, record) => {
    if (token) fake.store.set('token', token)
    if (record) fake.store.set('wx_userInfo', record)
    // Four more keys are filled so that the check shows which ones signing out removes: only the
    // city survives, as it does not belong to the sign-in.
    for (const k of ['userCode', 'roleId', 'accountInfo', 'city']) fake.store.set(k, 'x')
    useLogin().onLoad()
    expect([...fake.store.keys()]).toEqual(['city'])
    expect(fake.toasts).toEqual([{ title: '需先勾选同意协议', icon: 'none', duration: 1000 }])
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('is what a 401 from any screen opens, and it clears the unbound sign-in', async () => {
    fake.store.set('token', 'stale')
    fake.store.set('wx_userInfo', { bindMobile: false })
    fake.route('GET', '/order', { statusCode: 401, data: '' })
    void api.getOrder({ page: 0, size: 10 })
    await flush()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    useLogin().onLoad()
    expect(fake.store.has('token')).toBe(false)
    expect(fake.store.has('wx_userInfo')).toBe(false)
  })

  // The stored data has the shape that elsewhere skips straight to the shell. Here the token has
  // just been refused, and skipping would take the user back to a shell whose requests fail again.
  it('does not skip itself for a bound sign-in whose token the server refused', async () => {
    fake.store.set('token', 'gone')
    fake.store.set('wx_userInfo', { bindMobile: true, phone: PHONE })
    fake.route('GET', '/balance/balanceDetailZong', { statusCode: 401, data: '' })
    void api.getBalanceDetailZong({})
    await flush()
    useLogin().onLoad()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    expect(fake.store.has('token')).toBe(false)
    expect(fake.store.has('wx_userInfo')).toBe(false)
  })
})

describe('requesting a code', () => {
  it.each([
    ['an empty number', ''],
    ['ten digits', '1380000000'],
    ['a number not starting with 1', '23800000001'],
    ['letters', '1380000000a'],
  ])('refuses %s with "请输入手机号"', (_name, phone) => {
    const s = loaded()
    s.state.form.phoneNumber = phone
    s.sendCode()
    // The comparison is exact, down to the icon and duration, and the empty request list shows
    // that the number is checked before anything is sent.
    expect(fake.toasts).toEqual([{ title: '请输入手机号', icon: 'success', duration: 1000 }])
    expect(fake.requests).toEqual([])
  })

  it('sends the encrypted proof and counts down from 60 only once the server accepted', async () => {
    let accept: (() => void) | undefined
    // The answer is held back: `accept` keeps the promise's resolver, so the test can look at the
    // screen between sending and acceptance.
    fake.route('POST', '/login/sendSMS', () => new Promise((r) => (accept = () => r({ statusCode: 200, data: '' }))))
    const s = loaded()
    s.state.form.phoneNumber = PHONE
    s.sendCode()
    await flush()
    const [sent] = fake.requestsTo('/login/sendSMS', 'POST')
    const body = sent?.data as Record<string, unknown>
    expect(body.phoneNumber).toBe(PHONE)
    // Encrypted text cannot be compared directly, so the field is opened with the first private
    // key and the plain proof compared.
    expect(decrypt(key1.privateKey, body.sendSMSCode)).toBe(PROOF)
    expect(s.state.count).toBe(0)
    expect(s.codeText.value).toBe('获取验证码')

    // Until this call the count is still 0 and the button keeps its normal label; acceptance, not
    // the tap, starts the 60 seconds.
    accept?.()
    await flush()
    expect(s.state.count).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(s.state.count).toBe(59)
    expect(s.codeText.value).toBe('请59后再试')

    // A tap during the countdown is turned away on the spot, without a second request. The toast
    // says "59秒" while the button label has no "秒", so the two texts are checked separately.
    s.sendCode()
    expect(fake.toasts.at(-1)).toEqual({ title: '请59秒后再试', icon: 'success', duration: 1000 })
    expect(fake.requestsTo('/login/sendSMS')).toHaveLength(1)

    // One second has already passed, so 59 more bring the count to 0. The further 5 seconds show
    // that it stops there instead of going negative.
    vi.advanceTimersByTime(59_000)
    expect(s.state.count).toBe(0)
    expect(s.codeText.value).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    expect(s.state.count).toBe(0)
  })

  it('starts no countdown after a refused request and shows the server text', async () => {
    fake.route('POST', '/login/sendSMS', { statusCode: 400, data: '发送过于频繁' })
    const s = loaded()
    s.state.form.phoneNumber = PHONE
    s.sendCode()
    await flush()
    // A countdown started by mistake would have moved the count within these two seconds.
    vi.advanceTimersByTime(2000)
    expect(s.state.count).toBe(0)
    expect(fake.toasts).toEqual([{ title: '发送过于频繁', icon: 'none' }])
  })

  // Both taps happen before an answer arrives, so the count is still 0 and neither is turned away.
  // Two running timers would take off two per second and leave 58; 59 proves that one is running.
  it('restarts the count, not a second timer, when two requests are accepted', async () => {
    fake.ok('POST', '/login/sendSMS', '')
    const s = loaded()
    s.state.form.phoneNumber = PHONE
    s.sendCode()
    s.sendCode()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(s.state.count).toBe(59)
  })

  // Encryption needs both random bytes and BigInt. When one is missing the screen reports the
  // failure and sends nothing, rather than a request without the encrypted field.
  it.each([
    ['without secure random bytes', () => (fake.randomSource = null)],
    ['on a runtime without BigInt', () => vi.stubGlobal('BigInt', undefined)],
  ])('refuses to send %s', (_name, arrange) => {
    const s = loaded()
    s.state.form.phoneNumber = PHONE
    arrange()
    try {
      s.sendCode()
    } finally {
      // The BigInt stub is global and would reach later tests if `sendCode` threw; the random
      // source needs no such step, because the next test gets a new fake.
      vi.unstubAllGlobals()
    }
    expect(fake.toasts).toEqual([{ title: '加密失败，请稍后再试', icon: 'none', duration: 1000 }])
    expect(fake.requests).toEqual([])
  })
})

describe('codeLabel', () => {
  it.each([
    [0, '获取验证码'],
    [60, '请60后再试'],
    [1, '请1后再试'],
  ])('%d → %s', (count, label) => {
    // Zero means that no countdown is running and gives the normal label; any other count here is
    // put into the waiting text.
    expect(codeLabel(count)).toBe(label)
  })
})

describe('signing in with the code', () => {
  // The rows fix the order of the checks: number, code, agreement. The third row fails all three
  // and still gets only the toast about the number.
  it.each([
    ['no number', '', '123456', true, { title: '请输入手机号', icon: 'success', duration: 1000 }],
    ['a malformed number', '1380000', '123456', true, { title: '请输入手机号', icon: 'success', duration: 1000 }],
    ['a malformed number before an empty code', '1380000', '', false, { title: '请输入手机号', icon: 'success', duration: 1000 }],
    ['no code', PHONE, '', false, { title: '请输入验证码', icon: 'success', duration: 1000 }],
    ['the agreement not ticked', PHONE, '123456', false, { title: '需要先勾选同意协议', icon: 'none', duration: 1000 }],
  ])('stops at %s', (_name, phone, code, checked, toast) => {
    const s = loaded()
    Object.assign(s.state.form, { phoneNumber: phone, checkSMSCode: code })
    s.setAgreement(checked)
    s.login()
    expect(fake.toasts).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('stores the sign-in, says so and restarts at the shell', async () => {
    fake.ok('POST', '/login/checkSMSCode', answer)
    const s = loaded()
    Object.assign(s.state.form, { phoneNumber: PHONE, checkSMSCode: 'x1' })
    // Toggling ticks the box only because it starts unticked. The code "x1" also shows that the
    // screen leaves judging the code's format to the server.
    s.toggleAgreement()
    s.login()
    await flush()
    const [sent] = fake.requestsTo('/login/checkSMSCode')
    expect(sent?.header['Content-Type']).toBe('application/json')
    expect(sent?.data).toMatchObject({ phoneNumber: PHONE, checkSMSCode: 'x1' })
    expect(fake.store.get('token')).toBe('tok-1')
    expect(fake.store.get('wx_userInfo')).toEqual(answer)
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1000 }])
    expect(fake.navigations).toEqual([SHELL])
  })

  it('keeps both inputs and stores nothing when the server refuses the code', async () => {
    fake.route('POST', '/login/checkSMSCode', { statusCode: 400, data: '验证码错误' })
    const s = loaded()
    Object.assign(s.state.form, { phoneNumber: PHONE, checkSMSCode: '000000' })
    s.setAgreement(true)
    s.login()
    await flush()
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    // Number and code stay in the form after a refusal, so the user can correct one of them
    // without typing both again.
    expect(s.state.form).toEqual({ phoneNumber: PHONE, checkSMSCode: '000000' })
    expect(fake.store.has('token')).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  /** "登录" with a number and a code, the server answering `body`. */
  function signInAnswered(body: unknown): Promise<void> {
    fake.ok('POST', '/login/checkSMSCode', body)
    const s = loaded()
    Object.assign(s.state.form, { phoneNumber: PHONE, checkSMSCode: '1' })
    s.setAgreement(true)
    s.login()
    // The returned promise has to be awaited; before it settles the answer has not been handled
    // and the store is still empty.
    return flush()
  }

  it.each([
    ['no token', { phone: PHONE }],
    ['a number for a token', { ...answer, token: 12345 }],
    ['an empty body', ''],
    ['a cut-off body', '{"token":"tok-1","pho'],
  ])('does not call an answer with %s a success, and stores nothing', async (_name, body) => {
    // These answers are not refusals, so success cannot be read from the status alone: it takes a
    // token that is text. The number 12345 and the cut-off JSON are both turned down, with the
    // busy-server text.
    await signInAnswered(body)
    expect(fake.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', icon: 'none' }])
    expect(fake.store.has('token')).toBe(false)
    expect(fake.store.has('wx_userInfo')).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  describe('an answer with a 5 MB name', () => {
    // 5,242,880 characters, far more than a name needs; the token and phone around it are valid,
    // so only the name may be shortened.
    const huge = { ...answer, nickName: '名'.repeat(5 * 1024 * 1024) }
    const signIn = () => signInAnswered(huge)

    it('signs in with the name cut, the token beside its record', async () => {
      await signIn()
      expect(fake.store.get('token')).toBe('tok-1')
      const stored = fake.store.get('wx_userInfo') as { nickName: string; phone: string }
      expect(stored.phone).toBe(PHONE)
      expect(stored.nickName.length).toBeLessThan(2000)
      expect(fake.navigations).toEqual([SHELL])
    })

    // The server accepted the sign-in and only the phone's storage fails, so the toast is the
    // screen's own "登录失败" and the user stays where they are.
    it('fails with "登录失败" and stores nothing when the phone cannot store the record', async () => {
      fake.storage.set = (key) => {
        if (key === 'wx_userInfo') throw new Error('QuotaExceededError')
      }
      await signIn()
      expect(fake.toasts).toEqual([{ title: '登录失败', icon: 'success', duration: 1000 }])
      expect(fake.store.has('token')).toBe(false)
      expect(fake.navigations).toEqual([])
    })
  })
})

describe('WeChat sign-in', () => {
  it('asks for the agreement first, with its own text', async () => {
    const s = loaded()
    await s.wechat()
    expect(fake.toasts).toEqual([{ title: '需先勾选同意协议', icon: 'none', duration: 1000 }])
    expect(fake.requests).toEqual([])
  })

  it('signs in with the authorisation code and restarts at the shell', async () => {
    fake.weixin.code = 'wx-123'
    fake.ok('POST', '/login/weChatAppLogin', answer)
    const s = loaded()
    s.setAgreement(true)
    // Awaiting this covers the authorisation on the phone; the `flush` after it lets the server's
    // answer be handled.
    await s.wechat()
    await flush()
    expect(fake.requestsTo('/login/weChatAppLogin')[0]?.data).toMatchObject({ code: 'wx-123' })
    expect(fake.calls).toContain('closeUniverify')
    expect(fake.store.get('token')).toBe('tok-1')
    expect(fake.navigations).toEqual([SHELL])
  })

  // The number 5010 marks a first sign-in that still lacks a phone number. The token is stored all
  // the same, but the shell is not opened and `phoneFlag` changes what the screen offers.
  it('keeps a first sign-in without a phone number on the screen and hides the WeChat button', async () => {
    fake.ok('POST', '/login/weChatAppLogin', { token: 'tok-wx', code: 5010, bindMobile: false })
    const s = loaded()
    s.setAgreement(true)
    await s.wechat()
    await flush()
    expect(s.state.phoneFlag).toBe(true)
    expect(fake.toasts).toEqual([{ title: '第一次登录，请绑定手机号', icon: 'success', duration: 2000 }])
    expect(fake.store.get('token')).toBe('tok-wx')
    expect(fake.navigations).toEqual([])
  })

  // The marker is compared with its type: as text, "5010" gets no special handling and the sign-in
  // goes on to the shell.
  it('takes the text "5010" for an ordinary answer', async () => {
    fake.ok('POST', '/login/weChatAppLogin', { token: 'tok-wx', code: '5010' })
    const s = loaded()
    s.setAgreement(true)
    await s.wechat()
    await flush()
    expect(s.state.phoneFlag).toBe(false)
    expect(fake.navigations).toEqual([SHELL])
  })

  // An empty authorisation code is caught on the phone, before the server is asked.
  it('says "登录失败" when the authorisation gives no code', async () => {
    fake.weixin.code = ''
    const s = loaded()
    s.setAgreement(true)
    await s.wechat()
    expect(fake.toasts).toEqual([{ title: '登录失败', icon: 'success', duration: 1000 }])
    expect(fake.requests).toEqual([])
  })
})

describe('platform sign-in failures', () => {
  it('closes the carrier page on 30002', async () => {
    // With a `code` and `errMsg` the fake carrier sign-in fails; with a token pair, as in the
    // one-tap tests, it succeeds.
    fake.univerify = { code: 30002, errMsg: 'closed' }
    const s = loaded()
    s.setAgreement(true)
    await s.guard('univerify')
    expect(fake.calls).toEqual(['closeUniverify'])
    expect(fake.modals).toEqual([])
  })

  it('explains 1000 in a modal whose "开通指南" opens the guide after 500 ms', async () => {
    fake.univerify = { code: 1000, errMsg: '未开通一键登录' }
    // The guide sits on the modal's cancel button, so "cancel" is the answer that opens it and
    // "确定" merely closes the modal.
    fake.modalAnswers = [{ confirm: false, cancel: true }]
    const s = loaded()
    s.setAgreement(true)
    await s.guard('univerify')
    await flush()
    expect(fake.modals).toEqual([
      { title: '登录失败', content: '未开通一键登录\n，错误码：1000', showCancel: true, cancelText: '开通指南', confirmText: '确定' },
    ])
    // Stops one millisecond short of the delay, then takes the last one, which pins it at exactly
    // 500 ms. The guide opens through `openUrl`, so the list of in-app navigations stays empty.
    vi.advanceTimersByTime(499)
    expect(fake.calls.filter((c) => c.startsWith('openUrl'))).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.calls).toContain(`openUrl ${deployment.univerifyGuideUrl}`)
    expect(fake.navigations).toEqual([])
  })

  it('does nothing more after "确定"', async () => {
    fake.univerify = { code: 1000, errMsg: 'x' }
    const s = loaded()
    s.setAgreement(true)
    await s.guard('univerify')
    await flush()
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([])
  })

  it('starts the provider chosen on the carrier page on 30008', async () => {
    fake.auth.univerifyLogin = async () => {
      // The code is text here and a number in the other cases, so both forms must be understood.
      // The named provider then runs the ordinary WeChat sign-in, with the agreement already
      // ticked.
      throw { code: '30008', errMsg: 'other provider', provider: 'weixin' }
    }
    fake.ok('POST', '/login/weChatAppLogin', answer)
    const s = loaded()
    s.setAgreement(true)
    await s.guard('univerify')
    await flush()
    expect(fake.requestsTo('/login/weChatAppLogin')).toHaveLength(1)
    expect(fake.navigations).toEqual([SHELL])
  })

  // Covers an unlisted code, an object without a code and a thrown plain string. `guard` must
  // swallow all three: it neither rejects nor leaves a toast, modal, navigation or platform call.
  it.each([{ code: 30005, errMsg: 'x' }, { errMsg: 'no code' }, 'odd'])('ignores any other failure: %o', async (failure) => {
    fake.auth.univerifyLogin = async () => {
      throw failure
    }
    const s = loaded()
    s.setAgreement(true)
    await s.guard('univerify')
    await flush()
    expect([fake.toasts, fake.modals, fake.navigations, fake.calls]).toEqual([[], [], [], []])
  })
})

describe('carrier one-tap', () => {
  const ENDPOINT = '/dev/univerify'
  beforeEach(() => {
    // Runs after the outer setup, which has just installed a new fake; each test in this group
    // therefore starts with a successful carrier answer.
    fake.univerify = { openid: 'oid', access_token: 'at' }
  })

  async function run() {
    const s = loaded()
    s.setAgreement(true)
    await s.guard('univerify')
    await flush()
    return s
  }

  it('turns the token pair into the number, signs in with it encrypted and restarts', async () => {
    fake.ok('GET', ENDPOINT, { code: 200, data: { phoneNumber: PHONE } })
    fake.ok('POST', '/login/oneClickLogin', answer)
    await run()
    const [asked] = fake.requestsTo(ENDPOINT)
    expect(asked?.data).toEqual({ access_token: 'at', openid: 'oid' })
    // This request must carry no Authorization header at all, which differs from the empty one
    // that signed-out requests to the app's own server send.
    expect(asked?.header.Authorization).toBeUndefined()
    const [sent] = fake.requestsTo('/login/oneClickLogin')
    // The number arrives in plain form from the first request and leaves encrypted in the second,
    // under the second key pair.
    expect(decrypt(key2.privateKey, (sent?.data as Record<string, unknown>).phoneNumber)).toBe(PHONE)
    expect(fake.store.get('token')).toBe('tok-1')
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1000 }])
    expect(fake.navigations).toEqual([SHELL])
    expect(fake.calls).toContain('closeUniverify')
  })

  // The modal text depends on the failure: the endpoint's own message, nothing for an odd answer,
  // or the transport error followed by its code. Without a code the label "错误码：" stays with
  // nothing after it. In each case the sign-in request is not sent.
  it.each([
    ['another code', { statusCode: 200, data: { code: 500, error: { message: '号码获取失败' } } }, '号码获取失败'],
    ['an odd answer', { statusCode: 200, data: 'oops' }, ''],
    ['an unreachable endpoint', { transportError: 'request:fail timeout', code: 600003 }, 'request:fail timeout\n，错误码：600003'],
    ['an unreachable endpoint without a code', { transportError: 'request:fail' }, 'request:fail\n，错误码：'],
  ])('shows "手机号获取失败" for %s', async (_name, reply, content) => {
    fake.route('GET', ENDPOINT, reply)
    await run()
    expect(fake.modals).toEqual([{ title: '手机号获取失败', content, showCancel: false }])
    expect(fake.requestsTo('/login/oneClickLogin')).toEqual([])
  })
})

describe('agreement box', () => {
  it.each([
    [['agree'], true],
    [[], false],
    [undefined, false],
  ])('values %o tick it: %s', (value, ticked) => {
    const s = loaded()
    // Starts from the opposite state, so the expected value can only come from the event. A
    // missing value list counts as unticked, like an empty one.
    s.setAgreement(!ticked)
    s.onAgreementChange({ detail: { value } })
    expect(s.state.checkedFlag).toBe(ticked)
  })
})

describe('agreement links', () => {
  it.each([
    ['service', deployment.serviceAgreementUrl],
    ['privacy', deployment.privacyAgreementUrl],
  ] as const)('opens the %s agreement in the web page screen', (which, url) => {
    loaded().openAgreement(which)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/login/webView?src=${url}`, options: undefined }])
  })
})

describe('leaving the screen', () => {
  it.each([
    ['with a phone number and consent', true, { phone: PHONE }, ['userPhone_13800000001']],
    ['without a phone number (first WeChat sign-in)', true, { token: 't', code: 5010 }, []],
    ['without privacy consent', false, { phone: PHONE }, []],
    ['with no record', true, undefined, []],
  ])('%s', (_name, consent, record, aliases) => {
    const s = loaded()
    // Consent and record are set after loading, since the load would have cleared an unbound
    // record. The alias needs consent, a record and a phone number in it: 13800000001 gives
    // `userPhone_13800000001`, and with one of them missing none is set.
    fake.setPrivacyAgreed(consent)
    if (record) fake.store.set('wx_userInfo', record)
    s.onUnload()
    expect(fake.aliases).toEqual(aliases)
  })

  it('stops the countdown', async () => {
    fake.ok('POST', '/login/sendSMS', '')
    const s = loaded()
    s.state.form.phoneNumber = PHONE
    s.sendCode()
    await flush()
    s.onUnload()
    vi.advanceTimersByTime(3000)
    // A timer still running would have brought the count to 57 after three seconds; 60 shows that
    // leaving stopped it without resetting the number.
    expect(s.state.count).toBe(60)
  })
})
