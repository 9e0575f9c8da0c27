// Every screen at phone size for people who use a screen reader, see less or tap less precisely:
// axe finds no serious or critical fault, every picture is named or hidden, every input and
// control has a name, and every tappable thing is at least 44×44 px.
import AxeBuilder from '@axe-core/playwright'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, signedInPage } from './support'
import { markListeners } from './support/screenRules'

const USER = '13800000001'
const CHAPERONE = '13900000003'
const MIN_TARGET = 44

type Who = 'signed out' | 'user' | 'chaperone'

interface Screen {
  name: string
  who: Who
  /** Brings the page to the screen and waits until its content is there. */
  open(page: Page): Promise<void>
}

function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/** The shell with the city settled (the location question declined gives Shanghai). */
async function shell(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  const decline = visibleText(page, '取消')
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toBeVisible()
  if (await visibleText(page, '温馨提示').isVisible()) await decline.click()
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toHaveText('上海市')
}

async function tab(page: Page, label: string): Promise<void> {
  await shell(page)
  await page.locator('.tabbar__item', { hasText: label }).click()
}

function route(path: string, ready: string): (page: Page) => Promise<void> {
  return async (page) => {
    await page.goto(`/#/pages/${path}`)
    await expect(page.getByText(ready).filter({ visible: true }).first()).toBeVisible()
  }
}

async function call<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: object): Promise<T> {
  const res = await request.fetch(`${baseURL}/api${path}`, { method, headers: { Authorization: token }, data: body })
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true)
  return (await res.json()) as T
}

const PATIENT = { name: '王建国', phone: USER, sex: '男', age: 78, relation: '父母' }

/**
 * A Shanghai escort order of the demo user, paid, grabbed and started by the chaperone; `served`
 * also has it reported finished and confirmed by the user, ready for a comment.
 */
async function startedOrder(request: APIRequestContext, served = false): Promise<{ id: number; orderNo: string }> {
  const user = await apiAs(request, USER)
  const services = await call<{ content: Array<{ id: number }> }>(request, '', 'GET', '/business?page=0&size=1&show=1&type=2&classify=0')
  const sites = await call<{ content: Array<{ id: number }> }>(request, '', 'GET', `/hospitalF?page=0&size=1&show=1&city=${encodeURIComponent('上海市')}`)
  const step = 30 * 60_000
  const sh = new Date(Math.ceil((Date.now() + 40 * 60_000) / step) * step + 8 * 3600_000).toISOString()
  const order = await call<{ id: number; orderNo: string }>(request, user, 'POST', '/order', {
    businessId: services.content[0]!.id,
    hospitalId: sites.content[0]!.id,
    serviceTime: `${sh.slice(0, 10)} ${sh.slice(11, 16)}:00`,
    phoneNumber: USER,
    ...PATIENT,
    type: 1,
  })
  const pay = await call<{ data: { prepayId: string } }>(request, user, 'POST', '/pay', { orderType: 1, outTradeNo: order.orderNo, tradeType: 'wx_app', deviceName: 'Android' })
  await call(request, '', 'POST', '/dev/pay/complete', { prepayId: pay.data.prepayId })
  const chaperone = await apiAs(request, CHAPERONE)
  for (const status of served ? [2, 3, 11] : [2, 3]) await call(request, chaperone, 'PUT', '/order', { id: order.id, status })
  if (served) await call(request, user, 'PUT', '/order', { id: order.id, status: '4' })
  return order
}

/** Open a screen afresh: a hash change alone keeps a screen of the same route on show. */
async function fresh(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await page.reload()
  await page.waitForLoadState('networkidle')
}

async function orderForm(page: Page): Promise<void> {
  await shell(page)
  await route('home/business?businessType=2', '预约')(page)
  await visibleText(page, '预约').first().click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  await page.waitForLoadState('networkidle')
}

/** The order form with its notice read and put away. */
async function orderFormRead(page: Page): Promise<void> {
  await orderForm(page)
  const notice = page.locator('.sheet').filter({ visible: true }).getByText('我知道了，开始预约', { exact: true })
  if (await notice.isVisible()) await notice.click()
}

