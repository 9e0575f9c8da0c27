/*
 * Exercises the endpoints through which a chaperone lists, adds and removes the sites they serve,
 * and ends with direct calls to the repository lookups. A shared fixture provides one hospital
 * with two visible sites and a hidden one, plus two chaperones, so ownership can be tested from
 * both sides. Most cases prepare links in the database, send one request, and then compare the
 * link table with what should remain.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from '../db/index'
import { signIn, testApp } from '../testing'
import { hospitalsServed, siteById, sitesServed } from '../repos/hospitalChaperones'
import { businessById, hospitalById } from '../repos/catalogue'
import { addChaperone, addCity, addHospital, addSite, link } from '../testing/chaperones'

async function world() {
  const a = await testApp({ seed: false })
  await addCity(a, '上海市')
  const h = await addHospital(a, { name: '仁济医院' })
  const east = await addSite(a, h, { name: '东院' })
  const west = await addSite(a, h, { name: '西院' })
  const hiddenSite = await addSite(a, h, { name: '旧院', show: 0 })
  const me = await addChaperone(a, '13700000101')
  const other = await addChaperone(a, '13700000102')
  return { a, east, west, hiddenSite, me, other }
}

/**
 * Returns the raw links of all chaperones, so a change to somebody else's row would show up as
 * well.
 */
const linkRows = (a: FastifyInstance) => a.db.all(sql`SELECT chaperone_id, hospital_f_id, status FROM hospitalf_chaperone ORDER BY id`)

describe('who may keep serving sites', () => {
  // The second column selects the account: null sends no token, 'none' signs in without creating a
  // profile, and a number is the profile's state. Of the states tried, only 3 is let in.
  it.each([
    ['no token', null, 401],
    ['an account without a profile', 'none', 403],
    ['an application under review', 1, 403],
    ['an application accepted but not paid', 2, 403],
    ['a refused application', 9, 403],
    ['an active chaperone', 3, 200],
  ] as const)('%s: %i', async (_case, state, status) => {
    const a = await testApp({ seed: false })
    await addCity(a, '上海市')
    const token = state === null ? undefined : state === 'none' ? await signIn(a, '13700000103') : (await addChaperone(a, '13700000104', { state })).token
    // The value -1 in chaperoneId asks for the caller's own links; the caller is identified by the
    // token.
    const res = await a.inject({ url: '/api/hospitalfChaperone?page=0&size=9999&chaperoneId=-1', headers: token ? { authorization: token } : {} })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.body).toBe('您还不是陪诊师')
  })
})

