// `npm run bench:app`: the H5 client as a phone on slow 4G loads it. Builds the client, starts the
// local stack on a free port with a fresh data folder, then for each measured route prints the
// gzipped JavaScript it loads, Lighthouse's mobile performance and accessibility figures, and the
// list-append figures, each against its budget. Exits 1 when a figure is out of budget.
import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ElementHandle, HTTPResponse, Page } from 'puppeteer-core'
import { ROOT as ROOT_DIR, apiSignIn, freePortSync, startStack, type RunningStack, type SignIn } from '../e2e/support/stack'
import { coldStart, findText, openBrowser } from './browser'
import { BUDGETS, formatFigure, medianFigures, outOfBudget, type Figure } from './budgets'
import { accessibilityFailures, loadFigures, measureLoad, measureTap, tapFigures } from './lighthouse'
import { benchList, type ListBench, type ListResult } from './lists'
import { weighRoute, type LoadedScript } from './weights'
import { CHAPERONE, CITY, INVITER, NAMED, ORDINARY, addressOf, allRoutes, type Account, type Extras, type RouteBench } from './routes'

/** Lighthouse's reports of the last run, one JSON file per route, for a closer look. */
const REPORTS = fileURLToPath(new URL('../test-results/bench-app/', import.meta.url))

/**
 * Read from the app's own page table at run time, so a page added there reaches allRoutes without
 * an edit here.
 */
function routeTable(): string[] {
  const table = JSON.parse(readFileSync(fileURLToPath(new URL('../src/pages.json', import.meta.url)), 'utf8')) as { pages: Array<{ path: string }> }
  return table.pages.map((p) => p.path)
}

const ROUTES: readonly RouteBench[] = allRoutes(routeTable())

// BENCH_ROUTES="home tab,login" measures only those; BENCH_ONLY=weights,lighthouse,lists only those parts;
// BENCH_RUNS=5 runs Lighthouse five times a route (default 3) and reports each figure's median;
// BENCH_FILES=1 also lists the scripts each route loaded, heaviest first
const chosen = process.env.BENCH_ROUTES?.split(',').map((s) => s.trim())
/**
 * A name has to equal the route's name after trimming; one that matches nothing is dropped without
 * a message.
 */
const MEASURED = chosen ? ROUTES.filter((r) => chosen.includes(r.name)) : ROUTES
const LIST_FILES = process.env.BENCH_FILES === '1'
/**
 * Falls back to 3 for text that is no number and for 0, cuts fractions (2.7 gives 2) and lifts
 * negatives to 1, so the run loop below has at least one pass.
 */
const RUNS = Math.max(1, Math.floor(Number(process.env.BENCH_RUNS ?? 3)) || 3)

/**
 * The account sits beside the list's own settings because main prepares that user's storage before
 * it hands the entry to benchList.
 */
const LISTS: readonly (ListBench & { account: Account })[] = [
  {
    name: 'chaperone list',
    route: 'pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true',
    apiPaths: ['/chaperoneUser/findByStatusAndShowAndServeFlag', '/chaperoneUser/getChaperoneUserByNotLikeSTime', '/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId'],
    shownField: 'name',
    account: ORDINARY,
  },
  { name: 'order list', route: 'pages/order/list', apiPaths: ['/order'], shownField: 'orderNo', account: ORDINARY },
]

/** The list figures' own limits: an append answers within a frame budget and redraws nothing else. */
const LIST_LIMITS = { lastAppendMs: 100, changesToShownRows: 0 }


/**
 * Builds what coldStart writes to localStorage. An account that is undefined or has no sign-in
 * yields a signed-out visitor with just a city, and a route that needs an order goes without one
 * when the account has none.
 */
function storageFor(account: Account, signIns: ReadonlyMap<string, SignIn>, r?: RouteBench, extras?: Extras, elder = false): Record<string, unknown> {
  const user = account ? signIns.get(account) : undefined
  const base: Record<string, unknown> = user ? { city: CITY, token: user.token, wx_userInfo: user.record } : { city: CITY }
  const order = r?.needsOrder && account ? extras?.orders.get(account) : undefined
  if (order) base.commentOrder = order
  // 长辈模式 as the app keeps it: true while on
  if (elder) base.elderMode = true
  return base
}

/** The newest order of each account, for the pages that show one. */
async function demoOrders(baseURL: string, signIns: ReadonlyMap<string, SignIn>): Promise<Map<string, Record<string, unknown>>> {
  // Keyed by phone, like signIns. An account whose request fails or who has no orders gets no
  // entry, and storageFor then leaves commentOrder out.
  const out = new Map<string, Record<string, unknown>>()
  for (const [phone, s] of signIns) {
    const res = await fetch(`${baseURL}/api/order?page=0&size=1&sort=id,desc`, { headers: { Authorization: s.token } })
    const first = res.ok ? ((await res.json()) as { content?: Record<string, unknown>[] }).content?.[0] : undefined
    if (first) out.set(phone, first)
  }
  return out
}

