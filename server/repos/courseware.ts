// SQL of courseware and of the viewing reports.
import type { DB } from '../db/index'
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

export function visibleCourseware(db: DB, req: PageRequest): Page<Courseware> {
  return page<CoursewareRow, Courseware>(db, 'SELECT * FROM courseware WHERE show = 1', [], req, record)
}

export function isVisibleCourseware(db: DB, id: number): boolean {
  return db.prepare('SELECT 1 FROM courseware WHERE id = ? AND show = 1').get(id) !== undefined
}

export function addViewingReport(db: DB, chaperoneId: number, coursewareId: number, seconds: number, watchedToEnd: boolean, now: number, nowText: string): void {
  db.prepare('INSERT INTO chaperone_courseware (chaperone_id, courseware_id, time, is_play, created_at, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    chaperoneId,
    coursewareId,
    seconds,
    watchedToEnd ? 1 : 0,
    now,
    nowText,
  )
}

export function insertCourseware(db: DB, c: Omit<Courseware, 'id' | 'createTime' | 'updateTime'>, nowText: string): number {
  return Number(
    db
      .prepare('INSERT INTO courseware (title, images, video, intro, show, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(c.title, c.images, c.video, c.intro, c.show, c.sort, nowText, nowText).lastInsertRowid,
  )
}
