/*
 * Fills the database with demo chaperones from a fixed table of profiles. For each entry the
 * seeding function finds or creates the account by phone, builds a registration with a computed
 * identity number, creates the profile, and then sets position, role states and hospital sites
 * under the id this returns. Sites are looked up by name, so the catalogue has to be loaded first
 * for the links to appear.
 */
import type { DB } from '../index'
import type { SeedContext } from './index'
import { demoPicture } from '../../assets/pictures'
import { findOrCreateByPhone } from '../../repos/users'
import { changeProfile, createProfile, moveRole, syncChaperoneMarker } from '../../repos/chaperones'
import { siteIdByNames } from '../../repos/catalogue'
import { putLink } from '../../repos/hospitalChaperones'
import { LINK, REVIEW, ROLE_TYPES, type RoleType } from '../../rules/chaperoneRoles'
import type { Registration } from '../../rules/chaperoneForm'

const demo = demoPicture

/** A made-up identity number with a correct check character. */
function idNumber(region: string, birth: string, seq: string): string {
  // Six region digits, eight of birth date and three of sequence make the 17 digits the weights
  // below expect.
  const body = `${region}${birth}${seq}`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * (w[i] ?? 0)
  // The weighted sum modulo 11 picks the check character: region 310104, birth 19850612 and
  // sequence 101 sum to 209, remainder 0, which gives '1'. A body shorter than 17 digits makes the
  // sum NaN and falls back to '0', without an error.
  return body + ('10X98765432'[sum % 11] ?? '0')
}

interface ProfileSeed {
  phone: string
  name: string
  sex: '男' | '女'
  /**
   * Eight digits, year first with no separators: both the identity number and the sliced birthDate
   * rely on this width.
   */
  birth: string
  intro: string
  tag: string
  /** Demo pictures: the portrait first, then photos at work. */
  photos: string[]
  position: { latitude: number; longitude: number }
  roles: RoleType[]
  /**
   * One review state, applied to all the roles of the entry.
   */
  state: number
  /** Sites served, as hospital name and site name; approved unless marked pending. */
  sites: { hospital: string; site: string; pending?: boolean }[]
}

/**
 * An entry's index sets its identity sequence (101, 102 and so on), so inserting one in the middle
 * changes the numbers of those after it.
 */
const PROFILES: ProfileSeed[] = [
  {
    phone: '13900000001',
    name: '王丽华',
    sex: '女',
    birth: '19850612',
    intro: '从事陪诊工作五年，熟悉上海各大三甲医院的挂号、检查和取药流程，耐心细致。',
    tag: '耐心细致、经验丰富、熟悉医院流程',
    photos: ['chaperone-wang', 'chaperone-wang-desk', 'chaperone-wang-walk'],
    position: { latitude: 31.2275, longitude: 121.4853 },
    roles: [...ROLE_TYPES],
    state: REVIEW.active,
    sites: [
      { hospital: '浦江人民医院', site: '总院' },
      { hospital: '浦江人民医院', site: '南院' },
      { hospital: '申城中医医院', site: '本部' },
      { hospital: '静安肿瘤医院', site: '本院', pending: true },
    ],
  },
  {
    phone: '13900000002',
    name: '赵敏',
    sex: '女',
    birth: '19900308',
    intro: '护理专业毕业，持护理员证书，擅长术后照护和老人陪护，沟通顺畅。',
    tag: '持证上岗、沟通能力强、准时守信、耐心细致',
    photos: ['chaperone-zhao', 'chaperone-zhao-ward'],
    position: { latitude: 31.2012, longitude: 121.4601 },
    roles: [...ROLE_TYPES],
    state: REVIEW.active,
    sites: [
      { hospital: '浦江人民医院', site: '总院' },
      { hospital: '浦江人民医院', site: '东院' },
      { hospital: '黄浦儿童医院', site: '本院' },
    ],
  },
  {
    phone: '13900000003',
    name: '陈秀英',
    sex: '女',
    birth: '19780921',
    intro: '十年月嫂经验，照护过上百位产妇和新生儿，也提供住院陪诊服务。',
    tag: '经验丰富',
    photos: ['chaperone-chen'],
    position: { latitude: 31.1925, longitude: 121.4389 },
    roles: [...ROLE_TYPES],
    state: REVIEW.active,
    sites: [
      { hospital: '徐汇妇幼保健院', site: '本部' },
      { hospital: '徐汇妇幼保健院', site: '分部' },
      { hospital: '浦江人民医院', site: '总院' },
    ],
  },
  {
    phone: '13900000009',
    name: '刘伟',
    sex: '男',
    birth: '19951103',
    intro: '做过三年医院导诊，熟悉就诊流程，希望成为陪诊师和护理员。',
    tag: '熟悉医院流程',
    photos: ['chaperone-liu'],
    position: { latitude: 31.2437, longitude: 121.4386 },
    roles: [1, 2],
    state: REVIEW.submitted,
    sites: [],
  },
]

export async function seedChaperones(db: DB, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  for (const [i, p] of PROFILES.entries()) {
    const user = await findOrCreateByPhone(db, p.phone, now)
    const reg: Registration = {
      name: p.name,
      idn: idNumber('310104', p.birth, String(101 + i)),
      idnStartImages: demo('idcard-front'),
      idnEndImages: demo('idcard-back'),
      avatar: p.photos.map((n) => demo(n)),
      sex: p.sex,
      birthDate: `${p.birth.slice(0, 4)}-${p.birth.slice(4, 6)}-${p.birth.slice(6, 8)}`,
      phone: p.phone,
      intro: p.intro,
      tag: p.tag,
      city: '上海市',
      email: '',
      roles: p.roles,
    }
    const id = await createProfile(db, user.id, reg, now)
    await changeProfile(db, id, { position: p.position }, now)
    // Roles move out of the submitted state one by one; an entry meant to stay submitted needs no
    // move.
    if (p.state !== REVIEW.submitted) for (const type of p.roles) await moveRole(db, id, type, [REVIEW.submitted], p.state, now)
    // Runs after the moves, so that it works from the final role states.
    await syncChaperoneMarker(db, id)
    for (const s of p.sites) {
      const site = await siteIdByNames(db, s.hospital, s.site)
      // A hospital or site name not found skips only that link, silently; the profile stays.
      if (site !== undefined) await putLink(db, id, site, s.pending ? LINK.pending : LINK.approved, now)
    }
  }
}
