// A chaperone's money and an inviter's poster: withdrawing to WeChat, the balance log and the past
// settlements; drawing both poster themes, saving one, and the two invitation lists.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { apiAs, baseURL, fieldByPlaceholder, signedInPage } from './support'

const CHAPERONE = '13900000002'
const INVITER = '13800000002'

/**
 * A string must match an element's whole text, while a regular expression may match part of it.
 * Elements that are in the document but hidden are dropped, so a copy on a covered page cannot
 * make a click ambiguous.
 */
function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true })
}

/** Open the tab shell and answer its location question, so later pages open without it. */
async function openShell(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  const question = visibleText(page, '温馨提示')
  // The wait is turned into true or false instead of an error, so a shell that asks nothing within
  // five seconds simply lets the test go on.
  if (await question.waitFor({ timeout: 5_000 }).then(() => true, () => false)) {
    await visibleText(page, '取消').click()
    await expect(question).toBeHidden()
  }
}

/** Open a page in a fresh document, as a tap from the user centre would show it. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(route)
  // From a page of the same site, a goto that changes only the part after # loads no new document.
  // The reload forces one: state in memory is lost, while localStorage stays.
  await page.reload()
}

/**
 * The token goes into the header bare, without a scheme word before it. T is only a cast: a field
 * missing from the answer shows up later, in the assertion that reads it.
 */
async function serverGet<T>(request: APIRequestContext, token: string, path: string, params: Record<string, string | number> = {}): Promise<T> {
  const res = await request.get(`${baseURL}/api${path}`, { params, headers: { authorization: token } })
  expect(res.ok()).toBe(true)
  return (await res.json()) as T
}

interface LogEntry {
  inoutType: number
  totalFee: number
  proportion: number
  balance: number
}

test('a chaperone withdraws 100 to WeChat and finds it in the balance log', async ({ browser, request }) => {
  const token = await apiAs(request, CHAPERONE)
  const before = await serverGet<{ balance: number }>(request, token, '/balance/balanceDetail', { chaperoneType: 1 })
  // The account has to hold at least 100 beforehand, and each run really spends that much of it.
  expect(before.balance).toBeGreaterThanOrEqual(100)
  const settles = await serverGet<{ content: Array<{ name: string }> }>(request, token, '/balanceSettle', { page: 0, size: 20, type: 1, sort: 'createTime,desc' })

  const page = await signedInPage(browser, CHAPERONE)
  // the tab shell keeps the chaperone's own record, which tells the withdrawal page the roles
  await openShell(page)
  // The record arrives some time after the shell opens, so the storage is polled until the text
  // holds this key. Leaving for the balance page earlier could open it without the roles checked
  // below.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('chaperoneUser')), { timeout: 15_000 }).toContain('statusNursing')
  await open(page, '/#/pages/user/balance')

  await expect(visibleText(page, '请选择角色：')).toBeVisible()
  for (const role of ['陪诊师', '护理员', '月嫂', '保姆']) await expect(page.locator('.roles__tag', { hasText: role })).toBeVisible()
  const accountFigure = page.locator('.figure', { hasText: '账户余额' })
  await expect(accountFigure).toContainText(before.balance.toFixed(2))

  await fieldByPlaceholder(page, '输入提现金额').fill('100')
  // The page works out what will remain while the amount is typed, before anything is sent: a
  // balance of 250 with 100 entered must read ¥ 150.00.
  await expect(visibleText(page, `¥ ${(before.balance - 100).toFixed(2)}`)).toBeVisible()
  await visibleText(page, '确定').click()
  await expect(visibleText(page, '提现成功')).toBeVisible()

  // the server took the amount from the escort account and logged it
  const after = await serverGet<{ balance: number }>(request, token, '/balance/balanceDetail', { chaperoneType: 1 })
  // Both balances are rounded to whole cents before comparing, so floating-point remainders cannot
  // fail the test: 250.30 becomes 25030, and 15030 is expected afterwards.
  expect(Math.round(after.balance * 100)).toBe(Math.round(before.balance * 100) - 10000)
  const log = await serverGet<{ content: LogEntry[] }>(request, token, '/balanceLog', { page: 0, size: 20, type: 2, sort: 'createTime,desc' })
  // With the newest first, entry 0 is this withdrawal as long as nothing else books on the account
  // meanwhile. Fields not named here, such as the balance, are not compared.
  expect(log.content[0]).toMatchObject({ inoutType: 4, totalFee: 100, proportion: 100 })

  await visibleText(page, '余额记录').click()
  // The log opens on the pending balance, where this test does not look for the withdrawal, so the
  // tab has to be switched before the newest entry is read.
  await expect(page.locator('.tabs__tab--current')).toHaveText('待结算余额')
  await expect(page.locator('.entry').first()).toContainText('待结算余额：')
  await page.locator('.tabs__tab', { hasText: '账户余额' }).click()
  // The locator is looked up afresh on each retry, so the assertions below wait out the change
  // from the pending list to the account list instead of holding on to an old row.
  const newest = page.locator('.entry').first()
  await expect(newest).toContainText('提现到微信零钱')
  await expect(newest).toContainText('金额：100.00')
  await expect(newest).toContainText(`账户余额：${after.balance.toFixed(2)}`)

  await page.goBack()
  await visibleText(page, '往期分成').click()
  await expect(page.locator('.title-bar', { hasText: '往期分成' }).filter({ visible: true })).toBeVisible()
  // An empty list would make the index below fail with an unclear error, so it is ruled out first.
  expect(settles.content.length).toBeGreaterThan(0)
  await expect(page.locator('.card__title', { hasText: settles.content[0]!.name }).filter({ visible: true })).toBeVisible()
})

