// Orders: the users' and the chaperones' lists, one order, booking, moves between states, overtime.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUser, signedIn } from '../auth'
import { HttpError } from '../errors'
import { PageQuery } from '../db/paging'
import { ORDER_STATUSES, moveCode, planMove, IN_SERVICE, type OrderStatus } from '../rules/orderMoves'
import { overtimeHours } from '../rules/orderOvertime'
import { bookedWindow, isDate, parseServiceTime } from '../rules/time'
import { callerOf, requireWorkingChaperone } from './orderAccess'
import { createOrder } from './orderCreate'
import {
  applyMove,
  bookedLabels,
  chaperoneOrders,
  insertRenew,
  orderById,
  orderByNo,
  orderState,
  sweepOrders,
  toOrders,
  userOrders,
  type OrderOut,
} from '../repos/orders'
import { OkSchema, OrderSchema, WindowSchema, pageOf } from './orderSchemas'

import { AnyInt, Id, NullableId, nullableCount, nullableText } from './fields'

// One flat object (not an intersection): the grab tab loads this list often, and allOf costs more to check.
const ListQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(Type.String()),
  statusIn: Type.Optional(Type.String()),
  chaperoneIsNull: Type.Optional(Type.Boolean()),
  changeStatus: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
})

const OneQuery = Type.Object({ id: Id })

/**
 * Shapes and lengths are checked here; whether the named records exist and the slot is bookable is
 * left to createOrder. A hospitalId of 99999 passes this schema and ends there as a 404.
 */
const OrderBody = Type.Object({
  businessId: Id,
  serviceTime: Type.String({ maxLength: 32 }),
  phoneNumber: Type.String({ maxLength: 32 }),
  chaperoneId: NullableId,
  hospitalId: NullableId,
  hospitalName: nullableText(100),
  name: nullableText(50),
  phone: nullableText(32),
  sex: nullableText(4),
  age: nullableCount(),
  relation: nullableText(20),
  address: nullableText(300),
  remark: nullableText(500),
  type: nullableCount(),
  // the app's current city: where an order without a site or a chaperone is priced and offered
  city: nullableText(50),
})

const MoveBody = Type.Object({
  id: Id,
  status: Type.Union([AnyInt(), Type.String({ maxLength: 4 })]),
})

const RenewBody = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 40 }),
  num: Type.Optional(Type.String({ maxLength: 20 })),
})

const WindowQuery = Type.Object({
  chaperoneId: Id,
  serviceTime: Type.String(),
})

/**
 * Blank text and the literal words 'null' and 'undefined' mean no filter, not an error. Anything
 * else must be in ORDER_STATUSES after trimming: ' 1 ' gives '1', while 'abc' is refused with 400.
 */
function statusOf(text: string | undefined): OrderStatus | undefined {
  const t = (text ?? '').trim()
  if (t === '' || t === 'null' || t === 'undefined') return undefined
  if (!(ORDER_STATUSES as readonly string[]).includes(t)) throw new HttpError(400, '订单状态有误')
  // The cast holds because the check above has passed; includes on a plain string list does not
  // narrow the type of t.
  return t as OrderStatus
}

/**
 * Every part goes through statusOf, so a single unknown status refuses the whole request with 400
 * instead of being dropped from the list.
 */
