/*
 * Drives the HTTP module through a fake platform that records requests, uploads, payments, toasts,
 * navigations and log lines, and answers from the routes a test sets. A test usually prepares the
 * store and a route, starts a call without awaiting it, flushes the pending work, then compares
 * the promise's state with the recorded effects. Awaiting the call directly would hang in many
 * cases, since a failure the caller did not ask for is meant to leave the promise pending. The
 * module keeps one configuration record between calls, so it is reset before each test, together
 * with the clock and the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeChannel, installFake, flush } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { settings } from './config'
import * as http from './request'
import type { Fields } from './request'
import type { HttpRequest, HttpResponse } from '@/platform'

/**
 * Taken from the module itself and handed to the fake, so expected addresses follow the configured
 * base address instead of repeating it.
 */
const BASE = http.config.baseURL
let fake: FakePlatform

/** Follows a promise so a test can tell whether it settled, and how. */
function track<T>(p: Promise<T>) {
  // The handlers below write into this same object, so a test may hold it from the start and read
  // it again after each flush.
  const s: { state: 'pending' | 'fulfilled' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' }
  // Passing both handlers also marks a rejection as handled. A tracked call therefore can't show
  // whether a rejection would have gone unhandled; the transport test further down starts extra
  // calls for that.
  p.then(
    (v) => Object.assign(s, { state: 'fulfilled', value: v }),
    (e: unknown) => Object.assign(s, { state: 'rejected', error: e }),
  )
  return s
}

/**
 * Changes the shared settings object in place after the module has loaded, so the flag has to be
 * read when a line is logged. The clean-up after each test turns it off again.
 */
function setLog(on: boolean): void {
  ;(settings as { REQUEST_LOG: boolean }).REQUEST_LOG = on
}

beforeEach(async () => {
  vi.useFakeTimers()
  // The clock stands still at a full second, so timestamps can be compared exactly and the
  // 3-second toast window can be stepped through by hand.
  vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'))
  // Address, method and content type of the last call stay in the module's record; without this
  // reset the first request of a test could inherit the content type of the test before.
  http.resetConfig()
  fake = await installFake({ baseURL: BASE })
})

afterEach(() => {
  setLog(false)
  vi.useRealTimers()
})

/**
 * The frozen instant in whole seconds, 1772352000, which is the form in which the module sends it.
 */
const T = Math.round(new Date('2026-03-01T08:00:00.000Z').getTime() / 1000)

describe('entry points', () => {
  // Each row gives the entry point, the method and content type it must send, the caller's fields
  // and the resulting body. Form calls flatten a list to comma-joined text, so ['x', 'y'] becomes
  // 'x,y'; JSON calls keep the array.
  it.each([
    ['get', 'GET', http.FORM_TYPE, { a: 1, list: ['x', 'y'] }, { a: 1, list: 'x,y', timestamp: T }],
    ['post', 'POST', http.FORM_TYPE, { a: 1, list: ['x', 'y'], name: '张三' }, { a: 1, list: 'x,y', name: '张三', timestamp: T }],
    ['postJson', 'POST', http.JSON_TYPE, { a: 1, list: ['x', 'y'] }, { a: 1, list: ['x', 'y'], timestamp: T }],
    ['put', 'PUT', http.JSON_TYPE, { id: 3, status: 2 }, { id: 3, status: 2, timestamp: T }],
    ['delete', 'DELETE', http.JSON_TYPE, { id: 3 }, { id: 3, timestamp: T }],
  ] as const)('%s sends %s with %s', (entry, method, type, fields, body) => {
    // The fields are spread into a new object because a call writes `timestamp` into the record it
    // is given, which would alter the table row. The request reaches the fake synchronously, so no
    // flush is needed before reading it.
    void http[entry]('/thing', { ...fields } as Fields)
    const [req] = fake.requests
    expect(req).toMatchObject({ method, url: `${BASE}/thing`, path: '/thing', data: body })
    // An exact comparison: when signed out, Authorization is still sent as empty text, and no
    // further header is added.
    expect(req!.header).toEqual({ 'Content-Type': type, Authorization: '' })
    expect(req).toMatchObject({ dataType: 'json', responseType: 'text', timeout: 60000, sslVerify: true, firstIpv4: false })
  })

  // A list has no place for a named field, so the timestamp is left out instead of the list being
  // wrapped in a record.
  it('sends a list body alone, without timestamp', () => {
    void http.delete('/userAddress', [12])
    expect(fake.requests[0]!.data).toEqual([12])
  })

  it('adds timestamp to the caller’s own record, and to a GET without fields', () => {
    const form: Fields = { name: 'x' }
    void http.post('/a', form)
    void http.get('/b')
    // The caller's object itself is changed, not merely the copy that is sent. Code that reuses a
    // form record will find the field in it.
    expect(form.timestamp).toBe(T)
    expect(fake.requests[1]!.data).toEqual({ timestamp: T })
  })

  // Rounding, not cutting off: 500 ms past T is T + 0.5 seconds and rounds up to T + 1, while 499
  // ms stays at T.
  it.each([
    [500, T + 1],
    [499, T],
    [0, T],
  ])('rounds the timestamp to the nearest second (+%i ms)', (ms, expected) => {
    vi.setSystemTime(T * 1000 + ms)
    void http.get('/a')
    expect(fake.requests[0]!.data).toEqual({ timestamp: expected })
  })

  // The second call passes no fields at all. As the module keeps a record between calls, a body
  // left over from the first would turn up here next to the timestamp.
  it('never re-sends the fields of the previous call', () => {
    void http.post('/a', { secret: 'x' })
    void http.request({ url: '/b', method: 'POST' })
    expect(fake.requests[1]!.data).toEqual({ timestamp: T })
  })

  // Zero and false must survive, so absent fields can't be filtered out by a plain truthiness
  // test. Null is a value of its own here and goes out as empty text.
  it('leaves absent fields out of a query and sends null as empty text', () => {
    void http.get('/a', { a: undefined, b: null, c: 0, d: false })
    expect(fake.requests[0]!.data).toEqual({ b: '', c: 0, d: false, timestamp: T })
  })

  // GET sets no content type of its own and goes out with whatever the last call left in the
  // shared record. Straight after a reset that is the form type, as the first entry-point row
  // shows; after `postJson` it is JSON.
  it.each([
    ['postJson', http.JSON_TYPE],
    ['post', http.FORM_TYPE],
  ] as const)('a GET after %s keeps its content type', (before, type) => {
    void http[before]('/a', {})
    void http.get('/b', {})
    expect(fake.requests[1]!.header['Content-Type']).toBe(type)
  })

  it('keeps the values of a request already sent when a later call rewrites the record', () => {
    fake.store.set('token', 'tok-1')
    const first = { orderNo: 'A1' }
    void http.postJson('/order', first)
    fake.store.set('token', 'tok-2')
    void http.get('/hospital', { page: 0 })
    // Both calls wrote to the same shared record. The first request must still carry its own
    // method, address, body and token, so what was sent can't be the record itself.
    const [a, b] = fake.requests
    expect(a).toMatchObject({ method: 'POST', url: `${BASE}/order`, data: { orderNo: 'A1', timestamp: T } })
    expect(a!.header).toEqual({ 'Content-Type': http.JSON_TYPE, Authorization: 'tok-1' })
    expect(b).toMatchObject({ method: 'GET', url: `${BASE}/hospital`, data: { page: 0, timestamp: T } })
    expect(b!.header.Authorization).toBe('tok-2')
    // The record now describes the GET, yet `jsonFlag` is still true from the JSON call before it,
    // for the same reason the content type carries over.
    expect(http.config).toMatchObject({ url: `${BASE}/hospital`, method: 'GET', jsonFlag: true })
  })
  // Covers what the previous test can't: the client holds on to the very objects it was given and
  // reads them after the caller and two later calls have changed theirs. Data and header both have
  // to be copied at the time of sending.
  it('hands the client copies it may read late, and answers requests in flight by their own answers', async () => {
    // A client that keeps what it was handed, as a slow native bridge may, and answers later.
    const handed: Array<{ req: HttpRequest; done: (err: string | null, res?: HttpResponse) => void }> = []
    fake.http.request = (req, done) => {
      handed.push({ req, done })
    }
    fake.store.set('token', 'tok-1')
    const form: Fields = { orderNo: 'A1' }
    const a = track(http.postJson('/order', form))
    fake.store.set('token', 'tok-2')
    const b = track(http.post('/order/renew', { orderNo: 'B2', num: 1 }))
    // Changed after the call but before the client reads it. A body passed on by reference would
    // show this text instead of 'A1'.
    form.orderNo = 'changed after sending'
    void http.get('/hospital', { page: 0 })

    const [first, second] = handed
    expect(first!.req).toMatchObject({ method: 'POST', url: `${BASE}/order`, data: { orderNo: 'A1', timestamp: T } })
    expect(first!.req.header).toEqual({ 'Content-Type': http.JSON_TYPE, Authorization: 'tok-1' })
    expect(second!.req).toMatchObject({ method: 'POST', url: `${BASE}/order/renew`, data: { orderNo: 'B2', num: 1, timestamp: T } })
    expect(second!.req.header).toEqual({ 'Content-Type': http.FORM_TYPE, Authorization: 'tok-2' })

    // Answered in reverse order, and after a GET has rewritten the shared record. Each answer must
    // settle the promise of its own call, so nothing needed for settling may be read back from
    // that record.
    second!.done(null, { statusCode: 200, data: 'renewed' })
    first!.done(null, { statusCode: 201, data: { id: 5 } })
    await flush()
    expect(a).toEqual({ state: 'fulfilled', value: { id: 5 } })
    expect(b).toEqual({ state: 'fulfilled', value: 'renewed' })
  })
})

describe('Authorization', () => {
  // The stored `token` wins wherever it is present. `token1` stands in for it on the phone-number
  // sign-in address alone, and a stored value that is not text, such as 42, counts as no token.
  it.each([
    ['no token', {}, '/order', ''],
    ['a token', { token: 'abc' }, '/order', 'abc'],
    ['token1 on the phone-number sign-in', { token1: 't1' }, '/login/getPhoneNumberLogin', 't1'],
    ['no token1 on the phone-number sign-in', {}, '/login/getPhoneNumberLogin', ''],
    ['the token before token1', { token: 'abc', token1: 't1' }, '/login/getPhoneNumberLogin', 'abc'],
    ['token1 nowhere else', { token1: 't1' }, '/login/sendSMS', ''],
    ['a stored non-text token', { token: 42 }, '/order', ''],
  ])('%s', (_name, stored, path, expected) => {
    for (const [k, v] of Object.entries(stored)) fake.store.set(k, v)
    void http.post(path, {})
    expect(fake.requests[0]!.header.Authorization).toBe(expected)
  })
})

describe('answers', () => {
  // The whole 2xx range is meant, not just 200. The empty body of the 204 is accepted here because
  // the call names no answer shape.
  it.each([200, 201, 204])('status %i fulfils with the body', async (status) => {
    const body = status === 204 ? '' : { id: 1 }
    fake.route('GET', '/a', { statusCode: status, data: body })
    const s = track(http.get('/a'))
    await flush()
    expect(s).toEqual({ state: 'fulfilled', value: body })
    expect(fake.toasts).toEqual([])
  })

  describe('a 2xx answer of another kind than asked for', () => {
    const MAX_TOKEN = http.MAX_TOKEN_LENGTH
    const page = { content: [{ id: 1 }], totalElements: 1 }
    // Each row is a shape, a body and whether it fits. A page needs a `content` list, and
    // `totalElements` may be missing but not be text. The shapes ending in `OrNone` also take
    // empty text and null. A sign-in needs a token that is non-empty text of at most MAX_TOKEN
    // characters, so one character more fails.
    const rows: Array<readonly [http.AnswerShape, unknown, boolean]> = [
      ['page', page, true],
      ['page', { content: [] }, true],
      ['page', { content: [], totalElements: '3' }, false],
      ['page', { totalElements: 3 }, false],
      ['page', [{ id: 1 }], false],
      ['list', [], true],
      ['list', page, false],
      ['record', { id: 1 }, true],
      ['record', [], false],
      ['recordOrNone', '', true],
      ['recordOrNone', null, true],
      ['recordOrNone', 'nothing here', false],
      ['number', 0, true],
      ['number', '12.5', false],
      ['numberOrNone', '', true],
      ['numberOrNone', {}, false],
      ['signIn', { token: 'tok', nickName: '张三' }, true],
      ['signIn', { token: 12345 }, false],
      ['signIn', { token: '' }, false],
      ['signIn', { token: 'x'.repeat(MAX_TOKEN + 1) }, false],
      // an empty, a null and a cut-off body fit nothing that is read
      ...(['page', 'list', 'record', 'number', 'signIn'] as const).flatMap((shape) =>
        ['', null, '{"content":[{"id":1},{"id"'].map((body) => [shape, body, false] as const),
      ),
    ]
    // The body is cut to 40 characters for the test title only; the comparison gets it whole.
    // Otherwise the overlong token would fill the report.
    it.each(rows.map(([shape, body, fits]) => ({ shape, body, fits, what: JSON.stringify(body)?.slice(0, 40) })))(
      '$shape with $what fits: $fits',
      ({ shape, body, fits }) => {
        expect(http.fitsShape(shape, body)).toBe(fits)
      },
    )

    // The body is JSON that broke off, so it stays text although the status is 200. Code expecting
    // a page would fail on reading `content`, hence the call counts as failed. The toast carries
    // no status, since 200 would tell the user nothing.
    it('is a failure: "服务器繁忙，请稍后再试", and the promise never settles', async () => {
      fake.route('GET', '/a', { statusCode: 200, data: '{"content":[{"id":1' })
      const s = track(http.get('/a', {}, { answer: 'page' }))
      await flush()
      expect(s.state).toBe('pending')
      expect(fake.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', icon: 'none' }])
    })

    it('is handed back to a caller that asked for its failures', async () => {
      fake.route('GET', '/a', { statusCode: 204, data: '' })
      const s = track(http.get('/a', {}, { answer: 'record', handBack: true }))
      await flush()
      // The status of the answer is kept even though it was a success status, and `detail` holds
      // the body as received, here empty text.
      expect(s).toMatchObject({ state: 'rejected', error: { status: 204, message: '服务器繁忙，请稍后再试', detail: '' } })
      expect(fake.toasts).toEqual([])
    })

    // The shape check runs only for calls that name an `answer`. Without one, the same empty body
    // that fails as a record is passed through.
    it('is read as sent when the call asks for nothing in particular', async () => {
      fake.route('POST', '/a', { statusCode: 200, data: '' })
      const s = track(http.post('/a', {}))
      await flush()
      expect(s).toEqual({ state: 'fulfilled', value: '' })
    })
  })

  it('opens one login screen for a burst of 401s, and never settles', async () => {
    // Leaving the method undefined lets one route answer both the GETs and the POST.
    fake.route(undefined, '/a', { statusCode: 401, data: '' })
    const calls = [track(http.get('/a')), track(http.post('/a', {})), track(http.get('/a'))]
    await flush()
    // Two minutes pass on the fake clock to show that no timer later settles the calls, opens
    // another screen or shows a toast.
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login', options: undefined }])
    expect(calls.map((c) => c.state)).toEqual(['pending', 'pending', 'pending'])
    expect(fake.toasts).toEqual([])
  })

  // Two separate guards are at work. Until `loginScreenLoaded` is called, the module itself
  // remembers that the screen is on its way; afterwards the current route shows that the user is
  // already there. Once the user has gone back neither applies, so a new 401 navigates again.
  it('opens no second login screen for a 401 on the login screen, and opens it again once left', async () => {
    fake.route(undefined, '/a', { statusCode: 401, data: '' })
    void http.get('/a')
    await flush()
    expect(fake.nav.currentRoute()).toBe('pages/login/login')
    http.loginScreenLoaded()
    void http.get('/a')
    await flush()
    expect(fake.navigations).toHaveLength(1)
    // The user went back without signing in: the next refusal brings the login screen again.
    fake.nav.navigateBack(1)
    void http.get('/a')
    await flush()
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(2)
  })

  describe('while the login screen is on its way', () => {
    /** A navigation that reports `outcome` without the screen being on the stack yet. */
    function navigationReports(outcome: 'success' | 'failure'): void {
      // Records the navigation but leaves the page stack as it was, so the current route can't
      // reveal the login screen. What holds back a second one here must be the module's own
      // memory. A channel means success, undefined means failure.
      fake.nav.navigateTo = async (url, options) => {
        fake.navigations.push({ kind: 'navigateTo', url, options })
        return outcome === 'success' ? new FakeChannel() : undefined
      }
      fake.route(undefined, '/a', { statusCode: 401, data: '' })
    }

    // Two refusals one after the other: how many login screens were asked for.
    async function twoRefusals(): Promise<number> {
      // The flush inside the loop lets the outcome of the first navigation arrive before the
      // second refusal, unlike the burst test, where the calls start together.
      for (let i = 0; i < 2; i++) {
        void http.get('/a')
        await flush()
      }
      return fake.navigations.length
    }

    // A reported success must not end the waiting, because the screen may not be on the stack yet.
    // The load signal ends it, so the third refusal brings the count to 2.
    it('opens no second one, even once the navigation has reported success', async () => {
      navigationReports('success')
      expect(await twoRefusals()).toBe(1)
      // Loaded, then left without a sign-in: the next refusal opens it again.
      http.loginScreenLoaded()
      void http.get('/a')
      await flush()
      expect(fake.navigations).toHaveLength(2)
    })

    // No screen will load after a failed navigation, so the waiting has to end at once. Otherwise
    // the user would never be led to the login screen again.
    it('tries again at the next refusal when the navigation failed', async () => {
      navigationReports('failure')
      expect(await twoRefusals()).toBe(2)
    })
  })

  // The text shown is the body if it is text, then the record's `message`, then the record written
  // as JSON, and for an empty body a general sentence with the status, such as 请求失败（502）.
  it.each([
    ['a text body', 400, '手机号已注册', '手机号已注册'],
    ['a text body', 500, '服务器开小差了', '服务器开小差了'],
    ['a record with a message', 403, { message: '无权操作' }, '无权操作'],
    ['a record without a message', 422, { error: 'bad' }, '{"error":"bad"}'],
    ['an empty body', 502, '', '请求失败（502）'],
  ])('toasts %s of a %i and never settles', async (_name, status, body, shown) => {
    fake.route('GET', '/a', { statusCode: status, data: body })
    const s = track(http.get('/a'))
    await flush()
    expect(fake.toasts).toEqual([{ title: shown, icon: 'none' }])
    expect(s.state).toBe('pending')
    expect(fake.navigations).toEqual([])
  })

  // Markup and anything over 80 characters give way to a general sentence, with the status added
  // for 4xx but not for 5xx. Exactly 80 characters still pass and 81 do not. The `trace` record is
  // measured as JSON, at 212 characters. Leading blanks don't hide markup, while a '<' that opens
  // no tag is ordinary text.
  it.each([
    ['an HTML error page of a 502', 502, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', '服务器繁忙，请稍后再试'],
    ['an HTML page of a 404', 404, '  <html><head><title>Not Found</title></head></html>', '服务器繁忙，请稍后再试（404）'],
    ['a bare tag of a 500', 500, '<h1>Internal Server Error</h1>', '服务器繁忙，请稍后再试'],
    ['an overlong text of a 400', 400, '错'.repeat(81), '服务器繁忙，请稍后再试（400）'],
    ['an overlong record of a 503', 503, { trace: 'x'.repeat(200) }, '服务器繁忙，请稍后再试'],
    ['a message of the longest length', 400, '错'.repeat(80), '错'.repeat(80)],
    ['a message that merely mentions a sign', 400, '<5岁儿童需家长陪同', '<5岁儿童需家长陪同'],
  ])('toasts no raw source for %s', async (_name, status, body, shown) => {
    fake.route('GET', '/a', { statusCode: status, data: body })
    const s = track(http.get('/a'))
    await flush()
    expect(fake.toasts).toEqual([{ title: shown, icon: 'none' }])
    expect(s.state).toBe('pending')
  })

  it('shows the network toast on a transport failure and never settles, leaving nothing unhandled', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown): void => void unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    // Real timers: the runtime reports unhandled rejections after a turn of its own event loop.
    vi.useRealTimers()
    try {
      fake.route('GET', '/a', { transportError: 'request:fail timeout' })
      // A screen attaches only a success continuation, or awaits inside a voided async function.
      const s = track(http.get('/a'))
      // The promise made by `then` has no rejection handler, so a rejected call would be reported
      // as unhandled. The awaiting function below checks the same for `await`.
      void http.get('/a').then(() => undefined)
      void (async () => {
        await http.get('/a')
      })()
      await flush()
      await new Promise((r) => setTimeout(r, 20))
      expect(s.state).toBe('pending')
      expect(unhandled).toEqual([])
      // Three failures at once: one toast.
      expect(fake.toasts).toEqual([{ title: '网络异常，请检查网络后重试', icon: 'none' }])
    } finally {
      // The listener belongs to the whole process, so it must go even when an assertion fails, or
      // it would keep collecting during later tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('shows the network toast at most once in any 3 seconds', async () => {
    fake.route('GET', '/a', { transportError: 'request:fail' })
    const at = async (ms: number): Promise<void> => {
      // Each offset counts from the same starting instant, not from the previous step.
      vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z').getTime() + ms)
      void http.get('/a')
      await flush()
    }
    // The window runs from the last toast shown, not from the last failure. The toast at 0
    // silences 1000 and 2999, the one at 3000 silences 5999, which is 2999 ms later, and 6000
    // shows the third. If silenced failures extended the window, 3000 would stay quiet too.
    await at(0)
    await at(1000)
    await at(2999)
    expect(fake.toasts).toHaveLength(1)
    await at(3000)
    await at(5999)
    expect(fake.toasts).toHaveLength(2)
    await at(6000)
    expect(fake.toasts).toHaveLength(3)
  })
})

describe('handing failures back', () => {
  // A failure handed back carries `message`, fit to show to the user, and `detail`, the raw body
  // or transport text. `status` is there only when the server answered, so its absence marks a
  // transport failure.
  it.each([
    ['a transport failure', { transportError: 'request:fail timeout' }, { message: '网络异常，请检查网络后重试', detail: 'request:fail timeout' }],
    ['a 404', { statusCode: 404, data: '字典不存在' }, { status: 404, message: '字典不存在', detail: '字典不存在' }],
    ['a 502 page', { statusCode: 502, data: '<html></html>' }, { status: 502, message: '服务器繁忙，请稍后再试', detail: '<html></html>' }],
  ] as const)('rejects on %s and shows nothing', async (_name, reply, failure) => {
    fake.route('GET', '/a', reply)
    const s = track(http.get('/a', {}, { handBack: true }))
    await flush()
    expect(s).toEqual({ state: 'rejected', error: failure })
    expect(fake.toasts).toEqual([])
  })

  // `handBack` leaves telling the user to the caller, but not the way to the login screen. A
  // caller that gets this rejection must not navigate there as well.
  it('still opens the login screen on a 401, then rejects', async () => {
    fake.route('GET', '/a', { statusCode: 401, data: '' })
    const s = track(http.get('/a', {}, { handBack: true }))
    await flush()
    expect(s.state).toBe('rejected')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login', options: undefined }])
    expect(fake.toasts).toEqual([])
  })

  it('applies to its own call only', async () => {
    fake.route('GET', '/a', { statusCode: 500, data: '坏了' })
    // This call does reject, so the empty handler keeps it from being reported as unhandled.
    void http.get('/a', {}, { handBack: true }).catch(() => undefined)
    const later = track(http.get('/a'))
    await flush()
    expect(later.state).toBe('pending')
    expect(fake.toasts).toEqual([{ title: '坏了', icon: 'none' }])
    // Options apply to one call and must stay out of the shared record. If `handBack` were stored
    // there, the later call would reject instead of showing its toast.
    expect(http.config).not.toHaveProperty('handBack')
  })

  it('shows and hides the loading indicator when asked to by options', async () => {
    fake.ok('GET', '/a', {})
    const s = track(http.get('/a', {}, { custom: { ShowLoading: true, LoadingText: '' } }))
    // Read before any flush: the indicator appears as soon as the call starts, and an empty
    // `LoadingText` falls back to 正在加载.
    expect(fake.loading.shown).toEqual([{ title: '正在加载', mask: true }])
    await flush()
    expect(s.state).toBe('fulfilled')
    expect(fake.loading).toMatchObject({ visible: false, hidden: 1 })
  })

  it('shows no loading indicator by default', async () => {
    fake.ok('GET', '/a', {})
    void http.get('/a')
    await flush()
    expect(fake.loading.shown).toEqual([])
  })
})

describe('log lines', () => {
  it('writes nothing when the log is off', async () => {
    fake.ok('GET', '/a', {})
    void http.get('/a')
    await flush()
    expect(fake.logs).toEqual([])
  })

  it('writes address, parameters and answer', async () => {
    setLog(true)
    fake.ok('GET', '/a', { n: 1 })
    void http.get('/a', { page: 0 })
    await flush()
    // Three separate lines in this order. The parameters already contain the timestamp, so they
    // are logged as sent and not as the caller passed them.
    expect(fake.logs).toEqual([
      [`请求地址：${BASE}/a`],
      [`请求参数：{"page":0,"timestamp":${T}}`],
      ['响应结果：{"statusCode":200,"data":{"n":1}}'],
    ])
  })

  // The field name alone can't decide what is masked: the sign-in `code` sent to the last address
  // has to disappear, while the numeric `code` in the answer must stay readable. Phone numbers
  // count as secrets even when they are sent encoded.
  it.each([
    ['/login/checkSMSCode', { phoneNumber: '13800138000', checkSMSCode: '123456' }, '123456'],
    ['/login/sendSMS', { phoneNumber: '13800138000', sendSMSCode: 'RSA-PROOF==' }, 'RSA-PROOF=='],
    ['/login/oneClickLogin', { phoneNumber: 'RSA-PHONE==' }, 'RSA-PHONE=='],
    ['/login/weChatAppLogin', { code: 'wx-auth-code' }, 'wx-auth-code'],
  ])('masks the secrets sent to %s and the token answered', async (path, fields, secret) => {
    setLog(true)
    fake.ok('POST', path, { token: 'SECRET-TOKEN', phone: '13800138000', code: 5010 })
    void http.post(path, fields)
    await flush()
    // All lines are joined before searching, so a value that slips into any one of them is found.
    const text = fake.logs.map((l) => l.join(' ')).join('\n')
    expect(text).not.toContain(secret)
    expect(text).not.toContain('SECRET-TOKEN')
    expect(text).toContain('"token":"******"')
    expect(text).toContain('"code":5010')
  })

  it('masks the identity-card number sent and answered like a phone number', async () => {
    setLog(true)
    fake.ok('GET', '/chaperoneUser/getChaperoneUserDetail', { name: '王丽华', idn: '110101199003071234' })
    void http.put('/chaperoneUser', { name: '王丽华', idn: '110101199003071234' })
    void http.get('/chaperoneUser/getChaperoneUserDetail')
    await flush()
    const text = fake.logs.map((l) => l.join(' ')).join('\n')
    expect(text).not.toContain('110101199003071234')
    // Exactly two matches: one from the parameters of the PUT and one from the answer to the GET.
    // The name stays readable.
    expect(text.match(/"idn":"\*{6}"/g)).toHaveLength(2)
    expect(text).toContain('"name":"王丽华"')
  })

  it('masks the phone numbers sent and answered', async () => {
    setLog(true)
    // The phone number sits in a record inside a list, so masking has to go down through nested
    // values and not stop at the top-level fields.
    fake.ok('POST', '/userInviter/save', { content: [{ phone: '13800138001', name: '张三' }] })
    void http.post('/login/sendSMS', { phoneNumber: '13800138000', sendSMSCode: 'x' })
    void http.post('/userInviter/save', { phone: '13800138002' })
    await flush()
    const text = fake.logs.map((l) => l.join(' ')).join('\n')
    expect(text).toContain('"phoneNumber":"******"')
    expect(text).toContain('"name":"张三"')
    // The three numbers differ in their last digit alone, so one pattern covers both numbers sent
    // and the one answered.
    expect(text).not.toMatch(/1380013800[012]/)
  })
})

describe('uploadFile', () => {
  it('uploads the chosen picture and fulfils with the answer text', async () => {
    fake.store.set('token', 'tok')
    fake.imageChoice = ['/tmp/a.png', '/tmp/b.png']
    const s = track(http.uploadFile('/localStorage/pictures'))
    // The upload starts only once the picture chooser has answered, so there is nothing to inspect
    // before this flush.
    await flush()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0]).toMatchObject({
      url: `${BASE}/localStorage/pictures`,
      filePath: '/tmp/a.png',
      name: 'file',
      header: { Authorization: 'tok' },
      formData: { file: '' },
    })
    fake.uploads[0]!.reply({ statusCode: 200, data: '{"path":"/p/1.png"}' })
    await flush()
    // Of the two chosen pictures only the first was sent. The answer comes back as unparsed text,
    // so reading the path out of it is left to the caller.
    expect(s).toEqual({ state: 'fulfilled', value: '{"path":"/p/1.png"}' })
    expect(fake.requests).toEqual([])
  })

  // Uses the very address on which a normal request would fall back to `token1`, to show that
  // uploads look at `token` alone.
  it('sends no token1 and an empty Authorization when signed out', async () => {
    fake.store.set('token1', 't1')
    void http.uploadFile('/login/getPhoneNumberLogin')
    await flush()
    expect(fake.uploads[0]!.header).toEqual({ Authorization: '' })
  })

  // Uploads differ from requests in three ways: a 401 opens no login screen, the toast appears
  // even when the failure is handed back, and the rejection is plain text instead of a failure
  // record.
  it.each([
    [401, false, 'pending'],
    [413, false, 'pending'],
    [500, false, 'pending'],
    [500, true, 'rejected'],
  ])('toasts on status %i and, handing back %s, ends %s', async (status, handBack, state) => {
    const s = track(http.uploadFile('/localStorage/pictures', { handBack }))
    await flush()
    fake.uploads[0]!.reply({ statusCode: status, data: 'no' })
    await flush()
    expect(s.state).toBe(state)
    if (handBack) expect(s.error).toBe('上传失败！')
    expect(fake.toasts).toEqual([{ title: '上传失败！', icon: 'none' }])
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['the chooser is closed', 'cancel'],
    ['the chooser answers no file', 'empty'],
    ['the upload fails in transport', 'transport'],
  ])('shows nothing and never settles when %s', async (_name, how) => {
    if (how === 'cancel') fake.imageChoice = 'cancel'
    if (how === 'empty') fake.imageChoice = []
    const s = track(http.uploadFile('/localStorage/pictures'))
    await flush()
    // An upload can fail only after one has started, hence the flush before it. In the other two
    // cases the chooser gave no file, and no upload may exist.
    if (how === 'transport') fake.uploads[0]!.fail('uploadFile:fail')
    else expect(fake.uploads).toEqual([])
    await flush()
    expect(s.state).toBe('pending')
    expect(fake.toasts).toEqual([])
  })
})