test('a double tap on 确定 withdraws once, and the balances are read again', async ({ browser, request }) => {
  const token = await apiAs(request, CHAPERONE)
  // Counts the whole log and not just the page of 20 asked for, so the comparison still works once
  // the log is longer than that.
  const logged = async () => (await serverGet<{ totalElements: number }>(request, token, '/balanceLog', { page: 0, size: 20, type: 2, sort: 'createTime,desc' })).totalElements
  const before = await serverGet<{ balance: number }>(request, token, '/balance/balanceDetail', { chaperoneType: 1 })
  // The account must be able to pay for two withdrawals of 1. Otherwise a lack of money, and not
  // the page, could be what stops the second one.
  expect(before.balance).toBeGreaterThanOrEqual(2)
  const entries = await logged()

  const page = await signedInPage(browser, CHAPERONE)
  await openShell(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('chaperoneUser')), { timeout: 15_000 }).toContain('statusNursing')
  await open(page, '/#/pages/user/balance')
  const accountFigure = page.locator('.figure', { hasText: '账户余额' })
  await expect(accountFigure).toContainText(before.balance.toFixed(2))

  await fieldByPlaceholder(page, '输入提现金额').fill('1')
  await visibleText(page, '确定').dblclick()
  await expect(visibleText(page, '提现成功')).toBeVisible()
  // the figures follow the server without reopening the page; the field is empty again
  await expect(accountFigure).toContainText((before.balance - 1).toFixed(2))
  await expect(fieldByPlaceholder(page, '输入提现金额')).toHaveValue('')
  // A second withdrawal might still be on its way when the first reports success. The pause lets
  // it arrive, so that the balance and the count below would show it.
  await page.waitForTimeout(500)
  const after = await serverGet<{ balance: number }>(request, token, '/balance/balanceDetail', { chaperoneType: 1 })
  // One withdrawal of 1 is 100 cents; two would make the difference 200.
  expect(Math.round(after.balance * 100)).toBe(Math.round(before.balance * 100) - 100)
  expect(await logged()).toBe(entries + 1)
})

test('after "全部" on a balance longer than the field, Backspace still deletes', async ({ browser }) => {
  const page = await signedInPage(browser, CHAPERONE)
  await openShell(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('chaperoneUser')), { timeout: 15_000 }).toContain('statusNursing')
  // a balance of eight characters, more than the field's six
  await page.route('**/api/balance/balanceDetail**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ balance: 12345.67, balanceL: 20000, balanceD: 0, level: 1 }) }),
  )
  // The made-up answer has to be in place before the page opens, because the page asks for its
  // balance while loading.
  await open(page, '/#/pages/user/balance')
  await expect(page.locator('.figure', { hasText: '账户余额' })).toContainText('12345.67')
  await visibleText(page, '全部').click()
  const amount = fieldByPlaceholder(page, '输入提现金额')
  await expect(amount).toHaveValue('12345.67')
  await amount.click()
  // The click may put the caret in the middle of the number; End makes Backspace take the last
  // digit.
  await amount.press('End')
  await amount.press('Backspace')
  // Seven characters are still over the limit of six, so the field has to accept a shorter value
  // even while it is too long.
  await expect(amount).toHaveValue('12345.6')
  // The first of these removes the 6 and leaves "12345."; the second removes the point.
  await amount.press('Backspace')
  await amount.press('Backspace')
  await expect(amount).toHaveValue('12345')
  // and what is typed is held to six characters again (keyed at a person's pace: uni's field
  // reports its input a moment late under load, and the limit follows what it reported)
  await amount.pressSequentially('678', { delay: 150 })
  // Five characters leave room for one more: the 6 is taken, the 7 and 8 are refused.
  await expect(amount).toHaveValue('123456')
})

