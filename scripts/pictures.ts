// `npm run pictures`: draws the app's pictures from their SVG sources, and the reference server's
// (`npm run pictures -- static demo video` draws only the parts named). Each of the app's pictures
// is made at the width it is drawn at (its rpx width in pixels: about two device pixels per CSS
// pixel on a 390 px phone; small icons at twice that), as WebP for the H5 site and the App, and as
// PNG for the WeChat mini-program, whose image component reads WebP only from the network. The
// server's pictures (scripts/demoPictures.ts) are WebP, except the backgrounds the client names
// as PNG or JPEG; its videos are drawn frame by frame and encoded with ffmpeg (Debian: ffmpeg).
// Chromium rasterises and encodes (canvas.toDataURL), so the output is the same on every machine
// that has it and the same fonts (fonts-noto-cjk). The outputs are committed: run it again after
// changing a drawing; a fresh machine needs neither Chromium nor ffmpeg to serve them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { encodePng } from './png'
import { videoFrame } from './art'
import { DEMO_PICTURES, DEMO_VIDEOS } from './demoPictures'
import { STATIC_ART } from './staticArt'

const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))
const SERVER_ASSETS = fileURLToPath(new URL('../server/assets/', import.meta.url))
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg'
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const WEBP_QUALITY = 0.9
// flat drawings keep their edges at a lower quality; the demo pictures are the larger ones
const DEMO_WEBP_QUALITY = 0.8

/** A picture: its SVG source and the output's width in pixels (the height follows the SVG). */
export interface Picture {
  /** The output's path under src/static without extension, e.g. `home/banner-intro`. */
  name: string
  /** The SVG under src/static; by default beside the output. */
  source?: string
  width: number
}

const ICON_SCALE = 2
const icon = (name: string, drawnRpx: number, source?: string): Picture => ({ name, width: drawnRpx * ICON_SCALE, ...(source ? { source } : {}) })

export const PICTURES: readonly Picture[] = [
  // home tab: worker tiles 344rpx, banners 702rpx, badges 72rpx, the city label's pin 32rpx
  ...['chaperone', 'nursing', 'matron', 'babysitter'].map((w) => ({ name: `home/worker-${w}`, width: 344 })),
  ...['intro', 'recruit', 'service'].map((b) => ({ name: `home/banner-${b}`, width: 702 })),
  ...['team', 'care', 'experience', 'platform'].map((b) => icon(`home/badge-${b}`, 72)),
  icon('home/location', 32),
  // a hospital's picture stands in for a missing one up to the page's width; a portrait at 140rpx
  { name: 'home/placeholder', width: 702 },
  icon('home/portrait', 140),
  icon('login/logo', 160, 'src/login/logo.svg'),
  icon('login/wechat', 80, 'src/login/wechat.svg'),
  ...['home', 'home-fill', 'grab', 'grab-fill', 'recruit', 'recruit-fill', 'user', 'user-fill'].map((t) => icon(`tabbar/${t}`, 48, `src/tabbar/${t}.svg`)),
  ...[0, 1, 2, 3, 4].map((n) => icon(`order/order${n}`, 72)),
  ...[0, 1, 2, 3, 4, 9].map((n) => icon(`order/orderIcon${n}`, 120)),
  icon('chaperone/comment', 32),
  { name: 'chaperone/empty', width: 320 },
  icon('chaperone/scImages', 120),
  { name: 'address/default_address', width: 320 },
  { name: 'client/default_client', width: 320 },
  { name: 'registration/addChaperoneBg', width: 480 },
  icon('registration/portrait-empty', 96),
  // empty lists draw their picture at 320rpx; the grab card's pin and the feedback tile's camera are icons
  ...['courseware/empty', 'grab/empty', 'orderList/empty'].map((name) => ({ name, width: 320 })),
  icon('grab/pin', 32),
  icon('opinion/camera', 64),
  // the user centre: its header across the page, the avatar at 120rpx, shortcut icons at 48rpx
  { name: 'user/topBgUser', width: 750 },
  icon('user/avatar', 120),
  ...['complaint', 'courseware', 'feedback', 'inviterList', 'inviterOrder', 'register', 'service', 'setting'].map((n) => icon(`user/${n}`, 48)),
]

/** The SVG's own size, from width/height or else the viewBox. */
export function svgSize(svg: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const attr = (n: string): number => Number(new RegExp(`\\s${n}="([\\d.]+)"`).exec(tag)?.[1])
  let width = attr('width')
  let height = attr('height')
  if (!(width > 0 && height > 0)) {
    const box = /viewBox="[\d.-]+[\s,]+[\d.-]+[\s,]+([\d.]+)[\s,]+([\d.]+)"/.exec(tag)
    width = Number(box?.[1])
    height = Number(box?.[2])
  }
  if (!(width > 0 && height > 0)) throw new Error('the SVG names no size')
  return { width, height }
}

