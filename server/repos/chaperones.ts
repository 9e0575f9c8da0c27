// SQL of chaperone profiles and their roles.
import { sql, type DB, type RawBuilder } from '../db/index'
import { page, type Page, type PageRequest } from '../db/paging'
import { dateTimeText } from '../format'
import { likeSql } from './catalogue'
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

export function profileByUser(db: DB, userId: number): Promise<ChaperoneRow | undefined> {
  return db.get(sql<ChaperoneRow>`SELECT * FROM chaperone_user WHERE user_id = ${userId}`)
}

export function profileById(db: DB, id: number): Promise<ChaperoneRow | undefined> {
  return db.get(sql<ChaperoneRow>`SELECT * FROM chaperone_user WHERE id = ${id}`)
}

export function rolesOf(db: DB, chaperoneId: number): Promise<RoleRow[]> {
  return db.all(sql<RoleRow>`SELECT * FROM chaperone_role WHERE chaperone_id = ${chaperoneId} ORDER BY type`)
}

/** Roles, services done and comments received of several profiles at once. */
export async function factsOf(db: DB, ids: readonly number[]): Promise<Map<number, ProfileFacts>> {
  const facts = new Map<number, ProfileFacts>(ids.map((id) => [id, { roles: [], orderNum: 0, reviewNum: 0 }]))
  if (ids.length === 0) return facts
  const list = sql.join(ids.map((id) => sql`${id}`))
  for (const r of await db.all(sql<RoleRow>`SELECT * FROM chaperone_role WHERE chaperone_id IN (${list}) ORDER BY type`)) {
    ;(facts.get(r.chaperone_id)?.roles as RoleRow[] | undefined)?.push(r)
  }
  const done = await db.all(sql<{ id: number; n: number }>`SELECT chaperone_id AS id, COUNT(*) AS n FROM orders
    WHERE status = '4' AND chaperone_id IN (${list}) GROUP BY chaperone_id`)
  for (const d of done) {
    const f = facts.get(d.id)
    if (f) f.orderNum = d.n
  }
  const reviews = await db.all(sql<{ id: number; n: number }>`SELECT chaperone_id AS id, COUNT(*) AS n FROM comment
    WHERE show = 1 AND chaperone_id IN (${list}) GROUP BY chaperone_id`)
  for (const d of reviews) {
    const f = facts.get(d.id)
    if (f) f.reviewNum = d.n
  }
  return facts
}

export async function factsOfOne(db: DB, id: number): Promise<ProfileFacts> {
  return (await factsOf(db, [id])).get(id) as ProfileFacts
}

/** `user.is_chaperone` follows the roles: 1 while any role is active. */
export async function syncChaperoneMarker(db: DB, chaperoneId: number): Promise<void> {
  await db.run(sql`UPDATE "user" SET is_chaperone = CASE WHEN EXISTS
      (SELECT 1 FROM chaperone_role r WHERE r.chaperone_id = ${chaperoneId} AND r.status = ${REVIEW.active}) THEN 1 ELSE 0 END
     WHERE id = (SELECT user_id FROM chaperone_user WHERE id = ${chaperoneId})`)
}

/** Put every role back under review, with the chosen roles marked. */
async function submitRoles(db: DB, chaperoneId: number, roles: readonly RoleType[], now: number): Promise<void> {
  // An active role means the fee was paid; remember it before the states are reset.
  await db.run(sql`UPDATE chaperone_user SET fee_paid = 1 WHERE id = ${chaperoneId}
    AND EXISTS (SELECT 1 FROM chaperone_role WHERE chaperone_id = ${chaperoneId} AND status = ${REVIEW.active})`)
  for (const r of ROLES) {
    await db.run(sql`INSERT INTO chaperone_role (chaperone_id, type, status, applied, updated_at)
      VALUES (${chaperoneId}, ${r.type}, ${REVIEW.submitted}, ${roles.includes(r.type) ? 1 : 0}, ${now})
      ON CONFLICT (chaperone_id, type) DO UPDATE SET status = excluded.status, applied = excluded.applied, updated_at = excluded.updated_at`)
  }
  await syncChaperoneMarker(db, chaperoneId)
}

export function createProfile(db: DB, userId: number, reg: Registration, now: number): Promise<number> {
  return db.write(async () => {
    const row = await db.get(sql<{ id: number }>`INSERT INTO chaperone_user (user_id, name, phone, idn, idn_start_images, idn_end_images, avatar, sex,
        birth_date, intro, tag, email, city, serve_flag, created_at, updated_at)
      VALUES (${userId}, ${reg.name}, ${reg.phone}, ${reg.idn}, ${reg.idnStartImages}, ${reg.idnEndImages}, ${JSON.stringify(reg.avatar)}, ${reg.sex},
        ${reg.birthDate}, ${reg.intro}, ${reg.tag}, ${reg.email}, ${reg.city}, 1, ${now}, ${now})
      RETURNING id`)
    const id = (row as { id: number }).id
    await submitRoles(db, id, reg.roles, now)
    return id
  })
}

