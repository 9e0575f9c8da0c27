/*
 * Drives the star rating without a page: a helper builds it over reactive properties, collects the
 * emitted values and fixes the window at 375 px, so rpx lengths convert to known pixels. Taps and
 * drags go in as plain calls and the tests read the current value, the drawn stars and the emitted
 * list. The two pure functions under it, length reading and point-to-star mapping, are checked on
 * their own.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { RATE_DEFAULTS, ratingAt, toPx, useRate } from './jpRate'
import type { JpRateProps } from './types'

// 48rpx on a 375 px wide screen: a 24 px glyph, stars 28.8 px wide; 6rpx margins are 3 px, so one
// star and its gaps take 34.8 px.
const WIDTH = 375
const PITCH = 28.8 + 6

/**
 * The properties are reactive so that a later write to `props.value` reaches the rating's watcher,
 * and `changes` lists emitted values in order.
 */
function rate(over: JpRateProps = {}) {
  const props = reactive<Required<JpRateProps>>({ ...RATE_DEFAULTS, ...over })
  const changes: number[] = []
  const r = useRate(() => props, (v) => changes.push(v), () => WIDTH)
  return { props, changes, r }
}

const at = (clientX: number) => ({ touches: [{ clientX }] })

describe('star rating', () => {
  it('draws five stars by default, the chosen ones in the active colour, margins only between stars', () => {
    const { r } = rate({ value: 2, activeColor: '#ED792F' })
    expect(r.stars.value.map((s) => [s.value, s.color, s.marginLeft, s.marginRight])).toEqual([
      [1, '#ED792F', '0', '6rpx'],
      [2, '#ED792F', '6rpx', '6rpx'],
      [3, '#DDDDDD', '6rpx', '6rpx'],
      [4, '#DDDDDD', '6rpx', '6rpx'],
      [5, '#DDDDDD', '6rpx', '0'],
    ])
  })

  it('a tap chooses the star and emits change; the same value again emits nothing', () => {
    const { r, changes } = rate()
    r.tap(4)
    r.tap(4)
    r.tap(1)
    expect(changes).toEqual([4, 1])
    expect(r.current.value).toBe(1)
  })

  it('follows a new value from its caller', () => {
    const { r, props } = rate({ value: 1 })
    // The watcher runs synchronously, so the next line may read the new rating without awaiting a
    // tick.
    props.value = 3
    expect(r.current.value).toBe(3)
    expect(r.stars.value.filter((s) => s.color === RATE_DEFAULTS.activeColor)).toHaveLength(3)
  })

  it('maps a drag to the star under the finger, counting from the star it began on', () => {
    const { r, changes } = rate()
    const start = 100
    r.touchStart(1, at(start))
    expect(r.dragging.value).toBe(true)
    // Index 1 is the second star, its middle at 34.8 + 14.4 = 49.2 px. One pitch on gives 84, and
    // floor((84 + 3) / 34.8) + 1 = 3. The far moves are clamped to 5 and 1.
    r.touchMove(at(start + PITCH))
    r.touchMove(at(start + 2 * PITCH + 5))
    r.touchMove(at(start + 10 * PITCH))
    r.touchMove(at(start - 10 * PITCH))
    r.touchEnd()
    expect(changes).toEqual([2, 3, 4, 5, 1])
    expect(r.dragging.value).toBe(false)
    r.touchMove(at(start + PITCH))
    expect(changes).toHaveLength(5)
  })

  it('enlarges the chosen stars to 110 % only while dragging with the animation on', () => {
    const { r } = rate({ value: 2 })
    expect(r.stars.value.map((s) => s.scale)).toEqual([1, 1, 1, 1, 1])
    // Index 2 chooses rating 3, so three stars grow although the rating began at 2.
    r.touchStart(2, at(50))
    expect(r.stars.value.map((s) => s.scale)).toEqual([1.1, 1.1, 1.1, 1, 1])
    r.touchEnd()
    expect(r.stars.value.map((s) => s.scale)).toEqual([1, 1, 1, 1, 1])

    const still = rate({ animation: false }).r
    still.touchStart(2, at(50))
    expect(still.stars.value.map((s) => s.scale)).toEqual([1, 1, 1, 1, 1])
  })

  it('a disabled rating ignores taps and drags', () => {
    const { r, changes } = rate({ value: 2, disabled: true })
    r.tap(5)
    r.touchStart(4, at(10))
    r.touchMove(at(200))
    expect(changes).toEqual([])
    expect(r.dragging.value).toBe(false)
  })

  // 48rpx is 48 × 375 / 750 = 24 px; a unit other than rpx or px reads as 0.
  it.each([
    ['48rpx', 24],
    ['20px', 20],
    [18, 18],
    ['1.5em', 0],
  ] as const)('reads the length %j as %d px', (v, px) => {
    expect(toPx(v, WIDTH)).toBe(px)
  })

  // The border between stars 1 and 2 lies halfway through their gap, at 28.8 + 3 = 31.8 px: 31.7
  // still reads 1, 31.9 reads 2.
  it.each([
    [0, 1],
    [28.8 + 2.9, 1],
    [28.8 + 3.1, 2],
    [4 * PITCH + 1, 5],
    [-50, 1],
    [1000, 5],
  ])('a point %d px into the row reads %i', (x, value) => {
    expect(ratingAt(x, 28.8, 3, 5)).toBe(value)
  })
})
