// The order record and its states: names, colours, icons and buttons per screen, the payment
// deadline and the moves. Every order screen reads the one state table (./orderStates, given on
// from here); none spells out a state.
import { bookingClassOf, money, siteLabel, toBusiness, toHospitalSite, type Business, type BusinessClassify, type HospitalSite } from './catalogue'
import { toChaperoneUser, type ChaperoneUser } from './chaperone'
import { asBoolean, asNumber, asRecord, asScalar, asText, compact } from './record'
import type { Progress } from './orderProgress'
import { serverTime } from './shanghaiTime'
import { ORDER_COLOUR, ORDER_STATES, ORDER_STATUS, STATES, orderStatusOf, statusCode, type DetailEntry, type OrderStatus, type StateEntry, type StateName } from './orderStates'

// ---- state codes and the state table (in ./orderStates)

export {
  ORDER_COLOUR,
  ORDER_SHORTCUTS,
  ORDER_STATES,
  ORDER_STATUS,
  orderIcon,
  orderStatusOf,
  shortcutIcon,
  statusCode,
  type DetailEntry,
  type OrderStatus,
  type StateEntry,
  type StateName,
} from './orderStates'

/** Codes only the chaperone sends; never read back as a state. */
export const ORDER_REQUEST = {
  transferHelp: 10,
  reportFinished: 11,
} as const
export type OrderRequest = (typeof ORDER_REQUEST)[keyof typeof ORDER_REQUEST]

/** `changeStatus` of an order whose chaperone asked for transfer help. */
export const TRANSFER_HELP_ASKED = 1

/** The grab tab's name for transfer-help orders, whatever their state. */
export const TRANSFER_HELP_NAME: StateName = { name: '转单求助', colour: ORDER_COLOUR.warning }

/** The entry of a code, or undefined: such a code shows no name and no state button. */
export function stateEntry(v: unknown): StateEntry | undefined {
  const s = orderStatusOf(v)
  return s === undefined ? undefined : ORDER_STATES[s]
}

/** The user's order list filter tabs; "全部" filters by the empty text. */
export const ORDER_LIST_TABS: ReadonlyArray<{ name: string; status: number | '' }> = [
  { name: '全部', status: '' },
  ...STATES.map((s) => ({ name: ORDER_STATES[s as OrderStatus].list.name, status: Number(s) })),
]

/** The three lists of the order-grab tab, by their code. */
export const GRAB_LISTS = [
  { name: '全部抢单', code: 1 },
  { name: '我的订单', code: null },
  { name: '服务订单', code: 2 },
] as const
export type GrabListCode = (typeof GRAB_LISTS)[number]['code']
export const OPEN_LIST: GrabListCode = 1

// ---- progress header (its stages are in ./orderProgress)

export type { Progress } from './orderProgress'

/** Where the detail page stands for an order's state. */
export function detailProgress(v: unknown): Progress {
  switch (orderStatusOf(v)) {
    case '0':
    case '1':
      return { stage: 1, fill: 40 }
    case '2':
    case '3':
      return { stage: 2, fill: 62 }
    default:
      return { stage: 3, fill: 100 }
  }
}

// ---- the record

export interface Order {
  id?: number | string
  orderNo?: string
  /** The state code as text; after a chaperone's move it may hold the move's code (2, 3, 10, 11). */
  status?: string
  changeStatus?: number
  completeFlag?: boolean
  createTime?: string
  serviceTime?: string
  totalFee?: number
  businessId?: number | string
  business?: Business
  type?: number
  hospitalId?: number | string
  hospitalF?: HospitalSite
  hospitalName?: string
  chaperoneId?: number | string
  chaperoneUser?: ChaperoneUser
  name?: string
  phone?: string
  sex?: string
  age?: number | string
  relation?: string
  address?: string
  phoneNumber?: string
  remark?: string
  city?: string
}

function embedded<T>(v: unknown, to: (raw: unknown) => T): T | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? to(v) : undefined
}

/** An order from any answer; odd or missing fields are left out, never thrown on. */
export function toOrder(raw: unknown): Order {
  const r = asRecord(raw)
  const status = statusCode(r.status)
  return compact({
    id: asScalar(r.id),
    orderNo: asText(r.orderNo),
    status: status === '' ? undefined : status,
    changeStatus: asNumber(r.changeStatus),
    completeFlag: asBoolean(r.completeFlag),
    createTime: asText(r.createTime),
    serviceTime: asText(r.serviceTime),
    totalFee: asNumber(r.totalFee),
    businessId: asScalar(r.businessId),
    business: embedded(r.business, toBusiness),
    type: asNumber(r.type),
    hospitalId: asScalar(r.hospitalId),
    hospitalF: embedded(r.hospitalF, toHospitalSite),
    hospitalName: asText(r.hospitalName),
    chaperoneId: asScalar(r.chaperoneId),
    chaperoneUser: embedded(r.chaperoneUser, toChaperoneUser),
    name: asText(r.name),
    phone: asText(r.phone),
    sex: asText(r.sex),
    age: asScalar(r.age),
    relation: asText(r.relation),
    address: asText(r.address),
    phoneNumber: asText(r.phoneNumber),
    remark: asText(r.remark),
    city: asText(r.city),
  })
}

