import { installFake, type FakePlatform } from '@/platform/fake'
import { barMetrics, goBack } from './titleBar'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
})

describe('barMetrics', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %d-pixel status bar: %d high', (platform, statusBarHeight, CustomBar) => {
    fake.setSystem({ platform, statusBarHeight })
    expect(barMetrics()).toEqual({ StatusBar: statusBarHeight, CustomBar })
  })
})

describe('goBack', () => {
  it('returns to the previous page', () => {
    fake.stack = ['pages/index/index', 'pages/order/list']
    goBack()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('lands on the shell from a page with no previous page', () => {
    fake.stack = ['pages/order/detail']
    goBack()
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})
