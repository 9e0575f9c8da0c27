/*
 * Holds the picture files in src/static against the table and drawing code that produce them. The
 * first group checks the size arithmetic on literal SVG strings, then compares the folder with
 * PICTURES and STATIC_ART and measures the posters' quiet zone. The second reads path data and
 * rectangles out of SVG text with regular expressions. Importing ./pictures launches no browser,
 * because its main runs only when that script is started directly.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PICTURES, outputSize, svgSize } from './pictures'
import { STATIC_ART } from './staticArt'
import { POSTER_MARGIN, userHeader } from './demoPictures'
import { C, HEADER_TEXT_ZONE, headerBackground } from './art'
import { inviteContent, qrPlacement } from '../src/domain/invite'
import { qrModules } from '../src/domain/inviteQr'

const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))

describe('the picture table', () => {
  it.each([
    ['width and height', '<svg xmlns="http://www.w3.org/2000/svg" width="702" height="220" viewBox="0 0 702 220">', { width: 702, height: 220 }],
    ['the viewBox alone', '<svg viewBox="0 0 24 12" xmlns="http://www.w3.org/2000/svg">', { width: 24, height: 12 }],
  ])('reads the size from %s', (_name, svg, size) => {
    // Without width and height both attributes parse to NaN, which fails the `> 0` test, so the
    // second case falls back to the last two viewBox numbers, 24 and 12.
    expect(svgSize(`${svg}</svg>`)).toEqual(size)
  })

  it('refuses an SVG without a size', () => {
    expect(() => svgSize('<svg xmlns="http://www.w3.org/2000/svg"></svg>')).toThrow(/no size/)
  })

  it('keeps the SVG’s aspect ratio at the drawn width', () => {
    // 344 × 360 / 688 = 180.
    expect(outputSize({ name: 'x', width: 344 }, '<svg width="688" height="360">')).toEqual({ width: 344, height: 180 })
  })

  it('has a source, a WebP and a PNG for every picture, and one entry each', () => {
    const missing = PICTURES.flatMap((p) => [p.source ?? `${p.name}.svg`, `${p.name}.webp`, `${p.name}.png`]).filter((f) => !existsSync(`${STATIC}${f}`))
    expect(missing).toEqual([])
    expect(new Set(PICTURES.map((p) => p.name)).size).toBe(PICTURES.length)
  })

  it('draws every SVG the app keeps', () => {
    const sources = (readdirSync(STATIC, { recursive: true }) as string[]).filter((f) => f.endsWith('.svg')).sort()
    // Both lists are sorted and keep duplicates, so an SVG missing from the table fails, and so
    // does one named by two entries.
    expect(PICTURES.map((p) => p.source ?? `${p.name}.svg`).sort()).toEqual(sources)
  })

  it.each(Object.keys(STATIC_ART))('keeps %s as its drawing makes it', (source) => {
    // The newline matches the one drawStatic appends when it writes the drawing.
    expect(readFileSync(`${STATIC}${source}`, 'utf8')).toBe(`${STATIC_ART[source]!()}\n`)
  })

  it.each([
    ['the local stack', 'http://127.0.0.1:8080/invite'],
    ['a machine on the network', 'http://192.168.100.200:18080/invite'],
    ['a deployment', 'https://invite.velkin-peizhen.example.com/invite'],
  ])('leaves a quiet zone of two modules or more round the code of %s on both posters', (_n, link) => {
    const modules = qrModules(inviteContent(link, '13800000002')).length
    // Side over modules is one module's size in poster units. With margin 9 a module may measure
    // at most 4.5 units, with margin 8 at most 4.
    for (const theme of [1, 2] as const) expect(POSTER_MARGIN[theme] / (qrPlacement(theme).side / modules)).toBeGreaterThanOrEqual(2)
  })
})

describe('the drawn pictures', () => {
  // The whitespace before `d` keeps attributes such as `id` from matching.
  const shapes = (svg: string): string[] => [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]!)

  it.each([0, 1, 2, 3, 4])('draws the order page’s picture of state %i with the order row’s line drawing', (n) => {
    const badge = readFileSync(`${STATIC}order/orderIcon${n}.svg`, 'utf8')
    const row = readFileSync(`${STATIC}order/order${n}.svg`, 'utf8')
    // An empty list would satisfy arrayContaining with any badge.
    expect(shapes(row).length).toBeGreaterThan(0)
    expect(shapes(badge)).toEqual(expect.arrayContaining(shapes(row)))
    expect(badge).toMatch(/stroke-linecap="round"/)
  })

  it('gives every order state a picture of its own', () => {
    const drawings = [0, 1, 2, 3, 4, 9].map((n) => shapes(readFileSync(`${STATIC}order/orderIcon${n}.svg`, 'utf8')).join(' '))
    expect(new Set(drawings).size).toBe(drawings.length)
  })

  // the avatar, name and phone stand on the left in white: a light shape behind them reads as a stray glyph
  it.each([
    ['the app’s own', () => readFileSync(`${STATIC}user/topBgUser.svg`, 'utf8')],
    ['the image host’s', userHeader],
    ['the chaperone’s', () => headerBackground(750, 480, C.teal)],
  ])('keeps %s header background plain behind the name and phone', (_n, draw) => {
    const body = draw()
    const width = svgSize(body).width
    // every shape but the full-size ground
    const starts = [...body.matchAll(/<rect x="([\d.]+)"/g)].map((m) => Number(m[1]))
    // Math.min of no numbers is Infinity, which would pass the next check.
    expect(starts.length).toBeGreaterThan(0)
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(width * HEADER_TEXT_ZONE.right)
  })
})
