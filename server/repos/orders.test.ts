import { describe, expect, it } from 'vitest'
import { applyMove, orderById, type OrderRow } from './orders'
import { book, chaperone, pay, statusOf, world } from '../testing/orders'

describe('applyMove', () => {
  it('refuses a move planned on a state that changed meanwhile (another server grabbed first)', async () => {
    const w = await world()
    const a = chaperone(w.app, '13900000001')
    const b = chaperone(w.app, '13900000002')
    const o = await book(w)
    await pay(w, o.orderNo)
    const seenByA = orderById(w.app.db, o.id) as OrderRow
    const seenByB = { ...seenByA }
    expect(applyMove(w.app.db, seenByB, { status: '2', chaperoneId: b.id, changeStatus: 0 }, 0)).toBe(true)
    expect(applyMove(w.app.db, seenByA, { status: '2', chaperoneId: a.id, changeStatus: 0 }, 0)).toBe(false)
    expect(statusOf(w, o.id)).toMatchObject({ status: '2', chaperone_id: b.id })
  })

  it('pays the chaperone of a completed order once, even when the completion is applied twice', async () => {
    const w = await world()
    const c = chaperone(w.app, '13900000001')
    const o = await book(w)
    await pay(w, o.orderNo)
    w.app.db.prepare("UPDATE orders SET status = '3', chaperone_id = ?, complete_flag = 1 WHERE id = ?").run(c.id, o.id)
    const seen = orderById(w.app.db, o.id) as OrderRow
    const done = { status: '4' as const, completeFlag: false, closes: true, completes: true }
    expect(applyMove(w.app.db, seen, done, 0)).toBe(true)
    expect(applyMove(w.app.db, seen, done, 0)).toBe(false)
    expect(w.app.db.prepare('SELECT COUNT(*) FROM balance_log WHERE order_id = ?').pluck().get(o.id)).toBe(1)
  })
})
