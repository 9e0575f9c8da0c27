/*
 * Checks that holdLink prevents the default action only when the tap's target has a closest method
 * that finds an enclosing link; a target without closest, or null, passes through instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { holdLink } from './richText'

/** An element that knows whether it sits inside a link. */
const element = (inLink: boolean) => ({ closest: (s: string) => (s === 'a' && inLink ? {} : null) })

describe('a tap in rich text', () => {
  it.each([
    ['on a link', element(true), true],
    ['on plain text', element(false), false],
    ['on a text node the browser gives without closest', {}, false],
    ['without a target', null, false],
  ])('%s: held %s', (_n, target, held) => {
    let prevented = false
    holdLink({ target: target as EventTarget | null, preventDefault: () => (prevented = true) })
    expect(prevented).toBe(held)
  })
})
