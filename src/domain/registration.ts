// Applying to work as a chaperone: the roles and their review states, which screen a profile
// record calls for, the checks of the application form and the record it sends.
import { isIdCard, isPhone } from '@/common/utils'
import { money, tagList, toHospitalSite, type HospitalSite } from './catalogue'
import { CHAPERONE_TYPE, toChaperoneUser, type ChaperoneType, type ChaperoneUser } from './chaperone'
import { asNumber, asRecord, asText, compact } from './record'

import { REVIEW_STATE, type ReviewState } from './chaperoneRoles'

export { REVIEW_STATE, type ReviewState }

export type RoleFlag = 'isChaperone' | 'isNursing' | 'isMaternityMatron' | 'isBabysitter'
export type RoleStateField = 'status' | 'statusNursing' | 'statusMaternityMatron' | 'statusBabysitter'

export interface RoleInfo {
  type: ChaperoneType
  flag: RoleFlag
  state: RoleStateField
  name: string
}

/** The four roles in the order of their codes, which is also the order of the under-review line. */
export const ROLES: readonly RoleInfo[] = [
  { type: CHAPERONE_TYPE.chaperone, flag: 'isChaperone', state: 'status', name: '陪诊师' },
  { type: CHAPERONE_TYPE.nursing, flag: 'isNursing', state: 'statusNursing', name: '护理员' },
  { type: CHAPERONE_TYPE.maternityMatron, flag: 'isMaternityMatron', state: 'statusMaternityMatron', name: '月嫂' },
  { type: CHAPERONE_TYPE.babysitter, flag: 'isBabysitter', state: 'statusBabysitter', name: '保姆' },
]

/** The own profile as the registration reads and sends it. */
export interface Profile extends Omit<ChaperoneUser, 'avatar'> {
  idn?: string
  idnStartImages?: string
  idnEndImages?: string
  statusNursing?: number
  statusMaternityMatron?: number
  statusBabysitter?: number
  latitude?: number
  longitude?: number
  /** In answers: JSON text of the photo paths. In the form: the portrait path alone. */
  avatar?: string
}

/** The own profile from the detail answer; undefined for an empty answer (the person has none). */
export function toProfile(raw: unknown): Profile | undefined {
  const r = asRecord(raw)
  if (Object.keys(r).length === 0) return undefined
  const { avatar: _photos, ...base } = toChaperoneUser(r)
  return compact({
    ...base,
    avatar: typeof r.avatar === 'string' ? r.avatar : Array.isArray(r.avatar) ? JSON.stringify(r.avatar) : undefined,
    idn: asText(r.idn),
    idnStartImages: asText(r.idnStartImages),
    idnEndImages: asText(r.idnEndImages),
    statusNursing: asNumber(r.statusNursing),
    statusMaternityMatron: asNumber(r.statusMaternityMatron),
    statusBabysitter: asNumber(r.statusBabysitter),
    latitude: asNumber(r.latitude),
    longitude: asNumber(r.longitude),
  })
}

function anyState(p: Profile, state: ReviewState): boolean {
  return ROLES.some((r) => p[r.state] === state)
}

/** The roles applied for and still under review: flag set and state 1. */
export function underReview(p: Profile): RoleInfo[] {
  return ROLES.filter((r) => p[r.flag] === true && p[r.state] === REVIEW_STATE.submitted)
}

/** Whether any role of the record is active. */
export function hasActiveRole(p: Profile): boolean {
  return anyState(p, REVIEW_STATE.active)
}

export type RegistrationScreen = 'form' | 'review' | 'payment' | 'edit' | 'none'

/**
 * The screen a record calls for; the first rule that matches wins. `loaded` is false while the
 * record's answer has not arrived, which shows nothing but the bar.
 */
export function registrationScreen(loaded: boolean, p: Profile | undefined): RegistrationScreen {
  if (!loaded) return 'none'
  if (!p || anyState(p, REVIEW_STATE.refused)) return 'form'
  if (underReview(p).length > 0) return 'review'
  if (anyState(p, REVIEW_STATE.accepted)) return 'payment'
  if (anyState(p, REVIEW_STATE.active)) return 'edit'
  return 'none'
}

/** The under-review line: the names of every role applied for, then "信息已提交". */
export function reviewLine(p: Profile): string {
  return ROLES.filter((r) => p[r.flag] === true).map((r) => r.name).join('、') + '信息已提交'
}

/** The registration fee as shown: the dictionary text read as a number, two decimals. */
export function feeText(dictValue: string): string {
  return money(dictValue)
}

/** A birth date as shown: the part before the first blank. */
export function dateOnly(v: string | undefined): string {
  return (v ?? '').split(' ')[0] ?? ''
}

// ---- the form

/** The city field's text until a city is chosen. */
export const NO_CITY = '请选择注册城市'

/** Where the birth-date picker opens while no date is chosen: an adult's age, not today. */
export const BIRTH_PICKER_START = '1980-01-01'

/** The last date the birth-date picker offers: today on the phone's calendar. */
export function birthPickerEnd(now: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}
export const MIN_INTRO = 10

