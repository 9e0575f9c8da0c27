// The fuzz run every screen shares: each request and upload the screen sends is answered with a
// seeded odd body (missing fields, nulls, numbers as texts and texts as numbers, picture lists
// that are not JSON, empty and oversized pages); hand-over and stored records are odd as well.
// The screen must throw nothing, leave no rejection unhandled, keep each paged list within what
// it asked for, and still answer a second action.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, isRef } from 'vue'
import { PAGE_SIZE } from '@/common/pagedList'
import { http, resetConfig, resetRefusedTokens } from '@/common/request'
import { setPlatform } from '@/platform'
import { FakePlatform, flush, type SentRequest } from '@/platform/fake'
import { Hostile } from './hostile'

/** Answers per screen. */
const ROUNDS = 1000
const SEED = 20261223

/** A paged list and the most it may hold at that moment. */
export type Cap = readonly [list: readonly unknown[], max: number]

export interface ScreenCase<S> {
  name: string
  /** Entries per page the screen asks for (shapes the oversized pages). */
  pageSize?: number
  /** Create the logic and run what its page runs when it opens. */
  open(g: Hostile, fake: FakePlatform): S
  /** A second action after the odd answers. */
  again(s: S, g: Hostile, fake: FakePlatform): unknown
  /** Whether the second action must reach the server (else any visible effect will do). */
  againSends?: boolean
  /** The paged lists after opening, and after the second action. */
  caps?(s: S, after: boolean, answers: ReadonlyMap<SentRequest, unknown>): Cap[]
  /** Stop what keeps running (timers, listeners). */
  close?(s: S): void
}



/** Run what the page runs when it opens, and hand the logic on. */
export function opened<S>(s: S, start: (s: S) => unknown): S {
  start(s)
  return s
}

/**
 * A list that pages: opened, then asked for its next page. Its list holds at most one page,
 * then two.
 */
export function pagedScreen<S extends { reachBottom(): unknown }>(
  name: string,
  open: () => S,
  list: (s: S) => readonly unknown[],
  pageSize = PAGE_SIZE,
): ScreenCase<unknown> {
  return screen<S>({
    name,
    pageSize,
    open,
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[list(s), pageSize * (after ? 2 : 1)]],
  })
}

// Built with the right type for each row, then widened for the table.
export function screen<S>(c: ScreenCase<S>): ScreenCase<unknown> {
  return c as unknown as ScreenCase<unknown>
}

// ---- the run

/** Read everything the screen exposes, as its template would: computed values run here. */
function touch(v: unknown, depth = 0, seen = new Set<unknown>()): void {
  if (depth > 6 || v === null || typeof v !== 'object' || seen.has(v)) return
  seen.add(v)
  if (isRef(v)) return touch(v.value, depth + 1, seen)
  const entries = Array.isArray(v) ? v : Object.values(v as object)
  for (const x of entries) {
    if (typeof x === 'string') void x.length
    else touch(x, depth + 1, seen)
  }
  if (isReactive(v)) void JSON.stringify(v)
}

function effects(fake: FakePlatform, uploads: number): number {
  return (
    fake.requests.length + uploads + fake.toasts.length + fake.modals.length + fake.navigations.length +
    fake.events.length + fake.dialled.length + fake.permissionsAsked.length
  )
}

/** The stored records a screen may read: sign-in, city, hand-over records, sometimes odd. */
function seedStorage(fake: FakePlatform, g: Hostile): void {
  fake.store.set('token', 't')
  fake.store.set('city', g.chance(0.8) ? '上海市' : '')
  const user = { id: 1, phone: '13719990001', isChaperone: true, bindMobile: true, isInviter: true }
  fake.store.set('wx_userInfo', g.chance(0.5) ? user : (g.record() as never))
  for (const key of ['hospitalF', 'chaperoneUser', 'commentOrder']) if (g.chance(0.5)) fake.store.set(key, g.record() as never)
}

