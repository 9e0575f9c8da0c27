// The catalogue's own pictures (imported by the operator) at /media/catalogue/<name>. A name is
// made from the picture's bytes, so an address never changes what it shows: caches may keep it.
import type { FastifyInstance } from 'fastify'
import { cataloguePicture } from '../repos/catalogue'
import { STORED_NAME } from '../rules/images'

/** Decoded pictures kept per app, up to this many bytes in all. */
const CACHE_BYTES = 32 * 1024 * 1024

export default async function cataloguePictureRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, { mime: string; body: Buffer }>()
  let cached = 0
  app.get<{ Params: { name: string } }>('/media/catalogue/:name', async (req, reply) => {
    const name = req.params.name
    if (!STORED_NAME.test(name)) return reply.callNotFound()
    let hit = cache.get(name)
    if (!hit) {
      const row = await cataloguePicture(app.db, name)
      if (!row) return reply.callNotFound()
      hit = { mime: row.mime, body: Buffer.from(row.data, 'base64') }
      if (cached + hit.body.length <= CACHE_BYTES) {
        cache.set(name, hit)
        cached += hit.body.length
      }
    }
    return reply.type(hit.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable').send(hit.body)
  })
}
