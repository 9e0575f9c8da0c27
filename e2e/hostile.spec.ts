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

/** What a user would call a loading indicator: uni's loading toast, a list's loading state, or "加载中" anywhere. */
async function indicatorUp(page: Page): Promise<boolean> {
  return settled(page, () => {
    const shown = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect()
      const st = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none' && st.opacity !== '0'
    }
    if (Array.from(document.querySelectorAll('.uni-loading, [aria-busy="true"]')).some(shown)) return true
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

// ---- huge answers and slow reads

const MB5 = 5 * 1024 * 1024
const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
const pageOf = (content: unknown[]) => json({ content, totalElements: content.length })

/** How long the page takes to run a task that waits behind everything queued: a frozen page never answers. */
async function responseMs(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    const t0 = performance.now()
    setTimeout(() => done(performance.now() - t0), 0)
  }))
}

/** The page is no wider than the phone, and the tab bar (when the page has one) stands inside the screen. */
async function laidOut(page: Page): Promise<void> {
  const box = await page.evaluate(() => {
    const bar = document.querySelector('.tabbar')?.getBoundingClientRect()
    return { width: document.documentElement.scrollWidth, bar: bar ? { left: bar.left, right: bar.right, bottom: bar.bottom } : undefined }
  })
  expect(box.width).toBeLessThanOrEqual(390)
  if (box.bar) {
    expect(box.bar.left).toBeGreaterThanOrEqual(0)
    expect(box.bar.right).toBeLessThanOrEqual(390)
    expect(box.bar.bottom).toBeLessThanOrEqual(844)
  }
}

