// What the H5 page lets a phone do and what it makes it download: zooming, and pictures in the
// format and at the size they are drawn.
import { expect, test } from '@playwright/test'

/** The viewport's settings that stop people from zooming, by Lighthouse's rule. */
function zoomBlockers(content: string): string[] {
  const settings = new Map(
    content
      .split(',')
      .map((part) => part.split('=').map((s) => s.trim().toLowerCase()))
      .filter((kv): kv is [string, string] => kv.length === 2),
  )
  const blockers: string[] = []
  const scalable = settings.get('user-scalable')
  if (scalable === 'no' || scalable === '0') blockers.push(`user-scalable=${scalable}`)
  const max = settings.get('maximum-scale')
  if (max !== undefined && Number(max) < 5) blockers.push(`maximum-scale=${max}`)
  return blockers
}

test('the page lets people zoom, also once the app has started', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()

  const metas = await page.locator('meta[name="viewport"]').evaluateAll((els) => els.map((e) => e.getAttribute('content') ?? ''))
  expect(metas).toHaveLength(1)
  expect(metas[0]).toContain('width=device-width')
  expect(zoomBlockers(metas[0])).toEqual([])
})

test('a viewport that stops zooming is recognised', () => {
  const cases: [string, string[]][] = [
    ['width=device-width, initial-scale=1.0, viewport-fit=cover', []],
    ['width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0', ['user-scalable=no', 'maximum-scale=1.0']],
    ['width=device-width,user-scalable=0', ['user-scalable=0']],
    ['width=device-width, maximum-scale=5', []],
  ]
  for (const [content, blockers] of cases) expect(zoomBlockers(content), content).toEqual(blockers)
})
