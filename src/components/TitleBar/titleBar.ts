import { platform } from '@/platform'
import { bars, type Bars } from '@/common/launch'

export const SHELL_URL = '/pages/index/index'

/** The launch's measures: the bar is `CustomBar` high, its content row `StatusBar` from the top. */
export function barMetrics(): Readonly<Bars> {
  return bars()
}

/**
 * The bar's content row as a CSS length: the launch's measure, and in 长辈模式 at least as tall as
 * a large tap target, so the back area is one. It follows the mode with no page drawn again.
 */
export function barRowHeight(m: Readonly<Bars>): string {
  return `max(${m.CustomBar - m.StatusBar}px, calc(var(--vk-tap) * var(--vk-e)))`
}

/** Where the bar ends, as a CSS length: what a page places fixed below the bar starts here. */
export function barBottom(m: Readonly<Bars>): string {
  return `calc(${m.StatusBar}px + ${barRowHeight(m)})`
}

/** The bar a page draws over its own background picture: see-through at the top, solid once scrolled. */
export const SOLID_BAR = '#ffffff'

/**
 * The bar's background at a scroll position: none while the page is at its top, so the page's
 * picture shows through; solid as soon as content moves under the bar, so the title and the back
 * arrow never stand on the content.
 */
export function barBackground(scrollTop: number): string {
  return scrollTop > 0 ? SOLID_BAR : ''
}

/** Back to the previous page; a page opened first (a shared link, a restart) lands on the shell. */
export function goBack(): void {
  if (platform.nav.stackSize() > 1) platform.nav.navigateBack(1)
  else platform.nav.reLaunch(SHELL_URL)
}