function statusListOf(text: string | undefined): OrderStatus[] | undefined {
  const t = (text ?? '').trim()
  if (t === '' || t === 'null') return undefined
  return t.split(',').map((s) => statusOf(s) as OrderStatus)
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // Used as preValidation, which Fastify runs before it checks the querystring or body against the
  // schema.
  const account = signedIn(app)
  // Each handler awaits this before its first read of an order, so what it lists, checks or moves
  // is the state left by the sweep at the current clock time.
  const sweep = (): Promise<void> => sweepOrders(app.db, app.clock.now())

  app.get<{ Querystring: Static<typeof ListQuery> }>('/order', { preValidation: account, schema: { querystring: ListQuery, response: { 200: pageOf(OrderSchema) } } }, async (req) => {
    const q = req.query
    await sweep()
    // The chaperone's lists say whether the orders have a chaperone; the user's list never does.
    if (q.chaperoneIsNull === undefined) {
      const user = await requireUser(app, req)
      return userOrders(app.db, user.id, statusOf(q.status), q)
    }
    const { chaperone } = await requireWorkingChaperone(app, req)
    // A missing changeStatus, or one other than '1' after trimming, just turns transferHelp off.
    // The status texts are parsed only after the chaperone check, so a caller without an active
    // role gets 403 even when a status is wrong.
    return chaperoneOrders(
      app.db,
      chaperone,
      { open: q.chaperoneIsNull, status: statusOf(q.status), statusIn: statusListOf(q.statusIn), transferHelp: (q.changeStatus ?? '').trim() === '1' },
      q,
    )
  })

  app.get<{ Querystring: Static<typeof OneQuery> }>('/order/queryOrderId', { preValidation: account, schema: { querystring: OneQuery, response: { 200: OrderSchema } } }, async (req): Promise<OrderOut> => {
    const user = await requireUser(app, req)
    await sweep()
    const order = await orderById(app.db, Number(req.query.id))
    const caller = await callerOf(app, user)
    // The owner may read the order, and so may the chaperone it is assigned to. While chaperone_id
    // is null it equals no chaperone's id, so until then only the owner gets it here.
    const mine = order && (order.user_id === user.id || (caller.chaperone !== undefined && order.chaperone_id === caller.chaperone.id))
    // One answer for a missing order and for somebody else's, so the reply does not tell which ids
    // exist.
    if (!order || !mine) throw new HttpError(404, '订单不存在')
    return (await toOrders(app.db, [order]))[0]
  })

  app.post<{ Body: Static<typeof OrderBody> }>('/order', { preValidation: account, schema: { body: OrderBody, response: { 200: OrderSchema } } }, async (req): Promise<OrderOut> => {
    const user = await requireUser(app, req)
    await sweep()
    const id = await createOrder(app.db, user.id, req.body, app.clock.now())
    // createOrder gives back only an id or throws, so the row is read again and shaped by toOrders
    // like the other replies.
    return (await toOrders(app.db, [(await orderById(app.db, id))!]))[0]
  })

  app.put<{ Body: Static<typeof MoveBody> }>('/order', { preValidation: account, schema: { body: MoveBody, response: { 200: OkSchema } } }, async (req) => {
    const user = await requireUser(app, req)
    const code = moveCode(req.body.status)
    // Read once, so the move is planned and written with the same time.
    const now = app.clock.now()
    await sweep()
    const order = await orderById(app.db, Number(req.body.id))
    if (!order) throw new HttpError(404, '订单不存在')
    // callerOf leaves the chaperone out when the profile has no active role, so the rules then see
    // a plain user.
    const patch = planMove(orderState(order, parseServiceTime(order.service_time).at), code, await callerOf(app, user), now)
    // planned on the order as read; the write applies only if nobody moved it meanwhile
    if (!(await applyMove(app.db, order, patch, now))) {
      // The move is not planned again here: the order has changed since it was read, so the client
      // has to reload and decide.
      throw new HttpError(409, code === 2 ? '手慢了，订单已被抢走' : '订单状态已变化，请刷新后再试')
    }
    return { ok: true }
  })

  app.post<{ Body: Static<typeof RenewBody> }>('/order/renew', { preValidation: account, schema: { body: RenewBody, response: { 200: OkSchema } } }, async (req) => {
    const { chaperone } = await requireWorkingChaperone(app, req)
    await sweep()
    const order = await orderByNo(app.db, req.body.orderNo.trim())
    if (!order || order.chaperone_id !== chaperone.id) throw new HttpError(404, '订单不存在')
    // Shared by the check before the write and the one during it, so both failures look the same
    // to the client.
    const stateChanged = (): HttpError => new HttpError(409, '当前订单状态不能进行此操作')
    if (order.status !== IN_SERVICE || order.complete_flag === 1) throw stateChanged()
    const num = req.body.num ?? ''
    // checked again as it is written: a report or completion may have come meanwhile
    if (!(await insertRenew(app.db, order.id, chaperone.id, num.trim(), overtimeHours(num), app.clock.now()))) throw stateChanged()
    return { ok: true }
  })

  app.get<{ Querystring: Static<typeof WindowQuery> }>(
    '/order/findByChaperoneUserAndServiceTime',
    { schema: { querystring: WindowQuery, response: { 200: WindowSchema } } },
    async (req) => {
      // Only the day counts: '2026-12-24 09:00:00' becomes '2026-12-24', and a bare date works
      // too. Trimming comes first because a leading space would push the last digit out of the ten
      // characters.
      const date = req.query.serviceTime.trim().slice(0, 10)
      if (!isDate(date)) throw new HttpError(400, '日期格式有误')
      await sweep()
      // createOrder builds its window from the same two calls when it refuses a taken slot, so
      // changing one side alone would make the times shown here disagree with booking.
      return bookedWindow(await bookedLabels(app.db, Number(req.query.chaperoneId), date))
    },
  )
}
