/*
 * Pins the calculations and input checks around an order: overtime, withdrawals, service times,
 * levels, prices and invitations. Each block feeds literal values to plain functions and compares
 * the result, or the message of the HttpError thrown. Messages are compared because different
 * refusals can share one status, as both overtime errors do with 400. Money is in cents wherever a
 * literal is written like 100_00, the last two digits being the cents.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../errors'
import { overtimeHours } from './orderOvertime'
import { withdrawalCents } from './balance'
import { parseAvailability, parseServiceTime, bookedWindow, inWindow } from './time'
import { levelFor, periodOf, periodName, type LevelRule } from './settle'
import { servicePrice, roleForServiceType, shareOf } from './price'
import { checkInvitation } from './invite'

/**
 * Returns the refusal's message, so rewording a message in the rules means changing the tables
 * here as well. Errors of other kinds are rethrown and fail the test.
 */
function refusal(f: () => unknown): string {
  try {
    f()
  } catch (e) {
    if (e instanceof HttpError) return e.message
    throw e
  }
  // Reached only when the call did not throw; outside the try block, so the catch cannot swallow
  // it.
  throw new Error('accepted')
}

describe('overtime hours', () => {
  // Pairs sit on both sides of each step. 90 gives ceil(60 / 60) = 1, 91 gives ceil(61 / 60) = 2,
  // and the maximum of 1440 gives ceil(1410 / 60) = 24. ' 045 ' is trimmed and read as decimal 45.
  it.each([
    ['1', 0],
    ['30', 0],
    ['31', 1],
    ['60', 1],
    ['90', 1],
    ['91', 2],
    ['150', 2],
    ['151', 3],
    [' 045 ', 1],
    ['1440', 24],
  ])('%s min is charged as %i h', (num, hours) => {
    expect(overtimeHours(num)).toBe(hours)
  })
  // Number() would accept '1e3', '0x10' and 'Infinity', so the digit pattern has to refuse them;
  // \d does not match full-width digits either. 1441 fits the pattern and fails on the maximum,
  // while the twenty-digit text is too long for the pattern and gets the format message.
  it.each([
    ['', '请输入超时时间（分钟，正整数）'],
    [' ', '请输入超时时间（分钟，正整数）'],
    ['0', '请输入超时时间（分钟，正整数）'],
    ['-1', '请输入超时时间（分钟，正整数）'],
    ['1.5', '请输入超时时间（分钟，正整数）'],
    ['1e3', '请输入超时时间（分钟，正整数）'],
    ['Infinity', '请输入超时时间（分钟，正整数）'],
    ['0x10', '请输入超时时间（分钟，正整数）'],
    ['９０', '请输入超时时间（分钟，正整数）'],
    ['abc', '请输入超时时间（分钟，正整数）'],
    ['1441', '超时时间不能超过24小时'],
    ['99999999999999999999', '请输入超时时间（分钟，正整数）'],
  ])('refuses %j', (num, message) => {
    expect(refusal(() => overtimeHours(num))).toBe(message)
  })
})

describe('withdrawal amount', () => {
  // Amounts are in yuan, as text or number, and balances in cents. The whole balance may be taken,
  // and 20000 yuan is itself still allowed.
  it.each([
    ['100', 100_00, 100_00],
    [20000, 30000_00, 20000_00],
    ['0.01', 1, 1],
    [12.5, 12_50, 12_50],
  ] as const)('%j from a balance of %i cents takes %i cents', (amount, balance, cents) => {
    expect(withdrawalCents(amount, balance)).toBe(cents)
  })
  // The balance for '20000.01' is ample, so the limit per withdrawal is what refuses it. '100.01'
  // is one cent more than the account holds.
  it.each([
    ['0', 100_00, '提现金额必须大于0'],
    ['-5', 100_00, '提现金额必须大于0'],
    ['', 100_00, '提现金额必须大于0'],
    ['abc', 100_00, '提现金额必须大于0'],
    ['20000.01', 50000_00, '单次提现不能超过20000元'],
    ['100.01', 100_00, '提现金额不能大于账户总额'],
    ['1.234', 100_00, '提现金额最多两位小数'],
  ] as const)('%j from %i cents: %s', (amount, balance, message) => {
    expect(refusal(() => withdrawalCents(amount, balance))).toBe(message)
  })
})

