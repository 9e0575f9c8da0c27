// The chaperone profile as the screens of this area read it: roles and their reviews, photos
// (given on from ./chaperoneRoles), labels and the hand-over between screens.
import { KEYS, setItem } from '@/common/storage'
import { tagList } from './catalogue'
import { LONG_TEXT_MAX, drawnTags, drawnText } from './drawnText'
import { asRecord, asText, compact } from './record'
import { CHAPERONE_TYPE, toChaperoneUser, type ChaperoneType, type ChaperoneUser } from './chaperoneUser'
import { avatarList, chaperoneTypeOf } from './chaperoneRoles'
import { shippedPicture } from './picture'

export { CHAPERONE_TYPE, toChaperoneUser, type ChaperoneType, type ChaperoneUser } from './chaperoneUser'
export { storedChaperone } from './storedChaperone'
export {
  CHAPERONE_ROLES,
  REVIEW_STATE,
  activeRoles,
  avatarList,
  chaperoneTypeOf,
  isUnderReview,
  reviewState,
  roleName,
  rolesUnderReview,
  type ChaperoneRole,
  type ReviewField,
  type ReviewState,
  type RoleFlag,
} from './chaperoneRoles'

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
