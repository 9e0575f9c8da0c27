import { createHash } from 'node:crypto'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase, sql, type DB } from '../index'
import { seed } from './index'
import { rowsPerInsert } from './bulk'
import { newTestDatabase, TEST_POSTGRES_URL, testDatabaseUrl, testDb } from '../../testing'

const NOW = Date.UTC(2026, 11, 23, 2, 0)

/**
 * What the seed writes at NOW, table by table: the number of rows and a digest of them (every
 * column, rows in a fixed order). Taken from a fresh SQLite file; PostgreSQL must give the same.
 */
const EXPECTED: Record<string, { rows: number; digest: string }> = {
  balance_level: { rows: 20, digest: 'b788bd413cc10576' },
  balance_log: { rows: 4, digest: 'ae1521b011c677de' },
  business: { rows: 11, digest: 'a15ffc1ada9158dd' },
  business_city: { rows: 4, digest: '02f43c49f25cc84b' },
  chaperone_role: { rows: 16, digest: '41eb8161b4a8ba18' },
  chaperone_time: { rows: 21, digest: 'dc56ad64c419af47' },
  chaperone_user: { rows: 4, digest: 'db94570cd07d42e1' },
  comment: { rows: 2, digest: 'ea13eaad05fa522a' },
  courseware: { rows: 3, digest: '8c8af0cc49ec4f3f' },
  hospital: { rows: 8, digest: 'a1d1436af08d7885' },
  hospital_f: { rows: 13, digest: 'a4636d4ac91f12e6' },
  hospitalf_chaperone: { rows: 10, digest: '7ea8c98fa84ca315' },
  orders: { rows: 12, digest: 'fd0e4fe11574935a' },
  p_dict: { rows: 3, digest: 'b27da359107b3df8' },
  region: { rows: 3435, digest: 'd16c1ff1b0aa5492' },
  slideshow: { rows: 4, digest: '09b996eb8c328912' },
  user: { rows: 6, digest: '295a5e1013468587' },
  user_inviter: { rows: 1, digest: 'fd8124c674bcbf8f' },
}

/** Tables the seed leaves empty. */
const EMPTY = ['balance_settle', 'chaperone_courseware', 'client', 'opinion', 'order_renew', 'payment', 'refund', 'session', 'upload', 'user_address']

// Rows in a fixed order whatever the database's collation: sorted here, not by ORDER BY.
async function tableRows(db: DB, table: string): Promise<{ rows: number; digest: string }> {
  const rows = (await db.all(sql<Record<string, unknown>>`SELECT * FROM ${sql.id(table)}`)).map((r) => JSON.stringify(r)).sort()
  return { rows: rows.length, digest: createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16) }
}

async function contents(db: DB): Promise<Record<string, { rows: number; digest: string }>> {
  const out: Record<string, { rows: number; digest: string }> = {}
  for (const t of Object.keys(EXPECTED)) out[t] = await tableRows(db, t)
  return out
}

async function counts(db: DB, tables: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of tables) out[t] = (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(t)}`)) as number
  return out
}

const expectedCounts = Object.fromEntries(Object.entries(EXPECTED).map(([t, e]) => [t, e.rows]))

describe('the demo seed', () => {
  it(`fills a fresh database with the same rows as a fresh SQLite file (${TEST_POSTGRES_URL ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const db = await testDb()
    await seed(db, { now: NOW })
    expect(await contents(db)).toEqual(EXPECTED)
    expect(await counts(db, EMPTY)).toEqual(Object.fromEntries(EMPTY.map((t) => [t, 0])))
    // more regions than one insert takes: the batches meet without a gap or an overlap
    expect(EXPECTED.region!.rows).toBeGreaterThan(rowsPerInsert(4) * 2)
  })

  it('leaves a seeded database as it is, and new rows take ids after the seeded ones', async () => {
    const db = await testDb()
    await seed(db, { now: NOW })
    await seed(db, { now: NOW + 86_400_000 })
    expect(await contents(db)).toEqual(EXPECTED)
    const id = await db.value(sql<{ id: number }>`INSERT INTO "user" (phone, nick_name, created_at) VALUES ('13700000001', 'x', ${NOW}) RETURNING id`)
    expect(id).toBe(EXPECTED.user!.rows + 1)
  })

  it('seeds once when two instances start together on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkin-seed-'))
    try {
      const where = TEST_POSTGRES_URL ? testDatabaseUrl(await newTestDatabase()) : join(dir, 'velkin.db')
      // two processes, as two instances are: each opens the database, migrates and seeds it
      const script = `import { openDatabase } from './server/db/index.ts'
        import { seed } from './server/db/seed/index.ts'
        const w = process.env.SEED_AT
        const db = await openDatabase(w.startsWith('postgres') ? { url: w, poolSize: 2 } : w)
        await seed(db, { now: ${NOW} })
        await db.close()`
      const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, SEED_AT: where } })
      await Promise.all([run(), run()])
      const db = await openDatabase(TEST_POSTGRES_URL ? { url: where, poolSize: 1 } : where)
      try {
        expect(await counts(db, Object.keys(EXPECTED))).toEqual(expectedCounts)
      } finally {
        await db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
