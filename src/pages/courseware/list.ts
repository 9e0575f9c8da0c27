// The lessons for chaperones, read again each time the list is shown.
import { computed } from 'vue'
import { api } from '@/common/api'
import { usePagedList } from '@/common/pagedList'
import { COURSEWARE_DETAIL, coursewareCard, toCourseware, type Courseware } from '@/domain/courseware'
import { drawnText } from '@/domain/drawnText'
import { compact, listOf } from '@/domain/record'
import { platform } from '@/platform'

export const DETAIL_URL = '/pages/courseware/detail'
export const EMPTY_TEXT = '暂无课件'

/** What the detail page receives: the fields it shows and reports. */
export function coursewareHandOver(c: Courseware): Courseware {
  return compact({ id: c.id, title: c.title, images: c.images, video: c.video, intro: c.intro })
}

export function useCoursewareList() {
  const paged = usePagedList<Courseware>({
    // The server lists every lesson at once: no page or size is sent.
    fetch: async (_page, _size, call) => ({ entries: listOf(await api.getCourseware(undefined, call), toCourseware), whole: true }),
  })
  const coursewareList = paged.list
  const cards = computed(() => paged.shown.value.map((c) => ({ ...coursewareCard(c), title: drawnText(c.title) })))

  function show(): void {
    void paged.reload()
  }

  function reachBottom(): void {
    void paged.reachBottom()
  }

  async function open(index: number): Promise<void> {
    const c = coursewareList.value[index]
    if (!c) return
    const channel = await platform.nav.navigateTo(DETAIL_URL)
    channel?.emit(COURSEWARE_DETAIL, coursewareHandOver(c))
  }

  return { coursewareList, cards, waiting: paged.waiting, empty: paged.empty, show, reachBottom, open }
}
