import { describe, expect, it } from 'vitest'
import { visibleText } from './text'

describe('visibleText', () => {
  it.each([
    ['blanks', '  \t\u3000', ''],
    ['zero-width spaces and joiners', '\u200B\u200C\u200D\u2060\uFEFF', ''],
    ['control characters', '\u0000\u0007\u001B\u007F\u0085', ''],
    ['direction marks', '\u200E\u202E\u2066', ''],
    ['filler letters', '\u3164\u115F\u2800', ''],
    ['a name', ' 王芳 ', '王芳'],
    ['a name with a zero-width space inside', '王\u200B芳', '王\u200B芳'],
    ['one visible letter among invisible ones', '\u200Ba\u200B', '\u200Ba\u200B'],
  ])('%s', (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown)
  })

  it('reads nothing from a missing text', () => {
    expect(visibleText(undefined)).toBe('')
    expect(visibleText(null)).toBe('')
  })
})
