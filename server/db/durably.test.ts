import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { durably, openDatabase } from './index'
import { auth, book, pay, world } from '../testing/orders'

describe('money writes', () => {
  it('commit with synchronous=FULL and leave the connection at NORMAL', () => {
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'velkin-sync-')), 'x.db'))
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    const inside = durably(db, () => db.pragma('synchronous', { simple: true }))
    expect(inside).toBe(2)
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    // a failed write is rolled back and the setting restored all the same
    db.exec('CREATE TABLE t (x INTEGER)')
    expect(() => durably(db, () => {
      db.prepare('INSERT INTO t VALUES (1)').run()
      throw new Error('stop')
    })).toThrow('stop')
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0)
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    db.close()
  })

  it.each([
    ['a payment completing', async (w: Awaited<ReturnType<typeof world>>) => pay(w, (await book(w)).orderNo)],
    ['an order cancelled', async (w: Awaited<ReturnType<typeof world>>) => {
      const o = await book(w)
      await w.app.inject({ method: 'PUT', url: '/api/order', headers: auth(w.user), payload: { id: o.id, status: '9' } })
    }],
  ])('%s is written durably', async (_name, act) => {
    const w = await world()
    const spy = vi.spyOn(w.app.db, 'pragma')
    await act(w)
    expect(spy.mock.calls.map((c) => c[0])).toContain('synchronous = FULL')
  })
})
