import { mountInNextTask } from './bootScreen'

describe('mounting the app in the next task', () => {
  it('mounts once, with what the entry gave, only when the next task runs', () => {
    const mounted: unknown[][] = []
    const app = { mount: (...args: unknown[]) => void mounted.push(args) }
    const queued: (() => void)[] = []
    mountInNextTask(app, (run) => queued.push(run))

    ;(app.mount as (...a: unknown[]) => unknown)('#app')
    expect(mounted).toEqual([])
    expect(queued).toHaveLength(1)

    queued[0]!()
    expect(mounted).toEqual([['#app']])
  })

  it('waits for a timer by default', async () => {
    vi.useFakeTimers()
    try {
      let mounted = 0
      const app = { mount: () => void mounted++ }
      mountInNextTask(app)
      ;(app.mount as () => unknown)()
      await Promise.resolve()
      expect(mounted).toBe(0)
      vi.runAllTimers()
      expect(mounted).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