export async function resubmitProfile(db: DB, id: number, reg: Registration, now: number): Promise<void> {
  await db.write(async () => {
    await db.run(sql`UPDATE chaperone_user SET name = ${reg.name}, phone = ${reg.phone}, idn = ${reg.idn}, idn_start_images = ${reg.idnStartImages},
        idn_end_images = ${reg.idnEndImages}, avatar = ${JSON.stringify(reg.avatar)}, sex = ${reg.sex}, birth_date = ${reg.birthDate},
        intro = ${reg.intro}, tag = ${reg.tag}, email = ${reg.email}, city = ${reg.city}, updated_at = ${now}
      WHERE id = ${id}`)
    await submitRoles(db, id, reg.roles, now)
  })
}

export interface ProfileChange {
  city?: string
  serveFlag?: number
  position?: Position
}

export async function changeProfile(db: DB, id: number, ch: ProfileChange, now: number): Promise<void> {
  await db.write(async () => {
    if (ch.city !== undefined) await db.run(sql`UPDATE chaperone_user SET city = ${ch.city}, updated_at = ${now} WHERE id = ${id}`)
    if (ch.serveFlag !== undefined) await db.run(sql`UPDATE chaperone_user SET serve_flag = ${ch.serveFlag}, updated_at = ${now} WHERE id = ${id}`)
    if (ch.position) await db.run(sql`UPDATE chaperone_user SET latitude = ${ch.position.latitude}, longitude = ${ch.position.longitude} WHERE id = ${id}`)
  })
}

export function chaperoneIdByPhone(db: DB, phone: string): Promise<number | undefined> {
  return db.value(sql<{ id: number }>`SELECT c.id FROM chaperone_user c JOIN "user" u ON u.id = c.user_id WHERE u.phone = ${phone}`)
}

/**
 * Whether a stored upload is the portrait or a life photo of its uploader's profile: those are
 * meant for everyone; every other upload (identity cards, feedback, pictures not used yet) is not.
 */
export async function isProfilePhoto(db: DB, name: string): Promise<boolean> {
  const path = `/files/${name}`
  // The text search finds the uploader's profile whose photo list may hold the address (the
  // stored names have no wildcard characters); the list itself is then read as what it is.
  const avatars = await db.values<string>(sql<{ avatar: string }>`SELECT c.avatar FROM upload u JOIN chaperone_user c ON c.user_id = u.user_id
    WHERE u.name = ${name} AND ${likeSql('c.avatar', JSON.stringify(path))}`)
  return avatars.some((text) => photoList(text).includes(path))
}

