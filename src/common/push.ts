import { platform } from '@/platform'

// The phone's notification switch and the push service's alias. Every failure is logged and
// swallowed: callers (the settings switch, leaving the login screen) must never break on push.

function isIos(): boolean {
  try {
    return platform.system.infoSync().osName.toLowerCase() === 'ios'
  } catch {
    return false
  }
}

/** Whether notifications are on for the app; false when that cannot be read. */
export function isOn(): boolean {
  try {
    return platform.push.isOn() === true
  } catch (e) {
    platform.log('push isOn fail: ', e)
    return false
  }
}

/** iOS: send the user to the app's notification settings unless already on. Android: turn push on. */
export function on(): void {
  try {
    if (isIos()) {
      if (!isOn()) platform.system.openNotificationSettings()
    } else {
      platform.push.setOn(true)
    }
  } catch (e) {
    platform.log('push on fail: ', e)
  }
}

/** Android: turn push off. iOS apps cannot switch their own notifications off. */
export function off(): void {
  if (isIos()) return
  try {
    platform.push.setOn(false)
  } catch (e) {
    platform.log('push off fail: ', e)
  }
}

/** Bind this device to an alias so the server can address the signed-in user. */
export function aliasBind(alias: string): void {
  try {
    platform.push.aliasBind(alias).catch((e: unknown) => platform.log('push aliasBind fail: ', e))
  } catch (e) {
    platform.log('push aliasBind fail: ', e)
  }
}

export const push = { isOn, on, off, aliasBind }
