import { sql, type DB } from './db/index'
import { runAdmin } from './admin'
import { testDb } from './testing'

const T = '2026-12-01 00:00:00'
// Shanghai is UTC+8: 2026-12-22 23:30 there is 15:30 UTC
const sh = (day: number, hh: number, mm = 0): number => Date.UTC(2026, 11, day, hh - 8, mm)
const NOW = sh(23, 12)

interface Fixture {
  db: DB
  lines: string[]
  run(...argv: string[]): Promise<number>
}

/**
 * Two accounts, one service, one hospital site, one chaperone, and orders of the first account in
 * several states; order A is paid, cancelled and owed back, with a second payment refunded.
 */
async function fixture(): Promise<Fixture> {
  const db = await testDb()
  const id = async (q: ReturnType<typeof sql<{ id: number }>>): Promise<number> => ((await db.get(q)) as { id: number }).id
  const user = await id(sql`INSERT INTO "user" (phone, nick_name, created_at) VALUES ('13800000001', '张三', 0) RETURNING id`)
  const other = await id(sql`INSERT INTO "user" (phone, nick_name, created_at) VALUES ('13800000005', '', 0) RETURNING id`)
  const helper = await id(sql`INSERT INTO "user" (phone, created_at) VALUES ('13900000001', 0) RETURNING id`)
  await db.run(sql`INSERT INTO business_city (city, level, create_time, update_time) VALUES ('上海市', 1, ${T}, ${T})`)
  const service = await id(sql`INSERT INTO business (name, price_real, price_real_two, type, classify, create_time, update_time)
    VALUES ('就医陪诊', 88, 66.6, 2, 0, ${T}, ${T}) RETURNING id`)
  const hospital = await id(sql`INSERT INTO hospital (name, city, create_time, update_time) VALUES ('瑞金医院', '上海市', ${T}, ${T}) RETURNING id`)
  const site = await id(sql`INSERT INTO hospital_f (hospital_id, name, city, district, address, create_time, update_time)
    VALUES (${hospital}, '总院', '上海市', '黄浦区', '瑞金二路197号', ${T}, ${T}) RETURNING id`)
  const chaperone = await id(sql`INSERT INTO chaperone_user (user_id, name, phone, city, created_at, updated_at)
    VALUES (${helper}, '王陪诊', '13900000001', '上海市', 0, 0) RETURNING id`)
  const order = async (no: string, userId: number, status: string, createdAt: number, extra: { chaperone?: number; paidAt?: number; closedAt?: number; site?: number; hospitalName?: string; fee?: number } = {}): Promise<number> =>
    id(sql`INSERT INTO orders (order_no, user_id, business_id, role, hospital_id, hospital_name, city, chaperone_id, requested_chaperone_id, status,
        service_time, total_fee, name, phone, sex, age, relation, phone_number, remark, created_at, create_time, paid_at, closed_at)
      VALUES (${no}, ${userId}, ${service}, 1, ${extra.site ?? null}, ${extra.hospitalName ?? null}, '上海市', ${extra.chaperone ?? null}, ${extra.chaperone ?? null},
        ${status}, '2026-12-24 09:00:00', ${extra.fee ?? 8800}, '张建国', '13812345678', '男', '68', '父母', '13800000001', NULL,
        ${createdAt}, ${T}, ${extra.paidAt ?? null}, ${extra.closedAt ?? null}) RETURNING id`)
  const a = await order('A', user, '9', sh(21, 10), { site, paidAt: sh(21, 10, 1), closedAt: sh(21, 11) })
  await order('B', user, '0', sh(22, 23, 30), { hospitalName: '社区医院' })
  await order('C', user, '4', sh(23, 0, 10), { chaperone, site, paidAt: sh(23, 0, 11), closedAt: sh(23, 9) })
  await order('D', other, '1', sh(23, 8), { paidAt: sh(23, 8, 1), fee: 6660 })
  const c = (await db.value(sql<{ id: number }>`SELECT id FROM orders WHERE order_no = 'C'`)) as number
  await db.run(sql`INSERT INTO order_renew (order_id, chaperone_id, num, hours, created_at) VALUES (${c}, ${chaperone}, '95', 2, ${sh(23, 8, 30)})`)
  await db.run(sql`INSERT INTO payment (prepay_id, kind, user_id, order_id, amount, created_at, paid_at) VALUES
    ('wx-a1', 1, ${user}, ${a}, 8800, ${sh(21, 10)}, ${sh(21, 10, 1)}),
    ('wx-a2', 1, ${user}, ${a}, 8800, ${sh(21, 10) + 1}, ${sh(21, 10, 2)})`)
  await db.run(sql`INSERT INTO refund (user_id, order_id, prepay_id, amount, reason, created_at, refunded_at) VALUES
    (${user}, ${a}, NULL, 8800, 'cancelled', ${sh(21, 11)}, NULL),
    (${user}, NULL, 'wx-a2', 8800, 'paid twice', ${sh(21, 10, 2)}, ${sh(21, 15)})`)
  const lines: string[] = []
  const print = (l: string) => lines.push(l)
  return { db, lines, run: (...argv) => runAdmin(argv, print, async () => ({ db, now: NOW, print })) }
}

