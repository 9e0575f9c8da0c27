// Every route of the route table and every tab of the shell, signed out, as a user and as a
// chaperone, in the standard mode and in 长辈模式, each measured at 390×844 and at 360×640: axe finds
// nothing serious or critical, no text is smaller, no tappable element smaller, nothing cut off and
// no text over another (the rules and what "tappable" means: support/screenRules.ts).
// One page per route, account and mode: it is measured at the larger size, resized, measured again.
import AxeBuilder from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { baseURL } from './support'
import { SCREEN_ACCOUNTS, SCREEN_SIGNINS } from './global-setup'
import { ROOT, type SignIn } from './support/stack'
import { formatFinding, screenFindings, type ScreenRules } from './support/screenRules'

const [USER, CHAPERONE] = SCREEN_ACCOUNTS
const CITY = '上海市'

type Who = 'signed out' | 'user' | 'chaperone'
type Mode = 'standard' | '长辈模式'

const RULES: Record<Mode, ScreenRules> = {
  standard: { minFont: 12, minTarget: 44 },
  长辈模式: { minFont: 18, minTarget: 60 },
}
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const

/** The app's storage key of 长辈模式 and the value it keeps while the mode is on. */
const ELDER_KEY = 'elderMode'
const ELDER_ON: unknown = true

/** A value as uni's H5 storage keeps it: texts as they are, anything else wrapped with its type. */
function stored(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value })
}

/** What a screen needs from the stack: records opened by id or handed over in storage. */
interface Demo {
  service: Record<string, unknown>
  orders: Partial<Record<Who, { id: number; record: Record<string, unknown> }>>
}

interface Opening {
  name: string
  /** A state only one account reaches (a chaperone's sheet): measured for that account alone. */
  only?: Who
  /** Brings a page with the city (and mode) stored, still on the site's icon, to the screen. */
  open(page: Page, who: Who, demo: Demo): Promise<void>
}

async function tab(page: Page, label: string): Promise<void> {
  await page.goto('/#/pages/index/index')
  await page.locator('.tabbar__item', { hasText: label }).filter({ visible: true }).click()
}

/** Opens `hash` the way the route is reached, with the records a journey there would carry. */
function direct(hash: string): Opening['open'] {
  return async (page) => {
    await page.goto(`/#/${hash}`)
  }
}

/** The route table's pages, read from the app itself, so a new route is measured without a word here. */
function routes(): string[] {
  const table = JSON.parse(readFileSync(join(ROOT, 'src/pages.json'), 'utf8')) as { pages: Array<{ path: string }> }
  return table.pages.map((p) => p.path)
}

/** How a route is opened where a bare address shows nothing a user would see there. */
const HOW: Record<string, Opening['open']> = {
  'pages/login/webView': direct(`pages/login/webView?src=${encodeURIComponent(`${baseURL}/agreements/service.html`)}`),
  'pages/home/business': direct('pages/home/business?businessType=2'),
  'pages/chaperone/user': direct('pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true'),
  'pages/chaperone/add': direct('pages/chaperone/add?back=true'),
  'pages/opinion/add': direct('pages/opinion/add?type=1'),
  'pages/user/gbSpreadCode': direct(`pages/user/gbSpreadCode?id=1&link=${encodeURIComponent(`${baseURL}/invite`)}&code=${USER}`),
  // the hospital and chaperone pages take their record from the page that opens them
  'pages/home/hospitalDetail': async (page) => {
    await page.goto('/#/pages/index/index')
    await page.locator('.hospital').filter({ visible: true }).first().click()
    await expect(page).toHaveURL(/hospitalDetail/)
  },
  'pages/chaperone/detail': async (page) => {
    await page.goto('/#/pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true')
    await page.getByText('立即预约', { exact: true }).filter({ visible: true }).first().click()
    await expect(page).toHaveURL(/chaperone\/detail/)
  },
  'pages/courseware/detail': async (page, who) => {
    await page.goto('/#/pages/courseware/list')
    if (who !== 'chaperone') return
    await page.locator('.card__title').filter({ visible: true }).first().click()
    await expect(page).toHaveURL(/courseware\/detail/)
  },
  // a reload of a form that keeps its service for the tab, as after a page change
  'pages/order/add': async (page, _who, demo) => {
    await page.evaluate((s) => sessionStorage.setItem('orderForm.business', JSON.stringify(s)), demo.service)
    await page.goto('/#/pages/order/add')
  },
  'pages/order/detail': async (page, who, demo) => {
    await page.goto(`/#/pages/order/detail?orderId=${demo.orders[who]?.id ?? demo.orders.user?.id ?? 1}`)
  },
  'pages/order/comment': async (page, who, demo) => {
    const order = demo.orders[who] ?? demo.orders.user
    if (order) await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), ['commentOrder', stored(order.record)])
    await page.goto('/#/pages/order/comment')
  },
}

