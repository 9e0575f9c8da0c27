// Pages opened by their address, refused reads and answers a screen cannot use: the app always
// reaches the shell, opens one login screen, and stores a sign-in whole or not at all.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { apiAs, devSmsCode, fieldByPlaceholder, settleCity, signedInPage } from './support'

const SHELL_URL = /#\/(pages\/index\/index)?(\?.*)?$/
const INVITER = '13800000002'

/** Record every page the site opens above another (the router pushes a history entry for it). */
async function watchOpenings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as { __opened?: string[] }).__opened = opened
    const push = history.pushState.bind(history)
    history.pushState = (state: unknown, title: string, url?: string | URL | null) => {
      opened.push(String(url ?? ''))
      push(state, title, url)
    }
  })
}

/** The pages opened above another since the site loaded, by their hash route. */
function openings(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as { __opened?: string[] }).__opened ?? []).map((u) => u.replace(/^.*#/, '#')))
}

/** A page signed in as `phone`, loaded afresh: nothing lies below the first page it opens. */
async function freshPage(browser: Browser, phone: string): Promise<Page> {
  const first = await signedInPage(browser, phone)
  await settleCity(first)
  const page = await first.context().newPage()
  await first.close()
  return page
}

/** The page stays as it is for a while: no reload, no navigation. */
async function idles(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { __stillHere?: boolean }).__stillHere = true))
  let navigations = 0
  const count = (): void => void navigations++
  page.on('framenavigated', count)
  await page.waitForTimeout(3_000)
  page.off('framenavigated', count)
  expect(navigations).toBe(0)
  expect(await page.evaluate(() => (window as { __stillHere?: boolean }).__stillHere)).toBe(true)
}

/** Fill the login screen and tap "登录"; the code is the stack's own. */
async function signInOnScreen(page: Page, phone: string): Promise<void> {
  await fieldByPlaceholder(page, '请输入手机号码').fill(phone)
  await page.getByText('获取验证码', { exact: true }).click()
  await fieldByPlaceholder(page, '请输入验证码').fill(await devSmsCode(page.request, phone))
  await page.getByText('我已阅读并同意', { exact: true }).click()
  await page.getByText('登录', { exact: true }).click()
}

test.describe('a page with nothing below it', () => {
  test('the poster opened by a bare address ends on the shell and idles', async ({ page }) => {
    await watchOpenings(page)
    await page.goto('/#/pages/user/gbSpreadCode')
    await expect(page).toHaveURL(SHELL_URL)
    await expect(page.locator('.tabbar__label').filter({ hasText: '首页' })).toBeVisible()
    // The shell took the poster's place: nothing was opened above it.
    expect(await openings(page)).toEqual([])
    await idles(page)
  })

  for (const [name, route, phone, landmark, tab] of [
    ['the user centre', 'pages/user/index', '13719990041', '我的订单', '我的'],
    ['the registration form', 'pages/chaperone/add', '13719990043', '人员招募', '首页'],
  ]) {
    test(`${name} opened by its address leads back to the shell`, async ({ browser }) => {
      const page = await freshPage(browser, phone)
      await watchOpenings(page)
      await page.goto(`/#/${route}`)
      await expect(page.getByText(landmark, { exact: true }).filter({ visible: true })).toBeVisible()
      const back = page.locator('.title-bar__back').filter({ visible: true })
      await expect(back).toBeVisible()
      await back.click()
      await expect(page).toHaveURL(SHELL_URL)
      await expect(page.locator('.tabbar__label').filter({ hasText: tab })).toBeVisible()
      expect(await openings(page)).toEqual([])
      await page.context().close()
    })
  }
})

test('refused reads open one login screen', async ({ browser }) => {
  const page = await freshPage(browser, '13719990042')
  // The server no longer knows the token: every read of the home tab is refused.
  let refused = 0
  await page.route('**/api/**', (route) => {
    refused++
    return route.fulfill({ status: 401, contentType: 'text/plain', body: '请先登录' })
  })
  await watchOpenings(page)
  await page.goto('/#/pages/index/index')
  await expect(page.getByText('欢迎使用 Velkin陪诊')).toBeVisible()
  await page.waitForTimeout(1_500)
  expect(refused).toBeGreaterThanOrEqual(3)
  expect(await openings(page)).toEqual(['#/pages/login/login'])
  // One step back is the shell.
  await page.goBack()
  await expect(page).toHaveURL(SHELL_URL)
  await expect(page.getByText('欢迎使用 Velkin陪诊')).toBeHidden()
  await page.context().close()
})

test.describe('sign-in answers', () => {
  /** The login screen with the sign-in answer replaced by `body`. */
  async function answered(page: Page, phone: string, body: string): Promise<void> {
    await page.route('**/api/login/checkSMSCode', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    await page.goto('/#/pages/login/login')
    await signInOnScreen(page, phone)
  }

  test('one with a number for a token signs nobody in', async ({ page }) => {
    await answered(page, '13719990043', JSON.stringify({ token: 12345, bindMobile: true, phone: '13719990043' }))
    await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('wx_userInfo')])).toEqual([null, null])
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
  })

  test('one with a 5 MB name signs in, the name kept short', async ({ page }) => {
    const phone = '13719990044'
    const token = await apiAs(page.request, phone)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await answered(page, phone, JSON.stringify({ id: 1, token, code: 200, bindMobile: true, phone, isChaperone: false, isInviter: false, nickName: '名'.repeat(5 * 1024 * 1024) }))
    await expect(page).toHaveURL(SHELL_URL, { timeout: 20_000 })
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), user: localStorage.getItem('wx_userInfo') }))
    expect(stored.token).toContain(token)
    expect(stored.user).toContain(phone)
    expect(stored.user!.length).toBeLessThan(10_000)
    expect(errors).toEqual([])
  })
})

test('an invitation opened signed out leads to the login screen, and the sign-in binds it', async ({ page, request }) => {
  const invited = '13719990045'
  const q = encodeURIComponent(`http://127.0.0.1/invite?id=${INVITER}`)
  await watchOpenings(page)
  await page.goto(`/#/pages/index/index?q=${q}`)
  await expect(page.getByText('欢迎使用 Velkin陪诊')).toBeVisible()
  await page.waitForTimeout(1_000)
  expect(await openings(page)).toEqual(['#/pages/login/login'])

  // The home tab beneath asks for the position; the question stands above the login screen.
  await page.getByText('取消', { exact: true }).filter({ visible: true }).click()
  await signInOnScreen(page, invited)
  await expect(page).toHaveURL(SHELL_URL, { timeout: 15_000 })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('inviter')), { timeout: 10_000 }).toBeNull()

  const res = await request.get('/api/userInviter/findByYUser', { headers: { authorization: await apiAs(request, INVITER) } })
  const invitedUsers = (await res.json()) as Array<{ username?: string }>
  // the server sends an inviter the invited numbers masked
  expect(invitedUsers.map((u) => u.username)).toContain(`${invited.slice(0, 3)}****${invited.slice(-4)}`)
})
