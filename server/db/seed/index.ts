import type { DB } from '../index'
import { seedCore } from './core'
import { seedChaperones } from './chaperones'
import { seedOrders } from './orders'

export interface SeedContext {
  /** Time of seeding, ms. */
  now: number
}

/** Fill an empty database with the demo data, area by area. */
export function seed(db: DB, ctx: SeedContext): void {
  const seeded = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'seed_done'").get()
  if (seeded) return
  db.transaction(() => {
    seedCore(db, ctx)
    seedChaperones(db, ctx)
    seedOrders(db, ctx)
    db.exec('CREATE TABLE seed_done (at INTEGER)')
  })()
}
