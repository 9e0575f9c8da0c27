// SQL of a chaperone's money: earnings of completed orders, monthly settlements, the balance log, withdrawals.
import { sql, type DB } from '../db/index'
import { dateTimeText } from '../format'
import { page, pageRequest, type Page, type PageQuery } from '../db/paging'
import { centsToYuan, shareOf } from '../rules/price'
import { levelFor, periodName, periodOf, type LevelRule } from '../rules/settle'

interface CompletedOrder {
  id: number
  order_no: string
  chaperone_id: number | null
  role: number
  total_fee: number
}

export function levelRules(db: DB, chaperoneType: number): Promise<LevelRule[]> {
  return db.all(sql<LevelRule>`SELECT level, total_fee AS "totalFee", repurchase, online_hours AS "onlineTiem", proportion
       FROM balance_level WHERE chaperone_type = ${chaperoneType} ORDER BY level`)
}

async function periodTotal(db: DB, chaperoneId: number, type: number, period: string): Promise<{ fee: number; earned: number; count: number }> {
  const r = await db.get(sql<{ fee: number; earned: number; count: number }>`SELECT COALESCE(SUM(total_fee), 0) AS fee, COALESCE(SUM(amount), 0) AS earned, COUNT(*) AS count
       FROM balance_log WHERE chaperone_id = ${chaperoneId} AND chaperone_type = ${type} AND inout_type = 1 AND period = ${period}`)
  return r ?? { fee: 0, earned: 0, count: 0 }
}

/** Unsettled earnings of a role, cents. */
export async function pendingCents(db: DB, chaperoneId: number, type: number): Promise<number> {
  const n = await db.value(sql<{ n: number }>`SELECT COALESCE(SUM(amount), 0) AS n FROM balance_log
    WHERE chaperone_id = ${chaperoneId} AND chaperone_type = ${type} AND inout_type = 1 AND settled = 0`)
  return n ?? 0
}

/** A role's withdrawable balance, cents; undefined when the chaperone has no such role. */
export async function accountCents(db: DB, chaperoneId: number, type: number): Promise<number | undefined> {
  const b = await db.value(sql<{ balance: number }>`SELECT balance FROM chaperone_role WHERE chaperone_id = ${chaperoneId} AND type = ${type}`)
  return b === undefined ? undefined : Math.round(b * 100)
}

/**
 * Book the chaperone's share of a completed order as earnings awaiting settlement. The share is that
 * of the level the month's order amount reaches with this order. Runs inside the move's transaction.
 */
export async function creditCompletedOrder(db: DB, o: CompletedOrder, at: number): Promise<void> {
  if (o.chaperone_id === null) return
  const period = periodOf(at)
  const soFar = await periodTotal(db, o.chaperone_id, o.role, period)
  const rule = levelFor(await levelRules(db, o.role), soFar.fee + o.total_fee)
  const amount = shareOf(o.total_fee, rule.proportion)
  const after = (await pendingCents(db, o.chaperone_id, o.role)) + amount
  await db.run(sql`INSERT INTO balance_log (chaperone_id, chaperone_type, account, inout_type, order_id, order_no, total_fee, proportion,
       amount, balance_after, period, created_at, create_time)
     VALUES (${o.chaperone_id}, ${o.role}, 1, 1, ${o.id}, ${o.order_no}, ${o.total_fee}, ${rule.proportion}, ${amount}, ${after}, ${period}, ${at}, ${dateTimeText(at)})`)
}

// Shanghai keeps no summer time: a period starts at midnight UTC+8 of its first day.
const SHANGHAI_MS = 8 * 60 * 60 * 1000

/**
 * The first instant of a period ("YYYY-MM", Shanghai time) and the first instant after it, ms: the
 * instants `periodOf` maps to the period, as a range both databases compare without date functions.
 */
export function periodSpan(period: string): { from: number; to: number } {
  const [y, m] = period.split('-').map(Number)
  return { from: Date.UTC(y, m - 1, 1) - SHANGHAI_MS, to: Date.UTC(y, m, 1) - SHANGHAI_MS }
}

