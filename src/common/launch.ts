// The launch sequence and the title-bar measures every page reads.
import { reactive, readonly } from 'vue'
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform'
import { KEYS, setItem } from './storage'

export interface Bars {
  /** Height of the status bar in pixels. */
  StatusBar: number
  /** Height of the whole custom title bar in pixels, status bar included. */
  CustomBar: number
}

/** The title bar is 50 pixels below the status bar on Android, 45 everywhere else. */
export function customBar(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

function measure(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): Bars {
  const status = Number.isFinite(info.statusBarHeight) && info.statusBarHeight >= 0 ? info.statusBarHeight : 0
  return { StatusBar: status, CustomBar: customBar({ statusBarHeight: status, platform: info.platform }) }
}

const state = reactive<Bars & { measured: boolean }>({ StatusBar: 20, CustomBar: 65, measured: false })

/**
 * `StatusBar` and `CustomBar`. Until the launch's system information has answered, they are
 * read from the synchronous system information, so a page created early still lays out right.
 */
export function bars(): Readonly<Bars> {
  if (!state.measured) {
    try {
      Object.assign(state, measure(platform.system.infoSync()))
    } catch {
      // Keep the defaults; the launch's answer sets the real values.
    }
  }
  return readonly(state)
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/**
 * Runs once when the app starts. None of the steps waits for another: the measures, the carrier
 * pre-login, and, only with privacy consent, the push client id and the push listener.
 */
export function launch(): void {
  platform.system.info().then(
    (info) => {
      Object.assign(state, measure(info), { measured: true })
    },
    (e: unknown) => platform.log('getSystemInfo fail: ' + text(e)),
  )

  platform.auth.preLogin().then(
    (r) => platform.log('preLogin success: ' + text(r)),
    (e: unknown) => platform.log('preLogin fail res: ' + text(e)),
  )

  if (!platform.system.privacyAgreed()) return
  platform.push.clientId().then(
    (cid) => setItem(KEYS.push_clientid, cid),
    (e: unknown) => platform.log('getPushClientId fail: ' + text(e)),
  )
  try {
    platform.push.onMessage((message) => platform.log('push message: ' + text(message)))
  } catch (e) {
    platform.log('onPushMessage fail: ' + text(e instanceof Error ? e.message : e))
  }
}

/** Forget the measures (tests launch more than once). */
export function resetLaunch(): void {
  Object.assign(state, { StatusBar: 20, CustomBar: 65, measured: false })
}
