// Who is calling: the signed-in account and, for chaperone work, its approved chaperone profile.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, type UserRow } from '../auth'
import { forbidden } from '../errors'
import type { Caller, ChaperoneCaller } from '../rules/orderMoves'
import { chaperoneOfUser } from '../repos/orders'

export type WorkingChaperone = ChaperoneCaller

/** The caller's chaperone profile with at least one active role; 403 otherwise. */
export async function requireWorkingChaperone(app: FastifyInstance, req: FastifyRequest): Promise<{ user: UserRow; chaperone: WorkingChaperone }> {
  // The same rule as requireChaperone (a role applied for and in state 3), read with the few
  // columns the order routes need: these routes run on every list load of the grab tab.
  const user = await requireUser(app, req)
  const chaperone = await chaperoneOfUser(app.db, user.id)
  if (!chaperone || chaperone.activeRoles.length === 0) throw forbidden('您还不是陪诊师')
  return { user, chaperone }
}

/** The caller as the move rules see it: the account, and its chaperone profile when one is active. */
export async function callerOf(app: FastifyInstance, user: UserRow): Promise<Caller> {
  const c = await chaperoneOfUser(app.db, user.id)
  return c && c.activeRoles.length > 0 ? { userId: user.id, chaperone: c } : { userId: user.id }
}
