/*
 * Runs the push switch and alias functions against a fake platform and reads the effects back from
 * its state, call list and logs. Cases that hold on both systems run once as Android and once as
 * iOS; a table covers the switching, where the two differ. Failures are forced by replacing single
 * methods of the fake.
 */
import { installFake, flush, type FakePlatform } from '@/platform/fake'
import { aliasBind, isOn, off, on } from './push'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
})

describe.each(['android', 'ios'])('push on %s', (osName) => {
  beforeEach(() => fake.setSystem({ osName, platform: osName }))

  it('reads whether notifications are on', () => {
    fake.pushOn = true
    expect(isOn()).toBe(true)
    fake.pushOn = false
    expect(isOn()).toBe(false)
  })

  it('answers false and logs when the query fails', () => {
    fake.push.isOn = () => {
      throw new Error('no sdk')
    }
    expect(isOn()).toBe(false)
    expect(fake.logs.some((l) => String(l[0]).includes('isOn'))).toBe(true)
  })

  it('binds the alias and only logs a refusal', async () => {
    aliasBind('userPhone_13800000001')
    expect(fake.aliases).toEqual(['userPhone_13800000001'])
    fake.push.aliasBind = async () => {
      throw new Error('refused')
    }
    // The refusal arrives as a rejected promise, not as a throw, so the log line can be checked
    // only after the flush.
    expect(() => aliasBind('userPhone_1')).not.toThrow()
    await flush()
    expect(fake.logs.some((l) => String(l[0]).includes('aliasBind'))).toBe(true)
  })

  it('never throws when the switch fails', () => {
    fake.push.setOn = () => {
      throw new Error('sdk gone')
    }
    fake.system.openNotificationSettings = () => {
      throw new Error('no settings')
    }
    // With push already on, iOS would skip the settings call, nothing would fail and the log would
    // stay empty.
    fake.pushOn = false
    expect(() => on()).not.toThrow()
    expect(() => off()).not.toThrow()
    expect(fake.logs.length).toBeGreaterThan(0)
  })
})

describe('switching', () => {
  // On iOS the switch itself never moves: `on` at most opens the settings, and `off` returns at
  // once.
  it.each([
    // os, on before, action, on after, settings opened
    ['android', false, on, true, false],
    ['android', true, off, false, false],
    ['ios', false, on, false, true],
    ['ios', true, on, true, false],
    ['ios', true, off, true, false],
  ] as const)('%s, on=%s: %o leaves on=%s, settings opened %s', (osName, before, action, after, opened) => {
    fake.setSystem({ osName, platform: osName })
    fake.pushOn = before
    action()
    expect(fake.pushOn).toBe(after)
    expect(fake.calls.includes('openNotificationSettings')).toBe(opened)
  })
})
