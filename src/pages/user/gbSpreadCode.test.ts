/*
 * Follows the invitation poster from its QR code to the saved picture on a fake platform that
 * records canvas steps, exports, toasts, loading notices and album saves. The QR code's recorded
 * fills are painted back into pixels and read by jsQR, so it is judged by what a scanner would
 * see. Poster tests load a link, call ready to start theme 1, and use settle to carry the faked
 * clock over the drawing pause. Failure tests swap one member of the fake to refuse or hold a
 * step; the fake is installed again before each test.
 */
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deployment } from '@/common/config'
import { flush, installFake, type DrawStep, type FakePlatform } from '@/platform/fake'
import { DRAW_DELAY_MS, POSTER_TIMEOUT_MS, makeQrImage, usePoster } from './gbSpreadCode'

const LINK = 'http://localhost:8080/invite'
const CODE = '13800000002'

/** Paint the fill steps of a canvas into RGBA pixels, the QR image on a white field of `pad` pixels. */
function paint(steps: DrawStep[], size: number, pad: number): Uint8ClampedArray {
  // The image has no margin of its own, so the pad supplies the light border a QR reader needs.
  // With size 110 and pad 20 the field is 150 pixels wide, and it starts out opaque white.
  const full = size + 2 * pad
  const px = new Uint8ClampedArray(full * full * 4).fill(255)
  let colour = [0, 0, 0]
  // Order matters: a colour stays in force until the next setFillStyle, and later fills cover
  // earlier ones. Other steps are ignored.
  for (const [op, ...a] of steps) {
    if (op === 'setFillStyle') {
      const hex = String(a[0]).slice(1)
      // Only the six-digit form is understood: '#ffffff' gives 255, 255, 255. A short or named
      // colour would not parse properly.
      colour = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
    } else if (op === 'fillRect') {
      const [x, y, w, h] = a as number[]
      // Rectangles must lie on whole pixels and inside the image. A fractional coordinate would
      // give an index that misses the pixel or hits the wrong channel.
      for (let j = y!; j < y! + h!; j++)
        for (let i = x!; i < x! + w!; i++) {
          // Four bytes a pixel, row by row: image pixel (0, 0) with pad 20 in a 150-wide field
          // starts at (20 × 150 + 20) × 4 = 12080. The fourth byte, alpha, keeps its 255.
          const o = ((j + pad) * full + i + pad) * 4
          px[o] = colour[0]!
          px[o + 1] = colour[1]!
          px[o + 2] = colour[2]!
        }
    }
  }
  return px
}

/**
 * Carries a poster through to its end. The first flush lets the QR image and the picture reads
 * finish, so that the pause before drawing has begun; the clock then passes that pause, and the
 * last flush lets the drawing and its export land.
 */
async function settle(): Promise<void> {
  await flush()
  await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS)
  await flush()
}

