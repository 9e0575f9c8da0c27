// index.html paints a launch screen before any script arrives; it stays until the first page has
// drawn something, so the phone never goes from the app's name to a white page and back.

import type { App } from 'vue'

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

/**
 * The site's entry mounts the app in the same task that ran the runtime and every module of the
 * first screen, one long stretch in which the phone answers no tap. The mount waits for the next
 * task instead, so the browser gets a turn between the two; the page's scripts are already asked
 * for by then, as the router resolves the first route while it is installed.
 */
export function mountInNextTask(app: Pick<App, 'mount'>, later: (run: () => void) => void = (run) => setTimeout(run, 0)): void {
  const mount = app.mount.bind(app)
  app.mount = ((...args: Parameters<App['mount']>) => {
    later(() => mount(...args))
  }) as App['mount']
}
