import { Type, type Static } from '@sinclair/typebox'
import { stmt, type DB } from './index'
import { badRequest } from '../errors'
import { Int } from '../routes/fields'

/** Paging fields of a list request: `page` from 0, `size`, `sort` as "field,asc" or "field,desc". */
// Any finite page and size is taken and clamped: a page beyond the list is empty, a size beyond
// the largest page is that page.
export const PageQuery = Type.Object({
  page: Type.Optional(Int(0, Number.MAX_VALUE)),
  size: Type.Optional(Int(1, Number.MAX_VALUE)),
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

/** LIMIT and OFFSET of a page; a page far beyond any list is simply empty. */
export function pageWindow(q: { page?: number; size?: number }, defaultSize: number, maxSize = MAX_PAGE_SIZE): { limit: number; offset: number } {
  const size = Math.min(q.size ?? defaultSize, maxSize)
  // SQLite takes no offset beyond a 64-bit integer
  return { limit: size, offset: Math.min((q.page ?? 0) * size, Number.MAX_SAFE_INTEGER) }
}

/** Sort terms a list takes at most; the client sends one. */
export const MAX_SORT_TERMS = 3

/**
 * Validate `page`, `size` and `sort` into LIMIT, OFFSET and an ORDER BY of known columns. Each
 * field may be named once and only a few: every distinct ORDER BY is a statement the server keeps.
 */
export function pageRequest(q: PageQuery, opts: PageOptions): PageRequest {
  const sorts = (q.sort === undefined ? [] : Array.isArray(q.sort) ? q.sort : [q.sort]).filter((s) => s.trim() !== '')
  if (sorts.length > MAX_SORT_TERMS) throw badRequest('排序参数有误')
  const parts: string[] = []
  const named = new Set<string>()
  for (const s of sorts) {
    const [field, dirText = 'asc', ...rest] = s.split(',').map((p) => p.trim())
    const column = Object.prototype.hasOwnProperty.call(opts.sortable, field) ? opts.sortable[field] : undefined
    const dir = dirText.toLowerCase()
    if (!column || named.has(field) || rest.length > 0 || (dir !== 'asc' && dir !== 'desc')) throw badRequest('排序参数有误')
    named.add(field)
    parts.push(`${column} ${dir.toUpperCase()}`)
  }
  const orderBy = parts.length ? `${parts.join(', ')}, ${opts.defaultOrder}` : opts.defaultOrder
  return { ...pageWindow(q, opts.defaultSize ?? 10), orderBy }
}

/**
 * Run a SELECT (without ORDER BY / LIMIT) as one page: the rows of the requested page mapped to
 * answer records, and the count of all matching rows.
 */
export function page<Row, Out>(db: DB, sql: string, params: readonly unknown[], req: PageRequest, map: (row: Row) => Out): Page<Out> {
  const total = stmt(db, `SELECT COUNT(*) FROM (${sql})`).pluck().get(...params) as number
  if (total === 0 || req.offset >= total) return { content: [], totalElements: total }
  const rows = stmt(db, `${sql} ORDER BY ${req.orderBy} LIMIT ? OFFSET ?`).all(...params, req.limit, req.offset) as Row[]
  return { content: rows.map(map), totalElements: total }
}

/** `json_object(...)` of the columns under their answer names; names and columns are the code's own, never input. */
export function jsonObjectSql(fields: Readonly<Record<string, string>>): string {
  return `json_object(${Object.entries(fields).map(([name, col]) => `'${name}', ${col}`).join(', ')})`
}

/** Changes when anything in the database changes, by this connection or another one. */
function dataVersion(db: DB): string {
  return `${stmt(db, 'PRAGMA data_version').pluck().get() as number}:${stmt(db, 'SELECT total_changes()').pluck().get() as number}`
}

const textPages = new WeakMap<DB, Map<string, { version: string; text: string }>>()
const TEXT_PAGE_CACHE = 256

/**
 * Like `page`, but SQLite writes each record's JSON (`json` is a json_object(...) over the columns
 * of `from`) and the answer is the finished JSON text. Catalogue lists are read far more often than
 * anything is written, so an answer is kept until any write to the database, and reused.
 */
export function pageJsonText(db: DB, json: string, from: string, params: readonly unknown[], req: PageRequest): string {
  let cache = textPages.get(db)
  if (!cache) {
    cache = new Map()
    textPages.set(db, cache)
  }
  const key = JSON.stringify([json, from, req.orderBy, req.limit, req.offset, params])
  const version = dataVersion(db)
  const hit = cache.get(key)
  if (hit && hit.version === version) return hit.text
  const rows = stmt(db, `SELECT ${json} FROM ${from} ORDER BY ${req.orderBy} LIMIT ? OFFSET ?`).pluck().all(...params, req.limit, req.offset) as string[]
  // a first page that is not full holds every match: no need to count them
  const total =
    req.offset === 0 && rows.length < req.limit ? rows.length : (stmt(db, `SELECT COUNT(*) FROM ${from}`).pluck().get(...params) as number)
  const text = `{"content":[${rows.join(',')}],"totalElements":${total}}`
  if (cache.size >= TEXT_PAGE_CACHE) cache.delete(cache.keys().next().value as string)
  cache.set(key, { version, text })
  return text
}

/** A whole list as one page (lists the client reads as pages but never pages through). */
export function wholePage<T>(content: T[]): Page<T> {
  return { content, totalElements: content.length }
}