/** The order numbers of a list's lines, in the order printed. */
const listed = (lines: readonly string[]): string[] => lines.filter((l) => l.includes('\t')).map((l) => l.split('\t')[0] as string)

describe('orders: the list', () => {
  it.each([
    [[], ['D', 'C', 'B', 'A'], '共 4 个订单'],
    [['--state', '4'], ['C'], '共 1 个订单'],
    [['--state', 'all'], ['D', 'C', 'B', 'A'], '共 4 个订单'],
    [['--phone', '13800000005'], ['D'], '共 1 个订单'],
    [['--phone', '13800000001', '--state', '0'], ['B'], '共 1 个订单'],
    // Shanghai days: B at 23:30 on the 22nd belongs to the 22nd, C at 00:10 on the 23rd to the 23rd
    [['--to', '2026-12-22'], ['B', 'A'], '共 2 个订单'],
    [['--from', '2026-12-23'], ['D', 'C'], '共 2 个订单'],
    [['--from', '2026-12-22', '--to', '2026-12-22'], ['B'], '共 1 个订单'],
    [['--from', '2026-12-24'], [], '共 0 个订单'],
    [['--limit', '2'], ['D', 'C'], '共 4 个订单，显示最新的 2 个（--limit 可调）'],
  ])('%j lists %j', async (argv, orders, last) => {
    const f = await fixture()
    expect(await f.run('orders', ...argv)).toBe(0)
    expect(listed(f.lines)).toEqual(orders)
    expect(f.lines.at(-1)).toBe(last)
  })

  it('shows each order on one line: number, time, state, service, city, amount, account, chaperone and slot', async () => {
    const f = await fixture()
    await f.run('orders', '--state', '4')
    expect(f.lines[0]).toBe(['C', '2026-12-23 00:10:00', '已完成', '就医陪诊', '上海市', '￥88.00', '13800000001', '王陪诊', '预约 2026-12-24 09:00:00'].join('\t'))
  })

  it('names transfer help and a reported finish with the state', async () => {
    const f = await fixture()
    await f.db.run(sql`UPDATE orders SET status = '3', change_status = 1, complete_flag = 1 WHERE order_no = 'C'`)
    await f.run('orders', '--state', '3')
    expect(f.lines[0]?.split('\t')[2]).toBe('进行中（转单求助，已报完成，待用户确认）')
  })

  it.each([
    [['--state', '5'], '--state 只能是 0/1/2/3/4/9 或 all'],
    [['--state'], '--state 后面缺少值'],
    [['--phone', '--state', '1'], '--phone 后面缺少值'],
    [['--phone', '138'], '--phone 要写完整的手机号：138'],
    [['--phone', '13700009999'], '没有这个账号：13700009999'],
    [['--from', '2026-02-30'], '--from 要写成 YYYY-MM-DD：2026-02-30'],
    [['--to', '23.12.2026'], '--to 要写成 YYYY-MM-DD：23.12.2026'],
    [['--from', '2026-12-23', '--to', '2026-12-22'], '--from 晚于 --to'],
    [['--limit', '0'], '--limit 只能是 1 到 1000 的整数'],
    [['--limit', '1001'], '--limit 只能是 1 到 1000 的整数'],
    [['--limit', '1e2'], '--limit 只能是 1 到 1000 的整数'],
    [['--sort', 'asc'], '未知选项：--sort'],
    [['A', '--state', '1'], '查看一个订单时不能再加选项'],
  ])('refuses %j', async (argv, msg) => {
    const f = await fixture()
    expect(await f.run('orders', ...argv)).toBe(1)
    expect(f.lines.at(-1)).toBe(`错误：${msg}`)
  })
})

