// SQL of orders: reading them as the client sees them, creating, moving and sweeping them.
import { durably, type DB } from '../db/index'
import { dateTimeText } from '../format'
import { pageRequest, type Page, type PageQuery } from '../db/paging'
import { centsToYuan } from '../rules/price'
import { AUTO_COMPLETE_MS, PAYMENT_WINDOW_MS, type ChaperoneCaller, type OrderPatch, type OrderState, type OrderStatus, CANCELLED } from '../rules/orderMoves'
import { creditCompletedOrder } from './balance'
import { recordRefund } from './refunds'
import { allRows, cachedPage, prepared } from '../db/rows'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  business_id: number
  type: number | null
  role: number
  hospital_id: number | null
  hospital_name: string | null
  city: string
  requested_chaperone_id: number | null
  chaperone_id: number | null
  status: OrderStatus
  change_status: number
  complete_flag: number
  complete_report_at: number | null
  service_time: string
  total_fee: number
  name: string
  phone: string
  sex: string | null
  age: string | null
  relation: string | null
  address: string | null
  phone_number: string
  remark: string | null
  created_at: number
  create_time: string
  paid_at: number | null
  closed_at: number | null
}

/** The embedded service record, as the order screens read it. */
export interface OrderBusiness {
  id: number
  name: string
  title: string
  iconBusiness: string
  priceReal: number
  priceRealTwo: number
  type: number
  classify: number
  pickFlag: number
}

export interface OrderHospitalF {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
  hospital: { id: number; name: string }
}

export interface OrderChaperone {
  id: number
  userId: number
  name: string
  phone: string
  sex: string
  avatar: string
  city: string
  orderNum: number
  reviewNum: number
}

export interface OrderOut {
  id: number
  orderNo: string
  status: OrderStatus
  changeStatus: number
  completeFlag: boolean
  createTime: string
  serviceTime: string
  totalFee: number
  businessId: number
  business?: OrderBusiness
  type: number | null
  hospitalId: number | null
  hospitalF?: OrderHospitalF
  hospitalName: string | null
  chaperoneId: number | null
  chaperoneUser?: OrderChaperone
  name: string
  phone: string
  sex: string | null
  age: string | null
  relation: string | null
  address: string | null
  phoneNumber: string
  remark: string | null
  city: string
}

interface BusinessRow {
  id: number
  name: string
  title: string
  icon_business: string
  price_real: number
  price_real_two: number
  type: number
  classify: number
  pick_flag: number
  show: number
}

interface HospitalFRow {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
  hospital_id: number
  hospital_name: string
}

interface ChaperoneRow {
  id: number
  user_id: number
  name: string
  phone: string
  sex: string
  avatar: string
  city: string
  serve_flag: number
  order_num: number
  review_num: number
}

// Services done and comments received are counted from the orders and comments themselves.
const CHAPERONE_SELECT = `SELECT c.*,
  (SELECT COUNT(*) FROM orders o WHERE o.chaperone_id = c.id AND o.status = '4') AS order_num,
  (SELECT COUNT(*) FROM comment m WHERE m.chaperone_id = c.id AND m.show = 1) AS review_num
  FROM chaperone_user c`

export function businessById(db: DB, id: number): BusinessRow | undefined {
  return prepared(
    db,
    'SELECT id, name, title, icon_business, price_real, price_real_two, type, classify, pick_flag, show FROM business WHERE id = ?',
  ).get(id) as BusinessRow | undefined
}

export function hospitalFById(db: DB, id: number): HospitalFRow | undefined {
  return prepared(db, `SELECT f.id, f.name, f.province, f.city, f.district, f.address, f.hospital_id, h.name AS hospital_name
       FROM hospital_f f JOIN hospital h ON h.id = f.hospital_id WHERE f.id = ?`)
    .get(id) as HospitalFRow | undefined
}

export function chaperoneById(db: DB, id: number): ChaperoneRow | undefined {
  return prepared(db, `${CHAPERONE_SELECT} WHERE c.id = ?`).get(id) as ChaperoneRow | undefined
}

export function activeRoles(db: DB, chaperoneId: number): number[] {
  return prepared(db, 'SELECT type FROM chaperone_role WHERE chaperone_id = ? AND status = 3 AND applied = 1 ORDER BY type').pluck().all(chaperoneId) as number[]
}

/** The signed-in account's chaperone profile with its active roles, if it has one. */
export function chaperoneOfUser(db: DB, userId: number): (ChaperoneCaller & { serveFlag: number }) | undefined {
  const c = prepared(
    db,
    `SELECT c.id, c.city, c.serve_flag,
       (SELECT group_concat(type) FROM (SELECT type FROM chaperone_role r WHERE r.chaperone_id = c.id AND r.status = 3 AND r.applied = 1 ORDER BY type)) AS roles
     FROM chaperone_user c WHERE c.user_id = ?`,
  ).get(userId) as { id: number; city: string; serve_flag: number; roles: string | null } | undefined
  if (!c) return undefined
  return { id: c.id, city: c.city, serveFlag: c.serve_flag, activeRoles: c.roles ? c.roles.split(',').map(Number) : [] }
}

