// The order's states and the moves between them: which actor may make which move from which state.
import { HttpError } from '../errors'

export const ORDER_STATUSES = ['0', '1', '2', '3', '4', '9'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

export const UNPAID: OrderStatus = '0'
export const PAID: OrderStatus = '1'
export const WAITING_SERVICE: OrderStatus = '2'
export const IN_SERVICE: OrderStatus = '3'
export const COMPLETED: OrderStatus = '4'
export const CANCELLED: OrderStatus = '9'

/** Codes a `putOrder` may carry: states a user asks for, and the chaperone's requests. */
export const MOVE_CODES = [2, 3, 4, 9, 10, 11] as const
export type MoveCode = (typeof MOVE_CODES)[number]
export type Actor = 'user' | 'chaperone'

/** Unpaid orders close this long after creation. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000
/** A finished report completes itself when the user has not confirmed within this time. */
export const AUTO_COMPLETE_MS = 2 * 60 * 60 * 1000
/** Transfer help may be asked only this long before the service starts, or earlier. */
export const TRANSFER_LEAD_MS = 60 * 60 * 1000

/** What the move rules need to know about an order. */
export interface OrderState {
  userId: number
  status: OrderStatus
  chaperoneId: number | null
  requestedChaperoneId: number | null
  changeStatus: number
  completeFlag: boolean
  city: string
  /** Role (1 to 4) the service needs. */
  role: number
  /** Start of the service, ms. */
  serviceAt: number
}

export interface ChaperoneCaller {
  id: number
  city: string
  /** Roles in state 3 (active). */
  activeRoles: readonly number[]
  /** 1 while the chaperone takes orders ("是否开启接单"). */
  serveFlag: number
}

export interface Caller {
  userId: number
  chaperone?: ChaperoneCaller
}

/** Fields a move changes. `closes` marks the order's end (counted in its settlement period); `completes` pays the chaperone. */
export interface OrderPatch {
  status?: OrderStatus
  chaperoneId?: number | null
  requestedChaperoneId?: number | null
  changeStatus?: number
  completeFlag?: boolean
  completeReportAt?: number | null
  closes?: boolean
  completes?: boolean
}

interface MoveRule {
  actor: Actor
  check(order: OrderState, caller: Caller, now: number): OrderPatch
}

const notFound = (): HttpError => new HttpError(404, '订单不存在')
const wrongState = (): HttpError => new HttpError(409, '当前订单状态不能进行此操作')

function ownOrder(order: OrderState, caller: Caller): void {
  if (order.userId !== caller.userId) throw notFound()
}

function needChaperone(caller: Caller): ChaperoneCaller {
  if (!caller.chaperone) throw new HttpError(403, '仅陪诊师可操作')
  return caller.chaperone
}

function servedBy(order: OrderState, caller: Caller): ChaperoneCaller {
  const c = needChaperone(caller)
  if (order.chaperoneId !== c.id) throw notFound()
  return c
}

/**
 * An order the chaperones of its city may grab: paid and ungrabbed, or waiting for transfer help.
 * The chaperone who asked for help keeps serving it until another one grabs it.
 */
export function isOpen(order: Pick<OrderState, 'status' | 'chaperoneId' | 'changeStatus'>): boolean {
  if (order.changeStatus === 1) return order.status === WAITING_SERVICE
  return order.chaperoneId === null && order.status === PAID
}

/** Whether this chaperone is offered the open order: own city, an active role for it, and not booked for another. */
export function offeredTo(order: OrderState, c: ChaperoneCaller): boolean {
  return (
    isOpen(order) &&
    order.chaperoneId !== c.id &&
    order.city === c.city &&
    c.activeRoles.includes(order.role) &&
    (order.changeStatus === 1 || order.requestedChaperoneId === null || order.requestedChaperoneId === c.id)
  )
}

export const MOVES: Readonly<Record<MoveCode, MoveRule>> = {
  // cancel: the user, before the service has started
  9: {
    actor: 'user',
    check(order, caller) {
      ownOrder(order, caller)
      if (order.status !== UNPAID && order.status !== PAID && order.status !== WAITING_SERVICE) throw wrongState()
      return { status: CANCELLED, closes: true }
    },
  },
  // confirm finished: the user, once the chaperone has reported the service finished
  4: {
    actor: 'user',
    check(order, caller) {
      ownOrder(order, caller)
      if (order.status !== IN_SERVICE || !order.completeFlag) throw wrongState()
      return { status: COMPLETED, completeFlag: false, closes: true, completes: true }
    },
  },
  // grab
  2: {
    actor: 'chaperone',
    check(order, caller) {
      const c = needChaperone(caller)
      // Also an order of one's own that waits for transfer help: it is offered to the others.
      if (order.chaperoneId === c.id) throw new HttpError(409, '您已接下此订单')
      if (!isOpen(order)) {
        if (order.chaperoneId !== null && (order.status === WAITING_SERVICE || order.status === IN_SERVICE)) {
          throw new HttpError(409, '手慢了，订单已被抢走')
        }
        throw wrongState()
      }
      // order taking switched off: no new orders, transfer help included; orders already held go on
      if (c.serveFlag !== 1) throw new HttpError(409, '您已关闭接单，请先开启接单')
      if (order.city !== c.city) throw new HttpError(403, '只能抢本城市的订单')
      if (!c.activeRoles.includes(order.role)) throw new HttpError(403, '您未开通该服务')
      if (!offeredTo(order, c)) throw new HttpError(403, '该订单已指定其他陪诊师')
      return { status: WAITING_SERVICE, chaperoneId: c.id, changeStatus: 0 }
    },
  },
  // start the service; a chaperone still serving an order offered for transfer withdraws the offer
  3: {
    actor: 'chaperone',
    check(order, caller) {
      servedBy(order, caller)
      if (order.status !== WAITING_SERVICE) throw wrongState()
      return order.changeStatus === 1 ? { status: IN_SERVICE, changeStatus: 0 } : { status: IN_SERVICE }
    },
  },
  // transfer help: the order is offered to the city's chaperones again, ahead of the other open
  // orders; the asking chaperone stays on it, and may still serve it, until another grabs it
  10: {
    actor: 'chaperone',
    check(order, caller, now) {
      servedBy(order, caller)
      if (order.status !== WAITING_SERVICE) throw wrongState()
      if (order.serviceAt - now < TRANSFER_LEAD_MS) throw new HttpError(409, '服务开始前一个小时以上才可以转单求助')
      return { requestedChaperoneId: null, changeStatus: 1 }
    },
  },
  // report finished: the user confirms, or it completes itself two hours later
  11: {
    actor: 'chaperone',
    check(order, caller, now) {
      servedBy(order, caller)
      if (order.status !== IN_SERVICE || order.completeFlag) throw wrongState()
      return { completeFlag: true, completeReportAt: now }
    },
  },
}

/** The code a `putOrder` carries (users send texts, chaperones numbers), or a refusal. */
export function moveCode(status: string | number): MoveCode {
  const text = String(status).trim()
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!(MOVE_CODES as readonly number[]).includes(n)) throw new HttpError(400, '不支持的订单状态')
  return n as MoveCode
}

/** The fields the move changes, or the refusal. */
export function planMove(order: OrderState, code: MoveCode, caller: Caller, now: number): OrderPatch {
  return MOVES[code].check(order, caller, now)
}

export function paymentExpired(createdAt: number, now: number): boolean {
  return now >= createdAt + PAYMENT_WINDOW_MS
}

export function autoCompleteDue(reportAt: number, now: number): boolean {
  return now >= reportAt + AUTO_COMPLETE_MS
}
