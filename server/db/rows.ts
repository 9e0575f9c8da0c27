// Prepared statements kept per database: the order and money routes run the same few statements
// on every request, and preparing them anew costs more than running them.
import type { Statement } from 'better-sqlite3'
import { stmt, type DB } from './index'
import type { Page, PageRequest } from './paging'

const columnNames = new WeakMap<Statement, string[]>()

/** The statement for this SQL text on this database, prepared once. Keep `.pluck()` use consistent per text. */
export const prepared = stmt

/**
 * Rows as objects, read in raw mode and zipped with the column names: better-sqlite3 builds row
 * objects slowly for wide rows, and the order lists read wide rows on every load.
 */
export function allRows<Row>(db: DB, sql: string, params: readonly unknown[]): Row[] {
  // Its own cache entry: raw mode sticks to a statement, and the same text may be read as objects elsewhere.
  const stmt = prepared(db, `${sql} /* raw rows */`)
  let names = columnNames.get(stmt)
  if (!names) {
    names = stmt.columns().map((c) => c.name)
    columnNames.set(stmt, names)
    stmt.raw(true)
  }
  const raw = stmt.all(...params) as unknown[][]
  return raw.map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row as Row
  })
}

/** One page of a SELECT (without ORDER BY / LIMIT) and the count of all its rows. */
export function cachedPage<Row, Out>(db: DB, sql: string, params: readonly unknown[], req: PageRequest, map: (row: Row) => Out): Page<Out> {
  // Bound as JS numbers the limits arrive as reals, and SQLite then sorts several times slower.
  const rows = allRows<Row>(db, `${sql} ORDER BY ${req.orderBy} LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`, [...params, req.limit, req.offset])
  // A first page that is not full is the whole list: no need to count.
  const total =
    req.offset === 0 && rows.length < req.limit ? rows.length : (prepared(db, `SELECT COUNT(*) AS n FROM (${sql})`).get(...params) as { n: number }).n
  return { content: rows.map(map), totalElements: total }
}
