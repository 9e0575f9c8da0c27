/*
 * Runs createDomCanvas against a recording host and loadDomPicture against stubbed globals, so no
 * real canvas or network is involved. The host from browser() logs context calls, picture loads,
 * sizings, exports and freed addresses in arrays that the tests compare. Drawing tests queue steps
 * on a context and await draw(). Export tests have to draw first, because toTempFile looks up a
 * canvas that draw() has made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDomCanvas, loadDomPicture, type DomCanvasHost } from './domCanvas'

/**
 * The name of the context method or property, then its arguments, such as ['rotate', 0.5].
 */
type Op = [string, ...unknown[]]

/** A stand-in browser: canvases that record what is done to them, pictures by name. */
function browser(opts: { ratio?: number; broken?: string[]; blob?: 'none' | 'tainted' } = {}) {
  const ops: Op[] = []
  const loaded: string[] = []
  const revoked: string[] = []
  const exports: Array<{ type: string; quality: number }> = []
  // Shared by the canvases of one host, so addresses are numbered in order of export, whichever
  // canvas they come from.
  let urls = 0
  const canvases: Array<{ width: number; height: number; sizings: number }> = []
  const host: DomCanvasHost = {
    createCanvas: () => {
      const sized = { w: 0, h: 0, sizings: 0 }
      const canvas = {
        get width() {
          return sized.w
        },
        set width(v: number) {
          // Setting a size clears a real canvas: counted, so a redraw over a poster shows it.
          sized.w = v
          // Counted on width alone: canvasFor sets width and height together, so one sizing adds 1
          // and not 2.
          sized.sizings++
        },
        get height() {
          return sized.h
        },
        set height(v: number) {
          sized.h = v
        },
        // A getter, because a plain field would keep the 0 it had when the canvas was made.
        get sizings() {
          return sized.sizings
        },
        getContext: () => ({
          setTransform: (...a: number[]) => ops.push(['setTransform', ...a]),
          // Assigning the property is logged like a call, which keeps a colour change in order
          // with the fills around it.
          set fillStyle(c: string) {
            ops.push(['fillStyle', c])
          },
          fillRect: (...a: number[]) => ops.push(['fillRect', ...a]),
          rotate: (a: number) => ops.push(['rotate', a]),
          drawImage: (img: { name: string }, ...a: number[]) => ops.push(['drawImage', img.name, ...a]),
        }),
        toBlob: (cb: (b: Blob | null) => void, type: string, quality: number) => {
          // Throws at once, as a browser does for a tainted canvas, so the rejection comes from
          // the catch in toTempFile and not from the blob callback.
          if (opts.blob === 'tainted') throw new Error('The canvas has been tainted by cross-origin data.')
          exports.push({ type, quality })
          // The callback runs after toBlob has returned, like a browser's own late answer.
          queueMicrotask(() => cb(opts.blob === 'none' ? null : new Blob(['x'], { type })))
        },
      }
      canvases.push(canvas)
      return canvas as unknown as HTMLCanvasElement
    },
    loadPicture: async (src) => {
      loaded.push(src)
      if (opts.broken?.includes(src)) throw { errMsg: 'loadPicture:fail ' + src }
      return { name: src } as unknown as CanvasImageSource
    },
    pixelRatio: () => opts.ratio ?? 1,
    createObjectURL: () => `blob:test/${++urls}`,
    revokeObjectURL: (url) => revoked.push(url),
  }
  return { host, ops, loaded, revoked, exports, canvases }
}

const POSTER = { width: 370, height: 550 }

describe('drawing on the browser canvas', () => {
  it('loads every picture first, then runs the steps in order at the screen pixel ratio', async () => {
    const b = browser({ ratio: 2 })
    const ctx = createDomCanvas(b.host).context('poster1', undefined, POSTER)
    ctx.drawImage('/bg.png', 0, 0, 370, 550)
    ctx.rotate(0.5)
    ctx.drawImage('blob:qr', 375, 168, 78, 78)
    // The context calls have queued steps but run none; that waits for draw().
    expect(b.ops).toEqual([])
    await ctx.draw()
    expect(b.loaded).toEqual(['/bg.png', 'blob:qr'])
    // 370 x 550 units at ratio 2 make 740 x 1100 pixels. The steps keep their unit coordinates,
    // and setTransform does the scaling.
    expect([b.canvases[0]!.width, b.canvases[0]!.height]).toEqual([740, 1100])
    expect(b.ops).toEqual([
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['drawImage', '/bg.png', 0, 0, 370, 550],
      ['rotate', 0.5],
      ['drawImage', 'blob:qr', 375, 168, 78, 78],
    ])
  })

  it('draws a new context over the same canvas, its frame unturned and nothing cleared', async () => {
    const b = browser()
    const canvas = createDomCanvas(b.host)
    const first = canvas.context('qrcode', undefined, { width: 110, height: 110 })
    // This turn would carry over to the second context if draw() did not set the transform afresh.
    first.rotate(1)
    first.setFillStyle('#ffffff')
    first.fillRect(0, 0, 110, 110)
    await first.draw()
    const second = canvas.context('qrcode', undefined, { width: 110, height: 110 })
    second.setFillStyle('#000000')
    second.fillRect(0, 0, 4, 4)
    await second.draw()
    expect(b.canvases).toHaveLength(1)
    // The second draw finds the canvas already at 110 x 110 and sets no size, which would have
    // wiped the first drawing.
    expect(b.canvases[0]!.sizings).toBe(1)
    // The first draw logged four entries: setTransform, rotate, fillStyle and fillRect. Past them
    // lies the second draw alone.
    expect(b.ops.slice(4)).toEqual([['setTransform', 1, 0, 0, 1, 0, 0], ['fillStyle', '#000000'], ['fillRect', 0, 0, 4, 4]])
  })

  it('draws nothing when a picture cannot be loaded', async () => {
    const b = browser({ broken: ['/missing.png'] })
    const ctx = createDomCanvas(b.host).context('poster2', undefined, POSTER)
    ctx.drawImage('/missing.png', 0, 0, 370, 550)
    await expect(ctx.draw()).rejects.toEqual({ errMsg: 'loadPicture:fail /missing.png' })
    // Pictures are awaited before the canvas is even fetched, so a failed load leaves no
    // half-drawn poster.
    expect(b.ops).toEqual([])
  })
})