/** The hospital of an order: hospital name "(" branch ")" with a branch, else the typed name. */
export function orderHospital(o: Order): string {
  return o.hospitalF ? siteLabel(o.hospitalF) : (o.hospitalName ?? '')
}

/** "￥" and two decimals. */
export function orderFee(o: Order): string {
  return '￥' + money(o.totalFee)
}

export function hasChaperone(o: Order): boolean {
  return o.chaperoneUser !== undefined
}

// ---- payment deadline

export const PAYMENT_WINDOW_MS = 30 * 60 * 1000

/**
 * Seconds left to pay: (createTime + 30 min − now) / 1000, with fractions; zero or less when the
 * deadline has passed, and 0 when `createTime` is unreadable (nothing can be paid against it).
 */
export function paymentSeconds(o: Order, now: number = Date.now()): number {
  const created = serverTime(o.createTime)
  if (Number.isNaN(created)) return 0
  return (created + PAYMENT_WINDOW_MS - now) / 1000
}

/** The countdown's parts (no days), whole seconds, never negative. */
export function countdownParts(seconds: number): { hours: number; minutes: number; seconds: number } {
  const s = Math.max(0, Math.floor(seconds))
  return { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
}

/**
 * The order as the user's list shows it: an unpaid order past its deadline reads as cancelled,
 * whatever the server sent. The detail page does not apply this.
 */
export function withLocalExpiry(o: Order, now: number = Date.now()): Order {
  if (statusCode(o.status) === ORDER_STATUS.unpaid && paymentSeconds(o, now) <= 0) return { ...o, status: ORDER_STATUS.cancelled }
  return o
}

// ---- names per screen

/** The list's name and colour, or undefined for a code without a row. */
export function listName(o: Order): StateName | undefined {
  return stateEntry(o.status)?.list
}

export function detailEntry(o: Order): DetailEntry | undefined {
  return stateEntry(o.status)?.detail
}

export function isTransferHelp(o: Order): boolean {
  return o.changeStatus === TRANSFER_HELP_ASKED
}

/**
 * The grab tab's name: "转单求助" for a transfer-help order (or one just moved by code 10),
 * the name of "3" for code 11, otherwise the state's own, or none.
 */
export function grabName(o: Order): StateName | undefined {
  const c = statusCode(o.status)
  if (isTransferHelp(o) || c === String(ORDER_REQUEST.transferHelp)) return TRANSFER_HELP_NAME
  if (c === String(ORDER_REQUEST.reportFinished)) return ORDER_STATES['3'].grab
  return stateEntry(c)?.grab
}

// ---- buttons

export type ListButton = 'pay' | 'comment' | 'confirmFinished' | 'call' | 'cancel'

/** The user's list card buttons, from the right. */
export function listButtons(o: Order): ListButton[] {
  const s = orderStatusOf(o.status)
  const out: ListButton[] = []
  if (s === '0') out.push('pay')
  if (s === '4') out.push('comment')
  if (s === '3' && o.completeFlag === true) out.push('confirmFinished')
  if (s === '1' || s === '2' || s === '3') out.push('call')
  if (s === '0' || s === '1' || s === '2') out.push('cancel')
  return out
}

export interface DetailButtons {
  /** At the left: the cancel button, or an empty space. */
  left?: 'cancel'
  right?: 'pay' | 'comment' | 'call'
}

export function detailButtons(o: Order): DetailButtons {
  const s = orderStatusOf(o.status)
  return compact({
    left: s === '0' || s === '1' ? ('cancel' as const) : undefined,
    right: s === '0' ? ('pay' as const) : s === '4' ? ('comment' as const) : s === '1' || s === '2' || s === '3' ? ('call' as const) : undefined,
  })
}

export type GrabAction =
  | 'grab'
  | 'transferHelp'
  /** the empty space where "转单求助" stood, once asked */
  | 'transferHelpSpace'
  | 'call'
  | 'start'
  | 'overtime'
  | 'reportFinished'
  /** the notice "两小时内用户未确认自动完成！" in place of overtime and finished */
  | 'autoCompleteNotice'

/** The grab tab card's actions in order; the open list offers only "抢单". */
export function grabActions(o: Order, list: GrabListCode): GrabAction[] {
  if (list === OPEN_LIST) return ['grab']
  const c = statusCode(o.status)
  const out: GrabAction[] = []
  // Code 10 leaves the order waiting on screen, labelled for transfer help.
  const waiting = c === ORDER_STATUS.waiting || c === String(ORDER_REQUEST.transferHelp)
  if (waiting) out.push(grabName(o) === TRANSFER_HELP_NAME ? 'transferHelpSpace' : 'transferHelp')
  if (waiting || c === ORDER_STATUS.inService) out.push('call')
  if (waiting) out.push('start')
  if (c === ORDER_STATUS.inService) out.push(...(o.completeFlag === true ? (['autoCompleteNotice'] as const) : (['overtime', 'reportFinished'] as const)))
  return out
}

export const AUTO_COMPLETE_NOTICE = '两小时内用户未确认自动完成！'

// ---- moves

export interface MoveDialog {
  title: string
  content: string
}

/** The user's moves: `status` travels as JSON text. */
export const USER_MOVES = {
  cancel: { status: ORDER_STATUS.cancelled, title: '提示', content: '确定要取消订单吗' },
  confirmFinished: { status: ORDER_STATUS.completed, title: '提示', content: '确定要完成服务吗？完成服务之后不能退款！' },
} as const satisfies Record<string, MoveDialog & { status: OrderStatus }>
export type UserMove = keyof typeof USER_MOVES

/** The chaperone's moves: `status` travels as a JSON number; the title is also the success toast. */
export const CHAPERONE_MOVES = {
  grab: { status: 2, title: '抢单成功', content: '确定要抢单吗？' },
  start: { status: 3, title: '开启服务成功', content: '确定要开启服务吗？' },
  transferHelp: { status: ORDER_REQUEST.transferHelp, title: '开启转单求助成功', content: '服务开始前一个小时以上可以开启转单求助，确定要转单求助吗？' },
  reportFinished: { status: ORDER_REQUEST.reportFinished, title: '服务完成', content: '确定要服务完成吗？服务完成需用户确认。' },
} as const satisfies Record<string, MoveDialog & { status: number }>
export type ChaperoneMove = keyof typeof CHAPERONE_MOVES

/** The overtime dialog: the charging rule as title, an input for the time. */
export const OVERTIME_DIALOG = {
  title: '超时半小时不收费,30分钟-1小时之间按照1小时计算,1小时-1.5小时，按照1小时计算,1.5-2小时，按照2小时计算以此类推',
  content: '',
  placeholderText: '请输入超时时间',
} as const

/** The `putOrder` body of a user's move. */
export function userMoveBody(o: Order, move: UserMove): { id: number | string | undefined; status: OrderStatus } {
  return { id: o.id, status: USER_MOVES[move].status }
}

/** The `putOrder` body of a chaperone's move. */
export function chaperoneMoveBody(o: Order, move: ChaperoneMove): { id: number | string | undefined; status: number } {
  return { id: o.id, status: CHAPERONE_MOVES[move].status }
}

/**
 * The order on screen once the server accepted a chaperone's move: the state becomes the code,
 * except that 10 leaves it waiting. The asking chaperone serves the order until another grabs it;
 * starting it ends the request for help.
 */
export function afterChaperoneMove(o: Order, move: ChaperoneMove): Order {
  if (move === 'transferHelp') return { ...o, changeStatus: TRANSFER_HELP_ASKED }
  const moved = { ...o, status: String(CHAPERONE_MOVES[move].status) }
  return move === 'start' && isTransferHelp(o) ? { ...moved, changeStatus: 0 } : moved
}

// ---- wording by booking class, kind and pick-up

export type PersonKind = 'patient' | 'examinee' | 'client' | 'recipient'

export interface OrderWording {
  classify?: BusinessClassify
  /** `classify` 2. */
  isHome: boolean
  /** `type` 1: an errand with delivery; the person is a recipient, the address the delivery address. */
  isErrand: boolean
  /** `pickFlag` 1: the address is the pick-up address. */
  pickUp: boolean
  person: PersonKind
  /** The serving person: 护理员, 月嫂, 保姆, or 陪诊师 for every other kind. */
  worker: string
  /** The chaperone row's label on the lists ("护理员：" …). */
  workerLabel: string
}

const WORKERS: Record<number, string> = { 3: '护理员', 4: '月嫂', 5: '保姆' }
export const DEFAULT_WORKER = '陪诊师'

/** How the order screens speak of an order of this service. */
export function orderWording(b: Business | undefined): OrderWording {
  const classify = bookingClassOf(b?.classify)
  const isErrand = b?.type === 1
  const worker = WORKERS[b?.type ?? -1] ?? DEFAULT_WORKER
  const person: PersonKind = isErrand ? 'recipient' : classify === 1 ? 'examinee' : classify === 2 ? 'client' : 'patient'
  return { classify, isHome: classify === 2, isErrand, pickUp: b?.pickFlag === 1, person, worker, workerLabel: worker + '：' }
}
