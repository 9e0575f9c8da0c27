/*
 * Checks that server texts and label lists are cut to their bounds, counting characters rather
 * than UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { TAGS_MAX, TEXT_MAX, drawnTags, drawnText } from './drawnText'

describe('drawnText', () => {
  it.each([
    ['a short text', '王丽华', 10, '王丽华'],
    ['a text of exactly the bound', 'abcde', 5, 'abcde'],
    ['a longer text', 'abcdefgh', 5, 'abcd…'],
    ['emoji, counted as one character each', '😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['emoji beyond the bound, never cut in half', '😀😀😀😀😀😀', 5, '😀😀😀😀…'],
    ['no text', undefined, 5, ''],
    ['a value that is no text', null, 5, ''],
  ])('%s', (_n, text, max, drawn) => {
    expect(drawnText(text, max)).toBe(drawn)
  })

  it('cuts a text of megabytes to the bound', () => {
    const huge = '名'.repeat(5 * 1024 * 1024)
    const drawn = drawnText(huge)
    // Only the first 200 units are split up; 99 characters and the "…" make 100.
    expect(Array.from(drawn)).toHaveLength(TEXT_MAX)
    expect(drawn.endsWith('…')).toBe(true)
  })

  it('keeps a bounded number of labels, each cut', () => {
    const tags = Array.from({ length: 500 }, (_, i) => (i === 0 ? 'x'.repeat(1000) : `标签${i}`))
    const drawn = drawnTags(tags)
    expect(drawn).toHaveLength(TAGS_MAX)
    // The mark counts towards the bound: 1000 letters become 99 plus "…". `toHaveLength` counts
    // UTF-16 units, which equals characters here.
    expect(drawn[0]).toHaveLength(TEXT_MAX)
    expect(drawn[1]).toBe('标签1')
  })
})
