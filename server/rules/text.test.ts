/*
 * Checks that visibleText gives '' for texts that would draw nothing and otherwise keeps the text,
 * trimmed only at its ends. Each row holds a label, the input and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { visibleText } from './text'

describe('visibleText', () => {
  it.each([
    ['blanks', '  \t\u3000', ''],
    ['zero-width spaces and joiners', '\u200B\u200C\u200D\u2060\uFEFF', ''],
    ['control characters', '\u0000\u0007\u001B\u007F\u0085', ''],
    ['direction marks', '\u200E\u202E\u2066', ''],
    ['filler letters', '\u3164\u115F\u2800', ''],
    ['variation selectors', '\uFE0F\u{E0100}', ''],
    ['other ignorable letters', '\u034F\u17B4\u17B5', ''],
    ['a lone combining mark', '\u0301', ''],
    ['combining marks on invisible letters', '\u200B\u0301\u0308 \u20DD', ''],
    ['a name', ' 王芳 ', '王芳'],
    ['a letter with a combining mark', 'e\u0301', 'e\u0301'],
    ['a picture with its variation selector', '\u2764\uFE0F', '\u2764\uFE0F'],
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
