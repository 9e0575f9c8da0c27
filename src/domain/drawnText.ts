// Texts from the server are drawn cut to a bound: a name of megabytes must cost no more to lay
// out than a screenful, and must not push the page wider than the phone.

/** A name, a title, a one-line entry. */
export const TEXT_MAX = 100
/** An introduction or a description of several lines. */
export const LONG_TEXT_MAX = 2000
/** Labels drawn from one "、"-separated text. */
export const TAGS_MAX = 20

const ELLIPSIS = '…'

/**
 * The text as drawn: unchanged up to `max` characters, otherwise its first `max - 1` and "…".
 * Characters, not UTF-16 units, so an emoji is never cut in half; only the head of a long text
 * is read.
 */
export function drawnText(text: string | undefined | null, max: number = TEXT_MAX): string {
  if (typeof text !== 'string') return ''
  if (text.length <= max) return text
  // A character takes one or two units: the first 2 × max units hold more than max characters,
  // unless they are the whole text.
  const chars = Array.from(text.slice(0, 2 * max))
  if (text.length <= 2 * max && chars.length <= max) return text
  return chars.slice(0, max - 1).join('') + ELLIPSIS
}

/** Labels as drawn: at most `TAGS_MAX`, each cut like a name. */
export function drawnTags(tags: readonly string[]): string[] {
  return tags.slice(0, TAGS_MAX).map((t) => drawnText(t))
}
