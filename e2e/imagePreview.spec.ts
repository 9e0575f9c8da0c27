// The browser's picture viewer: a chosen picture of the feedback form opens full screen at the
// tapped one, swipes to the next, zooms on a double tap and closes on a single tap.
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { signedInPage } from './support'

const USER = '13900000001'
const PICTURES = ['../src/static/opinion/camera.png', '../src/static/home/portrait.png'].map((p) => fileURLToPath(new URL(p, import.meta.url)))

async function choose(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/localStorage/pictures'))
  await page.locator('.tile--add').filter({ visible: true }).click()
  await (await chooser).setFiles(file)
  expect((await uploaded).status()).toBe(200)
}

test('a chosen picture opens full screen, pages to the next, zooms and closes', async ({ browser }) => {
  const page = await signedInPage(browser, USER)
  await page.getByText('取消', { exact: true }).filter({ visible: true }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('city'))).toBeTruthy()
  await page.goto('/#/pages/opinion/add?type=2')
  for (const p of PICTURES) await choose(page, p)
  const tiles = page.locator('.tile:not(.tile--add)').filter({ visible: true })
  await expect(tiles).toHaveCount(2)
  const chosen = await tiles.evaluateAll((els) => els.map((el) => getComputedStyle(el.querySelector('.tile__picture div')!).backgroundImage))

  // away from the delete cross in the corner
  await tiles.nth(1).click({ position: { x: 12, y: 60 } })
  const viewer = page.getByRole('dialog')
  await expect(viewer).toBeVisible()
  await expect(viewer).toContainText('2/2')
  const second = viewer.getByAltText('图片 2/2')
  await expect(second).toBeInViewport()
  expect(chosen[1]).toContain(await second.getAttribute('src'))

  // a swipe back shows the first picture
  await viewer.locator('div').first().evaluate((track) => track.scrollTo({ left: 0 }))
  await expect(viewer).toContainText('1/2')
  const first = viewer.getByAltText('图片 1/2')
  await expect(first).toBeInViewport()

  // a double tap zooms in and out again; it does not close the viewer
  const fitted = (await first.boundingBox())!.width
  await first.dblclick()
  await expect.poll(async () => (await first.boundingBox())!.width).toBeGreaterThan(fitted * 1.5)
  await first.dblclick()
  await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(fitted, 0)
  await expect(viewer).toBeVisible()

  await first.click()
  await expect(viewer).toHaveCount(0)
  await expect(tiles).toHaveCount(2)
  // the cross closes it too
  await tiles.nth(0).click({ position: { x: 12, y: 60 } })
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toHaveCount(0)
  await expect(page).toHaveURL(/pages\/opinion\/add/)
})
