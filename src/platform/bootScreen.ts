// index.html paints a launch screen before any script arrives; it stays until the first page has
// drawn something, so the phone never goes from the app's name to a white page and back.

const FIRST_PAGE_DRAWN = 'uni-page-body > *'

/** Take the launch screen down as soon as a page shows content. */
export function dropBootScreenOnFirstPage(doc: Document): void {
  const boot = doc.getElementById('boot')
  if (!boot) return
  if (doc.querySelector(FIRST_PAGE_DRAWN)) {
    boot.remove()
    return
  }
  const observer = new MutationObserver(() => {
    if (!doc.querySelector(FIRST_PAGE_DRAWN)) return
    observer.disconnect()
    boot.remove()
  })
  observer.observe(doc.body, { childList: true, subtree: true })
}
