// Every screen with its server answers replaced by something hostile: an empty body, `null`, an
// HTML page, a 500 page and a request that hangs and then fails. No page error, no markup shown
// as text, no loading indicator left up. And rich text from the server runs nothing.
import { expect, test, type Browser, type Locator, type Page, type Route } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { settleCity, signedInPage } from './support'

const USER = '13719990002'
// A text that only the hostile HTML page carries: it must never reach the screen.
const MARKER = 'HOSTILE-PAGE-7f3a'
const HTML_PAGE = `<!doctype html><html><head><title>${MARKER}</title></head><body><h1>502 Bad Gateway ${MARKER}</h1><script>window.__ran = 'html'</script></body></html>`

const ROUTES: string[] = (
  JSON.parse(readFileSync(fileURLToPath(new URL('../src/pages.json', import.meta.url)), 'utf8')) as { pages: Array<{ path: string }> }
).pages.map((p) => p.path)

// Screens that leave at once without what their opener passes.
const QUERIES: Record<string, string> = {
  'pages/user/gbSpreadCode': `?link=${encodeURIComponent('http://127.0.0.1/invite')}&code=13719990002&id=1`,
}

type Mode = 'empty' | 'null' | 'html' | '500'
const ANSWERS: Record<Mode, { status: number; contentType: string; body: string }> = {
  empty: { status: 200, contentType: 'application/json', body: '' },
  null: { status: 200, contentType: 'application/json', body: 'null' },
  html: { status: 200, contentType: 'text/html', body: HTML_PAGE },
  500: { status: 500, contentType: 'text/html', body: HTML_PAGE },
}

function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

type State = Awaited<ReturnType<ReturnType<Page['context']>['storageState']>>
const CHAPERONE = '13900000001'
const states = new Map<string, State>()

/** A sign-in with the city settled, kept for every screen below. */
async function signedInState(browser: Browser, phone: string): Promise<State> {
  const page = await signedInPage(browser, phone)
  await settleCity(page)
  const state = await page.context().storageState()
  await page.context().close()
  return state
}

/** What a user would call a loading indicator: uni's loading toast, or "加载中" anywhere. */
async function indicatorUp(page: Page): Promise<boolean> {
  return settled(page, () => {
    const shown = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect()
      const st = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none' && st.opacity !== '0'
    }
    if (Array.from(document.querySelectorAll('.uni-loading')).some(shown)) return true
    return document.body.innerText.includes('加载中')
  })
}

/** Whether a tap in the middle of the screen reaches the page rather than a mask above it. */
async function touchable(page: Page): Promise<boolean> {
  return settled(page, () => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    return !!el && !el.closest('uni-toast, .uni-mask, .uni-loading')
  })
}

async function noMarkupShown(page: Page): Promise<void> {
  const seen = await settled(page, () => ({ text: document.body.innerText, ran: (window as { __ran?: string }).__ran }))
  expect(seen.text).not.toContain(MARKER)
  expect(seen.text).not.toMatch(/<\/?(html|head|body|h1|script|!doctype)\b/i)
  expect(seen.ran).toBeUndefined()
}

/** Evaluate once the screen has stopped moving: a screen may go back or on by itself. */
async function settled<T>(page: Page, fn: () => T): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      await page.waitForLoadState('load')
      return await page.evaluate(fn)
    } catch (e) {
      if (i >= 3 || !String(e).includes('context was destroyed')) throw e
      await page.waitForTimeout(300)
    }
  }
}

test.beforeAll(async ({ browser }) => {
  for (const phone of [USER, CHAPERONE]) states.set(phone, await signedInState(browser, phone))
})

/** A page signed in as `phone` that records page errors and dialogs (a script that ran would raise one). */
async function watchedPage(browser: Browser, phone: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ storageState: states.get(phone) })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  return { page, errors }
}

/** A page signed in as `phone` whose server answers the mode of the moment, or holds its requests. */
async function hostilePage(browser: Browser, phone: string) {
  const { page, errors } = await watchedPage(browser, phone)
  const state = { mode: 'empty' as Mode | 'hang', held: [] as Route[] }
  await page.route('**/api/**', (route) => {
    if (state.mode === 'hang') {
      state.held.push(route)
      return
    }
    return route.fulfill(ANSWERS[state.mode])
  })
  return { page, errors, state }
}