/** The pixels of a region of the poster on the screen (poster units scaled to the picture's pixels). */
async function posterRegion(page: Page, x: number, y: number, size: number) {
  const picture = page.locator('img.poster__picture').filter({ visible: true })
  return picture.evaluate(
    async (img: HTMLImageElement, { x, y, size }) => {
      // Drawing before the picture is decoded could copy an empty image, and the code would never
      // be found.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // The poster is 370 units wide. In a picture 740 pixels wide k is 2, so the region 230, 140
      // with size 84 becomes a square of 168 pixels starting at 460, 280.
      const k = img.naturalWidth / 370
      const data = ctx.getImageData(Math.round(x * k), Math.round(y * k), Math.round(size * k), Math.round(size * k))
      // The pixels leave the browser as a plain array, four numbers for each, and the caller
      // rebuilds the clamped array that jsQR takes.
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    },
    { x, y, size },
  )
}

test('an inviter draws both posters, saves one and sees whom they invited', async ({ browser, request }) => {
  const token = await apiAs(request, INVITER)
  const invited = await serverGet<Array<{ username: string }>>(request, token, '/userInviter/findByYUser')
  const total = await serverGet<number>(request, token, '/userInviter/findSumTotalFeeByYUserOrder')
  const orders = await serverGet<Array<{ total_fee: number }>>(request, token, '/userInviter/findByYUserOrder', { page: 0, size: 20 })

  const page = await signedInPage(browser, INVITER)
  const link = `${baseURL}/invite`
  await openShell(page)
  // The link is encoded because it is itself an address inside the query; its own punctuation must
  // not be read as part of the route.
  await open(page, `/#/pages/user/gbSpreadCode?id=1&link=${encodeURIComponent(link)}&code=${INVITER}`)
  const save = visibleText(page, '保存推广海报')
  await expect(save).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('uni-toast').filter({ visible: true })).toHaveCount(0)

  // theme 2 puts the code upright: it reads back as the link and the inviter's code
  await visibleText(page, '主题2').click()
  await expect(page.locator('.themes__button--current')).toHaveText('主题2')
  // The new theme is drawn some time after the tap. Until then jsQR finds nothing, the callback
  // gives an empty string and the poll tries again.
  await expect
    .poll(async () => {
      const img = await posterRegion(page, 230, 140, 84)
      return jsQR(Uint8ClampedArray.from(img.data), img.width, img.height)?.data ?? ''
    }, { timeout: 15_000 })
    .toBe(`${link}?id=${INVITER}`)

  await visibleText(page, '主题1').click()
  await expect(page.locator('.themes__button--current')).toHaveText('主题1')
  await expect(page.locator('uni-toast').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 })
  // The wait starts before the tap and is awaited after it; a quick download could otherwise be
  // over before anyone listens.
  const download = page.waitForEvent('download')
  await save.click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(visibleText(page, '保存成功')).toBeVisible()

  await open(page, '/#/pages/user/inviterList')
  // A text given as a string is compared with runs of whitespace collapsed, so the two spaces here
  // need not match the screen exactly.
  await expect(page.locator('.summary').filter({ visible: true })).toHaveText(`已邀请用户总数：  ${invited.length}个`)
  expect(invited.length).toBeGreaterThan(0)
  // the server sends the number masked; the screen shows it as sent
  expect(invited[0]!.username).toMatch(/^\d{3}\*{4}\d{4}$/)
  await expect(visibleText(page, invited[0]!.username)).toBeVisible()

  await open(page, '/#/pages/user/inviterOrderList')
  // The total is printed as the server sent it, and only the share is fixed to two decimals: a
  // total of 250 reads 250*4%=10.00.
  await expect(page.locator('.summary').filter({ visible: true })).toHaveText(`邀请用户下单总金额： ${total}*4%=${(total * 0.04).toFixed(2)}`)
  expect(orders.length).toBeGreaterThan(0)
  await expect(page.locator('.line').filter({ visible: true }).first()).toContainText(orders[0]!.total_fee.toFixed(2))
})
