// Complaints and suggestions.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { badRequest } from '../errors'
import { dateTimeText } from '../format'
import { addOpinion } from '../repos/opinions'

const OpinionBody = Type.Object({
  content: Type.String({ maxLength: 100 }),
  images: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 5 })),
  // null first: a null must not be read as the empty text
  type: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 5 })])),
})

export default async function opinionRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.post<{ Body: Static<typeof OpinionBody> }>('/opinion', { preValidation: account, schema: { body: OpinionBody } }, async (req, reply) => {
    const user = requireUser(app, req)
    const content = req.body.content.trim()
    if (content === '') throw badRequest('请输入内容')
    const type = req.body.type ?? null
    if (type !== null && type !== '1' && type !== '2') throw badRequest('反馈类型有误')
    const now = app.clock.now()
    addOpinion(app.db, { userId: user.id, type, content, images: req.body.images ?? [] }, now, dateTimeText(now))
    return reply.code(201).send()
  })
}
