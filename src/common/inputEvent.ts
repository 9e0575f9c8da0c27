// What a text field's input event carries, for the screens that write it into their state.

/** The text of an input event (uni puts it in `detail.value`). */
export function inputValue(e: unknown): string {
  const detail = e !== null && typeof e === 'object' ? (e as { detail?: { value?: unknown } }).detail : undefined
  return typeof detail?.value === 'string' ? detail.value : ''
}
