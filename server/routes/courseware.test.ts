/*
 * Drives the courseware and feedback endpoints through injected requests, then reads the stored
 * rows back to check what each request left behind. Every case builds its own app without seed
 * data, so ids and counts come only from what the test inserted. The lesson cases share one
 * fixture with two visible lessons and a hidden one. Refusals are checked twice, by status code
 * and by the absence of a row.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from '../db/index'
import { signIn, testApp, userIdOf } from '../testing'
import { addChaperone, addCity, FORM_PICTURES, ownPictures } from '../testing/chaperones'
import { insertCourseware } from '../repos/courseware'
import { opinionsOf } from '../repos/opinions'

/**
 * Viewing reports are sent as form text, so the number and the boolean reach the server as strings
 * and must be converted before they are stored.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Lessons go in against their sort order: 第二课 gets the first insert but sort 2. A listing ordered
 * by id alone would therefore fail. The hidden lesson has sort 0, so it would come first if the
 * visibility filter were lost.
 */
async function world() {
  const a = await testApp({ seed: false })
  await addCity(a, '上海市')
  const lesson = (title: string, sort: number, show = 1) =>
    insertCourseware(a.db, { title, images: JSON.stringify([{ url: '/media/demo/c.png' }]), video: '', intro: '', show, sort }, '2026-12-01 08:00:00')
  const second = await lesson('第二课', 2)
  const first = await lesson('第一课', 1)
  const hidden = await lesson('下架课', 0, 0)
  return { a, first, second, hidden }
}

/**
 * Reads the table directly in insertion order, leaving out ids and timestamps so that whole rows
 * can be compared exactly.
 */
const reports = (a: FastifyInstance) => a.db.all(sql`SELECT chaperone_id, courseware_id, time, is_play FROM chaperone_courseware ORDER BY id`)

describe('courseware', () => {
  it('lists every visible lesson in order when no page is asked for', async () => {
    const { a } = await world()
    // Twelve extra lessons with sorts 10 to 21 follow the two visible ones, which makes 14. That
    // is enough to expose a small default page size, and the hidden lesson must not be counted.
    for (let i = 0; i < 12; i++) await insertCourseware(a.db, { title: `补充${i}`, images: '[]', video: '', intro: '', show: 1, sort: 10 + i }, '')
    const body = (await a.inject({ url: '/api/courseware?timestamp=1' })).json()
    expect(body.totalElements).toBe(14)
    expect(body.content).toHaveLength(14)
    expect(body.content.slice(0, 2).map((c: { title: string }) => c.title)).toEqual(['第一课', '第二课'])
    expect(body.content[0]).toMatchObject({ video: '', intro: '', images: '[{"url":"/media/demo/c.png"}]' })
  })

  it('keeps a viewing report of an active chaperone, a watched-to-end one and a leaving one', async () => {
    const { a, first } = await world()
    const me = await addChaperone(a, '13700000301')
    // The same lesson is reported twice with the same 65 seconds. Both rows must survive, so
    // reports are appended and not merged, with isPlay stored as 1 and then 0.
    for (const isPlay of ['true', 'false']) {
      const res = await a.inject({ method: 'POST', url: '/api/chaperoneCourseware', headers: { ...FORM, authorization: me.token }, payload: `coursewareId=${first}&time=65&isPlay=${isPlay}&timestamp=1` })
      expect(res.statusCode).toBe(201)
    }
    expect(await reports(a)).toEqual([
      { chaperone_id: me.id, courseware_id: first, time: 65, is_play: 1 },
      { chaperone_id: me.id, courseware_id: first, time: 65, is_play: 0 },
    ])
  })

  // LESSON and HIDDEN are placeholders, because the real ids exist only once the fixture has run
  // inside the test.
  it.each([
    ['an ordinary account', 'user', 'coursewareId=LESSON&time=1&isPlay=false', 403],
    ['an applicant', 'applicant', 'coursewareId=LESSON&time=1&isPlay=false', 403],
    ['a signed-out phone', 'none', 'coursewareId=LESSON&time=1&isPlay=false', 401],
    ['a hidden lesson', 'chaperone', 'coursewareId=HIDDEN&time=1&isPlay=false', 404],
    ['negative seconds', 'chaperone', 'coursewareId=LESSON&time=-5&isPlay=false', 400],
    ['no lesson', 'chaperone', 'time=1&isPlay=true', 400],
  ] as const)('refuses a report from %s', async (_case, who, payload, status) => {
    const { a, first, hidden } = await world()
    // The map holds functions, so only the account the case needs is created. The result is
    // undefined for the signed-out case, which then sends no authorization header.
    const token = await {
      user: () => signIn(a, '13800000301'),
      applicant: async () => (await addChaperone(a, '13700000302', { state: 1 })).token,
      none: async () => undefined,
      chaperone: async () => (await addChaperone(a, '13700000303')).token,
    }[who]()
    const body = payload.replace('LESSON', String(first)).replace('HIDDEN', String(hidden))
    const res = await a.inject({ method: 'POST', url: '/api/chaperoneCourseware', headers: token ? { ...FORM, authorization: token } : FORM, payload: body })
    expect(res.statusCode).toBe(status)
    expect(await reports(a)).toEqual([])
  })
})

