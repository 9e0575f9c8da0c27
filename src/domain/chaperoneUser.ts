// The chaperone profile record and the role codes: all the first screen needs of a chaperone
// (the home tab's role entries, the shell's own profile). The rest is in ./chaperone.ts.
import { asBoolean, asNumber, asRecord, asScalar, asText, compact } from './record'

/** Role codes: one number names a role everywhere. */
export const CHAPERONE_TYPE = {
  chaperone: 1,
  nursing: 2,
  maternityMatron: 3,
  babysitter: 4,
} as const
/**
 * The union 1 | 2 | 3 | 4, derived from the table above, so a role added there widens this type
 * without a second edit.
 */
export type ChaperoneType = (typeof CHAPERONE_TYPE)[keyof typeof CHAPERONE_TYPE]

/**
 * Every field is optional: a reader must cope with any of them being absent, even `id`.
 */
export interface ChaperoneUser {
  id?: number
  userId?: number
  name?: string
  idn?: string
  idnStartImages?: string
  idnEndImages?: string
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
  /**
   * State of the role flagged by `isChaperone`; the three states below pair with their own flags.
   * The cases in money.test.ts count a role as active when its flag is true and its state is 3, so
   * neither value is enough alone.
   */
  status?: number
  statusNursing?: number
  statusMaternityMatron?: number
  statusBabysitter?: number
  startTime?: string
  endTime?: string
  distanceKm?: number
  latitude?: number
  longitude?: number
  isChaperone?: boolean
  isNursing?: boolean
  isMaternityMatron?: boolean
  isBabysitter?: boolean
}

/**
 * Text passes through unparsed, even ''. A list keeps only its string elements, so later ones move
 * up: [null, '/b.png'] becomes ['/b.png'], and a list without strings becomes [], not undefined.
 */
function asAvatar(v: unknown): string | string[] | undefined {
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  return undefined
}

/**
 * Copies field by field, so unknown keys of the answer are dropped. A field added to the interface
 * must be added here too: as all are optional, the compiler does not report one left out.
 */
export function toChaperoneUser(raw: unknown): ChaperoneUser {
  const r = asRecord(raw)
  return compact({
    id: asNumber(r.id),
    userId: asNumber(r.userId),
    name: asText(r.name),
    idn: asText(r.idn),
    idnStartImages: asText(r.idnStartImages),
    idnEndImages: asText(r.idnEndImages),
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
    statusNursing: asNumber(r.statusNursing),
    statusMaternityMatron: asNumber(r.statusMaternityMatron),
    statusBabysitter: asNumber(r.statusBabysitter),
    startTime: asText(r.startTime),
    endTime: asText(r.endTime),
    distanceKm: asNumber(r.distanceKm),
    latitude: asNumber(r.latitude),
    longitude: asNumber(r.longitude),
    isChaperone: asBoolean(r.isChaperone),
    isNursing: asBoolean(r.isNursing),
    isMaternityMatron: asBoolean(r.isMaternityMatron),
    isBabysitter: asBoolean(r.isBabysitter),
  })
}
