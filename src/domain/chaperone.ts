// The chaperone profile as the screens of this area read it.
import { tagList } from './catalogue'
import { asBoolean, asNumber, asRecord, asScalar, asText, compact } from './record'

/** Role codes: one number names a role everywhere. */
export const CHAPERONE_TYPE = {
  chaperone: 1,
  nursing: 2,
  maternityMatron: 3,
  babysitter: 4,
} as const
export type ChaperoneType = (typeof CHAPERONE_TYPE)[keyof typeof CHAPERONE_TYPE]

export interface ChaperoneUser {
  id?: number
  userId?: number
  name?: string
  /** JSON text of a list of picture paths in answers; element 0 is the portrait. */
  avatar?: string | string[]
  sex?: string
  birthDate?: string
  phone?: string
  intro?: string
  tag?: string
  city?: string
  email?: string | number
  collectnUm?: string | number
  createTime?: string
  updateTime?: string
  orderNum?: number
  reviewNum?: number
  serveFlag?: number
  show?: string | number
  status?: number
  startTime?: string
  endTime?: string
  distanceKm?: number
  isChaperone?: boolean
  isNursing?: boolean
  isMaternityMatron?: boolean
  isBabysitter?: boolean
}

function asAvatar(v: unknown): string | string[] | undefined {
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  return undefined
}

export function toChaperoneUser(raw: unknown): ChaperoneUser {
  const r = asRecord(raw)
  return compact({
    id: asNumber(r.id),
    userId: asNumber(r.userId),
    name: asText(r.name),
    avatar: asAvatar(r.avatar),
    sex: asText(r.sex),
    birthDate: asText(r.birthDate),
    phone: asText(r.phone),
    intro: asText(r.intro),
    tag: asText(r.tag),
    city: asText(r.city),
    email: asScalar(r.email),
    collectnUm: asScalar(r.collectnUm),
    createTime: asText(r.createTime),
    updateTime: asText(r.updateTime),
    orderNum: asNumber(r.orderNum),
    reviewNum: asNumber(r.reviewNum),
    serveFlag: asNumber(r.serveFlag),
    show: asScalar(r.show),
    status: asNumber(r.status),
    startTime: asText(r.startTime),
    endTime: asText(r.endTime),
    distanceKm: asNumber(r.distanceKm),
    isChaperone: asBoolean(r.isChaperone),
    isNursing: asBoolean(r.isNursing),
    isMaternityMatron: asBoolean(r.isMaternityMatron),
    isBabysitter: asBoolean(r.isBabysitter),
  })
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
export const PLACEHOLDER_PORTRAIT = '/static/home/portrait.png'

/** The portrait photo, or '' when there is none. */
export function portrait(c: ChaperoneUser): string {
  return avatarList(c.avatar)[0] ?? ''
}

/** More labels than this leave the entry's text column and stand on their own lines. */
export const TAGS_IN_COLUMN = 3

/** How a chaperone entry lays out its labels and the "擅长：" line. */
export function chaperoneTagLayout(c: ChaperoneUser): { inColumn: string[]; fullWidth: string[]; showIntro: boolean } {
  const tags = tagList(c.tag)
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

export function chaperoneHandOver(c: ChaperoneUser, type: ChaperoneType): ChaperoneHandOver {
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
