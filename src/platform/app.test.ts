/*
 * Exercises the platform from createAppPlatform, and uuidRandom on its own, against a stubbed
 * global uni. The stubbed calls that take callbacks do nothing but append their name and options
 * to the shared calls array. A test therefore runs in a fixed order: call a platform method, look
 * up the recorded options, invoke success or fail by hand, then check the callback or promise.
 * Answering before the platform call would find no entry in calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppPlatform, uuidRandom } from './app'
import type { HttpRequest } from './types'

// Records what the platform hands to uni and lets a test answer it.
type Call = { api: string; o: Record<string, unknown> & { success?: (r: unknown) => void; fail?: (e: unknown) => void } }
/**
 * Replaced with a fresh array before each test, so index 0 is the first uni call of the current
 * test. The recorders read this variable when they run, not when they are created, and so write to
 * the current array.
 */
let calls: Call[]

beforeEach(() => {
  calls = []
  // The outer call fixes the API name, the inner one takes the options uni would get. Neither
  // success nor fail runs here, so a request stays pending until the test answers it.
  const record = (api: string) => (o: Call['o']) => {
    calls.push({ api, o })
  }
  vi.stubGlobal('uni', {
    request: record('request'),
    uploadFile: record('uploadFile'),
    showToast: record('showToast'),
    showModal: record('showModal'),
    navigateTo: record('navigateTo'),
    chooseImage: record('chooseImage'),
    getSystemInfoSync: () => ({ statusBarHeight: 24, platform: 'android', system: 'Android 14', windowWidth: 390, windowHeight: 844 }),
  })
})
// Takes the stubbed uni away again, including the one the canvas test installs over the first.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The page value of 0 is deliberate input: it is falsy, yet must still appear in the address as
 * page=0.
 */
const base: HttpRequest = {
  url: 'https://api.example.com/api/order',
  method: 'GET',
  header: { 'Content-Type': 'application/json', Authorization: 't' },
  data: { page: 0, timestamp: 1 },
  dataType: 'json',
  responseType: 'text',
  timeout: 60000,
  sslVerify: true,
  firstIpv4: false,
}

describe('HTTP over uni.request', () => {
  it('sends a GET with its fields on the address and every transport option', () => {
    createAppPlatform().http.request(base, () => {})
    // toMatchObject ignores further keys, so the success and fail handlers in the recorded options
    // need no mention. For a GET the fields move into the address and data is left undefined.
    expect(calls[0]!.o).toMatchObject({
      url: 'https://api.example.com/api/order?page=0&timestamp=1',
      method: 'GET',
      header: base.header,
      data: undefined,
      dataType: 'json',
      responseType: 'text',
      timeout: 60000,
      sslVerify: true,
      firstIpv4: false,
    })
  })

  // The Content-Type header picks the encoding: form fields are percent-encoded, with a space as
  // %20 rather than a plus sign, while JSON bodies are stringified, a bare array included.
  it.each([
    ['application/x-www-form-urlencoded', { a: 'x y', b: 2 }, 'a=x%20y&b=2'],
    ['application/json', { a: 'x', list: [1] }, '{"a":"x","list":[1]}'],
    ['application/json', [12], '[12]'],
  ])('sends a %s body as text', (type, data, body) => {
    createAppPlatform().http.request({ ...base, method: 'POST', header: { 'Content-Type': type }, data }, () => {})
    // The address must equal base.url unchanged: fields of a POST go into the body only.
    expect(calls[0]!.o).toMatchObject({ url: base.url, method: 'POST', data: body })
  })

  it('reports an answer, and a transport failure as its message with the platform’s code', () => {
    const done = vi.fn()
    const p = createAppPlatform()
    // Four requests fill calls[0] to calls[3], and one shared callback collects the outcomes in
    // the order they are answered below.
    for (let i = 0; i < 4; i++) p.http.request(base, done)
    calls[0]!.o.success!({ statusCode: 204, data: '', header: {} })
    calls[1]!.o.fail!({ errMsg: 'request:fail timeout' })
    calls[2]!.o.fail!({ errMsg: 'request:fail abort', errCode: 600003 })
    // The code may arrive as errCode or as errno; both end up as code, and with neither it is
    // undefined.
    calls[3]!.o.fail!({ errMsg: 'request:fail', errno: 5 })
    expect(done.mock.calls).toEqual([
      [null, { statusCode: 204, data: '', header: {} }],
      ['request:fail timeout', undefined, { code: undefined }],
      ['request:fail abort', undefined, { code: 600003 }],
      ['request:fail', undefined, { code: 5 }],
    ])
  })

  it('reports an upload’s status and text', () => {
    const done = vi.fn()
    createAppPlatform().http.upload({ url: 'u', filePath: 'f', name: 'file', header: { Authorization: '' }, formData: { file: '' } }, done)
    expect(calls[0]!.o).toMatchObject({ url: 'u', filePath: 'f', name: 'file', formData: { file: '' } })
    // A 500 is still an answer from the server, so the error argument stays null and the caller
    // judges the status.
    calls[0]!.o.success!({ statusCode: 500, data: 'x' })
    expect(done).toHaveBeenCalledWith(null, { statusCode: 500, data: 'x' })
  })
})

