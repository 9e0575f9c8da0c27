/*
 * Serves the signed-in account's addresses and patients: list, add, change and delete for each. A
 * write passes the sign-in check, then the body schema, and for adds and changes a field function
 * that cleans the values and throws a 400 with the message for the form; addresses are also
 * matched against the region table. Each handler takes the account id from `requireUser` and hands
 * it to the repository, never an owner named in the body. Changes and deletes that the repository
 * reports as not done become a 404.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { wholePage } from '../db/paging'
import { badRequest, notFound } from '../errors'
import { dateTimeText } from '../format'
import { PHONE_RE } from '../rules/signin'
import { RELATIONS, SEXES, ageOf } from '../rules/persons'
import { visibleText } from '../rules/text'
import * as repo from '../repos/addressBook'
import { matchRegion, pageOf } from '../repos/catalogue'
import type { DB } from '../db/index'
import { AnyInt, Int, NullableId, SAFE_MAX, idOrNull } from './fields'

/**
 * Sets an upper bound alone: an empty string passes, so that the field functions can answer with
 * their own message.
 */
const Short = (max: number) => Type.String({ maxLength: max })

/**
 * Adding and changing share this body, so `id` may be empty here, and the PUT handler must refuse
 * that itself.
 */
const AddressBody = Type.Object({
  id: NullableId,
  name: Short(50),
  phone: Short(20),
  province: Short(50),
  city: Short(50),
  district: Short(50),
  address: Type.Optional(Short(200)),
})

const ClientBody = Type.Object({
  id: NullableId,
  name: Short(50),
  sex: Short(2),
  // typed digits arrive as text, edited records send the number back
  age: Type.Union([AnyInt(), Type.String({ maxLength: 3 })]),
  relation: Short(10),
  phone: Short(20),
})

/**
 * Takes 1 to 100 ids per call; an empty list is refused by the schema.
 */
const DeleteBody = Type.Array(Int(1, SAFE_MAX), { minItems: 1, maxItems: 100 })
const Done = { 200: Type.Object({ code: Type.Integer() }) }

/**
 * Checks run on the cleaned values, and the first failure decides the message: with both name and
 * phone wrong, the caller hears about the name.
 */
function addressFields(b: Static<typeof AddressBody>): repo.AddressFields {
  const f = {
    name: visibleText(b.name),
    phone: b.phone.trim(),
    province: b.province.trim(),
    city: b.city.trim(),
    district: b.district.trim(),
    address: (b.address ?? '').trim(),
  }
  if (!f.name) throw badRequest('请填写姓名')
  if (!PHONE_RE.test(f.phone)) throw badRequest('手机号错误')
  // The district is left to `checkRegion`, which must therefore follow this function before
  // anything is stored.
  if (!f.province || !f.city) throw badRequest('请选择地址')
  return f
}

/** The region of an address as the region table has it: the picker offers nothing else. */
async function checkRegion(db: DB, f: repo.AddressFields): Promise<void> {
  const match = await matchRegion(db, f.province, f.city, f.district)
  if (match === 'known') return
  // An empty district under a known city means the choice is unfinished, so it gets the "choose an
  // address" message; 杭州市 with 黄浦区 gets the "choose a correct address" one.
  throw badRequest(match === 'district unknown' && f.district === '' ? '请选择地址' : '请选择正确的地址')
}

function clientFields(b: Static<typeof ClientBody>): repo.ClientFields {
  // `ageOf` answers undefined for an unusable age. The 0 below merely keeps the field a number
  // until the age check throws, so it is never stored in place of a bad age; a real 0 passes,
  // because that check compares with undefined.
  const age = ageOf(b.age)
  const f = { name: visibleText(b.name), sex: b.sex.trim(), age: age ?? 0, relation: b.relation.trim(), phone: b.phone.trim() }
  if (!f.name) throw badRequest('请填写姓名')
  if (!(SEXES as readonly string[]).includes(f.sex)) throw badRequest('请选择性别')
  if (age === undefined) throw badRequest('年龄错误')
  if (!(RELATIONS as readonly string[]).includes(f.relation)) throw badRequest('请选择与本人关系')
  if (!PHONE_RE.test(f.phone)) throw badRequest('手机号错误')
  return f
}

