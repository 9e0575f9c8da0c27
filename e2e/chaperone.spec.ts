// Browsing workers: each of the home tab's four worker pictures opens the list of that kind in
// Shanghai; an escort is searched by name, read in the strengths and comments sheets, and opened
// on the detail page with the escort services and the comments.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { baseURL, fieldByPlaceholder } from './support'

const SH = '上海市'

interface Profile {
  id: number
  name: string
  intro: string
}
interface Service {
  id: number
  name: string
  priceReal: number
}
interface Comment {
  content: string
  score: number
}

/**
 * Hidden matches are left out, but several visible ones all stay. A click needs a text that is
 * visible once, or `first()`.
 */
function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/**
 * Fails the test on any status outside 2xx and returns only the `content` of the answer. `T` is a
 * cast, not a check: a field the server leaves out shows up as undefined in the caller.
 */
async function serverPage<T>(request: APIRequestContext, path: string, query: Record<string, string | number>): Promise<T[]> {
  const res = await request.get(`${baseURL}/api${path}`, { params: query })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { content: T[] }).content
}

/**
 * Asks for page 0 of ten entries, so its length stands for the whole kind only while a city has at
 * most ten such workers.
 */
const listed = (request: APIRequestContext, city: string, type: number) =>
  serverPage<Profile>(request, '/chaperoneUser/findByStatusAndShowAndServeFlag', { page: 0, size: 10, city, chaperoneUserType: type })

/** The home tab of a new user, settled on Shanghai by declining the location question. */
async function homeInShanghai(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  await visibleText(page, '取消').click()
  // Waiting for the title matters: the tests compare the lists opened from here with what the
  // server holds for `SH`.
  await expect(page.locator('.nav-bar__title').filter({ visible: true }).first()).toHaveText(SH)
}

async function chooseCity(page: Page, city: string): Promise<void> {
  await page.locator('.filters uni-picker').click()
  // `hasText` matches part of a text, so `city` must fit a single entry of the picker. The title
  // check at the end holds callers back until the choice has reached the filter.
  await page.locator('.uni-picker-view-content .uni-picker-item', { hasText: city }).click()
  await visibleText(page, '完成').click()
  await expect(page.locator('.filters .nav-bar__title')).toHaveText(city)
}

/**
 * The order is that of the pictures on the home tab, as the test pairs them by index: picture 2,
 * counted from 0, must open `chaperoneType=3` under the title 月嫂.
 */
const KINDS = [
  { type: 1, name: '陪诊师' },
  { type: 2, name: '护理员' },
  { type: 3, name: '月嫂' },
  { type: 4, name: '保姆' },
]

test('each worker picture lists that kind of worker of the city, and a city without any says so', async ({ page, request }) => {
  await homeInShanghai(page)
  for (const [i, kind] of KINDS.entries()) {
    await page.locator('.home__worker').nth(i).click()
    await expect(page).toHaveURL(new RegExp(`chaperoneType=${kind.type}`))
    await expect(page.locator('.title-bar__content').filter({ visible: true })).toHaveText(kind.name)
    const people = await listed(request, SH, kind.type)
    // Without this, an empty answer would skip the loop below and match a count of 0, and a blank
    // list would pass.
    expect(people.length).toBeGreaterThan(0)
    for (const p of people) await expect(visibleText(page, p.name)).toBeVisible()
    // The names prove that nobody is missing, the button count that nobody extra is listed.
    await expect(visibleText(page, '立即预约')).toHaveCount(people.length)

    // Done in the last round only, since each round before it is followed by one that expects
    // Shanghai's workers.
    if (i === KINDS.length - 1) {
      // Nobody of the kind is listed in Suzhou: the list says so instead of standing blank.
      expect(await listed(request, '苏州市', kind.type)).toEqual([])
      await chooseCity(page, '苏州市')
      await expect(visibleText(page, `苏州市暂无${kind.name}，可切换城市看看`)).toBeVisible()
      await expect(visibleText(page, '立即预约')).toHaveCount(0)
    }
    await page.locator('.title-bar__back').filter({ visible: true }).click()
    await expect(page.locator('.home__worker').first()).toBeVisible()
  }
})

