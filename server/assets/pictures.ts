import { deflateSync } from 'node:zlib'

// The demo and background pictures are drawn here, so the project ships no picture it did not make.

type Rgb = readonly [number, number, number]

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGB PNG whose pixels come from `at(x, y)`. */
export function png(width: number, height: number, at: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = at(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  return pngFile(width, height, 'rgb', deflateSync(raw))
}

/** A PNG file of 8-bit pixels from its compressed, filtered rows. */
export function pngFile(width: number, height: number, colour: 'rgb' | 'rgba', idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = colour === 'rgb' ? 2 : 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]

/** A diagonal gradient with soft circles: the app's background language. */
function backdrop(w: number, h: number, from: string, to: string): Buffer {
  const a = hex(from)
  const b = hex(to)
  const white: Rgb = [255, 255, 255]
  return png(w, h, (x, y) => {
    let c = mix(a, b, (x / w + y / h) / 2)
    const d1 = Math.hypot(x - w * 0.85, y - h * 0.2) / (h * 0.6)
    const d2 = Math.hypot(x - w * 0.1, y - h * 0.95) / (h * 0.5)
    if (d1 < 1) c = mix(c, white, 0.12 * (1 - d1))
    if (d2 < 1) c = mix(c, white, 0.1 * (1 - d2))
    return c
  })
}

/** A tile with a white emblem: a cross for hospitals, a heart for services, a disc otherwise. */
function emblem(w: number, h: number, colour: string, mark: 'cross' | 'heart' | 'disc'): Buffer {
  const bg = hex(colour)
  const light = mix(bg, [255, 255, 255], 0.25)
  const cx = w / 2
  const cy = h / 2
  const s = Math.min(w, h) * 0.28
  return png(w, h, (x, y) => {
    const dx = x - cx
    const dy = y - cy
    let on = false
    if (mark === 'cross') on = (Math.abs(dx) < s * 0.3 && Math.abs(dy) < s) || (Math.abs(dy) < s * 0.3 && Math.abs(dx) < s)
    else if (mark === 'heart') {
      const u = dx / s
      const v = -dy / s + 0.3
      on = (u * u + v * v - 1) ** 3 - u * u * v * v * v < 0
    } else on = Math.hypot(dx, dy) < s
    if (on) return [255, 255, 255]
    return Math.hypot(dx, dy) < s * 1.6 ? light : bg
  })
}

const PALETTE = ['#0081ff', '#349FFE', '#02D8CE', '#148b32', '#ED792F', '#F04207', '#7b61ff', '#ff6fa8']

/** Picture name → how to draw it. Names are what the records and the client ask for. */
const DRAW: Record<string, () => Buffer> = {
  // image host: page backgrounds
  'pg/topBgUser.png': () => backdrop(750, 400, '#0081ff', '#34c3fe'),
  'pg/topBgChaperoneUser.png': () => backdrop(750, 480, '#0081ff', '#02D8CE'),
  // resource host: poster theme 1 (theme 2 is a committed JPEG)
  'resource/inviterBg.png': () => backdrop(740, 1100, '#0081ff', '#7b61ff'),
  // the browser asks for it on every visit
  'favicon.png': () => emblem(64, 64, '#0081ff', 'cross'),
}
for (let i = 1; i <= 8; i++) {
  const c = PALETTE[(i - 1) % PALETTE.length]
  DRAW[`demo/hospital${i}.png`] = () => emblem(480, 320, c, 'cross')
  DRAW[`demo/service${i}.png`] = () => emblem(160, 160, c, 'heart')
  // slides fill the page's width: 702rpx, about 702 px on a phone
  DRAW[`demo/slide${i}.png`] = () => backdrop(702, 468, c, PALETTE[i % PALETTE.length])
  DRAW[`demo/avatar${i}.png`] = () => emblem(200, 200, c, 'disc')
}

/**
 * Demo pictures the records name as WebP: the photo-like ones, where WebP is a tenth of the PNG
 * (the flat emblems of services and avatars are smaller as PNG). Each is the PNG above re-encoded
 * by `npm run pictures` (Chromium encodes WebP; Node does not), committed under server/assets/demo.
 */
export const WEBP_DEMO: readonly string[] = ['slide', 'hospital'].flatMap((kind) => Array.from({ length: 8 }, (_, i) => `${kind}${i + 1}`))

/** The address the records use for a demo picture: its WebP where there is one. */
export const demoPicture = (name: string): string => `/media/demo/${name}.${WEBP_DEMO.includes(name) ? 'webp' : 'png'}`

const cache = new Map<string, Buffer>()

/** The PNG of a known picture name, drawn once; undefined for names we do not draw. */
export function picture(name: string): Buffer | undefined {
  if (!Object.prototype.hasOwnProperty.call(DRAW, name)) return undefined
  let b = cache.get(name)
  if (!b) {
    b = DRAW[name]()
    cache.set(name, b)
  }
  return b
}
