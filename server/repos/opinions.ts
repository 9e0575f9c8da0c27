import { sql, type DB } from '../db/index'

export interface OpinionInput {
  userId: number
  type: '1' | '2' | null
  content: string
  images: string[]
}

export async function addOpinion(db: DB, o: OpinionInput, now: number, nowText: string): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO opinion (user_id, type, content, images, created_at, create_time)
    VALUES (${o.userId}, ${o.type}, ${o.content}, ${JSON.stringify(o.images)}, ${now}, ${nowText}) RETURNING id`)
  return (row as { id: number }).id
}

export interface OpinionRow {
  id: number
  user_id: number
  type: string | null
  content: string
  images: string
  create_time: string
}

export function opinionsOf(db: DB, userId: number): Promise<OpinionRow[]> {
  return db.all(sql<OpinionRow>`SELECT id, user_id, type, content, images, create_time FROM opinion WHERE user_id = ${userId} ORDER BY id`)
}
