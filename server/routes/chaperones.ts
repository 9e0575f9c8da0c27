/*
 * Mounts four route plugins on the Fastify instance it receives, awaiting each registration before
 * starting the next, and adds no path prefix of its own.
 */
import type { FastifyInstance } from 'fastify'
import chaperoneUser from './chaperoneUser'
import hospitalfChaperone from './hospitalfChaperone'
import courseware from './courseware'
import opinion from './opinion'

/** Chaperone profiles, serving sites, courseware and feedback. */
export default async function chaperonesRoutes(app: FastifyInstance): Promise<void> {
  await app.register(chaperoneUser)
  await app.register(hospitalfChaperone)
  await app.register(courseware)
  await app.register(opinion)
}
