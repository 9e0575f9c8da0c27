/*
 * Drives the server through injected requests to pin down who can read an uploaded picture and at
 * which address. An upload answers a signed address, the tests send that address on in a
 * registration or in feedback, and then compare the stored column with the bare path. They finish
 * by requesting bare and signed addresses and looking at 200 or 404. Most tests build an empty app
 * of their own, so queries without a WHERE clause see just the rows that test made. Tests about
 * expiry share one clock with the app and move it by hand.
 */
import { sql } from '../db/index'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testApp, testClock, testSettings } from '../testing'
import { addCity, form, idNumber } from '../testing/chaperones'
import { bare, PNG, uploadPng } from '../testing/pictures'
import { jobsOf, splitAvatar, submission, toProfile } from '../../src/domain/registration'

const SECONDS = 600

/**
 * The clock passed in is the one the picture route signs and checks with, so advancing it ages
 * addresses already handed out.
 */
async function app(clock = testClock()): Promise<FastifyInstance> {
  const a = await testApp({ seed: false, clock, settings: testSettings({ limits: { privatePictureSeconds: SECONDS } }) })
  await addCity(a, '上海市', 1)
  return a
}

const get = (a: FastifyInstance, url: string) => a.inject({ url })
const status = async (a: FastifyInstance, url: string): Promise<number> => (await get(a, url)).statusCode
const auth = (token: string) => ({ authorization: token })
/**
 * The signature is 32 bytes in unpadded base64url: 256 bits at 6 per character need 43. The
 * anchors make a bare path fail the match.
 */
const SIGNED = /^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=[A-Za-z0-9_-]{43}$/

describe('an upload', () => {
  it('answers an address signed for the uploader, which ends; the bare, a forged or a moved signature answer 404', async () => {
    const clock = testClock()
    const a = await app(clock)
    const token = await signIn(a, '13700000401')
    const mine = await uploadPng(a, token)
    const other = await uploadPng(a, token)
    expect(mine).toMatch(SIGNED)
    const back = await get(a, mine)
    expect([back.statusCode, back.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect(back.rawPayload.equals(PNG)).toBe(true)

    // The answered address is only a path, and URL needs a base to parse it; the host is never
    // requested.
    const q = new URL(mine, 'http://x').searchParams
    const sig = q.get('s') as string
    // Changing the first character always changes the decoded bytes. The last would not do: 43
    // characters carry 258 bits for 256, so two different endings can decode alike.
    const forged = `${bare(mine)}?e=${q.get('e')}&s=${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`
    const longer = `${bare(mine)}?e=${Number(q.get('e')) + 3600}&s=${sig}`
    // Both uploads belong to the same account, so a 404 here shows that the signature is bound to
    // the file name and not just to the uploader.
    const moved = `${bare(other)}?e=${q.get('e')}&s=${sig}`
    // The last two addresses carry one parameter each. Either one alone makes the route check a
    // signature, with no fallback to the profile photo rule.
    for (const url of [bare(mine), forged, longer, moved, `${bare(mine)}?e=${q.get('e')}`, `${bare(mine)}?s=${sig}`]) expect(await status(a, url), url).toBe(404)

    // 599 seconds after signing the address still works; one more second reaches the configured
    // 600 and it is refused.
    clock.advance(SECONDS * 1000 - 1000)
    expect(await status(a, mine)).toBe(200)
    clock.advance(1000)
    expect(await status(a, mine)).toBe(404)
  })
})

describe('the pictures of a registration', () => {
  /** The four pictures uploaded through the route, and the form sent with the addresses the uploads answered. */
  async function registered(a: FastifyInstance, phone: string) {
    const token = await signIn(a, phone)
    const [start, end, portrait, life] = [await uploadPng(a, token), await uploadPng(a, token), await uploadPng(a, token), await uploadPng(a, token)]
    // The order in avatar carries meaning: the portrait comes first and life photos follow. The
    // signed addresses go in as they were answered, and the server reduces them to bare paths.
    const res = await a.inject({ method: 'POST', url: '/api/chaperoneUser', headers: auth(token), payload: form({ idn: idNumber(), idnStartImages: start, idnEndImages: end, avatar: [portrait, life] }) })
    expect(res.statusCode, res.body).toBe(201)
    return { token, start, end, portrait, life }
  }
  const detail = async (a: FastifyInstance, token: string) => (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: auth(token) })).json()

  it('keeps the stored paths, serves the portrait and life photos to anyone and the identity card only at its owner’s signed address', async () => {
    const a = await app()
    const p = await registered(a, '13700000402')
    expect(await a.db.get(sql`SELECT idn_start_images AS s, idn_end_images AS e, avatar FROM chaperone_user`)).toEqual({
      s: bare(p.start),
      e: bare(p.end),
      avatar: JSON.stringify([bare(p.portrait), bare(p.life)]),
    })
    // meant for everyone: plain addresses
    expect(await status(a, bare(p.portrait))).toBe(200)
    expect(await status(a, bare(p.life))).toBe(200)
    // the identity card: not at its plain address, at the one its owner's answer carries
    expect(await status(a, bare(p.start))).toBe(404)
    expect(await status(a, bare(p.end))).toBe(404)
    // Reading the record signs the card's paths afresh, so the comparison below strips the query
    // instead of expecting the upload's own address back.
    const rec = await detail(a, p.token)
    expect(rec.idnStartImages).toMatch(SIGNED)
    expect(bare(rec.idnStartImages)).toBe(bare(p.start))
    expect(await status(a, rec.idnStartImages)).toBe(200)
    expect(await status(a, rec.idnEndImages)).toBe(200)
    expect(JSON.parse(rec.avatar)).toEqual([bare(p.portrait), bare(p.life)])
  })

  it('takes back the record the client sends on re-submission, also after its addresses ended', async () => {
    const clock = testClock()
    const a = await app(clock)
    const p = await registered(a, '13700000403')
    await a.db.run(sql`UPDATE chaperone_role SET status = 3`)
    // the screen's own steps: the answered record becomes the form, the portrait and life photos split off
    const profile = toProfile(await detail(a, p.token))
    if (!profile) throw new Error('no profile answered')
    const photos = splitAvatar(profile.avatar)
    // The new intro must follow the spread to win over the answered one. Life photos travel as a
    // separate argument and end up behind the portrait again in the stored list.
    const body = submission({ ...profile, avatar: photos.portrait, intro: '耐心细致，熟悉三甲医院的就诊流程' }, jobsOf(profile), photos.life)
    // The body was built before this step, so its addresses ended 1200 seconds before they are
    // sent. The update passes only if the server accepts the path without a live signature.
    clock.advance(SECONDS * 1000 * 3)
    const res = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(p.token), payload: body })
    expect(res.statusCode, res.body).toBe(204)
    expect(await a.db.get(sql`SELECT idn_start_images AS s, avatar, intro FROM chaperone_user`)).toEqual({
      s: bare(p.start),
      avatar: JSON.stringify([bare(p.portrait), bare(p.life)]),
      intro: '耐心细致，熟悉三甲医院的就诊流程',
    })
  })

  it('makes a picture private again once the profile no longer shows it', async () => {
    const a = await app()
    const p = await registered(a, '13700000404')
    const rec = await detail(a, p.token)
    const res = await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: auth(p.token), payload: { ...rec, avatar: [p.portrait] } })
    expect(res.statusCode, res.body).toBe(204)
    expect(await status(a, bare(p.portrait))).toBe(200)
    // The route looks the name up among the profile photos on each request, so taking a photo out
    // of the profile is enough to close its plain address.
    expect(await status(a, bare(p.life))).toBe(404)
  })

  it('answers others the portrait plainly and never the identity card', async () => {
    const a = await app()
    const p = await registered(a, '13700000405')
    await a.db.run(sql`UPDATE chaperone_role SET status = 3`)
    await a.db.run(sql`UPDATE chaperone_user SET serve_flag = 1`)
    // No authorization header is sent, so this is what a stranger gets.
    const list = await a.inject({ url: '/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=10&city=上海市&chaperoneUserType=1' })
    expect(list.json().content).toEqual([expect.objectContaining({ avatar: JSON.stringify([bare(p.portrait), bare(p.life)]) })])
    // slice(7) cuts off "/files/", so the bare file name must not turn up anywhere in the answer,
    // whatever prefix or signature surrounds it.
    expect(list.body).not.toContain(bare(p.start).slice(7))
  })

  it('leaves the demo pictures of a profile at their plain addresses', async () => {
    // Unlike app(), this keeps the demo data. The pattern below allows no query string, so a
    // signed demo address would fail it.
    const a = await testApp()
    const rec = await detail(a, await signIn(a, '13900000001'))
    expect(rec.idnStartImages).toMatch(/^\/media\/demo\/[\w.-]+$/)
  })
})

