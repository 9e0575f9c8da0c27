/*
 * Checks that the height comes from the system information, with a fallback for an unusable
 * number.
 */
import { describe, expect, it } from 'vitest'
import { installFake } from '@/platform/fake'
import { DEFAULT_STATUS_BAR, readStatusBarHeight } from './navBar'

describe('readStatusBarHeight', () => {
  it('reads the status bar height from the system information', async () => {
    const fake = await installFake({ system: { statusBarHeight: 44 } })
    expect(readStatusBarHeight()).toBe(44)
    // NaN passes the typeof test, so Number.isFinite is what rejects it.
    fake.setSystem({ statusBarHeight: Number.NaN })
    expect(readStatusBarHeight()).toBe(DEFAULT_STATUS_BAR)
  })
})
