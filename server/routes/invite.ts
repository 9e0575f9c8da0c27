// Invitations: an account reports the code it was invited with; inviters see whom they invited and their orders.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { checkInvitation } from '../rules/invite'
import { HttpError } from '../errors'
import { sweepOrders } from '../repos/orders'
import { insertInvitation, invitedOrders, invitedOrdersTotal, invitedUsers, inviterByCode, inviterOf } from '../repos/invites'
import { InvitedOrderSchema, InvitedSchema, OkSchema } from './orderSchemas'
import { Int } from './fields'
import { PageQuery, pageWindow } from '../db/paging'

/**
 * The 32 characters are counted before the handler strips whitespace, which leaves room for a
 * number typed with spaces.
 */
const SaveBody = Type.Object({ phone: Type.String({ maxLength: 32 }) })
const PageQ = Type.Object({
  page: PageQuery.properties.page,
  size: Type.Optional(Int(1, 100)),
})

export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.post<{ Body: Static<typeof SaveBody> }>('/userInviter/save', { preValidation: account, schema: { body: SaveBody, response: { 200: OkSchema } } }, async (req) => {
    const user = await requireUser(app, req)
    // All whitespace goes, inside the code as well as around it: '138 0000 0002' is looked up as
    // '13800000002'.
    const code = req.body.phone.replace(/\s+/g, '')
    const inviter = await inviterByCode(app.db, code)
    // Refusals leave as exceptions, so the code below sees only accepted verdicts. Reporting the
    // same inviter again is accepted without being 'record': it skips the insert and still answers
    // ok, which lets a client resend its code.
    const verdict = checkInvitation({ invitedId: user.id, inviter, existingInviterId: await inviterOf(app.db, user.id) })
    // another invitation recorded meanwhile (a second device, another instance) wins; this one is refused
    if (verdict === 'record' && inviter && !(await insertInvitation(app.db, user.id, inviter.id, app.clock.now()))) {
      throw new HttpError(409, '您已被其他用户邀请')
    }
    return { ok: true }
  })

  app.get('/userInviter/findByYUser', { schema: { response: { 200: Type.Array(InvitedSchema) } } }, async (req) => invitedUsers(app.db, (await requireUser(app, req)).id))

  app.get<{ Querystring: Static<typeof PageQ> }>('/userInviter/findByYUserOrder', { preValidation: account, schema: { querystring: PageQ, response: { 200: Type.Array(InvitedOrderSchema) } } }, async (req) => {
    const user = await requireUser(app, req)
    // The sweep is awaited before the query, so the page is read from orders already brought up to
    // the current time.
    await sweepOrders(app.db, app.clock.now())
    const { limit, offset } = pageWindow(req.query, 20)
    return invitedOrders(app.db, user.id, limit, offset)
  })

  app.get('/userInviter/findSumTotalFeeByYUserOrder', { schema: { response: { 200: Type.Number() } } }, async (req): Promise<number> => {
    const user = await requireUser(app, req)
    // The same sweep as for the list, so that the total and the listed orders rest on the same
    // order states.
    await sweepOrders(app.db, app.clock.now())
    // No page window applies here: the total covers the invited orders beyond the page a client is
    // showing, and is the number 0 when there are none.
    return invitedOrdersTotal(app.db, user.id)
  })
}
