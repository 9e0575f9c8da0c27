import type { Page } from 'puppeteer-core'

// A list that grows: 30 pages of 10 answered by the benchmark itself, appended one reach-bottom at
// a time, the last append timed in the page.

export const PAGES = 30
export const PAGE_SIZE = 10

export interface ListBench {
  name: string
  /** The screen's route (hash part). */
  route: string
  /** The list operation's path under /api; every request to it is answered here. */
  apiPaths: readonly string[]
  /** The field of a record that the row shows, marked with the record's number. */
  shownField: string
}

export interface ListResult {
  name: string
  appended: number
  lastAppendMs: number | undefined
  domNodes: number
  /** DOM changes during the last append outside the rows it added: rows already shown, redrawn. */
  changesToShownRows: number
  note?: string
}

type Row = Record<string, unknown>

/** Page `page` of the synthetic list: ten copies of the template, numbered, with their own ids. */
export function syntheticPage(template: Row, shownField: string, page: number): { content: Row[]; totalElements: number } {
  const content: Row[] = []
  for (let i = 0; i < PAGE_SIZE; i++) {
    const n = page * PAGE_SIZE + i + 1
    const base = typeof template[shownField] === 'string' ? (template[shownField] as string) : ''
    content.push({ ...template, id: 900000 + n, [shownField]: markerText(base, n) })
  }
  return { content, totalElements: PAGES * PAGE_SIZE }
}

/** The shown text of record `n`; the closing mark keeps row 2 beside a "0" from reading as row 20. */
export const markerText = (base: string, n: number): string => `${base}No.${n}#`

export function pageOf(url: string): number {
  const p = Number(new URL(url).searchParams.get('page'))
  return Number.isInteger(p) && p >= 0 ? p : 0
}

/** Whether a request is one of the list operation's, to be answered here. */
export function isListRequest(method: string, url: string, apiPaths: readonly string[]): boolean {
  const path = new URL(url).pathname
  return method === 'GET' && apiPaths.some((p) => path === `/api${p}`)
}

/**
 * The browser pauses only requests under these paths (DevTools wildcards; a "*", "?" or backslash
 * of a path is escaped): the screen's pictures, scripts and other calls load from the stack and its
 * cache as a user's would.
 */
export function pausedPatterns(apiPaths: readonly string[]): { urlPattern: string; requestStage: 'Request' }[] {
  return apiPaths.map((p) => ({ urlPattern: `*/api${p.replace(/[*?\\]/g, (c) => `\\${c}`)}*`, requestStage: 'Request' }))
}

interface PausedRequest {
  requestId: string
  request: { url: string; method: string }
}

/**
 * Answer the list operation with synthetic pages built from the server's first record (so rows
 * look real), append 30 pages by reaching the bottom, and time the last append.
 */
export async function benchList(page: Page, baseURL: string, bench: ListBench, token: string): Promise<ListResult> {
  let template: Row | undefined
  let asked = 0
  // The browser's own fetch interception, limited to the list's paths: each list request still
  // leaves the page and is answered over one DevTools round trip, but nothing else is held up
  // (pausing every request, as page-wide interception does, also turns the cache off).
  const cdp = await page.createCDPSession()
  const answer = async (e: PausedRequest): Promise<void> => {
    if (!isListRequest(e.request.method, e.request.url, bench.apiPaths)) {
      await cdp.send('Fetch.continueRequest', { requestId: e.requestId })
      return
    }
    if (!template) {
      const real = (await fetch(e.request.url, { headers: { authorization: token } }).then((r) => r.json())) as { content?: Row[] }
      template = real.content?.[0] ?? { name: '' }
    }
    asked++
    const body = JSON.stringify(syntheticPage(template, bench.shownField, pageOf(e.request.url)))
    await cdp.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
      body: Buffer.from(body).toString('base64'),
    })
  }
  const onPaused = (e: PausedRequest): void => {
    answer(e).catch(() => undefined)
  }
  cdp.on('Fetch.requestPaused', onPaused)
  await cdp.send('Fetch.enable', { patterns: pausedPatterns(bench.apiPaths) })
  try {
    await page.goto(`${baseURL}/#/${bench.route}`, { waitUntil: 'networkidle0' })
    const shownBase = (): string => (typeof template?.[bench.shownField] === 'string' ? (template[bench.shownField] as string) : '')
    if (!(await waitForText(page, markerText(shownBase(), PAGE_SIZE), 10_000))) {
      return { name: bench.name, appended: 0, lastAppendMs: undefined, domNodes: await domSize(page), changesToShownRows: 0, note: asked ? 'the first page never showed' : 'the screen did not ask for its list' }
    }
    let last: { ms: number; changes: number } | undefined
    for (let p = 1; p < PAGES; p++) {
      last = await appendOnce(page, markerText(shownBase(), (p + 1) * PAGE_SIZE))
      if (!last) {
        return { name: bench.name, appended: p - 1, lastAppendMs: undefined, domNodes: await domSize(page), changesToShownRows: 0, note: `page ${p + 1} did not show after reaching the bottom` }
      }
    }
    return { name: bench.name, appended: PAGES - 1, lastAppendMs: last?.ms, domNodes: await domSize(page), changesToShownRows: last?.changes ?? 0 }
  } finally {
    cdp.off('Fetch.requestPaused', onPaused)
    await cdp.send('Fetch.disable').catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
}

async function domSize(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

async function waitForText(page: Page, text: string, timeoutMs: number): Promise<boolean> {
  try {
    await page.waitForFunction((t) => document.body.textContent?.includes(t) ?? false, { timeout: timeoutMs }, text)
    return true
  } catch {
    return false
  }
}

/** Scroll to the bottom and wait until `marker` is drawn; the time runs to the frame after. */
async function appendOnce(page: Page, marker: string): Promise<{ ms: number; changes: number } | undefined> {
  // the TypeScript runner names functions through a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)')
  // uni ignores the bottom for 350 ms after reporting it, and reports it once until the page
  // scrolls away: wait as a reader would, and step back first
  await new Promise((r) => setTimeout(r, 400))
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - 400)
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
      }),
  )
  return page.evaluate(
    (m, timeoutMs) =>
      new Promise<{ ms: number; changes: number } | undefined>((resolve) => {
        const added = new Set<Node>()
        let changes = 0
        const insideAdded = (n: Node | null): boolean => {
          for (let x = n; x; x = x.parentNode) if (added.has(x)) return true
          return false
        }
        const t0 = performance.now()
        const done = (ok: boolean): void => {
          observer.disconnect()
          clearTimeout(timer)
          if (!ok) return resolve(undefined)
          requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - t0, changes })))
        }
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === 'childList') {
              r.addedNodes.forEach((n) => added.add(n))
              changes += r.removedNodes.length
            } else if (!insideAdded(r.target)) {
              changes++
            }
          }
          if (document.body.textContent?.includes(m)) done(true)
        })
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
        const timer = setTimeout(() => done(false), timeoutMs)
        window.scrollTo(0, document.documentElement.scrollHeight)
      }),
    marker,
    5000,
  )
}
