/*
 * Checks the address built for a shipped picture, and that sample files stand in the source tree
 * in both formats.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { SHIPPED_FORMAT, shippedPicture } from './picture'

const root = fileURLToPath(new URL('../', import.meta.url))

describe('shippedPicture', () => {
  it('reads WebP outside the mini-program', () => {
    expect(SHIPPED_FORMAT).toBe('webp')
    expect(shippedPicture('home/banner-intro')).toBe('/static/home/banner-intro.webp')
  })

  it.each(['webp', 'png'] as const)('names a file the app ships in %s', (as) => {
    for (const name of ['home/banner-intro', 'home/worker-nursing', 'home/location', 'tabbar/grab-fill']) {
      // `root` already ends in a slash, so the address drops its leading one.
      expect(existsSync(`${root}${shippedPicture(name, as).slice(1)}`), name).toBe(true)
    }
  })
})
