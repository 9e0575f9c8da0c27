// A user follows orders booked through the server: a paid one and its cancel on the detail page,
// an unpaid one paid from its countdown, then served by a demo escort, confirmed on the list,
// commented with four stars and two tags, and the comment on the escort's own page.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, fieldByPlaceholder, signInByUi } from './support'

const USER = '13710070001'
const ESCORT = '13900000003'
const COMMENT = '陪诊师非常耐心，全程陪同检查，还帮忙取报告。'

interface OrderOut {
  id: number
  orderNo: string
  status: string
  completeFlag: boolean
  totalFee: number
  chaperoneUser?: { id: number; name: string }
}

function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

async function call<T>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT', path: string, token: string, data?: object): Promise<T> {
  const res = await request.fetch(`${baseURL}/api${path}`, { method, headers: { authorization: token }, data })
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true)
  return (await res.json()) as T
}

/** Tomorrow's date in the service's time zone. */
function tomorrow(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 24 * 3600_000))
}

/** An escort's hospital visit for tomorrow, with no chaperone chosen: open to the escorts of Shanghai. */
async function book(request: APIRequestContext, token: string, time: string): Promise<OrderOut> {
  const services = await call<{ content: Array<{ id: number; classify: number }> }>(request, 'GET', '/business?type=2&show=1', token)
  const visit = services.content.find((s) => s.classify === 0)
  expect(visit).toBeTruthy()
  return call<OrderOut>(request, 'POST', '/order', token, {
    businessId: visit!.id,
    serviceTime: `${tomorrow()} ${time}:00`,
    phoneNumber: USER,
    hospitalName: '上海市第一人民医院',
    name: '张建国',
    phone: '13912345678',
    sex: '男',
    age: 70,
    relation: '父母',
  })
}

const held = (request: APIRequestContext, token: string, id: number) => call<OrderOut>(request, 'GET', `/order/queryOrderId?id=${id}`, token)

/** The toast showing `text`, with or without an icon. */
function toast(page: Page, text: string): Locator {
  return page.locator('uni-toast').filter({ visible: true, hasText: text })
}

/** Open a screen afresh: a hash change alone keeps a screen of the same route on show. */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await page.reload()
}

