// Uploaded pictures: portraits and life photos of chaperones at their plain address, every other
// upload only at an address the server signed for a reader who may see it.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { MIME_BY_EXT, STORED_NAME, type ImageKind } from '../rules/images'
import { signedPicture, validSignature } from '../rules/pictureAddress'
import { isProfilePhoto } from '../repos/chaperones'
import { limitsOf, type ServerSettings } from '../settings'
import { uploadsDir } from './uploads'

// A start without a configured key (tests, the bench) signs with one of its own.
const ownKeys = new WeakMap<ServerSettings, string>()

function keyOf(settings: ServerSettings): string {
  if (settings.pictureSecret) return settings.pictureSecret
  let key = ownKeys.get(settings)
  if (!key) {
    key = randomBytes(32).toString('hex')
    ownKeys.set(settings, key)
  }
  return key
}

/** The address of a private picture for the reader of this answer, valid for the configured time. */
export function forReader(app: FastifyInstance, path: string): string {
  return signedPicture(path, keyOf(app.settings), app.clock.now() + limitsOf(app.settings).privatePictureSeconds * 1000)
}

export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  // No cache, shared or the browser's own, keeps a copy: a private picture's address ends.
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/files/:name', async (req, reply) => {
    const name = req.params.name
    if (!STORED_NAME.test(name)) return reply.callNotFound()
    const signed = req.query.e !== undefined || req.query.s !== undefined
    const allowed = signed ? validSignature(name, req.query, keyOf(app.settings), app.clock.now()) : await isProfilePhoto(app.db, name)
    const file = join(uploadsDir(app.settings), name)
    if (!allowed || !existsSync(file)) return reply.callNotFound()
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
    return reply.type(MIME_BY_EXT[ext]).header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').send(createReadStream(file))
  })
}
