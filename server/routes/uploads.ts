import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { requireUser } from '../auth'
import { HttpError, badRequest } from '../errors'
import { imageKindOf } from '../rules/images'
import { recordUpload } from '../repos/uploads'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const tooLarge = (): HttpError => new HttpError(413, '图片不能超过10MB')

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/** Pictures from the phone: images only, at most 10 MB, kept under a name the server makes. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/localStorage/pictures', { schema: { response: { 200: Type.Object({ path: Type.String() }) } } }, async (req) => {
    const user = requireUser(app, req)
    if (!req.isMultipart()) throw badRequest('请上传图片')
    let data: Buffer | undefined
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type === 'file' && part.fieldname === 'file') {
        data = await part.toBuffer().catch((e: unknown) => {
          throw (e as { statusCode?: number }).statusCode === 413 ? tooLarge() : e
        })
        if (part.file.truncated) throw tooLarge()
      } else if (part.type === 'file') {
        await part.toBuffer()
      }
    }
    if (!data || data.length === 0) throw badRequest('请上传图片')
    const kind = imageKindOf(data)
    if (!kind) throw new HttpError(415, '只能上传图片')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const dir = uploadsDir(app.settings.dataDir)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, name), data, { flag: 'wx' })
    recordUpload(app.db, { name, userId: user.id, mime: kind.mime, size: data.length, createdAt: app.clock.now() })
    return { path: `/files/${name}` }
  })
}
