// The users this user invited: the whole list at once.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { phoneFilter } from '@/common/utils'
import { toInvited, type Invited } from '@/domain/invite'
import { listOf } from '@/domain/record'

export function useInviterList() {
  const list = ref<Invited[]>([])
  const countText = computed(() => `已邀请用户总数：  ${list.value.length}个`)
  const lines = computed(() => list.value.map((r) => ({ username: phoneFilter(r.username), time: r.create_time })))

  const empty = computed(() => list.value.length === 0)

  function load(): void {
    void api.getUserInviterFindByYUser().then((a) => (list.value = listOf(a, toInvited)))
  }

  return { empty, list, countText, lines, load }
}
