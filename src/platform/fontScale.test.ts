/*
 * Pins how raw text-size settings become one scale factor, and how variables reach the browser
 * root. The two tables feed readings, including missing and wrongly typed ones, to the pure scale
 * functions; the last tests hand `applyRootVars` a fake document backed by a map.
 */
import { describe, expect, it } from 'vitest'
import { applyRootVars } from './h5'
import { iosCategoryScale, weixinFontScale } from './fontScale'

describe('the phone text size as one factor', () => {
  it.each([
    ['UICTContentSizeCategoryL', 1],
    ['UICTContentSizeCategoryXXL', 1.24],
    ['UICTContentSizeCategoryS', 0.88],
    ['UICTContentSizeCategoryAccessibilityXXXL', 3.12],
    ['a category a later iOS adds', 1],
    [undefined, 1],
  ])('iOS %s reads %s', (category, scale) => {
    // A category outside the table, or no string at all, falls back to 1.
    expect(iosCategoryScale(category)).toBe(scale)
  })

  it.each([
    ['the factor WeChat reports', { fontSizeScaleFactor: 1.4, fontSizeSetting: 17 }, false, 1.4],
    ['the font size over the Android standard', { fontSizeSetting: 20 }, false, 1.25],
    ['the font size over the iOS standard', { fontSizeSetting: 17 }, true, 1],
    ['a zero factor, which is no answer', { fontSizeScaleFactor: 0, fontSizeSetting: 24 }, false, 1.5],
    ['nothing', {}, false, 1],
    ['texts', { fontSizeScaleFactor: '1.2', fontSizeSetting: '20' }, false, 1],
  ])('WeChat: %s', (_k, info, ios, scale) => {
    // Without a usable factor the size is divided by 16, or by 17 on iOS: 20 / 16 = 1.25 and 24 /
    // 16 = 1.5.
    expect(weixinFontScale(info, ios)).toBe(scale)
  })
})

describe('the browser root', () => {
  it('sets each variable and leaves the runtime\'s own inline font size alone', () => {
    const props = new Map<string, string>([['font-size', '16.64px']])
    const doc = { documentElement: { style: { setProperty: (k: string, v: string) => void props.set(k, v) } } } as unknown as Document
    applyRootVars(doc, { '--vk-e': '1', '--vk-scale': '1' })
    // The whole map is compared, so overwriting or dropping the existing font size would fail
    // here.
    expect(Object.fromEntries(props)).toEqual({ 'font-size': '16.64px', '--vk-e': '1', '--vk-scale': '1' })
  })

  it('does nothing without a document', () => {
    expect(() => applyRootVars(undefined, { '--vk-e': '1' })).not.toThrow()
  })
})
