/*
 * Runs the launch sequence and the title-bar measures against a fake platform. Each test installs
 * its own fake first, sets the answers it needs, calls `launch` or `bars`, and awaits `flush`
 * before reading the fake's logs, store and listeners. The measures sit in module state that
 * outlives a test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFake, flush } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { bars, customBar, launch, resetLaunch } from './launch'

let fake: FakePlatform
beforeEach(() => {
  // Without this, `measured` would stay true after a launch and the next test's `bars()` would
  // return the old numbers without asking its own fake.
  resetLaunch()
})

describe('title-bar measures', () => {
  // A status bar of 24 gives 24 + 50 = 74 on Android but 24 + 45 = 69 on ios and devtools; a
  // height of 0 counts as valid and leaves 45.
  it.each([
    [24, 'android', 74],
    [24, 'ios', 69],
    [44, 'ios', 89],
    [0, 'web', 45],
    [24, 'devtools', 69],
  ])('status bar %i on %s gives CustomBar %i', async (statusBarHeight, platform, expected) => {
    expect(customBar({ statusBarHeight, platform })).toBe(expected)
    fake = await installFake({ system: { statusBarHeight, platform } })
    launch()
    await flush()
    // `bars()` hands out the whole state, `measured` included, which `toMatchObject` passes over.
    expect({ ...bars() }).toMatchObject({ StatusBar: statusBarHeight, CustomBar: expected })
  })

  it('reads the measures synchronously before the launch has answered', async () => {
    fake = await installFake({ system: { statusBarHeight: 44, platform: 'ios' } })
    expect({ ...bars() }).toMatchObject({ StatusBar: 44, CustomBar: 89 })
  })

  it('keeps the measures of the launch afterwards', async () => {
    fake = await installFake({ system: { statusBarHeight: 24, platform: 'android' } })
    launch()
    await flush()
    // By now `measured` is true, so the new height is not read: 74 stays, where 40 on Android
    // would give 90.
    fake.setSystem({ statusBarHeight: 40 })
    expect(bars().CustomBar).toBe(74)
  })

  it('keeps defaults when the system information cannot be read', async () => {
    fake = await installFake()
    // The throw is caught inside `bars()`, which leaves the initial 20 and 20 + 45 = 65 in place.
    fake.system.infoSync = () => {
      throw new Error('no system info')
    }
    expect({ ...bars() }).toMatchObject({ StatusBar: 20, CustomBar: 65 })
  })
})

describe('launch sequence', () => {
  it.each([
    ['success', 'success' as const, 'preLogin success: {"errMsg":"preLogin:ok"}'],
    ['failure', { errMsg: 'preLogin:fail' }, 'preLogin fail res: {"errMsg":"preLogin:fail"}'],
  ])('logs the pre-login %s and nothing more', async (_name, result, line) => {
    // Without consent `launch` returns before the push steps, so the pre-login line can be
    // compared as the entire log.
    fake = await installFake({ privacyAgreed: false })
    fake.preLoginResult = result
    launch()
    await flush()
    expect(fake.logs).toEqual([[line]])
    expect(fake.toasts).toEqual([])
  })

  it('stores the push client id and listens for messages with privacy consent', async () => {
    fake = await installFake({ privacyAgreed: true })
    fake.pushClientId = 'cid-123'
    launch()
    await flush()
    expect(fake.store.get('push_clientid')).toBe('cid-123')
    expect(fake.pushListeners).toHaveLength(1)
    fake.pushListeners[0]!({ type: 'receive', data: { title: 'hi' } })
    expect(fake.logs).toContainEqual(['push message: {"type":"receive","data":{"title":"hi"}}'])
    expect(fake.toasts).toEqual([])
  })

  it('does neither without privacy consent, and both at the first launch after it', async () => {
    fake = await installFake({ privacyAgreed: false })
    launch()
    await flush()
    expect(fake.store.has('push_clientid')).toBe(false)
    expect(fake.pushListeners).toEqual([])

    // Consent is read at each launch and not remembered, so a second call is enough to start both
    // push steps.
    fake.setPrivacyAgreed(true)
    launch()
    await flush()
    expect(fake.store.get('push_clientid')).toBe('fake-client-id')
    expect(fake.pushListeners).toHaveLength(1)
  })

  it('keeps an earlier client id when the push service fails', async () => {
    fake = await installFake({ privacyAgreed: true })
    fake.store.set('push_clientid', 'old-id')
    // A rejected client id goes to the log branch, which never writes to storage, so the stored id
    // survives.
    fake.pushClientId = { errMsg: 'getPushClientId:fail' }
    launch()
    await flush()
    expect(fake.store.get('push_clientid')).toBe('old-id')
    expect(fake.logs).toContainEqual(['getPushClientId fail: {"errMsg":"getPushClientId:fail"}'])
  })

  it('logs a push service without a message listener and goes on', async () => {
    fake = await installFake({ privacyAgreed: true })
    // This throws at the call itself instead of rejecting, so it needs the try block in `launch`.
    // The client id was requested before it and is still stored.
    fake.push.onMessage = () => {
      throw new Error('push unavailable')
    }
    launch()
    await flush()
    expect(fake.store.get('push_clientid')).toBe('fake-client-id')
    expect(fake.logs).toContainEqual(['onPushMessage fail: push unavailable'])
  })

  it('starts the pre-login and push without waiting for the system information', async () => {
    fake = await installFake({ privacyAgreed: true })
    // A promise that never settles would hold up the later steps if any of them waited for it.
    fake.system.info = () => new Promise(() => {})
    launch()
    await flush()
    expect(fake.store.get('push_clientid')).toBe('fake-client-id')
    expect(fake.logs[0]![0]).toMatch(/^preLogin fail res: /)
  })
})
