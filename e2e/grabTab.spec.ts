// The chaperone's day on the order-grab tab: a user's paid order of Shanghai is offered to the
// city's chaperones; one grabs it, starts it and reports it finished; another, too late, is told
// by the server and keeps the card.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, signInByUi } from './support'

const USER = '13710060001'
const FIRST = '13900000001'
const SECOND = '13900000002'

interface ServerOrder {
  id: number
  orderNo: string
  status: string
  changeStatus: number
  completeFlag: boolean
  chaperoneUser?: { phone: string }
}

async function call<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const res = await request.fetch(`${baseURL}/api${path}`, { method, headers: { Authorization: token }, data: body })
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true)
  return (await res.json()) as T
}

/** The next half-hour slot at least 40 minutes ahead, in Shanghai time, as the time picker writes it. */
function soonestSlot(): string {
  const step = 30 * 60_000
  const at = Math.ceil((Date.now() + 40 * 60_000) / step) * step
  const sh = new Date(at + 8 * 3600_000).toISOString()
  return `${sh.slice(0, 10)} ${sh.slice(11, 16)}:00`
}

/** Two days on at 10:00 in Shanghai: far enough ahead for transfer help. */
function laterSlot(): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 2 * 24 * 3600_000))
  return `${day} 10:00:00`
}

/** A user's escort order at a Shanghai hospital, paid through the local payment endpoint. */
async function paidOrder(request: APIRequestContext, serviceTime = soonestSlot()): Promise<ServerOrder> {
  const user = await apiAs(request, USER)
  const services = await call<{ content: Array<{ id: number }> }>(request, '', 'GET', '/business?page=0&size=1&show=1&type=2&classify=0')
  const sites = await call<{ content: Array<{ id: number }> }>(request, '', 'GET', `/hospitalF?page=0&size=1&show=1&city=${encodeURIComponent('上海市')}`)
  const order = await call<ServerOrder>(request, user, 'POST', '/order', {
    businessId: services.content[0]!.id,
    hospitalId: sites.content[0]!.id,
    serviceTime,
    phoneNumber: USER,
    name: '李秀英',
    phone: USER,
    sex: '女',
    age: 72,
    relation: '父母',
    type: 1,
  })
  const pay = await call<{ data: { prepayId: string } }>(request, user, 'POST', '/pay', { orderType: 1, outTradeNo: order.orderNo, tradeType: 'wx_app', deviceName: 'Android' })
  await call(request, '', 'POST', '/dev/pay/complete', { prepayId: pay.data.prepayId })
  return order
}

async function serverOrder(request: APIRequestContext, phone: string, id: number): Promise<ServerOrder> {
  return call<ServerOrder>(request, await apiAs(request, phone), 'GET', `/order/queryOrderId?id=${id}`)
}

/** The orders a chaperone's open list shows, in the server's order: transfer help first. */
async function offered(request: APIRequestContext, phone: string): Promise<{ help: string[]; open: string[] }> {
  const token = await apiAs(request, phone)
  const sort = 'sort=serviceTime,asc&city=' + encodeURIComponent('上海市')
  const help = await call<{ content: ServerOrder[] }>(request, token, 'GET', `/order?chaperoneIsNull=true&changeStatus=1&${sort}`)
  const open = await call<{ content: ServerOrder[] }>(request, token, 'GET', `/order?page=0&size=10&status=1&chaperoneIsNull=true&${sort}`)
  return { help: help.content.map((o) => o.orderNo), open: open.content.map((o) => o.orderNo) }
}

/** Signed in by the screens, settled on Shanghai, on the grab tab's open list. */
async function grabTab(page: Page, phone: string): Promise<void> {
  await signInByUi(page, phone)
  // The home tab's location question, declined: the city becomes Shanghai.
  await page.getByText('取消', { exact: true }).filter({ visible: true }).click()
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toHaveText('上海市')
  await page.locator('.tabbar__item', { hasText: '抢单' }).click()
  await expect(page.locator('.title-bar__content').filter({ visible: true })).toHaveText('订单')
  await expect(page.locator('.lists__item--chosen')).toHaveText('全部抢单')
}

const cards = (page: Page): Locator => page.locator('.card').filter({ visible: true })
const cardOf = (page: Page, orderNo: string): Locator => cards(page).filter({ hasText: `订单编号：${orderNo}` })

/** Tap a card's action, confirm the dialog and wait for the toast. */
async function confirmMove(page: Page, card: Locator, action: string, content: string, toast: string): Promise<void> {
  await card.locator('.card__action', { hasText: new RegExp(`^${action}$`) }).click()
  const modal = page.locator('.uni-modal').filter({ visible: true })
  await expect(modal.getByText(content)).toBeVisible()
  await modal.getByText('确定', { exact: true }).click()
  await expect(page.locator('.uni-toast, .uni-sample-toast').filter({ hasText: toast })).toBeVisible()
}

