// Becoming a chaperone: the demo applicant waits for the review; a new user applies on the
// recruitment tab with uploaded pictures, the operator accepts, the fee is paid, the app comes back
// with the order-grab tab, and the new chaperone links a hospital site.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { admin, apiAs, baseURL, fieldByPlaceholder, signInByUi, signedInPage, visibleText } from './support'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APPLICANT = '13900000009'
const NEW_USER = '13710040001'
const PICTURE = join(ROOT, 'src/static/home/portrait.png')



/** The shell, with the home tab's location question answered so the tabs can change. */
async function openShell(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  const question = visibleText(page, '温馨提示')
  await expect(question.or(visibleText(page, '服务医院')).first()).toBeVisible()
  if (await question.isVisible()) await visibleText(page, '取消').click()
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toHaveText('上海市')
}

const middleTab = (page: Page) => page.locator('.tabbar__item').nth(1)

/** Tap a picture box and hand the chooser a file. */
async function uploadInto(page: Page, box: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(PICTURE)
}

/** Confirm the picker that is open (city or date) with its current selection. */
async function confirmPicker(page: Page): Promise<void> {
  const ok = page.locator('.uni-picker-action-confirm').filter({ visible: true })
  await ok.click()
  await expect(ok).toHaveCount(0)
}

