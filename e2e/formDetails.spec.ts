// Details of the forms a finger meets: the feedback picture's delete mark in its corner, the
// registration's picker rows and portrait box, and the order-city picker that preselects nothing.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { apiAs, baseURL, signedInPage } from './support'

const USER = '13710020003'
const APPLICANT = '13710020004'
const CHAPERONE = '13900000002'
const PICTURE = fileURLToPath(new URL('../src/static/opinion/camera.png', import.meta.url))
const PICTURE_2 = fileURLToPath(new URL('../src/static/opinion/camera.webp', import.meta.url))
/**
 * The smallest side, in CSS pixels, that the delete mark may have.
 */
const TAP_MIN = 44

function visibleText(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/**
 * The tap on 取消 is required here: if the question never appears, the test fails. Waiting for the
 * stored city keeps the next goto from leaving the page before the app has written it.
 */
async function answerLocation(page: Page): Promise<void> {
  await visibleText(page, '取消').click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('city'))).toBeTruthy()
}

test('a feedback picture opens its preview from its middle, by mouse and by finger; the delete mark is a full target in its corner', async ({ browser }) => {
  const page = await signedInPage(browser, USER)
  await answerLocation(page)
  await page.goto('/#/pages/opinion/add?type=2')
  const tile = page.locator('.tile:not(.tile--add)').filter({ visible: true })
  // two pictures side by side: a mark must also keep clear of its neighbour's middle
  for (const [n, file] of [PICTURE, PICTURE_2].entries()) {
    // Listening starts before the tap, since the chooser opens as a result of it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.tile--add').filter({ visible: true }).click()
    await (await chooser).setFiles(file)
    // Each picture must be on the page before the next is added, which also fixes the order: the
    // first tile is PICTURE, the second PICTURE_2.
    await expect(tile).toHaveCount(n + 1)
  }

  const t = (await tile.first().boundingBox())!
  const next = (await tile.nth(1).boundingBox())!
  // The two tiles must share a row, or the distances to the neighbour's middle would measure
  // something else.
  expect(next.y).toBe(t.y)
  const mark = (await page.getByRole('button', { name: '删除图片' }).first().boundingBox())!
  expect(mark.width).toBeGreaterThanOrEqual(TAP_MIN)
  expect(mark.height).toBeGreaterThanOrEqual(TAP_MIN)
  // the mark sits over the tile's top right corner
  expect(mark.x + mark.width).toBeGreaterThan(t.x + t.width)
  expect(mark.y).toBeLessThan(t.y)
  // the mark is drawn whole, not cut by the card or the page
  const shown = await page.getByRole('button', { name: '删除图片' }).first().evaluate((el) => {
    // The mark's box alone would not show clipping, so the browser is asked what lies at each
    // corner, one pixel inside the edge. Another element there, or none because the point is off
    // the screen, makes the check false.
    const box = el.getBoundingClientRect()
    const corners = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ]
    return corners.every(([x, y]) => el.contains(document.elementFromPoint(x, y)))
  })
  expect(shown).toBe(true)

  const middle = { x: t.x + t.width / 2, y: t.y + t.height / 2 }
  const nextMiddle = { x: next.x + next.width / 2, y: next.y + next.height / 2 }
  // a finger's tap is snapped by the browser to a button nearby: both middles keep well clear of
  // the mark, not just outside it
  expect(Math.min(mark.x - middle.x, middle.y - (mark.y + mark.height))).toBeGreaterThanOrEqual(15)
  // The tile's own middle must clear the mark both sideways and downwards, hence the minimum
  // above; for the neighbour one direction is enough, hence the maximum. With a mark spanning 66
  // to 110 across and 90 to 134 down, a middle at 50, 150 has gaps of 16 and 16, and a neighbour's
  // at 170, 150 has 60 and 16.
  expect(Math.max(nextMiddle.x - (mark.x + mark.width), nextMiddle.y - (mark.y + mark.height))).toBeGreaterThanOrEqual(15)

  const viewer = page.getByRole('dialog')
  // The presses are kept as functions so that each happens in its own round. A finger's tap works
  // only in a browser context with touch switched on.
  const taps: [string, () => Promise<void>][] = [
    ['mouse', () => page.mouse.click(middle.x, middle.y)],
    ['finger', () => page.touchscreen.tap(middle.x, middle.y)],
    ['finger on the neighbour', () => page.touchscreen.tap(nextMiddle.x, nextMiddle.y)],
  ]
  for (const [how, press] of taps) {
    await press()
    await expect(viewer, how).toBeVisible()
    // An open modal would mean that the press had reached the delete mark instead of the picture.
    await expect(page.locator('.uni-modal').filter({ visible: true }), how).toHaveCount(0)
    await viewer.getByRole('button', { name: '关闭' }).click()
    // The viewer has to be gone before the next round, or its visibility check would pass on the
    // one left open.
    await expect(viewer).toBeHidden()
  }

  // the mark's own corner, outside the picture, still asks to delete, by finger too
  await page.touchscreen.tap(mark.x + mark.width - 4, mark.y + 4)
  await expect(page.locator('.uni-modal').filter({ visible: true, hasText: '确定要删除吗？' })).toBeVisible()
})

