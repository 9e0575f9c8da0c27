// Rich text from the server in the browser: a lesson introduction carrying a picture error handler,
// a script and a script link shows its text and runs none of them.
import { expect, test, type Page } from '@playwright/test'
import { signedInPage } from './support'

const CHAPERONE = '13900000001'
const RAN = '__hostileRan'

// Each hostile part would count itself on the page if it ran.
const count = `window.${RAN}=(window.${RAN}||0)+1`
const HOSTILE_LESSON = {
  id: 1,
  title: '富文本安全检查',
  images: '[]',
  video: '',
  intro:
    `<p>准时到达<img src="/none.png" onerror="${count}"></p>` +
    `<script>${count}</script>` +
    `<p><a href="javascript:${count}">查看详情</a></p>`,
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

test('a lesson introduction with a picture handler, a script and a script link runs nothing', async ({ browser }) => {
  const page = await signedInPage(browser, CHAPERONE)
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // The server's demo lessons are clean: this answer stands for a server that sends hostile HTML.
  await page.route('**/api/courseware?**', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { content: [HOSTILE_LESSON], totalElements: 1 } }) : route.fallback(),
  )

  // The shell asks for the position first; declining settles on the default city.
  await visibleText(page, '取消').click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('city'))).toBeTruthy()
  await page.goto('/#/pages/courseware/list')
  await visibleText(page, HOSTILE_LESSON.title).click()
  await expect(visibleText(page, '课程介绍')).toBeVisible()
  const intro = page.locator('.card__intro').filter({ visible: true })
  await expect(intro).toContainText('准时到达')
  // the picture is kept, its handler is not; the broken picture has had its chance to fail
  const picture = intro.locator('img')
  await expect(picture).toHaveCount(1)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  await intro.getByText('查看详情').click()
  await page.waitForTimeout(500)

  expect(await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? 0, RAN)).toBe(0)
  expect(dialogs).toEqual([])
  expect(await picture.getAttribute('onerror')).toBeNull()
  await expect(intro.locator('script')).toHaveCount(0)
  expect(await intro.locator('a').getAttribute('href')).not.toMatch(/javascript/i)
  await expect(page).toHaveURL(/pages\/courseware\/detail/)
})
