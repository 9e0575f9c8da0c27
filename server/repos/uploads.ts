import { sql, type DB } from '../db/index'

export interface UploadRecord {
  name: string
  userId: number
  mime: string
  size: number
  createdAt: number
}

export async function recordUpload(db: DB, u: UploadRecord): Promise<void> {
  await db.run(sql`INSERT INTO upload (name, user_id, mime, size, created_at) VALUES (${u.name}, ${u.userId}, ${u.mime}, ${u.size}, ${u.createdAt})`)
}

/**
 * Record an upload only if the account's uploads since `since`, this one counted, still `fit`: the
 * count and the record are one transaction, holding the write lock from the start, so uploads
 * running at once (in this process or another instance) never pass the quota together.
 */
export function reserveUpload(db: DB, u: UploadRecord, since: number, fit: (after: { count: number; bytes: number }) => boolean): Promise<boolean> {
  return db.write(async (): Promise<boolean> => {
    const today = await uploadsSince(db, u.userId, since)
    if (!fit({ count: today.count + 1, bytes: today.bytes + u.size })) return false
    await recordUpload(db, u)
    return true
  })
}

/** Give back a reserved upload whose file could not be written. */
export async function releaseUpload(db: DB, name: string): Promise<void> {
  await db.run(sql`DELETE FROM upload WHERE name = ${name}`)
}

/** The account's uploads since a moment: how many, and their bytes. */
export async function uploadsSince(db: DB, userId: number, since: number): Promise<{ count: number; bytes: number }> {
  const row = await db.get(sql<{ count: number; bytes: number }>`SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM upload
    WHERE user_id = ${userId} AND created_at >= ${since}`)
  return row ?? { count: 0, bytes: 0 }
}

/** The uploads of an account among these names: a form may only name pictures its own account uploaded. */
export async function ownUploads(db: DB, userId: number, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const list = sql.join(names.map((n) => sql`${n}`))
  return new Set(await db.values<string>(sql<{ name: string }>`SELECT name FROM upload WHERE user_id = ${userId} AND name IN (${list})`))
}
