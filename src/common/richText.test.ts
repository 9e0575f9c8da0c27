/*
 * Runs the sanitiser over small HTML samples from two tables. The first asserts only that a banned
 * pattern is gone from the output, so it doesn't pin what remains; the second compares the whole
 * output exactly, so a filter that strips too much fails there.
 */
import { describe, expect, it } from 'vitest'
import { safeHtml } from './richText'

describe('safeHtml', () => {
  it.each([
    ['an image error handler', '<img src=x onerror="alert(1)">', /onerror|alert/],
    ['a handler beside a usable picture', '<img src="/media/a.png" onerror="alert(1)">', /onerror|alert/],
    ['a script', '<p>准时<script>alert(1)</script>到达</p>', /script|alert/],
    ['a script inside a drawing', '<svg><script>alert(1)</script></svg>', /script|alert/],
    ['a script link', '<a href="javascript:alert(1)">看</a>', /javascript|alert/i],
    ['a script link in mixed case with spaces', '<a href="  JaVaScRiPt:alert(1)">看</a>', /javascript|alert/i],
    ['a script address in a style', '<p style="background:url(javascript:alert(1))">看</p>', /javascript|alert/i],
    ['a frame', '<iframe src="https://example.com"></iframe>', /iframe/],
  ])('neutralises %s', (_n, html, banned) => {
    // The pattern must be absent from the whole result, text included: showing a stripped tag as
    // escaped text would also fail.
    expect(safeHtml(html)).not.toMatch(banned)
  })

  it.each([
    ['text and emphasis', '<p>本课介绍<strong>准时到达</strong>。</p>', '<p>本课介绍<strong>准时到达</strong>。</p>'],
    ['lists', '<ul><li>上下台阶先稳后行</li></ul>', '<ul><li>上下台阶先稳后行</li></ul>'],
    ['pictures on the server', '<img src="/media/demo/slide4.png">', '<img src="/media/demo/slide4.png">'],
    ['web links', '<a href="https://example.com/a">看</a>', '<a href="https://example.com/a">看</a>'],
    ['plain colours', '<span style="color:red">红</span>', '<span style="color:red;">红</span>'],
    ['the text of a dropped script', '<p>a<script>x</script>b</p>', '<p>ab</p>'],
  ])('keeps %s', (_n, html, out) => {
    // Harmless markup comes back unchanged, except that the style filter rewrites declarations:
    // `color:red` gains a closing semicolon.
    expect(safeHtml(html)).toBe(out)
  })

  it('answers the empty text for nothing', () => {
    expect(safeHtml('')).toBe('')
  })
})
