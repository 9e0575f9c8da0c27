// What a tap in rich text does in the browser: links stay where they are, as uni's rich-text view
// keeps them on every target, so a link in a lesson never takes the app off its page.

/** The part of a tap the rule reads; a DOM click event is one. */
export interface TapInRichText {
  target: EventTarget | null
  preventDefault(): void
}

function insideLink(target: EventTarget | null): boolean {
  const el = target as { closest?: (selector: string) => unknown } | null
  return typeof el?.closest === 'function' && el.closest('a') !== null
}

/** Stop a tap on a link (or on anything inside one) from following it. */
export function holdLink(e: TapInRichText): void {
  if (insideLink(e.target)) e.preventDefault()
}
