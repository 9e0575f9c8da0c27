// SQL of chaperone profiles and their roles.
import type { DB } from '../db/index'
import { page, type Page, type PageRequest } from '../db/paging'
import { dateTimeText } from '../format'
import { prepared } from '../db/rows'
import { likeText } from './catalogue'
import { ROLES, REVIEW, type RoleType } from '../rules/chaperoneRoles'
import type { Registration } from '../rules/chaperoneForm'
import { distanceKm, isPosition, type Position } from '../rules/chaperoneDistance'

export interface ChaperoneRow {
  id: number
  user_id: number
  name: string
  phone: string
  idn: string
  idn_start_images: string
  idn_end_images: string
  avatar: string
  sex: string
  birth_date: string
  intro: string
  tag: string
  email: string
  city: string
  serve_flag: number
  start_time: string
  end_time: string
  latitude: number | null
  longitude: number | null
  show: number
  collect_num: number
  fee_paid: number
  created_at: number
  updated_at: number
}

export interface RoleRow {
  id: number
  chaperone_id: number
  type: RoleType
  status: number
  balance: number
  applied: number
  updated_at: number
}

/** The profile as its owner sees it. */
export interface OwnerProfile {
  id: number
  userId: number
  name: string
  idn: string
  idnStartImages: string
  idnEndImages: string
  avatar: string
  sex: string
  birthDate: string
  phone: string
  intro: string
  tag: string
  city: string
  email: string
  isChaperone: boolean
  isNursing: boolean
  isMaternityMatron: boolean
  isBabysitter: boolean
  status: number
  statusNursing: number
  statusMaternityMatron: number
  statusBabysitter: number
  serveFlag: number
  startTime: string
  endTime: string
  latitude: number | null
  longitude: number | null
  orderNum: number
  reviewNum: number
  show: number
  collectnUm: number
  createTime: string
  updateTime: string
}

// Identity documents, the contact number, the exact position, the birth date and the e-mail address
// stay with the owner: no chaperone card shows them.
export type PublicProfile = Omit<OwnerProfile, 'idn' | 'idnStartImages' | 'idnEndImages' | 'phone' | 'latitude' | 'longitude' | 'birthDate' | 'email'> & {
  distanceKm?: number
}

export interface ProfileFacts {
  roles: readonly RoleRow[]
  orderNum: number
  reviewNum: number
}

export function ownerProfile(c: ChaperoneRow, f: ProfileFacts): OwnerProfile {
  // Roles never applied for answer state 1, as the app itself submits them.
  const role = (type: RoleType) => f.roles.find((x) => x.type === type)
  const applied = (type: RoleType): boolean => role(type)?.applied === 1
  const state = (type: RoleType): number => role(type)?.status ?? REVIEW.submitted
  return {
    id: c.id,
    userId: c.user_id,
    name: c.name,
    idn: c.idn,
    idnStartImages: c.idn_start_images,
    idnEndImages: c.idn_end_images,
    avatar: c.avatar,
    sex: c.sex,
    birthDate: c.birth_date === '' ? '' : `${c.birth_date} 00:00:00`,
    phone: c.phone,
    intro: c.intro,
    tag: c.tag,
    city: c.city,
    email: c.email,
    isChaperone: applied(1),
    isNursing: applied(2),
    isMaternityMatron: applied(3),
    isBabysitter: applied(4),
    status: state(1),
    statusNursing: state(2),
    statusMaternityMatron: state(3),
    statusBabysitter: state(4),
    serveFlag: c.serve_flag,
    startTime: c.start_time,
    endTime: c.end_time,
    latitude: c.latitude,
    longitude: c.longitude,
    orderNum: f.orderNum,
    reviewNum: f.reviewNum,
    show: c.show,
    collectnUm: c.collect_num,
    createTime: dateTimeText(c.created_at),
    updateTime: dateTimeText(c.updated_at),
  }
}

export function publicProfile(c: ChaperoneRow, f: ProfileFacts, distance?: number): PublicProfile {
  const { idn: _idn, idnStartImages: _s, idnEndImages: _e, phone: _p, latitude: _la, longitude: _lo, birthDate: _b, email: _m, ...rest } = ownerProfile(c, f)
  return distance === undefined ? rest : { ...rest, distanceKm: distance }
}

