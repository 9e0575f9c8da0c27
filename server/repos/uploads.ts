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
