// The users this user invited: the whole list at once.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { usePagedList } from '@/common/pagedList'
import { phoneFilter } from '@/common/utils'
import { toInvited, type Invited } from '@/domain/invite'
import { listOf } from '@/domain/record'

export function useInviterList() {
  // The count is the answer's, even where the list drawn keeps only its bound.
  const count = ref(0)
  const paged = usePagedList<Invited>({
    fetch: async (_page, _size, call) => {
      const entries = listOf(await api.getUserInviterFindByYUser(undefined, call), toInvited)
      count.value = entries.length
      return { entries, whole: true }
    },
  })
  const list = paged.list
  const countText = computed(() => `已邀请用户总数：  ${count.value}个`)
  const lines = computed(() => paged.shown.value.map((r) => ({ username: phoneFilter(r.username), time: r.create_time })))

  function load(): void {
    void paged.reload()
  }

  return { waiting: paged.waiting, empty: paged.empty, list, countText, lines, load, reachBottom: () => void paged.reachBottom() }
}
