// A chaperone's money: the roles that hold an account, the balance and settlement records, the
// balance log, and the checks on a withdrawal amount.
import { CHAPERONE_TYPE, type ChaperoneType } from './chaperone'
import { asNumber, asRecord, asText } from './record'

/** The review state of a role that is accepted and active. */
export const ACTIVE_STATE = 3

export interface RoleTag {
  type: ChaperoneType
  name: string
  /** Role flag and review-state field of the chaperone record. */
  flag: 'isChaperone' | 'isNursing' | 'isMaternityMatron' | 'isBabysitter'
  state: 'status' | 'statusNursing' | 'statusMaternityMatron' | 'statusBabysitter'
  /** Gradient, top to bottom. */
  colours: readonly [string, string]
}

/** The role tags in their fixed order. */
export const ROLE_TAGS: readonly RoleTag[] = [
  { type: CHAPERONE_TYPE.chaperone, name: '陪诊师', flag: 'isChaperone', state: 'status', colours: ['#8ddbfe', '#74b5d1'] },
  { type: CHAPERONE_TYPE.nursing, name: '护理员', flag: 'isNursing', state: 'statusNursing', colours: ['#2dfadc', '#28DBC3'] },
  { type: CHAPERONE_TYPE.maternityMatron, name: '月嫂', flag: 'isMaternityMatron', state: 'statusMaternityMatron', colours: ['#FB9F63', '#dd8a57'] },
  { type: CHAPERONE_TYPE.babysitter, name: '保姆', flag: 'isBabysitter', state: 'statusBabysitter', colours: ['#AFC4FC', '#9fb3e5'] },
]

/** The tags of the roles the stored chaperone record holds active; none for no record. */
export function activeRoles(chaperone: unknown): RoleTag[] {
  const r = asRecord(chaperone)
  return ROLE_TAGS.filter((t) => r[t.flag] === true && asNumber(r[t.state]) === ACTIVE_STATE)
}

/** The role whose account the withdrawal page opens with: the first active one, else 1. */
export function chooseRole(chaperone: unknown): ChaperoneType {
  return activeRoles(chaperone)[0]?.type ?? CHAPERONE_TYPE.chaperone
}

export function roleTag(type: ChaperoneType): RoleTag {
  return ROLE_TAGS.find((t) => t.type === type) ?? ROLE_TAGS[0]!
}

/** CSS background of a role tag. */
export function tagBackground(t: RoleTag): string {
  return `linear-gradient(to bottom, ${t.colours[0]}, ${t.colours[1]})`
}

/** Shown for a figure whose answer has not arrived. */
export const NO_FIGURE = '--'

/** Whole cents of an amount in yuan; 1.005 is 101 cents as written, not 100 as the float says. */
function toCents(v: number): number {
  return Math.round(Number((v * 100).toFixed(6)))
}

/** Yuan with two decimals; `NO_FIGURE` when the value is unknown. */
export function yuan(v: number | undefined): string {
  if (v === undefined || !Number.isFinite(v)) return NO_FIGURE
  // Work in cents so 0.1 + 0.2 and half cents print as a person would write them.
  const cents = toCents(v)
  return (cents / 100).toFixed(2).replace(/^-0\.00$/, '0.00')
}

export interface BalanceSummary {
  balance?: number
  balanceL?: number
  balanceD?: number
  level?: number | string
}

export function toBalanceSummary(raw: unknown): BalanceSummary {
  const r = asRecord(raw)
  return { balance: asNumber(r.balance), balanceL: asNumber(r.balanceL), balanceD: asNumber(r.balanceD), level: asText(r.level) }
}

export interface LevelRule {
  level: string
  totalFee: string
  repurchase: string
  onlineTiem: string
  proportion: string
}

/** One row of the level table, as its columns show it. */
export function toLevelRule(raw: unknown): LevelRule {
  const r = asRecord(raw)
  const t = (v: unknown) => asText(v) ?? ''
  return {
    level: `V${t(r.level)}`,
    totalFee: t(r.totalFee),
    repurchase: `${t(r.repurchase)}%`,
    onlineTiem: `${t(r.onlineTiem)}h`,
    proportion: `${t(r.proportion)}%`,
  }
}

export interface SettleRecord {
  name?: string
  balance?: number
  totalFeeZ?: number
  level?: string
  orderNum2?: number
  orderNum3?: number
  orderNum4?: number
  orderNum9?: number
}

export function toSettle(raw: unknown): SettleRecord {
  const r = asRecord(raw)
  return {
    name: asText(r.name),
    balance: asNumber(r.balance),
    totalFeeZ: asNumber(r.totalFeeZ),
    level: asText(r.level),
    orderNum2: asNumber(r.orderNum2),
    orderNum3: asNumber(r.orderNum3),
    orderNum4: asNumber(r.orderNum4),
    orderNum9: asNumber(r.orderNum9),
  }
}