describe('dialogs and navigation', () => {
  it('shows a toast without icon unless one is asked for', () => {
    const p = createAppPlatform()
    p.ui.toast({ title: 'a' })
    p.ui.toast({ title: 'b', icon: 'success' })
    expect(calls.map((c) => [c.o.title, c.o.icon])).toEqual([
      ['a', 'none'],
      ['b', 'success'],
    ])
  })

  it('answers a modal with the input text, and a failed modal as cancelled', async () => {
    const p = createAppPlatform()
    const a = p.ui.modal({ title: 't', editable: true })
    const b = p.ui.modal({ title: 't' })
    calls[0]!.o.success!({ confirm: true, cancel: false, content: '备注' })
    // A failure resolves as a cancelled modal instead of rejecting, so callers need only one path
    // for "not confirmed".
    calls[1]!.o.fail!({ errMsg: 'showModal:fail' })
    await expect(a).resolves.toEqual({ confirm: true, cancel: false, content: '备注' })
    await expect(b).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('resolves navigateTo with the opened page’s channel, and with nothing when it fails', async () => {
    const p = createAppPlatform()
    const channel = { emit: () => {}, on: () => {} }
    const a = p.nav.navigateTo('/pages/order/add', { events: { x: () => {} } })
    const b = p.nav.navigateTo('/pages/nowhere')
    expect(calls[0]!.o).toHaveProperty('events.x')
    calls[0]!.o.success!({ eventChannel: channel })
    calls[1]!.o.fail!({ errMsg: 'navigateTo:fail page not found' })
    // toBe demands the very channel object uni supplied, not a copy.
    await expect(a).resolves.toBe(channel)
    await expect(b).resolves.toBeUndefined()
  })

  it('never settles the chooser when it is closed', async () => {
    const p = createAppPlatform()
    let settled = false
    void p.media.chooseImage(1).then(() => (settled = true))
    calls[0]!.o.fail!({ errMsg: 'chooseImage:fail cancel' })
    // Promise handlers run as microtasks, so one has to pass before the flag means anything; read
    // at once, it would be false even for a settled promise.
    await Promise.resolve()
    expect(settled).toBe(false)
  })

  it('reads the operating-system name from the system text when the runtime gives none', () => {
    expect(createAppPlatform().system.infoSync()).toEqual({ statusBarHeight: 24, platform: 'android', osName: 'android', windowWidth: 390, windowHeight: 844 })
  })
})

describe('random bytes from system UUIDs', () => {
  it('takes the 15 random bytes of each UUID, skipping the version and variant digits', () => {
    // Without dashes, the first UUID loses digit 12 (4) and digit 16 (8), leaving 30 digits or 15
    // bytes. The remaining 5 of the 20 bytes come from the second, whose capitals also show that
    // case is folded before the pattern check.
    const uuids = ['00112233-4455-4677-8899-aabbccddeeff', 'FFEEDDCC-BBAA-4998-A776-655443322110']
    const bytes = uuidRandom(20, () => uuids.shift() ?? '')
    expect(Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join('')).toBe(
      // first UUID without "4" at 12 and "8" at 16, then the start of the second
      '001122334455677899aabbccddeeff' + 'ffeeddccbb',
    )
  })

  // The second row is well formed except for digit 12, which is 1 where a version-4 UUID has 4.
  it.each([
    ['not a UUID', 'random'],
    ['a version-1 UUID', '00112233-4455-1677-8899-aabbccddeeff'],
  ])('gives nothing for %s', (_name, uuid) => {
    expect(uuidRandom(8, () => uuid)).toBeNull()
  })
})

describe('canvas over uni', () => {
  it('exports with the asked file type and quality, and renders a context without clearing it', async () => {
    const steps: unknown[][] = []
    let drawn: (() => void) | undefined
    // Replaces the whole uni object from beforeEach, so only the three functions listed here exist
    // during this test.
    vi.stubGlobal('uni', {
      canvasToTempFilePath: (o: Call['o']) => calls.push({ api: 'canvasToTempFilePath', o }),
      createCanvasContext: (id: string) => ({
        setFillStyle: (c: string) => steps.push([id, 'setFillStyle', c]),
        fillRect: (...a: number[]) => steps.push([id, 'fillRect', ...a]),
        drawImage: (...a: unknown[]) => steps.push([id, 'drawImage', ...a]),
        rotate: (a: number) => steps.push([id, 'rotate', a]),
        draw: (reserve: boolean, cb: () => void) => {
          steps.push([id, 'draw', reserve])
          // Keeps the completion callback so the test decides when drawing ends.
          drawn = cb
        },
      }),
      showToast: record('showToast'),
    })
    const p = createAppPlatform()
    // Not awaited yet: the promise can settle only after the recorded success handler is called
    // below.
    const exported = p.canvas.toTempFile('poster1', undefined, { width: 370, height: 550 }, { quality: 1 })
    const sent = calls.at(-1)!
    expect(sent.o).toMatchObject({ canvasId: 'poster1', width: 370, height: 550, destWidth: 370, destHeight: 550, quality: 1 })
    // An option nobody asked for must be absent as a key, not merely undefined.
    expect(sent.o).not.toHaveProperty('fileType')
    sent.o.success?.({ tempFilePath: '/tmp/p.png' })
    expect(await exported).toBe('/tmp/p.png')

    const ctx = p.canvas.context('qrcode', undefined, { width: 110, height: 110 })
    ctx.setFillStyle('#000000')
    ctx.fillRect(0, 0, 3, 3)
    ctx.rotate(0.5)
    let done = false
    const rendered = ctx.draw().then(() => (done = true))
    await Promise.resolve()
    // draw() must stay pending until uni reports completion; resolving earlier would let a caller
    // export an unfinished canvas.
    expect(done).toBe(false)
    drawn?.()
    await rendered
    expect(steps).toEqual([['qrcode', 'setFillStyle', '#000000'], ['qrcode', 'fillRect', 0, 0, 3, 3], ['qrcode', 'rotate', 0.5], ['qrcode', 'draw', false]])

    p.ui.toast({ title: '保存成功', position: 'bottom' })
    expect(calls.at(-1)!.o).toMatchObject({ title: '保存成功', position: 'bottom' })
  })
})

/**
 * Serves the canvas test's stub, which cannot reach the recorder of the same name local to
 * beforeEach.
 */
function record(api: string) {
  return (o: Call['o']) => {
    calls.push({ api, o })
  }
}
