// The browser's canvases: drawn off the screen on DOM canvases and exported to blob addresses,
// which the page shows as pictures. uni's own canvas would put its whole canvas runtime into the
// site's first script.
import type { CanvasService, DrawingContext, ExportOptions } from './types'

type Size = { width: number; height: number }
type Step = (ctx: CanvasRenderingContext2D, pictures: Map<string, CanvasImageSource>) => void

/** What the canvases need from the browser; tests hand in stand-ins. */
export interface DomCanvasHost {
  createCanvas(): HTMLCanvasElement
  /** Load a picture to draw; rejects when it cannot be loaded. */
  loadPicture(src: string): Promise<CanvasImageSource>
  /** Canvas pixels per drawing unit, so pictures stay sharp on dense screens. */
  pixelRatio(): number
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

function fail(api: string, detail: string): { errMsg: string } {
  return { errMsg: `${api}:fail ${detail}` }
}

/** The picture at `src`; other origins are asked for shared use, so the canvas can still be exported. */
export function loadDomPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    try {
      if (new URL(src, document.baseURI).origin !== location.origin && !/^(data|blob):/i.test(src)) img.crossOrigin = 'anonymous'
    } catch {
      // An address the browser cannot read fails to load below.
    }
    img.onload = () => resolve(img)
    img.onerror = () => reject(fail('loadPicture', src))
    img.src = src
  })
}

export function browserCanvasHost(): DomCanvasHost {
  return {
    createCanvas: () => document.createElement('canvas'),
    loadPicture: loadDomPicture,
    pixelRatio: () => Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1))),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  }
}

export function createDomCanvas(host: DomCanvasHost): CanvasService {
  const canvases = new Map<string, { el: HTMLCanvasElement; ratio: number }>()
  // The last export of each canvas; a newer one replaces it, and the older address is freed.
  const exported = new Map<string, string>()

  function canvasFor(id: string, size: Size): { el: HTMLCanvasElement; ratio: number } {
    const known = canvases.get(id)
    if (known && known.el.width === Math.round(size.width * known.ratio) && known.el.height === Math.round(size.height * known.ratio)) return known
    const ratio = host.pixelRatio()
    const el = known?.el ?? host.createCanvas()
    el.width = Math.round(size.width * ratio)
    el.height = Math.round(size.height * ratio)
    const made = { el, ratio }
    canvases.set(id, made)
    return made
  }

  return {
    context: (canvasId: string, _component: unknown, size: Size): DrawingContext => {
      const steps: Step[] = []
      const sources = new Set<string>()
      return {
        setFillStyle: (color) => void steps.push((ctx) => (ctx.fillStyle = color)),
        fillRect: (x, y, w, h) => void steps.push((ctx) => ctx.fillRect(x, y, w, h)),
        drawImage: (path, x, y, w, h) => {
          sources.add(path)
          steps.push((ctx, pictures) => ctx.drawImage(pictures.get(path)!, x, y, w, h))
        },
        rotate: (angle) => void steps.push((ctx) => ctx.rotate(angle)),
        draw: async (): Promise<void> => {
          // Every picture first, so the steps run at once and in order, as they were given.
          const pictures = new Map(await Promise.all([...sources].map(async (src) => [src, await host.loadPicture(src)] as const)))
          const { el, ratio } = canvasFor(canvasId, size)
          const ctx = el.getContext('2d')
          if (!ctx) throw fail('getContext', canvasId)
          // A new context starts with its frame unturned; what was drawn before stays.
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
          for (const step of steps) step(ctx, pictures)
        },
      }
    },

    toTempFile: (canvasId: string, _component: unknown, _size: Size, options?: ExportOptions): Promise<string> =>
      new Promise((resolve, reject) => {
        const canvas = canvases.get(canvasId)
        if (!canvas) {
          reject(fail('canvasToTempFilePath', canvasId))
          return
        }
        const type = options?.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
        try {
          canvas.el.toBlob(
            (blob) => {
              if (!blob) {
                reject(fail('canvasToTempFilePath', canvasId))
                return
              }
              const url = host.createObjectURL(blob)
              const before = exported.get(canvasId)
              exported.set(canvasId, url)
              if (before) host.revokeObjectURL(before)
              resolve(url)
            },
            type,
            options?.quality ?? 1,
          )
        } catch (e) {
          // A canvas holding a picture of another origin that refused shared use cannot be read.
          reject(fail('canvasToTempFilePath', e instanceof Error ? e.message : String(e)))
        }
      }),
  }
}
