/*
 * Checks how the lesson list loads, draws and opens lessons against a fake server. Every load goes
 * through show, which replaces the rows, and the cards are derived from those rows. The tests
 * cover a full answer, an empty one, one still pending and a failed one, because waiting, empty
 * and the kept rows differ between them. The last test follows a lesson from its row to the detail
 * page's channel.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakeChannel, type FakePlatform } from '@/platform/fake'
import { TEXT_MAX } from '@/domain/drawnText'
import { useCoursewareList } from './list'

/**
 * Has `show` and `sort` besides the fields the detail page uses, so the hand-over test can prove
 * that they are dropped.
 */
const LESSON = { id: 1, title: '陪诊服务规范与礼仪', images: '[{"url":"/media/demo/slide4.png"}]', video: '[{"url":"/media/slide.mp4"}]', intro: '<p>礼仪</p>', show: 1, sort: 1 }
/**
 * Without pictures its card falls back to the placeholder cover.
 */
const NO_VIDEO = { id: 3, title: '老人陪护安全须知', images: '', video: '', intro: '' }

describe('courseware list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
  })

  it('asks for every lesson without paging and shows a card each', async () => {
    fake.ok('GET', '/courseware', { content: [LESSON, NO_VIDEO], totalElements: 2 })
    const l = useCoursewareList()
    l.show()
    await flush()
    // `timestamp` is the only key sent: a page or size here would mean that the list had started
    // to ask for parts.
    expect(Object.keys(fake.requestsTo('/courseware')[0]!.data as object)).toEqual(['timestamp'])
    expect(l.cards.value).toEqual([
      { cover: '/media/demo/slide4.png', title: '陪诊服务规范与礼仪' },
      { cover: '/static/home/placeholder.webp', title: '老人陪护安全须知' },
    ])
    expect(l.empty.value).toBe(false)
  })

  it('cuts a title of megabytes before drawing it', async () => {
    // 5 * 1024 * 1024 is 5,242,880 characters, far more than a card can show; the card's title
    // must come out exactly TEXT_MAX long.
    fake.ok('GET', '/courseware', { content: [{ ...LESSON, title: '课'.repeat(5 * 1024 * 1024) }], totalElements: 1 })
    const l = useCoursewareList()
    l.show()
    await flush()
    expect(l.cards.value[0]!.title).toHaveLength(TEXT_MAX)
  })

  it('replaces the list each time it is shown', async () => {
    let answer: unknown[] = [LESSON, NO_VIDEO]
    // The route is a function, so `answer` is read at each request and the assignment below
    // changes what the second show receives.
    fake.route('GET', '/courseware', () => ({ statusCode: 200, data: { content: answer, totalElements: answer.length } }))
    const l = useCoursewareList()
    l.show()
    await flush()
    answer = [NO_VIDEO]
    l.show()
    await flush()
    expect(l.cards.value.map((c) => c.title)).toEqual(['老人陪护安全须知'])
  })

  it('shows the empty note only once the server answered with no lesson', async () => {
    let reply: ((r: { statusCode: number; data: unknown }) => void) | undefined
    // Keeps the reply function and returns undefined, which leaves the request open, so the state
    // between asking and answering can be examined.
    fake.route('GET', '/courseware', (req) => {
      reply = req.reply
      return undefined
    })
    const l = useCoursewareList()
    l.show()
    await flush()
    // No rows yet, but `empty` stays false: the note may not flash up while the answer is still on
    // its way.
    expect([l.waiting.value, l.empty.value]).toEqual([true, false])
    reply!({ statusCode: 200, data: { content: [], totalElements: 0 } })
    await flush()
    expect([l.waiting.value, l.empty.value]).toEqual([false, true])
  })

  it.each([
    ['refused', { statusCode: 500, data: '服务器繁忙，请稍后再试' }, ['服务器繁忙，请稍后再试']],
    ['lost in transport', { transportError: 'request:fail' }, ['网络异常，请检查网络后重试']],
  ])('keeps the list as it was when a reload is %s', async (_n, failure, toasts) => {
    fake.ok('GET', '/courseware', { content: [LESSON], totalElements: 1 })
    const l = useCoursewareList()
    l.show()
    await flush()
    // Replaces the good answer only after the first load, so there are rows for the failed reload
    // to leave in place.
    fake.route('GET', '/courseware', failure)
    l.show()
    await flush()
    expect(l.cards.value.map((c) => c.title)).toEqual(['陪诊服务规范与礼仪'])
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('opens a lesson and hands it over under coursewareDetail', async () => {
    fake.ok('GET', '/courseware', { content: [NO_VIDEO, LESSON], totalElements: 2 })
    const l = useCoursewareList()
    l.show()
    await flush()
    // Index 1 is the second row, LESSON, which shows that the row tapped is the one handed over
    // and not simply the first.
    await l.open(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/courseware/detail' }])
    const channel = fake.lastOpened as FakeChannel
    expect(channel.emitted).toEqual([
      {
        event: 'coursewareDetail',
        args: [{ id: 1, title: '陪诊服务规范与礼仪', images: LESSON.images, video: LESSON.video, intro: '<p>礼仪</p>' }],
      },
    ])
  })
})
