/*
 * Exercises the invitation routes through HTTP requests injected into a test app, with some checks
 * read straight from the database. Each test builds its own world holding an ordinary account and
 * a flagged inviter, so no records carry over between tests. The first group covers who may be
 * recorded as an inviter and that the first one stays; the second covers which orders an inviter
 * sees and how they add up. Order matters in the second group, where a hand-driven clock places
 * bookings before and after the invitation.
 */
import { sql } from '../db/index'
import { describe, expect, it } from 'vitest'
import { signIn, testClock } from '../testing'
import { auth, book, pay, world, type World } from '../testing/orders'

const INVITER = '13800000002'

/**
 * The invitation code is the inviter's phone number, sent form-encoded in the phone field.
 */
function save(w: World, token: string, phone: string) {
  return w.app.inject({ method: 'POST', url: '/api/userInviter/save', headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}&timestamp=1` })
}

async function withInviter(opts = {}): Promise<{ w: World; inviter: string }> {
  const w = await world(opts)
  const inviter = await signIn(w.app, INVITER)
  // The flag is set directly in the database, and only after signIn, since the UPDATE would match
  // no row if the account did not exist yet.
  await w.app.db.run(sql`UPDATE "user" SET is_inviter = 1 WHERE phone = ${INVITER}`)
  return { w, inviter }
}

describe('recording an invitation', () => {
  it('records the invited account once and lists it for the inviter', async () => {
    const { w, inviter } = await withInviter()
    expect((await save(w, w.user, INVITER)).statusCode).toBe(200)
    // the shell sends the stored code again until it succeeded once: no second record
    expect((await save(w, w.user, INVITER)).statusCode).toBe(200)
    const res = await w.app.inject({ method: 'GET', url: '/api/userInviter/findByYUser?timestamp=1', headers: auth(inviter) })
    // Names reach the inviter masked: 13800000001 becomes 138****0001, and the next check makes
    // sure the full number appears nowhere in the body.
    expect(res.json()).toEqual([expect.objectContaining({ username: '138****0001', create_time: '2026-12-23 10:00:00' })])
    expect(res.body).not.toContain('13800000001')
    // The invited account has invited nobody, so its own list is empty: a record shows up on the
    // inviter's side only.
    const mine = await w.app.inject({ method: 'GET', url: '/api/userInviter/findByYUser', headers: auth(w.user) })
    expect(mine.json()).toEqual([])
  })

  it.each([
    ['the own code', 'self', '13800000002', 400, '不能邀请自己'],
    ['an unknown code', 'user', '13700000000', 404, '邀请码无效'],
    ['the code of an account that is no inviter', 'user', '13800000005', 404, '邀请码无效'],
  ] as const)('refuses %s', async (_name, who, code, status, message) => {
    // The inviter is flagged in all three cases, so 'self' is refused for being the own code and
    // not for a missing flag.
    const { w, inviter } = await withInviter()
    const res = await save(w, who === 'self' ? inviter : w.user, code)
    expect([res.statusCode, res.body]).toEqual([status, message])
    expect(await w.app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM user_inviter`)).toBe(0)
  })

  it('keeps the first inviter when another one reports later', async () => {
    const { w } = await withInviter()
    await signIn(w.app, '13800000003')
    await w.app.db.run(sql`UPDATE "user" SET is_inviter = 1 WHERE phone = '13800000003'`)
    await save(w, w.user, INVITER)
    const res = await save(w, w.user, '13800000003')
    // Unlike a repeat of the same code, which answers 200, a different inviter gets 409 and the
    // stored row still points to the first.
    expect(res.statusCode).toBe(409)
    expect(await w.app.db.values(sql<Record<string, unknown>>`SELECT u.phone FROM user_inviter i JOIN "user" u ON u.id = i.inviter_id`)).toEqual([INVITER])
  })

  it('needs a signed-in account', async () => {
    const { w } = await withInviter()
    expect((await w.app.inject({ method: 'POST', url: '/api/userInviter/save', payload: { phone: INVITER } })).statusCode).toBe(401)
  })
})

describe("the invited users' orders", () => {
  it('lists and sums the paid orders placed after the invitation', async () => {
    const clock = testClock()
    const { w, inviter } = await withInviter({ clock })
    // This order is paid too, so only its time, before the invitation, can keep it out of the list
    // and the sum.
    const before = await book(w)
    await pay(w, before.orderNo)
    // A minute on either side of the invitation keeps its time distinct from both bookings.
    clock.advance(60_000)
    await save(w, w.user, INVITER)
    clock.advance(60_000)
    const paid = await book(w, { serviceTime: '2026-12-26 09:00:00' })
    await pay(w, paid.orderNo)
    await book(w) // unpaid: not counted
    const list = await w.app.inject({ method: 'GET', url: '/api/userInviter/findByYUserOrder?page=0&size=20', headers: auth(inviter) })
    expect(list.json()).toEqual([expect.objectContaining({ username: '138****0001', total_fee: 88, service_time: '2026-12-26 09:00:00' })])
    expect(list.body).not.toContain('13800000001')
    const sum = await w.app.inject({ method: 'GET', url: '/api/userInviter/findSumTotalFeeByYUserOrder', headers: auth(inviter) })
    expect(sum.json()).toBe(88)
    // Pages count from 0, so page 1 starts after the first 20 orders and is empty here.
    const page2 = await w.app.inject({ method: 'GET', url: '/api/userInviter/findByYUserOrder?page=1&size=20', headers: auth(inviter) })
    expect(page2.json()).toEqual([])
  })

  it('answers 0 for an inviter without invited orders', async () => {
    const { w, inviter } = await withInviter()
    const sum = await w.app.inject({ method: 'GET', url: '/api/userInviter/findSumTotalFeeByYUserOrder', headers: auth(inviter) })
    expect(sum.json()).toBe(0)
  })
})
