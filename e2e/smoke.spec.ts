/*
 * Smoke checks on the running stack: one load of the app that must stay free of errors, a few
 * direct API reads, and a sign-in whose saved storage a second browser context picks up. The tests
 * share the stack's data but use separate demo accounts, so none relies on another having run.
 */
import { test, expect } from '@playwright/test'
import { apiAs, baseURL, signedInPage } from './support'

test('the app opens in Chromium without console errors', async ({ page }) => {
  const problems: string[] = []
  // The listeners go on before `goto`, because Playwright does not replay events that fired before
  // a handler was attached.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
  page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()} ${r.failure()?.errorText ?? ''}`))
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`)
  })

  await page.goto('/')
  await expect(page).toHaveTitle(/Velkin/)
  // the tab shell has drawn its first page
  await expect(page.locator('uni-page-body').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // some framework styles fetch pictures 3 s after start: give late failures time to show
  await page.waitForTimeout(4000)
  // Comparing the whole list, not its length, makes a failure print each collected message.
  expect(problems).toEqual([])
})

test('the stack serves the API and the demo catalogue', async ({ request }) => {
  const cities = await request.get(`${baseURL}/api/businessCity?show=1&timestamp=1`)
  expect(cities.ok()).toBe(true)
  expect(((await cities.json()) as { content: Array<{ city: string }> }).content.map((c) => c.city)).toContain('上海市')
  const token = await apiAs(request, '13800000001')
  const me = await request.get(`${baseURL}/api/userAddress`, { headers: { Authorization: token } })
  expect(me.status()).toBe(200)
})

test('a demo account signs in through the screens once, and the saved state is reused', async ({ browser, request }) => {
  const first = await signedInPage(browser, '13800000002')
  const token = await first.evaluate(() => localStorage.getItem('token'))
  expect(token).toBeTruthy()
  // the server holds that sign-in
  const own = await request.get(`${baseURL}/api/userAddress`, { headers: { Authorization: token ?? '' } })
  expect(own.status()).toBe(200)
  // Closing loses nothing: `signInByUi` wrote the storage state to disk before `signedInPage`
  // returned.
  await first.context().close()

  const again = await signedInPage(browser, '13800000002')
  await again.goto('/')
  // Both reads take the raw stored string, so any JSON wrapping around the token cancels out.
  expect(await again.evaluate(() => localStorage.getItem('token'))).toBe(token)
  await again.context().close()
})
