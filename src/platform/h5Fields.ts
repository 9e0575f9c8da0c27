// uni's H5 input draws its placeholder as a separate element and gives the real <input> no
// attribute of the template, so a screen reader finds a field without a name. This names each
// real field after the label the template gave the uni element (aria-label) or, failing that,
// after the placeholder the user sees.

const FIELDS = 'uni-input input, uni-textarea textarea'

function labelOf(field: Element): string {
  const host = field.closest('uni-input, uni-textarea')
  const given = host?.getAttribute('aria-label')?.trim()
  if (given) return given
  return host?.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim() ?? ''
}

function nameAll(root: ParentNode): void {
  for (const field of Array.from(root.querySelectorAll(FIELDS))) {
    const label = labelOf(field)
    if (label !== '' && field.getAttribute('aria-label') !== label) field.setAttribute('aria-label', label)
  }
}

/** Keep every uni field of the document named while screens come and go. */
export function nameFieldsByPlaceholder(doc: Document): void {
  nameAll(doc)
  // Only inserted nodes can bring a new field or placeholder, so only they are searched: a list
  // appending rows does not make every insertion a search of the whole document. The placeholder
  // is inserted beside its field, so the field's uni element is searched again.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        // a new text is searched from the element it went into (a placeholder's words)
        const el = n.nodeType === 1 ? (n as Element) : n.parentElement
        if (!el) continue
        nameAll(el.closest('uni-input, uni-textarea') ?? el)
      }
    }
  }).observe(doc.documentElement, { childList: true, subtree: true })
}