export function profileByUser(db: DB, userId: number): ChaperoneRow | undefined {
  return db.prepare('SELECT * FROM chaperone_user WHERE user_id = ?').get(userId) as ChaperoneRow | undefined
}

export function profileById(db: DB, id: number): ChaperoneRow | undefined {
  return db.prepare('SELECT * FROM chaperone_user WHERE id = ?').get(id) as ChaperoneRow | undefined
}

export function rolesOf(db: DB, chaperoneId: number): RoleRow[] {
  return db.prepare('SELECT * FROM chaperone_role WHERE chaperone_id = ? ORDER BY type').all(chaperoneId) as RoleRow[]
}

/** Roles, services done and comments received of several profiles at once. */
export function factsOf(db: DB, ids: readonly number[]): Map<number, ProfileFacts> {
  const facts = new Map<number, ProfileFacts>(ids.map((id) => [id, { roles: [], orderNum: 0, reviewNum: 0 }]))
  if (ids.length === 0) return facts
  const marks = ids.map(() => '?').join(', ')
  for (const r of db.prepare(`SELECT * FROM chaperone_role WHERE chaperone_id IN (${marks}) ORDER BY type`).all(...ids) as RoleRow[]) {
    ;(facts.get(r.chaperone_id)?.roles as RoleRow[] | undefined)?.push(r)
  }
  const done = db.prepare(`SELECT chaperone_id AS id, COUNT(*) AS n FROM orders WHERE status = '4' AND chaperone_id IN (${marks}) GROUP BY chaperone_id`).all(...ids) as { id: number; n: number }[]
  for (const d of done) {
    const f = facts.get(d.id)
    if (f) f.orderNum = d.n
  }
  const reviews = db.prepare(`SELECT chaperone_id AS id, COUNT(*) AS n FROM comment WHERE show = 1 AND chaperone_id IN (${marks}) GROUP BY chaperone_id`).all(...ids) as { id: number; n: number }[]
  for (const d of reviews) {
    const f = facts.get(d.id)
    if (f) f.reviewNum = d.n
  }
  return facts
}

export function factsOfOne(db: DB, id: number): ProfileFacts {
  return factsOf(db, [id]).get(id) as ProfileFacts
}

/** `user.is_chaperone` follows the roles: 1 while any role is active. */
export function syncChaperoneMarker(db: DB, chaperoneId: number): void {
  db.prepare(
    `UPDATE user SET is_chaperone = EXISTS (SELECT 1 FROM chaperone_role r WHERE r.chaperone_id = ? AND r.status = ${REVIEW.active})
     WHERE id = (SELECT user_id FROM chaperone_user WHERE id = ?)`,
  ).run(chaperoneId, chaperoneId)
}

/** Put every role back under review, with the chosen roles marked. */
function submitRoles(db: DB, chaperoneId: number, roles: readonly RoleType[], now: number): void {
  // An active role means the fee was paid; remember it before the states are reset.
  db.prepare(`UPDATE chaperone_user SET fee_paid = 1 WHERE id = ? AND EXISTS (SELECT 1 FROM chaperone_role WHERE chaperone_id = ? AND status = ${REVIEW.active})`).run(
    chaperoneId,
    chaperoneId,
  )
  const upsert = db.prepare(
    `INSERT INTO chaperone_role (chaperone_id, type, status, applied, updated_at) VALUES (?, ?, ${REVIEW.submitted}, ?, ?)
     ON CONFLICT (chaperone_id, type) DO UPDATE SET status = excluded.status, applied = excluded.applied, updated_at = excluded.updated_at`,
  )
  for (const r of ROLES) upsert.run(chaperoneId, r.type, roles.includes(r.type) ? 1 : 0, now)
  syncChaperoneMarker(db, chaperoneId)
}