const SCREENS: Screen[] = [
  {
    name: 'location question',
    who: 'signed out',
    open: async (page) => {
      await page.goto('/#/pages/index/index')
      await expect(visibleText(page, '温馨提示')).toBeVisible()
    },
  },
  {
    name: 'home tab',
    who: 'signed out',
    open: async (page) => {
      await shell(page)
      await expect(visibleText(page, '服务医院')).toBeVisible()
    },
  },
  { name: 'hospitals', who: 'signed out', open: route('home/hospital', '其他-（如未找到医院') },
  {
    name: 'hospitals, nothing found',
    who: 'signed out',
    open: async (page) => {
      await route('home/hospital', '其他-（如未找到医院')(page)
      await page.locator('uni-input input').first().pressSequentially('无此医院', { delay: 50 })
      await page.waitForLoadState('networkidle')
    },
  },
  {
    name: 'hospital detail',
    who: 'signed out',
    open: async (page) => {
      await shell(page)
      await page.locator('.hospital').first().click()
      await expect(page).toHaveURL(/hospitalDetail/)
      await page.waitForLoadState('networkidle')
    },
  },
  {
    name: 'chaperone detail',
    who: 'signed out',
    open: async (page) => {
      await shell(page)
      await page.locator('.hospital').first().click()
      await expect(page).toHaveURL(/hospitalDetail/)
      await visibleText(page, '立即预约').last().click()
      await expect(page).toHaveURL(/chaperone\/detail/)
      await page.waitForLoadState('networkidle')
    },
  },
  {
    name: 'chaperone list',
    who: 'signed out',
    open: async (page) => {
      await shell(page)
      await page.locator('.home__worker').first().click()
      await expect(page).toHaveURL(/chaperone\/user/)
      await page.waitForLoadState('networkidle')
    },
  },
  { name: 'services', who: 'signed out', open: route('home/business?businessType=2', '预约') },
  { name: 'login', who: 'signed out', open: route('login/login', '获取验证码') },
  { name: 'registration tab', who: 'user', open: (page) => tab(page, '人员招募') },
  { name: 'registration page', who: 'user', open: route('chaperone/add?back=true', '提交') },
  { name: 'patients', who: 'user', open: route('client/list', '新增') },
  { name: 'new patient', who: 'user', open: route('client/add', '保存') },
  { name: 'addresses', who: 'user', open: route('address/list', '新增') },
  { name: 'new address', who: 'user', open: route('address/add', '保存') },
  { name: 'settings', who: 'user', open: route('user/setting', '注销账号') },
  { name: 'feedback', who: 'user', open: route('opinion/add?type=1', '提交') },
  { name: 'courseware', who: 'chaperone', open: route('courseware/list', '陪诊师课件') },
  {
    name: 'courseware lesson',
    who: 'chaperone',
    open: async (page) => {
      await shell(page)
      await route('courseware/list', '陪诊师课件')(page)
      await page.locator('.card__title').filter({ visible: true }).first().click()
      await expect(page).toHaveURL(/courseware\/detail/)
      await page.waitForLoadState('networkidle')
    },
  },
  { name: 'serving hospitals', who: 'chaperone', open: route('chaperone/setting', '医院设置') },
  { name: 'balance', who: 'chaperone', open: route('user/balance', '余额记录') },
  { name: 'balance records', who: 'chaperone', open: route('user/balanceDetail', '账户余额') },
  { name: 'withdrawal', who: 'chaperone', open: route('user/balanceSettle', '往期分成') },
  { name: 'invitations', who: 'user', open: route('user/inviterList', '邀请') },
  { name: 'invited orders', who: 'user', open: route('user/inviterOrderList', '订单') },
  { name: 'grab tab', who: 'chaperone', open: (page) => tab(page, '抢单') },
  { name: 'user tab', who: 'signed out', open: (page) => tab(page, '我的') },
  { name: 'user tab', who: 'user', open: (page) => tab(page, '我的') },
  { name: 'user tab', who: 'chaperone', open: (page) => tab(page, '我的') },
  { name: 'order form notice', who: 'user', open: orderForm },
  { name: 'order form', who: 'user', open: orderFormRead },
  {
    name: 'time picker',
    who: 'user',
    open: async (page) => {
      await orderFormRead(page)
      await visibleText(page, '请选择就诊时间').click()
      await expect(page.locator('.tp__slot').filter({ visible: true }).first()).toBeVisible()
    },
  },
  {
    name: 'picture viewer',
    who: 'user',
    open: async (page) => {
      await shell(page)
      await route('opinion/add?type=2', '提交')(page)
      const chooser = page.waitForEvent('filechooser')
      const uploaded = page.waitForResponse((r) => r.url().includes('/api/localStorage/pictures'))
      await page.locator('.tile--add').filter({ visible: true }).click()
      await (await chooser).setFiles(fileURLToPath(new URL('../src/static/opinion/camera.png', import.meta.url)))
      expect((await uploaded).status()).toBe(200)
      // away from the delete cross in the corner
      await page.locator('.tile:not(.tile--add)').filter({ visible: true }).first().click({ position: { x: 12, y: 60 } })
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: 'order list',
    who: 'user',
    open: async (page) => {
      await startedOrder(page.request)
      await fresh(page, '/#/pages/order/list')
      await expect(page.locator('.card').filter({ visible: true }).first()).toBeVisible()
    },
  },
  {
    name: 'order detail',
    who: 'user',
    open: async (page) => {
      const order = await startedOrder(page.request)
      await fresh(page, `/#/pages/order/detail?orderId=${order.id}`)
      await expect(page.getByText(order.orderNo).filter({ visible: true }).first()).toBeVisible()
    },
  },
  {
    name: 'order comment',
    who: 'user',
    open: async (page) => {
      const order = await startedOrder(page.request, true)
      await fresh(page, '/#/pages/order/list')
      await page.locator('.card').filter({ hasText: order.orderNo }).getByText('去评价', { exact: true }).click()
      await expect(visibleText(page, '您对陪诊师满意吗？')).toBeVisible()
    },
  },
]

async function pageFor(browser: Browser, who: Who): Promise<Page> {
  if (who === 'signed out') return (await browser.newContext()).newPage()
  return signedInPage(browser, who === 'user' ? USER : CHAPERONE)
}

/**
 * Until no transition or animation of a set length runs: colours are measured as they are drawn,
 * and a dialog fading in (the runtime fades dialogs, toasts and sheets in over 250 ms) reads paler
 * than it settles. Endless ones (a spinner) never settle and are not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 10_000 },
  )
}

/** What axe reports as serious or critical, one line per element, once nothing is changing colour. */
async function axeFaults(page: Page): Promise<string[]> {
  await settled(page)
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 80)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

/** Pictures shown but neither named (role img + label) nor hidden from assistive technology. */
async function unnamedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll('uni-image, img, uni-video'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue
      if (el.tagName === 'IMG' && el.closest('uni-image')) continue
      const name = (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '').trim()
      // a uni picture is a box of divs: it needs the role that makes its label a picture's name
      const role = el.tagName === 'UNI-IMAGE' ? el.getAttribute('role') : 'img'
      if (name === '' || (role !== 'img' && role !== 'button')) out.push(`picture without a name: ${el.className || el.tagName} ${(el.getAttribute('src') ?? '').slice(-40)}`)
    }
    return out
  })
}

