/*
 * Checks that mountInNextTask swaps the app's mount for one that hands the real call to a
 * scheduler, first with a queue the test runs by hand and then with the default timer under fake
 * timers.
 */
import type { App } from 'vue'
import { mountInNextTask } from './bootScreen'

/** A stand-in app: only its mount is used. */
const appMounting = (mount: (...args: unknown[]) => void) => ({ mount }) as unknown as Pick<App, 'mount'>

describe('mounting the app in the next task', () => {
  it('mounts once, with what the entry gave, only when the next task runs', () => {
    const mounted: unknown[][] = []
    const app = appMounting((...args) => void mounted.push(args))
    const queued: (() => void)[] = []
    mountInNextTask(app, (run) => queued.push(run))

    app.mount('#app')
    expect(mounted).toEqual([])
    expect(queued).toHaveLength(1)

    queued[0]!()
    expect(mounted).toEqual([['#app']])
  })

  it('waits for a timer by default', async () => {
    vi.useFakeTimers()
    try {
      let mounted = 0
      const app = appMounting(() => void mounted++)
      mountInNextTask(app)
      app.mount('#app')
      // A resolved promise lets queued microtasks run, so a mount deferred by no more than a
      // microtask would already count 1 here.
      await Promise.resolve()
      expect(mounted).toBe(0)
      vi.runAllTimers()
      expect(mounted).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
