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

/**
 * How a picker offers the cities. `current`: the city it opens at (a form's own city), so
 * "完成" without turning keeps it. `blank`: it opens at a leading empty entry that stands for no
 * choice, so "完成" without turning chooses nothing.
 */
export interface CityPickerOptions {
  current?: string
  blank?: boolean
}

/** The entries the picker draws. */
export function pickerEntries(list: BusinessCity[], o: CityPickerOptions = {}): string[] {
  const names = cityNames(list)
  return o.blank ? ['', ...names] : names
}

/** The entry the picker opens at: the form's city, else the city last chosen in it, else the first. */
export function openingEntry(list: BusinessCity[], o: CityPickerOptions, lastChosen: string | undefined): number {
  const lead = o.blank ? 1 : 0
  const city = o.current ?? lastChosen
  const i = city === undefined ? -1 : list.findIndex((c) => c.city === city)
  return i >= 0 ? i + lead : 0
}

/** The city of the picker's entry `index`, or undefined for the blank entry and unusable indices. */
export function chosenCity(list: BusinessCity[], o: CityPickerOptions, index: unknown): string | undefined {
  const i = typeof index === 'number' ? index : typeof index === 'string' && index !== '' ? Number(index) : NaN
  return cityAt(list, o.blank ? i - 1 : i)
}
