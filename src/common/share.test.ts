/*
 * Runs the share hooks against a fake platform that records what is shared, logged and shown as a
 * toast. Each hook returns its record at once, while the share's outcome reaches the log later, so
 * the log checks come after `flush`.
 */
import { installFake, flush, type FakePlatform } from '@/platform/fake'
import { shareMixin } from './share'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
})

describe('shareMixin', () => {
  it('holds the share record', () => {
    expect(shareMixin.data().share).toEqual({ title: 'Velkin陪诊', path: '/pages/index/index', imageUrl: '' })
  })

  it.each([
    ['onShareAppMessage', 'WXSceneSession'],
    ['onShareTimeline', 'WXSceneTimeline'],
  ] as const)('%s shares to %s and answers the record', async (hook, scene) => {
    const res = shareMixin[hook]()
    expect(res).toEqual({ title: 'Velkin陪诊', path: '/pages/index/index', imageUrl: '' })
    expect(fake.shares).toEqual([{ scene, title: 'Velkin陪诊', href: '/pages/index/index' }])
    await flush()
    expect(fake.logs.some((l) => String(l[0]).startsWith('share success'))).toBe(true)
  })

  it('only logs a failed share', async () => {
    // An async function that throws gives a rejected promise, so the failure reaches the second
    // callback of `then` rather than the `catch` block.
    fake.share.share = async () => {
      throw { errMsg: 'share:fail' }
    }
    expect(() => shareMixin.onShareAppMessage()).not.toThrow()
    await flush()
    expect(fake.logs.some((l) => String(l[0]).startsWith('share fail'))).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})
