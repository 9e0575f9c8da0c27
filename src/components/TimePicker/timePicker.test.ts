/*
 * Drives useTimePicker and its helpers against a fake platform and a clock set to 10:10 in
 * Shanghai, so that slot states, requests, toasts and emitted events can be compared exactly. The
 * clock, platform and emitted list are renewed before each test and must be ready before picker()
 * runs, because the composable builds its slots, and may send a request, as soon as it is called.
 * Answers land after flush(), property changes after nextTick(). Tests that need late or reordered
 * answers register a route returning undefined and reply to the recorded request by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform, type SentRequest } from '@/platform/fake'
import { PRESET_RANGES, buildDayList, hourMinute, labelsOf, settingsOf, slotInstants, useTimePicker, slotAria } from './timePicker'
import type { DayEntry, TimePickerProps } from './types'
import { shanghaiInstant } from '@/domain/shanghaiTime'

const OFFER = '/chaperoneTime/findByChaperoneIdAndDateTime'
const WINDOW = '/order/findByChaperoneUserAndServiceTime'
/**
 * With the default settings the index is the number of half hours since midnight, which explains
 * the bare indexes below: 17 is 08:30, 20 is 10:00, 30 is 15:00 and 40 is 20:00.
 */
const ALL = slotInstants(settingsOf({})).map((s) => s.label)
/**
 * Plain text comparison orders the labels correctly because both hour and minutes are padded to
 * two digits.
 */
const range = (from: string, to: string) => ALL.filter((l) => l >= from && l <= to)
/**
 * Ends each label with the separator, the form a day's time text has inside the picker. A test
 * that needs the server's form cuts off the last one.
 */
const times = (labels: string[]) => labels.map((l) => l + '、').join('')
/**
 * Leaves out the timestamp, so the remaining request data can be compared as a whole.
 */
const fields = (r: SentRequest) => {
  const { timestamp: _t, ...rest } = r.data as Record<string, unknown>
  return rest
}

let fake: FakePlatform
let emitted: Array<[string, unknown]>

/**
 * The properties are reactive so that changing p in a test triggers the composable's watcher. Each
 * event is recorded as a pair, with undefined as the second part when it carries no value.
 */
function picker(props: TimePickerProps = {}) {
  const p = reactive<TimePickerProps>({ ...props })
  const t = useTimePicker(p, ((e: string, v?: unknown) => emitted.push([e, v])) as Parameters<typeof useTimePicker>[1])
  return { p, t, disabled: () => t.timeList.value.filter((s) => s.disabled).map((s) => s.label), marked: () => t.timeList.value.filter((s) => s.flag).map((s) => s.label) }
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Wednesday 6 May, 10:10 in Shanghai.
  vi.setSystemTime(shanghaiInstant(2026, 5, 6, 10, 10))
  fake = await installFake({ baseURL: baseURL() })
  emitted = []
})
// Gives the real clock back, so the fixed time does not reach beyond a test.
afterEach(() => {
  vi.useRealTimers()
})

