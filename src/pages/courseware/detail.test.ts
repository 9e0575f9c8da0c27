/*
 * Checks the lesson page: what it shows of a handed-over lesson, and how it counts and reports the
 * seconds watched. A lesson arrives over the opener channel after load; then the player callbacks
 * are called by hand while fake timers move the clock. Reports are read back from the requests the
 * fake platform recorded. Time must pass through the fake clock, since the counter runs on an
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useCoursewareDetail } from './detail'

/**
 * Pictures and video are lists written as JSON text, as the page expects them. The introduction
 * carries an onerror attribute so that the sanitising can be seen.
 */
const LESSON = {
  id: 1,
  title: '陪诊服务规范与礼仪',
  images: '[{"url":"/media/demo/slide4.png"}]',
  video: '[{"url":"/media/slide.mp4"}]',
  intro: '<p>规范<img src=x onerror="alert(1)"></p>',
}

describe('courseware detail', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // Fakes the interval as well as the date, so 65 seconds of watching take no real time.
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    fake.route('POST', '/chaperoneCourseware', { statusCode: 201, data: '' })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function opened(lesson: object = LESSON) {
    const d = useCoursewareDetail()
    d.load()
    fake.openerChannelDefault.emit('coursewareDetail', lesson)
    // the sanitiser is loaded on first use
    await import('@/common/richText')
    // The introduction is filled in a promise callback after the import, so a flush is needed
    // before `intro` can be read.
    await flush()
    return d
  }

  // Request bodies in sending order, so a test can tell the report at the end from the one on
  // leaving.
  const reports = () => fake.requestsTo('/chaperoneCourseware', 'POST').map((r) => r.data)
  // The counter ticks once per 1000 ms, so watch(65) adds 65 while it runs and nothing while it is
  // stopped.
  const watch = (seconds: number) => vi.advanceTimersByTime(seconds * 1000)

  describe('shows', () => {
    it('the handed-over lesson with its video and a sanitised introduction', async () => {
      const d = await opened()
      expect(d.hasVideo.value).toBe(true)
      expect(d.video.value).toBe('/media/slide.mp4')
      expect(d.title.value).toBe('陪诊服务规范与礼仪')
      expect(d.hasIntro.value).toBe(true)
      expect(d.intro.value).toContain('规范')
      expect(d.intro.value).not.toContain('onerror')
    })

    it.each([
      ['no video and no introduction', { id: 3, title: 't', video: '', intro: '' }, false, false],
      ['a video that is not a list and an empty paragraph', { id: 3, title: 't', video: '/media/slide.mp4', intro: '<script>x</script>' }, false, false],
      ['missing fields', { id: 3 }, false, false],
    ])('nothing for %s', async (_n, lesson, hasVideo, hasIntro) => {
      // Video text that is not a JSON list counts as no video, and an introduction left empty by
      // the sanitiser counts as none.
      const d = await opened(lesson)
      expect([d.hasVideo.value, d.hasIntro.value]).toEqual([hasVideo, hasIntro])
    })

    it('nothing before the hand-over', async () => {
      const d = useCoursewareDetail()
      d.load()
      expect([d.hasVideo.value, d.hasIntro.value, d.title.value]).toEqual([false, false, ''])
    })
  })

  describe('counts and reports the seconds watched', () => {
    it('65 s, a pause and leaving report 65 with isPlay false', async () => {
      const d = await opened()
      d.onPlay()
      watch(65)
      d.onPause()
      // The 30 seconds after the pause must not count: the total stays at 65.
      watch(30)
      expect(d.time.value).toBe(65)
      d.leave()
      await flush()
      expect(reports()).toEqual([{ coursewareId: 1, time: 65, isPlay: false, timestamp: expect.any(Number) }])
      expect(fake.requests[0]!.header['Content-Type']).toBe('application/x-www-form-urlencoded')
    })

    it('watched to the end and 10 s more gives the end with isPlay true, then 10 s more with false', async () => {
      const d = await opened()
      d.onPlay()
      watch(42)
      d.onEnded()
      // These 5 seconds fall between the end and the next play, when no timer runs. The count goes
      // on from 42, not from 0, so 10 more give 52 in the second report.
      watch(5)
      d.onPlay()
      watch(10)
      d.leave()
      await flush()
      // The timestamp varies, so it is set to 0 before the exact comparison of the other fields.
      expect(reports().map((r) => ({ ...(r as object), timestamp: 0 }))).toEqual([
        { coursewareId: 1, time: 42, isPlay: true, timestamp: 0 },
        { coursewareId: 1, time: 52, isPlay: false, timestamp: 0 },
      ])
    })

    it('goes on from the paused value after a resume', async () => {
      const d = await opened()
      d.onPlay()
      watch(3)
      d.onPause()
      d.onPlay()
      watch(4)
      expect(d.time.value).toBe(7)
    })

    it('keeps one timer when the player reports playing twice', async () => {
      const d = await opened()
      d.onPlay()
      // A second timer would count 20 in 10 seconds, and a pause would then stop only one of the
      // two.
      d.onPlay()
      watch(10)
      expect(d.time.value).toBe(10)
      d.onPause()
      watch(10)
      expect(d.time.value).toBe(10)
      expect(vi.getTimerCount()).toBe(0)
    })

    it('stops counting once it left the page', async () => {
      const d = await opened()
      d.onPlay()
      watch(2)
      // No pause comes before it: leaving has to clear the timer by itself.
      d.leave()
      expect(vi.getTimerCount()).toBe(0)
    })

    it('reports 0 seconds when a lesson without a video is left', async () => {
      const d = await opened({ id: 3, title: '老人陪护安全须知', video: '', intro: '' })
      // Nothing was played, yet the visit is reported, with the initial count of 0.
      d.leave()
      await flush()
      expect(reports()).toEqual([{ coursewareId: 3, time: 0, isPlay: false, timestamp: expect.any(Number) }])
    })

    it('reports nothing when left before a lesson was handed over', async () => {
      const d = useCoursewareDetail()
      d.load()
      // The lesson has no id yet, so report returns before making a request.
      d.leave()
      await flush()
      expect(fake.requests).toEqual([])
    })

    it.each([
      ['refused', { statusCode: 403, data: '仅陪诊师可用' }, ['仅陪诊师可用']],
      ['lost in transport', { transportError: 'request:fail' }, ['网络异常，请检查网络后重试']],
    ])('changes nothing when a report is %s', async (_n, failure, toasts) => {
      fake.route('POST', '/chaperoneCourseware', failure)
      const d = await opened()
      d.onPlay()
      watch(5)
      // The page itself only logs a failed report; the toast comes from the request layer, and the
      // count and the lesson stay as they were.
      d.onEnded()
      await flush()
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      expect(d.time.value).toBe(5)
      expect(d.hasVideo.value).toBe(true)
    })
  })
})
