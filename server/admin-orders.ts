// Operator commands on orders: list them with filters, and look one up in full with its payments
// and refunds. They only read.
import { sql, type DB, type RawBuilder } from './db/index'
import { dateTimeText } from './format'
import type { AdminCommand } from './admin-chaperones'
import type { OrderRow } from './repos/orders'
import { roleName } from './rules/chaperoneRoles'

/** The state names of the user's order list. */
const STATE_NAMES: Readonly<Record<string, string>> = { 0: '待支付', 1: '已支付', 2: '待服务', 3: '进行中', 4: '已完成', 9: '已取消' }
const REFUND_REASONS: Readonly<Record<string, string>> = { cancelled: '订单取消', 'paid twice': '重复支付', 'order closed': '订单已关闭' }

const PHONE = /^1[3-9]\d{9}$/
const DEFAULT_LIMIT = 50
const MAX_LIMIT = 1000
// the service runs on Shanghai time, whatever the host's zone is
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

function fail(msg: string): never {
  throw new Error(msg)
}

const yuan = (cents: number): string => `￥${(cents / 100).toFixed(2)}`
const timeOr = (ms: number | null, none: string): string => (ms === null ? none : dateTimeText(ms))

/** The start of a Shanghai day "YYYY-MM-DD" in ms, or a failure naming the option. */
function dayStart(option: string, text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  // 2026-02-30 is no day: the date must read back as given
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) fail(`${option} 要写成 YYYY-MM-DD：${text}`)
  return ms - OFFSET_MS
}

interface ListOptions {
  state?: string
  phone?: string
  /** Created at or after, ms. */
  from?: number
  /** Created before, ms. */
  before?: number
  limit: number
}

/** The options of `orders`; every option takes a value. */
export function listOptions(argv: readonly string[]): ListOptions {
  const opts: ListOptions = { limit: DEFAULT_LIMIT }
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i] as string
    const value = argv[i + 1]
    if (value === undefined || value.startsWith('--')) fail(`${name} 后面缺少值`)
    switch (name) {
      case '--state':
        if (value === 'all') break
        if (!(value in STATE_NAMES)) fail(`--state 只能是 ${Object.keys(STATE_NAMES).join('/')} 或 all`)
        opts.state = value
        break
      case '--phone':
        if (!PHONE.test(value)) fail(`--phone 要写完整的手机号：${value}`)
        opts.phone = value
        break
      case '--from':
        opts.from = dayStart(name, value)
        break
      case '--to':
        // the whole day given
        opts.before = dayStart(name, value) + DAY_MS
        break
      case '--limit': {
        const n = Number(value)
        if (!/^\d+$/.test(value) || n < 1 || n > MAX_LIMIT) fail(`--limit 只能是 1 到 ${MAX_LIMIT} 的整数`)
        opts.limit = n
        break
      }
      default:
        fail(`未知选项：${name}`)
    }
  }
  if (opts.from !== undefined && opts.before !== undefined && opts.from >= opts.before) fail('--from 晚于 --to')
  return opts
}

interface ListRow {
  order_no: string
  status: string
  change_status: number
  complete_flag: number
  created_at: number
  service_time: string
  total_fee: number
  city: string
  user_phone: string | null
  service_name: string
  chaperone_name: string | null
}

/** A state with its qualifying flags, as an operator reads it. */
function stateText(o: { status: string; change_status: number; complete_flag: number }): string {
  const flags = [o.change_status === 1 ? '转单求助' : '', o.status === '3' && o.complete_flag ? '已报完成，待用户确认' : ''].filter(Boolean)
  return `${STATE_NAMES[o.status] ?? o.status}${flags.length ? `（${flags.join('，')}）` : ''}`
}

