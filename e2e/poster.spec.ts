// The invitation posters as another phone's camera sees them: each theme is read from a screenshot
// of the screen (not from the exported file) by two decoders, jsQR and zbar's zbarimg, and the
// code keeps a light quiet zone round it on the poster as drawn.
// Needs zbarimg on PATH (Debian: apt-get install zbar-tools); without it the journey fails and says so.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { POSTER_WIDTH, QR_SETTINGS, inviteContent, onCanvas, qrPlacement, type ThemeId } from '../src/domain/invite'
import QRCode from 'qrcode'
import { baseURL, signedInPage, visibleText } from './support'

const INVITER = '13800000002'

function zbarimg(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'zbarimg'))) return join(dir, 'zbarimg')
  return undefined
}

interface Pixels {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8ClampedArray
}

/** The pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced, as Chromium writes them). */
function decodePng(png: Buffer): Pixels {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const colour = png[25]
  if (png[24] !== 8 || (colour !== 2 && colour !== 6) || png[28] !== 0) throw new Error('an unexpected PNG layout')
  const idat: Buffer[] = []
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o)
    if (png.toString('ascii', o + 4, o + 8) === 'IDAT') idat.push(png.subarray(o + 8, o + 8 + len))
    o += len + 12
  }
  const raw = inflateSync(Buffer.concat(idat))
  const bpp = colour === 6 ? 4 : 3
  const stride = width * bpp
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]!
      const a = i >= bpp ? rows[y * stride + i - bpp]! : 0
      const b = y > 0 ? rows[(y - 1) * stride + i]! : 0
      const c = y > 0 && i >= bpp ? rows[(y - 1) * stride + i - bpp]! : 0
      const p = a + b - c
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth
      rows[y * stride + i] = (v + pred) & 0xff
    }
  }
  const data = new Uint8ClampedArray(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    data[p * 4] = rows[p * bpp]!
    data[p * 4 + 1] = rows[p * bpp + 1]!
    data[p * 4 + 2] = rows[p * bpp + 2]!
    data[p * 4 + 3] = bpp === 4 ? rows[p * bpp + 3]! : 255
  }
  return { width, height, data }
}

const luma = (px: Pixels, x: number, y: number): number => {
  const o = (Math.round(y) * px.width + Math.round(x)) * 4
  return 0.299 * px.data[o]! + 0.587 * px.data[o + 1]! + 0.114 * px.data[o + 2]!
}

function readWithZbar(tool: string, png: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'velkin-poster-'))
  try {
    const file = join(dir, 'screen.png')
    writeFileSync(file, png)
    const r = spawnSync(tool, ['--quiet', '--raw', file], { encoding: 'utf8' })
    return r.stdout.split('\n').filter(Boolean)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}


/** Where a point of the poster (in poster units) lands on the screenshot. */
async function screenMapping(page: Page): Promise<(u: number, v: number) => { x: number; y: number }> {
  const box = await page.locator('img.poster__picture').filter({ visible: true }).boundingBox()
  if (!box) throw new Error('no poster on the screen')
  const dpr = await page.evaluate(() => window.devicePixelRatio)
  const k = box.width / POSTER_WIDTH
  return (u, v) => ({ x: (box.x + u * k) * dpr, y: (box.y + v * k) * dpr })
}

/**
 * The darkest sample of the band between half a module and `modules` modules outside the code's
 * edge, all round: light means the code has its quiet zone.
 */
function darkestRing(px: Pixels, theme: ThemeId, toScreen: (u: number, v: number) => { x: number; y: number }, moduleCount: number, modules: number): number {
  const p = qrPlacement(theme)
  const m = p.side / moduleCount
  let darkest = 255
  for (let d = m / 2; d <= modules * m; d += m / 4) {
    for (let t = -d; t <= p.side + d; t += m / 2) {
      for (const [dx, dy] of [[t, -d], [t, p.side + d], [-d, t], [p.side + d, t]] as const) {
        const c = onCanvas(p, dx, dy)
        const s = toScreen(c.x, c.y)
        if (s.x >= 0 && s.y >= 0 && s.x < px.width && s.y < px.height) darkest = Math.min(darkest, luma(px, s.x, s.y))
      }
    }
  }
  return darkest
}

test('both poster themes scan from the screen with jsQR and zbar, each code in a quiet zone', async ({ browser }) => {
  const tool = zbarimg()
  expect(tool, 'zbarimg is needed to read the posters from the screen: apt-get install zbar-tools').toBeTruthy()
  const page = await signedInPage(browser, INVITER)
  await page.goto('/#/pages/index/index')
  const question = visibleText(page, '温馨提示')
  if (await question.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await visibleText(page, '取消').click()
  await visibleText(page, '我的').click()
  // the user centre hands the poster the build's landing address: whole, on the stack's origin
  await visibleText(page, '邀请码').click()
  const expected = inviteContent(`${baseURL}/invite`, INVITER)
  await expect(visibleText(page, '保存推广海报')).toBeVisible({ timeout: 15_000 })
  const moduleCount = QRCode.create(expected, { errorCorrectionLevel: QR_SETTINGS.correctLevel }).modules.size

  for (const theme of [1, 2] as const) {
    if (theme === 2) await visibleText(page, '主题2').click()
    await expect(page.locator('.themes__button--current')).toHaveText(`主题${theme}`)
    const poster = page.locator('img.poster__picture').filter({ visible: true })
    await expect(poster).toHaveCount(1, { timeout: 15_000 })
    await expect(page.locator('uni-toast').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 })
    await poster.evaluate((img: HTMLImageElement) => img.decode())

    let shot = Buffer.alloc(0)
    let pixels: Pixels | undefined
    await expect
      .poll(
        async () => {
          shot = await page.screenshot()
          pixels = decodePng(shot)
          return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? ''
        },
        { message: `jsQR reads theme ${theme} from the screen`, timeout: 15_000 },
      )
      .toBe(expected)
    expect(readWithZbar(tool as string, shot), `zbarimg reads theme ${theme} from the screen`).toEqual([expected])
    expect(darkestRing(pixels as Pixels, theme, await screenMapping(page), moduleCount, 2), `theme ${theme} keeps two light modules round its code`).toBeGreaterThan(200)
  }
  await page.context().close()
})