const OPENINGS: Opening[] = [
  ...routes().map((path) => ({ name: path, open: HOW[path] ?? direct(path) })),
  { name: 'pages/index/index: middle tab', open: (page, who) => tab(page, who === 'chaperone' ? '抢单' : '人员招募') },
  { name: 'pages/index/index: 我的', open: (page) => tab(page, '我的') },
  {
    name: 'pages/chaperone/setting: hospital sheet',
    only: 'chaperone',
    open: async (page) => {
      await page.goto('/#/pages/chaperone/setting')
      await page.getByText('医院设置', { exact: true }).filter({ visible: true }).click()
      await expect(page.locator('.sheet--open')).toBeVisible()
    },
  },
  {
    name: 'pages/index/index: location question',
    open: async (page) => {
      await page.evaluate(() => ['city', 'locationFlag'].forEach((k) => localStorage.removeItem(k)))
      await page.goto('/#/pages/index/index')
      await expect(page.getByText('温馨提示', { exact: true }).filter({ visible: true })).toBeVisible()
    },
  },
]

async function call<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`${baseURL}/api${path}`, { headers: { Authorization: token } })
  expect(res.ok(), `GET ${path}: ${res.status()}`).toBe(true)
  return (await res.json()) as T
}

async function demoData(request: APIRequestContext): Promise<Demo> {
  const services = await call<{ content: Array<Record<string, unknown>> }>(request, '', '/business?page=0&size=1&show=1')
  const orders: Demo['orders'] = {}
  for (const [who, phone] of [
    ['user', USER],
    ['chaperone', CHAPERONE],
  ] as const) {
    const list = await call<{ content: Array<Record<string, unknown> & { id: number }> }>(request, signIn(phone).token, '/order?page=0&size=10&sort=id,desc')
    const first = list.content[0]
    if (first) orders[who] = { id: first.id, record: first }
  }
  return { service: services.content[0]!, orders }
}

/** The sign-ins the run's setup made for the check's accounts (kept as the login screen keeps them). */
function signIn(phone: string): SignIn {
  const all = JSON.parse(readFileSync(join(process.env.VELKIN_E2E_DATA ?? '', SCREEN_SIGNINS), 'utf8')) as Record<string, SignIn>
  const s = all[phone]
  if (!s) throw new Error(`the run's setup signed no ${phone} in`)
  return s
}

/**
 * A page on the site's icon with the storage a returning person has: the sign-in, the city chosen,
 * the location question answered, and the mode as the app keeps it.
 */
async function pageFor(browser: Browser, who: Who, mode: Mode): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await page.setViewportSize(SIZES[0])
  const user = who === 'signed out' ? undefined : signIn(who === 'user' ? USER : CHAPERONE)
  // the location question answered once: the home tab keeps the city and asks no more
  const entries: Array<[string, string]> = [
    ['city', CITY],
    ['locationFlag', stored(true)],
  ]
  if (user) entries.push(['token', user.token], ['wx_userInfo', stored(user.record)])
  if (mode === '长辈模式') entries.push([ELDER_KEY, stored(ELDER_ON)])
  await page.goto('/favicon.ico')
  await page.evaluate((list) => {
    for (const [k, v] of list) localStorage.setItem(k, v)
  }, entries)
  return page
}

