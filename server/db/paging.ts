import { Type, type Static } from '@sinclair/typebox'
import { sql, type DB, type RawBuilder } from './index'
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

/** `base ORDER BY … LIMIT … OFFSET …` of a page request; the order is built from allow-listed columns only. */
function paged<Row>(base: RawBuilder<unknown>, req: PageRequest): RawBuilder<Row> {
  // Bound as JS numbers the limits arrive at SQLite as reals, and it then sorts several times slower.
  return sql<Row>`${base} ORDER BY ${sql.raw(req.orderBy)} LIMIT CAST(${req.limit} AS BIGINT) OFFSET CAST(${req.offset} AS BIGINT)`
}

/**
 * Run a SELECT (without ORDER BY / LIMIT) as one page: the rows of the requested page mapped to
 * answer records, and the count of all matching rows.
 */
export async function page<Row, Out>(db: DB, base: RawBuilder<Row>, req: PageRequest, map: (row: Row) => Out): Promise<Page<Out>> {
  const rows = await db.all(paged<Row>(base, req))
  // a first page that is not full is the whole list: no need to count
  const total =
    req.offset === 0 && rows.length < req.limit ? rows.length : ((await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${base}) AS counted`)) ?? 0)
  return { content: rows.map(map), totalElements: total }
}

/**
 * The JSON object of the columns under their answer names, as text; names and columns are the
 * code's own, never input.
 */
export function jsonObjectSql(db: DB, fields: Readonly<Record<string, string>>): string {
  const fn = db.dialect === 'postgres' ? 'json_build_object' : 'json_object'
  return `CAST(${fn}(${Object.entries(fields).map(([name, col]) => `'${name}', ${col}`).join(', ')}) AS TEXT)`
}

/** Changes when anything in the SQLite database changes, by this connection or another one. */
async function dataVersion(db: DB): Promise<string> {
  const v = await db.get(sql<{ v: number; c: number }>`SELECT (SELECT data_version FROM pragma_data_version) AS v, total_changes() AS c`)
  return `${v?.v}:${v?.c}`
}
interface TextPages {
  /** The database's version the kept answers were read at; any write makes them all stale. */
  version: string
  /** Answer texts by request, oldest use first. */
  texts: Map<string, string>
  /** Characters of the requests and answers kept. */
  chars: number
}

const textPages = new WeakMap<DB, TextPages>()
/**
 * Characters of answers kept per database (some 8 MB): a bound on their count alone would let
 * large pages (a size of thousands, a different size each time) fill hundreds of megabytes.
 */
export const TEXT_PAGE_CACHE_CHARS = 4_000_000
/** An answer larger than this is answered but not kept: it would push out many smaller ones. */
export const TEXT_PAGE_MAX_CHARS = TEXT_PAGE_CACHE_CHARS / 4

/** Characters the answers kept for the database hold, with their requests. */
export function keptPageChars(db: DB): number {
  return textPages.get(db)?.chars ?? 0
}

function keptText(db: DB, key: string, version: string): string | undefined {
  const cache = textPages.get(db)
  if (!cache) return undefined
  if (cache.version !== version) {
    cache.texts.clear()
    cache.chars = 0
    cache.version = version
    return undefined
  }
  const text = cache.texts.get(key)
  if (text === undefined) return undefined
  // the most recently used is dropped last
  cache.texts.delete(key)
  cache.texts.set(key, text)
  return text
}

function keepText(db: DB, key: string, version: string, text: string): void {
  const size = key.length + text.length
  if (size > TEXT_PAGE_MAX_CHARS) return
  let cache = textPages.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, texts: new Map(), chars: 0 }
    textPages.set(db, cache)
  }
  for (const [oldKey, oldText] of cache.texts) {
    if (cache.chars + size <= TEXT_PAGE_CACHE_CHARS) break
    cache.texts.delete(oldKey)
    cache.chars -= oldKey.length + oldText.length
  }
  cache.texts.set(key, text)
  cache.chars += size
}

/**
 * Like `page`, but the database writes each record's JSON (`json` is `jsonObjectSql` over the
 * columns of `from`) and the answer is the finished JSON text. On SQLite catalogue lists are read
 * far more often than anything is written, so an answer is kept until any write to the database,
 * and reused. PostgreSQL has no such cheap sign of a write by another instance, so nothing is kept.
 */
export async function pageJsonText(db: DB, json: string, from: RawBuilder<unknown>, req: PageRequest): Promise<string> {
  const keep = db.dialect === 'sqlite'
  const compiled = from.compile(db.kysely)
  const key = JSON.stringify([json, compiled.sql, req.orderBy, req.limit, req.offset, compiled.parameters])
  const version = keep ? await dataVersion(db) : ''
  if (keep) {
    const hit = keptText(db, key, version)
    if (hit !== undefined) return hit
  }
  const rows = await db.values<string>(paged<{ j: string }>(sql`SELECT ${sql.raw(json)} AS j FROM ${from}`, req))
  const total =
    req.offset === 0 && rows.length < req.limit ? rows.length : ((await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from}`)) ?? 0)
  const text = `{"content":[${rows.join(',')}],"totalElements":${total}}`
  if (keep) keepText(db, key, version, text)
  return text
}

/** A whole list as one page (lists the client reads as pages but never pages through). */
export function wholePage<T>(content: T[]): Page<T> {
  return { content, totalElements: content.length }
}
