// Roles a chaperone works in, and the review states of each role.

export const ROLE_TYPES = [1, 2, 3, 4] as const
export type RoleType = (typeof ROLE_TYPES)[number]

/** Review state of one role: 1 submitted, 2 accepted (fee due), 3 active, 9 refused. */
export const REVIEW = { submitted: 1, accepted: 2, active: 3, refused: 9 } as const
export type ReviewState = (typeof REVIEW)[keyof typeof REVIEW]

export interface RoleInfo {
  type: RoleType
  /** The profile field that says the role was applied for. */
  flag: 'isChaperone' | 'isNursing' | 'isMaternityMatron' | 'isBabysitter'
  /** The profile field that carries the role's review state. */
  statusField: 'status' | 'statusNursing' | 'statusMaternityMatron' | 'statusBabysitter'
  name: string
}

export const ROLES: readonly RoleInfo[] = [
  { type: 1, flag: 'isChaperone', statusField: 'status', name: '陪诊师' },
  { type: 2, flag: 'isNursing', statusField: 'statusNursing', name: '护理员' },
  { type: 3, flag: 'isMaternityMatron', statusField: 'statusMaternityMatron', name: '月嫂' },
  { type: 4, flag: 'isBabysitter', statusField: 'statusBabysitter', name: '保姆' },
]

export function isRoleType(n: unknown): n is RoleType {
  return typeof n === 'number' && (ROLE_TYPES as readonly number[]).includes(n)
}

export function roleInfo(type: RoleType): RoleInfo {
  return ROLES[type - 1] as RoleInfo
}

/**
 * Moves an operator may make on one role. The fee payment (2 → 3) and a re-submission (any → 1)
 * happen elsewhere; an operator activates a role directly only when the fee was paid before.
 */
const OPERATOR_MOVES: Readonly<Record<'approve' | 'reject', readonly ReviewState[]>> = {
  approve: [REVIEW.submitted],
  reject: [REVIEW.submitted, REVIEW.accepted],
}

/** Where an operator's move leads: approval asks for the fee unless it was paid before. */
export function operatorTarget(action: 'approve' | 'reject', feePaid: boolean): ReviewState {
  if (action === 'reject') return REVIEW.refused
  return feePaid ? REVIEW.active : REVIEW.accepted
}

export function operatorMayMove(action: 'approve' | 'reject', from: number): boolean {
  return (OPERATOR_MOVES[action] as readonly number[]).includes(from)
}

/** Serving-site link states: 0 awaiting payment, 1 awaiting review, 2 approved, 3 refused. */
export const LINK = { unpaid: 0, pending: 1, approved: 2, refused: 3 } as const

/** The name of a role code (a number or its text), or undefined for no role. */
export function roleName(type: unknown): string | undefined {
  const n = Number(type)
  return isRoleType(n) ? roleInfo(n).name : undefined
}
