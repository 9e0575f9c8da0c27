import type { FastifyInstance } from 'fastify'
import login from './login'
import catalogue from './catalogue'
import addressBook from './addressBook'

export default async function coreRoutes(app: FastifyInstance): Promise<void> {
  await app.register(login)
  await app.register(catalogue)
  await app.register(addressBook)
}
