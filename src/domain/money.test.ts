/*
 * Checks the money helpers of the withdrawal page: which roles can withdraw, whether a typed
 * amount is refused, and how balances, settlements and log entries read on screen. Amounts are
 * typed as text and compared with a numeric balance that may still be unknown. The record readers
 * and the display helpers are chained in the log cases, so a change in either can fail them.
 */
import { describe, expect, it } from 'vitest'
import {
  activeRoles,
  checkAmount,
  chooseRole,
  logLine,
  remainingBalance,
  settleFigures,
  toBalanceSummary,
  toLevelRule,
  toLogEntry,
  yuan,
} from './money'

/**
 * Builds a record with one active role: its flag set and its state 3. Results can be spread
 * together to activate several roles.
 */
const active = (flag: string, state: string) => ({ [flag]: true, [state]: 3 })

describe('roles of the withdrawal page', () => {
  it.each([
    ['no record', undefined, 1, []],
    ['no active role', { isChaperone: true, status: 1, isNursing: true, statusNursing: 9 }, 1, []],
    ['月嫂 only', active('isMaternityMatron', 'statusMaternityMatron'), 3, ['月嫂']],
    ['保姆 only', active('isBabysitter', 'statusBabysitter'), 4, ['保姆']],
    ['a state without its flag', { isChaperone: false, status: 3, isNursing: true, statusNursing: 3 }, 2, ['护理员']],
    [
      'every role, in the fixed order',
      { ...active('isBabysitter', 'statusBabysitter'), ...active('isNursing', 'statusNursing'), ...active('isChaperone', 'status'), ...active('isMaternityMatron', 'statusMaternityMatron') },
      1,
      ['陪诊师', '护理员', '月嫂', '保姆'],
    ],
    ['a state sent as text', { isNursing: true, statusNursing: '3' }, 2, ['护理员']],
  ])('%s', (_name, record, type, tags) => {
    // With several active roles the first in the fixed order is chosen, whatever the key order of
    // the record; with none the result is still 1, so only an empty `activeRoles` tells that case
    // apart.
    expect(chooseRole(record)).toBe(type)
    expect(activeRoles(record).map((t) => t.name)).toEqual(tags)
  })
})

describe('withdrawal amount', () => {
  it.each([
    ['20001', 50000, 'overLimit'],
    ['20001', 0, 'overLimit'],
    ['150', 100, 'overBalance'],
    ['100.01', 100, 'overBalance'],
    ['0', 100, 'notPositive'],
    ['0.00', 100, 'notPositive'],
    ['', 100, 'notPositive'],
    ['abc', 100, 'notPositive'],
    ['12abc', 100, 'notPositive'],
    ['1e3', 5000, 'notPositive'],
    ['-5', 100, 'notPositive'],
    ['20000', 20000, undefined],
    ['100', 100, undefined],
    ['0.5', 100, undefined],
    ['100.', 100, undefined],
    // no summary yet: nothing can be withdrawn
    ['100', undefined, 'overBalance'],
  ] as const)('%j with a balance of %s', (text, balance, refusal) => {
    // The limit is tested before the balance: '20001' is overLimit even with a balance of 0. Both
    // bounds are inclusive, as 20000 of 20000 passes. '1e3' is refused although `Number` would
    // read it as 1000, while a trailing point as in '100.' is accepted.
    expect(checkAmount(text, balance)).toBe(refusal)
  })

  it.each([
    [100, '', '100.00'],
    [100, '150', '-50.00'],
    [0.3, '0.1', '0.20'],
    [100, 'abc', '100.00'],
    [100, '100', '0.00'],
    [undefined, '10', '--'],
  ])('what stays of %s after %j is %s', (balance, text, shown) => {
    // Text that is no amount takes nothing off, and an overdraft shows as negative instead of
    // stopping at zero.
    expect(remainingBalance(balance, text)).toBe(shown)
  })
})

describe('money records', () => {
  it('shows yuan with two decimals and a dash while unknown', () => {
    // Plain `toFixed(2)` would fail two of these: 1.005 is stored slightly below its written value
    // and gives '1.00', and -0.001 gives '-0.00'.
    expect([yuan(12.5), yuan(0), yuan(1.005), yuan(-0.001), yuan(undefined)]).toEqual(['12.50', '0.00', '1.01', '0.00', '--'])
  })

  it('reads odd summaries without failing', () => {
    expect(toBalanceSummary({ balance: '88.5', balanceL: null, level: 2 })).toEqual({ balance: 88.5, balanceL: undefined, balanceD: undefined, level: '2' })
    expect(toBalanceSummary('nonsense')).toEqual({ balance: undefined, balanceL: undefined, balanceD: undefined, level: undefined })
  })

  it('writes a level rule as its columns read', () => {
    expect(toLevelRule({ level: 2, totalFee: 5000, repurchase: 10, onlineTiem: 40, proportion: 75 })).toEqual({
      level: 'V2', totalFee: '5000', repurchase: '10%', onlineTiem: '40h', proportion: '75%',
    })
  })

  it('lays a settlement out as the total and two rows of three', () => {
    // The level '2' reads L2 here, whereas a level rule writes V2.
    const f = settleFigures({ balance: 120, totalFeeZ: 1600, level: '2', orderNum4: 5, orderNum2: 1, orderNum3: 0, orderNum9: 2 })
    expect(f.total).toEqual({ label: '总收益', value: '120.00' })
    expect(f.rows.map((r) => r.map((x) => `${x.label}=${x.value}`))).toEqual([
      ['总金额=1600.00', '等级=L2', '已完成订单=5'],
      ['待服务订单=1', '服务中订单=0', '取消订单=2'],
    ])
    // An absent settlement still yields its rows, with a dash for the level.
    expect(settleFigures(undefined).rows[0]![1]!.value).toBe('--')
  })

  it.each([
    [{ inoutType: 1, orderNo: 'NO1', totalFee: 200, proportion: 60, createTime: '2026-12-01 10:00:00', balance: 120 }, 1, ['NO1', '金额：', '120.00', '2026-12-01 10:00:00', '待结算余额：', '120.00']],
    [{ inoutType: 3, totalFee: 120, proportion: 100, createTime: 't', balance: 320 }, 2, ['分成结算入账', '金额：', '120.00', 't', '账户余额：', '320.00']],
    [{ inoutType: 4, totalFee: 100, proportion: 100, createTime: 't', balance: 220 }, 2, ['提现到微信零钱', '金额：', '100.00', 't', '账户余额：', '220.00']],
    [{ inoutType: 2, orderNo: 'NO2', totalFee: 10, proportion: 50, createTime: 't', balance: 5 }, 1, ['', '', '5.00', 't', '待结算余额：', '5.00']],
  ])('a log entry reads as two lines (%#)', (raw, tab, parts) => {
    // The amount is the fee times its percentage: 200 at 60 gives 120.00, 10 at 50 gives 5.00.
    // Kind 1 takes the order number as title, kinds 3 and 4 have fixed titles, and kind 2 leaves
    // title and amount label empty even with an order number.
    const l = logLine(toLogEntry(raw), tab as 1 | 2)
    expect([l.title, l.amountLabel, l.amount, l.time, l.balanceLabel, l.balance]).toEqual(parts)
  })
})
