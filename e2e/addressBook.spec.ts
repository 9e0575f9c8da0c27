// A user's patients and addresses: created, changed and deleted through the screens, and a
// patient chosen from the list in picker mode, as the order form opens it.
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, fieldByPlaceholder, signedInPage } from './support'

const PHONE = '13710020001'

function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/** A text of the screens, not of a toast or dialog drawn above them. */
function screenText(page: Page, text: string): Locator {
  return page.locator('#app').getByText(text, { exact: true }).filter({ visible: true })
}

function toast(page: Page, text: string): Locator {
  return page.locator('.uni-simple-toast__text').filter({ hasText: text })
}

/** Signed in, with the shell's location question answered (Shanghai), so no dialog covers the screens. */
async function userPage(browser: Browser): Promise<Page> {
  const page = await signedInPage(browser, PHONE)
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await visibleText(page, '取消').click()
  await expect(visibleText(page, '温馨提示')).toBeHidden()
  return page
}

async function held<T>(request: APIRequestContext, path: string): Promise<T[]> {
  const token = await apiAs(request, PHONE)
  const res = await request.get(`${baseURL}/api${path}`, { headers: { Authorization: token } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { content: T[] }).content
}

async function firstRegion(request: APIRequestContext, query: string): Promise<string> {
  const res = await request.get(`${baseURL}/api/china?${query}`)
  const first = ((await res.json()) as { content: Array<{ code: string; name: string }> }).content[0]!
  return `${first.code}|${first.name}`
}

/** Open the picker behind `label` and confirm it where it stands. */
async function confirmPicker(page: Page, label: string): Promise<void> {
  await screenText(page, label).click()
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
}

/** Tap "确定" in the confirmation dialog. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.uni-modal').filter({ visible: true, hasText: text })
  await expect(dialog).toContainText(text)
  await dialog.getByText('确定', { exact: true }).click()
}

interface Patient {
  id: number
  name: string
  sex: string
  age: string | number
  relation: string
  phone: string
}

test('a patient is created, changed, chosen in picker mode and deleted', async ({ browser, request }) => {
  const page = await userPage(browser)
  await page.goto('/#/pages/client/list')
  await expect(visibleText(page, '客户信息')).toBeVisible()
  await expect(visibleText(page, '还没有客户信息记录哦~')).toBeVisible()

  await visibleText(page, '+新增就诊人').click()
  await expect(visibleText(page, '新增客户信息')).toBeVisible()
  await visibleText(page, '保存').click()
  await expect(toast(page, '请填写姓名')).toBeVisible()
  await fieldByPlaceholder(page, '请填写姓名').fill('王伯伯')
  await confirmPicker(page, '请选择性别')
  await fieldByPlaceholder(page, '请填写年龄').fill('70')
  await confirmPicker(page, '请选择与本人关系')
  await fieldByPlaceholder(page, '请填写手机号').fill('1390000000')
  await visibleText(page, '保存').click()
  await expect(toast(page, '手机号错误')).toBeVisible()
  await fieldByPlaceholder(page, '请填写手机号').fill('13900000011')
  await visibleText(page, '保存').click()

  await expect(visibleText(page, '王伯伯 男 70岁 父母')).toBeVisible()
  let patients = await held<Patient>(request, '/client')
  expect(patients).toMatchObject([{ name: '王伯伯', sex: '男', relation: '父母', phone: '13900000011' }])
  expect(String(patients[0]!.age)).toBe('70')

  // Edit: the record arrives in the form, which keeps its title and offers 删除 and 修改.
  await visibleText(page, '王伯伯 男 70岁 父母').click()
  await expect(visibleText(page, '新增客户信息')).toBeVisible()
  await expect(visibleText(page, '删除')).toBeVisible()
  await expect(fieldByPlaceholder(page, '请填写姓名')).toHaveValue('王伯伯')
  await fieldByPlaceholder(page, '请填写年龄').fill('71')
  await visibleText(page, '修改').click()
  await expect(visibleText(page, '王伯伯 男 71岁 父母')).toBeVisible()
  patients = await held<Patient>(request, '/client')
  expect(patients).toHaveLength(1)
  expect(String(patients[0]!.age)).toBe('71')

  // Picker mode, as the order form opens it (a fresh load, so the query reaches the screen): a
  // tapped patient is handed back instead of opening the form.
  await page.goto('/#/pages/client/list?back=true')
  await page.reload()
  await expect(visibleText(page, '+新增就诊人')).toBeVisible()
  await visibleText(page, '王伯伯 男 71岁 父母').click()
  // the form would have opened by now in list mode
  await page.waitForTimeout(500)
  await expect(visibleText(page, '新增客户信息')).toHaveCount(0)
  await expect(page).not.toHaveURL(/client\/add/)

  await page.goto('/#/pages/client/list')
  await page.reload()
  // Delete after the dialog; the list reloads empty.
  await visibleText(page, '王伯伯 男 71岁 父母').click()
  await visibleText(page, '删除').click()
  await confirmDialog(page, '确定要删除吗？')
  await expect(visibleText(page, '还没有客户信息记录哦~')).toBeVisible()
  expect(await held<Patient>(request, '/client')).toEqual([])
})

interface Address {
  id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
}

test('an address is created with the region picker, changed and deleted', async ({ browser, request }) => {
  const page = await userPage(browser)
  const [, province] = (await firstRegion(request, 'type=0')).split('|') as [string, string]
  const provinceCode = (await firstRegion(request, 'type=0')).split('|')[0]!
  const [cityCode, city] = (await firstRegion(request, `parentCode=${provinceCode}`)).split('|') as [string, string]
  const [, district] = (await firstRegion(request, `parentCode=${cityCode}`)).split('|') as [string, string]

  await page.goto('/#/pages/address/list')
  await expect(visibleText(page, '地址管理')).toBeVisible()
  await expect(visibleText(page, '还没有地址哦~')).toBeVisible()
  await visibleText(page, '+新增地址').click()
  await expect(visibleText(page, '新增地址')).toBeVisible()
  await fieldByPlaceholder(page, '请填写联系人姓名').fill('张先生')
  await fieldByPlaceholder(page, '请填写联系人手机号').fill('13900000012')
  await visibleText(page, '保存').click()
  await expect(toast(page, '请选择地址')).toBeVisible()
  // Confirmed without turning: the first province, its first city and that city's first district.
  await confirmPicker(page, '请选择地址')
  await expect(visibleText(page, `${province}、${city}、${district}`)).toBeVisible()
  await visibleText(page, '保存').click()

  const place = `地址:${province}${city}${district}`
  await expect(visibleText(page, place)).toBeVisible()
  let addresses = await held<Address>(request, '/userAddress')
  expect(addresses).toMatchObject([{ name: '张先生', phone: '13900000012', province, city, district, address: '' }])

  // Edit: the region has to be picked again before 修改.
  await visibleText(page, place).click()
  await expect(visibleText(page, '删除')).toBeVisible()
  await expect(fieldByPlaceholder(page, '请填写联系人姓名')).toHaveValue('张先生')
  await fieldByPlaceholder(page, '请填写详细地址').fill('长安街1号')
  await visibleText(page, '修改').click()
  await expect(toast(page, '请选择地址')).toBeVisible()
  await confirmPicker(page, '请选择地址')
  await visibleText(page, '修改').click()
  await expect(visibleText(page, `${place}长安街1号`)).toBeVisible()
  addresses = await held<Address>(request, '/userAddress')
  expect(addresses).toMatchObject([{ id: addresses[0]!.id, address: '长安街1号', province, city, district }])

  await visibleText(page, `${place}长安街1号`).click()
  await visibleText(page, '删除').click()
  await confirmDialog(page, '确定要删除吗？')
  await expect(visibleText(page, '还没有地址哦~')).toBeVisible()
  expect(await held<Address>(request, '/userAddress')).toEqual([])
})
