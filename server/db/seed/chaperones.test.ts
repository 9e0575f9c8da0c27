import { describe, expect, it } from 'vitest'
import { sql } from '../index'
import { signIn, testApp, userIdOf } from '../../testing'

describe('the demo chaperones', () => {
  it.each(['13900000001', '13900000002', '13900000003'])('%s is active in every role in Shanghai, taking orders', async (phone) => {
    const a = await testApp()
    const own = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: { authorization: await signIn(a, phone) } })).json()
    expect(own).toMatchObject({ city: '上海市', serveFlag: 1, status: 3, statusNursing: 3, statusMaternityMatron: 3, statusBabysitter: 3, isChaperone: true, isBabysitter: true })
    const photos = JSON.parse(own.avatar) as string[]
    expect(photos.length).toBeGreaterThan(0)
    // the pictures are ones the server draws and serves
    expect((await a.inject({ url: photos[0] as string })).headers['content-type']).toBe('image/webp')
    expect(await a.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${await userIdOf(a, phone)}`)).toBe(1)
    const hospitals = (await a.inject({ url: `/api/chaperoneUser/findByChaperoneId?chaperoneId=${own.id}` })).json()
    expect(hospitals.length).toBeGreaterThan(0)
  })

  it('lists them to users of Shanghai in each role', async () => {
    const a = await testApp()
    for (const type of [1, 2, 3, 4]) {
      const page = (await a.inject({ url: `/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=10&city=上海市&chaperoneUserType=${type}` })).json()
      expect(page.totalElements).toBe(3)
    }
  })

  it('has an applicant under review in every role', async () => {
    const a = await testApp()
    const own = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: { authorization: await signIn(a, '13900000009') } })).json()
    expect(own).toMatchObject({ status: 1, statusNursing: 1, statusMaternityMatron: 1, statusBabysitter: 1 })
    expect(await a.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${await userIdOf(a, '13900000009')}`)).toBe(0)
  })

  it('has courseware with and without a video', async () => {
    const a = await testApp()
    const lessons = (await a.inject({ url: '/api/courseware' })).json().content as { video: string }[]
    expect(lessons.some((l) => l.video !== '')).toBe(true)
    expect(lessons.some((l) => l.video === '')).toBe(true)
  })
})
