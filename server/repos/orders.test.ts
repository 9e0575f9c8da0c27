import { describe, expect, it } from 'vitest'
import { sql } from '../db/index'
import { applyMove, orderById, type OrderRow } from './orders'
import { book, chaperone, pay, statusOf, world } from '../testing/orders'

describe('applyMove', () => {
  it('refuses a move planned on a state that changed meanwhile (another server grabbed first)', async () => {
    const w = await world()
    const a = await chaperone(w.app, '13900000001')
    const b = await chaperone(w.app, '13900000002')
    const o = await book(w)
    await pay(w, o.orderNo)
    const seenByA = (await orderById(w.app.db, o.id)) as OrderRow
    const seenByB = { ...seenByA }
    expect(await applyMove(w.app.db, seenByB, { status: '2', chaperoneId: b.id, changeStatus: 0 }, 0)).toBe(true)
    expect(await applyMove(w.app.db, seenByA, { status: '2', chaperoneId: a.id, changeStatus: 0 }, 0)).toBe(false)
    expect(await statusOf(w, o.id)).toMatchObject({ status: '2', chaperone_id: b.id })
  })

  /** A paid order its chaperone reported finished, as a move read it, and the completing move. */
  async function reportedFinished() {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    await w.app.db.run(sql`UPDATE orders SET status = '3', chaperone_id = ${c.id}, complete_flag = 1 WHERE id = ${o.id}`)
    const seen = (await orderById(w.app.db, o.id)) as OrderRow
    const done = { status: '4' as const, completeFlag: false, closes: true, completes: true }
    return { w, o, seen, done }
  }

  it('pays the chaperone of a completed order once, even when the completion is applied twice', async () => {
    const { w, o, seen, done } = await reportedFinished()
    expect(await applyMove(w.app.db, seen, done, 0)).toBe(true)
    expect(await applyMove(w.app.db, seen, done, 0)).toBe(false)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM balance_log WHERE order_id = ${o.id}`)).toBe(1)
  })

  it('of the same completion applied many times at once credits once', async () => {
    const { w, o, seen, done } = await reportedFinished()
    const applied = await Promise.all(Array.from({ length: 10 }, () => applyMove(w.app.db, seen, done, 0)))
    expect(applied.filter(Boolean)).toHaveLength(1)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM balance_log WHERE order_id = ${o.id}`)).toBe(1)
  })
})
