// Learning and feedback, and the settings page: a chaperone watches a lesson and leaves, a user
// sends a complaint with a picture, the settings page switches push and opens an agreement.
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { baseURL, fieldByPlaceholder, settleCity, signedInPage } from './support'

/**
 * The exact row counts below hold only if these accounts start without rows of their own: reports
 * left by an earlier run for the chaperone, or complaints for the complainer, break them. The
 * third number has its account cancelled, so no other test here signs in with it.
 */
const CHAPERONE = '13900000001'
const COMPLAINER = '13710030001'
const LEAVER = '13710030002'
const PICTURE = fileURLToPath(new URL('../src/static/opinion/camera.png', import.meta.url))

/**
 * The exact match keeps "投诉" from also matching "投诉内容". The visibility filter passes over hidden
 * elements with the same text, which would otherwise trip Playwright's one-match rule.
 */
function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/** What the stack's database holds; the server has no read operation for reports and feedback. */
function held<T>(sql: string, ...params: unknown[]): T[] {
  // With the variable unset the path is just velkin.db in the working directory. fileMustExist
  // then throws if no such file is there, and readonly keeps the test from changing the server's
  // data.
  const db = new Database(join(process.env.VELKIN_E2E_DATA ?? '', 'velkin.db'), { readonly: true, fileMustExist: true })
  try {
    // The parameters fill the question marks in order. The cast to T is unchecked, so the row type
    // has to match the selected columns.
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** A signed-in page on the shell with its city settled (the location question declined). */
async function signedInWithCity(browser: Browser, phone: string): Promise<Page> {
  const page = await signedInPage(browser, phone)
  await settleCity(page)
  return page
}

interface Lesson {
  id: number
  title: string
  video: string
  intro: string
}

async function lessons(request: APIRequestContext): Promise<Lesson[]> {
  // No token is passed, so the list has to be readable without signing in.
  const res = await request.get(`${baseURL}/api/courseware`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { content: Lesson[] }).content
}

test('a chaperone watches a lesson for a few seconds and leaves; the server holds the reports', async ({ browser, request }) => {
  const all = await lessons(request)
  // Both fields are needed later: the detail page is checked for the video's address and for its
  // introduction heading.
  const lesson = all.find((l) => l.video !== '' && l.intro !== '')
  expect(lesson).toBeDefined()
  const page = await signedInWithCity(browser, CHAPERONE)

  await page.goto('/#/pages/courseware/list')
  await expect(visibleText(page, '陪诊师课件')).toBeVisible()
  for (const l of all) await expect(visibleText(page, l.title)).toBeVisible()

  await visibleText(page, lesson!.title).click()
  await expect(visibleText(page, '课件详情')).toBeVisible()
  await expect(visibleText(page, '课程介绍')).toBeVisible()
  const video = page.locator('video').first()
  await expect(video).toHaveAttribute('src', /lesson-[a-z]+\.mp4/)

  // The lesson's video is four seconds long: it plays to its end, which is reported first.
  const ended = page.waitForRequest((r) => r.url().includes('/api/chaperoneCourseware') && r.postData()?.includes('isPlay=true') === true, { timeout: 20_000 })
  // A video that is already running is left alone. Otherwise evaluate waits for the play()
  // promise, so a refused playback fails the test here.
  if (await video.evaluate((v: HTMLVideoElement) => v.paused)) await video.evaluate((v: HTMLVideoElement) => v.play())
  await ended
  // Idle time after the end: if the page counted seconds on screen instead of seconds played, the
  // leaving report would exceed the first one.
  await page.waitForTimeout(1500)

  // Waiting for the answer, not just the request, means the server has replied to the leaving
  // report before the database is read.
  const left = page.waitForResponse((r) => r.url().includes('/api/chaperoneCourseware') && r.request().postData()?.includes('isPlay=false') === true)
  await page.locator('.title-bar__back').filter({ visible: true }).click()
  expect((await left).status()).toBe(201)
  await expect(visibleText(page, '陪诊师课件')).toBeVisible()

  // Each call queries again, so polling sees new rows. Ordering by id gives the order of
  // insertion, which the [1, 0] check relies on.
  const reportsOf = () =>
    held<{ time: number; is_play: number }>(
      `SELECT r.time, r.is_play FROM chaperone_courseware r
       JOIN chaperone_user c ON c.id = r.chaperone_id JOIN user u ON u.id = c.user_id
       WHERE u.phone = ? AND r.courseware_id = ? ORDER BY r.id`,
      CHAPERONE,
      lesson!.id,
    )
  // Only the request of the first report was awaited, not its answer, so its row may still be on
  // the way.
  await expect.poll(() => reportsOf().length).toBe(2)
  const reports = reportsOf()
  expect(reports.map((r) => r.is_play)).toEqual([1, 0])
  expect(reports[0]!.time).toBeGreaterThanOrEqual(1)
  // nothing played after the end, so leaving reports the same seconds
  expect(reports[1]!.time).toBe(reports[0]!.time)
})

test('a user sends a complaint with a picture and the server holds it', async ({ browser, request }) => {
  const page = await signedInWithCity(browser, COMPLAINER)
  await page.goto('/#/pages/opinion/add?type=1')
  await expect(visibleText(page, '投诉')).toBeVisible()
  await expect(visibleText(page, '投诉内容')).toBeVisible()
  await expect(page.getByText('(最多上传5张)')).toBeVisible()

  // "提交" without a text refuses and sends nothing
  await visibleText(page, '提交').click()
  await expect(visibleText(page, '请输入内容')).toBeVisible()

  await fieldByPlaceholder(page, '请输入内容(必填)').fill('陪诊师迟到了二十分钟')
  // Both waits start before the tap; the upload follows once setFiles hands over the picture.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/localStorage/pictures'))
  await page.locator('.tile--add').filter({ visible: true }).click()
  await (await chooser).setFiles(PICTURE)
  const upload = await uploaded
  expect(upload.status()).toBe(200)
  const shown = ((await upload.json()) as { path: string }).path
  // The preview may be drawn as an img or a div, so both are accepted and the first visible one is
  // taken.
  const picture = page.locator('.tile__picture img, .tile__picture div').filter({ visible: true }).first()
  await expect(picture).toBeVisible()

  const sent = page.waitForResponse((r) => r.url().includes('/api/opinion'))
  await visibleText(page, '提交').click()
  expect((await sent).status()).toBe(201)
  await expect(visibleText(page, '提交成功，我们会尽快与您取得联系！')).toBeVisible()

  const rows = held<{ type: string | null; content: string; images: string }>(
    'SELECT o.type, o.content, o.images FROM opinion o JOIN user u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id',
    COMPLAINER,
  )
  // Exactly one row also proves that the earlier tap without text stored nothing. The type is the
  // string '1', matching type=1 in the address.
  expect(rows.map((r) => [r.type, r.content])).toEqual([['1', '陪诊师迟到了二十分钟']])
  const images = JSON.parse(rows[0]!.images) as string[]
  expect(images).toHaveLength(1)
  expect(images[0]).toMatch(/^\/files\/[0-9a-f]+\.png$/)
  // the stored picture is the one chosen; it is private: only the address signed for its uploader serves it
  expect(shown.split('?')[0]).toBe(images[0])
  // This request context is separate from the signed-in page, so the address alone decides between
  // the 404 here and the picture below.
  expect((await request.get(`${baseURL}${images[0]}`)).status()).toBe(404)
  const file = await request.get(`${baseURL}${shown}`)
  expect(file.ok()).toBe(true)
  expect(file.headers()['content-type']).toBe('image/png')
})

test('the settings page switches push and opens the service agreement', async ({ page }) => {
  await page.goto('/#/pages/user/setting')
  await expect(visibleText(page, '设置')).toBeVisible()
  await expect(visibleText(page, '是否开启通知')).toBeVisible()
  for (const name of ['注销账号', '服务协议', '隐私协议']) await expect(visibleText(page, name)).toBeVisible()

  // A browser has no push service: the switch starts off and follows the taps. The page has a
  // second switch (长辈模式): this one is the push row's.
  const knob = page.locator('uni-view', { hasText: /^是否开启通知$/ }).locator('uni-switch .uni-switch-input').filter({ visible: true })
  await expect(knob).not.toHaveClass(/uni-switch-input-checked/)
  await knob.click()
  await expect(knob).toHaveClass(/uni-switch-input-checked/)

  await visibleText(page, '服务协议').click()
  await expect(page).toHaveURL(/pages\/login\/webView\?src=\/agreements\/service\.html/)
  await expect(page.frameLocator('iframe').getByText('Velkin陪诊服务协议')).toBeVisible()
})

test('cancelling the account on the settings page forgets the sign-in and restarts at the shell', async ({ browser }) => {
  const page = await signedInWithCity(browser, LEAVER)
  await page.goto('/#/pages/user/setting')
  // Shows that a token was present beforehand, so the nulls at the end come from the cancellation.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  await visibleText(page, '注销账号').click()
  await expect(visibleText(page, '是否确定注销当前账号')).toBeVisible()
  // The exact match picks the button and not the question above it, which also contains "确定".
  await visibleText(page, '确定').click()
  await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)
  await expect(visibleText(page, '首页')).toBeVisible()
  // Read only once the shell is visible. getItem gives null for a missing key, so an entry merely
  // emptied to '' would fail.
  const stored = await page.evaluate(() => ['token', 'wx_userInfo', 'phoneCode'].map((k) => localStorage.getItem(k)))
  expect(stored).toEqual([null, null, null])
})
