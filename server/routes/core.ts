import type { FastifyInstance } from 'fastify'
import login from './login'

export default async function coreRoutes(app: FastifyInstance): Promise<void> {
  await app.register(login)
}
