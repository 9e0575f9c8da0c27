import { sql, type DB } from '../index'
import { seedCore, seedRegions } from './core'
import { seedChaperones } from './chaperones'
import { seedOrders } from './orders'

export interface SeedContext {
  /** Time of seeding, ms. */
  now: number
}

/**
 * What a start seeds into an empty database: the demo data (development), or the region table
 * alone (production: the catalogue comes from the operator's `catalogue-import`).
 */
export type SeedKind = 'demo' | 'regions'

/**
 * Whether the database has been seeded: the region table is filled by the seed alone, in the same
 * transaction as the rest, whichever kind it was, so rows in it mean a whole seed (also in files
 * seeded before this check). A production database is never given the demo data afterwards.
 */
async function seeded(db: DB): Promise<boolean> {
  return (await db.get(sql<{ one: number }>`SELECT 1 AS one FROM region LIMIT 1`)) !== undefined
}

/**
 * Fill an empty database, area by area, as one transaction. The check runs under the write lock,
 * so instances starting together on one database seed it once.
 */
export async function seed(db: DB, ctx: SeedContext, kind: SeedKind = 'demo'): Promise<void> {
  // most starts find the data there: no write lock for them
  if (await seeded(db)) return
  await db.write(async () => {
    if (await seeded(db)) return
    if (kind === 'regions') {
      await seedRegions(db)
      return
    }
    await seedCore(db, ctx)
    await seedChaperones(db, ctx)
    await seedOrders(db, ctx)
    await db.syncIds()
  })
}