async function confirmDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.locator('.uni-modal').filter({ visible: true, hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByText(button, { exact: true }).click()
  await expect(dialog).toBeHidden()
}

test('a user follows an order from payment to the comment on the escort', async ({ page, request }) => {
  test.setTimeout(120_000)
  await signInByUi(page, USER)
  // The restarted shell asks for the location first; declining settles the city on Shanghai.
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await visibleText(page, '取消').click()
  await expect(visibleText(page, '温馨提示')).toBeHidden()
  const user = await apiAs(request, USER)

  // A paid order reads "订单已支付" on its detail page; the user cancels it there.
  const paid = await book(request, user, '10:00')
  const payment = await call<{ data: { prepayId: string } }>(request, 'POST', '/pay', user, { orderType: 1, outTradeNo: paid.orderNo })
  await call(request, 'POST', '/dev/pay/complete', '', { prepayId: payment.data.prepayId })
  expect((await held(request, user, paid.id)).status).toBe('1')
  await openScreen(page, `/#/pages/order/detail?orderId=${paid.id}`)
  await expect(visibleText(page, '订单已支付')).toBeVisible()
  await expect(visibleText(page, '等待陪诊师服务~')).toBeVisible()
  await expect(visibleText(page, paid.orderNo)).toBeVisible()
  await visibleText(page, '取消订单').click()
  await confirmDialog(page, '确定要取消订单吗')
  await expect(visibleText(page, '订单已取消')).toBeVisible()
  await expect(visibleText(page, '取消订单')).toHaveCount(0)
  expect((await held(request, user, paid.id)).status).toBe('9')

  // An unpaid order reads "订单待支付" with its countdown, and pays from there.
  const order = await book(request, user, '15:00')
  expect(order.status).toBe('0')
  await openScreen(page, `/#/pages/order/detail?orderId=${order.id}`)
  await expect(visibleText(page, '订单待支付')).toBeVisible()
  const countdown = visibleText(page, /^00时[23]\d分\d{2}秒$/)
  await expect(countdown).toBeVisible()
  const first = await countdown.textContent()
  await expect.poll(() => countdown.textContent()).not.toBe(first)
  await visibleText(page, `立即支付（￥${order.totalFee.toFixed(2)}）`).click()
  await confirmDialog(page, '本地演示支付', '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect.poll(async () => (await held(request, user, order.id)).status).toBe('1')

  // A demo escort grabs it, starts it and reports it finished.
  const escort = await apiAs(request, ESCORT)
  for (const status of [2, 3, 11]) await call(request, 'PUT', '/order', escort, { id: order.id, status })
  const served = await held(request, user, order.id)
  expect(served).toMatchObject({ status: '3', completeFlag: true })
  const escortName = served.chaperoneUser!.name

  // The list shows "服务完成" on the card; confirming turns it to "已完成" with "去评价".
  await openScreen(page, '/#/pages/order/list')
  const card = page.locator('.card').filter({ hasText: order.orderNo })
  await expect(card.getByText('进行中', { exact: true })).toBeVisible()
  await expect(card).toContainText(`陪诊师：${escortName}`)
  await expect(page.locator('.card').filter({ hasText: paid.orderNo }).getByText('已取消', { exact: true })).toBeVisible()
  await card.getByText('服务完成', { exact: true }).click()
  await confirmDialog(page, '确定要完成服务吗？完成服务之后不能退款！')
  await expect(card.getByText('已完成', { exact: true })).toBeVisible()
  await expect(card.getByText('服务完成', { exact: true })).toHaveCount(0)
  expect((await held(request, user, order.id)).status).toBe('4')

  // Four stars and two tags; the tags go in the list's order.
  await card.getByText('去评价', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/order\/comment/)
  await expect(visibleText(page, '您对陪诊师满意吗？')).toBeVisible()
  await expect(visibleText(page, escortName)).toBeVisible()
  await page.locator('.jp-rate__star').nth(3).click()
  await expect(visibleText(page, '满意')).toBeVisible()
  await visibleText(page, '服务热情').click()
  await visibleText(page, '经验丰富').click()
  await visibleText(page, '提交').click()
  await expect(toast(page, '请填写评论内容，不低于10个字')).toBeVisible()
  await fieldByPlaceholder(page, '请输入评论内容').fill(COMMENT)
  await visibleText(page, '提交').click()
  await expect(toast(page, '感谢您的评论，祝您福如东海，寿比南山。')).toBeVisible()
  await expect(page).toHaveURL(/pages\/order\/list/, { timeout: 5000 })

  const comments = await call<{ content: Array<{ orderNo: string; score: number; tag: string; content: string }> }>(
    request, 'GET', `/comment?page=0&size=10&show=1&chaperoneId=${served.chaperoneUser!.id}&sort=createTime,desc`, '',
  )
  expect(comments.content.find((c) => c.orderNo === order.orderNo)).toMatchObject({ score: 4, tag: '经验丰富、服务热情', content: COMMENT })

  // The comment shows on the escort's own page, reached as any user reaches it.
  await openScreen(page, '/#/pages/index/index')
  const question = visibleText(page, '温馨提示')
  const worker = page.locator('.home__worker').nth(0)
  await expect(question.or(worker)).toBeVisible()
  if (await question.isVisible()) await visibleText(page, '取消').click()
  await worker.click()
  await fieldByPlaceholder(page, '请输入陪诊师姓名').pressSequentially(escortName, { delay: 80 })
  await expect(visibleText(page, '立即预约')).toHaveCount(1)
  await visibleText(page, '立即预约').click()
  await expect(page).toHaveURL(/pages\/chaperone\/detail/)
  await expect(visibleText(page, '用户评论')).toBeVisible()
  await expect(page.locator('.comment__content').first()).toHaveText(COMMENT)
  await expect(page.locator('.comment').first()).toContainText('4.0')
})

test('back from a detail page the list starts at its top with its first page only', async ({ page, request }) => {
  test.setTimeout(120_000)
  const LISTER = '13710070002'
  await signInByUi(page, LISTER)
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await visibleText(page, '取消').click()
  const token = await apiAs(request, LISTER)
  // Twenty-five orders: three pages of the list.
  for (let i = 0; i < 25; i++) {
    const minutes = 8 * 60 + i * 30
    await book(request, token, `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`)
  }
  const pages: number[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/order' && r.method() === 'GET') pages.push(Number(u.searchParams.get('page')))
  })

  await openScreen(page, '/#/pages/order/list')
  const cards = page.locator('.card').filter({ visible: true })
  await expect(cards).toHaveCount(10)
  for (const n of [20, 25]) {
    // As a finger does: up a little, then down to the bottom, until the next page is in.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollBy(0, -200))
        await page.mouse.wheel(0, 20000)
        await page.waitForTimeout(300)
        return cards.count()
      })
      .toBe(n)
  }
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await cards.last().click()
  await expect(page).toHaveURL(/pages\/order\/detail/)
  await expect(visibleText(page, '订单待支付')).toBeVisible()

  pages.length = 0
  await page.locator('.title-bar__back').filter({ visible: true }).click()
  await expect(page).toHaveURL(/pages\/order\/list/)
  await expect(cards).toHaveCount(10)
  // Time for a restored place to ask for more, had it been taken for the user's scroll.
  await page.waitForTimeout(1500)
  await expect(cards).toHaveCount(10)
  expect(pages).toEqual([0])
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
})

