/*
 * Gathers six route plugins into one, so an app mounts them with a single register call. Each is
 * awaited, so they load one after another as written.
 */
import type { FastifyInstance } from 'fastify'
import order from './order'
import pay from './pay'
import balance from './balance'
import comment from './comment'
import invite from './invite'
import time from './time'

/** Orders and money: booking, moves, payment, availability, comments, balances, invitations. */
export default async function ordersRoutes(app: FastifyInstance): Promise<void> {
  await app.register(order)
  await app.register(pay)
  await app.register(balance)
  await app.register(comment)
  await app.register(invite)
  await app.register(time)
}
