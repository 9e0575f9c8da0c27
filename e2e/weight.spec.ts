// What the first screens weigh, and that an unreachable server leaves no unhandled failure behind.
// Sizes are the gzipped bytes of every script the browser fetched (gzipped here, so the figure does
// not depend on how the server compresses).
import { expect, test, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'

const FIRST_SCREEN_BUDGET = 120 * 1024
const LOGIN_CHUNK_BUDGET = 12 * 1024
const NETWORK_FAILED = '网络异常，请检查网络后重试'

interface Script {
  url: string
  gzipped: number
}

/** Collect every script the page loads from now on, with its gzipped size. */
function collectScripts(page: Page): Script[] {
  const scripts: Script[] = []
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script' || !r.ok()) return
    const body = await r.body().catch(() => undefined)
    if (body) scripts.push({ url: r.url(), gzipped: gzipSync(body).length })
  })
  return scripts
}

/** Unhandled rejections and uncaught errors of the page, as the page itself saw them. */
async function watchFailures(page: Page): Promise<string[]> {
  const failures: string[] = []
  page.on('pageerror', (e) => failures.push(`page error: ${e.message}`))
  await page.exposeFunction('reportUnhandled', (text: string) => failures.push(`unhandled rejection: ${text}`))
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const r: unknown = e.reason
      const text = typeof r === 'string' ? r : r instanceof Error ? r.message : JSON.stringify(r)
      void (window as unknown as { reportUnhandled(t: string): Promise<void> }).reportUnhandled(text)
    })
  })
  return failures
}

function total(scripts: Script[]): number {
  return scripts.reduce((n, s) => n + s.gzipped, 0)
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`
}

test('the first screen stays within its weight and tells of an unreachable server once, leaving nothing unhandled', async ({ page }) => {
  const failures = await watchFailures(page)
  // Every API call fails as with no connection.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  const scripts = collectScripts(page)

  await page.goto('/')
  // The location question; "取消" settles on Shanghai, whose hospitals cannot be loaded.
  await page.getByText('取消', { exact: true }).filter({ visible: true }).click()
  await expect(page.getByText(NETWORK_FAILED)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Late failures (timers, retries) get time to show.
  await page.waitForTimeout(1500)

  const weight = total(scripts)
  test.info().annotations.push({ type: 'first screen JS (gzipped)', description: `${kb(weight)} in ${scripts.length} scripts` })
  console.log(`first screen: ${kb(weight)} gzipped JS`, scripts.map((s) => `${s.url.split('/').pop()} ${kb(s.gzipped)}`))
  expect(weight).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET)
  expect(failures).toEqual([])
  // One toast for the burst of failures, not one per request.
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(1)
})

test('the login route’s own chunk stays within its weight', async ({ page }) => {
  const failures = await watchFailures(page)
  await page.goto('/')
  await page.waitForLoadState('networkidle')
  const scripts = collectScripts(page)
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎使用 Velkin陪诊')).toBeVisible()
  await page.waitForLoadState('networkidle')

  const own = scripts.filter((s) => /pages-login-login[.-][^/]*\.js$/.test(s.url))
  expect(own).toHaveLength(1)
  test.info().annotations.push({ type: 'login chunk (gzipped)', description: kb(own[0]!.gzipped) })
  console.log(`login chunk: ${kb(own[0]!.gzipped)} gzipped`)
  expect(own[0]!.gzipped).toBeLessThanOrEqual(LOGIN_CHUNK_BUDGET)
  expect(failures).toEqual([])
})
