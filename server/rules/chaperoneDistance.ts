// Great-circle distance between two positions, as the lists show it.

export interface Position {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_KM = 6371.0088

/** Kilometres between two positions, rounded to two decimals. */
export function distanceKm(a: Position, b: Position): number {
  const rad = (d: number): number => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
  return Math.round(km * 100) / 100
}

export function isPosition(lat: number | null | undefined, lng: number | null | undefined): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** A position from query texts; anything unusable (absent, empty, out of range) is no position. */
export function positionOf(lat: string | undefined, lng: string | undefined): Position | undefined {
  if (lat === undefined || lng === undefined || lat.trim() === '' || lng.trim() === '') return undefined
  const latitude = Number(lat)
  const longitude = Number(lng)
  return isPosition(latitude, longitude) ? { latitude, longitude } : undefined
}
