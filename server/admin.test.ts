import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { openDatabase, sql } from './db/index'
import { seed } from './db/seed/index'
import { adminDatabase, runAdmin, usage } from './admin'
import { ConfigError } from './config'
import { createSession } from './repos/users'
import { newTestDatabase, TEST_POSTGRES_URL, testDatabaseUrl, testDb } from './testing'

const NOW = Date.UTC(2026, 11, 23)

async function ctx() {
  const db = await testDb()
  await seed(db, { now: NOW })
  const lines: string[] = []
  const print = (l: string) => lines.push(l)
  return { db, lines, print, open: async () => ({ db, now: NOW, print }) }
}

describe('admin commands', () => {
  it('lists every command, the review commands of chaperones included, without opening the database', async () => {
    const c = await ctx()
    const open = vi.fn(c.open)
    expect(await runAdmin(['--help'], c.print, open)).toBe(0)
    expect(open).not.toHaveBeenCalled()
    expect(c.lines.join('\n')).toBe(usage())
    for (const name of ['users', 'inviter', 'sign-out', 'chaperone-applications', 'chaperone-approve', 'orders', 'keys']) expect(usage()).toContain(name)
  })

  it.each([[[]], [['no-such-command']]])('answers non-zero with the usage for %j', async (argv) => {
    const c = await ctx()
    expect(await runAdmin(argv, c.print, c.open)).toBe(1)
    expect(c.lines.join('\n')).toContain('Usage:')
  })

  it('makes an account an inviter and back', async () => {
    const c = await ctx()
    const flag = () => c.db.value(sql<{ is_inviter: number }>`SELECT is_inviter FROM "user" WHERE phone = '13800000001'`)
    expect(await runAdmin(['inviter', '13800000001', 'on'], c.print, c.open)).toBe(0)
    expect(await flag()).toBe(1)
    expect(await runAdmin(['inviter', '13800000001', 'off'], c.print, c.open)).toBe(0)
    expect(await flag()).toBe(0)
  })

  it.each([
    [['inviter', '13700009999', 'on'], '没有这个账号'],
    [['inviter', '13800000001', 'maybe'], 'on 或 off'],
    [['users', "1' OR '1"], '只能是数字'],
    [['sign-out', '13700009999'], '没有这个账号'],
  ])('refuses %j', async (argv, msg) => {
    const c = await ctx()
    expect(await runAdmin(argv, c.print, c.open)).toBe(1)
    expect(c.lines.join('\n')).toContain(msg)
  })

  it('lists accounts by number prefix', async () => {
    const c = await ctx()
    await runAdmin(['users', '138'], c.print, c.open)
    expect(c.lines.filter((l) => /^\d+\t138/.test(l))).toHaveLength(2)
    expect(c.lines.at(-1)).toBe('共 2 个账号')
  })

  it('ends every sign-in of an account and no other', async () => {
    const c = await ctx()
    const ids = await c.db.values(sql<{ id: number }>`SELECT id FROM "user" WHERE phone IN ('13800000001', '13800000002') ORDER BY phone`)
    for (const user of ids) for (const _ of [1, 2]) await createSession(c.db, user, NOW)
    expect(await runAdmin(['sign-out', '13800000001'], c.print, c.open)).toBe(0)
    expect(c.lines.at(-1)).toBe('13800000001：已结束 2 个登录')
    const left = await c.db.values(sql<{ user_id: number }>`SELECT user_id FROM session`)
    expect(left).toEqual([ids[1], ids[1]])
  })
})

describe('where the commands find the database', () => {
  it.each([
    [{}, { file: join(process.cwd(), 'data', 'velkin.db') }],
    [{ VELKIN_DATA: '/srv/velkin' }, { file: '/srv/velkin/velkin.db' }],
    [{ DATABASE_URL: 'postgres://velkin:pw@db.example:5432/velkin', VELKIN_DATA: '/srv/velkin' }, { url: 'postgres://velkin:pw@db.example:5432/velkin' }],
    [{ DATABASE_URL: '  ' }, { file: join(process.cwd(), 'data', 'velkin.db') }],
  ])('%j', (env, where) => {
    expect(adminDatabase(env)).toEqual(where)
  })

  it('refuses a DATABASE_URL that is not PostgreSQL, as the server does', () => {
    expect(() => adminDatabase({ DATABASE_URL: 'mysql://x@y/z' })).toThrow(ConfigError)
  })

  it('runs as `npm run admin` on the database the environment names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkin-admin-'))
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, VELKIN_DATA: dir, DATABASE_URL: '' }
      const db = TEST_POSTGRES_URL ? await openDatabase({ url: (env.DATABASE_URL = testDatabaseUrl(await newTestDatabase())) }) : await openDatabase(join(dir, 'velkin.db'))
      try {
        await seed(db, { now: NOW })
      } finally {
        await db.close()
      }
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'users', '139'], { env })
      expect(stdout).toMatch(/^\d+\t13900000001\t王陪诊\t陪诊师\t-$/m)
      expect(stdout.trim().split('\n').at(-1)).toBe('共 4 个账号')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
