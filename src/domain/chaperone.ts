// The chaperone profile as the screens of this area read it: roles and their reviews, photos,
// labels and the hand-over between screens.
import { KEYS, setItem } from '@/common/storage'
import { BUSINESS_TYPE, tagList, type BusinessType } from './catalogue'
import { LONG_TEXT_MAX, drawnTags, drawnText } from './drawnText'
import { asNumber, asRecord, asText, compact } from './record'
import { CHAPERONE_TYPE, toChaperoneUser, type ChaperoneType, type ChaperoneUser } from './chaperoneUser'
import { shippedPicture } from './picture'

export { CHAPERONE_TYPE, toChaperoneUser, type ChaperoneType, type ChaperoneUser } from './chaperoneUser'
export { storedChaperone } from './storedChaperone'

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

/** Shown for a chaperone or commenter without a photo. */
export const PLACEHOLDER_PORTRAIT = shippedPicture('home/portrait')

/** The portrait photo, or '' when there is none. */
export function portrait(c: ChaperoneUser): string {
  return avatarList(c.avatar)[0] ?? ''
}

/** The birth date as screens show it: the part before the first blank (answers add a time). */
export function birthDateText(birthDate: unknown): string {
  const t = asText(birthDate) ?? ''
  const blank = t.indexOf(' ')
  return blank < 0 ? t : t.slice(0, blank)
}

/** The profile's labels: its `tag` split at "、". */
export function chaperoneTags(c: ChaperoneUser): string[] {
  return tagList(c.tag)
}

/** More labels than this leave the entry's text column and stand on their own lines. */
export const TAGS_IN_COLUMN = 3

/** How a chaperone entry lays out its labels and the "擅长：" line. */
export function chaperoneTagLayout(c: ChaperoneUser): { inColumn: string[]; fullWidth: string[]; showIntro: boolean } {
  const tags = chaperoneTags(c)
  const many = tags.length > TAGS_IN_COLUMN
  return { inColumn: many ? [] : tags, fullWidth: many ? tags : [], showIntro: !many }
}

/** The distance badge text, or '' when the list gave no distance. */
export function distanceText(c: ChaperoneUser): string {
  return c.distanceKm === undefined ? '' : `${c.distanceKm} km`
}

/** The record a chaperone's detail page receives, shown under the role `type`. */
export interface ChaperoneHandOver extends ChaperoneUser {
  type: ChaperoneType
}

/**
 * The hand-over record, copied from a list entry. The browsing screen also passes the period
 * (`startTime`, `endTime`) it was given; the hospital detail page does not.
 */
export function chaperoneHandOver(c: ChaperoneUser, type: ChaperoneType, withPeriod = false): ChaperoneHandOver {
  return {
    ...compact({
      avatar: c.avatar,
      birthDate: c.birthDate,
      collectnUm: c.collectnUm,
      createTime: c.createTime,
      email: c.email,
      id: c.id,
      intro: c.intro,
      name: c.name,
      orderNum: c.orderNum,
      phone: c.phone,
      reviewNum: c.reviewNum,
      serveFlag: c.serveFlag,
      sex: c.sex,
      show: c.show,
      status: c.status,
      tag: c.tag,
      updateTime: c.updateTime,
      userId: c.userId,
      ...(withPeriod ? { startTime: c.startTime, endTime: c.endTime } : {}),
    }),
    type,
  }
}

/** Texts that stand for "no chaperone chosen" in queries and stored records. */
const NO_CHAPERONE = new Set(['', 'null', 'undefined'])

/** A chaperone id handed over by a query or record, or undefined when none was chosen. */
export function chosenChaperoneId(v: unknown): string | undefined {
  const id = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  return NO_CHAPERONE.has(id) ? undefined : id
}

/** A hand-over record as the detail page receives it; an unknown role counts as the escort's. */
export function toChaperoneHandOver(raw: unknown): ChaperoneHandOver {
  return { ...toChaperoneUser(raw), type: chaperoneTypeOf(asRecord(raw).type) ?? CHAPERONE_TYPE.chaperone }
}

// The storage key `chaperoneUser` holds one profile, written by two screens in turn: the tab
// shell keeps the signed-in chaperone's own profile there, and the detail page the chaperone a
// user is about to book. The order form takes whichever it finds as the chosen chaperone.

/** Store a profile under `chaperoneUser`: the shell's own profile, or the detail page's booked chaperone. */
export function storeChaperoneUser(record: ChaperoneUser | ChaperoneHandOver): void {
  setItem(KEYS.chaperoneUser, record)
}

/** A chaperone as a list entry shows it (hospital detail, chaperone list, the sheets). */
export interface ChaperoneEntry {
  portrait: string
  name: string
  distance: string
  orderNum: string
  reviewNum: string
  tagsInColumn: string[]
  tagsFullWidth: string[]
  intro: string
  showIntro: boolean
}

export function chaperoneEntry(c: ChaperoneUser): ChaperoneEntry {
  const layout = chaperoneTagLayout(c)
  return {
    portrait: portrait(c) || PLACEHOLDER_PORTRAIT,
    name: c.name ?? '',
    distance: distanceText(c),
    orderNum: String(c.orderNum ?? 0),
    reviewNum: String(c.reviewNum ?? 0),
    tagsInColumn: layout.inColumn,
    tagsFullWidth: layout.fullWidth,
    intro: c.intro ?? '',
    showIntro: layout.showIntro,
  }
}

/** A chaperone entry of the lists and sheets, as drawn. */
export function drawnChaperone(c: ChaperoneUser): ChaperoneEntry {
  const e = chaperoneEntry(c)
  return {
    ...e,
    name: drawnText(e.name),
    intro: drawnText(e.intro, LONG_TEXT_MAX),
    tagsInColumn: drawnTags(e.tagsInColumn),
    tagsFullWidth: drawnTags(e.tagsFullWidth),
  }
}

/** The chaperone sheets: the comments and the strengths. */
export type ModalName = '' | 'plModal' | 'scModal'

/** The heading of each sheet. */
export const SHEET_TITLE: Record<Exclude<ModalName, ''>, string> = { plModal: '评论', scModal: '擅长' }
