// Complaints and suggestions.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { badRequest } from '../errors'
import { dateTimeText } from '../format'
import { addOpinion } from '../repos/opinions'
import { ownUploads } from '../repos/uploads'
import { storedPicture, uploadName } from '../rules/pictureAddress'

/**
 * Stores feedback from a signed-in account: a text, an optional type and up to five pictures. The
 * schema bounds the sizes, then the handler checks the trimmed text, the type's value and that the
 * pictures are the account's own. The write comes last, so a refused request stores nothing.
 */
const OpinionBody = Type.Object({
  content: Type.String({ maxLength: 100 }),
  images: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 5 })),
  // null first: a null must not be read as the empty text
  type: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 5 })])),
})

export default async function opinionRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.post<{ Body: Static<typeof OpinionBody> }>('/opinion', { preValidation: account, schema: { body: OpinionBody } }, async (req, reply) => {
    const user = await requireUser(app, req)
    const content = req.body.content.trim()
    if (content === '') throw badRequest('请输入内容')
    // A missing type and null are both kept as null; an empty string stays as it is and is refused
    // below.
    const type = req.body.type ?? null
    if (type !== null && type !== '1' && type !== '2') throw badRequest('反馈类型有误')
    // the pictures are the account's own uploads, sent back at the address the upload answered
    const images = (req.body.images ?? []).map((p) => storedPicture(p.trim()))
    const names = images.map(uploadName)
    // Undefined names are dropped for the query only. The check below runs over the full list, so
    // one such picture refuses the whole request, while an empty list passes.
    const own = await ownUploads(app.db, user.id, names.filter((n): n is string => n !== undefined))
    if (!names.every((n) => n !== undefined && own.has(n))) throw badRequest('图片无效，请重新上传')
    const now = app.clock.now()
    // Both time values come from one clock reading, so they can't disagree.
    await addOpinion(app.db, { userId: user.id, type, content, images }, now, dateTimeText(now))
    return reply.code(201).send()
  })
}
