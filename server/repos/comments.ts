// SQL of comments on chaperones.
import type { DB } from '../db/index'
import { dateTimeText } from '../format'
import { pageRequest, type Page, type PageQuery } from '../db/paging'
import { cachedPage, prepared } from '../db/rows'

export interface CommentOut {
  id: number
  orderNo: string
  chaperoneId: number
  score: number
  tag: string
  content: string
  createTime: string
  user: { nickName: string; avatarPath: string }
}

interface CommentRow {
  id: number
  order_no: string
  chaperone_id: number
  score: number
  tag: string
  content: string
  create_time: string
  nick_name: string
  avatar: string
}

export interface CommentFilter {
  chaperoneId?: number
}

/** The comments shown to anyone: only those marked for showing. */

export function commentPage(db: DB, f: CommentFilter, q: PageQuery): Page<CommentOut> {
  const req = pageRequest(q, { sortable: { createTime: 'c.created_at', score: 'c.score' }, defaultOrder: 'c.id DESC' })
  const where = ['c.show = 1']
  const params: unknown[] = []
  if (f.chaperoneId !== undefined) {
    where.push('c.chaperone_id = ?')
    params.push(f.chaperoneId)
  }
  const sql = `SELECT c.id, o.order_no, c.chaperone_id, c.score, c.tag, c.content, c.create_time, u.nick_name, u.avatar
    FROM comment c JOIN orders o ON o.id = c.order_id JOIN user u ON u.id = c.user_id WHERE ${where.join(' AND ')}`
  return cachedPage<CommentRow, CommentOut>(db, sql, params, req, (r) => ({
    id: r.id,
    orderNo: r.order_no,
    chaperoneId: r.chaperone_id,
    score: r.score,
    tag: r.tag,
    content: r.content,
    createTime: r.create_time,
    user: { nickName: r.nick_name, avatarPath: r.avatar },
  }))
}

export interface NewComment {
  orderId: number
  userId: number
  chaperoneId: number
  score: number
  tag: string
  content: string
  now: number
}

/** Insert the order's comment; false when the order already has one. */
export function insertComment(db: DB, c: NewComment): boolean {
  const info = prepared(db, `INSERT INTO comment (order_id, user_id, chaperone_id, score, tag, content, created_at, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`)
    .run(c.orderId, c.userId, c.chaperoneId, c.score, c.tag, c.content, c.now, dateTimeText(c.now))
  return info.changes === 1
}
