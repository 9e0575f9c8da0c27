import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { baseURL } from '@/common/config'
import { flush, installFake } from '@/platform/fake'
import type { BusinessCity } from '@/domain/catalogue'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { cityAt, cityNames, loadServiceCities } from './cityPicker'

const LIST: BusinessCity[] = [{ city: '上海市', level: 1 }, { city: '杭州市', level: 2 }, { level: 2 }]

describe('service-city picker', () => {
  it('fetches the offered cities', async () => {
    const fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/businessCity', { content: [{ city: '上海市', level: 1, show: 1 }], totalElements: 1 })
    const target = ref<BusinessCity[]>([])
    loadServiceCities(target)
    await flush()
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

  it.each([[-1], [3], [2], [''], [null], [1.5]])('chooses nothing for index %j', (i) => {
    expect(cityAt(LIST, i)).toBeUndefined()
  })
})