export function createProfile(db: DB, userId: number, reg: Registration, now: number): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO chaperone_user (user_id, name, phone, idn, idn_start_images, idn_end_images, avatar, sex, birth_date, intro, tag, email, city, serve_flag, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(userId, reg.name, reg.phone, reg.idn, reg.idnStartImages, reg.idnEndImages, JSON.stringify(reg.avatar), reg.sex, reg.birthDate, reg.intro, reg.tag, reg.email, reg.city, now, now).lastInsertRowid,
    )
    submitRoles(db, id, reg.roles, now)
    return id
  })()
}

export function resubmitProfile(db: DB, id: number, reg: Registration, now: number): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE chaperone_user SET name = ?, phone = ?, idn = ?, idn_start_images = ?, idn_end_images = ?, avatar = ?, sex = ?, birth_date = ?,
         intro = ?, tag = ?, email = ?, city = ?, updated_at = ? WHERE id = ?`,
    ).run(reg.name, reg.phone, reg.idn, reg.idnStartImages, reg.idnEndImages, JSON.stringify(reg.avatar), reg.sex, reg.birthDate, reg.intro, reg.tag, reg.email, reg.city, now, id)
    submitRoles(db, id, reg.roles, now)
  })()
}

export interface ProfileChange {
  city?: string
  serveFlag?: number
  position?: Position
}

export function changeProfile(db: DB, id: number, ch: ProfileChange, now: number): void {
  db.transaction(() => {
    if (ch.city !== undefined) db.prepare('UPDATE chaperone_user SET city = ?, updated_at = ? WHERE id = ?').run(ch.city, now, id)
    if (ch.serveFlag !== undefined) db.prepare('UPDATE chaperone_user SET serve_flag = ?, updated_at = ? WHERE id = ?').run(ch.serveFlag, now, id)
    if (ch.position) db.prepare('UPDATE chaperone_user SET latitude = ?, longitude = ? WHERE id = ?').run(ch.position.latitude, ch.position.longitude, id)
  })()
}

export function chaperoneIdByPhone(db: DB, phone: string): number | undefined {
  return db.prepare('SELECT c.id FROM chaperone_user c JOIN user u ON u.id = c.user_id WHERE u.phone = ?').pluck().get(phone) as number | undefined
}

/**
 * Whether a stored upload is the portrait or a life photo of its uploader's profile: those are
 * meant for everyone; every other upload (identity cards, feedback, pictures not used yet) is not.
 */
export function isProfilePhoto(db: DB, name: string): boolean {
  // every picture of a chaperone list asks this: one statement, prepared once
  return (
    prepared(
      db,
      `SELECT 1 FROM upload u JOIN chaperone_user c ON c.user_id = u.user_id,
         json_each(CASE WHEN json_valid(c.avatar) THEN c.avatar ELSE '[]' END) p
       WHERE u.name = ? AND p.value = ?`,
    ).get(name, `/files/${name}`) !== undefined
  )
}

export function isServiceCity(db: DB, city: string): boolean {
  return db.prepare('SELECT 1 FROM business_city WHERE city = ? AND show = 1').get(city) !== undefined
}

/** Move one applied role from one of `from` to `to`; false when the role is not in such a state. */
export function moveRole(db: DB, chaperoneId: number, type: RoleType, from: readonly number[], to: number, now: number): boolean {
  return db.transaction(() => {
    const marks = from.map(() => '?').join(', ')
    const changed = db
      .prepare(`UPDATE chaperone_role SET status = ?, updated_at = ? WHERE chaperone_id = ? AND type = ? AND applied = 1 AND status IN (${marks})`)
      .run(to, now, chaperoneId, type, ...from).changes
    if (changed > 0) syncChaperoneMarker(db, chaperoneId)
    return changed > 0
  })()
}

export interface ApplicationRow {
  id: number
  name: string
  phone: string
  city: string
  account: string | null
  type: RoleType
  status: number
  updated_at: number
}

/** Applied roles, optionally of one state, oldest change first. */
export function applications(db: DB, status?: number): ApplicationRow[] {
  const where = status === undefined ? '' : 'AND r.status = ?'
  return db
    .prepare(
      `SELECT c.id, c.name, c.phone, c.city, u.phone AS account, r.type, r.status, r.updated_at
       FROM chaperone_role r JOIN chaperone_user c ON c.id = r.chaperone_id JOIN user u ON u.id = c.user_id
       WHERE r.applied = 1 ${where} ORDER BY r.updated_at, c.id, r.type`,
    )
    .all(...(status === undefined ? [] : [status])) as ApplicationRow[]
}

// ---- Lists shown to users ----

const DISTANCE_FN = 'chaperone_distance_km'

/** The SQL function the lists sort by; registered once per connection. */
export function ensureDistanceFunction(db: DB): void {
  db.function(DISTANCE_FN, { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown) => {
    const n = (v: unknown): number | null => (typeof v === 'number' ? v : null)
    const [a, b, c, d] = [n(lat1), n(lng1), n(lat2), n(lng2)]
    if (!isPosition(a, b) || !isPosition(c, d)) return null
    return distanceKm({ latitude: a as number, longitude: b as number }, { latitude: c as number, longitude: d as number })
  })
}

export interface ListFilter {
  role: RoleType
  city?: string
  name?: string
  /** Distances are measured from here; absent: no distances. */
  from?: Position
  /** Only chaperones with an approved link to this site. */
  siteId?: number
  /** Only chaperones who offer this slot and are not booked then. */
  slot?: { date: string; time: string }
  /** Also those who switched order-taking off (default: only those taking orders). */
  includeResting?: boolean
}

export const LIST_SORTABLE = { createTime: 'c.created_at', id: 'c.id', distanceKm: 'distance_km' } as const
// Nearest first when a position is known; otherwise the oldest profiles first.
export const LIST_DEFAULT_ORDER = 'distance_km IS NULL, distance_km ASC, c.id ASC'

type ListRow = ChaperoneRow & { distance_km: number | null }

export function listProfiles(db: DB, f: ListFilter, req: PageRequest): Page<PublicProfile> {
  const where: string[] = ['c.show = 1']
  const params: unknown[] = [f.from?.latitude ?? null, f.from?.longitude ?? null, f.role]
  if (!f.includeResting) where.push('c.serve_flag = 1')
  if (f.city !== undefined) {
    where.push('c.city = ?')
    params.push(f.city)
  }
  if (f.name !== undefined && f.name !== '') {
    where.push("c.name LIKE ? ESCAPE '\\'")
    params.push(likeText(f.name))
  }
  if (f.siteId !== undefined) {
    where.push('EXISTS (SELECT 1 FROM hospitalf_chaperone l WHERE l.chaperone_id = c.id AND l.hospital_f_id = ? AND l.status = 2)')
    params.push(f.siteId)
  }
  if (f.slot) {
    where.push("EXISTS (SELECT 1 FROM chaperone_time t WHERE t.chaperone_id = c.id AND t.date = ? AND ('、' || t.time || '、') LIKE ?)")
    params.push(f.slot.date, `%、${f.slot.time}、%`)
    // Booked the way the time picker and the order form see it: a slot from the day's earliest
    // to its latest booked start is taken.
    const booked = `FROM orders o WHERE (o.chaperone_id = c.id OR o.requested_chaperone_id = c.id)
      AND o.status IN ('0', '1', '2', '3') AND substr(o.service_time, 1, 10) = ?`
    where.push(
      `? NOT BETWEEN COALESCE((SELECT MIN(substr(o.service_time, 12, 5)) ${booked}), '99:99') AND COALESCE((SELECT MAX(substr(o.service_time, 12, 5)) ${booked}), '')`,
    )
    params.push(f.slot.time, f.slot.date, f.slot.date)
  }
  const sql = `SELECT c.*, ${DISTANCE_FN}(c.latitude, c.longitude, ?, ?) AS distance_km
    FROM chaperone_user c JOIN chaperone_role r ON r.chaperone_id = c.id AND r.type = ? AND r.status = ${REVIEW.active} AND r.applied = 1
    WHERE ${where.join(' AND ')}`
  const rows = page<ListRow, ListRow>(db, sql, params, req, (r) => r)
  const facts = factsOf(
    db,
    rows.content.map((r) => r.id),
  )
  return {
    totalElements: rows.totalElements,
    content: rows.content.map((r) => publicProfile(r, facts.get(r.id) as ProfileFacts, r.distance_km ?? undefined)),
  }
}
