import { onTestFinished } from 'vitest'
import { STATEMENT_CACHE_SIZE, cachedStatements, openDatabase, sql, stmt, type DB } from './index'
import { TEST_POSTGRES_URL, testApp } from '../testing'

const listSorts = ['createTime,asc', 'createTime,desc', 'id,asc', 'id,desc', 'distanceKm,asc', 'distanceKm,desc']

/** 599 signed-out chaperone list requests, each with its own combination of sort terms. */
async function manySortOrders(app: Awaited<ReturnType<typeof testApp>>): Promise<Set<number>> {
  const list = (sorts: string[]) => app.inject({ method: 'GET', url: `/api/chaperoneUser?page=0&size=10${sorts.map((s) => `&sort=${s}`).join('')}` })
  const statuses = new Set<number>()
  for (let i = 1; i < 600; i++) {
    const sorts: string[] = []
    for (let n = i; n > 0; n = Math.floor(n / listSorts.length)) sorts.push(listSorts[n % listSorts.length])
    statuses.add((await list(sorts)).statusCode)
  }
  return statuses
}

// The statement cache is the SQLite driver's own: on PostgreSQL the driver prepares nothing it keeps.
describe.skipIf(TEST_POSTGRES_URL !== undefined)('the statement cache (SQLite only: the PostgreSQL driver keeps no statements)', () => {
  it('keeps at most its size, letting the least recently used go', async () => {
    const db = await openDatabase(':memory:')
    onTestFinished(() => db.close())
    const handle = db.sqlite as NonNullable<DB['sqlite']>
    const start = cachedStatements(db)
    expect(start).toBeLessThan(STATEMENT_CACHE_SIZE)
    const kept = stmt(handle, 'SELECT 0')
    for (let i = 1; i <= STATEMENT_CACHE_SIZE + 500; i++) {
      stmt(handle, `SELECT ${i}`)
      // used all along, so never the oldest
      if (i % 100 === 0) expect(stmt(handle, 'SELECT 0')).toBe(kept)
    }
    expect(cachedStatements(db)).toBe(STATEMENT_CACHE_SIZE)
    expect(stmt(handle, 'SELECT 0')).toBe(kept)
    // an evicted text is prepared again and still runs, through the database too
    expect(stmt(handle, 'SELECT 1').pluck().get()).toBe(1)
    expect(await db.value(sql<{ n: number }>`SELECT 2 AS n`)).toBe(2)
    expect(cachedStatements(db)).toBe(STATEMENT_CACHE_SIZE)
  })

  it('grows by only a few statements over many signed-out list requests with their own sort orders', async () => {
    const app = await testApp()
    expect((await app.inject({ method: 'GET', url: '/api/chaperoneUser?page=0&size=10' })).statusCode).toBe(200)
    const before = cachedStatements(app.db)
    const statuses = await manySortOrders(app)
    // the distinct orders of three fields, each once: far fewer than the requests
    expect(cachedStatements(app.db) - before).toBeLessThan(100)
    expect([...statuses].sort()).toEqual([200, 400])
  })
})

describe.skipIf(TEST_POSTGRES_URL === undefined)('statements on PostgreSQL', () => {
  it('keeps no prepared statement on the server over many list requests with their own sort orders', async () => {
    const app = await testApp()
    const statuses = await manySortOrders(app)
    expect([...statuses].sort()).toEqual([200, 400])
    // each connection sees only its own statements: ask on every connection of the pool at once
    const seen = await Promise.all(
      Array.from({ length: 4 }, () =>
        app.db.get(sql<{ pid: number; n: number }>`SELECT pg_backend_pid() AS pid, (SELECT COUNT(*) FROM pg_prepared_statements) AS n FROM pg_sleep(0.1)`),
      ),
    )
    expect(new Set(seen.map((r) => r?.pid)).size).toBe(4)
    expect(seen.map((r) => r?.n)).toEqual([0, 0, 0, 0])
  })
})
