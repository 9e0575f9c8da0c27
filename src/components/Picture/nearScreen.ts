// One observer for every picture that waits to come near the screen.

/** How far below (or above) the screen a picture starts loading, in CSS pixels. */
export const NEAR_SCREEN_PX = 300

type Host = { IntersectionObserver?: typeof IntersectionObserver }

const waiting = new Map<Element, () => void>()
let observer: IntersectionObserver | undefined

/**
 * Call `near` once `el` comes within NEAR_SCREEN_PX of the screen (at once where the browser
 * cannot tell). Returns what stops the watch.
 */
export function watchNearScreen(el: Element, near: () => void, host: Host = globalThis as Host): () => void {
  const IO = host.IntersectionObserver
  if (!IO) {
    near()
    return () => {}
  }
  observer ??= new IO(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const call = waiting.get(e.target)
        waiting.delete(e.target)
        observer?.unobserve(e.target)
        call?.()
      }
    },
    { rootMargin: `${NEAR_SCREEN_PX}px 0px` },
  )
  waiting.set(el, near)
  observer.observe(el)
  return () => {
    if (waiting.delete(el)) observer?.unobserve(el)
  }
}

/** Forget the observer (tests give each case its own browser). */
export function resetNearScreen(): void {
  observer?.disconnect()
  observer = undefined
  waiting.clear()
}