/** Each screen its own seed, stable when rows are added or moved. */
function seedOf(name: string): number {
  let h = SEED
  for (const ch of name) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0
  return h
}

const unhandled: unknown[] = []
const onUnhandled = (reason: unknown): void => void unhandled.push(reason)
beforeAll(() => void process.on('unhandledRejection', onUnhandled))
afterAll(() => void process.off('unhandledRejection', onUnhandled))

export function fuzzScreens(title: string, screens: readonly ScreenCase<unknown>[]): void {
  describe(title, () => {
    beforeEach(() => {
      vi.useFakeTimers()
      // A fixed clock: the time picker's slots depend on the hour.
      vi.setSystemTime(new Date('2026-12-23T08:10:00+08:00'))
    })
    afterEach(() => {
      vi.clearAllTimers()
      vi.useRealTimers()
    })

    it.each(screens.map((c) => [c.name, c] as const))('%s', { timeout: 60_000 }, async (_name, c) => {
      const seed = seedOf(c.name)
      const g = new Hostile(seed, { pageSize: c.pageSize ?? PAGE_SIZE })
      let fed = 0
      for (let round = 0; round < ROUNDS; round++) {
        const givenBefore = g.given
        const answers = new Map<SentRequest, unknown>()
        const given: unknown[] = []
        // Built only for a failure: the answers that led to it, to reproduce it from the seed.
        const where = () => `${c.name}, seed ${seed}, answer ${round}: ${JSON.stringify(given).slice(0, 600)}`
        const fail = (what: string): never => {
          throw new Error(`${what}; ${where()}`)
        }
        const fake = new FakePlatform({ baseURL: http.config.baseURL })
        fake.regeo = g.chance(0.5) ? [{ latitude: 1, longitude: 2, regeocodeData: g.record() as never }] : { errMsg: 'fail' }
        setPlatform(fake)
        resetConfig()
        resetRefusedTokens()
        seedStorage(fake, g)
        fake.route(undefined, /.*/, (req) => {
          const data = g.answer()
          given.push(data)
          answers.set(req, data)
          return { statusCode: 200, data }
        })
        let uploads = 0
        const answerUploads = async (): Promise<void> => {
          for (const u of fake.uploads.splice(0)) {
            const data = g.chance(0.5) ? g.pick(['not json', '{"path":3}', '', '{"path":"/p.png"}', 'null']) : JSON.stringify(g.answer())
            given.push(data)
            uploads++
            u.reply({ statusCode: 200, data })
          }
          await flush()
        }
        const checkCaps = (s: unknown, after: boolean): void => {
          for (const [list, max] of c.caps?.(s, after, answers) ?? []) {
            if (list.length > max) fail(`a list holds ${list.length} entries, at most ${max} were asked for`)
          }
        }

        try {
          const s = c.open(g, fake)
          await flush()
          await answerUploads()
          vi.advanceTimersByTime(1500)
          touch(s)
          checkCaps(s, false)

          const before = c.againSends ? fake.requests.length : effects(fake, uploads)
          // Not awaited: a failed answer ends the action's flow with a promise that never settles.
          // A rejection it ends in still counts, as an unhandled one.
          void c.again(s, g, fake)
          await flush()
          await answerUploads()
          touch(s)
          if ((c.againSends ? fake.requests.length : effects(fake, uploads)) <= before) fail('no answer to a second action')
          checkCaps(s, true)
          c.close?.(s)
          await flush()
        } catch (e) {
          if (e instanceof Error && e.message.includes(`seed ${seed}`)) throw e
          fail(e instanceof Error ? (e.stack ?? e.message) : String(e))
        }
        if (g.given > givenBefore) fed++
        if (unhandled.length > 0) fail(`unhandled rejection: ${unhandled.splice(0).map(String).join('; ')}`)
      }
      // The run fed the screen: most rounds answered at least one of its requests.
      expect(fed).toBeGreaterThan(ROUNDS / 2)
    })
  })
}