async function orderCounts(db: DB, chaperoneId: number, type: number, period: string): Promise<{ n2: number; n3: number; n9: number }> {
  const span = periodSpan(period)
  const r = await db.get(sql<{ n2: number; n3: number; n9: number }>`SELECT
         COALESCE(SUM(CASE WHEN status = '2' AND substr(service_time, 1, 7) = ${period} THEN 1 ELSE 0 END), 0) AS n2,
         COALESCE(SUM(CASE WHEN status = '3' AND substr(service_time, 1, 7) = ${period} THEN 1 ELSE 0 END), 0) AS n3,
         COALESCE(SUM(CASE WHEN status = '9' AND closed_at >= ${span.from} AND closed_at < ${span.to} THEN 1 ELSE 0 END), 0) AS n9
       FROM orders WHERE chaperone_id = ${chaperoneId} AND role = ${type}`)
  return r ?? { n2: 0, n3: 0, n9: 0 }
}

/**
 * Close every month before the current one that still has unsettled earnings: its earnings move into
 * the role's withdrawable balance and a settlement record keeps the month's figures.
 */
export async function settleDue(db: DB, chaperoneId: number, now: number): Promise<void> {
  const current = periodOf(now)
  const dueSql = sql<{ type: number; period: string }>`SELECT DISTINCT chaperone_type AS type, period FROM balance_log
    WHERE chaperone_id = ${chaperoneId} AND inout_type = 1 AND settled = 0 AND period < ${current} ORDER BY period`
  if ((await db.all(dueSql)).length === 0) return
  // Read again under the write lock: another request or instance may have settled meanwhile.
  await db.write(
    async () => {
      const due = await db.all(dueSql)
      for (const { type, period } of due) {
        const before = await accountCents(db, chaperoneId, type)
        if (before === undefined) continue
        const t = await periodTotal(db, chaperoneId, type, period)
        const level = levelFor(await levelRules(db, type), t.fee).level
        const counts = await orderCounts(db, chaperoneId, type, period)
        const after = before + t.earned
        await db.run(sql`UPDATE chaperone_role SET balance = ${centsToYuan(after)}, updated_at = ${now} WHERE chaperone_id = ${chaperoneId} AND type = ${type}`)
        await db.run(sql`UPDATE balance_log SET settled = 1
          WHERE chaperone_id = ${chaperoneId} AND chaperone_type = ${type} AND inout_type = 1 AND period = ${period}`)
        await db.run(sql`INSERT INTO balance_settle (chaperone_id, chaperone_type, period, name, balance, total_fee, level,
             order_num2, order_num3, order_num4, order_num9, created_at, create_time)
           VALUES (${chaperoneId}, ${type}, ${period}, ${periodName(period)}, ${t.earned}, ${t.fee}, ${level},
             ${counts.n2}, ${counts.n3}, ${t.count}, ${counts.n9}, ${now}, ${dateTimeText(now)})`)
        await db.run(sql`INSERT INTO balance_log (chaperone_id, chaperone_type, account, inout_type, total_fee, proportion, amount,
             balance_after, period, settled, created_at, create_time)
           VALUES (${chaperoneId}, ${type}, 2, 3, ${t.earned}, 100, ${t.earned}, ${after}, ${period}, 1, ${now}, ${dateTimeText(now)})`)
      }
    },
    { money: true },
  )
}

export interface BalanceSummary {
  balance: number
  balanceL: number
  balanceD: number
  level: number
  chaperoneType: number
}

export async function balanceSummary(db: DB, chaperoneId: number, type: number, now: number): Promise<BalanceSummary> {
  const settledTotal = await db.value(sql<{ n: number }>`SELECT COALESCE(SUM(amount), 0) AS n FROM balance_log
    WHERE chaperone_id = ${chaperoneId} AND chaperone_type = ${type} AND inout_type = 3`)
  const t = await periodTotal(db, chaperoneId, type, periodOf(now))
  return {
    balance: centsToYuan((await accountCents(db, chaperoneId, type)) ?? 0),
    balanceL: centsToYuan(settledTotal ?? 0),
    balanceD: centsToYuan(await pendingCents(db, chaperoneId, type)),
    level: levelFor(await levelRules(db, type), t.fee).level,
    chaperoneType: type,
  }
}

