// SQL of a chaperone's money: earnings of completed orders, monthly settlements, the balance log, withdrawals.
import { durably, type DB } from '../db/index'
import { dateTimeText } from '../format'
import { pageRequest, type Page, type PageQuery } from '../db/paging'
import { centsToYuan, shareOf } from '../rules/price'
import { levelFor, periodName, periodOf, type LevelRule } from '../rules/settle'
import { cachedPage, prepared } from '../db/rows'

interface CompletedOrder {
  id: number
  order_no: string
  chaperone_id: number | null
  role: number
  total_fee: number
}

export function levelRules(db: DB, chaperoneType: number): LevelRule[] {
  return prepared(db, `SELECT level, total_fee AS totalFee, repurchase, online_hours AS onlineTiem, proportion
       FROM balance_level WHERE chaperone_type = ? ORDER BY level`)
    .all(chaperoneType) as LevelRule[]
}

function periodTotal(db: DB, chaperoneId: number, type: number, period: string): { fee: number; earned: number; count: number } {
  const r = prepared(db, `SELECT COALESCE(SUM(total_fee), 0) AS fee, COALESCE(SUM(amount), 0) AS earned, COUNT(*) AS count
       FROM balance_log WHERE chaperone_id = ? AND chaperone_type = ? AND inout_type = 1 AND period = ?`)
    .get(chaperoneId, type, period) as { fee: number; earned: number; count: number }
  return r
}

/** Unsettled earnings of a role, cents. */
export function pendingCents(db: DB, chaperoneId: number, type: number): number {
  return prepared(db, 'SELECT COALESCE(SUM(amount), 0) FROM balance_log WHERE chaperone_id = ? AND chaperone_type = ? AND inout_type = 1 AND settled = 0')
    .pluck()
    .get(chaperoneId, type) as number
}

/** A role's withdrawable balance, cents; undefined when the chaperone has no such role. */
export function accountCents(db: DB, chaperoneId: number, type: number): number | undefined {
  const b = prepared(db, 'SELECT balance FROM chaperone_role WHERE chaperone_id = ? AND type = ?').pluck().get(chaperoneId, type) as number | undefined
  return b === undefined ? undefined : Math.round(b * 100)
}

/**
 * Book the chaperone's share of a completed order as earnings awaiting settlement. The share is that
 * of the level the month's order amount reaches with this order. Runs inside the move's transaction.
 */