test('the registration keeps the dividers of its picker rows and names its portrait box', async ({ browser }) => {
  const page = await signedInPage(browser, APPLICANT)
  await answerLocation(page)
  await page.goto('/#/pages/chaperone/add?back=true')
  // The styles below are read once without retrying, so the form must already be on the screen.
  await expect(visibleText(page, '*认证通过后即可开始接单，请填写真实信息以便审核，我们将严格保密')).toBeVisible()
  for (const label of ['城市：', '出生日期：', '姓名：']) {
    const row = page.locator('.row', { has: visibleText(page, label) })
    // The computed width is a text such as "1px", of which parseFloat keeps 1; a row without a
    // divider gives 0 and fails.
    expect(await row.evaluate((el) => parseFloat(getComputedStyle(el).borderBottomWidth)), label).toBeGreaterThan(0)
  }
  await expect(page.getByRole('button', { name: '上传形象照' })).toBeVisible()
})

test('the order-city picker preselects nothing: 完成 without turning sends nothing', async ({ browser, request }) => {
  const token = await apiAs(request, CHAPERONE)
  const own = async () => {
    const res = await request.get(`${baseURL}/api/chaperoneUser/getChaperoneUserDetail`, { headers: { Authorization: token } })
    return ((await res.json()) as { city?: string }).city
  }
  const before = await own()
  const page = await signedInPage(browser, CHAPERONE)
  await answerLocation(page)
  await page.goto('/#/pages/user/index')
  const row = page.locator('.uc__row', { hasText: '接单城市' })
  await expect(row).toBeVisible()
  const shown = await row.locator('.uc__button').innerText()
  // Bodies are collected from before the picker opens, so a failure also prints what was sent.
  const puts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/chaperoneUser')) puts.push(r.postData() ?? '')
  })
  await row.locator('uni-picker').click()
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
  // A request that should not come cannot be waited for, so the test gives it half a second to
  // appear.
  await page.waitForTimeout(500)
  expect(puts).toEqual([])
  await expect(row.locator('.uc__button')).toHaveText(shown)
  expect(await own()).toBe(before)
})

test('the registration city picker opens at the record\'s city: 完成 without turning keeps it', async ({ browser, request }) => {
  const token = await apiAs(request, CHAPERONE)
  const headers = { Authorization: token }
  const detail = async () => (await (await request.get(`${baseURL}/api/chaperoneUser/getChaperoneUserDetail`, { headers })).json()) as { city?: string }
  const cities = ((await (await request.get(`${baseURL}/api/businessCity`, { params: { show: 1 } })).json()) as { content: Array<{ city: string }> }).content
  const original = (await detail()).city
  // The last city is chosen because a picker that ignored the record and started at the top would
  // then show a different one; the next line makes sure the two differ.
  const last = cities.at(-1)!.city
  expect(cities[0]!.city).not.toBe(last)
  expect((await request.put(`${baseURL}/api/chaperoneUser`, { headers, data: { city: last } })).ok()).toBe(true)
  // The record belongs to an account that other tests sign in with, so its city is put back even
  // when a check in between fails.
  try {
    const page = await signedInPage(browser, CHAPERONE)
    await answerLocation(page)
    await page.goto('/#/pages/chaperone/add?back=true')
    await expect(visibleText(page, '*信息修改之后回重新审核，审核期间不可接取订单')).toBeVisible()
    const city = page.locator('.row', { has: visibleText(page, '城市：') }).locator('.row__value')
    await expect(city).toHaveText(last)
    await city.click()
    await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
    // Had the picker opened at its first row, confirming would have replaced the city with
    // cities[0].
    await expect(city).toHaveText(last)
  } finally {
    await request.put(`${baseURL}/api/chaperoneUser`, { headers, data: { city: original } })
  }
})
