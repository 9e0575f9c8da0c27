import { platform } from '@/platform'

export const SHELL_URL = '/pages/index/index'

export interface BarMetrics {
  /** Status-bar height in pixels: where the bar's content row starts. */
  StatusBar: number
  /** Height of the whole bar in pixels. */
  CustomBar: number
}

/** The launch's measures of the title bar. */
export function barMetrics(): BarMetrics {
  let info: { statusBarHeight?: number; platform?: string } = {}
  try {
    info = platform.system.infoSync()
  } catch {
    // No system information: a plain 20-pixel status bar.
  }
  const StatusBar = typeof info.statusBarHeight === 'number' && info.statusBarHeight >= 0 ? info.statusBarHeight : 20
  return { StatusBar, CustomBar: StatusBar + (info.platform === 'android' ? 50 : 45) }
}

/** Back to the previous page; a page opened first (a shared link, a restart) lands on the shell. */
export function goBack(): void {
  if (platform.nav.stackSize() > 1) platform.nav.navigateBack(1)
  else platform.nav.reLaunch(SHELL_URL)
}
