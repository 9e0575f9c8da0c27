/*
 * Checks how a picture source becomes the address the browser loads, and how pictureStyle wraps
 * that address in a quoted CSS background.
 */
import { describe, expect, it } from 'vitest'
import { pictureStyle, webAddress } from './rowPicture'

describe('webAddress', () => {
  // The double-slash row relies on webAddress testing for two slashes before one; otherwise a dot
  // would be put in front of the host.
  it.each([
    ['/static/home/portrait.png', './static/home/portrait.png'],
    ['/upload/a.jpg', './upload/a.jpg'],
    ['//img.example.test/a.jpg', 'https://img.example.test/a.jpg'],
    ['https://img.example.test/a.jpg', 'https://img.example.test/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s loads from %s', (src, address) => {
    expect(webAddress(src)).toBe(address)
  })
})

describe('pictureStyle', () => {
  it('draws the address as the background, filling the box', () => {
    expect(pictureStyle('/static/home/portrait.png')).toBe(
      'background-image:url("./static/home/portrait.png");background-position:center center;background-size:cover;background-repeat:no-repeat',
    )
  })

  it('draws nothing without a picture', () => {
    expect(pictureStyle('')).toBe('')
  })

  it.each([
    ['a quote', 'https://x.test/a.jpg");background:red;("', '\\22 '],
    ['a backslash', 'https://x.test/a\\"b.jpg', '\\5c '],
    ['a line break', 'https://x.test/a\n.jpg', '\\a '],
  ])('keeps %s in the address from closing it', (_, src, escape) => {
    // A double quote is character 34, hex 22, so it becomes \22 plus a space that ends the CSS
    // escape. Stripping such escapes must leave just the two enclosing quotes.
    const style = pictureStyle(src)
    expect(style).toContain(escape)
    // the only unescaped quotes are the two around the address
    expect(style.replace(/\\[0-9a-f]+ /g, '').match(/"/g)).toHaveLength(2)
    expect(style).toMatch(/^background-image:url\("[^"]*"\);background-position/)
  })
})