describe('service time and availability', () => {
  it('reads a picker time as Shanghai time', () => {
    // Shanghai is eight hours ahead of UTC, so 08:30 there is 00:30 UTC on the same day.
    expect(parseServiceTime('2026-12-24 08:30:00')).toEqual({ date: '2026-12-24', label: '08:30', at: Date.UTC(2026, 11, 24, 0, 30) })
  })
  // Each text breaks the format in its own way: no seconds, a day the month lacks, hour 24,
  // seconds other than zero, no date at all.
  it.each(['2026-12-24 08:30', '2026-02-30 08:00:00', '2026-12-24 24:00:00', '2026-12-24 08:30:15', 'tomorrow'])('refuses %j', (t) => {
    expect(refusal(() => parseServiceTime(t))).toBe('服务时间格式有误')
  })
  it('reads the comma-joined form list, a day without slots included', () => {
    // Commas part the days and 、 parts the slots of a day. The slots come back sorted and without
    // the duplicate 08:30.
    expect(parseAvailability('2026-12-23=08:30、08:00、08:30,2026-12-24=')).toEqual([
      { date: '2026-12-23', labels: ['08:00', '08:30'] },
      { date: '2026-12-24', labels: [] },
    ])
  })
  it('reads a repeated field as a list', () => {
    // The trailing 、 must not add an empty slot.
    expect(parseAvailability(['2026-12-23=09:00', '2026-12-24=10:00、'])).toEqual([
      { date: '2026-12-23', labels: ['09:00'] },
      { date: '2026-12-24', labels: ['10:00'] },
    ])
  })
  // In turn: no equals sign, month 13, an hour of one digit, and extra text after a valid slot.
  it.each(['2026-12-23', '2026-13-01=08:00', '2026-12-23=8:00', '2026-12-23=08:00;DROP'])('refuses %j', (t) => {
    expect(refusal(() => parseAvailability(t))).toBe('服务时间格式有误')
  })
  it('blocks the booked window at both ends', () => {
    // The labels are out of order on purpose: the window runs from the earliest to the latest, not
    // from first to last.
    const w = bookedWindow(['11:00', '09:00', '10:00'])
    expect(w).toEqual({ startTime: '09:00', endTime: '11:00' })
    expect(['08:30', '09:00', '11:00', '11:30'].map((l) => inWindow(l, w))).toEqual([false, true, true, false])
    expect(inWindow('09:00', bookedWindow([]))).toBe(false)
  })
})

describe('levels and periods', () => {
  // Listed out of level order, so levelFor cannot depend on the order of the rules. totalFee is in
  // yuan while the turnover passed in is in cents: 2000 is met at 2000_00 and missed at 1999_99.
  const rules: LevelRule[] = [
    { level: 2, totalFee: 2000, repurchase: 0, onlineTiem: 0, proportion: 75 },
    { level: 1, totalFee: 0, repurchase: 0, onlineTiem: 0, proportion: 70 },
    { level: 3, totalFee: 5000, repurchase: 0, onlineTiem: 0, proportion: 80 },
  ]
  it.each([
    [0, 1],
    [1999_99, 1],
    [2000_00, 2],
    [4999_99, 2],
    [9000_00, 3],
  ])('%i cents reach level %i', (cents, level) => {
    expect(levelFor(rules, cents).level).toBe(level)
  })
  it('names months in Shanghai time', () => {
    // 16:30 UTC on the last of November is already December in Shanghai
    expect(periodOf(Date.UTC(2026, 10, 30, 16, 30))).toBe('2026-12')
    expect(periodName('2026-02')).toBe('2026年2月')
  })
})

describe('prices', () => {
  // Prices are in yuan. 66.6 * 100 comes out just below 6660 in floating point, so cutting off the
  // fraction would lose a cent.
  const service = { price_real: 88, price_real_two: 66.6 }
  // Level 1 pays price_real; level 2 and a missing level both pay price_real_two.
  it.each([
    [1, 8800],
    [2, 6660],
    [undefined, 6660],
  ])('level %j costs %i cents', (level, cents) => {
    expect(servicePrice(service, level)).toBe(cents)
  })
  it('maps service kinds to roles', () => {
    // Kinds 1 and 2 share role 1, so each later kind maps to the role one below its own number.
    expect([1, 2, 3, 4, 5].map(roleForServiceType)).toEqual([1, 1, 2, 3, 4])
  })
  it('rounds shares to the cent', () => {
    // 70 percent of 333 cents is 233.1, which becomes 233.
    expect(shareOf(333, 70)).toBe(233)
  })
})

describe('invitations', () => {
  // Repeating an invitation by the recorded inviter is not an error; 'same' tells the caller there
  // is nothing new to record.
  it.each([
    [{ invitedId: 1, inviter: { id: 2, isInviter: true } }, 'record'],
    [{ invitedId: 1, inviter: { id: 2, isInviter: true }, existingInviterId: 2 }, 'same'],
  ] as const)('%j → %s', (c, out) => {
    expect(checkInvitation(c)).toBe(out)
  })
  // The self-invitation row needs isInviter true, because that check comes first and would
  // otherwise answer with the invalid-code message.
  it.each([
    [{ invitedId: 1 }, '邀请码无效'],
    [{ invitedId: 1, inviter: { id: 2, isInviter: false } }, '邀请码无效'],
    [{ invitedId: 1, inviter: { id: 1, isInviter: true } }, '不能邀请自己'],
    [{ invitedId: 1, inviter: { id: 2, isInviter: true }, existingInviterId: 3 }, '您已被其他用户邀请'],
  ] as const)('%j is refused: %s', (c, message) => {
    expect(refusal(() => checkInvitation(c))).toBe(message)
  })
})
