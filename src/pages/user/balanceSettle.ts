// Past settlement periods, newest first, page by page.
import { computed } from 'vue'
import { api } from '@/common/api'
import { ACCOUNT_PAGE_SIZE, usePagedList } from '@/common/pagedList'
import { settleFigures, toSettle, type SettleRecord } from '@/domain/money'
import { listOf } from '@/domain/record'
import { NEWEST_FIRST } from './balanceDetail'

/** The past periods are always asked for with this type, and without a role. */
export const SETTLE_TYPE = 1

export function useBalanceSettle() {
  const paged = usePagedList<SettleRecord>({
    size: ACCOUNT_PAGE_SIZE,
    fetch: async (page, size, call) => {
      const answer = await api.getBalanceSettle({ page, size, type: SETTLE_TYPE, sort: NEWEST_FIRST }, call)
      return { entries: listOf(answer, toSettle) }
    },
  })
  const cards = computed(() => paged.list.value.map((s) => ({ name: s.name ?? '', ...settleFigures(s) })))

  return {
    waiting: paged.waiting,
    empty: paged.empty,
    list: paged.list,
    cards,
    page: paged.page,
    load: () => void paged.reload(),
    pullDown: () => void paged.pullDown(),
    reachBottom: () => void paged.reachBottom(),
  }
}
