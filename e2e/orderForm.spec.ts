// Booking: a service of a chosen chaperone filled in on the order form (site, time, a patient made
// on the way, contact, agreement), paid with the local WeChat Pay stand-in and handed to the
// order's detail page; a cancelled payment lands there too. Also a service of the services list
// at "其他", and a home service with its address.
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, fieldByPlaceholder, signedInPage } from './support'

const USER = '13710050001'
const HOME_USER = '13710050002'
const OTHER_USER = '13710050003'
const LIST_HOME_USER = '13710050004'
// The escort who serves 浦江人民医院 and every other role.
const WORKER = { phone: '13900000002', name: '赵敏' }
// Three days on, in the picker's fourth tab: no lead rule, and clear of other journeys' days.
const DAY_TAB = 3

function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/** A text of the screens, not of a toast or dialog drawn above them. */
function screenText(page: Page, text: string): Locator {
  return page.locator('#app').getByText(text, { exact: true }).filter({ visible: true })
}

/** A toast: a plain one, or one with an icon ("支付成功"). */
function toast(page: Page, text: string): Locator {
  return page.locator('.uni-simple-toast__text, .uni-toast__content').filter({ hasText: text })
}

/** The day `DAY_TAB` days from today in Shanghai, as the server names it. */
function bookingDay(): string {
  const at = new Date(Date.now() + DAY_TAB * 24 * 3600 * 1000)
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at)
}

/** The worker offers the afternoon of the booking day. */
async function offerAfternoon(request: APIRequestContext): Promise<void> {
  const token = await apiAs(request, WORKER.phone)
  const labels = ['13:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00']
  const res = await request.post(`${baseURL}/api/chaperoneTime/saveChaperoneTime`, {
    headers: { Authorization: token },
    form: { list: `${bookingDay()}=${labels.join('、')}` },
  })
  expect(res.ok()).toBe(true)
}

/** Signed in, with the shell's location question answered (Shanghai). */
async function userPage(browser: Browser, phone: string): Promise<Page> {
  const page = await signedInPage(browser, phone)
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await visibleText(page, '取消').click()
  await expect(visibleText(page, '温馨提示')).toBeHidden()
  return page
}

interface HeldOrder {
  id: number
  status: string
  totalFee: number
  serviceTime: string
  hospitalId: number | null
  hospitalName: string | null
  chaperoneId: number | null
  businessId: number
  name: string
  phone: string
  phoneNumber: string
  address: string | null
  remark: string | null
  city: string
}

async function heldOrder(request: APIRequestContext, phone: string, id: string): Promise<HeldOrder> {
  const token = await apiAs(request, phone)
  const res = await request.get(`${baseURL}/api/order/queryOrderId`, { params: { id }, headers: { Authorization: token } })
  expect(res.ok()).toBe(true)
  return (await res.json()) as HeldOrder
}

/** Open the time picker from its row, choose the booking day and `label`, and confirm. */
async function pickTime(page: Page, row: string, label: string): Promise<void> {
  await screenText(page, row).click()
  const picker = page.locator('.tp').filter({ visible: true })
  await picker.locator('.tp__day').nth(DAY_TAB).click()
  const slot = picker.locator('.tp__slot', { hasText: label })
  await expect(slot).not.toHaveClass(/tp__slot--disabled/)
  await slot.click()
  await picker.getByText('确定', { exact: true }).click()
  await expect(screenText(page, `${bookingDay()} ${label}:00`)).toBeVisible()
}

/** Make a patient in the patient list opened from the form, and choose it. */
async function newPatient(page: Page, row: string, name: string, phone: string): Promise<void> {
  await screenText(page, row).click()
  await expect(page).toHaveURL(/pages\/client\/list\?back=true/)
  await visibleText(page, '+新增就诊人').click()
  await fieldByPlaceholder(page, '请填写姓名').fill(name)
  await screenText(page, '请选择性别').click()
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
  await fieldByPlaceholder(page, '请填写年龄').fill('68')
  await screenText(page, '请选择与本人关系').click()
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
  await fieldByPlaceholder(page, '请填写手机号').fill(phone)
  await visibleText(page, '保存').click()
  await screenText(page, `${name} 男 68岁 父母`).click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  await expect(screenText(page, name)).toBeVisible()
}