/** Tap a tab found beforehand, and wait until what it asked for has arrived. */
async function showTab(page: Page, tab: ElementHandle<HTMLElement>): Promise<void> {
  // The click is raised inside the page, so no scrolling or pointer movement by the harness is
  // mixed into a measured tap.
  await tab.evaluate((e) => e.click())
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 15_000 })
}

/** A demo service as the order form keeps it for its tab (its storage key in the form's logic). */
async function demoService(baseURL: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/api/business?page=0&size=1&show=1`)
  const first = ((await res.json()) as { content?: Record<string, unknown>[] }).content?.[0]
  // Ends the whole run early, since the routes that keep a service could not be filled without
  // one.
  if (!first) throw new Error('the demo catalogue answered no service')
  return first
}

/**
 * Goes to sessionStorage through coldStart; the empty object makes coldStart skip that step.
 */
function tabFor(r: RouteBench, service: Record<string, unknown>): Record<string, unknown> {
  return r.keepsService ? { 'orderForm.business': service } : {}
}

/**
 * Loads one route cold and weighs the scripts it fetched, including those a tab tap brings in. The
 * first-screen figure must stay first in the returned array, because firstScreenKb takes it by
 * position.
 */
async function weigh(page: Page, baseURL: string, r: RouteBench, storage: Record<string, unknown>, tab: Record<string, unknown>, extras: Extras): Promise<Figure[]> {
  await coldStart(page, baseURL, storage, tab)
  const pending: Promise<LoadedScript | undefined>[] = []
  const onResponse = (res: HTTPResponse): void => {
    if (!new URL(res.url()).pathname.endsWith('.js')) return
    // Reading starts as soon as the response arrives. A body that cannot be read becomes undefined
    // and is filtered out below, so one failed read does not reject the whole Promise.all.
    pending.push(res.buffer().then((body) => ({ url: res.url(), body }), () => undefined))
  }
  // Attached after coldStart, so the count covers this route's load alone, and removed in the
  // finally because the same page goes on to weigh further routes.
  page.on('response', onResponse)
  try {
    await page.goto(addressOf(r, baseURL, extras), { waitUntil: 'networkidle0' })
    if (r.tab) await showTab(page, await findText(page, r.tab))
  } finally {
    page.off('response', onResponse)
  }
  const loaded = (await Promise.all(pending)).filter((s): s is LoadedScript => s !== undefined)
  const w = weighRoute(loaded, r.chunk)
  // 12,288 bytes become 12 KB. An absent chunk stays undefined rather than 0, so it is reported as
  // not measured and out of budget instead of passing as weightless.
  const kb = (b: number | undefined): number | undefined => (b === undefined ? undefined : b / 1024)
  if (LIST_FILES) for (const s of [...w.scripts].sort((a, b) => b.gzipBytes - a.gzipBytes)) console.log(`      ${r.name}: ${(s.gzipBytes / 1024).toFixed(1).padStart(6)} KB  ${s.file}`)
  return [
    { route: r.name, budget: 'firstScreenJs', value: kb(w.firstScreenBytes), note: `${w.scripts.length} files` },
    { route: r.name, budget: 'ownChunkJs', value: kb(w.ownBytes), note: w.ownBytes === undefined ? `no ${r.chunk} chunk loaded` : r.chunk },
  ]
}

/** The most 长辈模式 may add to the first screen's JavaScript, gzipped. */
const MODE_LIMIT_KB = 3
/** The commit the first screen is compared with: BENCH_BASE=<ref>, `none` for no comparison. */
const BASE_REF = process.env.BENCH_BASE ?? 'main'

/**
 * The comparison relies on the home tab being the first entry of NAMED, since printModes labels
 * its lines that way.
 */
const HOME = NAMED[0]!

async function firstScreenKb(page: Page, baseURL: string, storage: Record<string, unknown>, extras: Extras): Promise<number | undefined> {
  const [first] = await weigh(page, baseURL, HOME, storage, {}, extras)
  return first?.value
}

/**
 * The home tab's first screen in the standard look and in 长辈模式 here, and in the standard look
 * of `BASE_REF` (built and served from an export of that commit, beside this stack).
 */
async function weighModes(page: Page, baseURL: string, signIns: ReadonlyMap<string, SignIn>, extras: Extras): Promise<{ standard?: number; elder?: number; base?: number; baseNote: string }> {
  // All three measurements use a signed-out visitor, so sizes differ by the mode or the commit and
  // not by what a user's data loads.
  const standard = await firstScreenKb(page, baseURL, storageFor(undefined, signIns), extras)
  const elder = await firstScreenKb(page, baseURL, storageFor(undefined, signIns, undefined, undefined, true), extras)
  if (BASE_REF === 'none') return { standard, elder, baseNote: 'no comparison asked for' }
  const dir = mkdtempSync(join(tmpdir(), 'velkin-bench-base-'))
  let base: RunningStack | undefined
  try {
    // Exports the commit's files into the temporary folder, leaving the working tree and its
    // checked-out branch alone.
    execSync(`git archive ${JSON.stringify(BASE_REF)} | tar -x -C ${JSON.stringify(dir)}`, { cwd: ROOT_DIR, stdio: ['ignore', 'ignore', 'pipe'] })
    // The export holds what git tracks, so the installed packages are linked in from here. The
    // base commit is therefore built with this checkout's dependency versions.
    symlinkSync(join(ROOT_DIR, 'node_modules'), join(dir, 'node_modules'))
    console.log(`Building ${BASE_REF} for the first screen's comparison…`)
    base = await startStack(freePortSync(), 180_000, dir)
    // The await inside the return matters: the measurement has to finish before the finally block
    // stops the server and deletes its folder.
    return { standard, elder, base: await firstScreenKb(page, base.baseURL, storageFor(undefined, signIns), extras), baseNote: BASE_REF }
  } catch (e) {
    // A failed export, build or start becomes a note with the error's first line, so the figures
    // already taken here are still reported.
    return { standard, elder, baseNote: `${BASE_REF} not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}` }
  } finally {
    // The server stops before the folder it runs from is removed; base is still undefined when the
    // failure came before it was up.
    await base?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** What 长辈模式 adds to the first screen: against the base commit, and on against off here. */
function printModes(m: { standard?: number; elder?: number; base?: number; baseNote: string }): boolean {
  const kb = (v: number | undefined): string => (v === undefined ? 'not measured' : `${v.toFixed(1)} KB`)
  console.log(`info  home tab       first screen JS (gzip)   standard ${kb(m.standard)}, 长辈模式 ${kb(m.elder)}, ${m.baseNote}: ${kb(m.base)}`)
  // 118.0 KB here against 116.5 KB at the base gives 1.5 KB, within the 3 KB limit. A smaller
  // first screen gives a negative number and passes too.
  const added = m.standard !== undefined && m.base !== undefined ? m.standard - m.base : undefined
  const ok = added !== undefined && added <= MODE_LIMIT_KB
  console.log(`${ok ? 'ok  ' : 'OVER'}  home tab       ${'added since the base'.padEnd(24)} ${kb(added).padStart(13)}   budget ≤ ${MODE_LIMIT_KB}.0 KB`)
  return ok
}

function printList(r: ListResult): boolean {
  const timeOk = r.lastAppendMs !== undefined && r.lastAppendMs <= LIST_LIMITS.lastAppendMs
  // Also asks for a measured append, so a list that was not measured cannot pass with its count of
  // zero changes.
  const redrawOk = r.lastAppendMs !== undefined && r.changesToShownRows <= LIST_LIMITS.changesToShownRows
  const t = r.lastAppendMs === undefined ? 'not measured' : `${r.lastAppendMs.toFixed(1)} ms`
  console.log(`${timeOk ? 'ok  ' : 'OVER'}  ${r.name.padEnd(14)} ${'last of 30 appends'.padEnd(24)} ${t.padStart(13)}   budget ≤ ${LIST_LIMITS.lastAppendMs} ms${r.note ? `  (${r.note})` : ''}`)
  console.log(`${redrawOk ? 'ok  ' : 'OVER'}  ${r.name.padEnd(14)} ${'changes outside new rows'.padEnd(24)} ${String(r.changesToShownRows).padStart(13)}   budget ≤ ${LIST_LIMITS.changesToShownRows}`)
  // The page shown at the start counts as well: 5 appends are printed as 6 pages.
  console.log(`info  ${r.name.padEnd(14)} ${'DOM elements'.padEnd(24)} ${String(r.domNodes).padStart(13)}   after ${r.appended + 1} pages of 10`)
  return timeOk && redrawOk
}

/**
 * Runs of spaces and slashes in the name become a hyphen and later reports get a number: a tap on
 * "home tab" leaves home-tab.json, home-tab-1.json and home-tab-2.json for load, tap and after. A
 * repeated run overwrites them, so the last one remains.
 */
function keep(route: string, ...reports: unknown[]): void {
  mkdirSync(REPORTS, { recursive: true })
  reports.forEach((r, i) => writeFileSync(join(REPORTS, `${route.replace(/[\s/]+/g, '-')}${i ? `-${i}` : ''}.json`), JSON.stringify(r)))
}

async function main(): Promise<void> {
  const only = new Set((process.env.BENCH_ONLY ?? 'weights,lighthouse,lists').split(','))
  console.log('Building the H5 client and starting the local stack…')
  const stack = await startStack(freePortSync())
  const bench = await openBrowser()
  let failed = false
  try {
    const signIns = new Map<string, SignIn>()
    // Signed in once over the API, so the cold starts below can write a token instead of passing
    // through the login page.
    for (const phone of [ORDINARY, INVITER, CHAPERONE]) signIns.set(phone, await apiSignIn(stack, phone))
    const service = await demoService(stack.baseURL)
    const extras: Extras = { service, orders: await demoOrders(stack.baseURL, signIns) }
    const page = await bench.browser.newPage()
    const figures: Figure[] = []

    if (only.has('weights')) {
      await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
      for (const r of MEASURED) figures.push(...(await weigh(page, stack.baseURL, r, storageFor(r.account, signIns, r, extras), tabFor(r, service), extras)))
      console.log('\nThe first screen, standard look and 长辈模式:')
      if (!printModes(await weighModes(page, stack.baseURL, signIns, extras))) failed = true
    }

    if (only.has('lighthouse')) {
      for (const r of MEASURED) {
        const runs: Figure[][] = []
        for (let run = 1; run <= RUNS; run++) {
          process.stdout.write(`Lighthouse: ${r.name} (${run}/${RUNS})…\n`)
          const lhPage = await bench.browser.newPage()
          // Repeated for each run on a new tab, so that no run profits from scripts or data the
          // one before it cached.
          await coldStart(lhPage, stack.baseURL, storageFor(r.account, signIns, r, extras), tabFor(r, service))
          const url = addressOf(r, stack.baseURL, extras)
          if (r.tab) {
            const tab = r.tab
            // Filled by the prepare callback, which measureTap awaits before it starts the
            // timespan. That order is what makes the non-null assertion in the tap callback hold.
            let target: ElementHandle<HTMLElement> | undefined
            const flow = await measureTap(
              lhPage,
              url,
              () => showTab(lhPage, target!),
              async () => {
                target = await findText(lhPage, tab)
              },
            )
            runs.push(tapFigures(r.name, flow))
            keep(r.name, flow.load, flow.tap, flow.after)
            // Failures are printed from the last run alone, otherwise three runs would list them
            // three times.
            if (run === RUNS) for (const a of accessibilityFailures(flow.after)) console.log(`      ${r.name}: ${a}`)
          } else {
            const lhr = await measureLoad(lhPage, url)
            runs.push(loadFigures(r.name, lhr))
            keep(r.name, lhr)
            if (run === RUNS) for (const a of accessibilityFailures(lhr)) console.log(`      ${r.name}: ${a}`)
          }
          await lhPage.close()
        }
        // Reduced per route: three page loads of six figures each become six medians.
        figures.push(...medianFigures(runs))
      }
    }

    console.log('\nFigure by route against its budget:')
    const order = Object.keys(BUDGETS)
    // Needed because the weights of all routes are collected before any Lighthouse figure. Routes
    // keep their table order and figures the order of BUDGETS; the sort is stable, so a tab's
    // "before" and "after the tap" lines stay in the order they were added.
    const sorted = [...figures].sort((a, b) => ROUTES.findIndex((r) => r.name === a.route) - ROUTES.findIndex((r) => r.name === b.route) || order.indexOf(a.budget) - order.indexOf(b.budget))
    for (const f of sorted) console.log(formatFigure(f))
    // Judges the medians, so a single slow run does not fail the benchmark; the mode comparison
    // and the lists set the flag themselves.
    if (outOfBudget(figures).length) failed = true

    if (only.has('lists')) {
      console.log('\nLists after 30 pages of 10:')
      // Set here again because the weights part, which also sets it, may have been left out by
      // BENCH_ONLY.
      await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
      for (const l of LISTS) {
        const user = l.account ? signIns.get(l.account) : undefined
        await coldStart(page, stack.baseURL, storageFor(l.account, signIns))
        if (!printList(await benchList(page, stack.baseURL, l, user?.token ?? ''))) failed = true
      }
    }
  } finally {
    await bench.close()
    await stack.stop()
  }
  console.log(`\nLighthouse reports: ${REPORTS}`)
  console.log(failed ? 'Some figures are out of budget.' : 'Every figure is within budget.')
  // Setting the code instead of calling exit lets pending output finish.
  process.exitCode = failed ? 1 : 0
}

// Exit code 2 tells a benchmark that broke from one that ran and found figures out of budget,
// which is 1.
main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 2
})
