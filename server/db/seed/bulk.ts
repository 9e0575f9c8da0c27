import { sql, type DB } from '../index'

/**
 * Values per INSERT: well below both databases' bound on the parameters of one statement (SQLite
 * 32766, PostgreSQL 65535).
 */
const VALUES_PER_INSERT = 2000

/** How many rows of this many columns one INSERT takes. */
export function rowsPerInsert(columns: number): number {
  return Math.max(1, Math.floor(VALUES_PER_INSERT / columns))
}

type Value = string | number | null

/**
 * Insert many rows with multi-row INSERTs: on PostgreSQL each statement is a round trip, and
 * one per row made seeding a test database slow. Table and column names are the caller's own.
 */
export async function insertRows(db: DB, table: string, columns: readonly string[], rows: readonly (readonly Value[])[]): Promise<void> {
  const cols = sql.join(columns.map((c) => sql.id(c)))
  const batch = rowsPerInsert(columns.length)
  await db.write(async () => {
    for (let i = 0; i < rows.length; i += batch) {
      const values = rows.slice(i, i + batch).map((r) => sql`(${sql.join(r)})`)
      await db.run(sql`INSERT INTO ${sql.id(table)} (${cols}) VALUES ${sql.join(values)}`)
    }
  })
}
