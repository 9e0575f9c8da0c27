// A chaperone's roles, their review states and photos: apart from the rest of the profile's rules
// so the user centre's first screen needs only these.
import { BUSINESS_TYPE, type BusinessType } from './catalogue'
import { asNumber } from './record'
import { CHAPERONE_TYPE, type ChaperoneType, type ChaperoneUser } from './chaperoneUser'

/** The role flags of the profile, one per role. */
export type RoleFlag = 'isChaperone' | 'isNursing' | 'isMaternityMatron' | 'isBabysitter'
/** The review-state fields of the profile, one per role. */
export type ReviewField = 'status' | 'statusNursing' | 'statusMaternityMatron' | 'statusBabysitter'

export interface ChaperoneRole {
  type: ChaperoneType
  flag: RoleFlag
  stateField: ReviewField
  /** The role's name as screens show it. */
  name: string
  /** The kinds of service the role offers, in the order the detail page lists them. */
  businessTypes: readonly BusinessType[]
}

export const CHAPERONE_ROLES: Record<ChaperoneType, ChaperoneRole> = {
  1: { type: 1, flag: 'isChaperone', stateField: 'status', name: '陪诊师', businessTypes: [BUSINESS_TYPE.errand, BUSINESS_TYPE.escort] },
  2: { type: 2, flag: 'isNursing', stateField: 'statusNursing', name: '护理员', businessTypes: [BUSINESS_TYPE.nursing] },
  3: { type: 3, flag: 'isMaternityMatron', stateField: 'statusMaternityMatron', name: '月嫂', businessTypes: [BUSINESS_TYPE.maternityMatron] },
  4: { type: 4, flag: 'isBabysitter', stateField: 'statusBabysitter', name: '保姆', businessTypes: [BUSINESS_TYPE.babysitter] },
}

/** A role code from a query or record, or undefined for anything outside 1–4. */
export function chaperoneTypeOf(v: unknown): ChaperoneType | undefined {
  const n = asNumber(v)
  return n !== undefined && n in CHAPERONE_ROLES ? (n as ChaperoneType) : undefined
}

/** The name of a role; the escort's name for an unknown code. */
export function roleName(type: unknown): string {
  return CHAPERONE_ROLES[chaperoneTypeOf(type) ?? CHAPERONE_TYPE.chaperone].name
}

/** Review states each role's state field holds. */
export const REVIEW_STATE = {
  /** application submitted, under review */
  submitted: 1,
  /** accepted, registration fee not yet paid */
  accepted: 2,
  /** accepted and active */
  active: 3,
  /** not accepted */
  refused: 9,
} as const
export type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE]

/** The review state of one role, or undefined when the field holds no known state. */
export function reviewState(c: ChaperoneUser, type: ChaperoneType): ReviewState | undefined {
  const v = c[CHAPERONE_ROLES[type].stateField]
  return Object.values(REVIEW_STATE).find((s) => s === v)
}

/**
 * Under review: the role was applied for and its state is "submitted". A submission sets all four
 * states to 1, so the state alone does not say which roles were asked for.
 */
export function isUnderReview(c: ChaperoneUser, type: ChaperoneType): boolean {
  return c[CHAPERONE_ROLES[type].flag] === true && reviewState(c, type) === REVIEW_STATE.submitted
}

/** The roles under review, in code order. */
export function rolesUnderReview(c: ChaperoneUser): ChaperoneRole[] {
  return Object.values(CHAPERONE_ROLES).filter((r) => isUnderReview(c, r.type))
}

/** The roles active (state 3), in code order. */
export function activeRoles(c: ChaperoneUser): ChaperoneRole[] {
  return Object.values(CHAPERONE_ROLES).filter((r) => reviewState(c, r.type) === REVIEW_STATE.active)
}

/** The photo paths of `avatar`; empty when missing or not a JSON list. */
export function avatarList(avatar: unknown): string[] {
  let list: unknown = avatar
  if (typeof avatar === 'string') {
    try {
      list = JSON.parse(avatar)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
}
