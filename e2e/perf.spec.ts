// What the H5 page lets a phone do and what it makes it download: zooming, and pictures in the
// format and at the size they are drawn.
import { expect, test } from '@playwright/test'

/** The viewport's settings that stop people from zooming, by Lighthouse's rule. */
function zoomBlockers(content: string): string[] {
  const settings = new Map(
    content
      .split(',')
      .map((part) => part.split('=').map((s) => s.trim().toLowerCase()))
      .filter((kv): kv is [string, string] => kv.length === 2),
  )
  const blockers: string[] = []
  const scalable = settings.get('user-scalable')
  if (scalable === 'no' || scalable === '0') blockers.push(`user-scalable=${scalable}`)
  const max = settings.get('maximum-scale')
  if (max !== undefined && Number(max) < 5) blockers.push(`maximum-scale=${max}`)
  return blockers
}

test('the page lets people zoom, also once the app has started', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()

  const metas = await page.locator('meta[name="viewport"]').evaluateAll((els) => els.map((e) => e.getAttribute('content') ?? ''))
  expect(metas).toHaveLength(1)
  expect(metas[0]).toContain('width=device-width')
  expect(zoomBlockers(metas[0])).toEqual([])
})

test('a viewport that stops zooming is recognised', () => {
  const cases: [string, string[]][] = [
    ['width=device-width, initial-scale=1.0, viewport-fit=cover', []],
    ['width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0', ['user-scalable=no', 'maximum-scale=1.0']],
    ['width=device-width,user-scalable=0', ['user-scalable=0']],
    ['width=device-width, maximum-scale=5', []],
  ]
  for (const [content, blockers] of cases) expect(zoomBlockers(content), content).toEqual(blockers)
})

test('the home tab draws its pictures as WebP in boxes of their final size, the first slide ahead, the bottom ones when near', async ({ page, request }) => {
  const shipped: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/static/home/')) shipped.push(path)
  })
  // The pictures are held back until the boxes have been measured: a box that waits for its
  // picture to know its height moves everything below it.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/static/home/**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/index/index')
  // the location question, answered with its confirm-side button "取消": Shanghai
  await page.getByText('取消', { exact: true }).filter({ visible: true }).click()
  await expect(page.getByText('服务医院', { exact: true })).toBeVisible()

  const boxes = page.locator('.home__banner, .home__worker-img, .home__badge-img')
  const sizes = (): Promise<number[][]> => boxes.evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]))
  const before = await sizes()
  expect(before).toHaveLength(3 + 4 + 4)
  for (const [w, h] of before) expect(w * h).toBeGreaterThan(0)
  // the banners are drawn at 702:220
  const banners = before.slice(4, 7)
  for (const [w, h] of banners) expect(Math.abs(h - (w * 220) / 702)).toBeLessThanOrEqual(1)

  release()
  const loaded = (): Promise<number> => boxes.evaluateAll((els) => els.filter((e) => e instanceof HTMLImageElement && e.complete && e.naturalWidth > 0).length)
  // the worker entries are on the first screen; the badges at the bottom wait until scrolled to
  const workers = 4
  await expect.poll(loaded, { timeout: 15_000 }).toBeGreaterThanOrEqual(workers)
  expect(shipped.filter((p) => p.includes('/badge-'))).toEqual([])
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect.poll(loaded, { timeout: 15_000 }).toBe(before.length)
  expect(await sizes()).toEqual(before)
  expect(shipped.length).toBeGreaterThan(0)
  expect(shipped.filter((p) => !p.endsWith('.webp'))).toEqual([])

  // the first slide the server lists is fetched ahead of the other pictures, unless it is a video
  const slides = (await (await request.get('/api/slideshow', { params: { show: 1, sort: 'sort,asc' } })).json()) as { content: { type?: number; images?: string }[] }
  const first = slides.content[0]
  const url = (JSON.parse(first?.images ?? '[]') as { url: string }[])[0]?.url ?? ''
  expect(url).not.toBe('')
  const VIDEO = 2
  const hinted = await page.locator('link[rel="preload"][as="image"]').evaluateAll((els) => els.map((e) => [e.getAttribute('href'), e.getAttribute('fetchpriority')]))
  expect(hinted).toEqual(first?.type === VIDEO ? [] : [[new URL(url, page.url()).href, 'high']])
})

test('the launch screen shows before any script has arrived and goes once the first page has drawn', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/login/login', { waitUntil: 'commit' })
  const boot = page.locator('#boot')
  await expect(boot).toBeVisible()
  await expect(boot).toContainText('Velkin陪诊')
  // it is hidden from assistive technology and lets taps through
  expect(await boot.evaluate((el) => [el.getAttribute('aria-hidden'), getComputedStyle(el).pointerEvents])).toEqual(['true', 'none'])

  release()
  await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()
  await expect(boot).toHaveCount(0)
})

test("the start page's scripts come with the main script only when the site opens on it", async ({ context }) => {
  for (const [address, expected] of [
    ['/', true],
    ['/#/pages/index/index', true],
    ['/#/pages/login/login', false],
    ['/#/pages/order/list?status=1', false],
  ] as const) {
    // a page of its own: a new address that only changes the hash keeps the document
    const page = await context.newPage()
    await page.goto(address, { waitUntil: 'domcontentloaded' })
    const hrefs = await page.locator('link[rel="modulepreload"]').evaluateAll((els) => els.map((e) => e.getAttribute('href') ?? ''))
    expect(hrefs.some((h) => /pages-index-index\.[\w-]+\.js$/.test(h)), address).toBe(expected)
    await page.close()
  }
})
