// Places: how an address is written, and which city a located position lies in.
import type { RegeoResult } from '@/platform'

/**
 * Province, city, district and address run together without separators; a city equal to its
 * province (a municipality such as "上海市") is written once.
 */
export function joinRegion(province?: string, city?: string, district?: string, address?: string): string {
  const p = province ?? ''
  const c = city ?? ''
  return p + (c === p ? '' : c) + (district ?? '') + (address ?? '')
}

/** The city of a reverse-geocoding answer: its `city`, or the province for municipalities. */
export function cityOfPlace(place: RegeoResult | undefined): string {
  const comp = place?.regeocodeData?.addressComponent
  const city = comp?.city
  if (typeof city === 'string' && city !== '') return city
  return typeof comp?.province === 'string' ? comp.province : ''
}