describe('the own serving sites', () => {
  it('adds a site for review and lists it with its hospital', async () => {
    const { a, east, me } = await world()
    const add = await a.inject({ method: 'POST', url: '/api/hospitalfChaperone', headers: { authorization: me.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `hospitalFId=${east}&timestamp=1` })
    expect(add.statusCode).toBe(201)
    const list = (await a.inject({ url: '/api/hospitalfChaperone?page=0&size=9999&chaperoneId=-1', headers: { authorization: me.token } })).json()
    expect(list.totalElements).toBe(1)
    // The listing gives the status as the text '1', while the table holds the number 1. The site
    // and its hospital are nested in the link.
    expect(list.content[0]).toMatchObject({ status: '1', hospitalFId: east, hospitalF: { id: east, name: '东院', district: '浦东新区', hospital: { name: '仁济医院' } } })
  })

  // The middle number is the link's status before the request. A link at 1 or 2 answers 409 and
  // keeps its status, while one at 3 answers 201 and returns to 1.
  it.each([
    ['a site already awaiting review', 1, 409],
    ['a site already approved', 2, 409],
    ['a refused site, which goes back to review', 3, 201],
  ])('adding %s answers %i', async (_case, before, status) => {
    const { a, east, me } = await world()
    await link(a, me.id, east, before)
    const res = await a.inject({ method: 'POST', url: '/api/hospitalfChaperone', headers: { authorization: me.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `hospitalFId=${east}` })
    expect(res.statusCode).toBe(status)
    // Expecting a single row shows that a refused link is reused: adding it again updates its
    // status and creates no second link for the same site.
    expect(await linkRows(a)).toEqual([{ chaperone_id: me.id, hospital_f_id: east, status: status === 201 ? 1 : before }])
  })

  it.each([
    ['an unknown site', 9999, 404],
    ['a hidden site', 'hidden', 404],
    ['no site', '', 400],
  ] as const)('refuses %s', async (_case, site, status) => {
    const { a, hiddenSite, me } = await world()
    // The hidden site's id is known only after the fixture has run, so the table carries a word
    // for it. The empty string produces "hospitalFId=" with no value, which must fail as 400 and
    // not as an unknown site.
    const id = site === 'hidden' ? hiddenSite : site
    const res = await a.inject({ method: 'POST', url: '/api/hospitalfChaperone', headers: { authorization: me.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `hospitalFId=${id}` })
    expect(res.statusCode).toBe(status)
    expect(await linkRows(a)).toEqual([])
  })

  // Each chaperone has one link, so a listing that forgot the owner would return two. Naming the
  // other's id outright is refused with 403, not answered with an empty list.
  it('lists only the own links and refuses to show another chaperone’s', async () => {
    const { a, east, west, me, other } = await world()
    await link(a, me.id, east)
    await link(a, other.id, west)
    const mine = (await a.inject({ url: '/api/hospitalfChaperone?chaperoneId=-1', headers: { authorization: me.token } })).json()
    expect(mine.content.map((l: { hospitalFId: number }) => l.hospitalFId)).toEqual([east])
    const peek = await a.inject({ url: `/api/hospitalfChaperone?chaperoneId=${other.id}`, headers: { authorization: me.token } })
    expect(peek.statusCode).toBe(403)
  })

  it('removes an own link', async () => {
    const { a, east, me } = await world()
    const id = await link(a, me.id, east)
    // The body is a bare JSON array holding one link id, not an object.
    const res = await a.inject({ method: 'DELETE', url: '/api/hospitalfChaperone', headers: { authorization: me.token }, payload: [id] })
    expect(res.statusCode).toBe(204)
    expect(await linkRows(a)).toEqual([])
  })

  // A foreign link and an unknown one both answer 404, so the caller can't tell them apart. Lists
  // of any length but one are refused as 400.
  it.each([
    ['another chaperone’s link', 'other', 404],
    ['an unknown link', 'unknown', 404],
    ['an empty list', 'empty', 400],
    ['two ids at once', 'two', 400],
  ] as const)('refuses to remove %s and keeps every link', async (_case, which, status) => {
    const { a, east, west, me, other } = await world()
    const theirs = await link(a, other.id, east)
    const mine = await link(a, me.id, west)
    // The two-id case mixes an own link with a foreign one. Both rows must remain, so the request
    // may not remove the permitted half before it fails.
    const payload = { other: [theirs], unknown: [9999], empty: [], two: [mine, theirs] }[which]
    const res = await a.inject({ method: 'DELETE', url: '/api/hospitalfChaperone', headers: { authorization: me.token }, payload })
    expect(res.statusCode).toBe(status)
    expect(await linkRows(a)).toHaveLength(2)
  })
})

describe('ids beyond any row', () => {
  // a request's digits past 2^53: no row has such an id, and PostgreSQL refuses to compare one
  it.each([1e30, 2 ** 53, -(2 ** 60)])('%d finds no site, hospital, service or served site', async (id) => {
    const { a, east, me } = await world()
    // A real link is in place, so the empty results below come from the id itself and not from an
    // empty table.
    await link(a, me.id, east, 2)
    expect([await siteById(a.db, id), await hospitalById(a.db, id), await businessById(a.db, id)]).toEqual([undefined, undefined, undefined])
    // sitesServed is tried with the oversized number in each id position in turn, the other
    // position holding an ordinary value, so guarding just one of them would not be enough.
    expect([await hospitalsServed(a.db, id), await sitesServed(a.db, id, 1), await sitesServed(a.db, me.id, id)]).toEqual([[], [], []])
  })
})
