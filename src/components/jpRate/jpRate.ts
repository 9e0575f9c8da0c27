// The star rating: one row of stars; a tap chooses a star's value, a drag changes the rating while
// the finger moves. Kept apart from the view so taps and drags can be checked without a page.
import { computed, ref, watch } from 'vue'
import type { JpRateProps, StarView, TouchLike } from './types'

export const RATE_DEFAULTS: Required<JpRateProps> = {
  value: 0,
  fontSize: '48rpx',
  activeColor: '#ED792F',
  defaultColor: '#DDDDDD',
  count: 5,
  rateMargin: '6rpx',
  animation: true,
  disabled: false,
}

/** A star is this many glyph sizes wide. */
export const STAR_WIDTH_EM = 1.2
/** Chosen stars while dragging. */
export const DRAG_SCALE = 1.1
export const DRAG_TRANSITION = 'transform 0.15s'
/** 750 rpx are the screen's width. */
const RPX_PER_SCREEN = 750

/** A CSS length as the style takes it (a number is px). */
export function cssLength(v: string | number): string {
  return typeof v === 'number' ? `${v}px` : v
}

/** A length in px: "24px", "48rpx" (against the window's width) or a number of px; 0 when unreadable. */
export function toPx(v: string | number, windowWidth: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  const m = /^\s*(\d+(?:\.\d+)?)\s*(rpx|px)?\s*$/.exec(v)
  if (!m) return 0
  const n = Number(m[1])
  return m[2] === 'rpx' ? (n * windowWidth) / RPX_PER_SCREEN : n
}

/**
 * The rating under a point `x` px from the row's left edge: star k (from 1) spans its own width
 * and the half of each gap beside it. Before the first star reads 1, past the last reads `count`.
 */
export function ratingAt(x: number, starPx: number, marginPx: number, count: number): number {
  const pitch = starPx + 2 * marginPx
  if (pitch <= 0) return 1
  const k = Math.floor((x + marginPx) / pitch) + 1
  return Math.min(count, Math.max(1, k))
}

function touchX(e: TouchLike): number | undefined {
  const t = e.touches?.[0] ?? e.changedTouches?.[0]
  const x = t?.clientX ?? t?.pageX
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined
}

export function useRate(props: () => Required<JpRateProps>, emit: (value: number) => void, windowWidth: () => number) {
  const current = ref(props().value)
  const dragging = ref(false)
  // A drag counts from the middle of the star it began on: the row's place on the page is not needed.
  let startX = 0
  let startIndex = 0

  watch(
    () => props().value,
    (v) => {
      current.value = v
    },
    { flush: 'sync' },
  )

  const stars = computed<StarView[]>(() => {
    const p = props()
    const margin = cssLength(p.rateMargin)
    const enlarge = dragging.value && p.animation && !p.disabled
    return Array.from({ length: p.count }, (_, i) => {
      const value = i + 1
      const on = value <= current.value
      return {
        value,
        color: on ? p.activeColor : p.defaultColor,
        scale: enlarge && on ? DRAG_SCALE : 1,
        marginLeft: i > 0 ? margin : '0',
        marginRight: value < p.count ? margin : '0',
      }
    })
  })

  function choose(value: number): void {
    if (props().disabled || value === current.value) return
    current.value = value
    emit(value)
  }

  function tap(value: number): void {
    choose(value)
  }

  function touchStart(index: number, e: TouchLike): void {
    if (props().disabled) return
    const x = touchX(e)
    if (x === undefined) return
    startX = x
    startIndex = index
    dragging.value = true
    choose(index + 1)
  }

  function touchMove(e: TouchLike): void {
    if (!dragging.value) return
    const x = touchX(e)
    if (x === undefined) return
    const p = props()
    const fontPx = toPx(p.fontSize, windowWidth())
    const starPx = fontPx * STAR_WIDTH_EM
    const marginPx = toPx(p.rateMargin, windowWidth())
    const pitch = starPx + 2 * marginPx
    const fromRow = startIndex * pitch + starPx / 2 + (x - startX)
    choose(ratingAt(fromRow, starPx, marginPx, p.count))
  }

  function touchEnd(): void {
    dragging.value = false
  }

  return { current, dragging, stars, tap, touchStart, touchMove, touchEnd }
}