test('a paid order is grabbed, started and reported finished; a second chaperone is too late', async ({ browser, request }) => {
  const order = await paidOrder(request)
  expect((await serverOrder(request, USER, order.id)).status).toBe('1')

  const first = await (await browser.newContext()).newPage()
  await grabTab(first, FIRST)
  const second = await (await browser.newContext()).newPage()
  await grabTab(second, SECOND)

  // Transfer-help orders lead, then the open orders, earliest service first: the new one heads those.
  const { help, open } = await offered(request, FIRST)
  expect(help.length).toBeGreaterThan(0)
  expect(open[0]).toBe(order.orderNo)
  await expect(cards(first).locator('.card__no')).toHaveText([...help, ...open].map((no) => `订单编号：${no}`))
  const mine = cardOf(first, order.orderNo)
  await expect(mine.locator('.card__action')).toHaveText(['抢单'])
  // Nobody's number and no state name before the order is taken.
  await expect(mine.getByText('就诊人电话：')).toHaveCount(0)
  await expect(mine.getByText('联系电话：')).toHaveCount(0)
  await expect(mine.locator('.card__state')).toHaveCount(0)
  await expect(cardOf(second, order.orderNo)).toBeVisible()

  await confirmMove(first, mine, '抢单', '确定要抢单吗？', '抢单成功')
  await expect(cardOf(first, order.orderNo)).toHaveCount(0)
  const grabbed = await serverOrder(request, FIRST, order.id)
  expect(grabbed).toMatchObject({ status: '2', chaperoneUser: { phone: FIRST } })

  // The second chaperone's list was loaded before the grab: the server refuses, the card stays.
  const late = cardOf(second, order.orderNo)
  await confirmMove(second, late, '抢单', '确定要抢单吗？', '手慢了，订单已被抢走')
  await expect(late).toBeVisible()
  await expect(late.locator('.card__action')).toHaveText(['抢单'])
  expect(await serverOrder(request, FIRST, order.id)).toMatchObject({ status: '2', chaperoneUser: { phone: FIRST } })

  // Among the own orders the card now carries the numbers and the moves of state "2".
  await first.locator('.lists__item', { hasText: '我的订单' }).click()
  const own = cardOf(first, order.orderNo)
  await expect(own.locator('.card__state')).toHaveText('待服务')
  await expect(own.getByText(USER).first()).toBeVisible()
  await expect(own.locator('.card__action--button')).toHaveText(['转单求助', '联系TA', '开始服务'])

  await confirmMove(first, own, '开始服务', '确定要开启服务吗？', '开启服务成功')
  await expect(own.locator('.card__state')).toHaveText('进行中')
  await expect(own.locator('.card__action--button')).toHaveText(['联系TA', '超时续费', '服务完成'])
  expect((await serverOrder(request, FIRST, order.id)).status).toBe('3')

  await confirmMove(first, own, '服务完成', '确定要服务完成吗？服务完成需用户确认。', '服务完成')
  await expect(own.locator('.card__action')).toHaveCount(0)
  expect(await serverOrder(request, FIRST, order.id)).toMatchObject({ status: '3', completeFlag: true })

  // Loaded again, the card waits for the user with the auto-complete notice.
  await first.locator('.lists__item', { hasText: '服务订单' }).click()
  const served = cardOf(first, order.orderNo)
  await expect(served.locator('.card__action')).toHaveText(['联系TA', '两小时内用户未确认自动完成！'])
})

test('after asking for transfer help the chaperone still serves the order until another grabs it', async ({ browser, request }) => {
  const order = await paidOrder(request, laterSlot())
  const first = await (await browser.newContext()).newPage()
  await grabTab(first, FIRST)
  await confirmMove(first, cardOf(first, order.orderNo), '抢单', '确定要抢单吗？', '抢单成功')

  await first.locator('.lists__item', { hasText: '我的订单' }).click()
  const own = cardOf(first, order.orderNo)
  await confirmMove(first, own, '转单求助', '确定要转单求助吗？', '开启转单求助成功')
  await expect(own.locator('.card__state')).toHaveText('转单求助')
  await expect(own.locator('.card__action--button')).toHaveText(['联系TA', '开始服务'])
  // Offered to the others, first among their open orders, and still this chaperone's.
  expect((await offered(request, SECOND)).help).toContain(order.orderNo)
  expect((await offered(request, FIRST)).help).not.toContain(order.orderNo)
  expect(await serverOrder(request, FIRST, order.id)).toMatchObject({ status: '2', changeStatus: 1, chaperoneUser: { phone: FIRST } })

  // Loaded again, the card is the same; nobody grabbed it, so the service starts.
  await first.locator('.lists__item', { hasText: '服务订单' }).click()
  const again = cardOf(first, order.orderNo)
  await expect(again.locator('.card__state')).toHaveText('转单求助')
  await confirmMove(first, again, '开始服务', '确定要开启服务吗？', '开启服务成功')
  await expect(again.locator('.card__state')).toHaveText('进行中')
  expect(await serverOrder(request, FIRST, order.id)).toMatchObject({ status: '3', changeStatus: 0, chaperoneUser: { phone: FIRST } })
  expect((await offered(request, SECOND)).help).not.toContain(order.orderNo)
})

test('the open list shows its loading state while its first read is on its way, never "暂无订单"', async ({ page }) => {
  const reads: Array<() => Promise<void>> = []
  await page.route(/\/api\/order(\?|$)/, (route) => void reads.push(() => route.continue().catch(() => {})))
  await grabTab(page, SECOND)
  // The open page and the city's transfer-help orders, both held.
  await expect.poll(() => reads.length).toBe(2)
  const loading = page.getByRole('status').filter({ hasText: '正在加载' })
  await expect(loading).toBeVisible()
  await page.waitForTimeout(1_000)
  await expect(page.getByText('暂无订单', { exact: true }).filter({ visible: true })).toHaveCount(0)
  await page.unroute(/\/api\/order(\?|$)/)
  for (const go of reads.splice(0)) await go()
  await expect(loading).toHaveCount(0)
  await expect(cards(page).first().or(page.getByText('暂无订单', { exact: true }).filter({ visible: true }))).toBeVisible()
})
