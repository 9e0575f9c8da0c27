// A consistent copy of the SQLite database while the server runs: `VACUUM INTO` reads the whole
// database in one read transaction, so the copy holds every committed write (also those still in
// the WAL file) and none half done, and writers go on meanwhile. Copying velkin.db with cp would
// miss what sits in velkin.db-wal and can catch a checkpoint halfway.
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { AdminCommand } from './admin-chaperones'

function fail(msg: string): never {
  throw new Error(msg)
}

export const backupCommands: readonly AdminCommand[] = [
  {
    name: 'backup',
    args: '<file>',
    help: 'SQLite：把数据库一致地复制到一个新文件（VACUUM INTO，服务器可照常运行）；PostgreSQL 请用 pg_dump',
    async run(ctx, argv) {
      if (argv.length !== 1 || !argv[0] || argv[0].startsWith('-')) fail('请给出一个备份文件名')
      const handle = ctx.db.sqlite
      if (ctx.db.dialect !== 'sqlite' || !handle) fail('数据库是 PostgreSQL：请用 pg_dump 备份（见 README）')
      const file = resolve(argv[0])
      if (existsSync(file)) fail(`${file} 已存在：备份只写新文件`)
      handle.prepare('VACUUM INTO ?').run(file)
      const copy = new Database(file, { readonly: true, fileMustExist: true })
      try {
        const check = copy.pragma('quick_check', { simple: true })
        if (check !== 'ok') fail(`备份 ${file} 检查未通过：${String(check)}`)
      } finally {
        copy.close()
      }
      ctx.print(`已备份到 ${file}（${statSync(file).size} 字节）`)
    },
  },
]
