/*
 * Checks how navigateBack chooses between going back, relaunching the shell and doing nothing. The
 * table runs createUniBase against stubbed globals that record each call as text; the last test
 * asks backMove directly. The stubs must stand before navigateBack runs, since it looks the
 * globals up when called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backMove, createUniBase } from './uni'

describe('going back', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  /** uni's navigation with `routes` on its stack, the top last; what it was asked to do. */
  function stack(routes: string[]): string[] {
    const asked: string[] = []
    // navigateBack reads just the array's length and the last entry's `route`, so bare objects are
    // enough.
    vi.stubGlobal('getCurrentPages', () => routes.map((route) => ({ route })))
    vi.stubGlobal('uni', {
      navigateBack: (o: { delta: number }) => asked.push(`back ${o.delta}`),
      reLaunch: (o: { url: string }) => asked.push(`reLaunch ${o.url}`),
    })
    return asked
  }

  it.each([
    ['a page above the shell goes back', ['pages/index/index', 'pages/user/gbSpreadCode'], 1, ['back 1']],
    ['two pages above the shell go back two', ['pages/index/index', 'pages/home/hospital', 'pages/home/hospitalDetail'], 2, ['back 2']],
    ['a page opened by its address relaunches the shell', ['pages/user/gbSpreadCode'], 1, ['reLaunch /pages/index/index']],
    ['a page opened first, asked for two, relaunches the shell', ['pages/home/hospitalDetail'], 2, ['reLaunch /pages/index/index']],
    ['the shell alone stays', ['pages/index/index'], 1, []],
  ])('%s', (_name, routes, delta, expected) => {
    const asked = stack(routes)
    createUniBase().nav.navigateBack(delta)
    expect(asked).toEqual(expected)
  })

  it('reads a route with or without its leading slash', () => {
    expect(backMove(1, '/pages/index/index')).toBe('stay')
    expect(backMove(1, '/pages/login/login')).toBe('shell')
    // An empty stack: 0 is not above 1 and '' is not the shell's route, so the shell is
    // relaunched.
    expect(backMove(0, '')).toBe('shell')
  })
})