describe('orders: one order in full', () => {
  it('shows the account, service, hospital, slot, amount, state with its times, and the payments and refunds of it', async () => {
    const f = await fixture()
    expect(await f.run('orders', 'A')).toBe(0)
    const text = f.lines.join('\n')
    expect(f.lines.slice(0, 18)).toEqual([
      '订单：A',
      '状态：已取消（9）',
      '下单：2026-12-21 10:00:00',
      '支付：2026-12-21 10:01:00',
      '结束：2026-12-21 11:00:00',
      expect.stringMatching(/^用户：#\d+ 张三 13800000001$/),
      expect.stringMatching(/^服务：#\d+ 就医陪诊（陪诊师）$/),
      '城市：上海市',
      '医院：瑞金医院（总院）黄浦区瑞金二路197号',
      '预约时间：2026-12-24 09:00:00',
      '指定陪诊师：-',
      '服务陪诊师：未接单',
      '服务对象：张建国 男 68 父母 13812345678',
      '地址：-',
      '联系电话：13800000001',
      '备注：-',
      '金额：￥88.00',
      '支付记录：',
    ])
    expect(text).toContain('  wx-a1\t￥88.00\t发起 2026-12-21 10:00:00\t已支付 2026-12-21 10:01:00')
    expect(text).toContain('  wx-a2\t￥88.00\t发起 2026-12-21 10:00:00\t已支付 2026-12-21 10:02:00')
    // the refund owed for the cancellation, and the one of the second payment that names only the payment
    expect(f.lines.slice(-2)).toEqual([
      expect.stringMatching(/^ {2}#\d+\t￥88\.00\t重复支付\t记录 2026-12-21 10:02:00\t已退款 2026-12-21 15:00:00\t支付 wx-a2$/),
      expect.stringMatching(/^ {2}#\d+\t￥88\.00\t订单取消\t记录 2026-12-21 11:00:00\t待退款$/),
    ])
  })

  it('shows the serving chaperone, overtime, a hand-typed hospital and none of another order', async () => {
    const f = await fixture()
    await f.run('orders', 'C')
    const text = f.lines.join('\n')
    expect(text).toMatch(/^服务陪诊师：#\d+ 王陪诊 13900000001$/m)
    expect(text).toMatch(/^指定陪诊师：#\d+ 王陪诊$/m)
    expect(text).toContain('加时：填写 95，计 2 小时（2026-12-23 08:30:00）')
    expect(text).toContain('支付记录：无')
    expect(text).toContain('退款：无')
    f.lines.length = 0
    await f.run('orders', 'B')
    expect(f.lines).toContain('医院：社区医院（手填）')
    expect(f.lines).toContain('支付：未支付')
  })

  it('refuses an order number it does not know', async () => {
    const f = await fixture()
    expect(await f.run('orders', '20261223000000123456')).toBe(1)
    expect(f.lines).toEqual(['错误：没有这个订单：20261223000000123456'])
  })
})
