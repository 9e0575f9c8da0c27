import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import type { ServerSettings } from '../settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

const open: FastifyInstance[] = []
afterEach(async () => {
  while (open.length) await open.pop()?.close()
  while (made.length) rmSync(made.pop() as string, { recursive: true, force: true })
})

/** An app on an in-memory database, closed after the test. */
export async function testApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ settings: testSettings(), ...opts })
  open.push(app)
  return app
}

/** A session token for the account of this phone number, created when missing (no SMS round trip). */
export function signIn(app: FastifyInstance, phone: string): string {
  const user = findOrCreateByPhone(app.db, phone, app.clock.now())
  // as many as a test makes: the route's own sign-ins are the ones bounded per account
  return createSession(app.db, user.id, app.clock.now(), 1000)
}

/** The id of the account of this phone number, created when missing. */
export function userIdOf(app: FastifyInstance, phone: string): number {
  return findOrCreateByPhone(app.db, phone, app.clock.now()).id
}