test.describe('huge answers', () => {
  test('ten thousand lessons draw a screenful at once, and more as the user scrolls', async ({ browser }) => {
    const { page, errors } = await watchedPage(browser, USER)
    const lessons = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, title: `课件${i + 1}`, images: '[]', video: '', intro: '' }))
    await page.route(/\/api\/courseware(\?|$)/, (route) => route.fulfill(pageOf(lessons)))
    await page.goto('/#/pages/courseware/list')
    await expect(visibleText(page, '课件1')).toBeVisible({ timeout: 5_000 })
    expect(await responseMs(page)).toBeLessThan(500)
    const cards = page.locator('.card').filter({ hasText: /^课件\d+$/ })
    const first = await cards.count()
    expect(first).toBeGreaterThan(5)
    expect(first).toBeLessThanOrEqual(50)
    await page.mouse.wheel(0, 100_000)
    await expect.poll(() => cards.count()).toBeGreaterThan(first)
    expect(await cards.count()).toBeLessThanOrEqual(250)
    await laidOut(page)
    expect(errors).toEqual([])
    await page.context().close()
  })

  test("ten thousand services on a chaperone's page, under a title bar that never stands on them", async ({ browser }) => {
    const { page, errors } = await watchedPage(browser, USER)
    const services = (type: number) =>
      Array.from({ length: 10_000 }, (_, i) => ({ id: type * 100_000 + i, type, name: `服务${type}-${i}`, title: '说明', priceReal: 100, priceRealTwo: 90, classify: 0, show: 1, iconBusiness: '[]' }))
    await page.route(/\/api\/business(\?|$)/, (route) => {
      const type = Number(new URL(route.request().url()).searchParams.get('type'))
      return route.fulfill(pageOf(services(type)))
    })
    await page.goto('/#/pages/chaperone/user?chaperoneType=1&isChaperone=1')
    await visibleText(page, '立即预约').first().click()
    await expect(visibleText(page, '服务1-0')).toBeVisible({ timeout: 10_000 })
    expect(await responseMs(page)).toBeLessThan(500)
    const rows = page.locator('.service')
    expect(await rows.count()).toBeLessThanOrEqual(50)

    // See-through at the top; solid once the rows move under it.
    const bar = page.locator('.title-bar')
    const background = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await background()).toBe('rgba(0, 0, 0, 0)')
    await page.mouse.wheel(0, 600)
    await expect.poll(background).toBe('rgb(255, 255, 255)')
    await laidOut(page)
    expect(errors).toEqual([])
    await page.context().close()
  })

  test('a name of 5 MB on a grab card neither widens the page nor pushes the tab bar away', async ({ browser }) => {
    test.setTimeout(90_000)
    const { page, errors } = await watchedPage(browser, CHAPERONE)
    // One word without a break: nothing to wrap at.
    const huge = 'W'.repeat(MB5)
    const order = {
      id: 990_001, orderNo: 'HUGE-1', status: '1', name: huge, hospitalName: `医院${huge.slice(0, 5000)}`, remark: huge.slice(0, 5000),
      serviceTime: '2030-01-01 09:00:00', totalFee: 100, business: { name: huge.slice(0, 5000), type: 2, classify: 0 },
    }
    await page.route(/\/api\/order(\?|$)/, (route) => route.fulfill(pageOf([order])))
    await page.goto('/#/pages/index/index')
    await page.locator('.tabbar__label').filter({ hasText: '抢单' }).click()
    await expect(page.getByText('订单编号：HUGE-1')).toBeVisible({ timeout: 20_000 })
    expect(await responseMs(page)).toBeLessThan(1_000)
    await laidOut(page)
    await expect(page.locator('.tabbar')).toBeInViewport()
    // The card holds a few lines of it, not megabytes of text.
    const card = page.locator('.card').filter({ hasText: 'HUGE-1' })
    expect((await card.boundingBox())!.height).toBeLessThan(1_500)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

test('a chaperone of 5 MB texts keeps the list and the detail page within the screen', async ({ browser }) => {
  const { page, errors } = await watchedPage(browser, USER)
  const word = 'W'.repeat(MB5)
  const chaperone = { id: 990_002, name: word, tag: Array.from({ length: 50 }, () => word.slice(0, 3000)).join('、'), intro: word, orderNum: 1, reviewNum: 1, avatar: '[]', type: 1 }
  await page.route(/\/api\/chaperoneUser\/findByStatusAndShowAndServeFlag(\?|$)/, (route) => route.fulfill(pageOf([chaperone])))
  await page.route(/\/api\/comment(\?|$)/, (route) => route.fulfill(pageOf([{ score: 5, content: word, tag: word.slice(0, 3000), user: { nickName: word } }])))
  await page.goto('/#/pages/chaperone/user?chaperoneType=1&isChaperone=1')
  await expect(visibleText(page, '立即预约').first()).toBeVisible({ timeout: 10_000 })
  expect(await responseMs(page)).toBeLessThan(1_000)
  await laidOut(page)
  await visibleText(page, '立即预约').first().click()
  await expect(visibleText(page, '用户评论')).toBeVisible({ timeout: 10_000 })
  expect(await responseMs(page)).toBeLessThan(1_000)
  await laidOut(page)
  expect(errors).toEqual([])
  await page.context().close()
})

test.describe('slow first reads', () => {
  // The address, patient and account lists: each with its empty text.
  const LISTS = [
    { path: 'pages/address/list', api: /\/api\/userAddress(\?|$)/, empty: '还没有地址哦~' },
    { path: 'pages/client/list', api: /\/api\/client(\?|$)/, empty: '还没有客户信息记录哦~' },
    { path: 'pages/user/balanceDetail', api: /\/api\/balanceLog(\?|$)/, empty: '暂无记录' },
    { path: 'pages/user/inviterList', api: /\/api\/userInviter\/findByYUser(\?|$)/, empty: '暂无记录' },
  ]
  for (const l of LISTS) {
    test(`${l.path} shows its loading state until the answer, then its empty text`, async ({ browser }) => {
      const { page, errors } = await watchedPage(browser, USER)
      const held: Route[] = []
      await page.route(l.api, (route) => void held.push(route))
      await page.goto(`/#/${l.path}`)
      await expect.poll(() => held.length).toBeGreaterThan(0)
      const loading = page.getByRole('status').filter({ hasText: '正在加载' })
      await expect(loading).toBeVisible()
      await page.waitForTimeout(1_000)
      await expect(visibleText(page, l.empty)).toHaveCount(0)
      for (const r of held.splice(0)) await r.fulfill(pageOf([]))
      await expect(visibleText(page, l.empty)).toBeVisible()
      await expect(loading).toHaveCount(0)
      expect(errors).toEqual([])
      await page.context().close()
    })
  }

  test('a read that never answers ends, at the time-out, in the failure message and the empty list', async ({ browser }) => {
    const { page, errors } = await watchedPage(browser, USER)
    // The page's own clock, so the request layer's 60 s pass at once.
    await page.clock.install()
    const held: Route[] = []
    await page.route(/\/api\/userAddress(\?|$)/, (route) => void held.push(route))
    await page.goto('/#/pages/address/list')
    await expect.poll(() => held.length).toBeGreaterThan(0)
    const loading = page.getByRole('status').filter({ hasText: '正在加载' })
    await page.clock.fastForward(50_000)
    await expect(loading).toBeVisible()
    await expect(visibleText(page, '还没有地址哦~')).toHaveCount(0)
    await page.clock.fastForward(11_000)
    await expect(visibleText(page, '网络异常，请检查网络后重试')).toBeVisible()
    await expect(visibleText(page, '还没有地址哦~')).toBeVisible()
    await expect(loading).toHaveCount(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  // After a failed first read of the hospitals, each screen shows what it shows for no hospitals.
  const FAILED_HOSPITALS = [
    { path: 'pages/index/index', shown: (page: Page) => visibleText(page, '该地区暂未开通服务医院，请左上角选择地区') },
    { path: 'pages/home/hospital', shown: (page: Page) => page.getByText(/^其他-（如未找到医院/) },
  ]
  for (const f of FAILED_HOSPITALS) {
    test(`${f.path} gives the hospitals' place up when their read fails`, async ({ browser }) => {
      const { page, errors } = await watchedPage(browser, USER)
      await page.route(/\/api\/hospital(\?|$)/, (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: '服务器繁忙，请稍后再试' }))
      await page.goto(`/#/${f.path}`)
      await expect(f.shown(page)).toBeInViewport()
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
      expect(errors).toEqual([])
      await page.context().close()
    })
  }
})
