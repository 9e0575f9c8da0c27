// The database: the embedded SQLite file by default, PostgreSQL when DATABASE_URL names one. Every
// repository speaks to both through one code path: Kysely's `sql` template compiles each query to the
// dialect's placeholders, and this module owns what differs (connections, transactions, migrations).
import Database from 'better-sqlite3'
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
  type RawBuilder,
} from 'kysely'

export { sql } from 'kysely'
export type { RawBuilder } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** Tables are read through `sql` templates with typed rows; the builder is not used. */
export type Tables = Record<string, never>

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url))

/** What a write (INSERT/UPDATE/DELETE without RETURNING) changed. */
export interface RunResult {
  changes: number
}

export interface WriteOptions {
  /**
   * A write of money (payments, refunds, balances, withdrawals): on SQLite committed with
   * synchronous=FULL so that once acknowledged it survives a power cut, not only the process
   * ending. PostgreSQL commits every transaction durably (synchronous_commit stays on).
   */
  money?: boolean
}

// PostgreSQL's 64-bit integers and numerics arrive as text by default; every one this server keeps
// (ids, millisecond times, cents, counts and sums) fits a JavaScript number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

// One lock key for every write transaction on PostgreSQL: writes run one after another across all
// instances, as on SQLite, so a read-then-write inside a transaction sees no other write meanwhile.
// Reads and single-statement writes outside transactions run side by side.
const WRITE_LOCK = 7_310_522_025

export class DB {
  readonly dialect: Dialect
  readonly kysely: Kysely<Tables>
  /** The SQLite handle (pragmas, backups, tests); undefined on PostgreSQL. */
  readonly sqlite: Database.Database | undefined
  private readonly inTx = new AsyncLocalStorage<Kysely<Tables>>()
  private closed = false
  /** Write transactions begun and not yet ended, waiting for the lock included. */
  private writing = 0
  private readonly direct: CachedSqliteDriver | undefined

  constructor(dialect: Dialect, kysely: Kysely<Tables>, sqliteHandle?: Database.Database, direct?: CachedSqliteDriver) {
    this.dialect = dialect
    this.kysely = kysely
    this.sqlite = sqliteHandle
    this.direct = direct
  }

  /**
   * On SQLite a query runs at once, without queueing for the connection, when this code holds it
   * (its own transaction) or nobody does: better-sqlite3 is synchronous, so nothing runs between.
   */
  private exec<R>(q: RawBuilder<R>, one = false): Promise<QueryResult<R>> | QueryResult<R> {
    const d = this.direct
    if (d && (d.idle || this.inTransaction)) return d.connection.runNow<R>(q.compile(this.kysely), one)
    return q.execute(this.on())
  }

  /** The connection of the transaction this code runs in, else the pool. */
  private on(): Kysely<Tables> {
    return this.inTx.getStore() ?? this.kysely
  }

  get inTransaction(): boolean {
    return this.inTx.getStore() !== undefined
  }

  async all<R>(q: RawBuilder<R>): Promise<R[]> {
    return (await this.exec(q)).rows
  }

  async get<R>(q: RawBuilder<R>): Promise<R | undefined> {
    return (await this.exec(q, true)).rows[0]
  }

  /** The first column of the first row. */
  async value<T>(q: RawBuilder<Record<string, T>>): Promise<T | undefined> {
    const row = (await this.exec(q, true)).rows[0]
    return row === undefined ? undefined : (Object.values(row)[0] as T)
  }

  /** The first column of every row. */
  async values<T>(q: RawBuilder<Record<string, T>>): Promise<T[]> {
    return (await this.exec(q)).rows.map((row) => Object.values(row)[0] as T)
  }

  async run(q: RawBuilder<unknown>): Promise<RunResult> {
    const r: QueryResult<unknown> = await this.exec(q)
    return { changes: Number(r.numAffectedRows ?? 0) }
  }

  /** Several statements of the code's own text (migrations, test fixtures); never input. */
  async script(text: string): Promise<void> {
    const handle = this.sqlite
    if (!handle) {
      await sql.raw(text).execute(this.on())
      return
    }
    if (this.inTransaction) handle.exec(text)
    // holding the one connection, so that no transaction of another request is open meanwhile
    else await this.kysely.connection().execute(async () => handle.exec(text))
  }

