// A user with a marker phone number signs in by SMS and browses hospitals, a chaperone's order
// form, the orders and the account tab; neither the browser console nor the server's output may
// carry the sign-in token, the SMS code or the phone number.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { settleCity, signInByUi } from './support'
import { SERVER_LOG } from './support/stack'

const MARKER_PHONE = '13719990001'

function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

function serverLog(): string {
  return readFileSync(join(process.env.VELKIN_E2E_DATA ?? '', SERVER_LOG), 'utf8')
}

/** A stored text as the H5 storage keeps it (a wrapped record, or the plain text). */
function unwrap(raw: string | null): string {
  if (!raw) return ''
  try {
    const v = JSON.parse(raw) as unknown
    if (typeof v === 'string') return v
    if (v && typeof v === 'object' && 'data' in v) return String((v as { data: unknown }).data)
  } catch {
    // a plain text
  }
  return raw
}

interface Journey {
  console: string[]
  token: string
  code: string
  logFrom: number
}

let journey: Journey

test.beforeAll(async ({ browser }) => {
  const logFrom = serverLog().length
  const context = await browser.newContext()
  const page = await context.newPage()
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(e.message))

  const code = await signInByUi(page, MARKER_PHONE)
  const token = unwrap(await page.evaluate(() => localStorage.getItem('token')))

  // Browsing: the home tab, the hospitals with one opened, an escort's order form, the orders,
  // the account tab and the registration form.
  await page.goto('/#/pages/index/index')
  await settleCity(page)
  await visibleText(page, '查看更多').first().click()
  await page.locator('.hospital-card').filter({ visible: true }).first().click()
  await expect(visibleText(page, '医院详情').or(page.locator('.hospital-card').filter({ visible: true }).first())).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.goto('/#/pages/chaperone/user?chaperoneType=1&isChaperone=1')
  await visibleText(page, '立即预约').first().click()
  await visibleText(page, '预约').first().click()
  await expect(page.getByText(/^确认下单/).filter({ visible: true })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.goto('/#/pages/order/list')
  await page.waitForLoadState('networkidle')
  await page.goto('/#/pages/index/index')
  await page.locator('.tabbar__label').filter({ hasText: '我的' }).click()
  await page.waitForLoadState('networkidle')
  await page.goto('/#/pages/chaperone/add')
  await page.waitForLoadState('networkidle')
  await context.close()

  journey = { console: lines, token, code, logFrom }
})

test('the browser console carries no token, SMS code or phone number', () => {
  expect(journey.token.length).toBeGreaterThan(8)
  const text = journey.console.join('\n')
  expect(text).not.toContain(journey.token)
  expect(text).not.toContain(MARKER_PHONE)
  expect(text).not.toMatch(new RegExp(`\\b${journey.code}\\b`))
})

test('the server log carries no sign-in token', () => {
  const log = serverLog().slice(journey.logFrom)
  expect(log).not.toContain(journey.token)
})

test('the server log carries no SMS code or phone number', () => {
  const log = serverLog().slice(journey.logFrom)
  expect(log).not.toContain(MARKER_PHONE)
  expect(log).not.toMatch(new RegExp(`\\b${journey.code}\\b`))
})
