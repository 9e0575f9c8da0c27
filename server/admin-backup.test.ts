/*
 * Runs the backup command through runAdmin and reads the resulting file back over a separate
 * connection. The main test holds several connections to one SQLite file in different states, to
 * show which rows reach the copy. The others cover refusals, and which tests run depends on
 * whether a PostgreSQL test database is configured.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase, sql, type DB } from './db/index'
import { runAdmin } from './admin'
import { TEST_POSTGRES_URL, testDb } from './testing'

/**
 * Gathers in lines both what the command prints and the error line runAdmin prints when the
 * command fails, so tests can compare status and text together.
 */
async function backup(db: DB, ...argv: string[]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = []
  const print = (l: string) => lines.push(l)
  const status = await runAdmin(['backup', ...argv], print, async () => ({ db, now: 0, print }))
  return { status, lines }
}

/**
 * pluck returns bare phone values instead of row objects, and the ORDER BY lets the list be
 * compared as a whole.
 */
const phones = (file: string): string[] => {
  const copy = new Database(file, { readonly: true })
  try {
    return copy.prepare('SELECT phone FROM "user" ORDER BY phone').pluck().all() as string[]
  } finally {
    copy.close()
  }
}

describe('admin backup (SQLite)', () => {
  let dir: string
  // Backup refuses an existing file, so a copy.db left by one test would make the next one fail.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velkin-backup-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.skipIf(TEST_POSTGRES_URL)('copies every committed write, also one still in the WAL, and none of a write in progress', async () => {
    const file = join(dir, 'velkin.db')
    const db = await openDatabase(file)
    try {
      await db.run(sql`INSERT INTO "user" (phone, created_at) VALUES ('13800000001', 0)`)
      // a server's connection: its commit stays in velkin.db-wal until a checkpoint
      const server = new Database(file)
      server.pragma('wal_autocheckpoint = 0')
      server.prepare(`INSERT INTO "user" (phone, created_at) VALUES ('13800000002', 0)`).run()
      // and a write of another one that has not committed yet
      const writer = new Database(file)
      // Takes the write lock at once, so it must come after the server's insert has committed.
      // Under WAL the backup can still read meanwhile.
      writer.exec('BEGIN IMMEDIATE')
      writer.prepare(`INSERT INTO "user" (phone, created_at) VALUES ('13800000003', 0)`).run()
      try {
        const r = await backup(db, join(dir, 'copy.db'))
        expect(r.status).toBe(0)
        expect(r.lines).toEqual([expect.stringMatching(new RegExp(`^已备份到 ${join(dir, 'copy.db')}（\\d+ 字节）$`))])
        expect(phones(join(dir, 'copy.db'))).toEqual(['13800000001', '13800000002'])
        // a plain copy of the file alone lacks what the WAL holds (here even some of the schema)
        copyFileSync(file, join(dir, 'plain.db'))
        // The plain copy may lack the table, and the query then throws; an empty list counts as
        // the row being absent.
        const plain = (() => {
          try {
            return phones(join(dir, 'plain.db'))
          } catch {
            return []
          }
        })()
        expect(plain).not.toContain('13800000002')
      } finally {
        writer.exec('ROLLBACK')
        writer.close()
        server.close()
      }
    } finally {
      await db.close()
    }
  })

  it.skipIf(TEST_POSTGRES_URL).each([
    [[], '请给出一个备份文件名'],
    [['a.db', 'b.db'], '请给出一个备份文件名'],
  ])('refuses %j', async (argv, msg) => {
    // The command checks for exactly one name before it looks at the database.
    const r = await backup(await testDb(), ...argv)
    expect(r).toEqual({ status: 1, lines: [`错误：${msg}`] })
  })

  it.skipIf(TEST_POSTGRES_URL)('never writes over a file', async () => {
    const db = await testDb()
    expect((await backup(db, join(dir, 'copy.db'))).status).toBe(0)
    const again = await backup(db, join(dir, 'copy.db'))
    expect(again).toEqual({ status: 1, lines: [`错误：${join(dir, 'copy.db')} 已存在：备份只写新文件`] })
  })

  it.runIf(TEST_POSTGRES_URL)('points at pg_dump on PostgreSQL', async () => {
    const r = await backup(await testDb(), join(dir, 'copy.db'))
    expect(r).toEqual({ status: 1, lines: ['错误：数据库是 PostgreSQL：请用 pg_dump 备份（见 README）'] })
    // The dialect is checked before the path is used, so the refusal leaves no file behind.
    expect(existsSync(join(dir, 'copy.db'))).toBe(false)
  })
})
