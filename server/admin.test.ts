import { openDatabase } from './db/index'
import { seed } from './db/seed/index'
import { runAdmin, usage } from './admin'

function ctx() {
  const db = openDatabase(':memory:')
  seed(db, { now: Date.UTC(2026, 11, 23) })
  const lines: string[] = []
  return { db, lines, print: (l: string) => lines.push(l), open: () => ({ db, now: Date.UTC(2026, 11, 23), print: (l: string) => lines.push(l) }) }
}

describe('admin commands', () => {
  it('lists every command, the review commands of chaperones included, without opening the database', () => {
    const c = ctx()
    const open = vi.fn(c.open)
    expect(runAdmin(['--help'], c.print, open)).toBe(0)
    expect(open).not.toHaveBeenCalled()
    expect(c.lines.join('\n')).toBe(usage())
    for (const name of ['users', 'inviter', 'sign-out', 'chaperone-applications', 'chaperone-approve']) expect(usage()).toContain(name)
  })

  it.each([[[]], [['no-such-command']]])('answers non-zero with the usage for %j', (argv) => {
    const c = ctx()
    expect(runAdmin(argv, c.print, c.open)).toBe(1)
    expect(c.lines.join('\n')).toContain('Usage:')
  })

  it('makes an account an inviter and back', () => {
    const c = ctx()
    const flag = () => c.db.prepare("SELECT is_inviter FROM user WHERE phone = '13800000001'").pluck().get()
    expect(runAdmin(['inviter', '13800000001', 'on'], c.print, c.open)).toBe(0)
    expect(flag()).toBe(1)
    expect(runAdmin(['inviter', '13800000001', 'off'], c.print, c.open)).toBe(0)
    expect(flag()).toBe(0)
  })

  it.each([
    [['inviter', '13700009999', 'on'], '没有这个账号'],
    [['inviter', '13800000001', 'maybe'], 'on 或 off'],
    [['users', "1' OR '1"], '只能是数字'],
  ])('refuses %j', (argv, msg) => {
    const c = ctx()
    expect(runAdmin(argv, c.print, c.open)).toBe(1)
    expect(c.lines.join('\n')).toContain(msg)
  })

  it('lists accounts by number prefix', () => {
    const c = ctx()
    runAdmin(['users', '138'], c.print, c.open)
    expect(c.lines.filter((l) => /^\d+\t138/.test(l))).toHaveLength(2)
    expect(c.lines.at(-1)).toBe('共 2 个账号')
  })
})
