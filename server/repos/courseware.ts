// SQL of courseware and of the viewing reports.
import { sql, type DB } from '../db/index'
import { page, type Page, type PageRequest } from '../db/paging'

interface CoursewareRow {
  id: number
  title: string
  images: string
  video: string
  intro: string
  show: number
  sort: number
  create_time: string
  update_time: string
}

export interface Courseware {
  id: number
  title: string
  images: string
  video: string
  intro: string
  show: number
  sort: number
  createTime: string
  updateTime: string
}

const record = (r: CoursewareRow): Courseware => ({
  id: r.id,
  title: r.title,
  images: r.images,
  video: r.video,
  intro: r.intro,
  show: r.show,
  sort: r.sort,
  createTime: r.create_time,
  updateTime: r.update_time,
})

export const COURSEWARE_SORTABLE = { sort: 'sort', createTime: 'create_time', id: 'id' } as const

export function visibleCourseware(db: DB, req: PageRequest): Promise<Page<Courseware>> {
  return page(db, sql<CoursewareRow>`SELECT * FROM courseware WHERE show = 1`, req, record)
}

export async function isVisibleCourseware(db: DB, id: number): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS one FROM courseware WHERE id = ${id} AND show = 1`)) !== undefined
}

export async function addViewingReport(db: DB, chaperoneId: number, coursewareId: number, seconds: number, watchedToEnd: boolean, now: number, nowText: string): Promise<void> {
  await db.run(sql`INSERT INTO chaperone_courseware (chaperone_id, courseware_id, time, is_play, created_at, create_time)
    VALUES (${chaperoneId}, ${coursewareId}, ${seconds}, ${watchedToEnd ? 1 : 0}, ${now}, ${nowText})`)
}

export async function insertCourseware(db: DB, c: Omit<Courseware, 'id' | 'createTime' | 'updateTime'>, nowText: string): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO courseware (title, images, video, intro, show, sort, create_time, update_time)
    VALUES (${c.title}, ${c.images}, ${c.video}, ${c.intro}, ${c.show}, ${c.sort}, ${nowText}, ${nowText}) RETURNING id`)
  return (row as { id: number }).id
}
