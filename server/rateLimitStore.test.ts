import Fastify, { type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, sql, type DB } from './db/index'
import { countHit, databaseStore, sweepEndedWindows, SWEEP_EVERY_MS } from './rateLimitStore'
import { newTestDatabase, testApp, testClock, testDatabaseUrl, testDb, testSettings, TEST_POSTGRES_URL } from './testing'

const MINUTE = 60_000

// Two handles on one database, as two instances (or two processes on one SQLite file) hold them.
const opened: DB[] = []
const folders: string[] = []
async function twoHandles(): Promise<[DB, DB]> {
  let open: () => Promise<DB>
  if (TEST_POSTGRES_URL) {
    const url = testDatabaseUrl(await newTestDatabase())
    open = () => openDatabase({ url, poolSize: 4 })
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'velkin-limit-'))
    folders.push(dir)
    open = () => openDatabase(join(dir, 'velkin.db'))
  }
  const a = await open()
  opened.push(a)
  const b = await open()
  opened.push(b)
  return [a, b]
}
afterEach(async () => {
  while (opened.length) await opened.pop()?.close()
  while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true })
})

/** A bare app with two limited routes, the way the server's routes opt in. */
async function limitedApp(db: DB, clock: { now(): number }, max = 3): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(rateLimit, { global: false, store: databaseStore(db, clock) })
  const signIn = app.rateLimit({ max, timeWindow: MINUTE, groupId: 'sign-in' })
  const uploads = app.rateLimit({ max, timeWindow: MINUTE, groupId: 'uploads' })
  app.post('/a', { onRequest: signIn }, async () => 'a')
  app.post('/b', { onRequest: signIn }, async () => 'b')
  app.post('/up', { onRequest: uploads }, async () => 'up')
  await app.ready()
  return app
}

/** The statuses of `n` requests sent at once, spread over the apps, in ascending order. */
const statuses = async (apps: FastifyInstance[], n: number, url: string, remoteAddress = '10.0.0.1'): Promise<number[]> =>
  (await Promise.all(Array.from({ length: n }, (_, i) => apps[i % apps.length].inject({ method: 'POST', url, remoteAddress }).then((r) => r.statusCode)))).sort()

describe('the request limits counted in the database', () => {
  it('hold through two apps on one database, per limit and per address, until the window ends', async () => {
    const [dbA, dbB] = await twoHandles()
    const clock = testClock()
    const apps = [await limitedApp(dbA, clock), await limitedApp(dbB, clock)]
    try {
      // one after another, alternating apps and the two routes of one limit
      const seen: number[] = []
      for (let i = 0; i < 5; i++) seen.push((await apps[i % 2].inject({ method: 'POST', url: i % 3 ? '/a' : '/b', remoteAddress: '10.0.0.1' })).statusCode)
      expect(seen).toEqual([200, 200, 200, 429, 429])
      const refused = await apps[1].inject({ method: 'POST', url: '/a', remoteAddress: '10.0.0.1' })
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBe(60)
      // another limit and another address count on their own
      expect(await statuses(apps, 2, '/up')).toEqual([200, 200])
      expect(await statuses(apps, 1, '/a', '10.0.0.2')).toEqual([200])
      clock.advance(30_000)
      expect(Number((await apps[0].inject({ method: 'POST', url: '/a', remoteAddress: '10.0.0.1' })).headers['retry-after'])).toBe(30)
      clock.advance(30_000)
      expect(await statuses(apps, 4, '/a')).toEqual([200, 200, 200, 429])
    } finally {
      for (const app of apps) await app.close()
    }
  })

  it('let exactly the limit through when many hits of one client arrive at once on both', async () => {
    const [dbA, dbB] = await twoHandles()
    const clock = testClock()
    const apps = [await limitedApp(dbA, clock, 5), await limitedApp(dbB, clock, 5)]
    try {
      const seen = await statuses(apps, 20, '/a')
      expect(seen.filter((s) => s === 200)).toHaveLength(5)
      expect(seen.filter((s) => s === 429)).toHaveLength(15)
      expect(await dbA.value(sql<{ hits: number }>`SELECT hits FROM rate_limit WHERE bucket = 'sign-in'`)).toBe(20)
    } finally {
      for (const app of apps) await app.close()
    }
  })

  it('delete the rows of ended windows only, and now and then rather than on every hit', async () => {
    const db = await testDb()
    const t0 = Date.UTC(2026, 11, 23, 2)
    await countHit(db, 'sign-in', '10.0.0.1', MINUTE, t0)
    await countHit(db, 'uploads', '10.0.0.1', 10 * MINUTE, t0)
    const rows = () => db.values(sql<{ subject: string }>`SELECT bucket || ' ' || subject AS subject FROM rate_limit ORDER BY bucket`)
    expect(await sweepEndedWindows(db, t0 + MINUTE - 1)).toBe(0)
    expect(await sweepEndedWindows(db, t0 + MINUTE)).toBe(1)
    expect(await rows()).toEqual(['uploads 10.0.0.1'])

    // through the plugin: the first sweep comes a sweep period after the start
    const clock = testClock(t0)
    const app = await limitedApp(db, clock)
    try {
      await statuses([app], 1, '/a', '10.0.0.7')
      clock.advance(SWEEP_EVERY_MS + 10 * MINUTE)
      await statuses([app], 1, '/a', '10.0.0.8')
      // the uploads row and 10.0.0.7's row ended and went; 10.0.0.8's new window stays
      expect(await rows()).toEqual(['sign-in 10.0.0.8'])
    } finally {
      await app.close()
    }
  })
})

describe("the server's own limits", () => {
  it('count the sign-in routes of two apps on one database together', async () => {
    const db = await testDb()
    const settings = testSettings({ limits: { signInPerMinute: 4 } })
    const apps = [await testApp({ db, settings }), await testApp({ db, settings, seed: false })]
    const seen: number[] = []
    for (let i = 0; i < 6; i++) {
      seen.push((await apps[i % 2].inject({ method: 'POST', url: i % 2 ? '/api/login/checkSMSCode' : '/api/login/sendSMS', remoteAddress: '10.0.0.9', payload: {} })).statusCode)
    }
    // refused before the body is read: the first four are answered as the bad requests they are
    expect(seen).toEqual([400, 400, 400, 400, 429, 429])
  })
})
