// Two quick finger taps where the first one changes the page: the second must not act on the page
// that has just come up at the same spot.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, fieldByPlaceholder, signedInPage, tapPoint, visibleText } from './support'

/**
 * The page signs in with this number and `held` reads the API with it, so both see the same
 * account. The tests share the account, so they compare counts before and after instead of
 * expecting fixed totals.
 */
const PHONE = '13710090009'


/** Two touch taps at the middle of `target`, as quickly apart as a hurried finger makes them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // the first tap as soon as it can reach its target; the page may have only just come up
  const { x, y } = await tapPoint(target)
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(130)
  // Reuses the coordinates measured before the first tap. Looking `target` up again would wait for
  // or follow the element, whereas this tap has to land on whatever now occupies that spot.
  await page.touchscreen.tap(x, y)
}

/** The POSTs the page sends to `path`, from now on. */
function posts(page: Page, path: string): string[] {
  // The caller gets this array while the listener goes on filling it, so call `posts` before the
  // taps and read the length after them.
  const seen: string[] = []
  page.on('request', (r) => {
    // The path must match exactly, with any query string ignored. A POST without a body is stored
    // as an empty string, so it still counts.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) seen.push(r.postData() ?? '')
  })
  return seen
}

/**
 * Asks the server directly for the account's records, so the result doesn't depend on what the
 * list screen has drawn.
 */
async function held(page: Page, path: string): Promise<unknown[]> {
  const res = await page.request.get(`${baseURL}/api${path}`, { headers: { Authorization: await apiAs(page.request, PHONE) } })
  return ((await res.json()) as { content: unknown[] }).content
}

/**
 * Opens a picker and confirms it without moving the wheels, so the field takes whatever choice the
 * picker starts on.
 */
async function pickerDone(page: Page, opener: Locator): Promise<void> {
  await opener.click()
  const done = page.locator('.uni-picker-action-confirm').filter({ visible: true })
  await expect(done).toBeVisible()
  await page.waitForTimeout(400)
  await done.click()
  // With the picker gone, the next step can't hit its button: the patient form opens two pickers
  // in one test.
  await expect(done).toBeHidden()
}

test.describe('a double tap that changes the page', () => {
  test('on the address form\'s 保存 makes one address and leaves the list showing', async ({ browser }) => {
    const page = await signedInPage(browser, PHONE)
    await visibleText(page, '取消').click()
    await page.goto('/#/pages/address/list')
    await visibleText(page, '+新增地址').click()
    await expect(page).toHaveURL(/pages\/address\/add/)
    await fieldByPlaceholder(page, '请填写联系人姓名').fill('周先生')
    await fieldByPlaceholder(page, '请填写联系人手机号').fill('13900000019')
    await pickerDone(page, page.locator('.field__picker .field__value'))
    await fieldByPlaceholder(page, '请填写详细地址').fill('中山路9号')
    const sent = posts(page, '/userAddress')
    const before = (await held(page, '/userAddress')).length

    await doubleTap(page, visibleText(page, '保存'))
    await expect(page).toHaveURL(/pages\/address\/list/)
    await expect(visibleText(page, '+新增地址')).toBeVisible()
    // `toHaveURL` passes at the first match, so the check above could succeed before a stray
    // second tap has had its effect. The pause gives a late navigation time to show up in the
    // repeated check.
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(/pages\/address\/list/)
    await expect(fieldByPlaceholder(page, '请填写联系人姓名').filter({ visible: true })).toHaveCount(0)
    // Two checks for one save: a single request left the page, and the server holds one more
    // record, for example 3 before and 4 after.
    expect(sent).toHaveLength(1)
    expect(await held(page, '/userAddress')).toHaveLength(before + 1)
  })

  test('on the patient form\'s 保存 makes one patient and leaves the list showing', async ({ browser }) => {
    const page = await signedInPage(browser, PHONE)
    await visibleText(page, '取消').click()
    await page.goto('/#/pages/client/list')
    await visibleText(page, '+新增就诊人').click()
    await expect(page).toHaveURL(/pages\/client\/add/)
    await fieldByPlaceholder(page, '请填写姓名').fill('钱女士')
    await pickerDone(page, page.locator('#app').getByText('请选择性别', { exact: true }))
    await fieldByPlaceholder(page, '请填写年龄').fill('70')
    await pickerDone(page, page.locator('#app').getByText('请选择与本人关系', { exact: true }))
    await fieldByPlaceholder(page, '请填写手机号').fill('13900000029')
    const sent = posts(page, '/client')
    const before = (await held(page, '/client')).length

    await doubleTap(page, visibleText(page, '保存'))
    await expect(page).toHaveURL(/pages\/client\/list/)
    await expect(visibleText(page, '+新增就诊人')).toBeVisible()
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(/pages\/client\/list/)
    await expect(fieldByPlaceholder(page, '请填写姓名').filter({ visible: true })).toHaveCount(0)
    expect(sent).toHaveLength(1)
    expect(await held(page, '/client')).toHaveLength(before + 1)
  })

  test('on the order form\'s hospital row opens the hospital list, not a hospital', async ({ browser }) => {
    const page = await signedInPage(browser, PHONE)
    await visibleText(page, '取消').click()
    await page.goto('/#/pages/home/business?businessType=2')
    // A `goto` that changes only the part after `#` keeps the loaded document; the reload starts
    // the app afresh on this route.
    await page.reload()
    await page.locator('.service').filter({ visible: true, hasText: '全程陪诊' }).getByText('预约', { exact: true }).first().click()
    await expect(page).toHaveURL(/pages\/order\/add/)
    const row = page.locator('#app').getByText('请选择医院', { exact: true }).filter({ visible: true })
    await expect(row).toBeVisible()

    await doubleTap(page, row)
    await expect(page).toHaveURL(/pages\/home\/hospital\?back=true/)
    await expect(page.locator('.hospital').filter({ visible: true }).first()).toBeVisible()
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(/pages\/home\/hospital\?back=true/)
    // A second tap that reached a row of the new list would have led to this address.
    await expect(page).not.toHaveURL(/hospitalDetail/)
  })
})
