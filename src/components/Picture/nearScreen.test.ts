/*
 * Tests the shared picture watch with a hand-driven observer in place of the browser's. Elements
 * are registered through watchNearScreen, `show` feeds reports to the stored callback, and
 * `watched` reveals which elements are still observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NEAR_SCREEN_PX, resetNearScreen, watchNearScreen } from './nearScreen'

/** A browser's observer driven by the test: `show` reports elements as on or off the screen. */
function fakeBrowser() {
  const watched = new Set<Element>()
  let report: IntersectionObserverCallback = () => {}
  let margin = ''
  class FakeObserver {
    constructor(cb: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      // Kept so that `show` can call it later, as a browser would when an element crosses the
      // margin.
      report = cb
      margin = options?.rootMargin ?? ''
    }
    observe(el: Element) {
      watched.add(el)
    }
    unobserve(el: Element) {
      watched.delete(el)
    }
    disconnect() {
      watched.clear()
    }
  }
  const show = (el: Element, isIntersecting: boolean) => report([{ target: el, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver)
  return { host: { IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver }, watched, show, margin: () => margin }
}

const element = (): Element => ({}) as Element

describe('pictures that wait to come near the screen', () => {
  // The observer lives at module level and is built from the first host given. Without this reset
  // the next case would register with the previous case's fake, and its own `watched` would stay
  // empty.
  afterEach(() => resetNearScreen())

  it('loads each picture once, when it comes near, and stops watching it', () => {
    const b = fakeBrowser()
    const [a, c] = [element(), element()]
    const [nearA, nearC] = [vi.fn(), vi.fn()]
    watchNearScreen(a, nearA, b.host)
    watchNearScreen(c, nearC, b.host)
    expect(b.margin()).toBe(`${NEAR_SCREEN_PX}px 0px`)

    b.show(a, false)
    expect(nearA).not.toHaveBeenCalled()
    b.show(a, true)
    // The first report removed the element from the waiting map, so a repeat finds no callback to
    // run.
    b.show(a, true)
    expect(nearA).toHaveBeenCalledTimes(1)
    expect(nearC).not.toHaveBeenCalled()
    expect([...b.watched]).toEqual([c])
  })

  it('stops watching a picture that leaves before it came near', () => {
    const b = fakeBrowser()
    const a = element()
    const near = vi.fn()
    const stop = watchNearScreen(a, near, b.host)
    stop()
    expect(b.watched.size).toBe(0)
    // A report that arrives after the stop must also do nothing, as the callback is gone from the
    // map.
    b.show(a, true)
    expect(near).not.toHaveBeenCalled()
  })

  it('loads at once where the browser cannot tell', () => {
    const near = vi.fn()
    // An empty host has no IntersectionObserver, so `near` runs during the call itself.
    watchNearScreen(element(), near, {})
    expect(near).toHaveBeenCalledTimes(1)
  })
})