  /**
   * Run `work` as one transaction that takes the write lock first. Every query of this database
   * made while it runs, however deep, goes to the transaction's connection. Inside an outer
   * transaction the outer one commits it.
   */
  async write<T>(work: () => Promise<T>, opts: WriteOptions = {}): Promise<T> {
    if (this.inTransaction) return work()
    this.writing++
    try {
      return await this.transaction(work, opts)
    } finally {
      // Node 20 keeps a hook on every promise while a context store is enabled: off whenever no
      // transaction runs, so requests that write nothing pay nothing for it.
      if (--this.writing === 0) this.inTx.disable()
    }
  }

  private transaction<T>(work: () => Promise<T>, opts: WriteOptions): Promise<T> {
    return this.kysely.connection().execute(async (conn) => {
      const durable = opts.money && this.dialect === 'sqlite'
      if (durable) await sql.raw('PRAGMA synchronous = FULL').execute(conn)
      try {
        await sql.raw(this.dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn)
        try {
          if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(conn)
          const result = await this.inTx.run(conn, work)
          await sql.raw('COMMIT').execute(conn)
          return result
        } catch (e) {
          await sql.raw('ROLLBACK').execute(conn).catch(() => undefined)
          throw e
        }
      } finally {
        if (durable) await sql.raw('PRAGMA synchronous = NORMAL').execute(conn)
      }
    })
  }

  /**
   * After rows were written with their own ids (the demo data, fixtures): PostgreSQL's id
   * sequences move past them, so the next insert without an id takes a free one.
   */
  async syncIds(): Promise<void> {
    if (this.dialect !== 'postgres') return
    const tables = await this.values<string>(sql<{ table_name: string }>`
      SELECT table_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`)
    for (const t of tables) {
      const ref = sql.id(t)
      await this.run(sql`SELECT setval(pg_get_serial_sequence(${`"${t}"`}, 'id'), COALESCE((SELECT MAX(id) FROM ${ref}), 0) + 1, false)`)
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.kysely.destroy()
  }
}

/** Whether an error is a unique or primary-key conflict, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export interface OpenOptions {
  /** postgres://… : the database lives there; otherwise `file` (a path or ':memory:'). */
  url?: string
  file?: string
  /** Connections an instance keeps to PostgreSQL. */
  poolSize?: number
}

