import { describe, expect, it } from 'vitest'
import { sql } from '../db/index'
import { auth, chaperone, world } from '../testing/orders'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('availability', () => {
  it('saves the seven day texts of the form body and answers each day as the time picker reads it', async () => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const days = ['2026-12-23=08:00、08:30、09:00', '2026-12-24=', '2026-12-25=14:00']
    const list = encodeURIComponent(days.join(','))
    const res = await w.app.inject({ method: 'POST', url: '/api/chaperoneTime/saveChaperoneTime', headers: { ...auth(c.token), ...FORM }, payload: `list=${list}&timestamp=1` })
    expect(res.statusCode).toBe(200)
    const read = (query: string, token?: string) =>
      w.app.inject({ method: 'GET', url: `/api/chaperoneTime/findByChaperoneIdAndDateTime?${query}`, headers: token ? auth(token) : {} })
    expect((await read(`dateTime=2026-12-23&chaperoneId=${c.id}`)).json()).toMatchObject({ time: '08:00、08:30、09:00' })
    const empty = await read(`dateTime=2026-12-24&chaperoneId=${c.id}`)
    expect([empty.statusCode, empty.body]).toEqual([200, ''])
    // the availability editor sends no chaperone: the signed-in chaperone's own day
    expect((await read('dateTime=2026-12-25&chaperoneId=', c.token)).json()).toMatchObject({ time: '14:00' })
    expect((await read('dateTime=2026-12-25&chaperoneId=')).body).toBe('')

    // a day saved again without slots is cleared
    await w.app.inject({ method: 'POST', url: '/api/chaperoneTime/saveChaperoneTime', headers: { ...auth(c.token), ...FORM }, payload: `list=${encodeURIComponent('2026-12-23=')}` })
    expect((await read(`dateTime=2026-12-23&chaperoneId=${c.id}`)).body).toBe('')
  })

  it.each([
    ['a text without a date', 'list=08:00', 400],
    ['a broken slot label', `list=${encodeURIComponent('2026-12-23=8点')}`, 400],
    ['a day before today', `list=${encodeURIComponent('2026-12-22=08:00')}`, 400],
    ['a day after the seven the picker offers', `list=${encodeURIComponent('2026-12-23=08:00,2026-12-30=08:00')}`, 400],
    ['a far-off year', `list=${encodeURIComponent('9999-12-31=08:00')}`, 400],
    ['a label between the half hours', `list=${encodeURIComponent('2026-12-23=09:17')}`, 400, '只能设置整点或半点的服务时间'],
    ['one such label among the picker’s', `list=${encodeURIComponent('2026-12-23=08:00、08:30,2026-12-24=09:00、23:59')}`, 400, '只能设置整点或半点的服务时间'],
  ])('refuses %s and saves nothing', async (_name, payload, status, message?: string) => {
    const w = await world()
    const c = await chaperone(w.app, '13900000001')
    const res = await w.app.inject({ method: 'POST', url: '/api/chaperoneTime/saveChaperoneTime', headers: { ...auth(c.token), ...FORM }, payload })
    expect(res.statusCode).toBe(status)
    if (message) expect(res.body).toBe(message)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM chaperone_time`)).toBe(0)
  })

  it('is saved by approved chaperones only', async () => {
    const w = await world()
    const res = await w.app.inject({ method: 'POST', url: '/api/chaperoneTime/saveChaperoneTime', headers: { ...auth(w.user), ...FORM }, payload: `list=${encodeURIComponent('2026-12-23=08:00')}` })
    expect(res.statusCode).toBe(403)
  })
})