describe('the pictures of feedback', () => {
  const send = (a: FastifyInstance, token: string, images: string[]) =>
    a.inject({ method: 'POST', url: '/api/opinion', headers: auth(token), payload: { content: '服务迟到', images, type: '1', timestamp: 1 } })

  it('takes the account’s own uploads at the addresses the uploads answered, and keeps them private', async () => {
    const a = await app()
    const token = await signIn(a, '13700000406')
    const pictures = [await uploadPng(a, token), await uploadPng(a, token)]
    const res = await send(a, token, pictures)
    expect(res.statusCode, res.body).toBe(201)
    expect(await a.db.value(sql<Record<string, unknown>>`SELECT images FROM opinion`)).toBe(JSON.stringify(pictures.map(bare)))
    for (const p of pictures) expect(await status(a, bare(p))).toBe(404)
  })

  // Each case is a function because the real addresses exist only once the test has uploaded. The
  // repeated "e" is a well-formed stored name, so that case fails on existence and not on form.
  it.each<[string, (mine: string, theirs: string) => string[]]>([
    ['another account’s upload', (_m, theirs) => [theirs]],
    ['another account’s upload beside an own one', (mine, theirs) => [mine, theirs]],
    ['a path outside the uploads', () => ['https://elsewhere.example/a.png']],
    ['an upload that does not exist', () => [`/files/${'e'.repeat(32)}.png`]],
    ['a text that is no path', () => ['图片']],
  ])('refuses %s and keeps nothing', async (_name, images) => {
    const a = await app()
    const token = await signIn(a, '13700000407')
    const mine = await uploadPng(a, token)
    // This address is complete and freshly signed, so the refusal has to come from whose upload it
    // is.
    const theirs = await uploadPng(a, await signIn(a, '13700000408'))
    const res = await send(a, token, images(mine, theirs))
    expect([res.statusCode, res.body]).toEqual([400, '图片无效，请重新上传'])
    // Matters most for the mixed case: one valid picture does not get part of the feedback stored.
    expect(await a.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM opinion`)).toBe(0)
  })
})