/** Tick the agreement, read the price off the button, order and answer the payment sheet. */
async function orderAndPay(page: Page, pay: boolean): Promise<{ orderId: string; price: number }> {
  await fieldByPlaceholder(page, '请输入联系电话').fill('13800000001')
  await screenText(page, '我已阅读并同意').click()
  const button = page.locator('.submit__button').filter({ visible: true })
  const text = (await button.textContent()) ?? ''
  const m = /^确认下单（￥(\d+\.\d{2})）$/.exec(text.trim())
  expect(m, text).not.toBeNull()
  await button.click()
  const sheet = page.locator('.uni-modal').filter({ visible: true, hasText: '本地演示支付' })
  await expect(sheet).toBeVisible()
  await sheet.getByText(pay ? '确认支付' : '取消', { exact: true }).click()
  await expect(toast(page, pay ? '支付成功' : '支付失败')).toBeVisible()
  await expect(page).toHaveURL(/pages\/order\/detail\?orderId=\d+/)
  // The detail page shows the state the server holds, whatever the phone reported.
  await expect(visibleText(page, pay ? '订单已支付' : '订单待支付')).toBeVisible()
  const orderId = /orderId=(\d+)/.exec(page.url())![1]!
  return { orderId, price: Number(m![1]) }
}

/** The form replaced itself: going back leaves the detail page for what was below the form. */
async function formNotBelow(page: Page): Promise<void> {
  await page.goBack()
  await expect(page).not.toHaveURL(/pages\/order\/add/)
}

test.beforeAll(async ({ request }) => {
  await offerAfternoon(request)
})

/**
 * Hospital list → the hospital's first site → the worker serving it → the worker's page → the
 * escort service: the form opens with the stored site and worker. Returns the stored site.
 */
async function formAtSite(page: Page): Promise<{ id: number; name: string }> {
  await page.goto('/#/pages/home/hospital')
  await visibleText(page, '浦江人民医院').click()
  await expect(page).toHaveURL(/hospitalDetail/)
  await page.locator('.person').filter({ visible: true, hasText: WORKER.name }).getByText('立即预约', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/chaperone\/detail/)
  const site = await page.evaluate(() => (JSON.parse(localStorage.getItem('hospitalF') ?? '{}') as { data?: { id: number; name: string } }).data)
  expect(site?.id).toEqual(expect.any(Number))
  await page.locator('.service').filter({ visible: true, hasText: '全程陪诊' }).first().getByText('预约', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  return site!
}

test("a chaperone's service is booked at a site, for a new patient, and paid", async ({ browser, request }) => {
  const page = await userPage(browser, USER)
  // A service whose intro carries script: the sheet shows it, and nothing of it runs.
  await page.route(/\/api\/business\?.*type=2/, async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { content: Array<{ name: string; intro?: string }> }
    for (const s of body.content) {
      s.intro = '<p>服务说明</p><img src="/nowhere.png" onerror="window.__ran=1"><a href="javascript:window.__ran=2">详情</a>'
    }
    await route.fulfill({ response: res, json: body })
  })
  const site = await formAtSite(page)

  // An escort's service opens with its content sheet.
  const sheet = page.locator('.sheet').filter({ visible: true })
  await expect(sheet.getByText('全程陪诊', { exact: true })).toBeVisible()
  await expect(sheet.getByText('服务说明')).toBeVisible()
  await sheet.getByText('详情', { exact: true }).click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await expect(sheet.locator('img[onerror]')).toHaveCount(0)
  await sheet.getByText('我知道了，开始预约', { exact: true }).click()
  await expect(sheet).toHaveCount(0)
  await expect(visibleText(page, '服务内容')).toBeVisible()

  // The card: the stored site and worker, the rest to fill in.
  await expect(screenText(page, `浦江人民医院(${site.name})`)).toBeVisible()
  await expect(screenText(page, WORKER.name)).toBeVisible()
  await expect(visibleText(page, '下单需知')).toBeVisible()
  await expect(visibleText(page, '3.预约成功后取消预约不退款。')).toBeVisible()
  await visibleText(page, '特别说明').click()
  await expect(visibleText(page, '2.重大疾病患者、重伤患者、有传染病的患者、精神疾病患者请勿下单')).toBeVisible()

  // The agreement comes first, then the fields in order.
  await page.locator('.submit__button').filter({ visible: true }).click()
  await expect(toast(page, '请勾选用户隐私协议')).toBeVisible()
  await screenText(page, '我已阅读并同意').click()
  await page.locator('.submit__button').filter({ visible: true }).click()
  await expect(toast(page, '请选择就诊时间')).toBeVisible()
  await screenText(page, '我已阅读并同意').click()

  await pickTime(page, '请选择就诊时间', '14:00')
  await newPatient(page, '请选择就诊人', '周阿姨', '13710050091')
  const { orderId, price } = await orderAndPay(page, true)

  const order = await heldOrder(request, USER, orderId)
  expect(order).toMatchObject({
    status: '1',
    hospitalId: site.id,
    serviceTime: `${bookingDay()} 14:00:00`,
    name: '周阿姨',
    phone: '13710050091',
    phoneNumber: '13800000001',
  })
  expect(order.totalFee).toBe(price)
  expect(await page.evaluate(() => localStorage.getItem('chaperoneUser'))).toBeNull()
  await formNotBelow(page)
})