test('the list waits visibly for its first page, and a refused payment order frees the pay button on the list and on the detail page', async ({ page, request }) => {
  test.setTimeout(120_000)
  const PAYER = '13710070003'
  await signInByUi(page, PAYER)
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await visibleText(page, '取消').click()
  const token = await apiAs(request, PAYER)

  // While the first page is on its way the list shows its loading state, never "暂无订单".
  const reads: Array<() => Promise<void>> = []
  await page.route(/\/api\/order(\?|$)/, (route) => void reads.push(() => route.continue().catch(() => {})))
  await page.goto('/#/pages/order/list')
  await expect.poll(() => reads.length).toBeGreaterThan(0)
  const loading = page.getByRole('status').filter({ hasText: '正在加载' })
  await expect(loading).toBeVisible()
  await page.waitForTimeout(1_000)
  await expect(visibleText(page, '暂无订单')).toHaveCount(0)
  await page.unroute(/\/api\/order(\?|$)/)
  for (const go of reads.splice(0)) await go()
  await expect(visibleText(page, '暂无订单')).toBeVisible()
  await expect(loading).toHaveCount(0)

  const order = await book(request, token, '11:00')
  const payOrders: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/pay' && r.method() === 'POST') payOrders.push(r.url())
  })
  await page.route(/\/api\/pay(\?|$)/, (route) => route.fulfill({ status: 409, contentType: 'text/plain', body: '支付通道维护中' }))
  const refusal = () => toast(page, '支付通道维护中')

  await openScreen(page, '/#/pages/order/list')
  const pay = visibleText(page, '确认支付')
  await pay.click()
  await expect(refusal()).toBeVisible()
  await expect(refusal()).toBeHidden({ timeout: 5_000 })
  await pay.click()
  await expect(refusal()).toBeVisible()
  expect(payOrders).toHaveLength(2)

  await openScreen(page, `/#/pages/order/detail?orderId=${order.id}`)
  const payHere = visibleText(page, `立即支付（￥${order.totalFee.toFixed(2)}）`)
  await payHere.click()
  await expect(refusal()).toBeVisible()
  await expect(refusal()).toBeHidden({ timeout: 5_000 })
  await payHere.click()
  await expect(refusal()).toBeVisible()
  expect(payOrders).toHaveLength(4)
  expect((await held(request, token, order.id)).status).toBe('0')
})
