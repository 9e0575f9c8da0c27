import type { DB } from '../db/index'

export interface OpinionInput {
  userId: number
  type: '1' | '2' | null
  content: string
  images: string[]
}

export function addOpinion(db: DB, o: OpinionInput, now: number, nowText: string): number {
  return Number(
    db
      .prepare('INSERT INTO opinion (user_id, type, content, images, created_at, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(o.userId, o.type, o.content, JSON.stringify(o.images), now, nowText).lastInsertRowid,
  )
}

export interface OpinionRow {
  id: number
  user_id: number
  type: string | null
  content: string
  images: string
  create_time: string
}

export function opinionsOf(db: DB, userId: number): OpinionRow[] {
  return db.prepare('SELECT id, user_id, type, content, images, create_time FROM opinion WHERE user_id = ? ORDER BY id').all(userId) as OpinionRow[]
}