/** Open the database and apply the numbered migrations not yet applied. */
export async function openDatabase(opts: OpenOptions | string): Promise<DB> {
  const o = typeof opts === 'string' ? { file: opts } : opts
  const db = o.url && /^postgres(ql)?:\/\//.test(o.url) ? openPostgres(o.url, o.poolSize ?? 10) : openSqlite(o.file ?? ':memory:')
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

function openSqlite(file: string): DB {
  const handle = new Database(file)
  handle.pragma('journal_mode = WAL')
  handle.pragma('synchronous = NORMAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  const driver = new CachedSqliteDriver(handle)
  const kysely = new Kysely<Tables>({ dialect: new CachedSqliteDialect(handle, driver) })
  return new DB('sqlite', kysely, handle, driver)
}

function openPostgres(url: string, max: number): DB {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes })
  // an idle connection the server drops (restart, failover) must not end the process
  pool.on('error', () => undefined)
  return new DB('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }))
}

/** The migration text as PostgreSQL reads it: the same schema in its own type names. */
export function postgresSchema(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

export async function migrate(db: DB): Promise<void> {
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
  await db.write(async () => {
    // instances starting together migrate one after another (the write lock)
    await db.script('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set(await db.values<string>(sql<{ name: string }>`SELECT name FROM schema_migration`))
    for (const f of files) {
      if (done.has(f)) continue
      const text = readFileSync(join(MIGRATIONS, f), 'utf8')
      await db.script(db.dialect === 'postgres' ? postgresSchema(text) : text)
      await db.run(sql`INSERT INTO schema_migration (name, applied_at) VALUES (${f}, ${Date.now()})`)
    }
  })
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()
const columnNames = new WeakMap<Database.Statement, string[]>()
/** Columns from which rows are read raw and zipped with their names. */
const WIDE_ROW = 12

/**
 * Statements kept per SQLite database. The server's own texts are well below this; the bound stops
 * texts a caller can vary (a list's sort order) from growing the cache without end (a statement of
 * a list holds some 20 KB).
 */
export const STATEMENT_CACHE_SIZE = 500

/**
 * A prepared statement, prepared once per database and SQL text (preparing costs more than many
 * small queries). The least recently used one is let go when the cache is full.
 */
export function stmt(handle: Database.Database, text: string): Database.Statement {
  let m = statements.get(handle)
  if (!m) {
    m = new Map()
    statements.set(handle, m)
  }
  let s = m.get(text)
  if (s) {
    // a Map keeps insertion order: moving a hit to the end keeps the oldest use first
    m.delete(text)
  } else {
    s = handle.prepare(text)
    if (m.size >= STATEMENT_CACHE_SIZE) m.delete(m.keys().next().value as string)
  }
  m.set(text, s)
  return s
}

/** How many statements the cache holds for this database. */
export function cachedStatements(db: DB): number {
  return db.sqlite ? (statements.get(db.sqlite)?.size ?? 0) : 0
}

/**
 * Kysely's SQLite dialect with prepared statements kept, and rows read in raw mode and zipped with
 * their column names: better-sqlite3 builds row objects slowly for wide rows, and the order lists
 * read wide rows on every load.
 */
class CachedSqliteDialect implements KyselyDialect {
  constructor(
    private readonly handle: Database.Database,
    private readonly driver: CachedSqliteDriver,
  ) {}
  createAdapter() {
    return new SqliteAdapter()
  }
  createDriver(): Driver {
    return this.driver
  }
  createIntrospector(db: Kysely<Tables>) {
    return new SqliteIntrospector(db)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
}

class CachedSqliteDriver implements Driver {
  readonly connection: CachedSqliteConnection
  // SQLite has one connection: a query waits while a transaction holds it
  private locked: Promise<void> | undefined
  private unlock: (() => void) | undefined

  constructor(private readonly handle: Database.Database) {
    this.connection = new CachedSqliteConnection(handle)
  }
  async init(): Promise<void> {}
  /** No query or transaction holds the connection. */
  get idle(): boolean {
    return this.locked === undefined
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.locked) await this.locked
    this.locked = new Promise((resolve) => {
      this.unlock = resolve
    })
    return this.connection
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery({ sql: 'BEGIN IMMEDIATE', parameters: [] } as unknown as CompiledQuery)
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery({ sql: 'COMMIT', parameters: [] } as unknown as CompiledQuery)
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery({ sql: 'ROLLBACK', parameters: [] } as unknown as CompiledQuery)
  }
  async releaseConnection(): Promise<void> {
    const unlock = this.unlock
    this.locked = undefined
    this.unlock = undefined
    unlock?.()
  }
  async destroy(): Promise<void> {
    this.handle.close()
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  constructor(private readonly handle: Database.Database) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.runNow<R>(q)
  }

  /** Run at once; `one`: only the first row is wanted. */
  runNow<R>(q: CompiledQuery, one = false): QueryResult<R> {
    const s = stmt(this.handle, q.sql)
    const params = q.parameters as unknown[]
    if (!s.reader) {
      const { changes } = s.run(...params)
      return { numAffectedRows: BigInt(changes), rows: [] }
    }
    let names = columnNames.get(s)
    if (!names) {
      names = s.columns().map((c) => c.name)
      columnNames.set(s, names)
      // raw rows zipped in JS beat better-sqlite3's own objects only for wide rows
      if (names.length >= WIDE_ROW) s.raw(true)
    }
    if (names.length < WIDE_ROW) {
      if (one) {
        const row = s.get(...params) as R | undefined
        return { rows: row === undefined ? [] : [row] }
      }
      return { rows: s.all(...params) as R[] }
    }
    const raw = (one ? [s.get(...params)].filter((r) => r !== undefined) : s.all(...params)) as unknown[][]
    const rows = raw.map((values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
      return row as R
    })
    return { rows }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}