export function creditCompletedOrder(db: DB, o: CompletedOrder, at: number): void {
  if (o.chaperone_id === null) return
  const period = periodOf(at)
  const so_far = periodTotal(db, o.chaperone_id, o.role, period)
  const rule = levelFor(levelRules(db, o.role), so_far.fee + o.total_fee)
  const amount = shareOf(o.total_fee, rule.proportion)
  const after = pendingCents(db, o.chaperone_id, o.role) + amount
  prepared(db, `INSERT INTO balance_log (chaperone_id, chaperone_type, account, inout_type, order_id, order_no, total_fee, proportion,
       amount, balance_after, period, created_at, create_time)
     VALUES (?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(o.chaperone_id, o.role, o.id, o.order_no, o.total_fee, rule.proportion, amount, after, period, at, dateTimeText(at))
}

function orderCounts(db: DB, chaperoneId: number, type: number, period: string): { n2: number; n3: number; n9: number } {
  return prepared(db, `SELECT
         COALESCE(SUM(status = '2' AND substr(service_time, 1, 7) = ?), 0) AS n2,
         COALESCE(SUM(status = '3' AND substr(service_time, 1, 7) = ?), 0) AS n3,
         COALESCE(SUM(status = '9' AND closed_at IS NOT NULL AND strftime('%Y-%m', (closed_at / 1000) + 28800, 'unixepoch') = ?), 0) AS n9
       FROM orders WHERE chaperone_id = ? AND role = ?`)
    .get(period, period, period, chaperoneId, type) as { n2: number; n3: number; n9: number }
}

/**
 * Close every month before the current one that still has unsettled earnings: its earnings move into
 * the role's withdrawable balance and a settlement record keeps the month's figures.
 */
export function settleDue(db: DB, chaperoneId: number, now: number): void {
  const current = periodOf(now)
  const dueSql = `SELECT DISTINCT chaperone_type AS type, period FROM balance_log
    WHERE chaperone_id = ? AND inout_type = 1 AND settled = 0 AND period < ? ORDER BY period`
  if ((prepared(db, dueSql).all(chaperoneId, current) as unknown[]).length === 0) return
  // Read again under the write lock: another server on the same file may have settled meanwhile.
  durably(db, () => {
    const due = prepared(db, dueSql).all(chaperoneId, current) as { type: number; period: string }[]
    for (const { type, period } of due) {
      const before = accountCents(db, chaperoneId, type)
      if (before === undefined) continue
      const t = periodTotal(db, chaperoneId, type, period)
      const level = levelFor(levelRules(db, type), t.fee).level
      const counts = orderCounts(db, chaperoneId, type, period)
      const after = before + t.earned
      prepared(db, 'UPDATE chaperone_role SET balance = ?, updated_at = ? WHERE chaperone_id = ? AND type = ?').run(
        centsToYuan(after),
        now,
        chaperoneId,
        type,
      )
      prepared(db, 'UPDATE balance_log SET settled = 1 WHERE chaperone_id = ? AND chaperone_type = ? AND inout_type = 1 AND period = ?').run(
        chaperoneId,
        type,
        period,
      )
      prepared(db, `INSERT INTO balance_settle (chaperone_id, chaperone_type, period, name, balance, total_fee, level,
           order_num2, order_num3, order_num4, order_num9, created_at, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        chaperoneId, type, period, periodName(period), t.earned, t.fee, level,
        counts.n2, counts.n3, t.count, counts.n9, now, dateTimeText(now),
      )
      prepared(db, `INSERT INTO balance_log (chaperone_id, chaperone_type, account, inout_type, total_fee, proportion, amount,
           balance_after, period, settled, created_at, create_time)
         VALUES (?, ?, 2, 3, ?, 100, ?, ?, ?, 1, ?, ?)`).run(chaperoneId, type, t.earned, t.earned, after, period, now, dateTimeText(now))
    }
  }, { immediate: true })
}

export interface BalanceSummary {
  balance: number
  balanceL: number
  balanceD: number
  level: number
  chaperoneType: number
}

export function balanceSummary(db: DB, chaperoneId: number, type: number, now: number): BalanceSummary {
  const settledTotal = prepared(db, 'SELECT COALESCE(SUM(amount), 0) FROM balance_log WHERE chaperone_id = ? AND chaperone_type = ? AND inout_type = 3')
    .pluck()
    .get(chaperoneId, type) as number
  const t = periodTotal(db, chaperoneId, type, periodOf(now))
  return {
    balance: centsToYuan(accountCents(db, chaperoneId, type) ?? 0),
    balanceL: centsToYuan(settledTotal),
    balanceD: centsToYuan(pendingCents(db, chaperoneId, type)),
    level: levelFor(levelRules(db, type), t.fee).level,
    chaperoneType: type,
  }
}

/** All roles' withdrawable balances together, yuan. */
export function totalBalance(db: DB, chaperoneId: number): number {
  const rows = prepared(db, 'SELECT balance FROM chaperone_role WHERE chaperone_id = ?').pluck().all(chaperoneId) as number[]
  return centsToYuan(rows.reduce((s, b) => s + Math.round(b * 100), 0))
}

export interface SettleOut {
  id?: number
  name: string
  balance: number
  totalFeeZ: number
  level: number
  orderNum2: number
  orderNum3: number
  orderNum4: number
  orderNum9: number
  chaperoneType: number
  createTime?: string
}

