import { sql, type DB } from '../index'

/** Rows per INSERT: well below both databases' bound on parameters of one statement. */
export const INSERT_BATCH = 500

type Value = string | number | null

/**
 * Insert many rows with multi-row INSERTs: on PostgreSQL each statement is a round trip, and
 * one per row made seeding a test database slow. Table and column names are the caller's own.
 */
export async function insertRows(db: DB, table: string, columns: readonly string[], rows: readonly (readonly Value[])[]): Promise<void> {
  const cols = sql.join(columns.map((c) => sql.id(c)))
  await db.write(async () => {
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      const values = rows.slice(i, i + INSERT_BATCH).map((r) => sql`(${sql.join(r)})`)
      await db.run(sql`INSERT INTO ${sql.id(table)} (${cols}) VALUES ${sql.join(values)}`)
    }
  })
}
