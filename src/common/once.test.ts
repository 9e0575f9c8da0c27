/*
 * Tests the two guards against double taps: the action lock, which stays shut until a promise
 * settles, and the move lock, which waits for a promise or, without one, for a time gap. Deferred
 * promises keep an action or an opening page unfinished while further calls are tried, and spies
 * count which calls got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFake, type FakePlatform } from '@/platform/fake'
import { LEFT, MOVE_GAP_MS, actionLock, moveLock } from './once'

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which the `!` marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('action lock', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake()
  })

  // Only a failure with the request layer's shape produces a toast; the plain Error ends silently.
  // All three of these outcomes free the lock, while resolving with `LEFT` keeps it shut.
  it.each([
    ['fulfils', (d: ReturnType<typeof deferred>) => d.resolve(undefined), [], false],
    ['is refused', (d: ReturnType<typeof deferred>) => d.reject({ status: 400, message: '请求有误', detail: '' }), ['请求有误'], false],
    ['fails otherwise', (d: ReturnType<typeof deferred>) => d.reject(new Error('cancelled')), [], false],
    ['left its page', (d: ReturnType<typeof deferred>) => d.resolve(LEFT), [], true],
  ])('drops calls while the action runs; when it %s the lock is shut: %s', async (_n, settle, toasts, shut) => {
    const lock = actionLock()
    const d = deferred()
    const action = vi.fn(() => d.promise)
    const first = lock.run(action)
    // Awaiting here works only because a dropped call resolves at once; a queued one would wait
    // for `d`, which is still unsettled.
    await lock.run(action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(lock.busy.value).toBe(true)
    settle(d)
    await first
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(lock.busy.value).toBe(shut)
    const again = vi.fn(async () => undefined)
    await lock.run(again)
    expect(again).toHaveBeenCalledTimes(shut ? 0 : 1)
  })

  it('one lock covers every function wrapped by it', async () => {
    const lock = actionLock()
    const d = deferred()
    const a = lock.wrap(() => d.promise)
    const b = vi.fn(async (_n: number) => undefined)
    const first = a()
    // Dropped, not postponed: the argument 1 never reaches `b`, even after the lock opens.
    await lock.wrap(b)(1)
    expect(b).not.toHaveBeenCalled()
    d.resolve(undefined)
    await first
    await lock.wrap(b)(2)
    expect(b).toHaveBeenCalledWith(2)
  })
})

describe('page moves', () => {
  beforeEach(() => {
    // Only `Date` is faked, because the gap is measured with `Date.now()`; the promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('drops a move within the gap after one that reports nothing, and while an opened page has not been shown', async () => {
    const move = moveLock()
    const go = vi.fn(() => 'moved')
    expect(move(go)).toBe('moved')
    expect(move(go)).toBeUndefined()
    // Exactly 600 ms is enough, since a move is dropped only while the time is below the limit.
    vi.advanceTimersByTime(MOVE_GAP_MS)
    const opening = deferred()
    expect(move(() => opening.promise)).toBe(opening.promise)
    // A pending promise has no time limit: even 3000 ms later the move is dropped.
    vi.advanceTimersByTime(MOVE_GAP_MS * 5)
    expect(move(go)).toBeUndefined()
    opening.resolve(undefined)
    // The lock attached its callback before this await did, so it is already free when the test
    // continues.
    await opening.promise
    // shown: a user back on the screen moves again at once
    expect(move(go)).toBe('moved')
    expect(go).toHaveBeenCalledTimes(2)
  })

  it('a failed opening frees the screen for the next tap', async () => {
    const move = moveLock()
    const opening = deferred()
    // The lock treats fulfilment and rejection alike, so it opens although the caught promise
    // fulfils.
    move(() => opening.promise.catch(() => undefined))
    vi.advanceTimersByTime(MOVE_GAP_MS)
    opening.reject(new Error('navigateTo:fail'))
    await opening.promise.catch(() => undefined)
    await Promise.resolve()
    expect(move(() => 1)).toBe(1)
  })
})
