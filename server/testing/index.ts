import { afterAll, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { randomBytes } from 'node:crypto'
import { buildApp, type BuildOptions } from '../app'
import type { ServerSettings } from '../settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from '../db/index'
import { databaseOnServer, onPostgresServer } from '../db/postgresServer'
import { createSession, findOrCreateByPhone } from '../repos/users'
import { generateRsaKeyPair, type RsaKeyPair } from '../rsa'

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): { now(): number; advance(ms: number): void; set(ms: number): void } {
  let t = start
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms
    },
    set: (ms: number) => {
      t = ms
    },
  }
}

let keys: [RsaKeyPair, RsaKeyPair] | undefined
/** The two key pairs of test apps, made once per test file. */
export function testKeys(): [RsaKeyPair, RsaKeyPair] {
  keys ??= [generateRsaKeyPair(), generateRsaKeyPair()]
  return keys
}

// temp data folders made for tests, removed after each test
const made: string[] = []

/** A new temporary folder, removed after the test. */
export function tempDir(prefix = 'velkin-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  made.push(dir)
  return dir
}

export function testSettings(over: Partial<ServerSettings> = {}): ServerSettings {
  const [k1, k2] = testKeys()
  const dataDir = over.dataDir ?? mkdtempSync(join(tmpdir(), 'velkin-test-'))
  if (!over.dataDir) made.push(dataDir)
  return {
    dev: true,
    dataDir,
    dbFile: ':memory:',
    rsaPrivateKey1: k1.privateKeyPem,
    rsaPrivateKey2: k2.privateKeyPem,
    smsProof: 'VelkinAppSmsProof',
    ...over,
  }
}

/**
 * With DATABASE_URL set the server tests run on PostgreSQL: each test database is a new database
 * on that server, copied from a migrated template and dropped after the test. Otherwise SQLite in
 * memory.
 */
export const TEST_POSTGRES_URL = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? (process.env.DATABASE_URL as string) : undefined

const onServer = <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => onPostgresServer(TEST_POSTGRES_URL as string, work)

/** The address of another database on the test server. */
export function testDatabaseUrl(name: string): string {
  return databaseOnServer(TEST_POSTGRES_URL as string, name)
}

let template: Promise<string> | undefined
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = `velkin_tpl_${randomBytes(5).toString('hex')}`
    await onServer((c) => c.query(`CREATE DATABASE ${name}`))
    await (await openDatabase({ url: testDatabaseUrl(name), poolSize: 1 })).close()
    return name
  })()
  return template
}

const databases: DB[] = []
const serverDatabases: string[] = []

/** The name of a new, migrated, empty PostgreSQL database on the test server, dropped after the test. */
export async function newTestDatabase(): Promise<string> {
  const tpl = await migratedTemplate()
  const name = `velkin_t_${randomBytes(6).toString('hex')}`
  await onServer((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl} STRATEGY FILE_COPY`))
  serverDatabases.push(name)
  return name
}

/** A new, migrated, empty database (in memory, or on the PostgreSQL test server), closed after the test. */
export async function testDb(): Promise<DB> {
  const db = TEST_POSTGRES_URL ? await openDatabase({ url: testDatabaseUrl(await newTestDatabase()), poolSize: 4 }) : await openDatabase(':memory:')
  databases.push(db)
  return db
}

const open: FastifyInstance[] = []
afterEach(async () => {
  while (open.length) await open.pop()?.close()
  while (databases.length) await databases.pop()?.close()
  while (made.length) rmSync(made.pop() as string, { recursive: true, force: true })
  if (serverDatabases.length) {
    const names = serverDatabases.splice(0)
    await onServer(async (c) => {
      for (const n of names) await c.query(`DROP DATABASE IF EXISTS ${n} WITH (FORCE)`)
    })
  }
})

afterAll(async () => {
  if (!template) return
  const name = await template
  template = undefined
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
})

/** An app on a new test database, closed after the test. */
export async function testApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ settings: testSettings(), ...opts, db: opts.db ?? (await testDb()) })
  open.push(app)
  return app
}

/** A session token for the account of this phone number, created when missing (no SMS round trip). */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const user = await findOrCreateByPhone(app.db, phone, app.clock.now())
  // as many as a test makes: the route's own sign-ins are the ones bounded per account
  return createSession(app.db, user.id, app.clock.now(), 1000)
}

/** The id of the account of this phone number, created when missing. */
export async function userIdOf(app: FastifyInstance, phone: string): Promise<number> {
  return (await findOrCreateByPhone(app.db, phone, app.clock.now())).id
}