describe('exporting the browser canvas', () => {
  // Gives the service a canvas under `id`; without the awaited draw(), toTempFile would reject for
  // it.
  async function drawn(b: ReturnType<typeof browser>, id = 'poster1') {
    const canvas = createDomCanvas(b.host)
    const ctx = canvas.context(id, undefined, POSTER)
    ctx.fillRect(0, 0, 1, 1)
    await ctx.draw()
    return canvas
  }

  it.each([
    ['a PNG at full quality by default', undefined, { type: 'image/png', quality: 1 }],
    ['a JPEG when asked', { fileType: 'jpg', quality: 0.8 } as const, { type: 'image/jpeg', quality: 0.8 }],
  ])('gives %s as a blob address', async (_n, options, sent) => {
    const b = browser()
    const canvas = await drawn(b)
    expect(await canvas.toTempFile('poster1', undefined, POSTER, options)).toBe('blob:test/1')
    expect(b.exports).toEqual([sent])
  })

  it('frees the address of the previous export of the same canvas only', async () => {
    const b = browser()
    const canvas = await drawn(b)
    const qr = canvas.context('qrcode', undefined, { width: 110, height: 110 })
    // A draw without steps still creates and sizes the canvas, which is enough to export it.
    await qr.draw()
    await canvas.toTempFile('poster1', undefined, POSTER)
    await canvas.toTempFile('qrcode', undefined, { width: 110, height: 110 })
    // Exports under two different ids free nothing; the poster holds address 1 and the QR canvas
    // address 2.
    expect(b.revoked).toEqual([])
    expect(await canvas.toTempFile('poster1', undefined, POSTER)).toBe('blob:test/3')
    expect(b.revoked).toEqual(['blob:test/1'])
  })

  // The canvas drawn is 'poster1', so 'poster2' is unknown to the service. The first two rows fail
  // with the canvas id, the last with the message of the error thrown by toBlob.
  it.each([
    ['a canvas never drawn', 'poster2', {}, 'canvasToTempFilePath:fail poster2'],
    ['a canvas the browser gives no picture of', 'poster1', { blob: 'none' as const }, 'canvasToTempFilePath:fail poster1'],
    ['a canvas holding a picture it may not read', 'poster1', { blob: 'tainted' as const }, 'canvasToTempFilePath:fail The canvas has been tainted by cross-origin data.'],
  ])('fails for %s', async (_n, id, opts, errMsg) => {
    const b = browser(opts)
    const canvas = await drawn(b)
    await expect(canvas.toTempFile(id, undefined, POSTER)).rejects.toEqual({ errMsg })
  })
})

describe('loading a picture to draw', () => {
  afterEach(() => vi.unstubAllGlobals())

  const made: Array<{ src: string; crossOrigin: string | null }> = []
  function stubImages(fails = false): void {
    // The array outlives a single test, so it is emptied before new pictures are recorded.
    made.length = 0
    vi.stubGlobal('location', { origin: 'http://host.test' })
    vi.stubGlobal('document', { baseURI: 'http://host.test/#/pages/user/gbSpreadCode' })
    vi.stubGlobal(
      'Image',
      class {
        crossOrigin: string | null = null
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        /**
         * Notes crossOrigin at the moment src is set, when a browser starts the request; a value
         * given later would be missing from the record.
         */
        set src(v: string) {
          made.push({ src: v, crossOrigin: this.crossOrigin })
          queueMicrotask(() => (fails ? this.onerror?.() : this.onload?.()))
        }
      },
    )
  }

  it.each([
    ['a picture of this site', 'http://host.test/resource/inviterBg.png', null],
    ['a blob of this page', 'blob:http://host.test/1', null],
    ['a picture of another host, asked for shared use', 'https://cdn.test/inviterBg.png', 'anonymous'],
  ])('%s', async (_n, src, crossOrigin) => {
    stubImages()
    await loadDomPicture(src)
    expect(made).toEqual([{ src, crossOrigin }])
  })

  it('rejects when the picture does not load', async () => {
    stubImages(true)
    await expect(loadDomPicture('http://host.test/none.png')).rejects.toEqual({ errMsg: 'loadPicture:fail http://host.test/none.png' })
  })
})