export function outputSize(p: Picture, svg: string): { width: number; height: number } {
  const s = svgSize(svg)
  return { width: p.width, height: Math.round((p.width * s.height) / s.width) }
}

interface Encoded {
  webp: string
  jpg: string
  png: string
  rgba: string
}

/** Rasterise an SVG at `size` in the page and hand back its encodings. */
function rasterise(page: Page, svg: string, size: { width: number; height: number }, quality = WEBP_QUALITY): Promise<Encoded> {
  return page.evaluate(
    async ({ svg, size, quality }) => {
      const img = new Image()
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d canvas')
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(img, 0, 0, size.width, size.height)
      const pixels = ctx.getImageData(0, 0, size.width, size.height).data
      let binary = ''
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000))
      return { webp: canvas.toDataURL('image/webp', quality), jpg: canvas.toDataURL('image/jpeg', 0.86), png: canvas.toDataURL('image/png'), rgba: btoa(binary) }
    },
    { svg, size, quality },
  )
}

const bytesOf = (dataUrl: string, type: string): Buffer => {
  if (!dataUrl.startsWith(`data:image/${type};base64,`)) throw new Error(`Chromium did not encode ${type}`)
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

async function drawStatic(page: Page): Promise<void> {
  for (const p of PICTURES) {
    const source = p.source ?? `${p.name}.svg`
    // the pictures of people are drawn by code; their SVG is written beside the others
    const drawn = STATIC_ART[source]
    if (drawn) writeFileSync(join(STATIC, source), `${drawn()}\n`)
    const svg = readFileSync(join(STATIC, source), 'utf8')
    const size = outputSize(p, svg)
    const encoded = await rasterise(page, svg, size)
    writeFileSync(join(STATIC, `${p.name}.webp`), bytesOf(encoded.webp, 'webp'))
    writeFileSync(join(STATIC, `${p.name}.png`), encodePng(size.width, size.height, Buffer.from(encoded.rgba, 'base64')))
    console.log(`${p.name}: ${size.width}×${size.height}`)
  }
}

/** The reference server's pictures, each at the size its SVG names. */
async function drawDemo(page: Page): Promise<void> {
  for (const p of DEMO_PICTURES) {
    const svg = p.draw()
    const size = svgSize(svg)
    const encoded = await rasterise(page, svg, size, p.quality ?? DEMO_WEBP_QUALITY)
    const file = join(SERVER_ASSETS, `${p.name}.${p.format}`)
    mkdirSync(dirname(file), { recursive: true })
    const body =
      p.format === 'png' ? encodePng(size.width, size.height, Buffer.from(encoded.rgba, 'base64')) : bytesOf(p.format === 'jpg' ? encoded.jpg : encoded.webp, p.format === 'jpg' ? 'jpeg' : 'webp')
    writeFileSync(file, body)
    console.log(`${p.name}.${p.format}: ${size.width}×${size.height}, ${body.length} bytes`)
  }
}

const VIDEO_SECONDS = 4
const VIDEO_FPS = 12

/** The videos: drawn frames, encoded small with ffmpeg (H.264, which every player takes). */
async function drawVideos(page: Page): Promise<void> {
  for (const v of DEMO_VIDEOS) {
    const dir = mkdtempSync(join(tmpdir(), 'velkin-frames-'))
    try {
      const frames = VIDEO_SECONDS * VIDEO_FPS
      for (let i = 0; i < frames; i++) {
        const svg = videoFrame(v.clip, i / (frames - 1), v.title)
        const encoded = await rasterise(page, svg, svgSize(svg))
        writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), bytesOf(encoded.png, 'png'))
      }
      const out = join(SERVER_ASSETS, `${v.name}.mp4`)
      const args = ['-y', '-loglevel', 'error', '-framerate', String(VIDEO_FPS), '-i', join(dir, 'f%03d.png')]
      args.push('-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', out)
      const r = spawnSync(FFMPEG, args, { stdio: 'inherit' })
      if (r.status !== 0) throw new Error(`ffmpeg failed for ${v.name} (is it installed? apt-get install ffmpeg)`)
      console.log(`${v.name}.mp4: ${readFileSync(out).length} bytes`)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

/** `npm run pictures` draws everything; `npm run pictures -- demo video` only those parts. */
async function main(): Promise<void> {
  const parts = process.argv.slice(2)
  const wanted = (p: string) => parts.length === 0 || parts.includes(p)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage()
    if (wanted('static')) await drawStatic(page)
    if (wanted('demo')) await drawDemo(page)
    if (wanted('video')) await drawVideos(page)
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
}
