// The orders of invited users, page by page, with their total and the inviter's share of it.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { ACCOUNT_PAGE_SIZE, usePagedList } from '@/common/pagedList'
import { phoneFilter } from '@/common/utils'
import { invitedTotal, shareLine, toInvitedOrder, type InvitedOrder } from '@/domain/invite'
import { yuan } from '@/domain/money'
import { listOf } from '@/domain/record'

export function useInviterOrderList() {
  const total = ref(0)
  const paged = usePagedList<InvitedOrder>({
    size: ACCOUNT_PAGE_SIZE,
    // The list is asked for page by page, so the answer carries no `whole` mark, unlike that of
    // the inviter list.
    fetch: async (page, size, call) => {
      const answer = await api.getUserInviterFindByYUserOrder({ page, size }, call)
      return { entries: listOf(answer, toInvitedOrder) }
    },
  })
  const totalText = computed(() => `邀请用户下单总金额： ${shareLine(total.value)}`)
  // Username and fee are formatted here, so `paged.list` keeps the orders as `toInvitedOrder`
  // returned them.
  const lines = computed(() =>
    paged.list.value.map((o) => ({ username: phoneFilter(o.username), fee: yuan(o.total_fee), time: o.service_time })),
  )


  function load(): void {
    void paged.reload()
    // This request is independent of the paged list: neither is awaited, so the total and the
    // first page may arrive in either order.
    void api.getUserInviterFindSumTotalFeeByYUserOrder().then((a) => {
      const t = invitedTotal(a)
      // A result of 0 leaves the total untouched, which is the initial 0 until another figure has
      // arrived.
      if (t !== 0) total.value = t
    })
  }

  return { waiting: paged.waiting, empty: paged.empty, list: paged.list, page: paged.page, total, totalText, lines, load, reachBottom: () => void paged.reachBottom() }
}
