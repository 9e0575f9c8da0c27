/*
 * Helpers for the browser journeys. How to use them:
 *
 *   import { test, expect } from '@playwright/test'
 *   import { fieldByPlaceholder, devSmsCode, signInByUi, signedInPage, baseURL, apiAs } from './support'
 *
 * - `npm run test:e2e` starts ONE local stack for the whole run (global-setup.ts): `tsx server/start.ts`
 *   on a free port with a fresh temp data folder and the demo seed. `baseURL` (also `use.baseURL` of the
 *   config) is its address, so `page.goto('/#/pages/home/hospital')` works. Journeys share the data:
 *   use your own phone numbers (e.g. 137xxxxxxxx) when you create records, or read before you assert.
 * - The H5 site uses the hash router: routes are `/#/pages/<area>/<screen>?query`.
 * - `fieldByPlaceholder(page, '请输入手机号码')`: a uni input draws its placeholder as an element beside
 *   the real <input>; this finds the <input> of the field whose placeholder is that text. Use `.fill()`.
 * - `devSmsCode(request, phone)`: the SMS code the stack issued for the number (dev endpoint).
 * - `signInByUi(page, phone)`: signs in through the real login screen (phone, code, agreement box,
 *   "登录") and saves the storage state; `signedInPage(browser, phone)` opens a new page that reuses
 *   that state (signing in by the screens once per number and run).
 * - `apiAs(request, phone)`: a bearer token for API calls of a journey's checks (what the server holds),
 *   signed in through the API, not the screens.
 * - `tapPoint(target)`: the middle of `target`, once a tap there reaches it. Right after a page change the
 *   screen takes no taps for a moment; `locator.click()` waits for that itself, raw taps at coordinates
 *   (`page.mouse.click`, `page.touchscreen.tap`) need this first.
 * - Demo accounts: 13800000001 ordinary, 13800000002 inviter, 13900000001-3 approved chaperones,
 *   13900000009 applicant. Every SMS code is readable with devSmsCode.
 */
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rsaEncrypt } from '../../server/rsa'
import { ROOT } from './stack'

export const baseURL = `http://127.0.0.1:${process.env.VELKIN_E2E_PORT}`

/** The middle of `target`, once a tap there reaches it rather than what covers the screen a moment. */
export async function tapPoint(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await expect.poll(() => target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at)).toBe(true)
  return at
}

/** The real <input>/<textarea> of the field whose placeholder reads `text`: uni's, or the browser's own. */
export function fieldByPlaceholder(page: Page, text: string): Locator {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  const uniField = page
    .locator('uni-input, uni-textarea')
    .filter({ has: page.locator('.uni-input-placeholder, .uni-textarea-placeholder').filter({ hasText: exact }) })
    .locator('input, textarea')
  const plainField = page.locator('textarea.plain-textarea').and(page.getByPlaceholder(text, { exact: true }))
  return uniField.or(plainField).first()
}

/** The code the stack has issued for the number (404 until one was sent). */
export async function devSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  let last = ''
  for (let i = 0; i < 20; i++) {
    const r = await request.get(`${baseURL}/api/dev/sms?phone=${phone}`)
    if (r.ok()) return ((await r.json()) as { code: string }).code
    last = `${r.status()} ${await r.text()}`
    await new Promise((res) => setTimeout(res, 250))
  }
  throw new Error(`no SMS code for ${phone}: ${last}`)
}

const stateDir = join(process.env.VELKIN_E2E_DATA ?? tmpdir(), 'e2e-states')
const statePath = (phone: string): string => join(stateDir, `${phone}.json`)

/** Sign in through the login screen and keep the storage state for `signedInPage`; the SMS code used. */
export async function signInByUi(page: Page, phone: string): Promise<string> {
  await page.goto('/#/pages/login/login')
  await fieldByPlaceholder(page, '请输入手机号码').fill(phone)
  await page.getByText('获取验证码', { exact: true }).click()
  const code = await devSmsCode(page.request, phone)
  await fieldByPlaceholder(page, '请输入验证码').fill(code)
  await page.getByText('我已阅读并同意', { exact: true }).click()
  await page.getByText('登录', { exact: true }).click()
  // a completed sign-in restarts the app at the tab shell
  await expect(page).toHaveURL(/#\/(pages\/index\/index)?(\?.*)?$/, { timeout: 15_000 })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token')), { timeout: 15_000 }).toBeTruthy()
  mkdirSync(stateDir, { recursive: true })
  await page.context().storageState({ path: statePath(phone) })
  return code
}

/** Wait on the shell until a city is stored, declining the location question if it comes. */
export async function settleCity(page: Page): Promise<void> {
  const decline = page.getByText('取消', { exact: true }).filter({ visible: true })
  await expect
    .poll(
      async () => {
        if (await page.evaluate(() => localStorage.getItem('city'))) return true
        if (await decline.isVisible()) await decline.click()
        return false
      },
      { timeout: 15_000 },
    )
    .toBe(true)
}

/** The sign-in token the page's storage holds, or '' (uni keeps each value wrapped in JSON). */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('token') ?? ''
    try {
      const data = (JSON.parse(raw) as { data?: unknown }).data
      return typeof data === 'string' ? data : raw
    } catch {
      return raw
    }
  })
}

/**
 * A page in a context signed in as `phone`, reusing the saved state after the first sign-in while
 * its session lasts (a journey that signs out ends it on the server).
 */
export async function signedInPage(browser: Browser, phone: string): Promise<Page> {
  if (existsSync(statePath(phone))) {
    const ctx = await browser.newContext({ storageState: statePath(phone) })
    const page = await ctx.newPage()
    // the saved storage belongs to the site's origin: open the site so the page can read it
    await page.goto('/')
    const token = await storedToken(page)
    const check = await page.request.get(`${baseURL}/api/userAddress`, { headers: { authorization: token } })
    if (check.status() !== 401) return page
    await ctx.close()
  }
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await signInByUi(page, phone)
  return page
}

/** The SMS proof encrypted with the stack's first public key, as the app sends it. */
export function encryptedProof(): string {
  const file = join(process.env.VELKIN_E2E_DATA ?? '', 'settings.json')
  const cfg = JSON.parse(readFileSync(file, 'utf8')) as { rsaPublicKey1: string; smsProof: string }
  return rsaEncrypt(cfg.rsaPublicKey1, cfg.smsProof)
}

const tokens = new Map<string, string>()

/** A token for the account of `phone`, through the SMS sign-in of the API (for server-side checks). */
export async function apiAs(request: APIRequestContext, phone: string): Promise<string> {
  const known = tokens.get(phone)
  if (known) return known
  const send = await request.post(`${baseURL}/api/login/sendSMS`, { form: { phoneNumber: phone, sendSMSCode: encryptedProof() } })
  if (!send.ok()) throw new Error(`sendSMS: ${send.status()} ${await send.text()}`)
  const code = await devSmsCode(request, phone)
  const r = await request.post(`${baseURL}/api/login/checkSMSCode`, { data: { phoneNumber: phone, checkSMSCode: code } })
  if (!r.ok()) throw new Error(`checkSMSCode: ${r.status()} ${await r.text()}`)
  const token = ((await r.json()) as { token: string }).token
  tokens.set(phone, token)
  return token
}

/** The element showing exactly `text`, among those visible (uni keeps hidden pages in the DOM). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/** The operator's command line against the stack's data folder. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELKIN_DATA: process.env.VELKIN_E2E_DATA },
    encoding: 'utf8',
  })
}
