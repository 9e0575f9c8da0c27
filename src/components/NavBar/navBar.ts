import { shippedPicture } from '@/domain/picture'
import { platform } from '@/platform'

export const LOCATION_PIN = shippedPicture('home/location')

/** Until the system information has been read. */
export const DEFAULT_STATUS_BAR = 20

/** The status bar's height in pixels, from the system information. */
export function readStatusBarHeight(): number {
  try {
    const h = platform.system.infoSync().statusBarHeight
    return typeof h === 'number' && Number.isFinite(h) ? h : DEFAULT_STATUS_BAR
  } catch {
    return DEFAULT_STATUS_BAR
  }
}