describe('feedback', () => {
  // The last column is what must be stored: pictures become one JSON text, an empty list becomes
  // "[]", and a null type stays null instead of turning into a string.
  it.each([
    ['a complaint with pictures', { content: '服务迟到', images: FORM_PICTURES.slice(0, 2), type: '1' }, { type: '1', images: JSON.stringify(FORM_PICTURES.slice(0, 2)) }],
    ['a suggestion without pictures', { content: '希望增加夜间服务', images: [], type: '2' }, { type: '2', images: '[]' }],
    ['a text from a page opened without a type', { content: '其他问题', images: [], type: null }, { type: null, images: '[]' }],
  ])('keeps %s', async (_case, payload, kept) => {
    const a = await testApp({ seed: false })
    const token = await signIn(a, '13800000302')
    await ownPictures(a, '13800000302')
    const res = await a.inject({ method: 'POST', url: '/api/opinion', headers: { authorization: token }, payload: { ...payload, timestamp: 1 } })
    expect(res.statusCode).toBe(201)
    // Matching against an array of one also proves that exactly one opinion was kept for this
    // account.
    expect(await opinionsOf(a.db, await userIdOf(a, '13800000302'))).toMatchObject([{ content: payload.content, ...kept }])
  })

  // Each payload breaks one rule. The blank text is three characters long, so a plain minimum
  // length would let it through.
  it.each([
    ['an empty text', { content: '   ', images: [] }, 400],
    ['a text over 100 characters', { content: '字'.repeat(101), images: [] }, 400],
    ['six pictures', { content: '有图', images: ['/1', '/2', '/3', '/4', '/5', '/6'] }, 400],
    ['an unknown type', { content: '有字', images: [], type: '7' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const a = await testApp({ seed: false })
    const token = await signIn(a, '13800000303')
    const res = await a.inject({ method: 'POST', url: '/api/opinion', headers: { authorization: token }, payload })
    expect(res.statusCode).toBe(status)
    expect(await opinionsOf(a.db, await userIdOf(a, '13800000303'))).toEqual([])
  })

  // Pins the accepted side of the length limit: 100 characters pass here, while 101 are refused
  // above.
  it('takes 100 characters, and needs a sign-in', async () => {
    const a = await testApp({ seed: false })
    const token = await signIn(a, '13800000304')
    expect((await a.inject({ method: 'POST', url: '/api/opinion', headers: { authorization: token }, payload: { content: '字'.repeat(100), images: [] } })).statusCode).toBe(201)
    expect((await a.inject({ method: 'POST', url: '/api/opinion', payload: { content: '匿名', images: [] } })).statusCode).toBe(401)
  })
})
