import { launch, type LaunchedChrome } from 'chrome-launcher'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'

// Debian's Chromium, headless, driven over its remote-debugging port by Lighthouse and puppeteer.

export interface BenchBrowser {
  chrome: LaunchedChrome
  browser: Browser
  close(): Promise<void>
}

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export async function openBrowser(): Promise<BenchBrowser> {
  const flags = ['--headless=new', '--disable-gpu', '--lang=zh-CN', '--no-first-run', '--no-default-browser-check']
  // the sandbox cannot start as root; everyone else keeps it
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  return {
    chrome,
    browser,
    async close() {
      await browser.disconnect()
      chrome.kill()
    },
  }
}

/** A value as uni's H5 storage keeps it: texts as they are, anything else wrapped with its type. */
export function storedValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value })
}

/**
 * Start a run cold: no cache, no storage of the site, then only the given keys (a signed-in user,
 * a chosen city). A same-origin file that runs no script is opened to reach the site's storage.
 */
export async function coldStart(page: Page, baseURL: string, storage: Readonly<Record<string, unknown>>, tab: Readonly<Record<string, unknown>> = {}): Promise<void> {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL).origin, storageTypes: 'all' })
  await cdp.detach()
  await page.goto(`${baseURL}/favicon.ico`)
  const entries = Object.entries(storage).map(([k, v]) => [k, storedValue(v)] as const)
  await page.evaluate((list) => {
    for (const [k, v] of list) localStorage.setItem(k, v)
  }, entries)
  // The tab's own storage, kept as JSON (what a page keeps across a reload of the tab).
  const tabEntries = Object.entries(tab).map(([k, v]) => [k, JSON.stringify(v)] as const)
  if (tabEntries.length) {
    await page.evaluate((list) => {
      for (const [k, v] of list) sessionStorage.setItem(k, v)
    }, tabEntries)
  }
}

/**
 * The element whose own text is exactly `text`, once the page shows it. Found ahead of a measured
 * tap: the search walks every element of the page, work that is the harness's, not the app's.
 */
export async function findText(page: Page, text: string): Promise<ElementHandle<HTMLElement>> {
  const found = await page.waitForFunction(
    (t) => Array.from(document.querySelectorAll<HTMLElement>('body *')).find((e) => e.children.length === 0 && e.textContent?.trim() === t),
    { timeout: 15_000 },
    text,
  )
  const el = found.asElement() as ElementHandle<HTMLElement> | null
  if (!el) throw new Error(`nothing on the page reads "${text}"`)
  return el
}
