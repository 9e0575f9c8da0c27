import { Type, type Static } from '@sinclair/typebox'
import type { DB } from './index'
import { badRequest } from '../errors'

/** Paging fields of a list request: `page` from 0, `size`, `sort` as "field,asc" or "field,desc". */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 0 })),
  size: Type.Optional(Type.Integer({ minimum: 1 })),
  sort: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
})
export type PageQuery = Static<typeof PageQuery>

/** A page answer. */
export interface Page<T> {
  content: T[]
  totalElements: number
}

export interface PageRequest {
  limit: number
  offset: number
  /** ORDER BY clause built only from allow-listed columns. */
  orderBy: string
}

export interface PageOptions {
  /** Field name the client sorts by → SQL column expression. Only these may appear in ORDER BY. */
  sortable: Readonly<Record<string, string>>
  /** ORDER BY used when the request names no sort, e.g. 'sort ASC, id ASC'. */
  defaultOrder: string
  /** Page length when the request names none. */
  defaultSize?: number
}

// The client asks for everything with size 9999 in some lists; anything larger is capped.
export const MAX_PAGE_SIZE = 10000

/** Validate `page`, `size` and `sort` into LIMIT, OFFSET and an ORDER BY of known columns. */
export function pageRequest(q: PageQuery, opts: PageOptions): PageRequest {
  const size = Math.min(q.size ?? opts.defaultSize ?? 10, MAX_PAGE_SIZE)
  const page = q.page ?? 0
  const sorts = q.sort === undefined ? [] : Array.isArray(q.sort) ? q.sort : [q.sort]
  const parts: string[] = []
  for (const s of sorts) {
    if (s.trim() === '') continue
    const [field, dirText = 'asc', ...rest] = s.split(',').map((p) => p.trim())
    const column = Object.prototype.hasOwnProperty.call(opts.sortable, field) ? opts.sortable[field] : undefined
    const dir = dirText.toLowerCase()
    if (!column || rest.length > 0 || (dir !== 'asc' && dir !== 'desc')) throw badRequest('排序参数有误')
    parts.push(`${column} ${dir.toUpperCase()}`)
  }
  const orderBy = parts.length ? `${parts.join(', ')}, ${opts.defaultOrder}` : opts.defaultOrder
  return { limit: size, offset: page * size, orderBy }
}

/**
 * Run a SELECT (without ORDER BY / LIMIT) as one page: the rows of the requested page mapped to
 * answer records, and the count of all matching rows.
 */
export function page<Row, Out>(db: DB, sql: string, params: readonly unknown[], req: PageRequest, map: (row: Row) => Out): Page<Out> {
  const total = db.prepare(`SELECT COUNT(*) FROM (${sql})`).pluck().get(...params) as number
  if (total === 0 || req.offset >= total) return { content: [], totalElements: total }
  const rows = db.prepare(`${sql} ORDER BY ${req.orderBy} LIMIT ? OFFSET ?`).all(...params, req.limit, req.offset) as Row[]
  return { content: rows.map(map), totalElements: total }
}

/** A whole list as one page (lists the client reads as pages but never pages through). */
export function wholePage<T>(content: T[]): Page<T> {
  return { content, totalElements: content.length }
}
