// Chaperone profiles: the own profile and registration, and the lists users browse.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { HttpError, badRequest, notFound } from '../errors'
import { pageRequest } from '../db/paging'
import { isUniqueViolation } from '../db/index'
import { checkPictures, checkRegistration, photoList, picturesOf, type Registration } from '../rules/chaperoneForm'
import { uploadName } from '../rules/pictureAddress'
import { ownUploads } from '../repos/uploads'
import { ROLES, isRoleType, type RoleType } from '../rules/chaperoneRoles'
import { positionOf, type Position } from '../rules/chaperoneDistance'
import {
  LIST_DEFAULT_ORDER,
  LIST_SORTABLE,
  changeProfile,
  createProfile,
  factsOfOne,
  servedCities,
  listProfiles,
  ownerProfile,
  profileByUser,
  resubmitProfile,
  type ChaperoneRow,
  type ListFilter,
  type ProfileChange,
} from '../repos/chaperones'
import { sweepOrders } from '../repos/orders'
import { forReader } from './pictures'
import { hospitalsServed, siteById, siteCity, sitePosition, sitesServed } from '../repos/hospitalChaperones'
import {
  BrowseQuery,
  ChaperoneIdQuery,
  HospitalSchema,
  OwnerProfileSchema,
  ProfilePageSchema,
  RegistrationBody,
  SiteQuery,
  SiteSchema,
  SlotQuery,
} from './chaperoneSchemas'

type Browse = Static<typeof BrowseQuery>
type Slot = Static<typeof SlotQuery>

/**
 * Missing, empty and whitespace-only text all become undefined, so callers can chain with `??` and
 * treat a blank query field as not sent. Other text comes back trimmed.
 */
const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v.trim() === '' ? undefined : v.trim())

/** An id from a query text; the app sends the text "null" for none. */
function idOf(v: string | undefined): number | undefined {
  const t = nonEmpty(v)
  if (t === undefined || t === 'null' || t === 'undefined') return undefined
  // Digits only: "12" gives 12, while "-1", "1.5" and "1e3" answer 400. Without this test Number
  // would accept all three.
  if (!/^\d+$/.test(t)) throw badRequest('参数有误')
  return Number(t)
}

/** The role a list asks for: `chaperoneUserType`, else the role flag set to true, else escort. */
function roleOf(q: { chaperoneUserType?: string } & Partial<Record<'isChaperone' | 'isNursing' | 'isBabysitter' | 'isMaternityMatron', string>>): RoleType {
  const t = nonEmpty(q.chaperoneUserType)
  // A role number that is sent settles the matter: an unknown one such as "7" is refused here and
  // does not fall through to the flags.
  if (t !== undefined) {
    const n = Number(t)
    if (!isRoleType(n)) throw badRequest('角色有误')
    return n
  }
  // Flags arrive as query text, so only the exact text "true" counts. `isNursing=true` gives role
  // 2; with several flags set, the first in the order of ROLES wins.
  return ROLES.find((r) => q[r.flag] === 'true')?.type ?? 1
}

/** "YYYY-MM-DD HH:MM[:SS]" → the day and the slot label. */
function slotOf(serviceTime: string | undefined): NonNullable<ListFilter['slot']> {
  // "2025-03-07 09:30:00" gives date "2025-03-07" and time "09:30"; the seconds are matched but
  // dropped. A missing time becomes the empty text, fails the pattern and answers 400.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::\d{2})?$/.exec((serviceTime ?? '').trim())
  if (!m) throw badRequest('请选择服务时间')
  return { date: m[1] as string, time: m[2] as string }
}

const pageOf = (q: Browse | Slot) => pageRequest(q, { sortable: LIST_SORTABLE, defaultOrder: LIST_DEFAULT_ORDER })

/**
 * Keeps three outcomes apart: undefined when neither coordinate was sent, 'bad' when something was
 * sent that positionOf gives no position for, and otherwise the position. The caller can then
 * refuse a latitude of 200 yet accept a body that only changes the city.
 */
function positionInBody(lat: unknown, lng: unknown): Position | undefined | 'bad' {
  if (lat === undefined && lng === undefined) return undefined
  // Bodies may carry numbers or texts, and positionOf is handed texts as in the list queries:
  // 31.23 becomes "31.23". A null or an object becomes undefined.
  const t = (v: unknown): string | undefined => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : undefined)
  return positionOf(t(lat), t(lng)) ?? 'bad'
}

