import type { DB } from './db/index'
import type { ServerSettings } from './settings'

export interface Clock {
  /** Milliseconds since the epoch; tests move it. */
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: Clock
    settings: ServerSettings
  }
}
