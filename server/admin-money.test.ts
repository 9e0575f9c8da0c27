import { describe, expect, it } from 'vitest'
import { sql, type DB } from './db/index'
import { runAdmin, usage } from './admin'
import { recordRefund } from './repos/refunds'
import { testDb } from './testing'

const NOW = Date.UTC(2026, 11, 23, 2)

async function ctx() {
  const db = await testDb()
  const user = (await db.get(sql<{ id: number }>`INSERT INTO "user" (phone, nick_name, created_at) VALUES ('13900000001', '', ${NOW}) RETURNING id`)) as { id: number }
  const chaperone = (await db.get(sql<{ id: number }>`INSERT INTO chaperone_user (user_id, name, phone, created_at, updated_at) VALUES (${user.id}, '王芳', '13900000001', ${NOW}, ${NOW}) RETURNING id`)) as { id: number }
  const lines: string[] = []
  const print = (l: string) => lines.push(l)
  const run = async (...argv: string[]) => {
    lines.length = 0
    return runAdmin(argv, print, async () => ({ db, now: NOW, print }))
  }
  return { db, lines, run, userId: user.id, chaperoneId: chaperone.id }
}

async function refund(db: DB, userId: number, state: string, outRefundNo: string | null = null): Promise<number> {
  await recordRefund(db, { userId, orderId: null, prepayId: null, amount: 8800, reason: 'paid twice', now: NOW })
  const id = (await db.value(sql<{ id: number }>`SELECT MAX(id) AS id FROM refund`)) as number
  await db.run(sql`UPDATE refund SET state = ${state}, out_refund_no = ${outRefundNo} WHERE id = ${id}`)
  return id
}

async function withdrawal(db: DB, c: { userId: number; chaperoneId: number }, state: string, outBatchNo: string | null = null): Promise<number> {
  const r = await db.get(sql<{ id: number }>`INSERT INTO withdrawal (chaperone_id, user_id, chaperone_type, amount, state, out_batch_no, created_at)
    VALUES (${c.chaperoneId}, ${c.userId}, 1, 10050, ${state}, ${outBatchNo}, ${NOW}) RETURNING id`)
  return (r as { id: number }).id
}

const stateOf = (db: DB, table: 'refund' | 'withdrawal', id: number) =>
  db.get(sql<{ state: string; paid_by: string | null }>`SELECT state, paid_by FROM ${sql.table(table)} WHERE id = ${id}`)

describe('money commands', () => {
  it('are listed in the usage', () => {
    for (const name of ['refunds', 'withdrawals', 'payments']) expect(usage()).toContain(name)
  })

  it('list the payment orders refused for a problem, and only those', async () => {
    const c = await ctx()
    expect(await c.run('payments')).toBe(0)
    expect(c.lines).toEqual(['没有有问题的支付单'])
    for (const [no, problem] of [['Pfine', null], ['Pbad', '查询金额 1 分与支付单金额 8800 分不符（微信支付订单 4200x）']]) {
      await c.db.run(sql`INSERT INTO payment (prepay_id, kind, user_id, order_id, amount, created_at, out_trade_no, trade_type, problem)
        VALUES (${no}, 2, ${c.userId}, NULL, 8800, ${NOW}, ${no}, 'APP', ${problem})`)
    }
    expect(await c.run('payments')).toBe(0)
    expect(c.lines).toEqual([['Pbad', `账号#${c.userId}`, '注册费', '￥88.00', '2026-12-23 10:00:00', '查询金额 1 分与支付单金额 8800 分不符（微信支付订单 4200x）'].join('\t')])
  })

  it('list the refunds not yet paid, or those of one state', async () => {
    const c = await ctx()
    const ids = [await refund(c.db, c.userId, 'owed'), await refund(c.db, c.userId, 'sent', 'Rsent'), await refund(c.db, c.userId, 'failed', 'Rfailed'), await refund(c.db, c.userId, 'paid', 'Rpaid')]
    expect(await c.run('refunds')).toBe(0)
    expect(c.lines.map((l) => l.split('\t')[0])).toEqual([ids[2], ids[1], ids[0]].map((id) => `#${id}`))
    expect(c.lines[0].split('\t')).toEqual([`#${ids[2]}`, `账号#${c.userId}`, '注册费', '￥88.00', '重复支付', '需人工处理', '2026-12-23 10:00:00', 'Rfailed', '-'])
    await c.run('refunds', '--state', 'paid')
    expect(c.lines.map((l) => l.split('\t')[0])).toEqual([`#${ids[3]}`])
    await c.run('refunds', '--state', 'all')
    expect(c.lines).toHaveLength(4)
  })

  it.each([
    ['a failed refund', 'failed', 'Rfailed', true],
    ['an owed refund never sent', 'owed', null, true],
    ['an owed refund already sent once', 'owed', 'Rowed', false],
    ['a refund WeChat Pay processes', 'sent', 'Rsent', false],
    ['a paid refund', 'paid', 'Rpaid', false],
  ])('mark paid by hand: %s', async (_name, state, no, allowed) => {
    const c = await ctx()
    const id = await refund(c.db, c.userId, state, no)
    expect(await c.run('refunds', 'paid', String(id))).toBe(allowed ? 0 : 1)
    expect(await stateOf(c.db, 'refund', id)).toEqual(allowed ? { state: 'paid', paid_by: 'operator' } : { state, paid_by: null })
    expect(c.lines.join('\n')).toContain(allowed ? '已标记为已付' : '错误')
  })

  it.each([
    ['a failed withdrawal', 'failed', 'Bfailed', true],
    ['an owed withdrawal never sent', 'owed', null, true],
    ['an owed withdrawal already sent once', 'owed', 'Bowed', false],
    ['a withdrawal WeChat Pay processes', 'sent', 'Bsent', false],
  ])('settle by hand: %s', async (_name, state, no, allowed) => {
    const c = await ctx()
    const id = await withdrawal(c.db, c, state, no)
    expect(await c.run('withdrawals', 'settle', String(id))).toBe(allowed ? 0 : 1)
    expect(await stateOf(c.db, 'withdrawal', id)).toEqual(allowed ? { state: 'paid', paid_by: 'operator' } : { state, paid_by: null })
  })

  it('lists withdrawals with whom they are owed to', async () => {
    const c = await ctx()
    const id = await withdrawal(c.db, c, 'failed')
    await c.db.run(sql`UPDATE withdrawal SET last_error = '账号没有微信openid，请人工转账' WHERE id = ${id}`)
    expect(await c.run('withdrawals')).toBe(0)
    expect(c.lines).toEqual([[`#${id}`, `陪诊师#${c.chaperoneId} 王芳`, '13900000001', '陪诊师', '￥100.50', '需人工处理', '2026-12-23 10:00:00', '-', '账号没有微信openid，请人工转账'].join('\t')])
  })

  it.each([
    [['refunds', 'paid'], '缺少退款编号'],
    [['refunds', 'paid', '99'], '没有这笔退款'],
    [['refunds', '--state', 'lost'], '--state 只能是'],
    [['withdrawals', 'settle', 'x'], '缺少提现编号'],
    [['withdrawals', 'settle', '99999999999999999999'], '缺少提现编号'],
  ])('refuses %j', async (argv, msg) => {
    const c = await ctx()
    expect(await c.run(...argv)).toBe(1)
    expect(c.lines.join('\n')).toContain(msg)
  })
})
