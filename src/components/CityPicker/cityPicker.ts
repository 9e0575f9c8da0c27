// The service-city picker: the cities the service is sold in, fetched once when a screen is created.
import type { Ref } from 'vue'
import { api } from '@/common/api'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { toBusinessCity, type BusinessCity } from '@/domain/homeCatalogue'
import { listOf } from '@/domain/record'

/** Fetch the offered cities into `target` when they arrive. */
export function loadServiceCities(target: Ref<BusinessCity[]>): void {
  void api.getBusinessCity({ show: 1 }).then((answer) => {
    // Asked for without a page: a picker column of thousands keeps a whole list's bound.
    target.value = listOf(answer, toBusinessCity, WHOLE_LIST_MAX)
  })
}

/** What the picker lists. */
export function cityNames(list: BusinessCity[]): string[] {
  return list.map((c) => c.city ?? '')
}

/** The city chosen by the picker's index, or undefined for an index outside the list or a city without name. */
export function cityAt(list: BusinessCity[], index: unknown): string | undefined {
  const i = typeof index === 'number' ? index : typeof index === 'string' && index !== '' ? Number(index) : NaN
  if (!Number.isInteger(i)) return undefined
  const city = list[i]?.city
  return city ? city : undefined
}
