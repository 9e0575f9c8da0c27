/*
 * Photographs routes of the locally served app as a phone would show them, writing one PNG per
 * shot. It signs in over the local HTTP API, seeds a new browser context's localStorage with the
 * answer, then opens a hash route, optionally acts on the page and captures it. Names given as
 * arguments pick the shots; with no arguments all of them run. Shots run in sequence and those of
 * one account share a page, so storage and view carry over between them.
 */
import { readFileSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { rsaEncrypt } from './server/rsa'
const BASE = 'http://127.0.0.1:4391'
const OUT = '/tmp/pic/shots'
const cfg = JSON.parse(readFileSync('/tmp/pic/data/settings.json', 'utf8'))
/**
 * The code is requested first and then read back from the dev endpoint, so signing in needs no
 * phone to receive it.
 */
async function signIn(phone: string) {
  const api = `${BASE}/api`
  await fetch(`${api}/login/sendSMS`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ phoneNumber: phone, sendSMSCode: rsaEncrypt(cfg.rsaPublicKey1, cfg.smsProof) }).toString() })
  const code = ((await (await fetch(`${api}/dev/sms?phone=${phone}`)).json()) as { code: string }).code
  const r = await fetch(`${api}/login/checkSMSCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: phone, checkSMSCode: code }) })
  return r.json()
}
/**
 * Text is stored as it is and other values are wrapped with their type: true becomes
 * {"type":"boolean","data":true}.
 */
const sv = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify({ type: typeof v, data: v }))
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
/**
 * A context per account keeps the sessions' localStorage apart. Without a phone the page stays
 * signed out, with just the city and the location flag stored.
 */
async function as(phone: string | undefined): Promise<Page> {
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  // localStorage belongs to an origin, so something of the site must be open before it can be
  // written; the icon does that without starting the app.
  await page.goto(`${BASE}/favicon.ico`)
  const st: Record<string, unknown> = { city: '上海市', locationFlag: true }
  if (phone) { const rec = await signIn(phone) as { token: string }; st.token = rec.token; st.wx_userInfo = rec }
  await page.evaluate((l) => { for (const [k, v] of l) localStorage.setItem(k, v) }, Object.entries(st).map(([k, v]) => [k, sv(v)]))
  return page
}
async function shot(page: Page, route: string, name: string, act?: (p: Page) => Promise<void>, full = true) {
  // Changing the hash alone does not load the document again, so the reload makes the app start at
  // the new route. An empty route keeps the view the previous shot left.
  if (route) { await page.goto(`${BASE}/#/${route}`); await page.reload() }
  await page.waitForTimeout(2500)
  if (act) { await act(page); await page.waitForTimeout(2000) }
  // Ten steps of 400px scroll up to 4000px down, giving content that loads on scroll time to
  // arrive before the return to the top.
  for (let y = 0; y < 4000; y += 400) { await page.mouse.wheel(0, 400); await page.waitForTimeout(150) }
  await page.waitForTimeout(800)
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${OUT}/${name}.png`, fullPage: full })
  console.log(name)
}
const tap = (t: string) => async (p: Page) => { await p.getByText(t, { exact: true }).filter({ visible: true }).first().click() }
const only = process.argv.slice(2)
const want = (n: string) => !only.length || only.includes(n)
const u = await as('13800000001')
if (want('home')) await shot(u, 'pages/index/index', 'home')
if (want('hospital')) await shot(u, 'pages/home/hospital', 'hospital')
if (want('hospitalDetail')) await shot(u, 'pages/home/hospital', 'hospitalDetail', tap('浦江人民医院'))
if (want('business')) await shot(u, 'pages/index/index', 'business', async (p) => { await p.waitForTimeout(1000); await p.mouse.wheel(0, 0) })
if (want('chaperones')) await shot(u, 'pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true', 'chaperones')
if (want('chaperoneDetail')) await shot(u, 'pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true', 'chaperoneDetail', async (p) => { await p.getByText('立即预约', { exact: true }).filter({ visible: true }).first().click() })
if (want('orders')) await shot(u, 'pages/order/list', 'orders')
if (want('user')) await shot(u, 'pages/index/index', 'user', tap('我的'))
if (want('address')) await shot(u, 'pages/address/list', 'address')
// nth counts from zero, so this clicks the third visible match.
if (want('orderForm')) await shot(u, 'pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true', 'orderForm', async (p) => { await p.getByText('立即预约', { exact: true }).filter({ visible: true }).first().click(); await p.waitForTimeout(2500); await p.getByText('预约', { exact: true }).filter({ visible: true }).nth(2).click() })
if (want('orderDetail')) await shot(u, 'pages/order/list', 'orderDetail', tap('全程陪诊'))
const fresh = await as('13700000123')
if (want('empty')) await shot(fresh, 'pages/order/list', 'emptyOrders')
if (want('empty')) await shot(fresh, 'pages/client/list', 'emptyClients')
const c = await as('13900000001')
if (want('courseware')) await shot(c, 'pages/courseware/list', 'courseware')
if (want('coursewareDetail')) await shot(c, 'pages/courseware/list', 'coursewareDetail', tap('陪诊服务规范与礼仪'), false)
if (want('grab')) await shot(c, 'pages/index/index', 'grab', tap('抢单'))
const a = await as('13900000009')
if (want('registration')) await shot(a, 'pages/chaperone/add?back=true', 'registration')
const i = await as('13800000002')
if (want('poster')) await shot(i, 'pages/index/index', 'poster1', async (p) => { await tap('我的')(p); await p.waitForTimeout(1500); await tap('邀请码')(p); await p.waitForTimeout(4000) })
// Continues from the view poster1 left open, so it has to run right after it on the same page.
if (want('poster')) await shot(i, '', 'poster2', tap('主题2'))
await b.close()
