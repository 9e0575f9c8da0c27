// SQL of comments on chaperones.
import { sql, type DB } from '../db/index'
import { dateTimeText } from '../format'
import { page, pageRequest, type Page, type PageQuery } from '../db/paging'
import { isRowId } from './catalogue'

/**
 * The author appears only as a nickname and avatar; the account's id is not passed on.
 */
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

/**
 * Fields must match the column names selected in commentPage, which maps them to CommentOut.
 */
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
export function commentPage(db: DB, f: CommentFilter, q: PageQuery): Promise<Page<CommentOut>> {
  // Sorting by createTime uses the number in created_at, not the text that is returned.
  const req = pageRequest(q, { sortable: { createTime: 'c.created_at', score: 'c.score' }, defaultOrder: 'c.id DESC' })
  // An id that cannot be a row's gives an empty page without a query; undefined means comments on
  // every chaperone.
  if (f.chaperoneId !== undefined && !isRowId(f.chaperoneId)) return Promise.resolve({ content: [], totalElements: 0 })
  const ofChaperone = f.chaperoneId === undefined ? sql.raw('') : sql` AND c.chaperone_id = ${f.chaperoneId}`
  // Inner joins: a comment whose order or user row is missing drops out of the list.
  const base = sql<CommentRow>`SELECT c.id, o.order_no, c.chaperone_id, c.score, c.tag, c.content, c.create_time, u.nick_name, u.avatar
    FROM comment c JOIN orders o ON o.id = c.order_id JOIN "user" u ON u.id = c.user_id WHERE c.show = 1${ofChaperone}`
  return page(db, base, req, (r) => ({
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
  /**
   * One instant, stored twice: as a number in created_at and as text in create_time.
   */
  now: number
}

/** Insert the order's comment; false when the order already has one. */
export async function insertComment(db: DB, c: NewComment): Promise<boolean> {
  // The conflict clause relies on order_id being unique; a second comment leaves the first
  // untouched. The column show is not set here, so its default decides whether commentPage lists
  // the new row.
  const info = await db.run(sql`INSERT INTO comment (order_id, user_id, chaperone_id, score, tag, content, created_at, create_time)
       VALUES (${c.orderId}, ${c.userId}, ${c.chaperoneId}, ${c.score}, ${c.tag}, ${c.content}, ${c.now}, ${dateTimeText(c.now)}) ON CONFLICT (order_id) DO NOTHING`)
  // One changed row means inserted; a conflict changes 0.
  return info.changes === 1
}