/** All roles' withdrawable balances together, yuan. */
export async function totalBalance(db: DB, chaperoneId: number): Promise<number> {
  const rows = await db.values(sql<{ balance: number }>`SELECT balance FROM chaperone_role WHERE chaperone_id = ${chaperoneId}`)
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
export async function currentSettle(db: DB, chaperoneId: number, type: number, now: number): Promise<SettleOut> {
  const period = periodOf(now)
  const t = await periodTotal(db, chaperoneId, type, period)
  const c = await orderCounts(db, chaperoneId, type, period)
  return {
    name: periodName(period),
    balance: centsToYuan(t.earned),
    totalFeeZ: centsToYuan(t.fee),
    level: levelFor(await levelRules(db, type), t.fee).level,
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
export function settlePage(db: DB, chaperoneId: number, q: PageQuery): Promise<Page<SettleOut>> {
  const req = pageRequest(q, { sortable: { createTime: 'created_at', name: 'period' }, defaultOrder: 'period DESC, id DESC', defaultSize: 20 })
  return page(db, sql<SettleRow>`SELECT * FROM balance_settle WHERE chaperone_id = ${chaperoneId}`, req, (r) => ({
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
export function logPage(db: DB, chaperoneId: number, account: 1 | 2, q: PageQuery): Promise<Page<LogOut>> {
  const req = pageRequest(q, { sortable: { createTime: 'created_at' }, defaultOrder: 'created_at DESC, id DESC', defaultSize: 20 })
  return page(db, sql<LogRow>`SELECT * FROM balance_log WHERE chaperone_id = ${chaperoneId} AND account = ${account}`, req, (r) => ({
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

/**
 * Take a withdrawal from a role's balance and record what is owed to the chaperone, in `state`
 * (owed: to be transferred; failed: no transfer can be made, an operator pays it); the
 * withdrawal's id, or undefined when the balance no longer covers it. The read and the write run
 * under the write lock, and the update only applies to the balance read, so withdrawals racing on
 * any number of instances never take it below zero.
 */
export function withdraw(db: DB, chaperoneId: number, type: number, cents: number, now: number, state: 'owed' | 'failed' = 'failed', why: string | null = null): Promise<number | undefined> {
  return db.write(
    async () => {
      const before = await accountCents(db, chaperoneId, type)
      if (before === undefined || before < cents) return undefined
      const after = before - cents
      const { changes } = await db.run(sql`UPDATE chaperone_role SET balance = ${centsToYuan(after)}, updated_at = ${now}
        WHERE chaperone_id = ${chaperoneId} AND type = ${type} AND ROUND(balance * 100) = ${before}`)
      if (changes !== 1) return undefined
      await db.run(sql`INSERT INTO balance_log (chaperone_id, chaperone_type, account, inout_type, total_fee, proportion, amount,
           balance_after, settled, created_at, create_time)
         VALUES (${chaperoneId}, ${type}, 2, 4, ${-cents}, 100, ${-cents}, ${after}, 1, ${now}, ${dateTimeText(now)})`)
      const made = await db.get(sql<{ id: number }>`INSERT INTO withdrawal (chaperone_id, user_id, chaperone_type, amount, state, last_error, created_at)
         VALUES (${chaperoneId}, (SELECT user_id FROM chaperone_user WHERE id = ${chaperoneId}), ${type}, ${cents}, ${state}, ${why}, ${now}) RETURNING id`)
      return made?.id
    },
    { money: true },
  )
}

export type WithdrawalState = 'owed' | 'sent' | 'paid' | 'failed'

export interface WithdrawalRow {
  id: number
  chaperone_id: number
  user_id: number
  chaperone_type: number
  amount: number
  state: WithdrawalState
  out_batch_no: string | null
  out_detail_no: string | null
  tries: number
  next_try_at: number | null
  last_error: string | null
  paid_by: string | null
  created_at: number
  paid_at: number | null
}

export function withdrawalById(db: DB, id: number): Promise<WithdrawalRow | undefined> {
  return db.get(sql<WithdrawalRow>`SELECT * FROM withdrawal WHERE id = ${id}`)
}

/** Withdrawals to transfer (owed) or to ask about (sent) whose time has come, oldest first. */
export function withdrawalsDue(db: DB, now: number, limit: number): Promise<WithdrawalRow[]> {
  return db.all(sql<WithdrawalRow>`SELECT * FROM withdrawal
    WHERE (state = 'owed' OR state = 'sent') AND (next_try_at IS NULL OR next_try_at <= ${now})
    ORDER BY id LIMIT ${limit}`)
}

export interface WithdrawalListed extends WithdrawalRow {
  phone: string | null
  name: string
}

/** Withdrawals in the given states (all when none given), newest first, with whom they are owed to. */
export function withdrawalsIn(db: DB, states: readonly WithdrawalState[]): Promise<WithdrawalListed[]> {
  const where = states.length ? sql`WHERE w.state IN (${sql.join(states.map((s) => sql`${s}`))})` : sql``
  return db.all(sql<WithdrawalListed>`SELECT w.*, u.phone, c.name FROM withdrawal w
    JOIN "user" u ON u.id = w.user_id JOIN chaperone_user c ON c.id = w.chaperone_id ${where} ORDER BY w.id DESC`)
}

/** Whom a withdrawal is transferred to: the account's WeChat openid (the App's) and the profile's name. */
export function payeeOf(db: DB, w: Pick<WithdrawalRow, 'user_id' | 'chaperone_id'>): Promise<{ openid: string | null; name: string } | undefined> {
  return db.get(sql<{ openid: string | null; name: string }>`SELECT u.wx_openid AS openid, c.name FROM "user" u JOIN chaperone_user c ON c.user_id = u.id
    WHERE u.id = ${w.user_id} AND c.id = ${w.chaperone_id}`)
}

/**
 * Give an owed withdrawal its batch and detail numbers before its first transfer; they stay for
 * every later send. Undefined when it is no longer owed.
 */
export function claimWithdrawal(db: DB, id: number, fresh: { batch: string; detail: string }): Promise<{ batch: string; detail: string } | undefined> {
  return db.write(
    async () => {
      const { changes } = await db.run(sql`UPDATE withdrawal SET out_batch_no = COALESCE(out_batch_no, CAST(${fresh.batch} AS TEXT)),
          out_detail_no = COALESCE(out_detail_no, CAST(${fresh.detail} AS TEXT))
        WHERE id = ${id} AND state = 'owed'`)
      if (changes === 0) return undefined
      const r = await db.get(sql<{ batch: string; detail: string }>`SELECT out_batch_no AS batch, out_detail_no AS detail FROM withdrawal WHERE id = ${id}`)
      return r
    },
    { money: true },
  )
}

/** Move a withdrawal on from one of `from`; false when it was not in one of them any more. */
export async function moveWithdrawal(
  db: DB,
  id: number,
  from: readonly WithdrawalState[],
  m: { state: WithdrawalState; now: number; nextTryAt?: number | null; error?: string | null; paidBy?: 'wechat' | 'operator' },
): Promise<boolean> {
  const paid = m.state === 'paid'
  const { changes } = await db.write(
    () =>
      db.run(sql`UPDATE withdrawal SET state = ${m.state},
          tries = tries + ${m.state === 'owed' ? 1 : 0},
          next_try_at = ${m.nextTryAt ?? null},
          last_error = ${m.error ?? null},
          paid_at = ${paid ? m.now : null},
          paid_by = ${paid ? (m.paidBy ?? 'wechat') : null}
        WHERE id = ${id} AND state IN (${sql.join(from.map((s) => sql`${s}`))})`),
    { money: true },
  )
  return changes === 1
}

/**
 * An operator has paid a withdrawal by other means. Only one WeChat Pay will not transfer too:
 * refused or impossible (failed), or owed and never sent (no out_batch_no yet).
 */
export async function settleWithdrawalByHand(db: DB, id: number, now: number): Promise<boolean> {
  const { changes } = await db.write(
    () =>
      db.run(sql`UPDATE withdrawal SET state = 'paid', paid_at = ${now}, paid_by = 'operator', next_try_at = NULL
        WHERE id = ${id} AND (state = 'failed' OR (state = 'owed' AND out_batch_no IS NULL))`),
    { money: true },
  )
  return changes === 1
}
