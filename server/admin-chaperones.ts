// Operator commands for chaperone applications and serving-site links.
import { sql, type DB } from './db/index'
import { dateTimeText } from './format'
import { applications, moveRole, profileById, rolesOf } from './repos/chaperones'
import { linksForReview, setLinkStatus } from './repos/hospitalChaperones'
import { LINK, REVIEW, ROLES, isRoleType, operatorMayMove, operatorTarget, roleInfo, type RoleType } from './rules/chaperoneRoles'

export interface AdminContext {
  db: DB
  now: number
  print(line: string): void
}

export interface AdminCommand {
  name: string
  /** Argument synopsis shown by --help. */
  args: string
  help: string
  run(ctx: AdminContext, argv: readonly string[]): Promise<void>
}

const STATE_NAMES: Readonly<Record<number, string>> = { 1: '审核中', 2: '待缴费', 3: '已生效', 9: '未通过' }
const LINK_NAMES: Readonly<Record<number, string>> = { 0: '待支付', 1: '待审核', 2: '审核通过', 3: '审核拒绝' }

function fail(msg: string): never {
  throw new Error(msg)
}

/** `--state N` from the arguments, if given and allowed. */
function stateOption(argv: readonly string[], allowed: readonly number[], fallback: number | undefined): number | undefined {
  const i = argv.indexOf('--state')
  if (i < 0) return fallback
  const v = argv[i + 1]
  if (v === 'all') return undefined
  const n = Number(v)
  if (!allowed.includes(n)) fail(`--state 只能是 ${allowed.join('/')} 或 all`)
  return n
}

/** A profile by its id or by its account's phone number. */
async function profileOf(db: DB, ref: string | undefined): Promise<number> {
  if (!ref) fail('缺少陪诊师编号或手机号')
  const byPhone = /^1\d{10}$/.test(ref)
    ? await db.value(sql<{ id: number }>`SELECT c.id FROM chaperone_user c JOIN "user" u ON u.id = c.user_id WHERE u.phone = ${ref}`)
    : undefined
  const id = byPhone ?? (/^\d+$/.test(ref) ? Number(ref) : undefined)
  if (id === undefined || !Number.isSafeInteger(id) || !(await profileById(db, id))) fail(`没有这个陪诊师：${ref}`)
  return id
}

/** Role arguments as codes (1-4) or names; none given: every role applied for. */
function rolesArg(argv: readonly string[]): RoleType[] | undefined {
  if (argv.length === 0) return undefined
  return argv.map((a) => {
    const n = Number(a)
    if (isRoleType(n)) return n
    const byName = ROLES.find((r) => r.name === a)
    if (!byName) fail(`未知角色：${a}（1 陪诊师，2 护理员，3 月嫂，4 保姆）`)
    return byName.type
  })
}

function review(action: 'approve' | 'reject'): AdminCommand['run'] {
  return async (ctx, argv) => {
    const id = await profileOf(ctx.db, argv[0])
    const roles = await rolesOf(ctx.db, id)
    const applied = roles.filter((r) => r.applied === 1)
    const asked = rolesArg(argv.slice(1)) ?? applied.map((r) => r.type)
    // The fee is paid once per person: an active role now, or one before a re-submission.
    const feePaid = (await profileById(ctx.db, id))?.fee_paid === 1 || roles.some((r) => r.status === REVIEW.active)
    const to = operatorTarget(action, feePaid)
    let moved = 0
    for (const type of asked) {
      const role = applied.find((r) => r.type === type)
      const name = roleInfo(type).name
      if (!role) {
        ctx.print(`${name}：未申请，跳过`)
        continue
      }
      if (!operatorMayMove(action, role.status) || !(await moveRole(ctx.db, id, type, [role.status], to, ctx.now))) {
        ctx.print(`${name}：当前${STATE_NAMES[role.status] ?? role.status}，不能${action === 'approve' ? '通过' : '拒绝'}`)
        continue
      }
      moved++
      ctx.print(`${name}：${STATE_NAMES[role.status]} → ${STATE_NAMES[to]}`)
    }
    if (moved === 0) fail('没有角色被改动')
  }
}

function reviewLink(to: number, from: readonly number[]): AdminCommand['run'] {
  return async (ctx, argv) => {
    const ref = argv[0]
    if (!ref || !/^\d+$/.test(ref)) fail('缺少链接编号')
    // a number past the database's integers names no link (PostgreSQL would refuse the query)
    const id = Number(ref)
    if (!Number.isSafeInteger(id) || !(await setLinkStatus(ctx.db, id, from, to, ctx.now))) fail(`链接 ${ref} 不存在或不是${from.map((s) => LINK_NAMES[s]).join('/')}`)
    ctx.print(`链接 ${ref}：${LINK_NAMES[to]}`)
  }
}

export const chaperoneCommands: readonly AdminCommand[] = [
  {
    name: 'chaperone-applications',
    args: '[--state 1|2|3|9|all]',
    help: '列出陪诊师申请（默认：审核中）',
    async run(ctx, argv) {
      const rows = await applications(ctx.db, stateOption(argv, [REVIEW.submitted, REVIEW.accepted, REVIEW.active, REVIEW.refused], REVIEW.submitted))
      if (rows.length === 0) ctx.print('没有申请')
      for (const r of rows) {
        ctx.print([`#${r.id}`, r.account ?? '-', r.name, r.city, roleInfo(r.type).name, STATE_NAMES[r.status] ?? String(r.status), dateTimeText(r.updated_at)].join('\t'))
      }
    },
  },
  {
    name: 'chaperone-approve',
    args: '<编号|手机号> [角色…]',
    help: '通过申请：审核中 → 待缴费（缴费后生效；已缴过费的重新提交直接生效）；不写角色即所有申请的角色',
    run: review('approve'),
  },
  {
    name: 'chaperone-reject',
    args: '<编号|手机号> [角色…]',
    help: '拒绝申请：审核中/待缴费 → 未通过；不写角色即所有申请的角色',
    run: review('reject'),
  },
  {
    name: 'chaperone-sites',
    args: '[--state 0|1|2|3|all]',
    help: '列出陪诊师的服务医院（默认：待审核）',
    async run(ctx, argv) {
      const rows = await linksForReview(ctx.db, stateOption(argv, [LINK.unpaid, LINK.pending, LINK.approved, LINK.refused], LINK.pending))
      if (rows.length === 0) ctx.print('没有记录')
      for (const r of rows) ctx.print([`#${r.id}`, `陪诊师#${r.chaperone_id} ${r.chaperone_name}`, `${r.district}-${r.hospital_name}(${r.site_name})`, LINK_NAMES[r.status] ?? String(r.status)].join('\t'))
    },
  },
  {
    name: 'chaperone-site-approve',
    args: '<链接编号>',
    help: '服务医院审核通过',
    run: reviewLink(LINK.approved, [LINK.unpaid, LINK.pending, LINK.refused]),
  },
  {
    name: 'chaperone-site-reject',
    args: '<链接编号>',
    help: '服务医院审核拒绝（也可撤销已通过的）',
    run: reviewLink(LINK.refused, [LINK.unpaid, LINK.pending, LINK.approved]),
  },
]
