import type { FastifyInstance, FastifyRequest } from 'fastify'
import { unauthorized } from './errors'
import { userByToken } from './repos/users'

export interface UserRow {
  id: number
  phone: string | null
  nick_name: string
  avatar: string
  wx_openid: string | null
  is_inviter: number
  is_chaperone: number
  created_at: number
}

/** The bare token from `Authorization`, or '' when none was sent. */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization
  return typeof h === 'string' ? h.trim() : ''
}

/** The signed-in account, or undefined for a missing or unknown token. */
export function currentUser(app: FastifyInstance, req: FastifyRequest): UserRow | undefined {
  const token = tokenOf(req)
  if (!token) return undefined
  return userByToken(app.db, token)
}

/** The signed-in account; 401 otherwise. */
export function requireUser(app: FastifyInstance, req: FastifyRequest): UserRow {
  const u = currentUser(app, req)
  if (!u) throw unauthorized()
  return u
}
