// SQL of the hospital sites a chaperone serves.
import type { DB } from '../db/index'
import { LINK, REVIEW } from '../rules/chaperoneRoles'
import { SITE_SELECT, siteById, toHospital, toHospitalF, type HospitalFRecord, type HospitalRecord, type HospitalRow } from './catalogue'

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

export function linkById(db: DB, id: number): LinkColumns | undefined {
  return db.prepare('SELECT * FROM hospitalf_chaperone WHERE id = ?').get(id) as LinkColumns | undefined
}

export function linksOf(db: DB, chaperoneId: number, toText: (ms: number) => string): LinkRecord[] {
  const rows = db.prepare('SELECT * FROM hospitalf_chaperone WHERE chaperone_id = ? ORDER BY id').all(chaperoneId) as LinkColumns[]
  const out: LinkRecord[] = []
  for (const l of rows) {
    const site = siteById(db, l.hospital_f_id)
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
export function addLink(db: DB, chaperoneId: number, siteId: number, now: number): AddOutcome {
  return db.transaction((): AddOutcome => {
    const found = db.prepare('SELECT * FROM hospitalf_chaperone WHERE chaperone_id = ? AND hospital_f_id = ?').get(chaperoneId, siteId) as LinkColumns | undefined
    if (!found) {
      db.prepare('INSERT INTO hospitalf_chaperone (chaperone_id, hospital_f_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(chaperoneId, siteId, LINK.pending, now, now)
      return 'added'
    }
    if (found.status === LINK.pending || found.status === LINK.approved) return 'exists'
    db.prepare('UPDATE hospitalf_chaperone SET status = ?, updated_at = ? WHERE id = ?').run(LINK.pending, now, found.id)
    return 'again'
  })()
}

/** A link in a given state, as an administrator leaves it (the demo profiles). */
export function putLink(db: DB, chaperoneId: number, siteId: number, status: number, now: number): void {
  db.prepare('INSERT INTO hospitalf_chaperone (chaperone_id, hospital_f_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(chaperoneId, siteId, status, now, now)
}

/** Remove one of the chaperone's own links; false when no such link of theirs exists. */
export function removeOwnLink(db: DB, chaperoneId: number, linkId: number): boolean {
  return db.prepare('DELETE FROM hospitalf_chaperone WHERE id = ? AND chaperone_id = ?').run(linkId, chaperoneId).changes > 0
}

export function setLinkStatus(db: DB, linkId: number, from: readonly number[], to: number, now: number): boolean {
  const marks = from.map(() => '?').join(', ')
  return db.prepare(`UPDATE hospitalf_chaperone SET status = ?, updated_at = ? WHERE id = ? AND status IN (${marks})`).run(to, now, linkId, ...from).changes > 0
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

export function linksForReview(db: DB, status?: number): PendingLinkRow[] {
  const where = status === undefined ? '' : 'WHERE l.status = ?'
  return db
    .prepare(
      `SELECT l.id, l.status, l.chaperone_id, c.name AS chaperone_name, f.name AS site_name, h.name AS hospital_name, f.district
       FROM hospitalf_chaperone l JOIN chaperone_user c ON c.id = l.chaperone_id
       JOIN hospital_f f ON f.id = l.hospital_f_id JOIN hospital h ON h.id = f.hospital_id
       ${where} ORDER BY l.updated_at, l.id`,
    )
    .all(...(status === undefined ? [] : [status])) as PendingLinkRow[]
}

// Users see a chaperone under a hospital only through approved links of an active escort.
const SERVES = `EXISTS (SELECT 1 FROM hospitalf_chaperone l
  JOIN chaperone_user c ON c.id = l.chaperone_id AND c.show = 1
  JOIN chaperone_role r ON r.chaperone_id = c.id AND r.type = 1 AND r.applied = 1 AND r.status = ${REVIEW.active}
  WHERE l.hospital_f_id = f.id AND l.chaperone_id = ? AND l.status = ${LINK.approved})`

/** The visible hospitals at which the chaperone serves at least one visible site. */
export function hospitalsServed(db: DB, chaperoneId: number): HospitalRecord[] {
  const rows = db
    .prepare(
      `SELECT h.* FROM hospital h WHERE h.show = 1 AND EXISTS (SELECT 1 FROM hospital_f f WHERE f.hospital_id = h.id AND f.show = 1 AND ${SERVES})
       ORDER BY h.sort, h.id`,
    )
    .all(chaperoneId) as HospitalRow[]
  return rows.map(toHospital)
}

/** The visible sites of one hospital that the chaperone serves. */
export function sitesServed(db: DB, chaperoneId: number, hospitalId: number): SiteRecord[] {
  const rows = db
    .prepare(`${SITE_SELECT} WHERE f.hospital_id = ? AND f.show = 1 AND h.show = 1 AND ${SERVES} ORDER BY f.sort, f.id`)
    .all(hospitalId, chaperoneId) as Parameters<typeof toHospitalF>[0][]
  return rows.map(toHospitalF)
}
