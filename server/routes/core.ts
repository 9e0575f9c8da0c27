import type { FastifyInstance } from 'fastify'
import login from './login'
import catalogue from './catalogue'
import addressBook from './addressBook'
import uploads from './uploads'
import dev from './dev'

export default async function coreRoutes(app: FastifyInstance): Promise<void> {
  await app.register(login)
  await app.register(catalogue)
  await app.register(addressBook)
  await app.register(uploads)
  // outside development mode these paths answer 404 like any unknown one
  if (app.settings.dev) await app.register(dev)
}