/**
 * Elements with a tap or click listener, and the native controls, that a 44 px square around
 * their centre does not land on: probed by hit-testing, so an enlarged touch area drawn by a
 * pseudo-element counts while a neighbour covering the edge does not.
 */
async function smallTargets(page: Page): Promise<string[]> {
  const marker = 'data-a11y-tap'
  await markListeners(page, marker)
  return page.evaluate(
    ({ marker, min }) => {
      const out: string[] = []
      const natives = 'uni-button, button, a[href], input, textarea, uni-checkbox, uni-radio, uni-switch, uni-picker, [role="button"]'
      const all = new Set<Element>([...Array.from(document.querySelectorAll(`[${marker}]`)), ...Array.from(document.querySelectorAll(natives))])
      // Listeners the runtime puts on the document's frame are no target of their own.
      const frames = new Set(['UNI-APP', 'UNI-PAGE', 'UNI-PAGE-WRAPPER', 'UNI-PAGE-BODY', 'UNI-PAGE-HEAD', 'HTML', 'BODY'])
      for (const el of all) {
        if (frames.has(el.tagName) || el.id === 'app') continue
        // A control inside another counted control is measured through the outer one.
        const outer = el.parentElement?.closest(`[${marker}], ${natives}`)
        if (outer && all.has(outer) && !frames.has(outer.tagName)) continue
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const b = el.getBoundingClientRect()
        const cx = b.left + b.width / 2
        const cy = b.top + b.height / 2
        // Off-screen (a closed sheet, a panel slid away) or covered: no target the user can reach now.
        const centre = document.elementFromPoint(cx, cy)
        if (!centre || !(el === centre || el.contains(centre))) continue
        const h = min / 2 - 0.5
        const probes = [
          [cx - h, cy],
          [cx + h, cy],
          [cx, cy - h],
          [cx, cy + h],
        ]
        const missed = probes
          .map(([x, y]) => document.elementFromPoint(x!, y!))
          .find((hit) => !hit || !(el === hit || el.contains(hit)))
        if (missed !== undefined) {
          const text = (el.textContent ?? '').trim().slice(0, 20)
          const by = missed ? `${missed.tagName.toLowerCase()}.${String(missed.className).split(' ')[0]}` : 'nothing'
          out.push(`small target ${Math.round(b.width)}×${Math.round(b.height)}: ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${text}" (its edge lands on ${by} "${(missed?.textContent ?? "").slice(0, 12)}")`)
        }
      }
      return out
    },
    { marker, min: MIN_TARGET },
  )
}

