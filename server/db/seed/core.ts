import type { DB } from '../index'
import type { SeedContext } from './index'

export function seedCore(db: DB, ctx: SeedContext): void {
  void db
  void ctx
}