test('a payment cancelled on the sheet lands on the unpaid order', async ({ browser, request }) => {
  const page = await userPage(browser, USER)
  const site = await formAtSite(page)
  await page.locator('.sheet').filter({ visible: true }).getByText('我知道了，开始预约', { exact: true }).click()
  await pickTime(page, '请选择就诊时间', '15:00')
  // The patient made by the first journey is in the list.
  await screenText(page, '请选择就诊人').click()
  await screenText(page, '周阿姨 男 68岁 父母').click()
  const { orderId, price } = await orderAndPay(page, false)

  const order = await heldOrder(request, USER, orderId)
  expect(order).toMatchObject({ status: '0', hospitalId: site.id, name: '周阿姨' })
  expect(order.totalFee).toBe(price)
  await formNotBelow(page)
})

test('a service of the services list booked at "其他"', async ({ browser, request }) => {
  const page = await userPage(browser, OTHER_USER)
  await page.goto('/#/pages/home/business?businessType=2')
  await page.reload()
  await page.locator('.service').filter({ visible: true, hasText: '全程陪诊' }).getByText('预约', { exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  // Opened from the list: no content sheet and no link to it.
  await expect(page.locator('.sheet').filter({ visible: true })).toHaveCount(0)
  await expect(visibleText(page, '服务内容')).toHaveCount(0)
  await expect(screenText(page, '请选择陪诊师')).toBeVisible()

  // A site from the hospital pickers first, then "其他" instead.
  await screenText(page, '请选择医院').click()
  await expect(page).toHaveURL(/pages\/home\/hospital\?back=true&chaperoneId=null/)
  await visibleText(page, '浦江人民医院').click()
  await visibleText(page, '立即预约').click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  await expect(page.locator('.form .row__value').filter({ visible: true }).first()).toContainText('浦江人民医院(')
  await page.locator('.form .row__value').filter({ visible: true }).first().click()
  await visibleText(page, '其他-（如未找到医院，请在特殊要求里输入医院名称，稍后会有客服与您联系）').click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  await expect(screenText(page, '其他')).toBeVisible()
  await expect(screenText(page, '陪诊师：')).toHaveCount(0)

  await pickTime(page, '请选择就诊时间', '10:00')
  await newPatient(page, '请选择就诊人', '孙先生', '13710050092')
  await fieldByPlaceholder(page, '如有特殊要求在此输入').fill('医院：长征医院')
  const { orderId, price } = await orderAndPay(page, true)

  const order = await heldOrder(request, OTHER_USER, orderId)
  expect(order).toMatchObject({ status: '1', hospitalId: null, chaperoneId: null, remark: '医院：长征医院', city: '上海市' })
  expect(order.totalFee).toBe(price)
})

test('a home service is booked with its address', async ({ browser, request }) => {
  const page = await userPage(browser, HOME_USER)
  // A nurse's page lists the nursing services; "居家护理" is a home service.
  await page.locator('.home__worker').nth(1).click()
  await page.locator('.person').filter({ visible: true, hasText: WORKER.name }).getByText('立即预约', { exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/chaperone\/detail/)
  await page.locator('.row').filter({ visible: true, hasText: '居家护理' }).first().click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  await expect(visibleText(page, `居家护理--${WORKER.name}`)).toBeVisible()
  await expect(screenText(page, '陪诊师：')).toHaveCount(0)

  await pickTime(page, '请选择服务时间', '16:00')
  await newPatient(page, '请选择客户信息', '钱奶奶', '13710050093')
  await fieldByPlaceholder(page, '请输入服务地址').fill('上海市浦东新区世纪大道100号')
  const { orderId, price } = await orderAndPay(page, true)

  const order = await heldOrder(request, HOME_USER, orderId)
  expect(order).toMatchObject({ status: '1', address: '上海市浦东新区世纪大道100号', name: '钱奶奶', serviceTime: `${bookingDay()} 16:00:00` })
  expect(order.totalFee).toBe(price)
})

test('a home service of the services list is booked without a chaperone and offered to the city', async ({ browser, request }) => {
  const page = await userPage(browser, LIST_HOME_USER)
  await page.goto('/#/pages/home/business?businessType=3')
  await page.reload()
  await page.locator('.service').filter({ visible: true, hasText: '居家护理' }).first().click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  // No worker chosen: the header is the service alone, and the card asks for none.
  await expect(page.locator('.service__name').filter({ visible: true })).toHaveText('居家护理')
  await expect(screenText(page, '陪诊师：')).toHaveCount(0)
  const button = page.locator('.submit__button').filter({ visible: true })
  const price = await button.textContent()
  expect(price).toMatch(/^确认下单（￥[1-9]\d*\.\d{2}）$/)

  // A reload of the tab keeps the service.
  await page.reload()
  await expect(page.locator('.service__name').filter({ visible: true })).toHaveText('居家护理')
  await expect(button).toHaveText(price!)

  await screenText(page, '我已阅读并同意').click()
  await button.click()
  await expect(toast(page, '请选择服务时间')).toBeVisible()
  await screenText(page, '我已阅读并同意').click()
  await pickTime(page, '请选择服务时间', '11:00')
  await newPatient(page, '请选择客户信息', '吴爷爷', '13710050094')
  await fieldByPlaceholder(page, '请输入服务地址').fill('上海市徐汇区漕溪北路88号')
  const { orderId } = await orderAndPay(page, true)

  const order = await heldOrder(request, LIST_HOME_USER, orderId)
  expect(order).toMatchObject({ status: '1', chaperoneId: null, hospitalId: null, city: '上海市', address: '上海市徐汇区漕溪北路88号' })

  // The city's chaperones are offered it on the grab tab.
  const worker = await userPage(browser, WORKER.phone)
  await worker.locator('.tabbar__item', { hasText: '抢单' }).click()
  const card = worker.locator('.card').filter({ visible: true, hasText: '上海市徐汇区漕溪北路88号' })
  await expect(card).toContainText('服务类型：居家护理')
  await expect(card.locator('.card__action')).toHaveText(['抢单'])
})

test('going back during the payment toast stays on the page gone back to', async ({ browser }) => {
  const page = await userPage(browser, LIST_HOME_USER)
  await page.goto('/#/pages/home/business?businessType=3')
  await page.reload()
  await page.locator('.service').filter({ visible: true, hasText: '居家护理' }).first().click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  await pickTime(page, '请选择服务时间', '11:30')
  await newPatient(page, '请选择客户信息', '郑奶奶', '13710050095')
  await fieldByPlaceholder(page, '请输入服务地址').fill('上海市徐汇区漕溪北路88号')
  await fieldByPlaceholder(page, '请输入联系电话').fill('13800000001')
  await screenText(page, '我已阅读并同意').click()
  await page.locator('.submit__button').filter({ visible: true }).click()
  const sheet = page.locator('.uni-modal').filter({ visible: true, hasText: '本地演示支付' })
  await sheet.getByText('确认支付', { exact: true }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home\/business/)
  // Well past the moment the detail page would have replaced the form.
  await page.waitForTimeout(2500)
  await expect(page).toHaveURL(/pages\/home\/business/)
  await expect(page.locator('.service').filter({ visible: true, hasText: '居家护理' }).first()).toBeVisible()
})

test('the form opened by its address with no service says so and goes back', async ({ browser }) => {
  const page = await userPage(browser, LIST_HOME_USER)
  await page.goto('/#/pages/order/add')
  await page.reload()
  await expect(toast(page, '服务信息已失效，请重新选择服务')).toBeVisible()
  await expect(page).not.toHaveURL(/pages\/order\/add/)
  await expect(page.locator('.tabbar__item', { hasText: '首页' }).or(page.locator('.tabbar')).first()).toBeVisible()
})
