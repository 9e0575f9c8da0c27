// The balance log: the entries of one account, newest first, in two tabs, page by page.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { ACCOUNT_PAGE_SIZE, usePagedList } from '@/common/pagedList'
import { LOG_TABS, logLine, toLogEntry, type BalanceLogEntry, type LogType } from '@/domain/money'
import { listOf } from '@/domain/record'

export const NEWEST_FIRST = 'createTime,desc'

export function useBalanceDetail() {
  const type = ref<LogType>(LOG_TABS[0].type)
  const paged = usePagedList<BalanceLogEntry>({
    size: ACCOUNT_PAGE_SIZE,
    fetch: async (page, size, call) => {
      const answer = await api.getBalanceLog({ page, size, type: type.value, sort: NEWEST_FIRST }, call)
      return { entries: listOf(answer, toLogEntry) }
    },
  })
  const tabs = computed(() => LOG_TABS.map((t) => ({ type: t.type, name: t.name, current: t.type === type.value })))
  // Lines follow the tab the list was asked for, which is the current one once its answer is in.
  const lines = computed(() => paged.list.value.map((e) => logLine(e, type.value)))

  function chooseTab(t: LogType): void {
    type.value = t
    void paged.reload()
  }

  return {
    waiting: paged.waiting,
    empty: paged.empty,
    type,
    tabs,
    list: paged.list,
    lines,
    page: paged.page,
    load: () => void paged.reload(),
    chooseTab,
    pullDown: () => void paged.pullDown(),
    reachBottom: () => void paged.reachBottom(),
  }
}