async function ownProfile(token: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${baseURL}/api/chaperoneUser/getChaperoneUserDetail`, { headers: { Authorization: token } })
  expect(r.ok).toBe(true)
  return (await r.json()) as Record<string, unknown>
}

test('the demo applicant sees the application under review', async ({ browser }) => {
  const page = await signedInPage(browser, APPLICANT)
  await page.goto('/#/pages/chaperone/add?back=true')
  await expect(visibleText(page, '陪诊师、护理员信息已提交')).toBeVisible()
  await expect(visibleText(page, '请耐心等待，可随时关注审核进度')).toBeVisible()
  await expect(fieldByPlaceholder(page, '请输入姓名')).toHaveCount(0)
})

test('a new user applies, is accepted, pays the fee and links a hospital site', async ({ page, request }) => {
  test.setTimeout(120_000)
  await signInByUi(page, NEW_USER)
  await openShell(page)
  await middleTab(page).click()
  await expect(visibleText(page, '*认证通过后即可开始接单，请填写真实信息以便审核，我们将严格保密')).toBeVisible()

  // The checks speak before anything is sent.
  await visibleText(page, '提交').click()
  await expect(visibleText(page, '请选择注册城市')).toHaveCount(2)

  await visibleText(page, '请选择注册城市').first().click()
  await confirmPicker(page)
  await expect(page.locator('.row__value').filter({ hasText: '上海市' }).first()).toBeVisible()
  await fieldByPlaceholder(page, '请输入姓名').fill('周敏')
  await fieldByPlaceholder(page, '请输入身份证号').fill('11010519491231002X')
  await uploadInto(page, page.locator('.idcard').filter({ hasText: '上传身份证人像面' }))
  await expect(page.locator('.idcard').first().locator('img')).toBeVisible()
  await uploadInto(page, page.locator('.idcard').filter({ hasText: '上传身份证国徽面' }))
  await expect(page.locator('.idcard').nth(1).locator('img')).toBeVisible()
  // the identity card is private: the form shows it at the address signed for the uploader
  for (const side of [0, 1]) {
    const shown = page.locator('.idcard').nth(side).locator('img')
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0)
    expect(await shown.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{32}\.png\?e=\d+&s=/)
  }
  await uploadInto(page, page.locator('.photo--box').first())
  await uploadInto(page, page.locator('.photo--add'))
  await expect(page.locator('.photos .badge')).toHaveCount(1)
  await visibleText(page, '男').click()
  await visibleText(page, '请选择出生日期').click()
  await confirmPicker(page)
  await expect(visibleText(page, '请选择出生日期')).toHaveCount(0)
  await fieldByPlaceholder(page, '请输入联系电话').fill(NEW_USER)
  await visibleText(page, '陪诊师').click()
  await visibleText(page, '耐心细致').click()
  await fieldByPlaceholder(page, '请输入您的优势').fill('做事细心，熟悉上海各大医院的就诊流程')
  await visibleText(page, '提交').click()
  await expect(visibleText(page, '提交成功，等待审核')).toBeVisible()

  const token = await apiAs(request, NEW_USER)
  const applied = await ownProfile(token)
  expect(applied).toMatchObject({ name: '周敏', city: '上海市', sex: '男', tag: '耐心细致', isChaperone: true, isNursing: false, status: 1 })
  const photos = JSON.parse(String(applied.avatar)) as string[]
  expect(photos).toHaveLength(2)
  expect(String(applied.idnStartImages)).not.toBe('')

  // The operator accepts; the tab, created afresh, asks for the fee.
  expect(admin('chaperone-approve', NEW_USER)).toContain('陪诊师')
  await page.locator('.tabbar__item').first().click()
  await expect(visibleText(page, '服务医院')).toBeVisible()
  await middleTab(page).click()
  await expect(visibleText(page, '*认证已通过，您需要支付￥99.00元之后才可以进行接单。')).toBeVisible()
  await expect(visibleText(page, '周敏')).toBeVisible()
  // A payment order the server refuses shows its message and leaves the button free to try again.
  const payOrders: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/pay' && r.method() === 'POST') payOrders.push(r.url())
  })
  await page.route(/\/api\/pay(\?|$)/, (route) => route.fulfill({ status: 409, contentType: 'text/plain', body: '支付通道维护中' }), { times: 1 })
  await visibleText(page, '确认支付(￥99.00元)').click()
  await expect(page.locator('uni-toast').filter({ visible: true, hasText: '支付通道维护中' })).toBeVisible()
  await expect(page.locator('.uni-loading').filter({ visible: true })).toHaveCount(0)
  await visibleText(page, '确认支付(￥99.00元)').click()
  await expect(visibleText(page, '本地演示支付')).toBeVisible()
  expect(payOrders).toHaveLength(2)
  await visibleText(page, '确认支付').click()
  await expect(visibleText(page, '支付成功')).toBeVisible()

  // The app comes back at the shell with the order-grab tab in the middle.
  await expect(middleTab(page)).toHaveText('抢单', { timeout: 15_000 })
  expect(await ownProfile(token)).toMatchObject({ status: 3 })

  // Linking a hospital site on the serving-hospitals page.
  await page.goto('/#/pages/chaperone/setting')
  await expect(visibleText(page, '服务设置')).toBeVisible()
  await visibleText(page, '医院设置').click()
  const option = () => page.locator('.option').filter({ visible: true }).first()
  for (let level = 0; level < 3; level++) {
    await expect(option()).toBeVisible()
    await option().click()
    await expect(page.locator('.tabs__tab').filter({ visible: true })).toHaveCount(level + 2)
  }
  await expect(option()).toBeVisible()
  const siteText = (await option().innerText()).trim()
  await option().click()
  await visibleText(page, '确定').click()
  await expect(visibleText(page, '添加成功')).toBeVisible()
  await expect(visibleText(page, '绑定医院')).toBeVisible()
  await expect(page.locator('.link__line').filter({ hasText: siteText })).toBeVisible()

  const links = await fetch(`${baseURL}/api/hospitalfChaperone?page=0&size=9999&chaperoneId=-1`, { headers: { Authorization: token } })
  const held = (await links.json()) as { content: Array<{ status: string; hospitalF: { name: string; hospital: { name: string } } }> }
  expect(held.content.map((l) => `${l.hospitalF.hospital.name}(${l.hospitalF.name})`)).toEqual([siteText])
  expect(admin('chaperone-sites')).toContain(siteText)
})
