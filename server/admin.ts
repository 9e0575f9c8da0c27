// Operator commands on the local stack's database: `npm run admin -- <command> [arguments]`.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/index'
import { chaperoneCommands, type AdminCommand, type AdminContext } from './admin-chaperones'

function fail(msg: string): never {
  throw new Error(msg)
}

const PHONE = /^1[3-9]\d{9}$/

const coreCommands: readonly AdminCommand[] = [
  {
    name: 'users',
    args: '[phone-prefix]',
    help: '列出账号：编号、手机号、昵称、是否陪诊师、是否邀请人',
    run(ctx, argv) {
      const prefix = argv[0] ?? ''
      if (!/^\d*$/.test(prefix)) fail('手机号前缀只能是数字')
      const rows = ctx.db
        .prepare("SELECT id, phone, nick_name, is_chaperone, is_inviter FROM user WHERE IFNULL(phone, '') LIKE ? ORDER BY id")
        .all(`${prefix}%`) as Array<{ id: number; phone: string | null; nick_name: string; is_chaperone: number; is_inviter: number }>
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
    run(ctx, argv) {
      const [phone, onOff] = argv
      if (!phone || !PHONE.test(phone)) fail('请给出手机号')
      if (onOff !== 'on' && onOff !== 'off') fail('第二个参数只能是 on 或 off')
      const n = ctx.db.prepare('UPDATE user SET is_inviter = ? WHERE phone = ?').run(onOff === 'on' ? 1 : 0, phone).changes
      if (n === 0) fail(`没有这个账号：${phone}`)
      ctx.print(`${phone}：${onOff === 'on' ? '已设为邀请人' : '已取消邀请人'}`)
    },
  },
  {
    name: 'sign-out',
    args: '<phone>',
    help: '结束一个账号的全部登录',
    run(ctx, argv) {
      const phone = argv[0]
      if (!phone || !PHONE.test(phone)) fail('请给出手机号')
      const user = ctx.db.prepare('SELECT id FROM user WHERE phone = ?').pluck().get(phone) as number | undefined
      if (user === undefined) fail(`没有这个账号：${phone}`)
      const n = ctx.db.prepare('DELETE FROM session WHERE user_id = ?').run(user).changes
      ctx.print(`${phone}：已结束 ${n} 个登录`)
    },
  },
]

export const commands: readonly AdminCommand[] = [...coreCommands, ...chaperoneCommands]

// Chinese characters take two columns in a terminal.
const columns = (t: string): number => [...t].reduce((n, ch) => n + (/[\u2E80-\uFFEF]/.test(ch) ? 2 : 1), 0)
const padTo = (t: string, width: number): string => t + ' '.repeat(Math.max(0, width - columns(t)))

export function usage(): string {
  const width = Math.max(...commands.map((c) => columns(`${c.name} ${c.args}`)))
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '       npm run admin -- <command> --help',
    '',
    'The database is <VELKIN_DATA>/velkin.db (default ./data); start the stack once to create it.',
    '',
    'Commands:',
    ...commands.map((c) => `  ${padTo(`${c.name} ${c.args}`, width)}  ${c.help}`),
  ].join('\n')
}

/** Run one command line; answers the exit status. The database is opened only for a command that runs. */
export function runAdmin(argv: readonly string[], print: (line: string) => void, open: () => AdminContext): number {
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
    cmd.run(open(), rest)
    return 0
  } catch (e) {
    print(`错误：${e instanceof Error ? e.message : String(e)}`)
    return 1
  }
}

function main(): void {
  const file = join(resolve(process.env.VELKIN_DATA || './data'), 'velkin.db')
  const print = (line: string): void => console.log(line)
  let db: ReturnType<typeof openDatabase> | undefined
  const open = (): AdminContext => {
    if (!existsSync(file)) throw new Error(`没有数据库 ${file}：请先运行一次 npm start，或设置 VELKIN_DATA`)
    db = openDatabase(file)
    return { db, now: Date.now(), print }
  }
  try {
    process.exitCode = runAdmin(process.argv.slice(2), print, open)
  } finally {
    db?.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
