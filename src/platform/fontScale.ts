// What each phone says about the text size its user chose, as one factor (1 = the standard size).
// Pure: the App and the mini-program read the raw settings (app.ts) and hand them here.

/** iOS Dynamic Type: the text size category and how much larger than "L" (the default) it reads. */
const IOS_CATEGORY_SCALE: Readonly<Record<string, number>> = {
  UICTContentSizeCategoryXS: 0.82,
  UICTContentSizeCategoryS: 0.88,
  UICTContentSizeCategoryM: 0.94,
  UICTContentSizeCategoryL: 1,
  UICTContentSizeCategoryXL: 1.12,
  UICTContentSizeCategoryXXL: 1.24,
  UICTContentSizeCategoryXXXL: 1.35,
  UICTContentSizeCategoryAccessibilityM: 1.65,
  UICTContentSizeCategoryAccessibilityL: 1.94,
  UICTContentSizeCategoryAccessibilityXL: 2.35,
  UICTContentSizeCategoryAccessibilityXXL: 2.76,
  UICTContentSizeCategoryAccessibilityXXXL: 3.12,
}

export function iosCategoryScale(category: unknown): number {
  return typeof category === 'string' ? (IOS_CATEGORY_SCALE[category] ?? 1) : 1
}

/** WeChat's standard font size in px, from which `fontSizeSetting` is counted. */
export const WEIXIN_STANDARD_FONT = { ios: 17, android: 16 } as const

/**
 * WeChat's text size: the factor it reports (`fontSizeScaleFactor`, raised by 关怀模式 and by
 * 我-设置-通用-字体大小), else the chosen font size over the standard one; 1 when neither reads.
 */
export function weixinFontScale(info: { fontSizeScaleFactor?: unknown; fontSizeSetting?: unknown }, ios: boolean): number {
  const factor = info.fontSizeScaleFactor
  if (typeof factor === 'number' && Number.isFinite(factor) && factor > 0) return factor
  const size = info.fontSizeSetting
  if (typeof size === 'number' && Number.isFinite(size) && size > 0) return size / (ios ? WEIXIN_STANDARD_FONT.ios : WEIXIN_STANDARD_FONT.android)
  return 1
}
