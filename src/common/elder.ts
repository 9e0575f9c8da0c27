// 长辈模式 (large print): whether it is on, kept in storage, and the look's switch on the root.
// The sizes themselves are tokens in uni.scss; this module only sets the two inputs they read.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import type { RootVars } from '@/platform'
import { KEYS, getFlag, removeItem, setItem } from './storage'

/** How far the phone's own text size may move the app's: beyond it the rows no longer fit. */
export const FONT_SCALE_RANGE = { min: 1, max: 1.3 } as const

const on = ref(false)
const scale = ref<number>(FONT_SCALE_RANGE.min)

/** Whether 长辈模式 is on: read by the switch, the home tab's entry and layouts measured in script. */
export const elderMode = computed(() => on.value)

/** A reported text size within the range the layout allows; 1 for anything unreadable. */
export function clampFontScale(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FONT_SCALE_RANGE.min
  return Math.min(FONT_SCALE_RANGE.max, Math.max(FONT_SCALE_RANGE.min, Math.round(v * 100) / 100))
}

/** The root's two inputs of the size tokens. */
export function rootVars(elder: boolean, fontScale: number): RootVars {
  return { '--vk-e': elder ? '1' : '0', '--vk-scale': String(clampFontScale(fontScale)) }
}

/** The same as a root style text, for a page's page-meta (App, mini-program). */
export const pageStyle = computed(() =>
  Object.entries(rootVars(on.value, scale.value))
    .map(([k, v]) => `${k}:${v}`)
    .join(';'),
)

function apply(): void {
  try {
    platform.display.applyRoot(rootVars(on.value, scale.value))
  } catch (e) {
    platform.log('elder mode: not applied', e instanceof Error ? e.message : e)
  }
}

/** At start: the stored mode and the phone's text size, applied before the first page draws. */
export function startElderMode(): void {
  on.value = getFlag(KEYS.elderMode)
  let reported: unknown = FONT_SCALE_RANGE.min
  try {
    reported = platform.display.fontScale()
  } catch (e) {
    platform.log('font scale unreadable', e instanceof Error ? e.message : e)
  }
  scale.value = clampFontScale(reported)
  apply()
}

/** Turn 长辈模式 on or off: stored for the next start, shown at once on every open page. */
export function setElderMode(value: boolean): void {
  if (value) setItem(KEYS.elderMode, true)
  else removeItem(KEYS.elderMode)
  on.value = value
  apply()
}

export function toggleElderMode(): void {
  setElderMode(!on.value)
}
