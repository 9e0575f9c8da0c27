// One tap, one effect. A button that creates, changes, deletes or pays acts once until its answer
// has come, and a tap that opens or leaves a page does so once: the second tap of a double tap,
// or a tap that lands while the answer is on its way, is dropped here and not on each screen.
import { ref, type Ref } from 'vue'
import { isRequestFailure, showFailure } from './request'

/** What an action resolves with once it has started leaving its page: its buttons stay shut. */
export const LEFT: unique symbol = Symbol('left')

export interface ActionLock {
  /** True while an action runs, and for good after one left the page. */
  readonly busy: Ref<boolean>
  /** Run `action` unless one is running; a dropped call resolves at once. */
  run(action: () => Promise<unknown>): Promise<void>
  /** `fn` run through this lock. */
  wrap<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void>
}

/**
 * The buttons of one screen that send: one action at a time. An action makes its requests with
 * `handBack`, so a refusal settles it: the refusal is shown as the request layer shows it, and
 * the button may be pressed again with the input kept.
 */
export function actionLock(): ActionLock {
  const busy = ref(false)

  async function run(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let left = false
    try {
      left = (await action()) === LEFT
    } catch (e) {
      if (isRequestFailure(e)) showFailure(e)
      // Anything else (a payment cancelled, a dialog that failed) has already been told or needs
      // no telling; the button is free again either way.
    } finally {
      if (!left) busy.value = false
    }
  }

  return {
    busy,
    run,
    wrap:
      <A extends unknown[]>(fn: (...args: A) => Promise<unknown>) =>
      (...args: A) =>
        run(() => fn(...args)),
  }
}

/** How long after going back (which reports nothing) further moves are dropped. */
export const MOVE_GAP_MS = 600

export type Move = <T>(go: () => T) => T | undefined

/**
 * A screen's page moves (open, replace, back): a move is dropped while the last one has not
 * finished. Opening a page has finished when the platform reports the new page shown (its
 * promise settles: the screen is hidden then, and a user who came back may move again at once);
 * a move that reports nothing is taken as finished `MOVE_GAP_MS` after it started.
 */
export function moveLock(): Move {
  let until = -Infinity
  let pending = false
  return <T>(go: () => T): T | undefined => {
    if (pending || Date.now() < until) return undefined
    const out = go()
    if (out instanceof Promise) {
      pending = true
      const done = (): void => {
        pending = false
      }
      out.then(done, done)
    } else until = Date.now() + MOVE_GAP_MS
    return out
  }
}
