// The tab "我的" for each kind of user: signed out, an ordinary user, an inviter and a chaperone
// who switches order-taking, saves the hours offered, picks the order city and logs out.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiAs, baseURL, signedInPage } from './support'

/**
 * These lists are compared whole and in order by expectShortcuts, so a moved, added or dropped
 * entry fails the test as surely as a renamed one.
 */
const ORDINARY_SHORTCUTS = ['投诉', '意见反馈', '注册加入陪诊师', '设置']
const CHAPERONE_SHORTCUTS = ['投诉', '意见反馈', '服务设置', '陪诊师课件', '设置']
const ORDER_ENTRIES = ['全部', '待支付', '已支付', '待服务', '进行中', '已完成']
/**
 * The twelve half-hour labels from 06:00 to 11:30: an even index gives the full hour and an odd
 * one the half, so i = 7 gives 6 + 3 and "09:30".
 */
const MORNING = Array.from({ length: 12 }, (_, i) => `${String(6 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)

/**
 * Matches the whole text, so "设置" does not also find "服务设置". Hidden matches are dropped, because
 * they would spoil the counts and make a click ambiguous.
 */
function visibleText(scope: Page | Locator, text: string): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true })
}

/**
 * Reads a localStorage entry inside the page and unwraps its `data` field. Text that is not JSON,
 * or JSON without a usable `data`, comes back raw, so null means exactly that the key is absent.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return null
    try {
      return (JSON.parse(raw) as { data?: unknown }).data ?? raw
    } catch {
      return raw
    }
  }, key)
}

/** The shell with a city settled (the home tab's location question declined on a fresh browser). */
async function shell(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  const decline = visibleText(page, '取消')
  const home = visibleText(page, '服务医院')
  // Either the question or the home screen may come up, and first() keeps the check valid when
  // both match. This wait has to precede isVisible(), which answers at once and would miss a
  // question still on its way.
  await expect(decline.or(home).first()).toBeVisible()
  if (await decline.isVisible()) await decline.click()
  // The city is stored some time after the screen shows, and callers rely on it being settled.
  await expect.poll(() => stored(page, 'city')).toBeTruthy()
}

async function openUserTab(page: Page): Promise<void> {
  await shell(page)
  await visibleText(page.locator('.tabbar'), '我的').click()
  await expect(visibleText(page, '我的订单')).toBeVisible()
}

/**
 * A count of 0 passes as soon as nothing matches, even on a screen still being drawn, so callers
 * first wait for something they know must appear.
 */
async function expectTexts(page: Page, texts: string[], count: number): Promise<void> {
  for (const t of texts) await expect(visibleText(page.locator('.uc'), t)).toHaveCount(count)
}

/** The shortcut entries of the screen, in order. */
async function expectShortcuts(page: Page, names: string[]): Promise<void> {
  await expect(page.locator('.uc__entry-name').filter({ visible: true })).toHaveText(names)
}

/**
 * Asks the server directly instead of the page, so a change that only reached the screen is not
 * taken for a saved one.
 */
async function ownProfile(request: APIRequestContext, token: string): Promise<{ serveFlag?: number; city?: string }> {
  const res = await request.get(`${baseURL}/api/chaperoneUser/getChaperoneUserDetail`, { headers: { Authorization: token } })
  expect(res.ok()).toBe(true)
  return (await res.json()) as { serveFlag?: number; city?: string }
}

async function offeredToday(request: APIRequestContext, token: string, date: string): Promise<string[]> {
  const res = await request.get(`${baseURL}/api/chaperoneTime/findByChaperoneIdAndDateTime`, {
    params: { dateTime: date, chaperoneId: '' },
    headers: { Authorization: token },
  })
  expect(res.ok()).toBe(true)
  const body = await res.text()
  // An empty body means no hours are held for that date. Otherwise "06:00、06:30" becomes two
  // labels, and the filter removes the single empty string that splitting an empty `time` yields.
  return body === '' ? [] : ((JSON.parse(body) as { time?: string }).time ?? '').split('、').filter((s) => s !== '')
}

test.describe('the user centre', () => {
  test('signed out: the order card and the ordinary shortcuts, nothing of an account', async ({ page }) => {
    await shell(page)
    // The shell asks for the balance when the tab is chosen; signed out its 401 opens the login screen.
    await visibleText(page.locator('.tabbar'), '我的').click()
    await expect(page).toHaveURL(/pages\/login\/login/)
    await page.goBack()
    await expect(visibleText(page, '我的订单')).toBeVisible()
    await expectTexts(page, ORDER_ENTRIES, 1)
    await expectShortcuts(page, ORDINARY_SHORTCUTS)
    await expectTexts(page, ['退出登录', '账户余额', '是否开启接单', '邀请码', '邀请记录', '服务设置'], 0)

    // An order entry opens the list at once, whose own read then asks for a sign-in (401);
    // a shortcut asks for a sign-in before anything opens.
    const listRead = page.waitForRequest((r) => /\/api\/order\?/.test(r.url()) && new URL(r.url()).searchParams.get('status') === '2')
    await visibleText(page.locator('.uc'), '待服务').click()
    // The wait was set up before the click, since a request sent before anyone listens would be
    // missed.
    await listRead
    await expect(page).toHaveURL(/pages\/login\/login/)
    await page.goto('/#/pages/index/index')
    await visibleText(page.locator('.tabbar'), '我的').click()
    await expect(page).toHaveURL(/pages\/login\/login/)
    await page.goBack()
    await visibleText(page.locator('.uc'), '意见反馈').click()
    await expect(page).toHaveURL(/pages\/login\/login/)
  })

  test('an ordinary user sees the nickname and phone, the ordinary shortcuts and no inviter list', async ({ browser }) => {
    const page = await signedInPage(browser, '13800000001')
    await openUserTab(page)
    const user = (await stored(page, 'wx_userInfo')) as { nickName?: string }
    await expect(visibleText(page, '13800000001')).toBeVisible()
    // The nickname is optional in the stored record, so it is checked only when there is one.
    if (user.nickName) await expect(visibleText(page, user.nickName)).toBeVisible()
    await expectShortcuts(page, ORDINARY_SHORTCUTS)
    await expectTexts(page, ['退出登录'], 1)
    await expectTexts(page, ['邀请码', '邀请记录', '邀请订单', '账户余额', '是否开启接单'], 0)
    await visibleText(page.locator('.uc'), '投诉').click()
    await expect(page).toHaveURL(/pages\/opinion\/add\?type=1/)
    await page.context().close()
  })

  test('an inviter sees "邀请码" and the inviter list', async ({ browser }) => {
    const page = await signedInPage(browser, '13800000002')
    await openUserTab(page)
    // The inviter's two entries follow the ordinary ones. "邀请码" is not part of this list and is
    // therefore checked separately.
    await expectShortcuts(page, [...ORDINARY_SHORTCUTS, '邀请记录', '邀请订单'])
    await expectTexts(page, ['邀请码'], 1)
    await visibleText(page, '邀请记录').click()
    await expect(page).toHaveURL(/pages\/user\/inviterList/)
    await page.goBack()
    await visibleText(page, '邀请码').click()
    await expect(page).toHaveURL(/pages\/user\/gbSpreadCode\?id=1&link=.+&code=13800000002/)
    await page.context().close()
  })

  // Each expectation is worked out from what the server holds at the start, so the test does not
  // depend on a particular initial state and can run again on the data it changed.
  test('a chaperone switches order-taking, saves the hours, picks the city and logs out', async ({ browser, request }) => {
    const phone = '13900000003'
    const token = await apiAs(request, phone)
    const page = await signedInPage(browser, phone)
    await openUserTab(page)
    await expectShortcuts(page, CHAPERONE_SHORTCUTS)
    await expectTexts(page, ['账户余额', '提现', '是否开启接单', '接单城市', '接单服务时间'], 1)
    await expect(page.locator('.uc__amount')).toHaveText(/^\d+\.\d\d$/)

    // Order-taking: the switch shows the server's value and the server holds the new one.
    const before = (await ownProfile(request, token)).serveFlag === 1
    const toggle = page.locator('.uc uni-switch').filter({ visible: true })
    // Works from either position: with serveFlag 1 the switch starts checked and must end at 0,
    // and otherwise it starts unchecked and must end at 1.
    await expect(toggle.locator('.uni-switch-input-checked')).toHaveCount(before ? 1 : 0)
    await toggle.click()
    await expect.poll(async () => (await ownProfile(request, token)).serveFlag).toBe(before ? 0 : 1)
    await expect(toggle.locator('.uni-switch-input-checked')).toHaveCount(before ? 0 : 1)

    // Hours offered: today's morning range toggled in the editor, saved and held by the server.
    const today = await page.evaluate(() => {
      // Built from local date parts in the browser, because toISOString() gives the UTC day: at
      // 01:00 in UTC+8 that is still yesterday.
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    const held = await offeredToday(request, token, today)
    // Limited to the row, since "设置" is also the name of a shortcut on this screen.
    await page.locator('.uc__row', { hasText: '接单服务时间' }).getByText('设置', { exact: true }).click()
    const picker = page.locator('.tp').filter({ visible: true })
    // Also waits until the editor has marked the held hours, so the toggle below acts on them and
    // not on an empty grid.
    await expect(picker.locator('.tp__slot--marked')).toHaveCount(held.length)
    await visibleText(picker, '上午').click()
    const morningHeld = MORNING.some((l) => held.includes(l))
    // One held morning slot is enough for "上午" to clear the whole morning; with none held it adds
    // all twelve. Holding 09:00 and 14:00 leaves just 14:00, while holding only 14:00 gives
    // thirteen slots. Zero-padded labels sort by time as plain strings, and the server's answer is
    // sorted too, so its order does not matter.
    const expected = (morningHeld ? held.filter((l) => !MORNING.includes(l)) : [...new Set([...held, ...MORNING])]).sort()
    await expect(picker.locator('.tp__slot--marked')).toHaveCount(expected.length)
    await visibleText(picker, '确定').click()
    await expect(visibleText(page, '设置成功')).toBeVisible()
    await expect(page.locator('.tp').filter({ visible: true })).toHaveCount(0)
    await expect.poll(async () => (await offeredToday(request, token, today)).sort()).toEqual(expected)

    // The order city: written to the app's city at once and held by the server.
    const current = (await ownProfile(request, token)).city
    const citiesRes = await request.get(`${baseURL}/api/businessCity`, { params: { show: 1 } })
    const cities = ((await citiesRes.json()) as { content: Array<{ city: string }> }).content.map((c) => c.city)
    // Has to differ from the current city, or the checks below would pass without anything being
    // saved.
    const target = cities.find((c) => c !== current)
    expect(target).toBeTruthy()
    await page.locator('.uc__row', { hasText: '接单城市' }).locator('uni-picker').click()
    await page.locator('.uni-picker-view-content .uni-picker-item', { hasText: target! }).click()
    await visibleText(page, '完成').click()
    await expect(visibleText(page, '设置成功')).toBeVisible()
    await expect(page.locator('.uc__row', { hasText: '接单城市' }).locator('.uc__button')).toHaveText(target!)
    // Read once without polling: the stored city must already be in place when the button shows
    // the new name.
    expect(await stored(page, 'city')).toBe(target)
    await expect.poll(async () => (await ownProfile(request, token)).city).toBe(target)

    // Logout leaves nothing stored and the app signed out at the shell, and ends the session on the server.
    const pageToken = String(await stored(page, 'token'))
    // The page's token was copied just before this click, because logout empties the storage it is
    // read from.
    await visibleText(page, '退出登录').click()
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)
    // Keys starting with "__" are left out of the comparison; any other key left behind fails it.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('__')))).toEqual([])
    expect(await stored(page, 'token')).toBeNull()
    // Sends the page's old token again: clearing the browser alone would leave it accepted, and
    // the 401 shows that the server has dropped it. Polled, as the page may reach the shell before
    // the server is done.
    await expect.poll(async () => (await request.get(`${baseURL}/api/userAddress`, { headers: { authorization: pageToken } })).status()).toBe(401)
    // restarted signed out: the middle tab is the recruitment one again
    await expect(visibleText(page.locator('.tabbar'), '人员招募')).toBeVisible()
    await page.context().close()
  })
})
