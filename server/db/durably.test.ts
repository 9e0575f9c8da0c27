import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase, sql, type WriteOptions } from './index'
import { TEST_POSTGRES_URL } from '../testing'
import { auth, book, pay, world } from '../testing/orders'

describe('money writes', () => {
  // PostgreSQL commits every transaction durably; the setting is SQLite's
  it.skipIf(TEST_POSTGRES_URL !== undefined)('commit with synchronous=FULL and leave the connection at NORMAL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkin-sync-'))
    const db = await openDatabase(join(dir, 'x.db'))
    try {
      const handle = db.sqlite as NonNullable<typeof db.sqlite>
      const synchronous = (): unknown => handle.pragma('synchronous', { simple: true })
      expect(synchronous()).toBe(1)
      expect(await db.write(async () => synchronous(), { money: true })).toBe(2)
      expect(synchronous()).toBe(1)
      // a failed write is rolled back and the setting restored all the same
      await db.script('CREATE TABLE t (x INTEGER)')
      await expect(
        db.write(async () => {
          await db.run(sql`INSERT INTO t VALUES (1)`)
          throw new Error('stop')
        }, { money: true }),
      ).rejects.toThrow('stop')
      expect(await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`)).toBe(0)
      expect(synchronous()).toBe(1)
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['a payment completing', async (w: Awaited<ReturnType<typeof world>>) => pay(w, (await book(w)).orderNo)],
    ['an order cancelled', async (w: Awaited<ReturnType<typeof world>>) => {
      const o = await book(w)
      await w.app.inject({ method: 'PUT', url: '/api/order', headers: auth(w.user), payload: { id: o.id, status: '9' } })
    }],
  ])('%s is written as a money write', async (_name, act) => {
    const w = await world()
    const spy = vi.spyOn(w.app.db, 'write')
    await act(w)
    expect(spy.mock.calls.some((c) => (c[1] as WriteOptions | undefined)?.money === true)).toBe(true)
  })
})
