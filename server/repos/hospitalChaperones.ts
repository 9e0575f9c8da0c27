// SQL of the hospital sites a chaperone serves.
import { sql, type DB } from '../db/index'
import { LINK, REVIEW } from '../rules/chaperoneRoles'
import { SITE_SELECT, isRowId, siteById, toHospital, toHospitalF, type HospitalFJoined, type HospitalFRecord, type HospitalRecord, type HospitalRow } from './catalogue'

export type SiteRecord = HospitalFRecord

export interface LinkRecord {
  id: number
  chaperoneId: number
  hospitalFId: number
  /** As text: "0" awaiting payment, "1" awaiting review, "2" approved, "3" refused. */
  status: string
  createTime: string
  updateTime: string
  hospitalF: SiteRecord
}

export { siteById }

/** The city a site serves in: its own, else its hospital's. */
export function siteCity(s: SiteRecord): string {
  return s.city !== '' ? s.city : s.hospital.city
}

/** A site's position, else its hospital's. */
export function sitePosition(s: SiteRecord): { latitude: number; longitude: number } | undefined {
  if (s.latitude !== null && s.longitude !== null) return { latitude: s.latitude, longitude: s.longitude }
  if (s.hospital.latitude !== null && s.hospital.longitude !== null) return { latitude: s.hospital.latitude, longitude: s.hospital.longitude }
  return undefined
}

interface LinkColumns {
  id: number
  chaperone_id: number
  hospital_f_id: number
  status: number
  created_at: number
  updated_at: number
}

export async function linkById(db: DB, id: number): Promise<LinkColumns | undefined> {
  if (!isRowId(id)) return undefined
  return db.get(sql<LinkColumns>`SELECT * FROM hospitalf_chaperone WHERE id = ${id}`)
}

export async function linksOf(db: DB, chaperoneId: number, toText: (ms: number) => string): Promise<LinkRecord[]> {
  const rows = await db.all(sql<LinkColumns>`SELECT * FROM hospitalf_chaperone WHERE chaperone_id = ${chaperoneId} ORDER BY id`)
  const out: LinkRecord[] = []
  for (const l of rows) {
    const site = await siteById(db, l.hospital_f_id)
    if (!site) continue
    out.push({
      id: l.id,
      chaperoneId: l.chaperone_id,
      hospitalFId: l.hospital_f_id,
      status: String(l.status),
      createTime: toText(l.created_at),
      updateTime: toText(l.updated_at),
      hospitalF: site,
    })
  }
  return out
}

export type AddOutcome = 'added' | 'again' | 'exists'

/** Link a site for review; a refused or unpaid link is put up for review again. */
export function addLink(db: DB, chaperoneId: number, siteId: number, now: number): Promise<AddOutcome> {
  return db.write(async (): Promise<AddOutcome> => {
    const found = await db.get(sql<LinkColumns>`SELECT * FROM hospitalf_chaperone WHERE chaperone_id = ${chaperoneId} AND hospital_f_id = ${siteId}`)
    if (!found) {
      await db.run(sql`INSERT INTO hospitalf_chaperone (chaperone_id, hospital_f_id, status, created_at, updated_at) VALUES (${chaperoneId}, ${siteId}, ${LINK.pending}, ${now}, ${now})`)
      return 'added'
    }
    if (found.status === LINK.pending || found.status === LINK.approved) return 'exists'
    await db.run(sql`UPDATE hospitalf_chaperone SET status = ${LINK.pending}, updated_at = ${now} WHERE id = ${found.id}`)
    return 'again'
  })
}

/** A link in a given state, as an administrator leaves it (the demo profiles). */
export async function putLink(db: DB, chaperoneId: number, siteId: number, status: number, now: number): Promise<void> {
  await db.run(sql`INSERT INTO hospitalf_chaperone (chaperone_id, hospital_f_id, status, created_at, updated_at) VALUES (${chaperoneId}, ${siteId}, ${status}, ${now}, ${now})`)
}

/** Remove one of the chaperone's own links; false when no such link of theirs exists. */
export async function removeOwnLink(db: DB, chaperoneId: number, linkId: number): Promise<boolean> {
  return (await db.run(sql`DELETE FROM hospitalf_chaperone WHERE id = ${linkId} AND chaperone_id = ${chaperoneId}`)).changes > 0
}

export async function setLinkStatus(db: DB, linkId: number, from: readonly number[], to: number, now: number): Promise<boolean> {
  if (from.length === 0) return false
  const states = sql.join(from.map((s) => sql`${s}`))
  return (await db.run(sql`UPDATE hospitalf_chaperone SET status = ${to}, updated_at = ${now} WHERE id = ${linkId} AND status IN (${states})`)).changes > 0
}

export interface PendingLinkRow {
  id: number
  status: number
  chaperone_id: number
  chaperone_name: string
  site_name: string
  hospital_name: string
  district: string
}

export function linksForReview(db: DB, status?: number): Promise<PendingLinkRow[]> {
  const where = status === undefined ? sql.raw('') : sql`WHERE l.status = ${status}`
  return db.all(sql<PendingLinkRow>`SELECT l.id, l.status, l.chaperone_id, c.name AS chaperone_name, f.name AS site_name, h.name AS hospital_name, f.district
       FROM hospitalf_chaperone l JOIN chaperone_user c ON c.id = l.chaperone_id
       JOIN hospital_f f ON f.id = l.hospital_f_id JOIN hospital h ON h.id = f.hospital_id
       ${where} ORDER BY l.updated_at, l.id`)
}

// Users see a chaperone under a hospital only through approved links of an active escort.
const serves = (chaperoneId: number) => sql`EXISTS (SELECT 1 FROM hospitalf_chaperone l
  JOIN chaperone_user c ON c.id = l.chaperone_id AND c.show = 1
  JOIN chaperone_role r ON r.chaperone_id = c.id AND r.type = 1 AND r.applied = 1 AND r.status = ${sql.lit(REVIEW.active)}
  WHERE l.hospital_f_id = f.id AND l.chaperone_id = ${chaperoneId} AND l.status = ${sql.lit(LINK.approved)})`

/** The visible hospitals at which the chaperone serves at least one visible site. */
export async function hospitalsServed(db: DB, chaperoneId: number): Promise<HospitalRecord[]> {
  if (!isRowId(chaperoneId)) return []
  const rows = await db.all(sql<HospitalRow>`SELECT h.* FROM hospital h
     WHERE h.show = 1 AND EXISTS (SELECT 1 FROM hospital_f f WHERE f.hospital_id = h.id AND f.show = 1 AND ${serves(chaperoneId)})
     ORDER BY h.sort, h.id`)
  return rows.map(toHospital)
}

/** The visible sites of one hospital that the chaperone serves. */
export async function sitesServed(db: DB, chaperoneId: number, hospitalId: number): Promise<SiteRecord[]> {
  if (!isRowId(chaperoneId) || !isRowId(hospitalId)) return []
  const rows = await db.all(sql<HospitalFJoined>`${SITE_SELECT} WHERE f.hospital_id = ${hospitalId} AND f.show = 1 AND h.show = 1 AND ${serves(chaperoneId)} ORDER BY f.sort, f.id`)
  return rows.map(toHospitalF)
}
