import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export type DB = Database.Database

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url))

/** Open the database (a file, or ':memory:') and apply the numbered migrations not yet applied. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migration').pluck().all() as string[])
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(MIGRATIONS, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/**
 * Statements kept per database. The server's own texts are well below this; the bound stops texts
 * a caller can vary (a list's sort order) from growing the cache without end (a statement of a
 * list holds some 20 KB).
 */
export const STATEMENT_CACHE_SIZE = 500

/**
 * A prepared statement, prepared once per database and SQL text (preparing costs more than many
 * small queries). The least recently used one is let go when the cache is full.
 */
export function stmt(db: DB, sql: string): Database.Statement {
  let m = statements.get(db)
  if (!m) {
    m = new Map()
    statements.set(db, m)
  }
  let s = m.get(sql)
  if (s) {
    // a Map keeps insertion order: moving a hit to the end keeps the oldest use first
    m.delete(sql)
  } else {
    s = db.prepare(sql)
    if (m.size >= STATEMENT_CACHE_SIZE) m.delete(m.keys().next().value as string)
  }
  m.set(sql, s)
  return s
}

/** How many statements the cache holds for this database. */
export function cachedStatements(db: DB): number {
  return statements.get(db)?.size ?? 0
}

/**
 * Run a write of money (payments, refunds, balances, withdrawals) as one transaction committed with
 * synchronous=FULL: once acknowledged it survives a power cut, not only the process ending. Other
 * writes keep WAL's cheaper NORMAL. Inside an outer transaction the outer one commits it.
 */
export function durably<T>(db: DB, write: () => T, opts: { immediate?: boolean } = {}): T {
  if (db.inTransaction) return write()
  const before = db.pragma('synchronous', { simple: true }) as number
  db.pragma('synchronous = FULL')
  try {
    const tx = db.transaction(write)
    return opts.immediate ? tx.immediate() : tx()
  } finally {
    db.pragma(`synchronous = ${before}`)
  }
}
