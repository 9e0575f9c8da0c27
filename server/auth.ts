import type { FastifyInstance, FastifyRequest } from 'fastify'
import { unauthorized } from './errors'
import { userByToken } from './repos/users'
import { limitsOf } from './settings'

const DAY_MS = 24 * 60 * 60 * 1000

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
export async function currentUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow | undefined> {
  const token = tokenOf(req)
  if (!token) return undefined
  const limits = limitsOf(app.settings)
  return userByToken(app.db, token, app.clock.now(), { idleMs: limits.sessionIdleDays * DAY_MS, maxMs: limits.sessionMaxDays * DAY_MS })
}

// The account a request was found to carry, so the hook below and the handler look it up once.
const accountOf = new WeakMap<FastifyRequest, UserRow>()

/** The signed-in account; 401 otherwise. */
export async function requireUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow> {
  const known = accountOf.get(req)
  if (known) return known
  const u = await currentUser(app, req)
  if (!u) throw unauthorized()
  accountOf.set(req, u)
  return u
}

/**
 * The preValidation hook of routes that need an account: a missing or unknown token answers 401
 * before the fields are checked, so a signed-out caller always reaches the login screen.
 */
export function signedIn(app: FastifyInstance): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    await requireUser(app, req)
  }
}
