import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { baseURL, devSmsCode, fieldByPlaceholder as field, signInByUi } from './support'

// Signing in and the shell around it: SMS code from the user tab, a wrong code, signing out by
// clearing storage, the agreements, a chaperone's tabs, an invitation link, a first WeChat
// sign-in and the title bar's back. Runs against the local stack the e2e config starts.

/** A number no seed account uses, different per run so the server sees a new user. */
function newPhone(): string {
  return '137' + String(Date.now() % 100_000_000).padStart(8, '0')
}

/** The home tab settles the city; tabs stay locked until it has. */
async function cityStored(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('city')), { timeout: 15_000 }).toBeTruthy()
}

/** The home tab's location question on a fresh browser: declined, it settles on the default city. */
async function declineLocation(page: Page): Promise<void> {
  const decline = page.getByText('取消', { exact: true }).filter({ visible: true })
  await decline.waitFor({ timeout: 10_000 })
  await decline.click()
}

async function openLoginFromUserTab(page: Page): Promise<void> {
  await page.goto('/')
  await declineLocation(page)
  await cityStored(page)
  const balance = page.waitForResponse((r) => r.url().includes('/api/balance/balanceDetailZong'))
  await page.getByText('我的', { exact: true }).click()
  expect((await balance).status()).toBe(401)
  await expect(page).toHaveURL(/pages\/login\/login/)
}

/** Back on the shell: the H5 site shows the entry page at "#/" after a restart. */
async function onShell(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
}

async function requestCode(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  await field(page, '请输入手机号码').fill(phone)
  const sent = page.waitForResponse((r) => r.url().includes('/api/login/sendSMS'))
  await page.getByText('获取验证码', { exact: true }).click()
  expect((await sent).status()).toBe(200)
  await expect(page.getByText(/^请\d+后再试$/)).toBeVisible()
  return devSmsCode(request, phone)
}

