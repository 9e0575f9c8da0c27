// The lessons for chaperones, read again each time the list is shown.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { usePagedList } from '@/common/pagedList'
import { COURSEWARE_DETAIL, coursewareCard, toCourseware, type Courseware } from '@/domain/courseware'
import { compact, listOf } from '@/domain/record'
import { platform } from '@/platform'

export const DETAIL_URL = '/pages/courseware/detail'
export const EMPTY_TEXT = '暂无课件'

/** What the detail page receives: the fields it shows and reports. */
export function coursewareHandOver(c: Courseware): Courseware {
  return compact({ id: c.id, title: c.title, images: c.images, video: c.video, intro: c.intro })
}

export function useCoursewareList() {
  // The empty note waits for the first answer: before it, an empty list means nothing yet.
  const answered = ref(false)
  const paged = usePagedList<Courseware>({
    // The server lists every lesson at once: no page or size is sent.
    fetch: async () => ({ entries: listOf(await api.getCourseware(), toCourseware), whole: true }),
  })
  const coursewareList = paged.list
  const cards = computed(() => coursewareList.value.map(coursewareCard))
  const showEmpty = computed(() => answered.value && cards.value.length === 0)

  function show(): void {
    void paged.reload().then(
      () => {
        answered.value = true
      },
      (e: unknown) => platform.log('getCourseware fail: ', e),
    )
  }

  async function open(index: number): Promise<void> {
    const c = coursewareList.value[index]
    if (!c) return
    const channel = await platform.nav.navigateTo(DETAIL_URL)
    channel?.emit(COURSEWARE_DETAIL, coursewareHandOver(c))
  }

  return { coursewareList, cards, showEmpty, show, open }
}