export function cityLevel(db: DB, city: string): number | undefined {
  return prepared(db, 'SELECT level FROM business_city WHERE city = ?').pluck().get(city) as number | undefined
}

function toBusiness(b: BusinessRow): OrderBusiness {
  return {
    id: b.id,
    name: b.name,
    title: b.title,
    iconBusiness: b.icon_business,
    priceReal: b.price_real,
    priceRealTwo: b.price_real_two,
    type: b.type,
    classify: b.classify,
    pickFlag: b.pick_flag,
  }
}

function toChaperone(c: ChaperoneRow): OrderChaperone {
  return {
    id: c.id,
    userId: c.user_id,
    name: c.name,
    phone: c.phone,
    sex: c.sex,
    avatar: c.avatar,
    city: c.city,
    orderNum: c.order_num,
    reviewNum: c.review_num,
  }
}

/** Order rows as answer records, with their service, site and serving chaperone embedded. */
export function toOrders(db: DB, rows: readonly OrderRow[]): OrderOut[] {
  const businesses = new Map<number, OrderBusiness | undefined>()
  const sites = new Map<number, OrderHospitalF | undefined>()
  const chaperones = new Map<number, OrderChaperone | undefined>()
  const once = <T>(cache: Map<number, T | undefined>, id: number, load: () => T | undefined): T | undefined => {
    if (!cache.has(id)) cache.set(id, load())
    return cache.get(id)
  }
  return rows.map((r) => {
    const business = once(businesses, r.business_id, () => {
      const b = businessById(db, r.business_id)
      return b && toBusiness(b)
    })
    const hospitalF =
      r.hospital_id === null
        ? undefined
        : once(sites, r.hospital_id, () => {
            const f = hospitalFById(db, r.hospital_id as number)
            return (
              f && {
                id: f.id,
                name: f.name,
                province: f.province,
                city: f.city,
                district: f.district,
                address: f.address,
                hospital: { id: f.hospital_id, name: f.hospital_name },
              }
            )
          })
    const chaperoneUser =
      r.chaperone_id === null
        ? undefined
        : once(chaperones, r.chaperone_id, () => {
            const c = chaperoneById(db, r.chaperone_id as number)
            return c && toChaperone(c)
          })
    const out: OrderOut = {
      id: r.id,
      orderNo: r.order_no,
      status: r.status,
      changeStatus: r.change_status,
      completeFlag: r.complete_flag === 1,
      createTime: r.create_time,
      serviceTime: r.service_time,
      totalFee: centsToYuan(r.total_fee),
      businessId: r.business_id,
      type: r.type,
      hospitalId: r.hospital_id,
      hospitalName: r.hospital_name,
      chaperoneId: r.chaperone_id,
      name: r.name,
      phone: r.phone,
      sex: r.sex,
      age: r.age,
      relation: r.relation,
      address: r.address,
      phoneNumber: r.phone_number,
      remark: r.remark,
      city: r.city,
    }
    if (business) out.business = business
    if (hospitalF) out.hospitalF = hospitalF
    if (chaperoneUser) out.chaperoneUser = chaperoneUser
    return out
  })
}

