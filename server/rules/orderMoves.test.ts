/*
 * Pins the order state machine through planMove, which takes an order, a move code, a caller and a
 * clock and either returns the fields to change or throws an HttpError. Rows in the tables
 * override a default order that is open for grabbing, so each names just what makes its case.
 * Allowed moves are compared by patch, refused ones by HTTP status. The rest covers reading a code
 * from client input and the two deadlines. Nothing is stored or shared between cases, so they may
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../errors'
import { moveCode, planMove, paymentExpired, autoCompleteDue, type Caller, type MoveCode, type OrderState } from './orderMoves'

/**
 * A fixed instant keeps the deadline cases repeatable. Date.UTC counts months from zero, so 11 is
 * December.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0)
const USER = 10
/**
 * Chaperone ids, matched against chaperoneId and requestedChaperoneId. They are separate from
 * account ids such as USER, which are matched against the order's userId.
 */
const ME = 1
const OTHER = 2
const user: Caller = { userId: USER }
/**
 * Passes every check of a grab on the default order: same city, all roles active, order taking on.
 * A refused grab therefore has to come from what its row changes. Account 50 does not own the
 * order.
 */
const me: Caller = { userId: 50, chaperone: { id: ME, city: '上海市', activeRoles: [1, 2, 3, 4], serveFlag: 1 } }

/**
 * Paid, ungrabbed and booked for nobody, so isOpen holds. The service starts five hours after NOW,
 * well beyond the one-hour lead for transfer help. The overrides are spread last and so win over
 * the defaults.
 */
function order(over: Partial<OrderState> = {}): OrderState {
  return {
    userId: USER,
    status: '1',
    chaperoneId: null,
    requestedChaperoneId: null,
    changeStatus: 0,
    completeFlag: false,
    city: '上海市',
    role: 1,
    serviceAt: NOW + 5 * 3600_000,
    ...over,
  }
}

/**
 * Gives the status of the refusal. Any other error is rethrown, so a crash inside a rule is not
 * taken for a refusal.
 */
function refusal(f: () => unknown): number {
  try {
    f()
  } catch (e) {
    if (e instanceof HttpError) return e.status
    throw e
  }
  // Stands after the try block, because inside it the catch would handle this error too.
  throw new Error('the move was allowed')
}

describe('allowed moves', () => {
  // Columns: title, order overrides, move code, caller, expected part of the patch. The two starts
  // differ in changeStatus: only a pending transfer request makes the patch reset it to 0.
  it.each<[string, Partial<OrderState>, MoveCode, Caller, object]>([
    ['user cancels unpaid', { status: '0' }, 9, user, { status: '9', closes: true }],
    ['user cancels paid', { status: '1' }, 9, user, { status: '9' }],
    ['user cancels waiting for service', { status: '2', chaperoneId: ME }, 9, user, { status: '9' }],
    ['user confirms a reported finish', { status: '3', chaperoneId: ME, completeFlag: true }, 4, user, { status: '4', completes: true, completeFlag: false }],
    ['chaperone grabs an open order', { status: '1' }, 2, me, { status: '2', chaperoneId: ME, changeStatus: 0 }],
    ['chaperone grabs an order booked for them', { status: '1', requestedChaperoneId: ME }, 2, me, { status: '2', chaperoneId: ME }],
    ['chaperone grabs a transfer-help order', { status: '2', changeStatus: 1 }, 2, me, { status: '2', chaperoneId: ME, changeStatus: 0 }],
    ['chaperone grabs an order another chaperone asked help for', { status: '2', changeStatus: 1, chaperoneId: OTHER }, 2, me, { status: '2', chaperoneId: ME, changeStatus: 0 }],
    ['chaperone starts', { status: '2', chaperoneId: ME }, 3, me, { status: '3' }],
    ['chaperone asks for transfer help and stays on the order', { status: '2', chaperoneId: ME }, 10, me, { changeStatus: 1 }],
    ['the asking chaperone starts before anyone grabbed, withdrawing the request', { status: '2', chaperoneId: ME, changeStatus: 1 }, 3, me, { status: '3', changeStatus: 0 }],
    ['chaperone reports finished', { status: '3', chaperoneId: ME }, 11, me, { completeFlag: true, completeReportAt: NOW }],
  ])('%s', (_name, state, code, caller, patch) => {
    const planned = planMove(order(state), code, caller, NOW)
    // Compares only the listed fields, so a patch may hold more: cancelling a paid order also
    // returns closes, which only the first row asks for.
    expect(planned).toMatchObject(patch)
    // Only a grab changes who serves an order.
    if (code !== 2) expect(planned).not.toHaveProperty('chaperoneId')
  })
})

