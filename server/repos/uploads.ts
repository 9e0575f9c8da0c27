import type { DB } from '../db/index'

export interface UploadRecord {
  name: string
  userId: number
  mime: string
  size: number
  createdAt: number
}

export function recordUpload(db: DB, u: UploadRecord): void {
  db.prepare('INSERT INTO upload (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(u.name, u.userId, u.mime, u.size, u.createdAt)
}

/**
 * Record an upload only if the account's uploads since `since`, this one counted, still `fit`: the
 * count and the record are one transaction, holding the write lock from the start, so uploads
 * running at once (in this process or another) never pass the quota together.
 */
export function reserveUpload(db: DB, u: UploadRecord, since: number, fit: (after: { count: number; bytes: number }) => boolean): boolean {
  return db
    .transaction((): boolean => {
      const today = uploadsSince(db, u.userId, since)
      if (!fit({ count: today.count + 1, bytes: today.bytes + u.size })) return false
      recordUpload(db, u)
      return true
    })
    .immediate()
}

/** Give back a reserved upload whose file could not be written. */
export function releaseUpload(db: DB, name: string): void {
  db.prepare('DELETE FROM upload WHERE name = ?').run(name)
}

/** The account's uploads since a moment: how many, and their bytes. */
export function uploadsSince(db: DB, userId: number, since: number): { count: number; bytes: number } {
  return db.prepare('SELECT COUNT(*) AS count, IFNULL(SUM(size), 0) AS bytes FROM upload WHERE user_id = ? AND created_at >= ?').get(userId, since) as {
    count: number
    bytes: number
  }
}

/** The uploads of an account among these names: a form may only name pictures its own account uploaded. */
export function ownUploads(db: DB, userId: number, names: readonly string[]): Set<string> {
  if (names.length === 0) return new Set()
  const marks = names.map(() => '?').join(', ')
  return new Set(db.prepare(`SELECT name FROM upload WHERE user_id = ? AND name IN (${marks})`).pluck().all(userId, ...names) as string[])
}
