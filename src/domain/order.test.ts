/*
 * Holds the order rules to their results, from a raw server record to what the screens show:
 * parsing, the state table, the payment deadline, buttons, moves and wording. The cases call the
 * functions directly on small records, some made by `toOrder` and some written by hand, often
 * feeding one result into the next, as a moved order into the grab tab's name and actions.
 * Deadline cases pass the shared `NOW` as the current time, so their results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import {
  GRAB_LISTS,
  ORDER_LIST_TABS,
  ORDER_SHORTCUTS,
  afterChaperoneMove,
  chaperoneMoveBody,
  countdownParts,
  detailButtons,
  detailEntry,
  detailProgress,
  grabActions,
  grabName,
  listButtons,
  listName,
  orderFee,
  orderHospital,
  orderWording,
  paymentSeconds,
  stateEntry,
  toOrder,
  userMoveBody,
  withLocalExpiry,
  type Order,
} from './order'

import { NOW, minutesAgo } from '@/pages/order/detail.fixtures'
import { serverTime } from './shanghaiTime'

describe('toOrder', () => {
  it('reads a full order with its embedded records', () => {
    // The state goes in as the number 3 and the fee as the text '88'; they come out as '3' and 88,
    // because states are compared as text and fees are calculated with.
    const o = toOrder({
      id: 7, orderNo: 'NO7', status: 3, changeStatus: 1, completeFlag: true, createTime: '2026-05-06 09:00:00',
      serviceTime: '2026-05-07 08:30:00', totalFee: '88', business: { name: '陪诊', classify: 0, type: 2 },
      hospitalF: { name: '东院', hospital: { name: '仁济医院' } }, chaperoneUser: { name: '王芳', phone: '13900000000' }, age: '35',
    })
    expect(o).toMatchObject({ id: 7, status: '3', changeStatus: 1, completeFlag: true, totalFee: 88, age: '35' })
    // Zero is a real booking class, so it has to survive parsing instead of being dropped as a
    // missing value.
    expect(o.business?.classify).toBe(0)
    expect(o.chaperoneUser?.name).toBe('王芳')
    expect(orderHospital(o)).toBe('仁济医院(东院)')
    expect(orderFee(o)).toBe('￥88.00')
  })

  // The last row has an object or a present value of the wrong kind in its fields, which must end
  // up as undefined just like a missing field.
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'order'],
    ['odd fields', { id: {}, status: 'paid', completeFlag: 'yes', business: 'x', hospitalF: [1], chaperoneUser: null, totalFee: 'NaN' }],
  ])('never throws on %s', (_name, raw) => {
    const o = toOrder(raw)
    expect(o.status).toBeUndefined()
    expect(o.business).toBeUndefined()
    expect(o.hospitalF).toBeUndefined()
    expect(o.completeFlag).toBeUndefined()
    // With no known state, every button condition fails, so a malformed order offers no action.
    expect(listButtons(o)).toEqual([])
    expect(listName(o)).toBeUndefined()
  })

  it('falls back to the typed hospital name without a branch', () => {
    expect(orderHospital(toOrder({ hospitalName: '体检中心' }))).toBe('体检中心')
    // A site without a branch name of its own gives the hospital's name alone, without empty
    // brackets.
    expect(orderHospital(toOrder({ hospitalF: { hospital: { name: '瑞金医院' } } }))).toBe('瑞金医院')
  })
})

describe('state table', () => {
  it.each([
    ['0', '待支付', '#F04207', '订单待支付', undefined, '在线支付', '待支付', '#F04207'],
    ['1', '已支付', '#349FFE', '订单已支付', '等待陪诊师服务~', '在线支付', undefined, undefined],
    ['2', '待服务', '#349FFE', '订单待服务', '请耐心等待陪诊师的服务~', '专人服务', '待服务', '#349FFE'],
    ['3', '进行中', '#349FFE', '订单进行中...', '陪诊师开始服务啦~', '专人服务', '进行中', '#349FFE'],
    ['4', '已完成', '#349FFE', '订单已完成', '陪诊师结束服务啦~', '服务完成', '已完成', '#148b32'],
    ['9', '已取消', '#349FFE', '订单已取消', undefined, '服务完成', '已取消', '#999999'],
  ])('state %s', (code, list, listColour, title, subtitle, windowTitle, grab, grabColour) => {
    // Both forms of the code must reach the same entry, since a state may arrive as text or as a
    // number.
    for (const status of [code, Number(code)]) {
      const e = stateEntry(status)!
      expect(e.list).toEqual({ name: list, colour: listColour })
      expect(e.detail).toMatchObject({ code, title, windowTitle, icon: `/static/order/orderIcon${code}.webp`, countdown: code === '0' })
      // Compared on its own because `toMatchObject` with an undefined value would fail on an entry
      // that simply lacks the key.
      expect(e.detail.subtitle).toBe(subtitle)
      expect(e.grab?.name).toBe(grab)
      expect(e.grab?.colour).toBe(grabColour)
    }
  })

  // 10 and 11 are codes a chaperone's move sends, so the table has no row for them and callers
  // must treat them separately.
  it.each([10, 11, '5', '', undefined, 'x'])('%j has no entry', (code) => {
    expect(stateEntry(code)).toBeUndefined()
  })

  it('gives the user centre five shortcuts and no "9"', () => {
    expect(ORDER_SHORTCUTS).toEqual([
      { name: '待支付', status: 0, icon: '/static/order/order0.webp' },
      { name: '已支付', status: 1, icon: '/static/order/order1.webp' },
      { name: '待服务', status: 2, icon: '/static/order/order2.webp' },
      { name: '进行中', status: 3, icon: '/static/order/order3.webp' },
      { name: '已完成', status: 4, icon: '/static/order/order4.webp' },
    ])
  })

  it('lists the filter tabs and the grab lists in order', () => {
    expect(ORDER_LIST_TABS.map((t) => [t.name, t.status])).toEqual([
      ['全部', ''], ['待支付', 0], ['已支付', 1], ['待服务', 2], ['进行中', 3], ['已完成', 4], ['已取消', 9],
    ])
    expect(GRAB_LISTS.map((l) => [l.name, l.code])).toEqual([['全部抢单', 1], ['我的订单', null], ['服务订单', 2]])
    expect(stateEntry('2')?.settlement).toBe('待服务订单')
    expect(stateEntry('9')?.settlement).toBe('取消订单')
    expect(stateEntry('1')?.settlement).toBeUndefined()
  })

  // The last stage is the default branch, so a cancelled order and one without a state share it
  // with a completed one.
  it.each([
    ['0', 1, 40], ['1', 1, 40], ['2', 2, 62], ['3', 2, 62], ['4', 3, 100], ['9', 3, 100], [undefined, 3, 100],
  ])('detail progress of %j is stage %d at %d %%', (status, stage, fill) => {
    expect(detailProgress(status)).toEqual({ stage, fill })
  })
})

describe('payment deadline', () => {
  // The rows put `NOW` at 10:00 server time: created 09:45, the deadline is 10:15, which leaves 15
  // minutes or 900 seconds. Fractions are kept, and a passed deadline gives a negative number.
  it.each([
    ['2026-05-06 09:45:00', 900],
    ['2026-05-06T09:45:00', 900],
    ['2026/05/06 09:45:30', 930],
    ['2026-05-06 09:45:00.500', 900.5],
    ['2026-05-06 09:30:00', 0],
    ['2026-05-06 09:00:00', -1800],
  ])('created %s leaves %d s', (createTime, seconds) => {
    expect(paymentSeconds({ createTime }, NOW)).toBeCloseTo(seconds, 3)
  })

  it('reads a zoned time as that instant', () => {
    const iso = new Date(NOW - 10 * 60_000).toISOString()
    expect(paymentSeconds({ createTime: iso }, NOW)).toBeCloseTo(1200, 3)
  })

  // Zero also counts as expired, so `withLocalExpiry` would list an unpaid order with such a time
  // as cancelled.
  it.each([undefined, '', 'yesterday', '2026-13-45 99:99'])('an unreadable createTime %j leaves nothing to pay', (createTime) => {
    expect(paymentSeconds({ createTime }, NOW)).toBe(0)
    expect(serverTime(createTime)).toBeNaN()
  })

  it('splits the countdown into hours, minutes and seconds', () => {
    // 3725.9 is floored to 3725, which is 3600 + 2 × 60 + 5. A negative value is raised to 0
    // first, so an expired countdown shows zeros.
    expect(countdownParts(3725.9)).toEqual({ hours: 1, minutes: 2, seconds: 5 })
    expect(countdownParts(-3)).toEqual({ hours: 0, minutes: 0, seconds: 0 })
  })

  // The 30 minute window leaves −60 seconds at 31 minutes and 60 at 29. Expiry replaces the state
  // itself, so the name and the buttons follow without a check of their own.
  it('lists an unpaid order of 31 minutes as cancelled, one of 29 as unpaid', () => {
    const old = withLocalExpiry({ status: '0', createTime: minutesAgo(31) }, NOW)
    expect(listName(old)?.name).toBe('已取消')
    expect(listButtons(old)).toEqual([])
    const fresh = withLocalExpiry({ status: '0', createTime: minutesAgo(29) }, NOW)
    expect(listName(fresh)).toEqual({ name: '待支付', colour: '#F04207' })
    expect(paymentSeconds(fresh, NOW)).toBeCloseTo(60, 3)
    expect(listButtons(fresh)).toEqual(['pay', 'cancel'])
  })

  it('applies expiry only to unpaid orders', () => {
    const paid: Order = { status: '1', createTime: minutesAgo(60) }
    // An order of 60 minutes is past the window, but a paid one comes back as the same object, not
    // a copy.
    expect(withLocalExpiry(paid, NOW)).toBe(paid)
  })
})

describe('buttons', () => {
  // The list reads from the right, so 'pay' comes before 'cancel'. State 2 can be cancelled from
  // the list but not from the detail page, and `completeFlag` adds its button to the list only.
  it.each([
    ['0', false, ['pay', 'cancel'], { left: 'cancel', right: 'pay' }],
    ['1', false, ['call', 'cancel'], { left: 'cancel', right: 'call' }],
    ['2', false, ['call', 'cancel'], { right: 'call' }],
    ['3', false, ['call'], { right: 'call' }],
    ['3', true, ['confirmFinished', 'call'], { right: 'call' }],
    ['4', false, ['comment'], { right: 'comment' }],
    ['9', false, [], {}],
    ['7', false, [], {}],
  ])('state %s (completeFlag %s): list %j, detail %j', (status, completeFlag, list, detail) => {
    const o: Order = { status, completeFlag }
    expect(listButtons(o)).toEqual(list)
    expect(detailButtons(o)).toEqual(detail)
  })

  it('accepts the state as a number', () => {
    expect(listButtons(toOrder({ status: 0 }))).toEqual(['pay', 'cancel'])
    expect(detailEntry(toOrder({ status: 2 }))?.title).toBe('订单待服务')
  })

  // Lists null and 2 must give equal actions. `changeStatus` 1 sets the name in any state, even
  // the completed one, while the actions still follow the state.
  it.each([
    ['1', undefined, false, [1], ['grab'], undefined],
    ['2', undefined, false, [null, 2], ['transferHelp', 'call', 'start'], '待服务'],
    ['2', 1, false, [null, 2], ['transferHelpSpace', 'call', 'start'], '转单求助'],
    ['3', undefined, false, [null, 2], ['call', 'overtime', 'reportFinished'], '进行中'],
    ['3', undefined, true, [null, 2], ['call', 'autoCompleteNotice'], '进行中'],
    ['1', undefined, false, [null], [], undefined],
    ['4', 1, false, [null], [], '转单求助'],
    ['11', undefined, false, [null], [], '进行中'],
  ] as const)('grab tab: state %s, changeStatus %j, completeFlag %s', (status, changeStatus, completeFlag, lists, actions, name) => {
    const o: Order = { status, changeStatus, completeFlag }
    expect(grabName(o)?.name).toBe(name)
    for (const list of lists) expect(grabActions(o, list)).toEqual(actions)
  })

  it('offers every open order only "抢单", whatever its state', () => {
    // The open list returns before the state is read, so even an order in service gets the grab
    // button.
    expect(grabActions({ status: '3' }, 1)).toEqual(['grab'])
  })
})

describe('moves', () => {
  // One order serves several cases because the moves return copies and leave it in state 2.
  const o: Order = { id: 5, status: '2' }
  it('sends the user moves as text and the chaperone moves as numbers', () => {
    expect(userMoveBody(o, 'cancel')).toEqual({ id: 5, status: '9' })
    expect(userMoveBody(o, 'confirmFinished')).toEqual({ id: 5, status: '4' })
    expect(chaperoneMoveBody(o, 'grab')).toEqual({ id: 5, status: 2 })
    expect(chaperoneMoveBody(o, 'transferHelp')).toEqual({ id: 5, status: 10 })
  })

  // The name comes from `changeStatus`, which is set to 1 while the state stays '2'. The asked
  // button becomes an empty space, so the other two keep their places.
  it('keeps a transfer-help order waiting, labelled for transfer help, with start still offered', () => {
    const after = afterChaperoneMove(o, 'transferHelp')
    expect(after.status).toBe('2')
    expect(grabName(after)?.name).toBe('转单求助')
    expect(grabActions(after, null)).toEqual(['transferHelpSpace', 'call', 'start'])
  })

  it('shows a reported finish under the name of "3" with no actions until reloaded', () => {
    // '11' has no row in the state table: the name is borrowed from '3' explicitly, and the
    // actions are empty because the code matches neither waiting nor in service.
    const after = afterChaperoneMove({ id: 5, status: '3' }, 'reportFinished')
    expect(after.status).toBe('11')
    expect(grabName(after)).toEqual({ name: '进行中', colour: '#349FFE' })
    expect(grabActions(after, 2)).toEqual([])
    expect(grabName(afterChaperoneMove(o, 'start'))?.name).toBe('进行中')
  })
})

describe('wording', () => {
  // `type` picks the worker and `classify` the person, except that type 1 makes the person a
  // recipient whatever the class. Without a service both fall back to their defaults.
  it.each([
    [{ classify: 0, type: 2 }, 'patient', '陪诊师：', false, false, false],
    [{ classify: 1, type: 2 }, 'examinee', '陪诊师：', false, false, false],
    [{ classify: 2, type: 5 }, 'client', '保姆：', true, false, false],
    [{ classify: 0, type: 1 }, 'recipient', '陪诊师：', false, true, false],
    [{ classify: 0, type: 3, pickFlag: 1 }, 'patient', '护理员：', false, false, true],
    [{ classify: 2, type: 4 }, 'client', '月嫂：', true, false, false],
    [undefined, 'patient', '陪诊师：', false, false, false],
  ])('%j', (business, person, workerLabel, isHome, isErrand, pickUp) => {
    expect(orderWording(business)).toMatchObject({ person, workerLabel, isHome, isErrand, pickUp })
  })
})
