/*
 * Drives the comment form of a finished order against a fake platform that records requests,
 * toasts, previews and navigations. Each test starts with an order in storage under `commentOrder`
 * and an accepting `/comment/add`, and a test that needs other conditions replaces these before it
 * acts. The form is then loaded, filled and submitted, and `flush` lets the answer arrive before
 * anything is asserted. Timers are faked, so the delayed return to the previous page happens only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deployment } from '@/common/config'
import { flush, type FakePlatform } from '@/platform/fake'
import { installOrderFake, rawOrder } from './detail.fixtures'
import { useOrderComment } from './comment'

type Body = Record<string, unknown>
const TEN = '服务非常周到细致耐心' // ten characters
const TAGS = ['经验丰富', '价格合理', '性价比高', '服务热情', '很有耐心', '着装整洁']

describe('order comment', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installOrderFake()
    fake.storage.set('commentOrder', rawOrder({ status: '4' }))
    fake.ok('POST', '/comment/add', { ok: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Called inside each test rather than in `beforeEach`, because `load` must run after the test
  // has put its own order in storage.
  function opened() {
    const c = useOrderComment()
    c.load()
    return c
  }
  // Counts refused requests too, since it reads what was sent and not what was accepted.
  const sent = () => fake.requestsTo('/comment/add').map((r) => r.data as Body)

  it('shows the chaperone of the stored order', () => {
    const c = opened()
    expect(c.card.value).toEqual({ portrait: deployment.commentPortrait, name: '王丽华', score: '5.0', orderNum: '12', reviewNum: '3' })
    c.previewPhotos()
    expect(fake.previews).toEqual([{ urls: ['/media/a.png', '/media/b.png'], current: 0 }])
  })

  it('previews nothing for a chaperone without photos', () => {
    fake.storage.set('commentOrder', rawOrder({ chaperoneUser: { name: '赵敏' } }))
    const c = opened()
    c.previewPhotos()
    expect(fake.previews).toEqual([])
    expect(c.card.value).toMatchObject({ name: '赵敏', orderNum: '0', reviewNum: '0' })
  })

  it('lists the six tags unmarked and names each rating', () => {
    const c = opened()
    expect(c.tagList.value).toEqual(TAGS.map((name) => ({ name, chosen: false })))
    const names = [0, 1, 2, 3, 4, 5].map((s) => {
      c.rate(s)
      return c.scoreName.value
    })
    expect(names).toEqual(['', '非常差', '差', '一般', '满意', '非常满意'])
  })

  describe('checks, in order', () => {
    // An undefined toast marks an accepted comment. The row with neither stars nor text fixes the
    // order: the star check speaks first. Five emoji pass because each takes two UTF-16 units, 5 ×
    // 2 = 10, which meets the minimum.
    it.each([
      ['no stars, a long text', 0, TEN + TEN, '请对陪诊师的服务选择星级'],
      ['no stars, no text', 0, '', '请对陪诊师的服务选择星级'],
      ['stars, no text', 4, '', '请填写评论内容，不低于10个字'],
      ['stars, nine characters', 4, TEN.slice(0, 9), '请填写评论内容，不低于10个字'],
      // Two characters outside the basic plane count as four units.
      ['stars, five emoji', 4, '😀😀😀😀😀', undefined],
      ['stars, ten characters', 4, TEN, undefined],
    ])('%s', async (_n, score, content, toast) => {
      const c = opened()
      c.rate(score)
      c.input(content)
      c.submit()
      await flush()
      expect(fake.toasts.map((t) => t.title)[0]).toBe(toast ?? '感谢您的评论，祝您福如东海，寿比南山。')
      expect(sent()).toHaveLength(toast ? 0 : 1)
    })
  })

  describe('tags', () => {
    // The taps are indexes into `TAGS`. In [1, 5, 1] the second tap on 1 unmarks it, so only index
    // 5 is sent.
    it.each([
      ['in list order, not tapping order', [3, 0], '经验丰富、服务热情'],
      ['without one marked and unmarked again', [1, 5, 1], '着装整洁'],
      ['as empty text when none is marked', [], ''],
      ['all six', [5, 4, 3, 2, 1, 0], TAGS.join('、')],
    ])('are sent %s', async (_n, taps, tag) => {
      const c = opened()
      for (const i of taps) c.toggleTag(i)
      c.rate(5)
      c.input(TEN)
      c.submit()
      await flush()
      expect(sent()).toEqual([{ orderNo: 'NO7', score: 5, tag, content: TEN, timestamp: expect.any(Number) }])
    })
  })

  it.each([
    [3, '我们会加强对陪诊师的培训，感谢您的评论'],
    [4, '感谢您的评论，祝您福如东海，寿比南山。'],
    [1, '我们会加强对陪诊师的培训，感谢您的评论'],
    [5, '感谢您的评论，祝您福如东海，寿比南山。'],
  ])('thanks for a rating of %i and goes back after 2000 ms', async (score, thanks) => {
    const c = opened()
    c.rate(score)
    c.input(TEN)
    c.submit()
    await flush()
    expect(fake.lastToast()).toBe(thanks)
    // 1999 ms plus the final 1 ms lands exactly on 2000. The second submit falls between them, so
    // it must not restart the wait either.
    vi.advanceTimersByTime(1999)
    expect(fake.navigations).toEqual([])
    // A second tap while the thanks stand sends nothing more.
    c.submit()
    await flush()
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('keeps the input and stays when the server refuses', async () => {
    fake.route('POST', '/comment/add', { statusCode: 409, data: '该订单已评价' })
    const c = opened()
    c.toggleTag(0)
    c.rate(4)
    c.input(TEN)
    c.submit()
    await flush()
    // Well past the 2000 ms of a successful comment, so a return wrongly scheduled after a refusal
    // would show up here.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['该订单已评价'])
    expect(fake.navigations).toEqual([])
    expect(c.formData.value).toMatchObject({ score: 4, content: TEN })
    expect(c.tagList.value[0]!.chosen).toBe(true)
    // It can be sent again once the user has fixed what the server said.
    fake.ok('POST', '/comment/add', { ok: true })
    c.submit()
    await flush()
    // The refused request and the retry: a refusal must release the guard that blocks a second
    // submit after success.
    expect(sent()).toHaveLength(2)
  })
})