describe('day list', () => {
  it('offers today and the six following days', () => {
    const { t } = picker()
    expect(t.dayList.value.map((d) => [d.month + '/' + d.day, d.week, d.isToday])).toEqual([
      ['05/06', '周三', true], ['05/07', '周四', false], ['05/08', '周五', false], ['05/09', '周六', false],
      ['05/10', '周日', false], ['05/11', '周一', false], ['05/12', '周二', false],
    ])
    expect(t.dayList.value.every((d) => d.year === '2026' && d.time === '' && !d.flag)).toBe(true)
  })

  // Ten minutes before midnight on the last day of the year, day 31 plus 1 has to roll over into
  // January of the next year rather than give a 32nd.
  it('runs over the end of a month and a year in calendar days', () => {
    const days = buildDayList(3, shanghaiInstant(2026, 12, 31, 23, 50))
    expect(days.map((d) => `${d.year}-${d.month}-${d.day}`)).toEqual(['2026-12-31', '2027-01-01', '2027-01-02'])
  })

  // The rebuild also returns to the first tab; the old index 3 would point past the end of a
  // three-day list. The watcher runs on the next tick, hence the wait.
  it('rebuilds from today when a shaping property changes', async () => {
    const { p, t } = picker()
    t.toggleTab(3)
    p.afterDays = '3'
    await nextTick()
    expect(t.dayList.value).toHaveLength(3)
    expect(t.tabIndex.value).toBe(0)
  })

  // The chaperone is not among the watched properties, so the choice at 20:00 survives and no
  // offer is requested until slots are next built.
  it('rebuilds nothing when only the chaperone changes', async () => {
    const { p, t } = picker()
    t.toggleItem(40)
    p.chaperoneId = '8'
    await nextTick()
    expect(t.itemIndex.value).toBe(40)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('slots and the lead rule', () => {
  // One hour of lead from 10:10 reaches 11:10, so 11:00 is blocked and 11:30 is free. That blocks
  // the 23 slots from 00:00 to 11:00.
  it('gives 48 default slots; at 10:10 the first free one is 11:30', () => {
    const { t, disabled } = picker()
    expect(t.timeList.value.map((s) => s.label)).toEqual(ALL)
    expect(ALL).toHaveLength(48)
    expect([ALL[0], ALL[47]]).toEqual(['00:00', '23:30'])
    expect(disabled()).toEqual(range('00:00', '11:00'))
    expect(t.timeList.value.find((s) => !s.disabled)?.label).toBe('11:30')
    expect(fake.requests).toHaveLength(0)
  })

  // Slot instants are computed on today's date whichever day is shown, so later days are free only
  // because toggleTab passes isToday as the lead flag. Returning to the first tab brings the 23
  // blocked slots back.
  it('leaves every slot of the other days free', () => {
    const { t, disabled } = picker()
    for (let i = 1; i < 7; i++) {
      t.toggleTab(i)
      expect(disabled()).toEqual([])
    }
    t.toggleTab(0)
    expect(disabled()).toHaveLength(23)
  })

  // The end time is itself a slot when the step lands on it, text and number steps read alike, and
  // a start after the end gives an empty list.
  it.each([
    [{ startTime: '08:00', endTime: '10:00', step: '60' }, ['08:00', '09:00', '10:00']],
    [{ startTime: '8:00', endTime: '09:00', step: 20 }, ['08:00', '08:20', '08:40', '09:00']],
    [{ startTime: '09:00', endTime: '08:00' }, []],
    // An unreadable step falls back to 30 minutes instead of looping forever.
    [{ startTime: '22:00', step: 0 }, ['22:00', '22:30', '23:00', '23:30']],
  ])('%j gives %j', (props, labels) => {
    expect(picker(props).t.timeList.value.map((s) => s.label)).toEqual(labels)
  })

  // Three hours from 10:10 is 13:10, so 13:00 is the last blocked slot. A lead of zero counts as a
  // real value and does not fall back to the default hour: only slots up to 10:00 are blocked.
  it('takes the lead in hours from afterHours', () => {
    expect(picker({ afterHours: 3 }).disabled().at(-1)).toBe('13:00')
    expect(picker({ afterHours: '0' }).disabled().at(-1)).toBe('10:00')
  })

  it.each([
    ['09:00', '09:00'], ['9:05', '09:05'], ['09:00:00', '09:00'], ['2026-05-06 11:00:00', '11:00'], ['25:00', undefined], ['', undefined], [null, undefined],
  ])('reads %j as %j', (text, hm) => {
    expect(hourMinute(text)).toBe(hm)
  })
})

describe('booking (role 1)', () => {
  it('picks a free slot and confirms its start', () => {
    const { t } = picker()
    t.toggleTab(1)
    t.toggleItem(17)
    t.confirm()
    expect(emitted).toEqual([['confirm', '2026-05-07 08:30:00']])
  })

  // Slot 3 is 01:30, already past at 10:10. The toast returns before the index is set, so the
  // choice stays at -1.
  it('refuses an unavailable slot, with or without a chaperone', () => {
    const { t } = picker()
    t.toggleItem(3)
    expect(t.itemIndex.value).toBe(-1)
    expect(fake.toasts).toEqual([{ title: '该陪诊师此时间不可预约', icon: 'none', duration: 2000 }])
  })

  it('asks for a time before confirming, also after a day change cleared the choice', () => {
    const { t } = picker()
    t.confirm()
    t.toggleItem(30)
    t.toggleTab(2)
    t.confirm()
    expect(fake.toasts.map((x) => x.title)).toEqual(['请选择时间', '请选择时间'])
    expect(emitted).toEqual([])
  })

  // The list stays empty until both answers are in, and the window is requested only after the
  // offer has arrived. The stored text gains a closing separator, which later label removal relies
  // on.
  it('reads the offer first, then the booked window, for the shown day', async () => {
    fake.ok('GET', OFFER, { time: '08:00、08:30、09:00' })
    fake.ok('GET', WINDOW, {})
    const { t } = picker({ chaperoneId: '8' })
    expect(t.timeList.value).toEqual([])
    await flush()
    expect(fake.requests.map((r) => [r.path, fields(r)])).toEqual([
      [OFFER, { dateTime: '2026-05-06', chaperoneId: '8' }],
      [WINDOW, { chaperoneId: '8', serviceTime: '2026-05-06' }],
    ])
    expect(t.dayList.value[0]!.time).toBe('08:00、08:30、09:00、')
  })

  // An empty offer leaves no labels, so each slot fails the offer test even though this day has
  // neither a lead nor a booked window.
  it('makes every slot unavailable when the chaperone stored nothing', async () => {
    fake.ok('GET', OFFER, '')
    fake.ok('GET', WINDOW, {})
    const { t, disabled } = picker({ chaperoneId: '8' })
    t.toggleTab(1)
    await flush()
    expect(disabled()).toEqual(ALL)
    t.toggleItem(20)
    t.toggleItem(40)
    expect(fake.toasts.map((x) => x.title)).toEqual(['该陪诊师此时间不可预约', '该陪诊师此时间不可预约'])
  })

  // Tomorrow is used to keep the lead rule out, and the whole day is offered, so the window alone
  // blocks. Its end is cut to 11:00 before comparing, and both ends count: five slots.
  it('blocks the booked window at both ends', async () => {
    fake.ok('GET', OFFER, { time: times(ALL).slice(0, -1) })
    fake.ok('GET', WINDOW, { startTime: '09:00', endTime: '11:00:00' })
    const { t, disabled } = picker({ chaperoneId: '8' })
    t.toggleTab(1)
    await flush()
    expect(disabled()).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00'])
  })

  it('lets the lead rule and the offer decide the slots beside the window', async () => {
    fake.ok('GET', OFFER, { time: '08:30、09:00、11:30、12:00' })
    fake.ok('GET', WINDOW, { startTime: '09:00', endTime: '11:00' })
    const { t } = picker({ chaperoneId: '8' })
    await flush()
    // Today at 10:10: 08:30 is too close, 11:30 and 12:00 are free.
    expect(t.timeList.value.filter((s) => !s.disabled).map((s) => s.label)).toEqual(['11:30', '12:00'])
  })

  // A window needs both ends; with one missing it is ignored rather than treated as open-ended.
  it.each([
    ['only a start', { startTime: '09:00' }],
    ['an empty answer', ''],
  ])('blocks nothing with %s', async (_name, answer) => {
    fake.ok('GET', OFFER, { time: '09:00、10:00' })
    fake.ok('GET', WINDOW, answer)
    const { t } = picker({ chaperoneId: '8' })
    t.toggleTab(1)
    await flush()
    expect(t.timeList.value.filter((s) => !s.disabled).map((s) => s.label)).toEqual(['09:00', '10:00'])
  })

  it.each([[null], [''], ['  ']])('treats chaperone %j as none', (chaperoneId) => {
    const { t } = picker({ chaperoneId })
    expect(t.timeList.value).toHaveLength(48)
    expect(fake.requests).toHaveLength(0)
  })

  it('accepts a chaperone id given as a number', async () => {
    fake.ok('GET', OFFER, { time: '09:00' })
    fake.ok('GET', WINDOW, {})
    picker({ chaperoneId: 12 })
    await flush()
    expect(fields(fake.requestsTo(OFFER)[0]!).chaperoneId).toBe('12')
  })

  // Each tab change reads the properties afresh, which is how the new id gets into the request
  // without a rebuild.
  it('uses a chaperone chosen later at the next day tap', async () => {
    fake.ok('GET', OFFER, { time: '09:00' })
    fake.ok('GET', WINDOW, {})
    const { p, t } = picker()
    p.chaperoneId = '5'
    await nextTick()
    expect(fake.requests).toHaveLength(0)
    t.toggleTab(1)
    await flush()
    expect(fields(fake.requestsTo(OFFER)[0]!)).toEqual({ dateTime: '2026-05-07', chaperoneId: '5' })
  })

  // Three offers are pending, and the third day's is answered first. The second day's answer then
  // carries an outdated generation and is dropped before it can write its time or ask for a
  // window. Two of 48 slots stay free, so 46 are disabled.
  it('keeps a late answer for a day the user left out of the new day', async () => {
    fake.route('GET', OFFER, () => undefined)
    fake.ok('GET', WINDOW, { startTime: '12:00', endTime: '13:00' })
    const { t, disabled } = picker({ chaperoneId: '8' })
    t.toggleTab(1)
    t.toggleTab(2)
    const [, forDay1, forDay2] = fake.requestsTo(OFFER)
    forDay2!.reply({ statusCode: 200, data: { time: '15:00、16:00' } })
    await flush()
    forDay1!.reply({ statusCode: 200, data: { time: '08:00' } })
    await flush()
    expect(t.timeList.value.filter((s) => !s.disabled).map((s) => s.label)).toEqual(['15:00', '16:00'])
    expect(t.dayList.value[2]!.time).toBe('15:00、16:00、')
    expect(t.dayList.value[1]!.time).toBe('')
    // Only the shown day asked for its window.
    expect(fake.requestsTo(WINDOW).map((r) => fields(r).serviceTime)).toEqual(['2026-05-08'])
    expect(disabled()).toHaveLength(46)
  })
})

describe('availability (role 2)', () => {
  // Answers each date from the given record, or with an empty text when it has none, and waits so
  // that today's stored marks are drawn before the test goes on.
  async function editor(stored: Record<string, string> = {}) {
    fake.route('GET', OFFER, (req) => {
      const t = stored[fields(req).dateTime as string]
      return { statusCode: 200, data: t === undefined ? '' : { time: t } }
    })
    const made = picker({ role: 2 })
    await flush()
    return made
  }

  // The day's flag records that its read was started, so the return to the first tab draws from
  // its time text, including the new 15:00, without a third request.
  it('reads each day once, marks its stored slots and keeps marks across day changes', async () => {
    const { t, marked } = await editor({ '2026-05-06': '08:00、08:30', '2026-05-07': '20:00' })
    expect(marked()).toEqual(['08:00', '08:30'])
    expect(fields(fake.requestsTo(OFFER)[0]!)).toEqual({ dateTime: '2026-05-06', chaperoneId: '' })
    t.toggleItem(30)
    t.toggleTab(1)
    await flush()
    expect(marked()).toEqual(['20:00'])
    t.toggleTab(0)
    expect(marked()).toEqual(['08:00', '08:30', '15:00'])
    expect(fake.requestsTo(OFFER)).toHaveLength(2)
    expect(t.dayList.value.map((d) => d.flag)).toEqual([true, true, false, false, false, false, false])
  })

  // Slots 2 and 4 are 01:00 and 02:00, both past, yet they toggle in this role. A mark takes
  // precedence over the disabled look, so only 02:00 shows as marked at the end.
  it('marks past slots too, and unmarks by removing the label once', async () => {
    const { t, disabled } = await editor()
    expect(disabled()).toHaveLength(23)
    t.toggleItem(2)
    t.toggleItem(4)
    expect(t.dayList.value[0]!.time).toBe('01:00、02:00、')
    t.toggleItem(2)
    expect(t.dayList.value[0]!.time).toBe('02:00、')
    expect(t.looks.value.slice(2, 5)).toEqual(['disabled', 'disabled', 'marked'])
  })

  it('lists the five preset ranges in order', () => {
    expect(PRESET_RANGES.map((r) => `${r.name} ${r.start}-${r.end}`)).toEqual([
      '全天 00:00-23:30', '上午 06:00-11:30', '下午 12:00-17:30', '前夜 18:00-23:30', '后夜 00:00-05:30',
    ])
  })

  // The first pass marks the eleven free slots and notes that 08:00 was already held, so the
  // second pass clears all twelve. With none held, the next tap leaves them marked. New labels are
  // appended after 20:00, hence the sort before comparing.
  it('"上午" with 08:00 marked unmarks all twelve; a second tap marks all twelve', async () => {
    const { t, marked } = await editor({ '2026-05-06': '08:00、20:00' })
    const morning = range('06:00', '11:30')
    expect(morning).toHaveLength(12)
    t.subDateTime(1)
    expect(marked()).toEqual(['20:00'])
    expect(t.dayList.value[0]!.time).toBe('20:00、')
    t.subDateTime(1)
    expect(marked()).toEqual([...morning, '20:00'])
    expect(labelsOf(t.dayList.value[0]!.time).sort()).toEqual([...morning, '20:00'])
  })

  it('"全天" on an empty day gives 48 labels', async () => {
    const { t, marked } = await editor()
    t.toggleTab(4)
    await flush()
    t.subDateTime(0)
    expect(marked()).toHaveLength(48)
    expect(t.dayList.value[4]!.time).toBe(times(ALL))
  })

  it('confirms seven entries after opening one day, six of them empty', async () => {
    const { t } = await editor({ '2026-05-06': '08:00', '2026-05-07': '09:00' })
    t.toggleItem(20)
    t.confirm()
    const [[event, days]] = emitted as [[string, DayEntry[]]]
    expect(event).toBe('confirm')
    expect(days.map((d) => `${d.year}-${d.month}-${d.day}=${d.time}`)).toEqual([
      '2026-05-06=08:00、10:00、', '2026-05-07=', '2026-05-08=', '2026-05-09=', '2026-05-10=', '2026-05-11=', '2026-05-12=',
    ])
  })

  // The answer is written to the day entry that asked for it, and the grid is redrawn only if that
  // entry is showing. Going back draws the marks from the stored text.
  it('keeps a late stored answer on its own day, not the day now shown', async () => {
    fake.route('GET', OFFER, () => undefined)
    const { t, marked } = picker({ role: 2 })
    t.toggleTab(1)
    const late = fake.requestsTo(OFFER)[0]!
    late.reply({ statusCode: 200, data: { time: '08:00、08:30' } })
    await flush()
    expect(marked()).toEqual([])
    expect(t.dayList.value[0]!.time).toBe('08:00、08:30、')
    t.toggleTab(0)
    expect(marked()).toEqual(['08:00', '08:30'])
  })

  // The return sends no second request, because the flag was set when the first one left. The
  // pending answer must therefore redraw the grid itself; otherwise the tap on 08:00 would act on
  // an unmarked slot.
  it('draws a late answer on its day when the user came back to it before the answer', async () => {
    fake.route('GET', OFFER, () => undefined)
    const { t, marked } = picker({ role: 2 })
    t.toggleTab(1)
    t.toggleTab(0)
    fake.requestsTo(OFFER)[0]!.reply({ statusCode: 200, data: { time: '08:00、08:30' } })
    await flush()
    const day = t.dayList.value[0]!
    expect(marked()).toEqual(labelsOf(day.time))
    expect(marked()).toEqual(['08:00', '08:30'])
    // 08:00 is drawn marked, so the tap takes it out of what is sent.
    t.toggleItem(ALL.indexOf('08:00'))
    expect(day.time).toBe('08:30、')
    expect(marked()).toEqual(['08:30'])
  })

  it('never writes a label twice, whatever the slot showed', async () => {
    const { t, marked } = await editor()
    const day = t.dayList.value[0]!
    // A label the day already holds while its slot is drawn unmarked (a late merge, an odd answer).
    day.time = '08:00、'
    const slot = ALL.indexOf('08:00')
    // The slot is drawn unmarked but its label is already held, so this tap adds nothing and only
    // redraws; the next tap removes it.
    t.toggleItem(slot)
    expect(labelsOf(day.time)).toEqual(['08:00'])
    expect(marked()).toEqual(['08:00'])
    t.toggleItem(slot)
    expect(day.time).toBe('')
    expect(marked()).toEqual([])
  })

  // The merge puts stored labels first and then those tapped meanwhile that are not among them, so
  // 20:00 follows 08:00.
  it('keeps marks made while the stored slots were on their way', async () => {
    fake.route('GET', OFFER, () => undefined)
    const { t, marked } = picker({ role: 2 })
    t.toggleItem(40)
    fake.requestsTo(OFFER)[0]!.reply({ statusCode: 200, data: { time: '08:00' } })
    await flush()
    expect(marked()).toEqual(['08:00', '20:00'])
    expect(t.dayList.value[0]!.time).toBe('08:00、20:00、')
  })

  // A failed read clears the flag, so opening the day again sends a new request: today, tomorrow,
  // then today once more.
  it('asks again for a day whose read failed, instead of sending it as empty', async () => {
    fake.route('GET', OFFER, () => ({ transportError: 'timeout' }))
    const { t } = picker({ role: 2 })
    await flush()
    expect(t.dayList.value[0]!.flag).toBe(false)
    t.toggleTab(1)
    t.toggleTab(0)
    expect(fake.requestsTo(OFFER).map((r) => fields(r).dateTime)).toEqual(['2026-05-06', '2026-05-07', '2026-05-06'])
  })

  it('emits cancel without a value', () => {
    picker({ role: 2 }).t.cancel()
    expect(emitted).toEqual([['cancel', undefined]])
  })
})

describe('what a slot tells assistive technology', () => {
  it.each([
    ['free', { tabindex: 0, 'aria-disabled': false, 'aria-pressed': false }],
    ['selected', { tabindex: 0, 'aria-disabled': false, 'aria-pressed': true }],
    ['marked', { tabindex: 0, 'aria-disabled': false, 'aria-pressed': false }],
    ['disabled', { tabindex: -1, 'aria-disabled': true, 'aria-pressed': false }],
  ] as const)('%s', (look, attrs) => {
    // A disabled slot leaves the tab order through tabindex -1; the other looks stay reachable by
    // keyboard.
    expect(slotAria(look)).toEqual(attrs)
  })
})