describe('invitation poster', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake()
    // The exported path names its canvas, so later assertions can tell the QR file from either
    // theme's poster.
    fake.exportResult = (id) => `/tmp/${id}.img`
  })
  afterEach(() => vi.useRealTimers())

  it('draws a 110-pixel QR image that an independent decoder reads as exactly the link and code', async () => {
    const path = await makeQrImage(`${LINK}?id=${CODE}`, undefined)
    expect(path).toBe('/tmp/qrcode.img')
    expect(fake.exports[0]).toEqual({ canvasId: 'qrcode', size: { width: 110, height: 110 }, options: { fileType: 'jpg', quality: 1 } })
    expect(fake.drawings[0]!.size).toEqual({ width: 110, height: 110 })
    const steps = fake.drawings[0]!.steps
    // white ground over the whole square first, then black modules within it
    expect(steps.slice(0, 2)).toEqual([['setFillStyle', '#ffffff'], ['fillRect', 0, 0, 110, 110]])
    expect(steps[2]).toEqual(['setFillStyle', '#000000'])
    const pad = 20
    const decoded = jsQR(paint(steps, 110, pad), 110 + 2 * pad, 110 + 2 * pad)
    expect(decoded?.data).toBe('http://localhost:8080/invite?id=13800000002')
    // margin 0: the code's finder patterns start at the image's edge
    expect(decoded!.location.topLeftCorner.x).toBeCloseTo(pad, -1)
  })

  // An encoded address has %3A in place of its colon, so it names no scheme until decoded. In the
  // third case encoding turned %E4 into %25E4: one decoding restores %E4, while a second would
  // turn the query into the character itself. The last case makes decodeURIComponent throw, and
  // the value is kept.
  it.each([
    ['decoded, as the browser and the App hand it', LINK, LINK],
    ['still encoded once, as the mini-program hands it', encodeURIComponent(LINK), LINK],
    ['with a query of its own, encoded once', encodeURIComponent(`${LINK}?from=app&to=%E4%B8%AD`), `${LINK}?from=app&to=%E4%B8%AD`],
    ['decoded, keeping the encoded characters of its own query', `${LINK}?to=%E4%B8%AD`, `${LINK}?to=%E4%B8%AD`],
    ['broken percent signs, kept as they came', 'invite%E0%A4%A', 'invite%E0%A4%A'],
  ])('takes the landing address handed over %s as the address itself', (_n, given, meant) => {
    const p = usePoster(undefined)
    p.load({ link: given, code: CODE, id: '1' })
    expect(p.link.value).toBe(meant)
  })

  it('closes at once without a link', async () => {
    const p = usePoster(undefined)
    p.load({ code: CODE, id: '1' })
    // The link is still empty after load has navigated back, so ready must not start a poster or
    // show the loading notice.
    p.ready()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(fake.loading.shown).toEqual([])
  })

  it('makes theme 1 on load: background, then the QR code in a frame turned by π/8', async () => {
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    // Checked before any flush: the notice goes up in the synchronous part of the press, ahead of
    // the first await.
    expect(fake.loading).toMatchObject({ visible: true, shown: [{ title: '加载中...', mask: true }] })
    expect(p.saveFlag.value).toBe(false)
    await settle()
    const poster = fake.drawings.find((d) => d.canvasId === 'poster1')!
    expect(poster.size).toEqual({ width: 370, height: 550 })
    expect(poster.steps[0]).toEqual(['drawImage', `${deployment.resourceHost}/inviterBg.png`, 0, 0, 370, 550])
    expect(poster.steps[1]![0]).toBe('rotate')
    expect(poster.steps[1]![1]).toBeCloseTo(Math.PI / 8, 10)
    const [op, src, x, y, w, h] = poster.steps[2]!
    // An x of 375 on a canvas 370 wide is no slip: the position is in the turned frame. Turned by
    // π/8 about the origin, (375, 168) falls at about (282, 299) on the canvas.
    expect([op, src, x, y]).toEqual(['drawImage', '/tmp/qrcode.img', 375, 168])
    expect(w).toBeCloseTo(78.48, 2)
    expect(h).toBe(w)
    expect(fake.loading.visible).toBe(false)
    expect(p.saveFlag.value).toBe(true)
    expect(fake.exports.at(-1)).toEqual({ canvasId: 'poster1', size: { width: 370, height: 550 }, options: { quality: 1 } })
    expect(p.tempPath.value).toBe('/tmp/poster1.img')
    expect(p.themes.value.map((t) => [t.name, t.current, t.poster])).toEqual([
      ['主题1', true, '/tmp/poster1.img'],
      ['主题2', false, ''],
    ])
  })

  it('redraws each theme on its button, theme 2 unturned and theme 1 turned again', async () => {
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    await settle()
    void p.qrFun(2)
    await settle()
    const two = fake.drawings.filter((d) => d.canvasId === 'poster2').at(-1)!
    // Theme 2 has no turn, so the rotate step is left out altogether, not recorded with a zero
    // angle.
    expect(two.steps.map((s) => s[0])).toEqual(['drawImage', 'drawImage'])
    expect(two.steps[0]![1]).toBe(`${deployment.resourceHost}/inviterBg2.jpg`)
    expect(two.steps[1]!.slice(2, 4)).toEqual([240, 150])
    expect(two.steps[1]![4]).toBeCloseTo(62.79, 2)
    expect(p.tempPath.value).toBe('/tmp/poster2.img')
    void p.qrFun(1)
    await settle()
    const one = fake.drawings.filter((d) => d.canvasId === 'poster1')
    expect(one).toHaveLength(2)
    expect(one[1]!.steps.map((s) => s[0])).toEqual(['drawImage', 'rotate', 'drawImage'])
    expect(p.id.value).toBe(1)
    // The QR image is made again on each press: once for ready and once for each of the two theme
    // buttons.
    expect(fake.drawings.filter((d) => d.canvasId === 'qrcode')).toHaveLength(3)
    // each theme keeps its own last poster to show
    expect(p.themes.value.map((t) => t.poster)).toEqual(['/tmp/poster1.img', '/tmp/poster2.img'])
  })

  // Each case breaks one step that comes before the poster's canvas is touched. The picture stubs
  // tell the two reads apart by path: the background's contains inviterBg, the QR file's contains
  // qrcode.
  it.each([
    ['the system information', (f: FakePlatform) => (f.system.info = () => Promise.reject({ errMsg: 'getSystemInfo:fail' }))],
    ['the background', (f: FakePlatform) => (f.media.imageInfo = (src) => (src.includes('inviterBg') ? Promise.reject({ errMsg: 'getImageInfo:fail' }) : Promise.resolve({ width: 110, height: 110, path: src })))],
    ['the QR image', (f: FakePlatform) => (f.media.imageInfo = (src) => (src.includes('qrcode') ? Promise.reject({ errMsg: 'getImageInfo:fail' }) : Promise.resolve({ width: 740, height: 1100, path: src })))],
    ['the QR export', (f: FakePlatform) => (f.exportResult = { errMsg: 'canvasToTempFilePath:fail' })],
  ])('a failure reading %s draws nothing and takes the loading notice down', async (_n, breakIt) => {
    breakIt(fake)
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    await settle()
    // The QR canvas may well have been drawn by now, so only the poster canvases are required to
    // be untouched.
    expect(fake.drawings.filter((d) => d.canvasId.startsWith('poster'))).toEqual([])
    expect(fake.loading.visible).toBe(false)
    expect(fake.lastToast()).toBe('海报生成失败，请重试')
    expect(p.saveFlag.value).toBe(false)
  })

  it('gives up on a step the platform never answers and drops its late answer', async () => {
    let release: () => void = () => {}
    // The QR canvas finishes its drawing at once, while a poster canvas hangs until `release` is
    // called. The press therefore gets past the QR image and stalls on its last drawing.
    fake.canvas.context = (canvasId) => ({
      setFillStyle: () => {},
      fillRect: () => {},
      drawImage: () => {},
      rotate: () => {},
      draw: () => (canvasId === 'qrcode' ? Promise.resolve() : new Promise<void>((r) => (release = r))),
    })
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    await settle()
    expect(fake.loading.visible).toBe(true)
    // The watchdog has been running since the press, so a full timeout on top of the 100 ms
    // already spent is sure to reach it.
    await vi.advanceTimersByTimeAsync(POSTER_TIMEOUT_MS)
    expect(fake.loading.visible).toBe(false)
    expect(fake.lastToast()).toBe('海报生成失败，请重试')
    // The watchdog moved the run counter on, so the late drawing finds itself outdated and returns
    // before the save button or the export.
    release()
    await flush()
    expect(p.saveFlag.value).toBe(false)
    expect(fake.exports.filter((e) => e.canvasId === 'poster1')).toEqual([])
  })

  it('an older press that finishes late leaves the newer theme in place', async () => {
    let release: () => void = () => {}
    const info = fake.system.info
    // Holds the system information back until `release`, which then asks the original function and
    // passes its answer on.
    fake.system.info = () => new Promise((r) => (release = () => void info().then(r)))
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    // The first press must get as far as the held call, or `release` would still be the empty
    // function when it is copied below.
    await flush()
    const first = release
    // Restored before the second press, so only theme 1 is held.
    fake.system.info = info
    void p.qrFun(2)
    await settle()
    // Theme 1 now runs on through its own pause, which is why another settle follows. It stops at
    // the check after the pause, before it opens its canvas.
    first()
    await settle()
    expect(fake.drawings.filter((d) => d.canvasId === 'poster1')).toEqual([])
    expect(p.tempPath.value).toBe('/tmp/poster2.img')
    expect(fake.loading.visible).toBe(false)
  })

  it('saves the poster to the album with the toast at the bottom, or says the save failed', async () => {
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    await settle()
    p.saveImage()
    await flush()
    expect(fake.albumSaves).toEqual(['/tmp/poster1.img'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', position: 'bottom' })
    fake.media.saveToAlbum = () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    p.saveImage()
    await flush()
    expect(fake.lastToast()).toBe('保存失败')
    // A refused save leaves the poster file in place, so the button can be pressed again.
    expect(p.tempPath.value).toBe('/tmp/poster1.img')
  })

  it.each([
    ['a first poster of the theme', false, []],
    ['a poster of the theme drawn before', true, ['/tmp/poster2.img']],
  ])('after theme 2 fails with %s, saving never saves theme 1', async (_n, drawnBefore, saved) => {
    const imageInfo = fake.media.imageInfo
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    await settle()
    // Draws theme 2 once and goes back to theme 1, so theme 2 has a file of its own while theme
    // 1's is the one ready to save.
    if (drawnBefore) {
      void p.qrFun(2)
      await settle()
      void p.qrFun(1)
      await settle()
    }
    // Refuses only theme 2's background; other pictures still go to the original function.
    fake.media.imageInfo = (src) => (src.includes('inviterBg2') ? Promise.reject({ errMsg: 'getImageInfo:fail' }) : imageInfo(src))
    void p.qrFun(2)
    await settle()
    expect(fake.lastToast()).toBe('海报生成失败，请重试')
    // what theme 2 shows (its earlier poster, or nothing) is what a save takes
    expect(p.themes.value.find((t) => t.current)?.poster ?? '').toBe(saved[0] ?? '')
    // The press on theme 2 had already swapped the file to save for that theme's last poster, or
    // for none. The failure leaves it so, and theme 1's file can't be saved under theme 2's
    // button.
    p.saveImage()
    await flush()
    expect(fake.albumSaves).toEqual(saved)
    if (!saved.length) expect(fake.lastToast()).toBe('保存失败')
  })

  it('keeps the save button but no poster file when the export fails', async () => {
    // The QR export must still succeed, or the press would fail before the poster is drawn.
    fake.exportResult = (id) => (id === 'qrcode' ? '/tmp/qrcode.img' : { errMsg: 'canvasToTempFilePath:fail' })
    const p = usePoster(undefined)
    p.load({ link: LINK, code: CODE, id: '1' })
    p.ready()
    await settle()
    // The button and the end of the loading notice depend on the drawing, not on the export. A
    // failed export is only logged, and the file path stays empty.
    expect([p.saveFlag.value, p.tempPath.value, fake.loading.visible]).toEqual([true, '', false])
    p.saveImage()
    await flush()
    expect(fake.albumSaves).toEqual([])
    expect(fake.lastToast()).toBe('保存失败')
  })
})