export interface Figure {
  label: string
  value: string
}

/** The figures of a settlement period: the total on its own, then two rows of three. */
export function settleFigures(s: SettleRecord | undefined): { total: Figure; rows: Figure[][] } {
  const count = (v: number | undefined) => (v === undefined ? NO_FIGURE : String(v))
  return {
    total: { label: '总收益', value: yuan(s?.balance) },
    rows: [
      [
        { label: '总金额', value: yuan(s?.totalFeeZ) },
        { label: '等级', value: s?.level === undefined ? NO_FIGURE : `L${s.level}` },
        { label: '已完成订单', value: count(s?.orderNum4) },
      ],
      [
        { label: '待服务订单', value: count(s?.orderNum2) },
        { label: '服务中订单', value: count(s?.orderNum3) },
        { label: '取消订单', value: count(s?.orderNum9) },
      ],
    ],
  }
}

/** The two accounts of the balance log. */
export const LOG_TABS = [
  { type: 1, name: '待结算余额', balanceLabel: '待结算余额：' },
  { type: 2, name: '账户余额', balanceLabel: '账户余额：' },
] as const
export type LogType = (typeof LOG_TABS)[number]['type']

/** Kinds of balance log entries. */
export const INOUT_TYPE = { order: 1, settlement: 3, withdrawal: 4 } as const

// What a chaperone reads in place of an order number: earnings moved in, money taken out.
const KIND_LABELS: Record<number, string> = {
  [INOUT_TYPE.settlement]: '分成结算入账',
  [INOUT_TYPE.withdrawal]: '提现到微信零钱',
}
const AMOUNT_LABEL = '金额：'

export interface BalanceLogEntry {
  inoutType?: number
  orderNo?: string
  totalFee?: number
  proportion?: number
  createTime?: string
  balance?: number
}

export function toLogEntry(raw: unknown): BalanceLogEntry {
  const r = asRecord(raw)
  return {
    inoutType: asNumber(r.inoutType),
    orderNo: asText(r.orderNo),
    totalFee: asNumber(r.totalFee),
    proportion: asNumber(r.proportion),
    createTime: asText(r.createTime),
    balance: asNumber(r.balance),
  }
}

export interface LogLine {
  title: string
  amountLabel: string
  amount: string
  time: string
  balanceLabel: string
  balance: string
}

/** An entry's two lines under the tab `type`. */
export function logLine(e: BalanceLogEntry, type: LogType): LogLine {
  const kind = e.inoutType ?? 0
  const labelled = kind === INOUT_TYPE.order || KIND_LABELS[kind] !== undefined
  const amount = e.totalFee === undefined || e.proportion === undefined ? undefined : (e.totalFee * e.proportion) / 100
  return {
    title: kind === INOUT_TYPE.order ? (e.orderNo ?? '') : (KIND_LABELS[kind] ?? ''),
    amountLabel: labelled ? AMOUNT_LABEL : '',
    amount: yuan(amount),
    time: e.createTime ?? '',
    balanceLabel: LOG_TABS.find((t) => t.type === type)?.balanceLabel ?? '',
    balance: yuan(e.balance),
  }
}

/** The largest amount one withdrawal may take, in yuan. */
export const MAX_WITHDRAWAL = 20000

export const AMOUNT_REFUSALS = {
  overLimit: '单次提现不能超过20000元',
  overBalance: '提现金额不能大于账户总额',
  notPositive: '提现金额必须大于0',
} as const
export type AmountRefusal = keyof typeof AMOUNT_REFUSALS

/** The typed amount as a number, or undefined when it is not a plain decimal number. */
export function amountValue(text: string): number | undefined {
  const t = String(text).trim()
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : undefined
}

/** Why the amount is refused, in the order the rules apply; undefined when it is accepted. */
export function checkAmount(text: string, balance: number | undefined): AmountRefusal | undefined {
  const n = amountValue(text)
  if (n !== undefined && n > MAX_WITHDRAWAL) return 'overLimit'
  // A balance not yet known covers nothing.
  if (n !== undefined && n > 0 && n > (balance ?? 0)) return 'overBalance'
  if (n === undefined || n <= 0) return 'notPositive'
  return undefined
}

/** What stays after withdrawing the typed amount; an empty or unreadable field counts as 0. */
export function remainingBalance(balance: number | undefined, text: string): string {
  if (balance === undefined) return NO_FIGURE
  const cents = toCents(balance) - toCents(amountValue(text) ?? 0)
  return yuan(cents / 100)
}

/** The preset amounts, by their preset number. */
export const MONEY_LIST = [
  { id: 2, amount: 100 },
  { id: 3, amount: 500 },
  { id: 4, amount: 1000 },
  { id: 5, amount: 5000 },
  { id: 6, amount: 10000 },
  { id: 7, amount: 20000 },
] as const
