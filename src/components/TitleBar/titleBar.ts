import { platform } from '@/platform'
import { bars, type Bars } from '@/common/launch'

export const SHELL_URL = '/pages/index/index'

/** The launch's measures: the bar is `CustomBar` high, its content row `StatusBar` from the top. */
export function barMetrics(): Readonly<Bars> {
  return bars()
}

/** Back to the previous page; a page opened first (a shared link, a restart) lands on the shell. */
export function goBack(): void {
  if (platform.nav.stackSize() > 1) platform.nav.navigateBack(1)
  else platform.nav.reLaunch(SHELL_URL)
}