/** The addresses of a stored photo list; anything else stored there holds none. */
function photoList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export async function isServiceCity(db: DB, city: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS one FROM business_city WHERE city = ${city} AND show = 1`)) !== undefined
}

/** The cities served now, for checks that take them as a plain test. */
export async function servedCities(db: DB): Promise<Set<string>> {
  return new Set(await db.values<string>(sql<{ city: string }>`SELECT city FROM business_city WHERE show = 1`))
}

/** Move one applied role from one of `from` to `to`; false when the role is not in such a state. */
export function moveRole(db: DB, chaperoneId: number, type: RoleType, from: readonly number[], to: number, now: number): Promise<boolean> {
  return db.write(async () => {
    const states = sql.join(from.map((s) => sql`${s}`))
    const { changes } = await db.run(sql`UPDATE chaperone_role SET status = ${to}, updated_at = ${now}
      WHERE chaperone_id = ${chaperoneId} AND type = ${type} AND applied = 1 AND status IN (${states})`)
    if (changes > 0) await syncChaperoneMarker(db, chaperoneId)
    return changes > 0
  })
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
export function applications(db: DB, status?: number): Promise<ApplicationRow[]> {
  const where = status === undefined ? sql`` : sql`AND r.status = ${status}`
  return db.all(sql<ApplicationRow>`SELECT c.id, c.name, c.phone, c.city, u.phone AS account, r.type, r.status, r.updated_at
     FROM chaperone_role r JOIN chaperone_user c ON c.id = r.chaperone_id JOIN "user" u ON u.id = c.user_id
     WHERE r.applied = 1 ${where} ORDER BY r.updated_at, c.id, r.type`)
}

// ---- Lists shown to users ----

const EARTH_RADIUS_KM = 6371.0088

/**
 * The kilometres from a position to the profile's, rounded to two decimals, as SQL both databases
 * compute alike (the great-circle formula of `distanceKm`); NULL for a profile without a usable
 * position, and for every profile when no position is given.
 */
function distanceSql(from: Position | undefined): RawBuilder<unknown> {
  if (!from) return sql`CAST(NULL AS NUMERIC)`
  const lat = sql`CAST(${from.latitude} AS DOUBLE PRECISION)`
  const lng = sql`CAST(${from.longitude} AS DOUBLE PRECISION)`
  const h = sql`(POWER(SIN(RADIANS(c.latitude - ${lat}) / 2), 2)
    + COS(RADIANS(${lat})) * COS(RADIANS(c.latitude)) * POWER(SIN(RADIANS(c.longitude - ${lng}) / 2), 2))`
  const km = sql`2 * ${sql.raw(String(EARTH_RADIUS_KM))} * ASIN(CASE WHEN SQRT(${h}) > 1 THEN 1 ELSE SQRT(${h}) END)`
  return sql`CASE WHEN c.latitude IS NULL OR c.longitude IS NULL OR ABS(c.latitude) > 90 OR ABS(c.longitude) > 180 THEN NULL
    ELSE ROUND(CAST(${km} AS NUMERIC), 2) END`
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

// The list's rows are read from a subquery named c, so that a sort names its distance column like any other.
// No distance sorts as the smallest, in either direction and on either database (PostgreSQL would put
// NULL last ascending).
export const LIST_SORTABLE = { createTime: 'c.created_at', id: 'c.id', distanceKm: 'COALESCE(c.distance_km, -1)' } as const
// Nearest first when a position is known; otherwise the oldest profiles first.
export const LIST_DEFAULT_ORDER = 'c.distance_km IS NULL, c.distance_km ASC, c.id ASC'

type ListRow = ChaperoneRow & { distance_km: number | null }

export async function listProfiles(db: DB, f: ListFilter, req: PageRequest): Promise<Page<PublicProfile>> {
  const where: RawBuilder<unknown>[] = [sql`c.show = 1`]
  if (!f.includeResting) where.push(sql`c.serve_flag = 1`)
  if (f.city !== undefined) where.push(sql`c.city = ${f.city}`)
  if (f.name !== undefined && f.name !== '') where.push(likeSql('c.name', f.name))
  if (f.siteId !== undefined) {
    where.push(sql`EXISTS (SELECT 1 FROM hospitalf_chaperone l WHERE l.chaperone_id = c.id AND l.hospital_f_id = ${f.siteId} AND l.status = 2)`)
  }
  if (f.slot) {
    const { date, time } = f.slot
    where.push(sql`EXISTS (SELECT 1 FROM chaperone_time t WHERE t.chaperone_id = c.id AND t.date = ${date} AND ('、' || t.time || '、') LIKE ${`%、${time}、%`})`)
    // Booked the way the time picker and the order form see it: a slot from the day's earliest
    // to its latest booked start is taken.
    const booked = sql`FROM orders o WHERE (o.chaperone_id = c.id OR o.requested_chaperone_id = c.id)
      AND o.status IN ('0', '1', '2', '3') AND substr(o.service_time, 1, 10) = ${date}`
    where.push(
      sql`CAST(${time} AS TEXT) NOT BETWEEN COALESCE((SELECT MIN(substr(o.service_time, 12, 5)) ${booked}), '99:99')
        AND COALESCE((SELECT MAX(substr(o.service_time, 12, 5)) ${booked}), '')`,
    )
  }
  const base = sql<ListRow>`SELECT * FROM (SELECT c.*, ${distanceSql(f.from)} AS distance_km
    FROM chaperone_user c JOIN chaperone_role r ON r.chaperone_id = c.id AND r.type = ${f.role} AND r.status = ${REVIEW.active} AND r.applied = 1
    WHERE ${sql.join(where, sql` AND `)}) AS c`
  const rows = await page<ListRow, ListRow>(db, base, req, (r) => r)
  const facts = await factsOf(
    db,
    rows.content.map((r) => r.id),
  )
  return {
    totalElements: rows.totalElements,
    content: rows.content.map((r) => publicProfile(r, facts.get(r.id) as ProfileFacts, distanceOf(r, f.from))),
  }
}

/** The distance shown on a card: measured as the list sorted by it, from the stored position. */
function distanceOf(r: ListRow, from: Position | undefined): number | undefined {
  if (r.distance_km === null || r.distance_km === undefined || !from || !isPosition(r.latitude, r.longitude)) return undefined
  return distanceKm(from, { latitude: r.latitude as number, longitude: r.longitude as number })
}