describe('refused moves', () => {
  // The last column follows the order of the checks. Ownership comes before state, so starting a
  // paid order nobody grabbed is 404 and not 409: its chaperoneId is null, not ME. A grab tests
  // the caller's own order first, then openness, the serve flag, city, role and booking. For
  // transfer help, 59 minutes is 3,540,000 ms, under the 3,600,000 required.
  it.each<[string, Partial<OrderState>, MoveCode, Caller, number]>([
    ['cancel a started order', { status: '3', chaperoneId: ME }, 9, user, 409],
    ['cancel a completed order', { status: '4', chaperoneId: ME }, 9, user, 409],
    ['cancel a cancelled order', { status: '9' }, 9, user, 409],
    ["cancel another account's order", { status: '1', userId: 99 }, 9, user, 404],
    ['confirm before the finish report', { status: '3', chaperoneId: ME }, 4, user, 409],
    ['confirm an unpaid order', { status: '0' }, 4, user, 409],
    ['a user grabs', { status: '1' }, 2, user, 403],
    ['grab an unpaid order', { status: '0' }, 2, me, 409],
    ['grab a taken order', { status: '2', chaperoneId: OTHER }, 2, me, 409],
    ['grab the own order waiting for transfer help', { status: '2', chaperoneId: ME, changeStatus: 1 }, 2, me, 409],
    ['grab in another city', { status: '1', city: '杭州市' }, 2, me, 403],
    ['grab an order booked for another chaperone', { status: '1', requestedChaperoneId: OTHER }, 2, me, 403],
    ['grab without the role', { status: '1', role: 3 }, 2, { userId: 50, chaperone: { id: ME, city: '上海市', activeRoles: [1], serveFlag: 1 } }, 403],
    ['grab with order taking off', { status: '1' }, 2, { userId: 50, chaperone: { id: ME, city: '上海市', activeRoles: [1], serveFlag: 0 } }, 409],
    ['grab a transfer-help order with order taking off', { status: '2', changeStatus: 1 }, 2, { userId: 50, chaperone: { id: ME, city: '上海市', activeRoles: [1], serveFlag: 0 } }, 409],
    ['start a paid, ungrabbed order', { status: '1' }, 3, me, 404],
    ["start another chaperone's order", { status: '2', chaperoneId: OTHER }, 3, me, 404],
    ['start an order in service', { status: '3', chaperoneId: ME }, 3, me, 409],
    ['transfer help within the last hour', { status: '2', chaperoneId: ME, serviceAt: NOW + 59 * 60_000 }, 10, me, 409],
    ['transfer help in service', { status: '3', chaperoneId: ME }, 10, me, 409],
    ['report finished twice', { status: '3', chaperoneId: ME, completeFlag: true }, 11, me, 409],
    ['report finished before the start', { status: '2', chaperoneId: ME }, 11, me, 409],
    ['report finished on a completed order', { status: '4', chaperoneId: ME }, 11, me, 409],
  ])('%s', (_name, state, code, caller, status) => {
    // The arrow function delays the call, so the throw happens inside refusal's try block.
    expect(refusal(() => planMove(order(state), code, caller, NOW))).toBe(status)
  })
})

describe('moveCode', () => {
  // Texts and numbers both work, since moveCode turns its input into text before reading the
  // digits.
  it.each([['9', 9], [2, 2], ['11', 11], [10, 10]] as const)('reads %j', (input, code) => {
    expect(moveCode(input)).toBe(code)
  })
  // 0 and 1 are order states but not moves a client may ask for. 5 is a number outside the list,
  // while 'x' and '2.5' fail the digits-only pattern and become NaN, which the list never
  // includes.
  it.each(['0', '1', 1, 5, '', 'x', '2.5'])('refuses %j', (input) => {
    expect(refusal(() => moveCode(input))).toBe(400)
  })
})

describe('clocks', () => {
  // The limit itself counts as expired: 30 minutes is exactly the 1,800,000 ms window and the
  // comparison is >=.
  it('closes unpaid orders at 30 minutes, not before', () => {
    expect(paymentExpired(NOW, NOW + 29 * 60_000)).toBe(false)
    expect(paymentExpired(NOW, NOW + 30 * 60_000)).toBe(true)
  })
  // Same inclusive limit, counted from the chaperone's report: 119 minutes is one short of the two
  // hours, 120 meets them.
  it('completes a finished report after two hours, not before', () => {
    expect(autoCompleteDue(NOW, NOW + 119 * 60_000)).toBe(false)
    expect(autoCompleteDue(NOW, NOW + 120 * 60_000)).toBe(true)
  })
})
