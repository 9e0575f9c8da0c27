/*
 * Checks which picture the viewer starts at and how its tap rule tells one tap from two, on fake
 * timers so that the waits are exact and take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_MS, startIndex, tapRule } from './imagePreview'

describe('the picture the viewer starts at', () => {
  const urls = ['/a.png', '/b.png', '/c.png']
  // Three addresses have positions 0 to 2, so 3 is the first one past the end and falls back to 0.
  it.each([
    ['a position', 2, 2],
    ['an address', '/b.png', 1],
    ['no start', undefined, 0],
    ['a position past the end', 3, 0],
    ['a negative position', -1, 0],
    ['an address not in the list', '/z.png', 0],
  ])('%s', (_n, current, index) => {
    expect(startIndex(urls, current)).toBe(index)
  })
})

describe('telling taps apart', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function taps() {
    const seen: string[] = []
    return { seen, tap: tapRule(() => seen.push('single'), () => seen.push('double')) }
  }

  it('counts one tap as single only once no second one followed', () => {
    const { seen, tap } = taps()
    tap()
    // At 299 ms the timer is still pending; one more millisecond fires it.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['single'])
  })

  it('counts two quick taps as one double tap and no single one, then starts afresh', () => {
    const { seen, tap } = taps()
    tap()
    vi.advanceTimersByTime(DOUBLE_TAP_MS / 2)
    tap()
    // Waiting 600 ms would reveal a single tap still pending from either tap.
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2)
    expect(seen).toEqual(['double'])
    tap()
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    expect(seen).toEqual(['double', 'single'])
  })
})