/** Addresses and patients: each account reads and changes only its own. */
export default async function addressBookRoutes(app: FastifyInstance): Promise<void> {
  // Used as `preValidation`, which Fastify runs before the body schema, so a signed-out caller
  // gets 401 even with a malformed body.
  const account = signedIn(app)
  const db = app.db
  // A function, so each write reads the clock at its own moment rather than once at start-up.
  const now = (): string => dateTimeText(app.clock.now())

  app.get('/userAddress', { schema: { response: { 200: pageOf(repo.AddressRecord) } } }, async (req) =>
    wholePage(await repo.addressesOf(db, (await requireUser(app, req)).id)),
  )

  app.post<{ Body: Static<typeof AddressBody> }>('/userAddress', { preValidation: account, schema: { body: AddressBody, response: { 200: repo.AddressRecord } } }, async (req) => {
    const user = await requireUser(app, req)
    const fields = addressFields(req.body)
    // Must be awaited before the insert; otherwise an unknown region would be stored.
    await checkRegion(db, fields)
    return repo.addAddress(db, user.id, fields, now())
  })

  app.put<{ Body: Static<typeof AddressBody> }>('/userAddress', { preValidation: account, schema: { body: AddressBody, response: { 200: repo.AddressRecord } } }, async (req) => {
    const user = await requireUser(app, req)
    const fields = addressFields(req.body)
    await checkRegion(db, fields)
    // Fields are checked before the id, so a bad phone without an id answers 400, not 404.
    const id = idOrNull(req.body.id, () => notFound('地址不存在'))
    // The update is given the account id with the record id, and a foreign record ends in the same
    // 404 as a null, empty or absent id.
    if (!id || !(await repo.updateAddress(db, user.id, id, fields, now()))) throw notFound('地址不存在')
    // Reads the record back, so the answer is what the table now holds.
    return (await repo.ownAddress(db, user.id, id)) as repo.AddressRecord
  })

  app.delete<{ Body: Static<typeof DeleteBody> }>('/userAddress', { preValidation: account, schema: { body: DeleteBody, response: Done } }, async (req) => {
    const user = await requireUser(app, req)
    // One answer covers the whole list: a single foreign id among own ones gives 404, and none is
    // deleted.
    if (!(await repo.deleteAddresses(db, user.id, req.body))) throw notFound('地址不存在')
    return { code: 200 }
  })

  app.get('/client', { schema: { response: { 200: pageOf(repo.ClientRecord) } } }, async (req) =>
    wholePage(await repo.clientsOf(db, (await requireUser(app, req)).id)),
  )

  app.post<{ Body: Static<typeof ClientBody> }>('/client', { preValidation: account, schema: { body: ClientBody, response: { 200: repo.ClientRecord } } }, async (req) => {
    const user = await requireUser(app, req)
    // Patients have no region, so `clientFields` is the whole check before the insert.
    return repo.addClient(db, user.id, clientFields(req.body), now())
  })

  app.put<{ Body: Static<typeof ClientBody> }>('/client', { preValidation: account, schema: { body: ClientBody, response: { 200: repo.ClientRecord } } }, async (req) => {
    const user = await requireUser(app, req)
    const fields = clientFields(req.body)
    const id = idOrNull(req.body.id, () => notFound('就诊人不存在'))
    // The `!id` test comes first, so the repository is not called without a usable id.
    if (!id || !(await repo.updateClient(db, user.id, id, fields, now()))) throw notFound('就诊人不存在')
    return (await repo.ownClient(db, user.id, id)) as repo.ClientRecord
  })

  app.delete<{ Body: Static<typeof DeleteBody> }>('/client', { preValidation: account, schema: { body: DeleteBody, response: Done } }, async (req) => {
    const user = await requireUser(app, req)
    if (!(await repo.deleteClients(db, user.id, req.body))) throw notFound('就诊人不存在')
    return { code: 200 }
  })
}