test('a user finds an escort of Shanghai by name, reads the sheets and opens the detail page', async ({ page, request }) => {
  await homeInShanghai(page)
  await page.locator('.home__worker').nth(0).click()
  const escorts = await listed(request, SH, 1)
  // With a single escort the search would have nobody to leave out.
  expect(escorts.length).toBeGreaterThan(1)
  for (const p of escorts) await expect(visibleText(page, p.name)).toBeVisible()

  // The search runs while typing.
  const target = escorts[0]!
  // Typed key by key, so the list is queried while the text grows; a name of three characters is
  // searched by its first two.
  await fieldByPlaceholder(page, '请输入陪诊师姓名').pressSequentially(target.name.slice(0, 2), { delay: 80 })
  const matching = await serverPage<Profile>(request, '/chaperoneUser/findByStatusAndShowAndServeFlag', {
    page: 0, size: 10, city: SH, chaperoneUserType: 1, chaperoneName: target.name.slice(0, 2),
  })
  await expect(visibleText(page, '立即预约')).toHaveCount(matching.length)
  await expect(visibleText(page, target.name)).toBeVisible()
  // Sorted out by id but looked up by name, so an escort left out must not share a name with one
  // that matches.
  for (const p of escorts.filter((e) => !matching.some((m) => m.id === e.id))) await expect(visibleText(page, p.name)).toHaveCount(0)

  // The strengths sheet, and from its comment count the comments sheet.
  await visibleText(page, '擅长').first().click()
  const sheet = page.locator('.sheet')
  await expect(sheet.getByText('擅长', { exact: true })).toBeVisible()
  await expect(sheet.getByText(`擅长：${target.intro}`)).toBeVisible()
  const comments = await serverPage<Comment>(request, '/comment', { page: 0, size: 10, show: 1, chaperoneId: target.id })
  expect(comments.length).toBeGreaterThan(0)
  await sheet.locator('.head__reviews').click()
  await expect(sheet.getByText('评论', { exact: true })).toBeVisible()
  for (const c of comments) {
    await expect(sheet.getByText(c.content)).toBeVisible()
    // A score of 5 is drawn as "★ 5.0". Comments may share a score, hence `first()`.
    await expect(sheet.getByText(`★ ${c.score.toFixed(1)}`).first()).toBeVisible()
  }
  await sheet.getByText('✕').click()
  // The sheet has to be gone before the button of the card beneath it is clicked.
  await expect(sheet).toHaveCount(0)

  // "立即预约" opens the escort's detail page with the escort services at Shanghai's price.
  await visibleText(page, '立即预约').first().click()
  await expect(page).toHaveURL(/pages\/chaperone\/detail/)
  await expect(page.locator('.title-bar__content').filter({ visible: true })).toHaveText('陪诊师')
  await expect(visibleText(page, target.name)).toBeVisible()
  await expect(visibleText(page, '96%')).toBeVisible()
  await expect(visibleText(page, '好评率')).toBeVisible()
  await expect(visibleText(page, '服务项目')).toBeVisible()
  await expect(visibleText(page, '代办跑腿：')).toBeVisible()
  await expect(visibleText(page, '就医陪诊：')).toBeVisible()
  // Both types are fetched separately and joined, because the page shows them together and the
  // number of 预约 buttons is compared with the total. The exact match keeps 立即预约 out of that count.
  const services = [
    ...(await serverPage<Service>(request, '/business', { type: 1, show: 1 })),
    ...(await serverPage<Service>(request, '/business', { type: 2, show: 1 })),
  ]
  expect(services.length).toBeGreaterThan(0)
  for (const s of services) {
    const card = page.locator('.service').filter({ hasText: s.name }).first()
    // A `priceReal` of 98 must read "￥98.00元/次".
    await expect(card).toContainText(`￥${s.priceReal.toFixed(2)}元/次`)
  }
  await expect(visibleText(page, '预约')).toHaveCount(services.length)

  // The comments, newest first.
  await expect(visibleText(page, '用户评论')).toBeVisible()
  const newest = await serverPage<Comment>(request, '/comment', { page: 0, size: 10, show: 1, chaperoneId: target.id, sort: 'createTime,desc' })
  // Given an array, `toHaveText` demands the same number of elements in the same order, so this
  // checks the sorting as well as the texts.
  await expect(page.locator('.comment__content')).toHaveText(newest.map((c) => c.content))

  // Booking a service keeps the chosen escort for the order form.
  await page.locator('.service').filter({ hasText: services[0]!.name }).first().getByText('预约', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/order\/add/)
  // `evaluate` reads once and does not retry, so the order form's URL is awaited first. The stored
  // value is wrapped, with the escort under `data`; a missing key gives null and fails the match
  // below.
  const stored = await page.evaluate(() => {
    const raw = localStorage.getItem('chaperoneUser')
    return raw === null ? null : ((JSON.parse(raw) as { data?: unknown }).data as { id?: number; type?: number } | undefined)
  })
  expect(stored).toMatchObject({ id: target.id, type: 1 })
})
