/*
 * Checks the bar's measures, its CSS lengths and the back navigation against a fake platform.
 * Before each test a new fake is installed; the test sets its system values or page stack first,
 * then calls the function and reads the measures or the navigations the fake recorded.
 */
import { installFake, flush, type FakePlatform } from '@/platform/fake'
import { launch, resetLaunch } from '@/common/launch'
import { barBottom, barMetrics, barRowHeight, goBack } from './titleBar'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
})

describe('barMetrics', () => {
  beforeEach(() => resetLaunch())
  // The row adds 50 px to the status bar on android and 45 px otherwise: 24 + 50 = 74, 44 + 45 =
  // 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %d-pixel status bar: %d high', (platform, statusBarHeight, CustomBar) => {
    fake.setSystem({ platform, statusBarHeight })
    expect(barMetrics()).toMatchObject({ StatusBar: statusBarHeight, CustomBar })
  })

  it.each([
    ['android', 24, 'max(50px, calc(var(--vk-tap) * var(--vk-e)))', 'calc(24px + max(50px, calc(var(--vk-tap) * var(--vk-e))))'],
    ['ios', 44, 'max(45px, calc(var(--vk-tap) * var(--vk-e)))', 'calc(44px + max(45px, calc(var(--vk-tap) * var(--vk-e))))'],
  ])('%s: the row keeps its height in the standard look and grows to a large tap target in 长辈模式', (platform, statusBarHeight, row, bottom) => {
    fake.setSystem({ platform, statusBarHeight })
    expect([barRowHeight(barMetrics()), barBottom(barMetrics())]).toEqual([row, bottom])
  })

  it('follows the launch once the system information answers', async () => {
    // Taken before the launch and read after it: the expectation holds only while the launch
    // updates this same object instead of handing out a new one.
    const metrics = barMetrics()
    fake.setSystem({ platform: 'ios', statusBarHeight: 44 })
    launch()
    await flush()
    expect([metrics.StatusBar, metrics.CustomBar]).toEqual([44, 89])
  })
})

describe('goBack', () => {
  it('returns to the previous page', () => {
    fake.stack = ['pages/index/index', 'pages/order/list']
    goBack()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('lands on the shell from a page with no previous page', () => {
    // One entry makes `stackSize() > 1` false, so the shell is relaunched.
    fake.stack = ['pages/order/detail']
    goBack()
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})
