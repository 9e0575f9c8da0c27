/*
 * Checks how the service cities are fetched and how a picker's index becomes a city name. Loading
 * fills a ref once the faked answer has arrived. The remaining tests use one fixed list and follow
 * an index from the entry the picker opens at to the city it chooses, with and without a leading
 * blank entry.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { baseURL } from '@/common/config'
import { flush, installFake } from '@/platform/fake'
import type { BusinessCity } from '@/domain/catalogue'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { chosenCity, cityAt, cityNames, loadServiceCities, openingEntry, pickerEntries } from './cityPicker'

/**
 * The third city has no name: it still takes up an entry, drawn empty, but choosing it gives
 * undefined.
 */
const LIST: BusinessCity[] = [{ city: '上海市', level: 1 }, { city: '杭州市', level: 2 }, { level: 2 }]

describe('service-city picker', () => {
  it('fetches the offered cities', async () => {
    const fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/businessCity', { content: [{ city: '上海市', level: 1, show: 1 }], totalElements: 1 })
    const target = ref<BusinessCity[]>([])
    loadServiceCities(target)
    // `loadServiceCities` returns nothing to wait for, so the ref is read only after the pending
    // promises have run.
    await flush()
    // The timestamp is taken out so that the comparison covers just the parameter the picker
    // passes.
    const { timestamp: _t, ...sent } = fake.requestsTo('/businessCity')[0]!.data as Record<string, unknown>
    expect(sent).toEqual({ show: 1 })
    expect(target.value).toEqual([{ city: '上海市', level: 1, show: 1 }])
  })

  it('keeps a bound of cities when the server answers thousands', async () => {
    const fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/businessCity', { content: Array.from({ length: 10_000 }, (_, i) => ({ city: `城${i}`, level: 1 })) })
    const target = ref<BusinessCity[]>([])
    loadServiceCities(target)
    await flush()
    expect(target.value).toHaveLength(WHOLE_LIST_MAX)
  })

  it('lists the names and hands over the chosen one', () => {
    expect(cityNames(LIST)).toEqual(['上海市', '杭州市', ''])
    expect(cityAt(LIST, 1)).toBe('杭州市')
    expect(cityAt(LIST, '0')).toBe('上海市')
  })

  // The empty text needs its own guard, since `Number('')` is 0 and would choose the first city.
  // Index 2 lies inside the list but has no name.
  it.each([[-1], [3], [2], [''], [null], [1.5]])('chooses nothing for index %j', (i) => {
    expect(cityAt(LIST, i)).toBeUndefined()
  })

  it.each([
    // [options, last chosen in the picker, opens at, "完成" without turning chooses]
    ['a form with its own city', { current: '杭州市' }, undefined, 1, '杭州市'],
    ['a form whose city is not offered', { current: '请选择注册城市' }, undefined, 0, '上海市'],
    ['a form after another city was chosen in it', { current: '上海市' }, '杭州市', 0, '上海市'],
    ['a picker that preselects nothing', { blank: true }, undefined, 0, undefined],
    ['a picker that preselects nothing, after a choice', { blank: true }, '杭州市', 2, '杭州市'],
    ['a plain picker after a choice', {}, '杭州市', 1, '杭州市'],
  ])('%s opens where it should, and "完成" there keeps what it shows', (_n, options, last, at, kept) => {
    // Opening and choosing must shift by the same one entry. With `blank` and 杭州市 chosen last,
    // position 1 in the list opens at entry 2, and entry 2 leads back to position 1. A form's own
    // city wins over the last choice.
    expect(openingEntry(LIST, options, last)).toBe(at)
    expect(chosenCity(LIST, options, at)).toBe(kept)
    expect(pickerEntries(LIST, options)[at]).toBe(kept ?? '')
  })

  it('the blank entry shifts the cities by one', () => {
    expect(pickerEntries(LIST, { blank: true })).toEqual(['', '上海市', '杭州市', ''])
    expect(chosenCity(LIST, { blank: true }, 1)).toBe('上海市')
    expect(chosenCity(LIST, { blank: true }, '2')).toBe('杭州市')
  })
})