export function orderById(db: DB, id: number): OrderRow | undefined {
  return prepared(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function orderByNo(db: DB, orderNo: string): OrderRow | undefined {
  return prepared(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

export function orderState(r: OrderRow, serviceAt: number): OrderState {
  return {
    userId: r.user_id,
    status: r.status,
    chaperoneId: r.chaperone_id,
    requestedChaperoneId: r.requested_chaperone_id,
    changeStatus: r.change_status,
    completeFlag: r.complete_flag === 1,
    city: r.city,
    role: r.role,
    serviceAt,
  }
}

const SORTABLE = { createTime: 'created_at', serviceTime: 'service_time', totalFee: 'total_fee', id: 'id' } as const

/** The signed-in account's own orders, optionally of one state. */
export function userOrders(db: DB, userId: number, status: OrderStatus | undefined, q: PageQuery): Page<OrderOut> {
  const req = pageRequest(q, { sortable: SORTABLE, defaultOrder: 'created_at DESC, id DESC' })
  const where = ['user_id = ?']
  const params: unknown[] = [userId]
  if (status !== undefined) {
    where.push('status = ?')
    params.push(status)
  }
  return pageOf(db, where, params, req)
}

export interface ChaperoneQuery {
  /** true: the open orders offered to the chaperone; false: the chaperone's own. */
  open: boolean
  status?: OrderStatus
  statusIn?: OrderStatus[]
  transferHelp: boolean
}

/** A chaperone's lists: open orders of the own city and roles (transfer help or not), or the own orders. */
export function chaperoneOrders(db: DB, c: ChaperoneCaller, f: ChaperoneQuery, q: PageQuery): Page<OrderOut> {
  // The transfer-help list is asked for without paging: it comes whole.
  const size = f.open && f.transferHelp && q.size === undefined ? 10000 : undefined
  const req = pageRequest({ ...q, size: q.size ?? size }, { sortable: SORTABLE, defaultOrder: 'service_time ASC, id ASC' })
  const where: string[] = []
  const params: unknown[] = []
  if (f.open) {
    if (c.activeRoles.length === 0) return { content: [], totalElements: 0 }
    where.push('city = ?', `role IN (${c.activeRoles.map(() => '?').join(', ')})`)
    params.push(c.city, ...c.activeRoles)
    if (f.transferHelp) {
      // The asking chaperone still serves it; it is offered to the others.
      where.push("change_status = 1 AND status = '2'", '(chaperone_id IS NULL OR chaperone_id <> ?)')
    } else {
      where.push('chaperone_id IS NULL', "change_status <> 1 AND status = '1'", '(requested_chaperone_id IS NULL OR requested_chaperone_id = ?)')
    }
    params.push(c.id)
  } else {
    where.push('chaperone_id = ?')
    params.push(c.id)
    if (f.transferHelp) where.push('change_status = 1')
  }
  if (f.status !== undefined) {
    where.push('status = ?')
    params.push(f.status)
  }
  if (f.statusIn !== undefined) {
    if (f.statusIn.length === 0) return { content: [], totalElements: 0 }
    where.push(`status IN (${f.statusIn.map(() => '?').join(', ')})`)
    params.push(...f.statusIn)
  }
  const result = pageOf(db, where, params, req)
  // Until an order is grabbed its contact numbers stay with the user; the open list does not show them.
  if (f.open) result.content = result.content.map((o) => ({ ...o, phone: '', phoneNumber: '' }))
  return result
}

function pageOf(db: DB, where: string[], params: unknown[], req: ReturnType<typeof pageRequest>): Page<OrderOut> {
  const result = cachedPage<OrderRow, OrderRow>(db, `SELECT * FROM orders WHERE ${where.join(' AND ')}`, params, req, (r) => r)
  return { content: toOrders(db, result.content), totalElements: result.totalElements }
}

export interface NewOrder {
  orderNo: string
  userId: number
  businessId: number
  type: number | null
  role: number
  hospitalId: number | null
  hospitalName: string | null
  city: string
  requestedChaperoneId: number | null
  serviceTime: string
  totalFee: number
  name: string
  phone: string
  sex: string | null
  age: string | null
  relation: string | null
  address: string | null
  phoneNumber: string
  remark: string | null
  now: number
}

/** Insert an unpaid order; false when the order number is taken (the caller makes another). */
export function insertOrder(db: DB, o: NewOrder): number | undefined {
  try {
    const info = prepared(db, `INSERT INTO orders (order_no, user_id, business_id, type, role, hospital_id, hospital_name, city,
           requested_chaperone_id, chaperone_id, status, service_time, total_fee, name, phone, sex, age, relation,
           address, phone_number, remark, created_at, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        o.orderNo, o.userId, o.businessId, o.type, o.role, o.hospitalId, o.hospitalName, o.city,
        o.requestedChaperoneId, o.serviceTime, o.totalFee, o.name, o.phone, o.sex, o.age, o.relation,
        o.address, o.phoneNumber, o.remark, o.now, dateTimeText(o.now),
      )
    return Number(info.lastInsertRowid)
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined
    throw e
  }
}

/** Where an order's life has got to: what the demo orders of every state carry beyond a new order. */
export interface OrderProgress {
  status: OrderStatus
  chaperoneId: number | null
  changeStatus: number
  completeFlag: boolean
  completeReportAt: number | null
  paidAt: number | null
  closedAt: number | null
}

/** Insert an order already at some point of its life. */
export function insertOrderAt(db: DB, o: NewOrder, p: OrderProgress): number {
  const info = prepared(db, `INSERT INTO orders (order_no, user_id, business_id, type, role, hospital_id, hospital_name, city,
         requested_chaperone_id, chaperone_id, status, change_status, complete_flag, complete_report_at, service_time, total_fee,
         name, phone, sex, age, relation, address, phone_number, remark, created_at, create_time, paid_at, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      o.orderNo, o.userId, o.businessId, o.type, o.role, o.hospitalId, o.hospitalName, o.city,
      o.requestedChaperoneId, p.chaperoneId, p.status, p.changeStatus, p.completeFlag ? 1 : 0, p.completeReportAt, o.serviceTime, o.totalFee,
      o.name, o.phone, o.sex, o.age, o.relation, o.address, o.phoneNumber, o.remark, o.now, dateTimeText(o.now), p.paidAt, p.closedAt,
    )
  return Number(info.lastInsertRowid)
}

/**
 * Apply a planned move only if the order is still as it was read (compare and set): of several
 * chaperones grabbing one order, the first UPDATE wins and the others change nothing.
 */
export function applyMove(db: DB, before: OrderRow, patch: OrderPatch, now: number): boolean {
  // durable: a completion credits the chaperone, a cancelled paid order owes a refund
  return durably(db, () => {
    const set: string[] = []
    const params: unknown[] = []
    const put = (col: string, v: unknown): void => {
      set.push(`${col} = ?`)
      params.push(v)
    }
    if (patch.status !== undefined) put('status', patch.status)
    if (patch.chaperoneId !== undefined) put('chaperone_id', patch.chaperoneId)
    if (patch.requestedChaperoneId !== undefined) put('requested_chaperone_id', patch.requestedChaperoneId)
    if (patch.changeStatus !== undefined) put('change_status', patch.changeStatus)
    if (patch.completeFlag !== undefined) put('complete_flag', patch.completeFlag ? 1 : 0)
    if (patch.completeReportAt !== undefined) put('complete_report_at', patch.completeReportAt)
    if (patch.closes) put('closed_at', now)
    if (set.length === 0) return true
    const changed = prepared(db, `UPDATE orders SET ${set.join(', ')}
         WHERE id = ? AND status = ? AND chaperone_id IS ? AND change_status = ? AND complete_flag = ?`)
      .run(...params, before.id, before.status, before.chaperone_id, before.change_status, before.complete_flag).changes
    if (changed !== 1) return false
    if (patch.completes) creditCompletedOrder(db, orderById(db, before.id) as OrderRow, now)
    if (patch.status === CANCELLED && before.paid_at !== null) {
      recordRefund(db, { userId: before.user_id, orderId: before.id, prepayId: null, amount: before.total_fee, reason: 'cancelled', now })
    }
    return true
  })
}

/**
 * The two clocks of an order: unpaid orders close 30 minutes after creation; a finished report
 * completes itself two hours later. Run before orders are read or moved.
 */
export function sweepOrders(db: DB, now: number): void {
  const unpaidBefore = now - PAYMENT_WINDOW_MS
  const reportedBefore = now - AUTO_COMPLETE_MS
  // A read first: most requests find nothing due, and a read costs less than an empty write.
  const due = prepared(
    db,
    `SELECT EXISTS (SELECT 1 FROM orders WHERE status = '0' AND created_at <= ?) AS unpaid,
            EXISTS (SELECT 1 FROM orders WHERE status = '3' AND complete_flag = 1 AND complete_report_at <= ?) AS reported`,
  ).get(unpaidBefore, reportedBefore) as { unpaid: number; reported: number }
  if (due.unpaid) {
    prepared(db, "UPDATE orders SET status = '9', closed_at = created_at + ? WHERE status = '0' AND created_at <= ?").run(PAYMENT_WINDOW_MS, unpaidBefore)
  }
  if (!due.reported) return
  const rows = allRows<OrderRow>(db, "SELECT * FROM orders WHERE status = '3' AND complete_flag = 1 AND complete_report_at <= ?", [reportedBefore])
  for (const o of rows) {
    const at = (o.complete_report_at as number) + AUTO_COMPLETE_MS
    applyMove(db, o, { status: '4', completeFlag: false, closes: true, completes: true }, at)
  }
}

/** Start times ("HH:MM") of a chaperone's live bookings on a day: serving or booked for them. */
export function bookedLabels(db: DB, chaperoneId: number, date: string): string[] {
  return prepared(db, `SELECT DISTINCT substr(service_time, 12, 5) FROM orders
       WHERE (chaperone_id = ? OR requested_chaperone_id = ?) AND status IN ('0', '1', '2', '3')
         AND substr(service_time, 1, 10) = ?`)
    .pluck()
    .all(chaperoneId, chaperoneId, date) as string[]
}

export function markPaid(db: DB, orderId: number, now: number): boolean {
  return prepared(db, "UPDATE orders SET status = '1', paid_at = ? WHERE id = ? AND status = '0'").run(now, orderId).changes === 1
}

export function insertRenew(db: DB, orderId: number, chaperoneId: number, num: string, hours: number, now: number): void {
  prepared(db, 'INSERT INTO order_renew (order_id, chaperone_id, num, hours, created_at) VALUES (?, ?, ?, ?, ?)').run(orderId, chaperoneId, num, hours, now)
}
