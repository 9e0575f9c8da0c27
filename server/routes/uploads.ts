import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { requireUser, signedIn } from '../auth'
import { HttpError, badRequest } from '../errors'
import { imageKindOf } from '../rules/images'
import { dayStart } from '../rules/signin'
import { releaseUpload, reserveUpload, uploadsSince } from '../repos/uploads'
import { limitsOf, type ServerSettings } from '../settings'
import { forReader } from './pictures'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const tooLarge = (): HttpError => new HttpError(413, '图片不能超过10MB')
const overQuota = (): HttpError => new HttpError(429, '今日上传图片已达上限，请明天再试')

/** The folder of uploaded pictures: the configured one (shared storage of several instances), else the data folder's. */
export function uploadsDir(settings: Pick<ServerSettings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir ?? join(settings.dataDir, 'uploads')
}

/** Pictures from the phone: images only, at most 10 MB, kept under a name the server makes, within a daily quota per account. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const limits = limitsOf(app.settings)
  const onRequest = app.rateLimit({ max: limits.uploadsPerMinute, timeWindow: 60_000, groupId: 'uploads' })
  app.post(
    '/localStorage/pictures',
    { onRequest, preValidation: signedIn(app), schema: { response: { 200: Type.Object({ path: Type.String() }) } } },
    async (req) => {
      const user = await requireUser(app, req)
      const today = await uploadsSince(app.db, user.id, dayStart(app.clock.now()))
      if (today.count >= limits.uploadsPerDay || today.bytes >= limits.uploadBytesPerDay) throw overQuota()
      if (!req.isMultipart()) throw badRequest('请上传图片')
      let data: Buffer | undefined
      try {
        for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
          if (part.type === 'file' && part.fieldname === 'file') {
            data = await part.toBuffer()
            if (part.file.truncated) throw tooLarge()
          } else if (part.type === 'file') {
            await part.toBuffer()
          }
        }
      } catch (e) {
        if (e instanceof HttpError) throw e
        if ((e as { statusCode?: number }).statusCode === 413) throw tooLarge()
        // a body cut short or otherwise not multipart as sent: the parser's own words stay inside
        throw badRequest('图片上传不完整，请重试')
      }
      if (!data || data.length === 0) throw badRequest('请上传图片')
      const kind = imageKindOf(data)
      if (!kind) throw new HttpError(415, '只能上传图片')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const now = app.clock.now()
      // The check above ran before the body was read; others may have uploaded since. The quota is
      // checked again and the picture counted in one step, before its file exists.
      const fits = (after: { count: number; bytes: number }): boolean => after.count <= limits.uploadsPerDay && after.bytes <= limits.uploadBytesPerDay
      if (!(await reserveUpload(app.db, { name, userId: user.id, mime: kind.mime, size: data.length, createdAt: now }, dayStart(now), fits))) throw overQuota()
      try {
        const dir = uploadsDir(app.settings)
        mkdirSync(dir, { recursive: true })
        writeFileSync(join(dir, name), data, { flag: 'wx' })
      } catch (e) {
        await releaseUpload(app.db, name)
        throw e
      }
      // the uploader sees the picture at once; whether others may is decided by where it is used
      return { path: forReader(app, `/files/${name}`) }
    },
  )
}
