// The hospital sites a chaperone serves: the chaperone's own links, added for review and removed.
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { Type, type Static } from '@sinclair/typebox'
import { requireChaperone } from '../chaperoneAuth'
import { HttpError, forbidden, notFound } from '../errors'
import { PageQuery, wholePage } from '../db/paging'
import { dateTimeText } from '../format'
import { addLink, linksOf, removeOwnLink, siteById } from '../repos/hospitalChaperones'
import { LinkSchema } from './chaperoneSchemas'
import { Int, SAFE_MAX } from './fields'

/**
 * chaperoneId stays text because the handler also takes '-1' and an empty value in place of an id.
 */
const ListQuery = Type.Intersect([PageQuery, Type.Object({ chaperoneId: Type.Optional(Type.String({ maxLength: 20 })) })])
const AddBody = Type.Object({ hospitalFId: Int(1, SAFE_MAX) })
/**
 * Exactly one id per request, wrapped in an array; the bounds guarantee that element 0, which the
 * DELETE handler reads, exists.
 */
const RemoveBody = Type.Array(Int(1, SAFE_MAX), { minItems: 1, maxItems: 1 })

export default async function hospitalfChaperoneRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/hospitalfChaperone',
    { preValidation: account, schema: { querystring: ListQuery, response: { 200: Type.Object({ content: Type.Array(LinkSchema), totalElements: Type.Integer() }) } } },
    async (req) => {
      const me = await requireChaperone(app, req)
      // -1 (or nothing) names the signed-in chaperone; nobody reads another chaperone's links.
      const asked = (req.query.chaperoneId ?? '').trim()
      // The comparison is on text: for chaperone 7, ' 7 ' passes once trimmed, while '07' and '8'
      // get 403. The parameter only gates the request: the query below takes me.id, so it can't
      // choose whose links are read.
      if (asked !== '' && asked !== '-1' && asked !== String(me.id)) throw forbidden('无权查看')
      return wholePage(await linksOf(app.db, me.id, dateTimeText))
    },
  )

  app.post<{ Body: Static<typeof AddBody> }>('/hospitalfChaperone', { preValidation: account, schema: { body: AddBody } }, async (req, reply) => {
    const me = await requireChaperone(app, req)
    const site = await siteById(app.db, req.body.hospitalFId)
    // An unknown site, a hidden site and a visible site of a hidden hospital give the same 404, so
    // the answer doesn't reveal which it was.
    if (!site || site.show !== 1 || site.hospital.show !== 1) throw notFound('医院不存在')
    // A repeated add is told apart by the result of addLink, not by a lookup beforehand, and
    // answers 409 instead of 201.
    if ((await addLink(app.db, me.id, site.id, app.clock.now())) === 'exists') throw new HttpError(409, '该医院已添加')
    return reply.code(201).send()
  })

  app.delete<{ Body: Static<typeof RemoveBody> }>('/hospitalfChaperone', { preValidation: account, schema: { body: RemoveBody } }, async (req, reply) => {
    const me = await requireChaperone(app, req)
    // Another chaperone's link answers as if it did not exist, and stays.
    if (!(await removeOwnLink(app.db, me.id, req.body[0] as number))) throw notFound('记录不存在')
    return reply.code(204).send()
  })
}
