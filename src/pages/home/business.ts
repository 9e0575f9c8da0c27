// The services list: the services of one kind, or those matching a name, each opening the
// order form.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { PAGE_SIZE, usePagedList } from '@/common/pagedList'
import { BUSINESS_TYPE, businessHandOver, money, pictureOrPlaceholder, toBusiness, type Business } from '@/domain/catalogue'
import { drawnText } from '@/domain/drawnText'
import { listOf } from '@/domain/record'
import { platform } from '@/platform'

export const NOTE = '请选择您需要的服务 (不同医院最终价格可能略有变化)'

/**
 * Both fields are text, and both may be absent; load turns businessType into a number itself.
 */
export interface BusinessQuery {
  businessType?: string
  name?: string
}

/** The window title: errands for kind 1, hospital escort otherwise. */
export function businessTitle(businessType: number | undefined): string {
  // An undefined kind, as when the list was opened by name alone, also gets the escort title.
  return businessType === BUSINESS_TYPE.errand ? '代办跑腿' : '就医陪诊'
}

export interface BusinessEntry {
  icon: string
  name: string
  title: string
  /** This list always shows the level-1 price. */
  price: string
}

export function businessEntry(b: Business): BusinessEntry {
  // A priceReal of 199 reads "￥199.00元/次".
  return { icon: pictureOrPlaceholder(b.iconBusiness), name: drawnText(b.name), title: drawnText(b.title), price: `￥${money(b.priceReal)}元/次` }
}

export function useBusinessList() {
  const businessType = ref<number | undefined>(undefined)
  const name = ref<string | undefined>(undefined)

  const paged = usePagedList<Business>({
    size: PAGE_SIZE,
    fetch: async (page, size, call) => {
      // Name and kind are read when a page is fetched, not when the list is created, so load must
      // set them before it calls paged.load. Later pages and reloads then carry the same filters.
      const answer = await api.getBusiness({ page, size, show: 1, name: name.value, type: businessType.value }, call)
      return { entries: listOf(answer, toBusiness) }
    },
  })
  const businessList = paged.list
  const entries = computed(() => businessList.value.map(businessEntry))
  const title = computed(() => businessTitle(businessType.value))

  function load(query: BusinessQuery): void {
    // Number('') is 0, which would pass the finite check below, so an empty parameter is turned
    // into NaN by hand, just like a missing one. Text that is no number also ends as NaN and
    // starts no load by kind.
    const type = query.businessType !== undefined && query.businessType !== '' ? Number(query.businessType) : NaN
    if (Number.isFinite(type)) {
      businessType.value = type
      platform.nav.setTitle(businessTitle(type))
      // The loads at page load add to the empty list, so both parameters show both answers.
      void paged.load({ append: true })
    }
    // This comes second on purpose: the load by kind has gone out without a name by now, while
    // this one carries the name and any kind set above.
    if (query.name) {
      name.value = query.name
      platform.nav.setTitle('就医陪诊')
      void paged.load({ append: true })
    }
  }

  async function open(index: number): Promise<void> {
    // The service is picked before the navigation is awaited, so a reload meanwhile cannot change
    // which one is handed over. An index outside the list opens nothing.
    const b = businessList.value[index]
    if (!b) return
    const channel = await platform.nav.navigateTo('/pages/order/add')
    channel?.emit('business', businessHandOver(b))
  }

  return {
    waiting: paged.waiting,
    businessType,
    name,
    businessList,
    entries,
    title,
    page: paged.page,
    load,
    open,
    pullDown: paged.pullDown,
    reachBottom: paged.reachBottom,
  }
}
