// The order states: the codes the server sends, and per screen each state's name, colour, icon
// and shortcut. Apart from the rest of the order's rules so the user centre's shortcuts need only
// this table.
import { asText } from './record'
import { shippedPicture } from './picture'

// ---- state codes

/** The states the server reports, as the text codes it sends. */
export const ORDER_STATUS = {
  /** created, payable for 30 minutes */
  unpaid: '0',
  /** paid, waiting for a chaperone */
  paid: '1',
  /** a chaperone serves it, the service has not started */
  waiting: '2',
  /** service in progress */
  inService: '3',
  completed: '4',
  /** by the user, or unpaid past the deadline */
  cancelled: '9',
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** A state code as text ("3" for 3 or "3"); '' for anything else. Buttons accept either form. */
export function statusCode(v: unknown): string {
  const t = asText(v)
  return t !== undefined && /^\d+$/.test(t.trim()) ? String(Number(t.trim())) : ''
}

/** Every state code, in the order the screens list them. */
export const STATES: readonly string[] = Object.values(ORDER_STATUS)

/** The state of a code, or undefined for a code the server does not report. */
export function orderStatusOf(v: unknown): OrderStatus | undefined {
  const c = statusCode(v)
  return STATES.includes(c) ? (c as OrderStatus) : undefined
}

// ---- colours and pictures

export const ORDER_COLOUR = {
  warning: '#F04207',
  accent: '#349FFE',
  done: '#148b32',
  cancelled: '#999999',
} as const

/** The state icon of the detail page. */
export function orderIcon(status: OrderStatus): string {
  return shippedPicture(`order/orderIcon${status}`)
}

/** The user centre's shortcut icon of a state. */
export function shortcutIcon(status: OrderStatus): string {
  return shippedPicture(`order/order${status}`)
}

// ---- the state table

export interface StateName {
  name: string
  colour: string
}

export interface DetailEntry {
  code: OrderStatus
  title: string
  /** None for "0" (a countdown stands there instead) and for "9". */
  subtitle?: string
  /** Whether the payment countdown stands in place of the subtitle. */
  countdown: boolean
  icon: string
  windowTitle: string
}

export interface StateEntry {
  /** The user's order list. */
  list: StateName
  /** The user's order detail page. */
  detail: DetailEntry
  /** The chaperone's order-grab tab; none where the state shows no name there. */
  grab?: StateName
  /** The user centre's shortcut; none where there is no shortcut. */
  shortcut?: { name: string; icon: string }
  /** The heading the chaperone's settlement count uses. */
  settlement?: string
}

function entry(code: OrderStatus, e: Omit<StateEntry, 'detail'> & { detail: Omit<DetailEntry, 'code' | 'icon' | 'countdown'> }): StateEntry {
  return { ...e, detail: { code, icon: orderIcon(code), countdown: code === ORDER_STATUS.unpaid, ...e.detail } }
}

const blue = (name: string): StateName => ({ name, colour: ORDER_COLOUR.accent })

export const ORDER_STATES: Record<OrderStatus, StateEntry> = {
  '0': entry('0', {
    list: { name: '待支付', colour: ORDER_COLOUR.warning },
    detail: { title: '订单待支付', windowTitle: '在线支付' },
    grab: { name: '待支付', colour: ORDER_COLOUR.warning },
    shortcut: { name: '待支付', icon: shortcutIcon('0') },
  }),
  '1': entry('1', {
    list: blue('已支付'),
    detail: { title: '订单已支付', subtitle: '等待陪诊师服务~', windowTitle: '在线支付' },
    shortcut: { name: '已支付', icon: shortcutIcon('1') },
  }),
  '2': entry('2', {
    list: blue('待服务'),
    detail: { title: '订单待服务', subtitle: '请耐心等待陪诊师的服务~', windowTitle: '专人服务' },
    grab: blue('待服务'),
    shortcut: { name: '待服务', icon: shortcutIcon('2') },
    settlement: '待服务订单',
  }),
  '3': entry('3', {
    list: blue('进行中'),
    detail: { title: '订单进行中...', subtitle: '陪诊师开始服务啦~', windowTitle: '专人服务' },
    grab: blue('进行中'),
    shortcut: { name: '进行中', icon: shortcutIcon('3') },
    settlement: '服务中订单',
  }),
  '4': entry('4', {
    list: blue('已完成'),
    detail: { title: '订单已完成', subtitle: '陪诊师结束服务啦~', windowTitle: '服务完成' },
    grab: { name: '已完成', colour: ORDER_COLOUR.done },
    shortcut: { name: '已完成', icon: shortcutIcon('4') },
    settlement: '已完成订单',
  }),
  '9': entry('9', {
    list: blue('已取消'),
    detail: { title: '订单已取消', windowTitle: '服务完成' },
    grab: { name: '已取消', colour: ORDER_COLOUR.cancelled },
    settlement: '取消订单',
  }),
}

/** The user centre's order shortcuts ("待支付" … "已完成"), with the `status` each one opens the list with. */
export const ORDER_SHORTCUTS: ReadonlyArray<{ name: string; status: number; icon: string }> = STATES.flatMap((s) => {
  const sc = ORDER_STATES[s as OrderStatus].shortcut
  return sc ? [{ name: sc.name, status: Number(s), icon: sc.icon }] : []
})