/** Until the page is quiet: answers in, pictures drawn, toasts gone, no transition running. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await expect(page.locator('uni-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 }).catch(() => undefined)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity), undefined, { timeout: 10_000 })
    .catch(() => undefined)
}

async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `axe ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 80)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

let demo: Demo | undefined

test.describe.configure({ mode: 'parallel' })

for (const who of ['signed out', 'user', 'chaperone'] as const) {
  for (const mode of ['standard', '长辈模式'] as const) {
    for (const o of OPENINGS.filter((x) => !x.only || x.only === who)) {
      test(`${o.name} · ${who} · ${mode}`, async ({ browser, request }, info) => {
        demo ??= await demoData(request)
        const page = await pageFor(browser, who, mode)
        await o.open(page, who, demo)
        const report: string[] = []
        for (const size of SIZES) {
          await page.setViewportSize(size)
          await settled(page)
          const shown = new URL(page.url()).hash.replace(/^#\//, '') || 'pages/index/index'
          const faults = [...(await axeFaults(page)), ...(await screenFindings(page, RULES[mode])).map(formatFinding)]
          if (faults.length) report.push(`${o.name} · ${who} · ${mode} · ${size.width}×${size.height} (shows ${shown}):`, ...faults.map((f) => `  ${f}`))
        }
        await page.context().close()
        if (report.length) {
          await info.attach('findings', { body: report.join('\n'), contentType: 'text/plain' })
          console.log(report.join('\n'))
        }
        expect(report, report.join('\n')).toEqual([])
      })
    }
  }
}

test('the rules find each fault of a page made to hold them, and pass what holds them', async ({ page }) => {
  await page.setViewportSize(SIZES[1])
  await page.setContent(`<!doctype html><html><head><style>
      body { margin: 0; font: 14px sans-serif; }
      .grow { position: relative; display: inline-block; width: 50px; height: 20px; }
      .grow::after { content: ''; position: absolute; left: -2px; right: -2px; top: -14px; bottom: -14px; }
      .panel { position: fixed; left: 0; right: 0; top: 0; height: 40px; background: #fff; }
    </style></head><body>
      <p class="tiny" style="font-size: 11px; margin-top: 60px">小字说明</p>
      <div class="small" style="width: 30px; height: 30px">点</div>
      <div class="wide" style="width: 60px; height: 60px">好</div>
      <span class="grow">扩大</span>
      <div class="clip" style="width: 50px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">很长很长很长很长的文字</div>
      <div style="position: relative; height: 40px">
        <span class="under" style="position: absolute; left: 0; top: 0">下面的字</span>
        <span class="over" style="position: absolute; left: 4px; top: 4px">上面的字</span>
      </div>
      <div class="flow" style="position: absolute; top: 10px">被盖住的字</div>
      <div class="panel">固定栏</div>
    </body></html>`)
  await page.evaluate(() => {
    for (const c of ['small', 'wide', 'grow']) document.querySelector(`.${c}`)!.addEventListener('click', () => undefined)
  })
  const found = (await screenFindings(page, RULES.standard)).map((f) => `${f.kind}: ${f.element}`)
  expect(found.sort()).toEqual(['cut off: div.clip', 'overlap: span.under × span.over', 'small target: div.small', 'small text: p.tiny'].sort())
  // the same page in large print: the 44 px targets fall short of 60, the 14 px text of 18
  const large = await screenFindings(page, RULES['长辈模式'])
  expect(large.filter((f) => f.kind === 'small target').map((f) => f.element).sort()).toEqual(['div.small', 'span.grow'])
  expect(large.filter((f) => f.kind === 'small text').length).toBeGreaterThan(1)
})
