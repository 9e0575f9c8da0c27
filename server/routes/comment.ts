// Comments: a user rates the chaperone of a completed order once; anyone reads a chaperone's comments.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { HttpError } from '../errors'
import { PageQuery } from '../db/paging'
import { COMPLETED } from '../rules/orderMoves'
import { orderByNo, sweepOrders } from '../repos/orders'
import { commentPage, insertComment } from '../repos/comments'
import { CommentSchema, OkSchema, pageOf } from './orderSchemas'
import { Int } from './fields'

/**
 * The id stays text in the schema, so the handler decides what counts as an id and answers with
 * its own message.
 */
const ListQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    show: Type.Optional(Type.String()),
    chaperoneId: Type.Optional(Type.String()),
  }),
])

/**
 * The length limits apply to the text as sent, before trimming. A content of three blanks passes
 * here and is refused in the handler.
 */
const AddBody = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 40 }),
  score: Int(1, 5),
  tag: Type.Optional(Type.String({ maxLength: 100 })),
  content: Type.String({ maxLength: 1000 }),
})

export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.get<{ Querystring: Static<typeof ListQuery> }>('/comment', { schema: { querystring: ListQuery, response: { 200: pageOf(CommentSchema) } } }, async (req) => {
    const given = (req.query.chaperoneId ?? '').trim()
    // A missing or blank id means no filter by chaperone, "12" becomes 12, and "-1" or "1.5" gets
    // 400. Digits of any length pass, and an id no row has yields an empty page.
    if (given !== '' && !/^\d+$/.test(given)) throw new HttpError(400, '陪诊师不存在')
    // `show` is taken and ignored: a comment not marked for showing is never served, whatever the query says
    return commentPage(app.db, { chaperoneId: given === '' ? undefined : Number(given) }, req.query)
  })

  app.post<{ Body: Static<typeof AddBody> }>('/comment/add', { preValidation: account, schema: { body: AddBody, response: { 200: OkSchema } } }, async (req) => {
    const user = await requireUser(app, req)
    const now = app.clock.now()
    // The sweep must come before the read, so that the status checked below includes whatever it
    // changed.
    await sweepOrders(app.db, now)
    const order = await orderByNo(app.db, req.body.orderNo.trim())
    // Another user's order gets the same answer as an unknown number, so the reply doesn't reveal
    // that it exists.
    if (!order || order.user_id !== user.id) throw new HttpError(404, '订单不存在')
    if (order.status !== COMPLETED || order.chaperone_id === null) throw new HttpError(409, '订单完成后才能评论')
    const content = req.body.content.trim()
    if (content === '') throw new HttpError(400, '请填写评论内容')
    const ok = await insertComment(app.db, {
      orderId: order.id,
      userId: user.id,
      chaperoneId: order.chaperone_id,
      score: req.body.score,
      tag: (req.body.tag ?? '').trim(),
      content,
      now,
    })
    // No earlier lookup searches for an existing comment; the refusal of a second one rests
    // entirely on the insert's result.
    if (!ok) throw new HttpError(409, '该订单已评论')
    return { ok: true }
  })
}
