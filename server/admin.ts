// Operator commands on the local stack's database: `npm run admin -- <command> [arguments]`.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, sql, type DB } from './db/index'
import { databaseUrlFrom } from './config'
import { chaperoneCommands, type AdminCommand, type AdminContext } from './admin-chaperones'
import { keysCommand } from './keys'
import { orderCommands } from './admin-orders'
import { backupCommands } from './admin-backup'
import { catalogueCommands } from './admin-catalogue'
import { moneyCommands } from './admin-money'

function fail(msg: string): never {
  throw new Error(msg)
}

const PHONE = /^1[3-9]\d{9}$/

/** A command that needs no database: none is opened for it. */
export interface LocalCommand {
  name: string
  /** Argument synopsis shown by --help. */
  args: string
  help: string
  local: true
  run(argv: readonly string[], ctx: { print(line: string): void; env: NodeJS.ProcessEnv }): Promise<void>
}

const coreCommands: readonly AdminCommand[] = [
  {
    name: 'users',
    args: '[phone-prefix]',
    help: '列出账号：编号、手机号、昵称、是否陪诊师、是否邀请人',
    async run(ctx, argv) {
      const prefix = argv[0] ?? ''
      if (!/^\d*$/.test(prefix)) fail('手机号前缀只能是数字')
      const rows = await ctx.db.all(sql<{ id: number; phone: string | null; nick_name: string; is_chaperone: number; is_inviter: number }>`
        SELECT id, phone, nick_name, is_chaperone, is_inviter FROM "user" WHERE COALESCE(phone, '') LIKE ${`${prefix}%`} ORDER BY id`)
      for (const r of rows) {
        ctx.print(`${r.id}\t${r.phone ?? '(无手机号)'}\t${r.nick_name}\t${r.is_chaperone ? '陪诊师' : '-'}\t${r.is_inviter ? '邀请人' : '-'}`)
      }
      ctx.print(`共 ${rows.length} 个账号`)
    },
  },
  {
    name: 'inviter',
    args: '<phone> on|off',
    help: '允许或取消一个账号邀请他人',
    async run(ctx, argv) {
      const [phone, onOff] = argv
      if (!phone || !PHONE.test(phone)) fail('请给出手机号')
      if (onOff !== 'on' && onOff !== 'off') fail('第二个参数只能是 on 或 off')
      const { changes: n } = await ctx.db.run(sql`UPDATE "user" SET is_inviter = ${onOff === 'on' ? 1 : 0} WHERE phone = ${phone}`)
      if (n === 0) fail(`没有这个账号：${phone}`)
      ctx.print(`${phone}：${onOff === 'on' ? '已设为邀请人' : '已取消邀请人'}`)
    },
  },
  {
    name: 'sign-out',
    args: '<phone>',
    help: '结束一个账号的全部登录',
    async run(ctx, argv) {
      const phone = argv[0]
      if (!phone || !PHONE.test(phone)) fail('请给出手机号')
      const user = await ctx.db.value(sql<{ id: number }>`SELECT id FROM "user" WHERE phone = ${phone}`)
      if (user === undefined) fail(`没有这个账号：${phone}`)
      const { changes: n } = await ctx.db.run(sql`DELETE FROM session WHERE user_id = ${user}`)
      ctx.print(`${phone}：已结束 ${n} 个登录`)
    },
  },
]

export const commands: ReadonlyArray<AdminCommand | LocalCommand> = [
  ...coreCommands,
  ...chaperoneCommands,
  ...catalogueCommands,
  ...orderCommands,
  ...moneyCommands,
  ...backupCommands,
  keysCommand,
]

// Chinese characters take two columns in a terminal.
const columns = (t: string): number => [...t].reduce((n, ch) => n + (/[\u2E80-\uFFEF]/.test(ch) ? 2 : 1), 0)
const padTo = (t: string, width: number): string => t + ' '.repeat(Math.max(0, width - columns(t)))

export function usage(): string {
  const width = Math.max(...commands.map((c) => columns(`${c.name} ${c.args}`)))
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '       npm run admin -- <command> --help',
    '',
    'The database is <VELKIN_DATA>/velkin.db (default ./data); start the stack once to create it (keys needs none).',
    'With DATABASE_URL=postgres://… set, the commands work on that PostgreSQL database instead.',
    '',
    'Commands:',
    ...commands.map((c) => `  ${padTo(`${c.name} ${c.args}`, width)}  ${c.help}`),
  ].join('\n')
}

/** Run one command line; answers the exit status. The database is opened only for a command that runs and needs it. */
export async function runAdmin(
  argv: readonly string[],
  print: (line: string) => void,
  open: () => Promise<AdminContext>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    print(usage())
    return name ? 0 : 1
  }
  const cmd = commands.find((c) => c.name === name)
  if (!cmd) {
    print(`Unknown command: ${name}\n\n${usage()}`)
    return 1
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    print(`npm run admin -- ${cmd.name} ${cmd.args}\n  ${cmd.help}`)
    return 0
  }
  try {
    if ('local' in cmd) await cmd.run(rest, { print, env })
    else await cmd.run(await open(), rest)
    return 0
  } catch (e) {
    print(`错误：${e instanceof Error ? e.message : String(e)}`)
    return 1
  }
}

/** Where the commands find the database: DATABASE_URL as the server reads it, else the stack's file. */
export function adminDatabase(env: NodeJS.ProcessEnv): { url: string } | { file: string } {
  const url = databaseUrlFrom(env)
  return url ? { url } : { file: join(resolve(env.VELKIN_DATA || './data'), 'velkin.db') }
}

async function main(): Promise<void> {
  const print = (line: string): void => console.log(line)
  let db: DB | undefined
  const open = async (): Promise<AdminContext> => {
    const where = adminDatabase(process.env)
    if ('file' in where && !existsSync(where.file)) throw new Error(`没有数据库 ${where.file}：请先运行一次 npm start，或设置 VELKIN_DATA`)
    // one connection is all a command needs
    db = await openDatabase('url' in where ? { url: where.url, poolSize: 1 } : where.file)
    return { db, now: Date.now(), print }
  }
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), print, open)
  } finally {
    await db?.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