test.describe('sign-in and the shell', () => {
  test('a new user taps "我的", signs in with the code the server sent and is back on the shell', async ({ page, request }) => {
    const phone = newPhone()
    await openLoginFromUserTab(page)

    await page.getByText('我已阅读并同意', { exact: true }).click()
    const code = await requestCode(page, request, phone)
    await field(page, '请输入验证码').fill(code)
    await page.getByText('登录', { exact: true }).click()

    await onShell(page)
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token).toBeTruthy()
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('wx_userInfo') ?? '{}') as { data?: { phone?: string } })
    expect(user.data?.phone).toBe(phone)

    // The server holds the sign-in: the token now opens what answered 401 before.
    const own = await request.get(`${baseURL}/api/userAddress`, { headers: { Authorization: token ?? '' } })
    expect(own.status()).toBe(200)

    // And the screens know it: "我的" no longer opens the login screen.
    const again = page.waitForResponse((r) => r.url().includes('/api/balance/balanceDetailZong'))
    await page.getByText('我的', { exact: true }).click()
    expect((await again).status()).toBe(200)
    await expect(page).not.toHaveURL(/pages\/login\/login/)
  })

  test('a wrong code shows the server\'s message and keeps both inputs', async ({ page, request }) => {
    const phone = newPhone()
    await openLoginFromUserTab(page)
    await page.getByText('我已阅读并同意', { exact: true }).click()
    const code = await requestCode(page, request, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    await field(page, '请输入验证码').fill(wrong)
    await page.getByText('登录', { exact: true }).click()

    await expect(page.getByText('验证码错误')).toBeVisible()
    await expect(page).toHaveURL(/pages\/login\/login/)
    await expect(field(page, '请输入手机号码')).toHaveValue(phone)
    await expect(field(page, '请输入验证码')).toHaveValue(wrong)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeFalsy()
  })

  test('clearing storage signs the user out', async ({ page, request }) => {
    const phone = newPhone()
    await openLoginFromUserTab(page)
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await field(page, '请输入验证码').fill(await requestCode(page, request, phone))
    await page.getByText('登录', { exact: true }).click()
    await onShell(page)

    await page.evaluate(() => localStorage.clear())
    await openLoginFromUserTab(page)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeFalsy()
  })

  test('the agreement links open the agreements in the web page screen', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    for (const [link, title] of [
      ['《服务协议》', 'Velkin陪诊服务协议'],
      ['《隐私协议》', 'Velkin陪诊隐私协议'],
    ]) {
      await page.getByText(link, { exact: true }).click()
      await expect(page).toHaveURL(/pages\/login\/webView\?src=/)
      await expect(page.frameLocator('iframe').getByText(title, { exact: true })).toBeVisible()
      await page.goBack()
      await expect(page).toHaveURL(/pages\/login\/login/)
    }
  })

  test('a signed-in chaperone gets "抢单" as the middle tab and the shell keeps the own profile', async ({ page }) => {
    await signInByUi(page, '13900000001')
    await page.goto('/')
    await expect(page.getByText('抢单', { exact: true }).filter({ visible: true })).toBeVisible()
    await expect(page.getByText('人员招募', { exact: true })).toHaveCount(0)
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('chaperoneUser') ?? '{}') as { data?: { name?: string } }).data?.name))
      .toBeTruthy()
  })

  test('an invitation link opened signed out takes the user to the login screen, and is reported once signed in', async ({ page, browser, request }) => {
    const phone = newPhone()
    const inviter = '13800000002'
    // The poster's link, with blanks in the code as a sloppy scanner may hand it over.
    const q = encodeURIComponent(`${baseURL}/invite?id=138 0000 0002`)
    const sent: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/api/userInviter/save')) sent.push(r.status())
    })
    await page.goto(`/#/pages/index/index?q=${q}`)
    await declineLocation(page)
    await cityStored(page)
    expect(await page.evaluate(() => localStorage.getItem('inviter'))).toBe(inviter)
    // Reported signed out too: the refusal is what brings the invited user to the login screen,
    // and the code waits there for the account it binds.
    await expect.poll(() => sent).toEqual([401])
    await expect(page).toHaveURL(/pages\/login\/login/)

    await page.getByText('我已阅读并同意', { exact: true }).click()
    await field(page, '请输入验证码').fill(await requestCode(page, request, phone))
    const reported = page.waitForResponse((r) => r.url().includes('/api/userInviter/save'))
    await page.getByText('登录', { exact: true }).click()
    expect((await reported).status()).toBe(200)
    await onShell(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('inviter'))).toBeNull()

    // The inviter's list on the server now holds the new user.
    const other = await browser.newContext()
    const inviterPage = await other.newPage()
    await signInByUi(inviterPage, inviter)
    const token = await inviterPage.evaluate(() => localStorage.getItem('token'))
    const invited = await request.get(`${baseURL}/api/userInviter/findByYUser`, { headers: { Authorization: token ?? '' } })
    expect(invited.status()).toBe(200)
    // the inviter sees the number masked, as the server sends it
    expect(((await invited.json()) as Array<{ username?: string }>).map((u) => u.username)).toContain(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await other.close()
  })

  test('a first WeChat sign-in asks for a number, hides the WeChat button and binds the number by code', async ({ page, request }) => {
    const phone = newPhone()
    await page.goto('/#/pages/login/login')
    const wechat = page.getByLabel('微信登录')
    await wechat.click()
    await expect(page.getByText('需先勾选同意协议', { exact: true })).toBeVisible()

    await page.getByText('我已阅读并同意', { exact: true }).click()
    await wechat.click()
    await expect(page.getByText('第一次登录，请绑定手机号', { exact: true })).toBeVisible()
    await expect(wechat).toHaveCount(0)
    await expect(page).toHaveURL(/pages\/login\/login/)
    const wxToken = await page.evaluate(() => localStorage.getItem('token'))
    expect(wxToken).toBeTruthy()

    await field(page, '请输入验证码').fill(await requestCode(page, request, phone))
    await page.getByText('登录', { exact: true }).click()
    await onShell(page)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('wx_userInfo') ?? '{}') as { data?: { phone?: string; bindMobile?: boolean } })
    expect(user.data).toMatchObject({ phone, bindMobile: true })
    await declineLocation(page)

    // The server tied the number to this WeChat account: signed out, WeChat now signs in directly.
    await page.evaluate(() => {
      for (const key of ['token', 'wx_userInfo']) localStorage.removeItem(key)
    })
    await page.goto('/#/pages/login/login')
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await page.getByLabel('微信登录').click()
    await onShell(page)
    const again = await page.evaluate(() => JSON.parse(localStorage.getItem('wx_userInfo') ?? '{}') as { data?: { phone?: string } })
    expect(again.data?.phone).toBe(phone)
  })

  test('the title bar\'s back on a page opened first lands on the shell', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await page.getByText('‹', { exact: true }).filter({ visible: true }).click()
    await onShell(page)
  })
})
