import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, type UserRow } from './auth'
import { forbidden } from './errors'
import { profileByUser, rolesOf, type ChaperoneRow } from './repos/chaperones'
import { REVIEW, type RoleType } from './rules/chaperoneRoles'

export interface ApprovedChaperone extends ChaperoneRow {
  /** Roles in state 3, in role order; never empty. */
  activeTypes: RoleType[]
  user: UserRow
}

/** The signed-in account's profile when at least one role is active; 401 signed out, 403 otherwise. */
export async function requireChaperone(app: FastifyInstance, req: FastifyRequest): Promise<ApprovedChaperone> {
  const user = await requireUser(app, req)
  const profile = await profileByUser(app.db, user.id)
  if (!profile) throw forbidden('您还不是陪诊师')
  const activeTypes = (await rolesOf(app.db, profile.id)).filter((r) => r.applied === 1 && r.status === REVIEW.active).map((r) => r.type)
  if (activeTypes.length === 0) throw forbidden('您还不是陪诊师')
  return { ...profile, activeTypes, user }
}

export { syncChaperoneMarker } from './repos/chaperones'
