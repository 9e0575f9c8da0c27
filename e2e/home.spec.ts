// The first minutes of a new user: the location question, Shanghai's hospitals on the home tab,
// the hospital list with its search, a hospital's sites and chaperones, and the services list.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { baseURL, fieldByPlaceholder } from './support'

const SH = '上海市'

function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

interface Named {
  id?: number
  name?: string
  priceReal?: number
}

async function serverList(request: APIRequestContext, path: string, query: Record<string, string | number>): Promise<{ content: Named[]; totalElements: number }> {
  const res = await request.get(`${baseURL}/api${path}`, { params: query })
  expect(res.ok()).toBe(true)
  return (await res.json()) as { content: Named[]; totalElements: number }
}

test('a new user settles on Shanghai, browses its hospitals and the escort services', async ({ page, request }) => {
  await page.goto('/#/pages/index/index')

  // The location question, answered with its confirm-side button "取消".
  await expect(visibleText(page, '温馨提示')).toBeVisible()
  await expect(visibleText(page, '为了给您更好的展示该区域医院信息，我们将获取您的位置')).toBeVisible()
  await visibleText(page, '取消').click()
  await expect(visibleText(page, '温馨提示')).toBeHidden()
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toHaveText(SH)

  // The home tab shows the first five hospitals the server lists for Shanghai.
  const firstFive = await serverList(request, '/hospital', { city: SH, show: 1, page: 0, size: 5, sort: 'sort,asc' })
  expect(firstFive.content.length).toBeGreaterThan(0)
  await expect(visibleText(page, '服务医院')).toBeVisible()
  for (const h of firstFive.content) await expect(visibleText(page, h.name ?? '')).toBeVisible()
  const all = await serverList(request, '/hospital', { city: SH, show: 1, page: 0, size: 10, sort: 'sort,asc', name: '', classify: 0 })
  const beyondFive = all.content.slice(5)
  for (const h of beyondFive) await expect(visibleText(page, h.name ?? '')).toHaveCount(0)

  // The answer is kept: a reload asks nothing and stays in Shanghai.
  await page.reload()
  await expect(visibleText(page, firstFive.content[0]!.name ?? '')).toBeVisible()
  await expect(visibleText(page, '温馨提示')).toHaveCount(0)

  // "查看更多" opens the whole list of the city.
  await visibleText(page, '查看更多').first().click()
  await expect(visibleText(page, '医院')).toBeVisible()
  for (const h of all.content) await expect(visibleText(page, h.name ?? '')).toBeVisible()
  await expect(page.getByText('其他-（如未找到医院，请在特殊要求里输入医院名称，稍后会有客服与您联系）')).toBeVisible()

  // The search runs while typing.
  const target = all.content[0]!
  const others = all.content.slice(1)
  const search = fieldByPlaceholder(page, '请输入医院名称')
  await search.pressSequentially((target.name ?? '').slice(0, 2), { delay: 80 })
  await expect(visibleText(page, target.name ?? '')).toBeVisible()
  const matching = await serverList(request, '/hospital', { city: SH, show: 1, page: 0, size: 10, sort: 'sort,asc', name: (target.name ?? '').slice(0, 2), classify: 0 })
  for (const h of others) {
    if (!matching.content.some((m) => m.id === h.id)) await expect(visibleText(page, h.name ?? '')).toHaveCount(0)
  }

  // A hospital's detail: its sites, the current site's details, and the chaperones of that site.
  await visibleText(page, target.name ?? '').click()
  await expect(visibleText(page, '医院详情')).toBeVisible()
  const sites = await serverList(request, '/hospitalF', { show: 1, hospitalId: target.id ?? 0 })
  await expect(visibleText(page, '院区信息')).toBeVisible()
  await expect(page.locator('.heading').filter({ hasText: '院区信息' })).toContainText(`共${sites.content.length}个`)
  const siteRecords = sites.content as Array<Named & { province?: string; city?: string; district?: string; address?: string }>
  // A municipality's name is written once ("上海市黄浦区…", not "上海市上海市黄浦区…").
  const address = (s: (typeof siteRecords)[number]) =>
    `${s.province ?? ''}${s.city === s.province ? '' : (s.city ?? '')}${s.district ?? ''}${s.address ?? ''}`
  await expect(visibleText(page, address(siteRecords[0]!))).toBeVisible()
  if (siteRecords.length > 1) {
    for (const s of siteRecords) await expect(page.locator('.sites__tab', { hasText: s.name ?? '' }).first()).toBeVisible()
    await page.locator('.sites__tab', { hasText: siteRecords[1]!.name ?? '' }).first().click()
    await expect(visibleText(page, address(siteRecords[1]!))).toBeVisible()
    await page.locator('.sites__tab', { hasText: siteRecords[0]!.name ?? '' }).first().click()
  }
  const chaperones = await serverList(request, '/chaperoneUser/findByHospitalF', { page: 0, size: 10, hospitalfId: siteRecords[0]!.id ?? 0 })
  expect(chaperones.content.length).toBeGreaterThan(0)
  await expect(visibleText(page, '本院陪诊师')).toBeVisible()
  await expect(page.locator('.heading').filter({ hasText: '本院陪诊师' })).toContainText(`共${chaperones.totalElements}个`)
  await expect(visibleText(page, '距离为陪诊师和医院的实际距离')).toBeVisible()
  for (const c of chaperones.content) await expect(visibleText(page, c.name ?? '').first()).toBeVisible()
  await expect(visibleText(page, '立即预约')).toHaveCount(chaperones.content.length)

  // The services list, opened by its route with kind 2: only escort services, at the level-1 price.
  await page.goto('/#/pages/home/business?businessType=2')
  await expect(visibleText(page, '就医陪诊')).toBeVisible()
  await expect(visibleText(page, '请选择您需要的服务 (不同医院最终价格可能略有变化)')).toBeVisible()
  const escort = await serverList(request, '/business', { page: 0, size: 10, show: 1, type: 2 })
  expect(escort.content.length).toBeGreaterThan(0)
  for (const b of escort.content) {
    const entry = page.locator('.service').filter({ hasText: b.name ?? '' }).first()
    await expect(entry).toBeVisible()
    await expect(entry).toContainText(`￥${(b.priceReal ?? 0).toFixed(2)}元/次`)
  }
  const errands = await serverList(request, '/business', { page: 0, size: 10, show: 1, type: 1 })
  for (const b of errands.content) await expect(visibleText(page, b.name ?? '')).toHaveCount(0)
})

test('a user who lets the app locate the phone gets the located city and its position stored', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: { latitude: 31.2304, longitude: 121.4905 }, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto('/#/pages/index/index')
  // The cancel-side button reads "确认".
  await visibleText(page, '确认').click()
  // The local map stand-in reports Shanghai as a municipality: the province becomes the city.
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toHaveText(SH)
  const stored = async (key: string): Promise<unknown> =>
    page.evaluate((k) => {
      const raw = localStorage.getItem(k)
      return raw === null ? null : (JSON.parse(raw) as { data?: unknown }).data ?? raw
    }, key)
  await expect.poll(() => stored('latitude')).toBe(31.2304)
  expect(await stored('longitude')).toBe(121.4905)
  expect(await stored('locationFlag')).toBe(true)
  await expect(visibleText(page, '服务医院')).toBeVisible()
  await context.close()
})
