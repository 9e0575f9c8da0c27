// The registration fee under an impatient finger: a double tap on "确认支付" opens one payment
// sheet and pays nothing the user did not confirm.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { admin, apiAs, baseURL, signedInPage, tapPoint, visibleText } from './support'

const ROOT = fileURLToPath(new URL('..', import.meta.url))



test('a double tap on the fee button shows the sheet once and pays only on its own confirmation', async ({ browser, request }, info) => {
  // a fresh applicant for every run of the journey
  const APPLICANT = `1371004006${info.repeatEachIndex % 10}`
  const token = await apiAs(request, APPLICANT)
  const headers = { Authorization: token }
  const upload = async (): Promise<string> => {
    const res = await request.post(`${baseURL}/api/localStorage/pictures`, {
      headers,
      multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'src/static/home/portrait.png')) } },
    })
    return (JSON.parse(await res.text()) as { path: string }).path
  }
  const [front, back, portrait] = [await upload(), await upload(), await upload()]
  const applied = await request.post(`${baseURL}/api/chaperoneUser`, {
    headers,
    data: {
      city: '上海市', name: '吴芳', idn: '11010519491231002X', idnStartImages: front, idnEndImages: back, avatar: [portrait],
      sex: '女', birthDate: '1990-01-01', phone: APPLICANT, intro: '做事细心，熟悉上海各大医院', tag: '', isChaperone: true,
      isNursing: false, isMaternityMatron: false, isBabysitter: false, status: 1, statusNursing: 1, statusMaternityMatron: 1, statusBabysitter: 1,
    },
  })
  expect(applied.ok(), await applied.text()).toBe(true)
  admin('chaperone-approve', APPLICANT)

  const page = await signedInPage(browser, APPLICANT)
  await visibleText(page, '取消').click()
  await page.goto('/#/pages/chaperone/add?back=true')
  const button = page.locator('.button').filter({ hasText: '确认支付(' })
  await expect(button).toBeVisible()
  const at = await tapPoint(button)
  const pays: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/dev/pay/complete')) pays.push(r.url())
  })
  // two taps as a finger makes them: the second lands where the first did, a moment later
  await page.mouse.click(at.x, at.y)
  await page.waitForTimeout(150)
  await page.mouse.click(at.x, at.y)
  await page.waitForTimeout(1000)
  expect(pays).toEqual([])
  const sheet = page.locator('.uni-modal').filter({ visible: true, hasText: '本地演示支付' })
  await expect(sheet).toHaveCount(1)
  // the user's own confirmation pays, once
  await sheet.getByText('确认支付', { exact: true }).click()
  await expect(visibleText(page, '支付成功')).toBeVisible()
  await page.waitForTimeout(500)
  expect(pays).toHaveLength(1)
  await expect(page.locator('.uni-modal').filter({ visible: true })).toHaveCount(0)
})