async function listOrders(db: DB, print: (line: string) => void, opts: ListOptions): Promise<void> {
  const where: RawBuilder<unknown>[] = []
  if (opts.state !== undefined) where.push(sql`o.status = ${opts.state}`)
  if (opts.phone !== undefined) {
    if ((await db.value(sql<{ id: number }>`SELECT id FROM "user" WHERE phone = ${opts.phone}`)) === undefined) fail(`没有这个账号：${opts.phone}`)
    where.push(sql`u.phone = ${opts.phone}`)
  }
  if (opts.from !== undefined) where.push(sql`o.created_at >= ${opts.from}`)
  if (opts.before !== undefined) where.push(sql`o.created_at < ${opts.before}`)
  const cond = where.length ? sql.join(where, sql` AND `) : sql`1 = 1`
  const from = sql`FROM orders o JOIN "user" u ON u.id = o.user_id WHERE ${cond}`
  const total = (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n ${from}`)) ?? 0
  const rows = await db.all(sql<ListRow>`
    SELECT o.order_no, o.status, o.change_status, o.complete_flag, o.created_at, o.service_time, o.total_fee, o.city,
      u.phone AS user_phone, b.name AS service_name, c.name AS chaperone_name
    FROM orders o JOIN "user" u ON u.id = o.user_id JOIN business b ON b.id = o.business_id
    LEFT JOIN chaperone_user c ON c.id = o.chaperone_id
    WHERE ${cond}
    ORDER BY o.created_at DESC, o.id DESC
    LIMIT ${opts.limit}`)
  for (const r of rows) {
    print(
      [r.order_no, dateTimeText(r.created_at), stateText(r), r.service_name, r.city, yuan(r.total_fee), r.user_phone ?? '(无手机号)', r.chaperone_name ?? '-', `预约 ${r.service_time}`].join('\t'),
    )
  }
  print(total > rows.length ? `共 ${total} 个订单，显示最新的 ${rows.length} 个（--limit 可调）` : `共 ${total} 个订单`)
}

/** The order with what it names, joined. */
type OrderDetail = OrderRow & {
  user_phone: string | null
  nick_name: string
  service_name: string
  site_name: string | null
  site_district: string | null
  site_address: string | null
  site_hospital: string | null
  chaperone_name: string | null
  chaperone_phone: string | null
  requested_name: string | null
}

interface PaymentLine {
  prepay_id: string
  amount: number
  created_at: number
  paid_at: number | null
}

interface RefundLine {
  id: number
  prepay_id: string | null
  amount: number
  reason: string
  created_at: number
  refunded_at: number | null
}


async function showOrder(db: DB, print: (line: string) => void, orderNo: string): Promise<void> {
  const o = await db.get(sql<OrderDetail>`
    SELECT o.*, u.phone AS user_phone, u.nick_name, b.name AS service_name,
      f.name AS site_name, f.district AS site_district, f.address AS site_address, h.name AS site_hospital,
      c.name AS chaperone_name, c.phone AS chaperone_phone, rc.name AS requested_name
    FROM orders o JOIN "user" u ON u.id = o.user_id JOIN business b ON b.id = o.business_id
    LEFT JOIN hospital_f f ON f.id = o.hospital_id LEFT JOIN hospital h ON h.id = f.hospital_id
    LEFT JOIN chaperone_user c ON c.id = o.chaperone_id LEFT JOIN chaperone_user rc ON rc.id = o.requested_chaperone_id
    WHERE o.order_no = ${orderNo}`)
  if (!o) fail(`没有这个订单：${orderNo}`)
  const payments = await db.all(sql<PaymentLine>`SELECT prepay_id, amount, created_at, paid_at FROM payment
    WHERE order_id = ${o.id} AND kind = 1 ORDER BY created_at, prepay_id`)
  // a refund of a payment made twice may name only the payment
  const refunds = await db.all(sql<RefundLine>`SELECT id, prepay_id, amount, reason, created_at, refunded_at FROM refund
    WHERE order_id = ${o.id} OR prepay_id IN (SELECT prepay_id FROM payment WHERE order_id = ${o.id})
    ORDER BY created_at, id`)
  const renewals = await db.all(sql<{ num: string; hours: number; created_at: number }>`SELECT num, hours, created_at FROM order_renew
    WHERE order_id = ${o.id} ORDER BY created_at, id`)
  const site = o.site_name !== null ? `${o.site_hospital ?? ''}（${o.site_name}）${o.site_district ?? ''}${o.site_address ?? ''}` : undefined
  const person = (id: number | null, name: string | null, phone?: string | null): string =>
    id === null ? '-' : [`#${id}`, name ?? '', phone ?? ''].filter(Boolean).join(' ')
  const lines: Array<[string, string]> = [
    ['订单', o.order_no],
    ['状态', `${stateText(o)}（${o.status}）`],
    ['下单', dateTimeText(o.created_at)],
    ['支付', timeOr(o.paid_at, '未支付')],
    ...(o.complete_report_at !== null ? [['报完成', dateTimeText(o.complete_report_at)] as [string, string]] : []),
    ['结束', timeOr(o.closed_at, '-')],
    ['用户', person(o.user_id, o.nick_name || null, o.user_phone ?? '(无手机号)')],
    ['服务', `#${o.business_id} ${o.service_name}（${roleName(o.role) ?? o.role}）`],
    ['城市', o.city],
    ['医院', site ?? (o.hospital_name ? `${o.hospital_name}（手填）` : '-')],
    ['预约时间', o.service_time],
    ['指定陪诊师', person(o.requested_chaperone_id, o.requested_name)],
    ['服务陪诊师', o.chaperone_id === null ? '未接单' : person(o.chaperone_id, o.chaperone_name, o.chaperone_phone)],
    ['服务对象', [o.name, o.sex, o.age, o.relation, o.phone].filter(Boolean).join(' ')],
    ['地址', o.address || '-'],
    ['联系电话', o.phone_number],
    ['备注', o.remark || '-'],
    ['金额', yuan(o.total_fee)],
  ]
  for (const [label, value] of lines) print(`${label}：${value}`)
  for (const r of renewals) print(`加时：填写 ${r.num}，计 ${r.hours} 小时（${dateTimeText(r.created_at)}）`)
  print(payments.length ? '支付记录：' : '支付记录：无')
  for (const p of payments) print(`  ${p.prepay_id}\t${yuan(p.amount)}\t发起 ${dateTimeText(p.created_at)}\t${p.paid_at === null ? '未支付' : `已支付 ${dateTimeText(p.paid_at)}`}`)
  print(refunds.length ? '退款：' : '退款：无')
  for (const r of refunds) {
    print(
      `  #${r.id}\t${yuan(r.amount)}\t${REFUND_REASONS[r.reason] ?? r.reason}\t记录 ${dateTimeText(r.created_at)}\t` +
        `${r.refunded_at === null ? '待退款' : `已退款 ${dateTimeText(r.refunded_at)}`}${r.prepay_id ? `\t支付 ${r.prepay_id}` : ''}`,
    )
  }
}

export const orderCommands: readonly AdminCommand[] = [
  {
    name: 'orders',
    args: '[订单号] [--state 0|1|2|3|4|9|all] [--phone 手机号] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--limit N]',
    help: `列出订单，最新的在前（默认 ${DEFAULT_LIMIT} 个；日期按下单时间，含两端）；给出订单号则显示这个订单的全部信息、支付和退款`,
    async run(ctx, argv) {
      const [first, ...rest] = argv
      if (first !== undefined && !first.startsWith('--')) {
        if (rest.length) fail('查看一个订单时不能再加选项')
        await showOrder(ctx.db, ctx.print, first)
        return
      }
      await listOrders(ctx.db, ctx.print, listOptions(argv))
    },
  },
]
