// Operator commands for money owed: refunds to users and withdrawals to chaperones, and WeChat Pay
// payments refused here that need a look.
import { dateTimeText } from './format'
import type { AdminCommand } from './admin-chaperones'
import { centsToYuan } from './rules/price'
import { markRefundPaidByHand, refundById, refundsIn, type MoneyState } from './repos/refunds'
import { settleWithdrawalByHand, withdrawalById, withdrawalsIn } from './repos/balance'
import { paymentProblems } from './repos/payments'
import { roleName } from './rules/chaperoneRoles'

/**
 * The values `--state` accepts besides `all`; the refusal message joins them in this order.
 */
const STATES: readonly MoneyState[] = ['owed', 'sent', 'paid', 'failed']
/**
 * Keyed by MoneyState, so a state added to that type won't compile until it has a name here.
 */
const STATE_NAMES: Readonly<Record<MoneyState, string>> = { owed: '待发送', sent: '处理中', paid: '已付', failed: '需人工处理' }
/** What is listed without --state: everything not yet paid. */
const OPEN: readonly MoneyState[] = ['owed', 'sent', 'failed']
/**
 * A reason without an entry is listed as stored.
 */
const REASON_NAMES: Readonly<Record<string, string>> = { cancelled: '订单取消', 'paid twice': '重复支付', 'order closed': '订单已关闭' }

/**
 * The `never` return type lets the compiler treat a row as present after `if (!r) fail(...)`.
 */
function fail(msg: string): never {
  throw new Error(msg)
}

/** `--state S` (or all) from the arguments; the open states when not given. */
function statesOption(argv: readonly string[]): readonly MoneyState[] {
  const i = argv.indexOf('--state')
  if (i < 0) return OPEN
  const v = argv[i + 1]
  // An empty list means no filter on state, so `all` brings back paid rows too.
  if (v === 'all') return []
  // A bare `--state` at the end lands here as well, since `v` is then undefined.
  if (!STATES.includes(v as MoneyState)) fail(`--state 只能是 ${STATES.join('/')} 或 all`)
  return [v as MoneyState]
}

function idArg(ref: string | undefined, what: string): number {
  // Digits alone are not enough: 99999999999999999999 matches the pattern but converts to 1e20,
  // beyond the safe integers, so it could name a different row than the one typed.
  if (!ref || !/^\d+$/.test(ref) || !Number.isSafeInteger(Number(ref))) fail(`缺少${what}编号`)
  return Number(ref)
}

/**
 * 10050 cents prints as ￥100.50.
 */
const yuan = (cents: number): string => `￥${centsToYuan(cents).toFixed(2)}`
const note = (text: string | null): string => text ?? '-'

/** Why a refund or withdrawal in `state` cannot be marked paid by hand. */
const notMarkable = (what: string, id: number, state: MoneyState): string =>
  `${what} ${id} 当前${STATE_NAMES[state]}${state === 'owed' || state === 'sent' ? '，已交给微信支付，不能人工标记' : ''}`

export const moneyCommands: readonly AdminCommand[] = [
  {
    name: 'payments',
    args: '',
    help: '列出微信支付报告有误而未入账的支付单（如金额不符），需在微信支付商户平台核对后人工处理',
    async run(ctx) {
      const rows = await paymentProblems(ctx.db)
      if (rows.length === 0) ctx.print('没有有问题的支付单')
      for (const p of rows) {
        // A payment without an order is shown as the registration fee.
        ctx.print([p.out_trade_no ?? p.prepay_id, `账号#${p.user_id}`, p.order_id === null ? '注册费' : `订单#${p.order_id}`, yuan(p.amount), dateTimeText(p.created_at), p.problem].join('\t'))
      }
    },
  },
  {
    name: 'refunds',
    args: '[--state owed|sent|paid|failed|all] | paid <编号>',
    help: '列出应退款项（默认：未付的：待发送、处理中、需人工处理）；paid <编号>：人工退款后标记为已付',
    async run(ctx, argv) {
      if (argv[0] === 'paid') {
        const id = idArg(argv[1], '退款')
        // Read before marking, because the row supplies the amount for the success line and the
        // state for the refusal.
        const r = await refundById(ctx.db, id)
        if (!r) fail(`没有这笔退款：${id}`)
        // The mark decides by itself whether it applies: a failed refund passes, and so does an
        // owed one with no out_refund_no. An owed refund that already has a number was sent once,
        // so paying it by hand could pay twice; that is why notMarkable words owed like sent.
        if (!(await markRefundPaidByHand(ctx.db, id, ctx.now))) fail(notMarkable('退款', id, r.state))
        ctx.print(`退款 ${id}：${yuan(r.amount)} 已标记为已付`)
        return
      }
      const rows = await refundsIn(ctx.db, statesOption(argv))
      if (rows.length === 0) ctx.print('没有退款')
      for (const r of rows) {
        ctx.print(
          [`#${r.id}`, `账号#${r.user_id}`, r.order_id === null ? '注册费' : `订单#${r.order_id}`, yuan(r.amount), REASON_NAMES[r.reason] ?? r.reason, STATE_NAMES[r.state], dateTimeText(r.created_at), note(r.out_refund_no), note(r.last_error)].join('\t'),
        )
      }
    },
  },
  {
    name: 'withdrawals',
    args: '[--state owed|sent|paid|failed|all] | settle <编号>',
    help: '列出陪诊师提现（默认：未付的）；settle <编号>：人工转账后标记为已付',
    async run(ctx, argv) {
      if (argv[0] === 'settle') {
        const id = idArg(argv[1], '提现')
        const w = await withdrawalById(ctx.db, id)
        if (!w) fail(`没有这笔提现：${id}`)
        // Same rule as for refunds, with out_batch_no as the sign that an owed withdrawal was
        // already sent.
        if (!(await settleWithdrawalByHand(ctx.db, id, ctx.now))) fail(notMarkable('提现', id, w.state))
        ctx.print(`提现 ${id}：${yuan(w.amount)} 已标记为已付`)
        return
      }
      const rows = await withdrawalsIn(ctx.db, statesOption(argv))
      if (rows.length === 0) ctx.print('没有提现')
      for (const w of rows) {
        // Tab-separated, with '-' for a missing phone, batch number or error so the columns stay
        // aligned; a chaperone type without a role name prints as its number.
        ctx.print(
          [`#${w.id}`, `陪诊师#${w.chaperone_id} ${w.name}`, w.phone ?? '-', roleName(w.chaperone_type) ?? String(w.chaperone_type), yuan(w.amount), STATE_NAMES[w.state], dateTimeText(w.created_at), note(w.out_batch_no), note(w.last_error)].join('\t'),
        )
      }
    },
  },
]
