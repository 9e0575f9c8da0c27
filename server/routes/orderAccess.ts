// Who is calling: the signed-in account and, for chaperone work, its approved chaperone profile.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import { requireChaperone } from '../chaperoneAuth'
import type { Caller, ChaperoneCaller } from '../rules/orderMoves'
import { chaperoneOfUser } from './orderRepo'

export interface WorkingChaperone extends ChaperoneCaller {
  serveFlag: number
}

/** The caller's chaperone profile with at least one active role; 403 otherwise. */
export function requireWorkingChaperone(app: FastifyInstance, req: FastifyRequest): { user: UserRow; chaperone: WorkingChaperone } {
  const c = requireChaperone(app, req)
  return { user: c.user, chaperone: { id: c.id, city: c.city, serveFlag: c.serve_flag, activeRoles: c.activeTypes } }
}

/** The caller as the move rules see it: the account, and its chaperone profile when one is active. */
export function callerOf(app: FastifyInstance, user: UserRow): Caller {
  const c = chaperoneOfUser(app.db, user.id)
  return c && c.activeRoles.length > 0 ? { userId: user.id, chaperone: c } : { userId: user.id }
}
