import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import './types'
import { openDatabase, type DB } from './db/index'
import { seed } from './db/seed/index'
import { HttpError } from './errors'
import { maskedUrl } from './format'
import type { ServerSettings } from './settings'
import type { Clock } from './types'
import routes from './routes/index'
import site from './routes/site'
import { unboundedNumbers } from './routes/fields'
import { databaseStore } from './rateLimitStore'

export interface BuildOptions {
  settings: ServerSettings
  /** Defaults to the system clock. */
  clock?: Clock
  /**
   * Seed an empty database (default true): with the demo data in development mode, with the region
   * table alone otherwise; 'demo' gives the demo data in either mode; false seeds nothing.
   */
  seed?: boolean | 'demo'
  /** An already opened database (tests share one between apps for race tests). */
  db?: DB
  /** Where the request log goes when it is on (tests read it); the standard output otherwise. */
  logStream?: { write(line: string): void }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // the log keeps no whole phone number and no picture address (format.ts)
    logger: opts.settings.logger ? { stream: opts.logStream, serializers: { req: (r: FastifyRequest) => ({ method: r.method, url: maskedUrl(r.url), host: r.host, remoteAddress: r.ip }) } } : false,
    bodyLimit: 1024 * 1024,
    // behind a reverse proxy every per-address limit keys on the client address it forwards
    trustProxy: opts.settings.trustedProxies?.length ? opts.settings.trustedProxies : false,
    // Nullable fields are type lists (routes/fields.ts). With strict numbers the bounds of a number
    // skip a converted "Infinity" or "1e400" as no number at all, and let it through; without,
    // the bounds every request number has refuse it.
    ajv: { customOptions: { allowUnionTypes: true, strictNumbers: false } },
  })
  const db = opts.db ?? (await openDatabase({ url: opts.settings.databaseUrl, file: opts.settings.dbFile, poolSize: opts.settings.databasePoolSize }))
  const clock = opts.clock ?? { now: () => Date.now() }
  const seeding = opts.seed ?? true
  if (seeding) await seed(db, { now: clock.now() }, seeding === 'demo' || opts.settings.dev ? 'demo' : 'regions')

  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('settings', opts.settings)
  app.addHook('onClose', async () => {
    if (!opts.db) await db.close()
  })

  // Refusals are short Chinese texts the client shows as they are; internals stay hidden.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).type('text/plain; charset=utf-8').send(err.message)
    }
    const status = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500
    if (status >= 500) {
      req.log.error(err)
      return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试')
    }
    if (status === 413) return reply.code(413).type('text/plain; charset=utf-8').send('文件过大')
    return reply.code(status).type('text/plain; charset=utf-8').send('请求有误')
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('接口不存在'))

  // PostgreSQL text cannot hold the NUL character (SQLite can), and no text of this app has one:
  // it is dropped from every field before the route reads them, alike on both databases, so a
  // field of it alone counts as empty with the form's own message rather than failing in a query.
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.query)) req.query = withoutNul(req.query)
    if (holdsNul(req.params)) req.params = withoutNul(req.params)
    if (holdsNul(req.body)) req.body = withoutNul(req.body)
  })

  app.addHook('onRoute', (route) => {
    for (const part of ['querystring', 'body', 'params'] as const) {
      const unbounded = unboundedNumbers(route.schema?.[part])
      if (unbounded.length) throw new Error(`${route.method} ${route.url}: ${unbounded.map((at) => part + at).join(', ')} need both bounds`)
    }
  })

  // routes opt in with their own bounds (sign-in, uploads); the hits are counted in the database,
  // so a limit holds across every instance on it
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, clock),
    errorResponseBuilder: () => new HttpError(429, '请求过于频繁，请稍后再试'),
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
  await app.register(routes, { prefix: '/api' })
  await app.register(site)
  return app
}

const NUL = new RegExp(String.fromCharCode(0), 'g')

/** Whether a text anywhere in the parsed fields (keys too) holds a NUL character. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || depth > 32) return false
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1))
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1))
}

/** The fields with every NUL character dropped from texts and keys. */
export function withoutNul<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return value.replace(NUL, '') as T
  if (value === null || typeof value !== 'object' || depth > 32) return value
  if (Array.isArray(value)) return value.map((v: unknown) => withoutNul(v, depth + 1)) as T
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.replace(NUL, ''), withoutNul(v, depth + 1)])) as T
}