for (const screen of SCREENS) {
  test(`${screen.name} (${screen.who}) is usable with assistive technology and large fingers`, async ({ browser }) => {
    const page = await pageFor(browser, screen.who)
    await screen.open(page)
    // let pictures and late answers settle before measuring
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // a toast measured while it fades in reads paler than it is
    await expect(page.locator('uni-toast').filter({ visible: true })).toHaveCount(0)
    const faults = [...(await axeFaults(page)), ...(await unnamedPictures(page)), ...(await smallTargets(page))]
    console.log(`${screen.name}: ${faults.length}\n  ${faults.join('\n  ')}`)
    expect(faults).toEqual([])
    await page.context().close()
  })
}

test('the overtime dialog shows its whole charging rule, in text dark enough to read', async ({ browser, request }) => {
  const { orderNo } = await startedOrder(request)
  const page = await signedInPage(browser, CHAPERONE)
  await tab(page, '抢单')
  // The dialog fades in at a tenth of its speed here: measured before it has settled, its buttons
  // read paler than they are drawn, every time instead of now and then.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 })
  await page.locator('.lists__item', { hasText: '我的订单' }).click()
  // The list runs by service time, ten to a page: with the chaperone's earlier orders (other
  // journeys, repeated runs) this one may come on a later page, asked for at the list's bottom.
  const card = page.locator('.card').filter({ visible: true }).filter({ hasText: `订单编号：${orderNo}` })
  await expect(async () => {
    if ((await card.count()) === 0) await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect(card).toHaveCount(1, { timeout: 1000 })
  }).toPass({ timeout: 30_000 })
  await card.locator('.card__action', { hasText: /^超时续费$/ }).click()

  const title = page.locator('.uni-modal__title').filter({ visible: true })
  const rule = '超时半小时不收费,30分钟-1小时之间按照1小时计算,1小时-1.5小时，按照1小时计算,1.5-2小时，按照2小时计算以此类推'
  await expect(title).toHaveText(rule)
  // every line of the rule is drawn: nothing is clamped or hidden below the box
  const box = await title.evaluate((el) => ({ drawn: el.clientHeight, needed: el.scrollHeight, font: parseFloat(getComputedStyle(el).fontSize) }))
  expect(box.needed).toBeLessThanOrEqual(box.drawn + 1)
  // the rule takes more than the two lines the runtime would keep
  expect(box.drawn).toBeGreaterThan(3 * box.font)
  expect(await axeFaults(page)).toEqual([])
  await page.context().close()
})
