// The address form as a hurried user meets it: the region picker turned column by column, where
// what the columns show on "完成" is what the form shows and the server gets, "取消" puts the
// columns back, and a double tap on "保存" that makes one address and goes back one screen.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiAs, baseURL, fieldByPlaceholder, signedInPage, visibleText } from './support'

const PHONE = '13710020002'
const COLUMNS = '.uni-picker-toggle uni-picker-view-column'


/** The entry each column of the open picker draws in its indicator band. */
async function shown(page: Page): Promise<string[]> {
  return page.locator(COLUMNS).evaluateAll((columns) =>
    columns.map((col) => {
      const band = col.querySelector('.uni-picker-view-indicator')!.getBoundingClientRect()
      const middle = band.top + band.height / 2
      const hit = Array.from(col.querySelectorAll('.uni-picker-item')).find((item) => {
        const r = item.getBoundingClientRect()
        return r.top <= middle && r.bottom > middle
      })
      return hit?.textContent?.trim() ?? ''
    }),
  )
}

/** Wait until the picker has risen into place. */
async function risen(page: Page): Promise<void> {
  const header = page.locator('.uni-picker-toggle .uni-picker-header')
  let last = NaN
  await expect
    .poll(async () => {
      const y = (await header.boundingBox())?.y ?? NaN
      const still = y === last
      last = y
      return still
    })
    .toBe(true)
}

/** Turn `column` of the open picker by `steps` entries, one wheel notch each, and let it settle. */
async function turn(page: Page, column: number, steps: number): Promise<string[]> {
  const box = (await page.locator(COLUMNS).nth(column).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.mouse.wheel(0, steps > 0 ? 100 : -100)
    await page.waitForTimeout(150)
  }
  // settled: every column holds an entry and two readings agree
  let last: string[] = []
  await expect
    .poll(async () => {
      const now = await shown(page)
      const steady = now.every((n) => n !== '') && now.join() === last.join()
      last = now
      return steady
    })
    .toBe(true)
  return last
}

async function regions(request: APIRequestContext, query: string): Promise<string[]> {
  const res = await request.get(`${baseURL}/api/china?${query}`)
  return ((await res.json()) as { content: Array<{ name: string }> }).content.map((r) => r.name)
}

async function addresses(request: APIRequestContext): Promise<Array<{ province: string; city: string; district: string }>> {
  const res = await request.get(`${baseURL}/api/userAddress`, { headers: { Authorization: await apiAs(request, PHONE) } })
  return ((await res.json()) as { content: Array<{ province: string; city: string; district: string }> }).content
}

test('the region picker saves what it shows, and a double tap on 保存 makes one address', async ({ browser, request }) => {
  const provinces = await regions(request, 'type=0')
  const page = await signedInPage(browser, PHONE)
  await visibleText(page, '取消').click()
  await page.goto('/#/pages/address/list')
  await visibleText(page, '+新增地址').click()
  await expect(visibleText(page, '新增地址')).toBeVisible()
  // the fields take what the server takes, no more
  await expect(fieldByPlaceholder(page, '请填写联系人姓名')).toHaveAttribute('maxlength', '50')
  await expect(fieldByPlaceholder(page, '请填写详细地址')).toHaveAttribute('maxlength', '200')
  await fieldByPlaceholder(page, '请填写联系人姓名').fill('张先生')
  await fieldByPlaceholder(page, '请填写联系人手机号').fill('13900000012')

  const region = page.locator('.field__picker .field__value')
  let at = [0, 0, 0]
  // Each column turned in turn, then the province turned again after the lower columns moved.
  const turns: Array<[number, number]> = [
    [0, provinces.indexOf('河北省')],
    [1, 1],
    [2, 2],
    [0, provinces.indexOf('上海市')],
    [2, 1],
  ]
  for (const [column, to] of turns) {
    await region.click()
    await risen(page)
    const drawn = await turn(page, column, to - at[column]!)
    at = column === 0 ? [to, 0, 0] : column === 1 ? [at[0]!, to, 0] : [at[0]!, at[1]!, to]
    if (column === 0) expect(drawn[0]).toBe(provinces[to])
    await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
    await expect(region).toHaveText(drawn.join('、'))
  }
  const [province, city, district] = (await region.innerText()).split('、')
  expect(province).toBe('上海市')

  // "取消" after turning leaves the form as it was, and the picker reopens at the form's region,
  // so "完成" without turning keeps it
  const kept = await region.innerText()
  await region.click()
  await risen(page)
  expect((await turn(page, 0, 2)).join('、')).not.toBe(kept)
  await page.locator('.uni-picker-action-cancel').filter({ visible: true }).click()
  await expect(region).toHaveText(kept)
  await region.click()
  await risen(page)
  await expect.poll(async () => (await shown(page)).join('、')).toBe(kept)
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
  await expect(region).toHaveText(kept)

  await visibleText(page, '保存').dblclick()
  await expect(visibleText(page, `地址:${province}${city}${district}`)).toBeVisible()
  // one screen back: the list, whose "+新增地址" still leads on
  await expect(page).toHaveURL(/pages\/address\/list/)
  await expect(visibleText(page, '+新增地址')).toBeVisible()
  await page.waitForTimeout(500)
  expect(await addresses(request)).toEqual([expect.objectContaining({ province, city, district })])
})
