/*
 * Covers the app-wide elder mode switch and the phone's text size, which together make up the two
 * root style variables. A case sets up the fake's storage or font scale, calls the start or set
 * function, and compares the shared `elderMode` and `pageStyle` with what the fake stored and put
 * on the root.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFake, type FakePlatform } from '@/platform/fake'
import { clampFontScale, elderMode, pageStyle, rootVars, setElderMode, startElderMode, toggleElderMode } from './elder'

let fake: FakePlatform
beforeEach(async () => {
  fake = await installFake()
  // the mode is app-wide state: every case starts from a fresh start with nothing stored
  startElderMode()
})

describe('长辈模式 state', () => {
  it('starts off on a first start, storing nothing and putting the standard look on the root', () => {
    expect(elderMode.value).toBe(false)
    expect([...fake.store.keys()]).toEqual([])
    expect(fake.rootVars).toEqual({ '--vk-e': '0', '--vk-scale': '1' })
    expect(fake.modals).toEqual([])
  })

  it('turns on and off, keeps the choice in storage and switches the root at once each time', () => {
    toggleElderMode()
    // On is stored as the boolean true; off removes the key instead of storing false, which is why
    // the second check uses `has`.
    expect([elderMode.value, fake.store.get('elderMode'), fake.rootVars['--vk-e']]).toEqual([true, true, '1'])
    toggleElderMode()
    expect([elderMode.value, fake.store.has('elderMode'), fake.rootVars['--vk-e']]).toEqual([false, false, '0'])
  })

  it('survives a restart: the next start reads it back and applies it before any page', () => {
    setElderMode(true)
    // Emptied so that the '1' found below can only have been written by the new start.
    fake.rootVars = {}
    startElderMode()
    expect(elderMode.value).toBe(true)
    expect(fake.rootVars['--vk-e']).toBe('1')
  })

  // Only the boolean true counts as on; values that are merely truthy do not.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a record', { on: true }],
  ])('reads %s in storage as off', (_k, stored) => {
    fake.store.set('elderMode', stored)
    startElderMode()
    expect(elderMode.value).toBe(false)
  })

  it('still switches the open pages when storage refuses the write', () => {
    // Replaced on this case's fake only, since `beforeEach` installs another one for the next
    // case.
    fake.storage.set = () => {
      throw new Error('full')
    }
    setElderMode(true)
    expect(elderMode.value).toBe(true)
    expect(fake.rootVars['--vk-e']).toBe('1')
  })

  it('gives every page (App, mini-program) the same root style, following the switch', () => {
    expect(pageStyle.value).toBe('--vk-e:0;--vk-scale:1')
    setElderMode(true)
    expect(pageStyle.value).toBe('--vk-e:1;--vk-scale:1')
  })
})

describe('the phone text size', () => {
  // The range is 1 to 1.3: 2 comes down to 1.3 and 0.85 goes up to 1. What is not a finite number
  // gives 1, so Infinity does not become 1.3 and the text '1.2' is not converted.
  it.each([
    [1, 1],
    [1.15, 1.15],
    [1.3, 1.3],
    // beyond what the rows hold, and smaller than the standard look's 12 px minimum
    [2, 1.3],
    [0.85, 1],
    [Number.NaN, 1],
    [Infinity, 1],
    ['1.2', 1],
    [undefined, 1],
  ])('reported as %s reads %s', (reported, scale) => {
    expect(clampFontScale(reported)).toBe(scale)
  })

  it('is read at start and put on the root beside the switch', () => {
    // The scale is set before a second start, because the start in `beforeEach` has already read
    // the earlier value.
    fake.fontScaleValue = 1.2
    startElderMode()
    expect(fake.rootVars).toEqual({ '--vk-e': '0', '--vk-scale': '1.2' })
    expect(pageStyle.value).toBe('--vk-e:0;--vk-scale:1.2')
  })

  it('starts at 1 when the phone cannot be asked', () => {
    // Stands for a phone whose query throws; the start must carry on and use the standard scale.
    fake.display.fontScale = () => {
      throw new Error('no plus')
    }
    startElderMode()
    expect(fake.rootVars['--vk-scale']).toBe('1')
  })

  it('names exactly the two inputs of the tokens', () => {
    // `toEqual` fails on a third variable, and both values must be text, not numbers.
    expect(rootVars(true, 1.1)).toEqual({ '--vk-e': '1', '--vk-scale': '1.1' })
  })
})
