// One lesson: its video with the seconds watched counted, its title and its introduction.
// The seconds go to the server when the video ends and when the chaperone leaves.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { COURSEWARE_DETAIL, toCourseware, videoUrl, type Courseware, type ViewingReport } from '@/domain/courseware'
import { platform } from '@/platform'

export const TICK_MS = 1000

export function useCoursewareDetail() {
  const coursewareDetail = ref<Courseware>({})
  const time = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const video = computed(() => videoUrl(coursewareDetail.value))
  const hasVideo = computed(() => video.value !== '')
  const title = computed(() => coursewareDetail.value.title ?? '')
  // Only sanitised HTML is ever shown. The sanitiser loads with the first introduction, so
  // the page itself stays small.
  const intro = ref('')
  const hasIntro = computed(() => intro.value.trim() !== '')

  let handOvers = 0

  function received(raw: unknown): void {
    const lesson = toCourseware(raw)
    const mine = ++handOvers
    coursewareDetail.value = lesson
    intro.value = ''
    const html = lesson.intro ?? ''
    if (html === '') return
    void import('@/common/richText').then(
      ({ safeHtml }) => {
        if (mine === handOvers) intro.value = safeHtml(html)
      },
      (e: unknown) => platform.log('richText load fail: ', e),
    )
  }

  function load(page?: unknown): void {
    platform.nav.openerChannel(page)?.on(COURSEWARE_DETAIL, received)
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // A player may report playing twice without a pause between: one timer counts, never two.
  function onPlay(): void {
    if (timer !== undefined) return
    timer = setInterval(() => {
      time.value++
    }, TICK_MS)
  }

  function onPause(): void {
    stop()
  }

  // `time` is not reset: a lesson watched to its end and then left reports the same seconds twice.
  function report(isPlay: boolean): void {
    stop()
    const id = coursewareDetail.value.id
    // Nothing was shown before the hand-over, so there is nothing to report.
    if (id === undefined) return
    const body: ViewingReport = { coursewareId: id, time: time.value, isPlay }
    void api.postChaperoneCourseware({ ...body }).catch((e: unknown) => platform.log('postChaperoneCourseware fail: ', e))
  }

  function onEnded(): void {
    report(true)
  }

  function leave(): void {
    report(false)
  }

  return { coursewareDetail, time, video, hasVideo, title, intro, hasIntro, load, onPlay, onPause, onEnded, leave }
}