export interface Chip {
  name: string
  enabled: boolean
}

export interface JobChip extends Chip {
  /** The role flag the chip sets. */
  id: RoleFlag
}

/** The role chips, in the order the form shows them. */
export function jobChips(): JobChip[] {
  return [
    { id: 'isChaperone', name: '陪诊师', enabled: false },
    { id: 'isNursing', name: '护理员', enabled: false },
    { id: 'isBabysitter', name: '保姆', enabled: false },
    { id: 'isMaternityMatron', name: '月嫂', enabled: false },
  ]
}

/** The role chips as a record's flags set them. */
export function jobsOf(p: Profile): JobChip[] {
  return jobChips().map((j) => ({ ...j, enabled: p[j.id] === true }))
}

/** The tag chips of the dictionary text, none chosen. */
export function tagChips(dictValue: string): Chip[] {
  return tagList(dictValue).map((name) => ({ name, enabled: false }))
}

/** A chip is chosen when its name occurs anywhere in the record's tag text. */
export function markTags(chips: Chip[], tag: string | undefined): Chip[] {
  return chips.map((c) => ({ ...c, enabled: tag !== undefined && tag.includes(c.name) }))
}

/** The chosen tag names in dictionary order, joined by "、". */
export function tagText(chips: Chip[]): string {
  return chips.filter((c) => c.enabled).map((c) => c.name).join('、')
}

/** The photo paths of a record's `avatar` text: the portrait and the life photos. */
export function splitAvatar(avatar: string | undefined): { portrait: string; life: string[] } {
  let list: unknown = []
  try {
    list = avatar ? JSON.parse(avatar) : []
  } catch {
    list = []
  }
  const paths = Array.isArray(list) ? list.map((x) => (typeof x === 'string' ? x : '')) : []
  return { portrait: paths[0] ?? '', life: paths.slice(1).filter((x) => x !== '') }
}

export const MAX_LIFE_PHOTOS = 4

/** The form's first failing check as its toast text, or undefined when every check passes. */
export function formFailure(form: Profile, jobs: readonly JobChip[]): string | undefined {
  const checks: Array<[boolean, string]> = [
    [!!form.city && form.city !== NO_CITY, '请选择注册城市'],
    [!!form.name, '请输入姓名'],
    [!!form.idn, '请输入身份证号'],
    [isIdCard(form.idn ?? ''), '请正确的身份证号'],
    [!!form.idnStartImages, '请上传身份证人面像'],
    [!!form.idnEndImages, '请上传身份证国徽面'],
    [!!form.avatar, '请上传形象照'],
    [!!form.sex, '请选择性别'],
    [!!form.birthDate, '请选择出生日期'],
    [!!form.phone, '请输入联系电话'],
    [isPhone(form.phone ?? ''), '请正确的联系电话'],
    [jobs.some((j) => j.enabled), '请至少选择一个角色'],
    [[...(form.intro ?? '')].length >= MIN_INTRO, '请输入您的优势，不低于10个字'],
  ]
  return checks.find(([ok]) => !ok)?.[1]
}

/** What a submission sends: the record as a request body. */
export type ProfileBody = Omit<Profile, 'avatar'> & { avatar: string[] }

/**
 * The record a submission sends: the form with each role flag from its chip, every review state
 * submitted whichever roles are chosen, and the portrait followed by the life photos.
 */
export function submission(form: Profile, jobs: readonly JobChip[], life: readonly string[]): ProfileBody {
  const out: ProfileBody = { ...form, avatar: [form.avatar ?? '', ...life] }
  for (const j of jobs) out[j.id] = j.enabled
  for (const r of ROLES) out[r.state] = REVIEW_STATE.submitted
  return out
}

// ---- serving hospitals

/** States of a link between a chaperone and a hospital site, as the server sends them (texts). */
export const LINK_STATUS_LABEL: ReadonlyMap<string, string> = new Map([
  ['0', '待支付'],
  ['1', '待审核'],
  ['2', '审核通过'],
  ['3', '审核拒绝'],
])

/** A link to a hospital site. */
export interface HospitalLink {
  id?: number
  status?: string
  hospitalF: HospitalSite
}

export function toHospitalLink(raw: unknown): HospitalLink {
  const r = asRecord(raw)
  return compact({ id: asNumber(r.id), status: asText(r.status), hospitalF: toHospitalSite(r.hospitalF) })
}

/** The label of a link's state; '' for a state outside the table. */
export function linkStatusLabel(link: HospitalLink): string {
  return (link.status !== undefined && LINK_STATUS_LABEL.get(link.status)) || ''
}

/** A site as the links and the choice sheet name it: the hospital, then the site in brackets. */
export function siteName(site: HospitalSite): string {
  return `${site.hospital?.name ?? ''}(${site.name ?? ''})`
}

/** A link's line: district, "-", then the site's name. */
export function linkLine(link: HospitalLink): string {
  return `${link.hospitalF.district ?? ''}-${siteName(link.hospitalF)}`
}
