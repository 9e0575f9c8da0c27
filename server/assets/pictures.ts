import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

// The pictures the reference server serves, all drawn by the project: the demo records' pictures
// and the hosts' backgrounds are committed files (`npm run pictures`); the tab icon is drawn here.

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

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]

/** The browser's tab icon: a white cross on the brand's blue. */
function favicon(): Buffer {
  const bg = hex('#0081ff')
  const s = 64 * 0.28
  return png(64, 64, (x, y) => {
    const dx = Math.abs(x - 32)
    const dy = Math.abs(y - 32)
    return (dx < s * 0.3 && dy < s) || (dy < s * 0.3 && dx < s) ? [255, 255, 255] : bg
  })
}

const ASSETS = fileURLToPath(new URL('./', import.meta.url))

/** The folders of committed pictures, as the server names them, and the kinds each may hold. */
const FOLDERS = ['demo', 'pg', 'resource'] as const
const FILE_NAME = /^[a-z0-9][a-z0-9-]*\.(webp|png|jpg)$/i

export const PICTURE_TYPES = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' } as const

/** The content type of a picture name by its extension. */
export function pictureType(name: string): string | undefined {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return Object.prototype.hasOwnProperty.call(PICTURE_TYPES, ext) ? PICTURE_TYPES[ext as keyof typeof PICTURE_TYPES] : undefined
}

/** The address the demo records use for a demo picture: its WebP, which every platform reads from the network. */
export const demoPicture = (name: string): string => `/media/demo/${name}.webp`

const cache = new Map<string, Buffer>()

/**
 * A picture the server serves, by folder and file name (`demo/hospital-tower.webp`,
 * `pg/topBgUser.png`, `favicon.png`); undefined for any other name. The pictures are drawn by
 * `npm run pictures` and committed beside this file.
 */
export function picture(name: string): Buffer | undefined {
  const hit = cache.get(name)
  if (hit) return hit
  let body: Buffer | undefined
  if (name === 'favicon.png') body = favicon()
  else {
    const [folder, file, ...rest] = name.split('/')
    if (rest.length || !file || !FILE_NAME.test(file) || !(FOLDERS as readonly string[]).includes(folder ?? '')) return undefined
    const path = join(ASSETS, folder as string, file)
    if (!existsSync(path)) return undefined
    body = readFileSync(path)
  }
  cache.set(name, body)
  return body
}

/** Whether the server serves this committed video at /media/<name> (`slide.mp4`, `lesson-etiquette.mp4`). */
export function committedVideo(name: string): boolean {
  return /^[a-z][a-z-]*\.mp4$/.test(name) && existsSync(join(ASSETS, name))
}