/** One change of the own profile: `city`, `serveFlag`, or `latitude` with `longitude`. */
function partialChange(body: Static<typeof RegistrationBody>, cityOk: (city: string) => boolean): ProfileChange {
  const position = positionInBody(body.latitude, body.longitude)
  if (position === 'bad') throw badRequest('位置有误')
  const change: ProfileChange = { position }
  if (body.city !== undefined) {
    // The trimmed text is both what is checked and what is stored, so the profile's city matches
    // the served name exactly.
    if (!cityOk(body.city.trim())) throw badRequest('该城市暂未开通服务')
    change.city = body.city.trim()
  }
  if (body.serveFlag !== undefined) change.serveFlag = body.serveFlag
  // The comparison is with undefined and not by truthiness, because serveFlag 0 is a real change:
  // it switches order-taking off. A body with nothing but a timestamp ends here.
  if (!change.position && change.city === undefined && change.serveFlag === undefined) throw badRequest('没有要修改的内容')
  return change
}

/**
 * Registers the routes on the given instance; the helpers inside close over it for the database
 * and the clock. Paths are relative to the prefix the plugin is mounted under, which is /api in
 * the tests.
 */
export default async function chaperoneUserRoutes(app: FastifyInstance): Promise<void> {
  /** The form's pictures: uploads of this account, or what its profile already holds. */
  const checkOwnPictures = async (userId: number, reg: Registration, profile: ChaperoneRow | undefined): Promise<void> => {
    // Stays empty for a first registration. On a re-submission it lets pictures already in the
    // profile pass even when their uploads no longer belong to the account.
    const kept = new Set(profile ? [profile.idn_start_images, profile.idn_end_images, ...(photoList(profile.avatar) ?? [])] : [])
    // Addresses that yield no upload name are dropped from this lookup only; checkPictures still
    // receives the whole form and judges them.
    const own = await ownUploads(app.db, userId, picturesOf(reg).flatMap((p) => uploadName(p) ?? []))
    checkPictures(reg, (name) => own.has(name), kept)
  }

  // Fastify runs preValidation hooks before it checks the body schema, so a refusal here comes
  // ahead of any complaint about the form.
  const account = signedIn(app)
  // Reads the served cities once per call and returns a synchronous test, so the form checks need
  // no database access of their own.
  const cityCheck = async (): Promise<(city: string) => boolean> => {
    const cities = await servedCities(app.db)
    return (city) => cities.has(city)
  }

  app.get('/chaperoneUser/getChaperoneUserDetail', { schema: { response: { 200: OwnerProfileSchema } } }, async (req, reply) => {
    const user = await requireUser(app, req)
    const c = await profileByUser(app.db, user.id)
    // No profile yet: an empty answer, which the app reads as "none".
    if (!c) return reply.code(200).send()
    const own = ownerProfile(c, await factsOfOne(app.db, c.id))
    // Only the two identity-card addresses are rewritten for the reader. They must follow the
    // spread, or the stored addresses would overwrite them.
    return { ...own, idnStartImages: forReader(app, own.idnStartImages), idnEndImages: forReader(app, own.idnEndImages) }
  })

  app.post<{ Body: Static<typeof RegistrationBody> }>('/chaperoneUser', { preValidation: account, schema: { body: RegistrationBody } }, async (req, reply) => {
    const user = await requireUser(app, req)
    // Answers the ordinary repeat before the form is even checked. It cannot stop simultaneous
    // requests, which may all find no profile; the catch below covers those, so six at once give
    // one 201 and five 409.
    if (await profileByUser(app.db, user.id)) throw new HttpError(409, '您已提交过申请，请勿重复提交')
    const now = app.clock.now()
    const reg = checkRegistration(req.body, now, await cityCheck())
    await checkOwnPictures(user.id, reg, undefined)
    try {
      await createProfile(app.db, user.id, reg, now)
    } catch (e) {
      // the same form sent twice at once: the other one made the profile
      if (isUniqueViolation(e)) throw new HttpError(409, '您已提交过申请，请勿重复提交')
      throw e
    }
    return reply.code(201).send()
  })

  app.put<{ Body: Static<typeof RegistrationBody> }>('/chaperoneUser', { preValidation: account, schema: { body: RegistrationBody } }, async (req, reply) => {
    const user = await requireUser(app, req)
    const body = req.body
    // The profile is found by the signed-in account, never by the id in the body. Naming someone
    // else's id therefore gives the same 404 as having no profile.
    const c = await profileByUser(app.db, user.id)
    const now = app.clock.now()
    if (body.id !== undefined) {
      // The whole form again: a re-submission, which puts every role under review.
      if (!c || c.id !== body.id) throw notFound('记录不存在')
      const reg = checkRegistration(body, now, await cityCheck())
      await checkOwnPictures(user.id, reg, c)
      await resubmitProfile(app.db, c.id, reg, now)
      return reply.code(204).send()
    }
    // Built before the missing profile is considered, so a position out of range or an unserved
    // city answers 400 even to an account without one.
    const change = partialChange(body, await cityCheck())
    if (!c) {
      // The home tab reports the position of every signed-in user; only chaperones keep it.
      if (change.city === undefined && change.serveFlag === undefined) return reply.code(204).send()
      throw notFound('您还不是陪诊师')
    }
    // Unlike a re-submission, this leaves the role states alone: an active chaperone who changes
    // city stays active.
    await changeProfile(app.db, c.id, change, now)
    return reply.code(204).send()
  })

  const browse = (q: Browse) => {
    // A blank `chaperoneName` falls through to `name`. Without a usable position `from` is
    // undefined and the entries carry no distance.
    const filter: ListFilter = {
      role: roleOf(q),
      city: nonEmpty(q.city),
      name: nonEmpty(q.chaperoneName) ?? nonEmpty(q.name),
      from: positionOf(q.latitude, q.longitude),
    }
    return listProfiles(app.db, filter, pageOf(q))
  }
  // Fastify serialises the 200 answer by this schema, and the list routes share it so that their
  // pages have one shape.
  const pageSchema = { response: { 200: ProfilePageSchema } }

  app.get<{ Querystring: Browse }>('/chaperoneUser/findByStatusAndShowAndServeFlag', { schema: { querystring: BrowseQuery, ...pageSchema } }, async (req) => browse(req.query))
  app.get<{ Querystring: Browse }>('/chaperoneUser', { schema: { querystring: BrowseQuery, ...pageSchema } }, async (req) => browse(req.query))

  // Chaperones free at a service time: they offer its slot that day and are not booked then.
  app.get<{ Querystring: Slot }>('/chaperoneUser/getChaperoneUserByNotLikeSTime', { schema: { querystring: SlotQuery, ...pageSchema } }, async (req) => {
    const q = req.query
    // The sweep has to finish before the list is read, because the list leaves out booked
    // chaperones and should see the orders as the sweep leaves them.
    await sweepOrders(app.db, app.clock.now())
    const filter: ListFilter = { role: roleOf(q), slot: slotOf(q.serviceTime), city: nonEmpty(q.city), from: positionOf(q.latitude, q.longitude) }
    return listProfiles(app.db, filter, pageOf(q))
  })

  app.get<{ Querystring: Slot }>('/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId', { schema: { querystring: SlotQuery, ...pageSchema } }, async (req) => {
    const q = req.query
    const siteId = idOf(q.hospitalfId)
    if (siteId === undefined) throw badRequest('请选择医院')
    const site = await siteById(app.db, siteId)
    if (!site) throw notFound('医院不存在')
    await sweepOrders(app.db, app.clock.now())
    // The city comes from the site, not from the query, so a city sent along has no effect here.
    const filter: ListFilter = { role: roleOf(q), slot: slotOf(q.serviceTime), city: siteCity(site), siteId, from: positionOf(q.latitude, q.longitude) }
    return listProfiles(app.db, filter, pageOf(q))
  })

  // The escorts of a site; the distance is the chaperone's to the site.
  app.get<{ Querystring: Static<typeof SiteQuery> }>('/chaperoneUser/findByHospitalF', { schema: { querystring: SiteQuery, ...pageSchema } }, async (req) => {
    const q = req.query
    const siteId = idOf(q.hospitalfId)
    if (siteId === undefined) throw badRequest('请选择医院')
    const site = await siteById(app.db, siteId)
    if (!site) throw notFound('医院不存在')
    // The caller's position is only a fallback for a site that has none. The role is fixed at 1,
    // whatever flags the query holds.
    const filter: ListFilter = { role: 1, city: siteCity(site), siteId, from: sitePosition(site) ?? positionOf(q.latitude, q.longitude) }
    return listProfiles(app.db, filter, pageRequest(q, { sortable: LIST_SORTABLE, defaultOrder: LIST_DEFAULT_ORDER }))
  })

  const idQuery = { querystring: ChaperoneIdQuery }
  app.get<{ Querystring: Static<typeof ChaperoneIdQuery> }>(
    '/chaperoneUser/findByChaperoneId',
    { schema: { ...idQuery, response: { 200: Type.Array(HospitalSchema) } } },
    async (req) => {
      const id = idOf(req.query.chaperoneId)
      // No id, or the text "null", gives an empty list instead of an error; malformed text still
      // answers 400 through idOf.
      return id === undefined ? [] : await hospitalsServed(app.db, id)
    },
  )
  app.get<{ Querystring: Static<typeof ChaperoneIdQuery> }>(
    '/chaperoneUser/findByChaperoneIdHospitalF',
    { schema: { ...idQuery, response: { 200: Type.Array(SiteSchema) } } },
    async (req) => {
      const id = idOf(req.query.chaperoneId)
      const hospitalId = idOf(req.query.parentId)
      // `parentId` carries the hospital's id. Both ids are needed, and without either one the
      // answer is an empty list with no query run.
      return id === undefined || hospitalId === undefined ? [] : await sitesServed(app.db, id, hospitalId)
    },
  )
}
