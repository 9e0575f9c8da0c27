// The store of @fastify/rate-limit kept in the database: every instance on one PostgreSQL database,
// and every process on one SQLite file, counts a client's requests in the same row, so a limit
// holds however the requests are spread. Each hit is one atomic upsert; rows of ended windows are
// deleted now and then, not on every hit.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql, type DB } from './db/index'
import type { Clock } from './types'

/** How often one process deletes the rows of ended windows. */
export const SWEEP_EVERY_MS = 60_000

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface Shared {
  db: DB
  clock: Clock
  /** When this process last deleted ended windows (only paces the sweep; decides no limit). */
  sweptAt: number
}

interface StoreOptions {
  timeWindow?: unknown
  groupId?: unknown
  routeInfo?: { method?: unknown; url?: unknown }
}

/** The name a limit counts under: its group, else its route. */
function bucketOf(o: StoreOptions): string {
  if (typeof o.groupId === 'string' && o.groupId) return o.groupId
  const method = typeof o.routeInfo?.method === 'string' ? o.routeInfo.method : ''
  const url = typeof o.routeInfo?.url === 'string' ? o.routeInfo.url : ''
  return method || url ? `${method} ${url}` : 'global'
}

/** Count one hit of `subject` under `bucket`: the hits of its window so far and the milliseconds the window has left. */
export async function countHit(db: DB, bucket: string, subject: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
  const ends = now + windowMs
  // One statement, so concurrent hits of one client on any instance are counted one after another.
  // Every expression of SET reads the row as it was before the update.
  const row = await db.get(sql<{ hits: number; window_ends_at: number }>`
    INSERT INTO rate_limit (bucket, subject, hits, window_ends_at) VALUES (${bucket}, ${subject}, 1, ${ends})
    ON CONFLICT (bucket, subject) DO UPDATE SET
      hits = CASE WHEN rate_limit.window_ends_at <= ${now} THEN 1 ELSE rate_limit.hits + 1 END,
      window_ends_at = CASE WHEN rate_limit.window_ends_at <= ${now} THEN excluded.window_ends_at ELSE rate_limit.window_ends_at END
    RETURNING hits, window_ends_at`)
  if (!row) throw new Error('the rate limit upsert returned no row')
  return { current: row.hits, ttl: Math.max(0, row.window_ends_at - now) }
}

/** Delete the rows of windows that have ended (a later hit would start anew anyway). */
export async function sweepEndedWindows(db: DB, now: number): Promise<number> {
  return (await db.run(sql`DELETE FROM rate_limit WHERE window_ends_at <= ${now}`)).changes
}

/** The store class to give @fastify/rate-limit: it counts in `db`, by the app's clock. */
export function databaseStore(db: DB, clock: Clock): FastifyRateLimitStoreCtor {
  const shared: Shared = { db, clock, sweptAt: clock.now() }

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly bucket: string
    private readonly windowMs: number

    constructor(options: FastifyRateLimitOptions | StoreOptions) {
      const o = options as StoreOptions
      this.bucket = bucketOf(o)
      this.windowMs = typeof o.timeWindow === 'number' ? o.timeWindow : 60_000
    }

    // the plugin also passes the window of this request (a number or what a function gave)
    incr(key: string, callback: Callback, timeWindow?: number): void {
      const windowMs = typeof timeWindow === 'number' && Number.isFinite(timeWindow) && timeWindow > 0 ? timeWindow : this.windowMs
      this.hit(key, windowMs).then(
        (result) => callback(null, result),
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      )
    }

    private async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const now = shared.clock.now()
      const result = await countHit(shared.db, this.bucket, key, windowMs, now)
      if (now - shared.sweptAt >= SWEEP_EVERY_MS || now < shared.sweptAt) {
        shared.sweptAt = now
        await sweepEndedWindows(shared.db, now)
      }
      return result
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions as StoreOptions)
    }
  }
  return DatabaseStore
}
