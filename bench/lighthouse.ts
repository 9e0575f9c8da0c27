import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse'
import type { Page } from 'puppeteer-core'
import type { Figure } from './budgets'

// Lighthouse's default configuration is the mobile preset: a phone screen, simulated slow 4G and
// a 4× slower CPU. Storage is prepared by the caller (a signed-in user), so Lighthouse keeps it.
const FLAGS: Flags = {
  logLevel: 'error',
  output: 'json',
  onlyCategories: ['performance', 'accessibility'],
  disableStorageReset: true,
}

const ms = (lhr: Result, id: string): number | undefined => {
  const v = lhr.audits[id]?.numericValue
  return typeof v === 'number' ? v : undefined
}

const score = (lhr: Result, id: 'performance' | 'accessibility'): number | undefined => {
  const s = lhr.categories[id]?.score
  return typeof s === 'number' ? s * 100 : undefined
}

/** The performance and accessibility figures of a page load. */
export function loadFigures(route: string, lhr: Result, note?: string): Figure[] {
  const withNote = (f: Omit<Figure, 'route' | 'note'>): Figure => ({ route, ...f, ...(note ? { note } : {}) })
  return [
    withNote({ budget: 'performance', value: score(lhr, 'performance') }),
    withNote({ budget: 'fcp', value: ms(lhr, 'first-contentful-paint') }),
    withNote({ budget: 'lcp', value: ms(lhr, 'largest-contentful-paint') }),
    withNote({ budget: 'tbt', value: ms(lhr, 'total-blocking-time') }),
    withNote({ budget: 'cls', value: ms(lhr, 'cumulative-layout-shift') }),
    withNote({ budget: 'accessibility', value: score(lhr, 'accessibility') }),
  ]
}

/** Failed accessibility audits of a result, for the report. */
export function accessibilityFailures(lhr: Result): string[] {
  const refs = lhr.categories.accessibility?.auditRefs ?? []
  return refs
    .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0)
    .map((r) => `${r.id}: ${lhr.audits[r.id]?.title ?? ''}`)
}

export async function measureLoad(page: Page, url: string): Promise<Result> {
  // the bundled puppeteer types and the project's are one version apart in name only
  const runner = await lighthouse(url, FLAGS, undefined, page as unknown as Parameters<typeof lighthouse>[3])
  if (!runner) throw new Error(`Lighthouse gave no result for ${url}`)
  if (runner.lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${runner.lhr.runtimeError.message}`)
  return runner.lhr
}

export interface TabFlow {
  load: Result
  /** The interaction: TBT and CLS of the tap, no paint metrics. */
  tap: Result
  /** The page after the tap: accessibility of what it shows. */
  after: Result
}

/** Load `url`, then measure `act` (a tap that changes the view without a navigation) and what it shows. */
export async function measureTap(page: Page, url: string, act: () => Promise<void>, prepare: () => Promise<void> = async () => {}): Promise<TabFlow> {
  const flow = await startFlow(page as unknown as Parameters<typeof startFlow>[0], { flags: FLAGS })
  await flow.navigate(url)
  // what the harness does to find its target is not part of the tap
  await prepare()
  await flow.startTimespan()
  await act()
  await flow.endTimespan()
  await flow.snapshot()
  const { steps } = await flow.createFlowResult()
  const [load, tap, after] = steps.map((s) => s.lhr)
  if (!load || !tap || !after) throw new Error('the Lighthouse flow is missing a step')
  return { load, tap, after }
}

export function tapFigures(route: string, flow: TabFlow): Figure[] {
  const note = 'after the tap'
  return [
    ...loadFigures(route, flow.load, 'page load before the tap').filter((f) => f.budget !== 'accessibility'),
    { route, budget: 'tbt', value: ms(flow.tap, 'total-blocking-time'), note },
    { route, budget: 'cls', value: ms(flow.tap, 'cumulative-layout-shift'), note },
    { route, budget: 'accessibility', value: score(flow.after, 'accessibility'), note },
  ]
}
