import type { FastifyInstance } from 'fastify'
import core from './core'
import chaperones from './chaperones'
import orders from './orders'

/** Every area of the server interface, mounted under /api by the app. */
export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(core)
  await app.register(chaperones)
  await app.register(orders)
}
