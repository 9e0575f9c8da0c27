import type { FastifyInstance } from 'fastify'

export default async function chaperonesRoutes(app: FastifyInstance): Promise<void> {
  void app
}
