/*
 * Pins, by tables of input and expected text, how an address is joined and which city a position
 * yields.
 */
import type { RegeoResult } from '@/platform'
import { cityOfPlace, joinRegion } from './place'

describe('joinRegion', () => {
  // Only the city is compared with the province, so a district equal to both is still written:
  // 北京市, nothing, 北京市.
  it.each([
    ['a municipality', ['上海市', '上海市', '黄浦区', '人民大道200号'], '上海市黄浦区人民大道200号'],
    ['a province with its city', ['浙江省', '杭州市', '西湖区', '文三路1号'], '浙江省杭州市西湖区文三路1号'],
    ['missing parts', [undefined, '杭州市', undefined, '文三路1号'], '杭州市文三路1号'],
    ['nothing at all', [undefined, undefined, undefined, undefined], ''],
    ['a district that repeats the city (kept)', ['北京市', '北京市', '北京市', ''], '北京市北京市'],
  ] as const)('writes %s', (_name, [province, city, district, address], expected) => {
    expect(joinRegion(province, city, district, address)).toBe(expected)
  })
})

describe('cityOfPlace', () => {
  const place = (addressComponent: RegeoResult['regeocodeData']['addressComponent']): RegeoResult => ({
    latitude: 30,
    longitude: 120,
    regeocodeData: { addressComponent },
  })
  // An empty text and a list both fail the test for a non-empty string, so the province answers in
  // their place.
  it.each([
    ['its city', place({ city: '杭州市', province: '浙江省' }), '杭州市'],
    ['the province of a municipality (empty city)', place({ city: '', province: '上海市' }), '上海市'],
    ['the province where the service answers a list for the city', place({ city: [], province: '北京市' }), '北京市'],
    ['nothing without an answer', undefined, ''],
  ])('takes %s', (_name, p, expected) => {
    expect(cityOfPlace(p)).toBe(expected)
  })
})
