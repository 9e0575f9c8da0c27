// The server's times are Shanghai time: a phone set to Tokyo (an hour ahead) reads a new unpaid
// order as payable with its whole half hour, and books today's slots by Shanghai's clock.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, signInByUi } from './support'

const USER = '13710090001'

test.use({ timezoneId: 'Asia/Tokyo' })

function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

async function call<T>(request: APIRequestContext, method: 'GET' | 'POST', path: string, token: string, data?: object): Promise<T> {
  const res = await request.fetch(`${baseURL}/api${path}`, { method, headers: { authorization: token }, data })
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true)
  return (await res.json()) as T
}

/** Shanghai's date and time of an instant. */
function shanghai(at: number): { day: string; hm: string } {
  const t = new Date(at + 8 * 3600_000).toISOString()
  return { day: t.slice(0, 10), hm: t.slice(11, 16) }
}

/** Today's first slot the lead rule (one hour) leaves free at `now`, by Shanghai's clock; '' when none. */
function firstFreeSlot(now: number): string {
  const step = 30 * 60_000
  const at = Math.ceil((now + 3600_000) / step) * step
  return shanghai(at).day === shanghai(now).day ? shanghai(at).hm : ''
}

test('a phone set to Tokyo reads an order and books a time by Shanghai time', async ({ page, request }) => {
  // The phone's clock is Tokyo's: the same instant, an hour further on the dial.
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-540)
  await signInByUi(page, USER)
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await visibleText(page, '取消').click()
  const token = await apiAs(request, USER)

  const services = await call<{ content: Array<{ id: number; classify: number }> }>(request, 'GET', '/business?type=2&show=1', token)
  const visit = services.content.find((s) => s.classify === 0)!
  const tomorrow = shanghai(Date.now() + 24 * 3600_000).day
  const order = await call<{ id: number; orderNo: string; status: string }>(request, 'POST', '/order', token, {
    businessId: visit.id,
    serviceTime: `${tomorrow} 10:00:00`,
    phoneNumber: USER,
    hospitalName: '上海市第一人民医院',
    name: '张建国',
    phone: '13912345678',
    sex: '男',
    age: 70,
    relation: '父母',
  })
  expect(order.status).toBe('0')

  // The list: still payable, with nearly the whole half hour left.
  await page.goto('/#/pages/order/list')
  await page.reload()
  const card = page.locator('.card').filter({ visible: true, hasText: order.orderNo })
  await expect(card.locator('.card__state')).toHaveText('待支付')
  await expect(card.locator('.card__countdown')).toHaveText(/^00时2\d分\d{2}秒$/)
  await expect(card.getByText('确认支付', { exact: true })).toBeVisible()

  // The detail page counts down the same deadline.
  await page.goto(`/#/pages/order/detail?orderId=${order.id}`)
  await page.reload()
  await expect(visibleText(page, '订单待支付')).toBeVisible()
  await expect(visibleText(page, /^00时2\d分\d{2}秒$/)).toBeVisible()

  // The time picker: today is Shanghai's, and so is the hour of lead.
  await page.goto('/#/pages/home/business?businessType=2')
  await page.reload()
  await page.locator('.service').filter({ visible: true, hasText: '全程陪诊' }).first().click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  const before = Date.now()
  await page.locator('#app').getByText('请选择就诊时间', { exact: true }).click()
  const picker = page.locator('.tp').filter({ visible: true })
  const today = shanghai(before).day
  await expect(picker.locator('.tp__day').first()).toContainText(`${today.slice(5, 7)}/${today.slice(8, 10)}`)
  await expect(picker.locator('.tp__slot').first()).toBeVisible()
  const free = await picker.locator('.tp__slot--free').allTextContents()
  const first = (free[0] ?? '').trim()
  // The slot boundary may pass while the picker opens.
  expect([firstFreeSlot(before), firstFreeSlot(Date.now())]).toContain(first)
})