describe('wxPay', () => {
  // The server's field names differ from those the payment call takes: `packageVal` becomes
  // `package`, and `nonceStr`, `partnerId` and `prepayId` turn into lower case.
  const answer = {
    code: 200,
    data: { appid: 'wxapp', nonceStr: 'n1', packageVal: 'Sign=WXPay', partnerId: 'p1', prepayId: 'wx123', timestamp: '1700000000', sign: 's1' },
  }

  it('creates the payment order, pays it and tells the user', async () => {
    fake.store.set('token', 'tok')
    fake.setSystem({ osName: 'ios' })
    fake.ok('POST', '/pay', answer)
    const body: Fields = { orderType: 1, outTradeNo: 'NO1' }
    const s = track(http.wxPay('/pay', body))
    // Checked before the flush, so the indicator covers the time in which the order is still being
    // created.
    expect(fake.loading.shown).toEqual([{ title: '', mask: true }])
    await flush()
    const [req] = fake.requests
    expect(req).toMatchObject({ method: 'POST', data: { orderType: 1, outTradeNo: 'NO1', tradeType: 'wx_app', deviceName: 'ios', timestamp: T } })
    expect(req!.header).toEqual({ 'Content-Type': http.JSON_TYPE, Authorization: 'tok' })
    // As with the timestamp, the added fields end up in the caller's own record. `deviceName`
    // comes from the system's `osName`.
    expect(body).toMatchObject({ tradeType: 'wx_app', deviceName: 'ios' })
    expect(fake.payments).toEqual([
      { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx123', timestamp: '1700000000', sign: 's1' },
    ])
    expect(s).toEqual({ state: 'fulfilled', value: { errMsg: 'requestPayment:ok' } })
    expect(fake.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(fake.loading.visible).toBe(false)
  })

  it.each([
    ['fails', { errMsg: 'requestPayment:fail' }],
    ['is cancelled', { errMsg: 'requestPayment:fail cancel' }],
  ])('rejects with the platform’s error when the payment %s', async (_name, error) => {
    fake.ok('POST', '/pay', answer)
    fake.payResult = error
    const s = track(http.wxPay('/pay', { orderType: 2 }))
    await flush()
    // The platform's error is passed on unchanged, so a caller can still tell a cancelled payment
    // from a failed one, although the toast is the same for both.
    expect(s).toEqual({ state: 'rejected', error })
    expect(fake.toasts).toEqual([{ title: '支付失败', icon: 'none' }])
    expect(fake.loading.visible).toBe(false)
  })

  // The code is compared as a number: '200' as text is refused even though its payment data is
  // complete. Unlike a refusal by HTTP status, these cases reject without being asked to.
  it.each([
    ['a code other than 200', { code: 500, msg: 'x' }],
    ['a code given as text', { code: '200', data: answer.data }],
    ['no record at all', ''],
  ])('does not pay an answer with %s', async (_name, body) => {
    fake.ok('POST', '/pay', body)
    const s = track(http.wxPay('/pay', { orderType: 2 }))
    await flush()
    expect(s.state).toBe('rejected')
    expect(fake.payments).toEqual([])
    expect(fake.toasts).toEqual([{ title: '支付失败，请稍后再试！', icon: 'none' }])
    expect(fake.loading.visible).toBe(false)
  })

  // The code is accepted but there is nothing to pay with. The indicator must go away on this path
  // as well.
  it('rejects without paying when the answer has no payment data', async () => {
    fake.ok('POST', '/pay', { code: 200 })
    const s = track(http.wxPay('/pay', { orderType: 2 }))
    await flush()
    expect(s.state).toBe('rejected')
    expect(fake.payments).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })

  // The system name is part of the order body, so without it no order is sent. The error must
  // surface as a rejection and not leave the indicator standing.
  it('hides the indicator and rejects when the system information cannot be read', async () => {
    fake.system.infoSync = () => {
      throw new Error('getSystemInfoSync:fail')
    }
    const s = track(http.wxPay('/pay', { orderType: 2 }))
    await flush()
    expect(s.state).toBe('rejected')
    expect(fake.requests).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })

  it('hides the indicator, shows the network toast and rejects on a transport error', async () => {
    fake.route('POST', '/pay', { transportError: 'request:fail' })
    const s = track(http.wxPay('/pay', { orderType: 2 }))
    await flush()
    // A plain request would stay pending here. The payment rejects with the platform's raw text
    // even without `handBack`, while the user still gets the network toast.
    expect(s).toEqual({ state: 'rejected', error: 'request:fail' })
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([{ title: '网络异常，请检查网络后重试', icon: 'none' }])
  })

  // The promise stays pending on these refusals, so hiding the indicator can't be tied to its
  // settling; it needs a path of its own. The toast or the login screen comes from the ordinary
  // request handling.
  it.each([
    [400, '订单已支付', [{ title: '订单已支付', icon: 'none' }], []],
    [401, '', [], [{ kind: 'navigateTo', url: '/pages/login/login', options: undefined }]],
  ])('hides the indicator when the payment-order request is refused with %i', async (status, data, toasts, navs) => {
    fake.route('POST', '/pay', { statusCode: status, data })
    const s = track(http.wxPay('/pay', { orderType: 1, outTradeNo: 'NO1' }))
    await flush()
    expect(s.state).toBe('pending')
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.navigations).toEqual(navs)
    expect(fake.payments).toEqual([])
  })

  it.each([
    ['refused', { statusCode: 400, data: '订单已支付' }, { status: 400, message: '订单已支付' }, []],
    ['refused with 401', { statusCode: 401, data: '' }, { status: 401, message: '' }, [{ kind: 'navigateTo', url: '/pages/login/login', options: undefined }]],
    ['lost in transport', { transportError: 'request:fail' }, { message: '网络异常，请检查网络后重试' }, []],
  ] as const)('hands a payment-order request that is %s back to a caller that asks, telling nothing', async (_n, route, failure, navs) => {
    fake.route('POST', '/pay', route)
    const s = track(http.wxPay('/pay', { orderType: 1, outTradeNo: 'NO1' }, { handBack: true }))
    await flush()
    expect(s.state).toBe('rejected')
    // Tells a failed order request from an error of the payment itself, which rejects the same
    // promise with the platform's own object.
    expect(http.isRequestFailure(s.error)).toBe(true)
    expect(s.error).toMatchObject(failure)
    // With `handBack` the message is left to the caller, transport failures included, but a 401
    // still opens the login screen.
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual(navs)
    expect(fake.loading.visible).toBe(false)
    expect(fake.payments).toEqual([])
  })
})