/** Open a screen under each hostile answer, then under a hang that finally fails. */
async function underEveryAnswer(browser: Browser, phone: string, label: string, open: (page: Page) => Promise<void>): Promise<void> {
  const { page, errors, state } = await hostilePage(browser, phone)
  for (const m of Object.keys(ANSWERS) as Mode[]) {
    state.mode = m
    await open(page)
    // Some screens fetch pictures from outside hosts that never answer here.
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
    await expect.poll(() => indicatorUp(page), { message: `${label} with ${m}`, timeout: 8_000 }).toBe(false)
    await noMarkupShown(page)
  }

  // The screen stays usable while its requests wait, and once they fail nothing still says it
  // is loading.
  state.mode = 'hang'
  await open(page)
  await page.waitForTimeout(2_000)
  expect(await touchable(page), `${label} blocked while its requests hang`).toBe(true)
  state.mode = '500'
  for (const r of state.held.splice(0)) await r.abort('failed').catch(() => {})
  await expect.poll(() => indicatorUp(page), { message: `${label} after the hang`, timeout: 8_000 }).toBe(false)
  await noMarkupShown(page)

  expect(errors).toEqual([])
  await page.context().close()
}

test.describe('every screen under hostile answers', () => {
  for (const path of ROUTES) {
    test(path, async ({ browser }) => {
      test.setTimeout(90_000)
      await underEveryAnswer(browser, USER, path, (page) => page.goto(`/#/${path}${QUERIES[path] ?? ''}`).then(() => undefined))
    })
  }

  // The shell's tabs are no routes of their own.
  for (const [phone, tab] of [
    [USER, '人员招募'],
    [USER, '我的'],
    [CHAPERONE, '抢单'],
  ] as const) {
    test(`the tab ${tab}`, async ({ browser }) => {
      test.setTimeout(90_000)
      await underEveryAnswer(browser, phone, tab, async (page) => {
        await page.goto('/#/pages/index/index')
        await page.locator('.tabbar__label').filter({ hasText: tab }).click()
      })
    })
  }
})

const HOSTILE_INTRO =
  '<p>这节课讲陪诊礼仪</p><img src="/nowhere.png" onerror="window.__ran=\'img\'">' +
  '<script>window.__ran=\'script\'</script>' +
  '<a href="javascript:window.__ran=\'link\'">点这里</a>' +
  '<div onclick="window.__ran=\'click\'">正文</div>'

const page1 = (record: object) => JSON.stringify({ content: [record], totalElements: 1 })

// Where rich text from the server is shown, and how a user gets there.
const RICH_TEXTS: Array<{ name: string; api: RegExp; body: string; open(page: Page): Promise<void> }> = [
  {
    name: 'a lesson',
    api: /\/api\/courseware(\?|$)/,
    body: page1({ id: 1, title: '危险课件', intro: HOSTILE_INTRO }),
    open: async (page) => {
      await page.goto('/#/pages/courseware/list')
      await visibleText(page, '危险课件').click()
    },
  },
  {
    name: 'a service',
    api: /\/api\/business(\?|$)/,
    body: page1({ id: 1, name: '危险服务', type: 2, classify: 0, chaperoneUserType: 1, priceReal: 100, intro: HOSTILE_INTRO }),
    // Booked from a chaperone's page, whose services carry the role that shows the link.
    open: async (page) => {
      await page.goto('/#/pages/chaperone/user?chaperoneType=1&isChaperone=1')
      await visibleText(page, '立即预约').first().click()
      await expect(visibleText(page, '危险服务').first()).toBeVisible()
      await visibleText(page, '预约').first().click()
      const link = visibleText(page, '服务内容')
      await expect(link).toBeVisible()
      // The link never passes Playwright's stability wait on this page, so the tap goes to it directly.
      await link.dispatchEvent('click')
    },
  },
]

for (const r of RICH_TEXTS) {
  test(`rich text of ${r.name} runs nothing`, async ({ browser }) => {
    // Only the one answer is replaced: the way there is the server's own.
    const { page, errors } = await watchedPage(browser, USER)
    await page.route(r.api, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: r.body }))
    await r.open(page)
    await expect(visibleText(page, '这节课讲陪诊礼仪')).toBeVisible()
    await visibleText(page, '点这里').click()
    await visibleText(page, '正文').click()
    await page.waitForTimeout(500)

    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    const shown = await page.evaluate(() => {
      const html = Array.from(document.querySelectorAll('.rich-text')).map((e) => e.innerHTML).join('')
      return { html, scripts: document.querySelectorAll('.rich-text script').length }
    })
    expect(shown.html).toContain('这节课讲陪诊礼仪')
    expect(shown.scripts).toBe(0)
    expect(shown.html).not.toMatch(/onerror|onclick|javascript:/i)
    expect(errors).toEqual([])
    await page.context().close()
  })
}
