import type { UserInfo } from '@/common/utils'
import { shippedPicture } from './picture'

// Roles as the shell sees them, and the tab bar each role gets.

/** An approved chaperone: the record says so in `isChaperone`. */
export function isChaperone(user: UserInfo | undefined): boolean {
  return user?.isChaperone === true
}

export type TabKey = 'home' | 'order' | 'chaperoneUserAdd' | 'user'

export interface TabButton {
  key: TabKey
  label: string
  /** Base name of the pictures under /static/tabbar/: `<icon>` outline, `<icon>-fill` chosen. */
  icon: string
}

const HOME: TabButton = { key: 'home', label: '首页', icon: 'home' }
const GRAB: TabButton = { key: 'order', label: '抢单', icon: 'grab' }
const RECRUIT: TabButton = { key: 'chaperoneUserAdd', label: '人员招募', icon: 'recruit' }
const USER: TabButton = { key: 'user', label: '我的', icon: 'user' }

/** Always three buttons; the middle one is the order-grab tab for a chaperone only. */
export function tabButtons(chaperone: boolean): TabButton[] {
  return [HOME, chaperone ? GRAB : RECRUIT, USER]
}

export function tabIcon(button: TabButton, chosen: boolean): string {
  return shippedPicture(`tabbar/${button.icon}${chosen ? '-fill' : ''}`)
}

/** The push alias of a signed-in user, or undefined when the record has no phone number. */
export function pushAlias(user: UserInfo | undefined): string | undefined {
  const phone = user?.phone
  return typeof phone === 'string' && phone !== '' ? `userPhone_${phone}` : undefined
}
