/*
 * Runs the reading of server times, the payment deadline and the time picker's days and slots
 * under five phone zones, and expects the same results in each. `inZone` sets the process's zone
 * just before the code under test runs, and the saved zone is put back after the last case.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildDayList, settingsOf, slotInstants } from '@/components/TimePicker/timePicker'
import { paymentSeconds, withLocalExpiry } from './order'
import { serverTime, shanghaiInstant, shanghaiNow } from './shanghaiTime'

// The phone's zone must not change what a server time means: each case runs in several zones.
const ZONES = ['UTC', 'Asia/Shanghai', 'Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Kiritimati'] as const
const saved = process.env.TZ
afterAll(() => {
  process.env.TZ = saved
})

describe.each(ZONES)('on a phone set to %s', (zone) => {
  // The zone is set inside the running case because the blocks of all zones are registered first;
  // set in the block itself, the last zone would hold for every case.
  const inZone = <T>(run: () => T): T => {
    process.env.TZ = zone
    return run()
  }

  // Without an offset of its own a text is Shanghai time, eight hours ahead of UTC: 09:45 is 01:45
  // UTC, and a bare date begins at 16:00 UTC the day before. A written offset wins.
  it.each([
    ['2026-05-06 09:45:00', Date.UTC(2026, 4, 6, 1, 45)],
    ['2026-05-06T00:10:30', Date.UTC(2026, 4, 5, 16, 10, 30)],
    ['2026/01/01 07:59:59', Date.UTC(2025, 11, 31, 23, 59, 59)],
    ['2026-05-06', Date.UTC(2026, 4, 5, 16)],
    ['2026-05-06T01:45:00Z', Date.UTC(2026, 4, 6, 1, 45)],
    ['2026-05-06T09:45:00+09:00', Date.UTC(2026, 4, 6, 0, 45)],
  ])('reads the server time %s as Shanghai time', (text, at) => {
    expect(inZone(() => serverTime(text))).toBe(at)
  })

  // Values out of range must not roll over, as 30 February would into March.
  it.each(['2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-05-06 24:00:00', 'soon', ''])('refuses %j', (text) => {
    expect(inZone(() => serverTime(text))).toBeNaN()
  })

  it('a new order has its whole deadline and is not expired', () => {
    const now = shanghaiInstant(2026, 5, 6, 10, 0)
    const order = { status: '0', createTime: '2026-05-06 09:55:00' }
    // Created five minutes before `now`, so 25 of the 30 minutes remain.
    expect(inZone(() => paymentSeconds(order, now))).toBeCloseTo(25 * 60, 3)
    expect(inZone(() => withLocalExpiry(order, now)).status).toBe('0')
  })

  it("'today' and the lead rule are Shanghai's", () => {
    // 23:10 in Shanghai: already the next day in Tokyo, still the morning before in Los Angeles.
    const now = shanghaiInstant(2026, 5, 6, 23, 10)
    expect(inZone(() => shanghaiNow(now))).toMatchObject({ year: 2026, month: 5, day: 6, hours: 23, minutes: 10, weekday: 3 })
    const days = inZone(() => buildDayList(2, now))
    expect(days.map((d) => `${d.year}-${d.month}-${d.day} ${d.week}`)).toEqual(['2026-05-06 周三', '2026-05-07 周四'])
    const slots = inZone(() => slotInstants(settingsOf({}), now))
    const lead = 60 * 60 * 1000
    // With an hour's lead no slot of the evening is left: 23:30 starts in 20 minutes.
    expect(slots.filter((s) => s.at >= now + lead)).toEqual([])
    // Finding this slot shows that the lead emptied the list above, not a missing slot.
    expect(slots.find((s) => s.label === '23:30')?.at).toBe(Date.UTC(2026, 4, 6, 15, 30))
  })
})