/** The current month's figures so far. */
export function currentSettle(db: DB, chaperoneId: number, type: number, now: number): SettleOut {
  const period = periodOf(now)
  const t = periodTotal(db, chaperoneId, type, period)
  const c = orderCounts(db, chaperoneId, type, period)
  return {
    name: periodName(period),
    balance: centsToYuan(t.earned),
    totalFeeZ: centsToYuan(t.fee),
    level: levelFor(levelRules(db, type), t.fee).level,
    orderNum2: c.n2,
    orderNum3: c.n3,
    orderNum4: t.count,
    orderNum9: c.n9,
    chaperoneType: type,
  }
}

interface SettleRow {
  id: number
  chaperone_type: number
  name: string
  balance: number
  total_fee: number
  level: number
  order_num2: number
  order_num3: number
  order_num4: number
  order_num9: number
  create_time: string
}

/** Past settlements of every role of the chaperone. */
export function settlePage(db: DB, chaperoneId: number, q: PageQuery): Page<SettleOut> {
  const req = pageRequest(q, { sortable: { createTime: 'created_at', name: 'period' }, defaultOrder: 'period DESC, id DESC', defaultSize: 20 })
  return cachedPage<SettleRow, SettleOut>(db, 'SELECT * FROM balance_settle WHERE chaperone_id = ?', [chaperoneId], req, (r) => ({
    id: r.id,
    name: r.name,
    balance: centsToYuan(r.balance),
    totalFeeZ: centsToYuan(r.total_fee),
    level: r.level,
    orderNum2: r.order_num2,
    orderNum3: r.order_num3,
    orderNum4: r.order_num4,
    orderNum9: r.order_num9,
    chaperoneType: r.chaperone_type,
    createTime: r.create_time,
  }))
}

export interface LogOut {
  id: number
  inoutType: number
  orderNo: string | null
  totalFee: number
  proportion: number
  balance: number
  chaperoneType: number
  createTime: string
}

interface LogRow {
  id: number
  inout_type: number
  order_no: string | null
  total_fee: number
  proportion: number
  amount: number
  balance_after: number
  chaperone_type: number
  create_time: string
}

/** The entries of one account (1 awaiting settlement, 2 withdrawable) of every role of the chaperone. */
export function logPage(db: DB, chaperoneId: number, account: 1 | 2, q: PageQuery): Page<LogOut> {
  const req = pageRequest(q, { sortable: { createTime: 'created_at' }, defaultOrder: 'created_at DESC, id DESC', defaultSize: 20 })
  return cachedPage<LogRow, LogOut>(db, 'SELECT * FROM balance_log WHERE chaperone_id = ? AND account = ?', [chaperoneId, account], req, (r) => ({
    id: r.id,
    inoutType: r.inout_type,
    orderNo: r.order_no,
    // withdrawals are kept negative; the log shows the amount taken
    totalFee: centsToYuan(Math.abs(r.total_fee)),
    proportion: r.proportion,
    balance: centsToYuan(r.balance_after),
    chaperoneType: r.chaperone_type,
    createTime: r.create_time,
  }))
}

/** Take a withdrawal from a role's balance; false when the balance no longer covers it. */
export function withdraw(db: DB, chaperoneId: number, type: number, cents: number, now: number): boolean {
  return durably(db, () => {
    const before = accountCents(db, chaperoneId, type)
    if (before === undefined || before < cents) return false
    const after = before - cents
    const changed = prepared(db, 'UPDATE chaperone_role SET balance = ?, updated_at = ? WHERE chaperone_id = ? AND type = ? AND ROUND(balance * 100) = ?')
      .run(centsToYuan(after), now, chaperoneId, type, before).changes
    if (changed !== 1) return false
    prepared(db, `INSERT INTO balance_log (chaperone_id, chaperone_type, account, inout_type, total_fee, proportion, amount,
         balance_after, settled, created_at, create_time)
       VALUES (?, ?, 2, 4, ?, 100, ?, ?, 1, ?, ?)`).run(chaperoneId, type, -cents, -cents, after, now, dateTimeText(now))
    return true
  })
}
