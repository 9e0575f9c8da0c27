// SQL of orders: reading them as the client sees them, creating, moving and sweeping them.
import { sql, type DB, type RawBuilder } from '../db/index'
import { dateTimeText } from '../format'
import { page, pageRequest, type Page, type PageQuery } from '../db/paging'
import { centsToYuan } from '../rules/price'
import { AUTO_COMPLETE_MS, PAYMENT_WINDOW_MS, type ChaperoneCaller, type OrderPatch, type OrderState, type OrderStatus, CANCELLED, IN_SERVICE } from '../rules/orderMoves'
import { creditCompletedOrder } from './balance'
import { recordRefund } from './refunds'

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
const CHAPERONE_SELECT = sql`SELECT c.*,
  (SELECT COUNT(*) FROM orders o WHERE o.chaperone_id = c.id AND o.status = '4') AS order_num,
  (SELECT COUNT(*) FROM comment m WHERE m.chaperone_id = c.id AND m.show = 1) AS review_num
  FROM chaperone_user c`

const BUSINESS_SELECT = sql`SELECT id, name, title, icon_business, price_real, price_real_two, type, classify, pick_flag, show FROM business`

const SITE_SELECT = sql`SELECT f.id, f.name, f.province, f.city, f.district, f.address, f.hospital_id, h.name AS hospital_name
  FROM hospital_f f JOIN hospital h ON h.id = f.hospital_id`

export function businessById(db: DB, id: number): Promise<BusinessRow | undefined> {
  return db.get(sql<BusinessRow>`${BUSINESS_SELECT} WHERE id = ${id}`)
}

export function hospitalFById(db: DB, id: number): Promise<HospitalFRow | undefined> {
  return db.get(sql<HospitalFRow>`${SITE_SELECT} WHERE f.id = ${id}`)
}

export function chaperoneById(db: DB, id: number): Promise<ChaperoneRow | undefined> {
  return db.get(sql<ChaperoneRow>`${CHAPERONE_SELECT} WHERE c.id = ${id}`)
}

export function activeRoles(db: DB, chaperoneId: number): Promise<number[]> {
  return db.values(sql<{ type: number }>`SELECT type FROM chaperone_role WHERE chaperone_id = ${chaperoneId} AND status = 3 AND applied = 1 ORDER BY type`)
}

/** The signed-in account's chaperone profile with its active roles, if it has one. */
export async function chaperoneOfUser(db: DB, userId: number): Promise<(ChaperoneCaller & { serveFlag: number }) | undefined> {
  // one row per active role (one without a role when it has none): one query on every list load
  const rows = await db.all(sql<{ id: number; city: string; serve_flag: number; type: number | null }>`SELECT c.id, c.city, c.serve_flag, r.type
     FROM chaperone_user c LEFT JOIN chaperone_role r ON r.chaperone_id = c.id AND r.status = 3 AND r.applied = 1
     WHERE c.user_id = ${userId} ORDER BY r.type`)
  if (rows.length === 0) return undefined
  const c = rows[0]
  const roles = rows.flatMap((r) => (r.type === null ? [] : [r.type]))
  return { id: c.id, city: c.city, serveFlag: c.serve_flag, activeRoles: roles }
}

export function cityLevel(db: DB, city: string): Promise<number | undefined> {
  return db.value(sql<{ level: number }>`SELECT level FROM business_city WHERE city = ${city}`)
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

function toSite(f: HospitalFRow): OrderHospitalF {
  return {
    id: f.id,
    name: f.name,
    province: f.province,
    city: f.city,
    district: f.district,
    address: f.address,
    hospital: { id: f.hospital_id, name: f.hospital_name },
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

/** The rows of `select` whose id is among `ids` (distinct), by id; one query for a whole page. */
async function byIds<R extends { id: number }, T>(db: DB, select: RawBuilder<unknown>, idColumn: string, ids: Iterable<number>, map: (r: R) => T): Promise<Map<number, T>> {
  const list = [...new Set(ids)]
  const found = new Map<number, T>()
  if (list.length === 0) return found
  const rows = await db.all(sql<R>`${select} WHERE ${sql.raw(idColumn)} IN (${sql.join(list)})`)
  for (const r of rows) found.set(r.id, map(r))
  return found
}

/** Order rows as answer records, with their service, site and serving chaperone embedded. */
export async function toOrders(db: DB, rows: readonly OrderRow[]): Promise<OrderOut[]> {
  // the services, sites and chaperones of a page, each read once for all its orders
  const [businesses, sites, chaperones] = await Promise.all([
    byIds(db, BUSINESS_SELECT, 'id', rows.map((r) => r.business_id), toBusiness),
    byIds(db, SITE_SELECT, 'f.id', rows.flatMap((r) => (r.hospital_id === null ? [] : [r.hospital_id])), toSite),
    byIds(db, CHAPERONE_SELECT, 'c.id', rows.flatMap((r) => (r.chaperone_id === null ? [] : [r.chaperone_id])), toChaperone),
  ])
  return rows.map((r) => {
    const business = businesses.get(r.business_id)
    const hospitalF = r.hospital_id === null ? undefined : sites.get(r.hospital_id)
    const chaperoneUser = r.chaperone_id === null ? undefined : chaperones.get(r.chaperone_id)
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

export function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.get(sql<OrderRow>`SELECT * FROM orders WHERE id = ${id}`)
}

export function orderByNo(db: DB, orderNo: string): Promise<OrderRow | undefined> {
  return db.get(sql<OrderRow>`SELECT * FROM orders WHERE order_no = ${orderNo}`)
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
export function userOrders(db: DB, userId: number, status: OrderStatus | undefined, q: PageQuery): Promise<Page<OrderOut>> {
  const req = pageRequest(q, { sortable: SORTABLE, defaultOrder: 'created_at DESC, id DESC' })
  const where = [sql`user_id = ${userId}`]
  if (status !== undefined) where.push(sql`status = ${status}`)
  return pageOf(db, where, req)
}

export interface ChaperoneQuery {
  /** true: the open orders offered to the chaperone; false: the chaperone's own. */
  open: boolean
  status?: OrderStatus
  statusIn?: OrderStatus[]
  transferHelp: boolean
}

/** A chaperone's lists: open orders of the own city and roles (transfer help or not), or the own orders. */
export async function chaperoneOrders(db: DB, c: ChaperoneCaller, f: ChaperoneQuery, q: PageQuery): Promise<Page<OrderOut>> {
  // The transfer-help list is asked for without paging: it comes whole.
  const size = f.open && f.transferHelp && q.size === undefined ? 10000 : undefined
  const req = pageRequest({ ...q, size: q.size ?? size }, { sortable: SORTABLE, defaultOrder: 'service_time ASC, id ASC' })
  const where: RawBuilder<unknown>[] = []
  if (f.open) {
    if (c.activeRoles.length === 0) return { content: [], totalElements: 0 }
    where.push(sql`city = ${c.city}`, sql`role IN (${sql.join([...c.activeRoles])})`)
    if (f.transferHelp) {
      // The asking chaperone still serves it; it is offered to the others.
      where.push(sql`change_status = 1 AND status = '2'`, sql`(chaperone_id IS NULL OR chaperone_id <> ${c.id})`)
    } else {
      where.push(sql`chaperone_id IS NULL`, sql`change_status <> 1 AND status = '1'`, sql`(requested_chaperone_id IS NULL OR requested_chaperone_id = ${c.id})`)
    }
  } else {
    where.push(sql`chaperone_id = ${c.id}`)
    if (f.transferHelp) where.push(sql`change_status = 1`)
  }
  if (f.status !== undefined) where.push(sql`status = ${f.status}`)
  if (f.statusIn !== undefined) {
    if (f.statusIn.length === 0) return { content: [], totalElements: 0 }
    where.push(sql`status IN (${sql.join(f.statusIn)})`)
  }
  const result = await pageOf(db, where, req)
  // Until an order is grabbed its contact numbers stay with the user; the open list does not show them.
  if (f.open) result.content = result.content.map((o) => ({ ...o, phone: '', phoneNumber: '' }))
  return result
}

async function pageOf(db: DB, where: RawBuilder<unknown>[], req: ReturnType<typeof pageRequest>): Promise<Page<OrderOut>> {
  const result = await page(db, sql<OrderRow>`SELECT * FROM orders WHERE ${sql.join(where, sql` AND `)}`, req, (r) => r)
  return { content: await toOrders(db, result.content), totalElements: result.totalElements }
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

/** Insert an unpaid order; undefined when the order number is taken (the caller makes another). */
export async function insertOrder(db: DB, o: NewOrder): Promise<number | undefined> {
  // a taken number changes nothing (no error: on PostgreSQL one would end the transaction it runs in)
  const row = await db.get(sql<{ id: number }>`INSERT INTO orders (order_no, user_id, business_id, type, role, hospital_id, hospital_name, city,
         requested_chaperone_id, chaperone_id, status, service_time, total_fee, name, phone, sex, age, relation,
         address, phone_number, remark, created_at, create_time)
       VALUES (${o.orderNo}, ${o.userId}, ${o.businessId}, ${o.type}, ${o.role}, ${o.hospitalId}, ${o.hospitalName}, ${o.city},
         ${o.requestedChaperoneId}, NULL, '0', ${o.serviceTime}, ${o.totalFee}, ${o.name}, ${o.phone}, ${o.sex}, ${o.age}, ${o.relation},
         ${o.address}, ${o.phoneNumber}, ${o.remark}, ${o.now}, ${dateTimeText(o.now)})
       ON CONFLICT (order_no) DO NOTHING RETURNING id`)
  return row?.id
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
export async function insertOrderAt(db: DB, o: NewOrder, p: OrderProgress): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO orders (order_no, user_id, business_id, type, role, hospital_id, hospital_name, city,
         requested_chaperone_id, chaperone_id, status, change_status, complete_flag, complete_report_at, service_time, total_fee,
         name, phone, sex, age, relation, address, phone_number, remark, created_at, create_time, paid_at, closed_at)
       VALUES (${o.orderNo}, ${o.userId}, ${o.businessId}, ${o.type}, ${o.role}, ${o.hospitalId}, ${o.hospitalName}, ${o.city},
         ${o.requestedChaperoneId}, ${p.chaperoneId}, ${p.status}, ${p.changeStatus}, ${p.completeFlag ? 1 : 0}, ${p.completeReportAt}, ${o.serviceTime}, ${o.totalFee},
         ${o.name}, ${o.phone}, ${o.sex}, ${o.age}, ${o.relation}, ${o.address}, ${o.phoneNumber}, ${o.remark}, ${o.now}, ${dateTimeText(o.now)}, ${p.paidAt}, ${p.closedAt})
       RETURNING id`)
  return (row as { id: number }).id
}

/**
 * Apply a planned move only if the order is still as it was read (compare and set): of several
 * chaperones grabbing one order, the first UPDATE wins and the others change nothing. What the
 * move owes (the chaperone's credit, a refund) is written in the same transaction, only by the
 * UPDATE that won.
 */
export async function applyMove(db: DB, before: OrderRow, patch: OrderPatch, now: number): Promise<boolean> {
  const set: RawBuilder<unknown>[] = []
  if (patch.status !== undefined) set.push(sql`status = ${patch.status}`)
  if (patch.chaperoneId !== undefined) set.push(sql`chaperone_id = ${patch.chaperoneId}`)
  if (patch.requestedChaperoneId !== undefined) set.push(sql`requested_chaperone_id = ${patch.requestedChaperoneId}`)
  if (patch.changeStatus !== undefined) set.push(sql`change_status = ${patch.changeStatus}`)
  if (patch.completeFlag !== undefined) set.push(sql`complete_flag = ${patch.completeFlag ? 1 : 0}`)
  if (patch.completeReportAt !== undefined) set.push(sql`complete_report_at = ${patch.completeReportAt}`)
  if (patch.closes) set.push(sql`closed_at = ${now}`)
  if (set.length === 0) return true
  // durable: a completion credits the chaperone, a cancelled paid order owes a refund
  return db.write(
    async () => {
      const { changes } = await db.run(sql`UPDATE orders SET ${sql.join(set)}
         WHERE id = ${before.id} AND status = ${before.status} AND chaperone_id IS NOT DISTINCT FROM ${before.chaperone_id}
           AND change_status = ${before.change_status} AND complete_flag = ${before.complete_flag}`)
      if (changes !== 1) return false
      if (patch.completes) await creditCompletedOrder(db, (await orderById(db, before.id)) as OrderRow, now)
      if (patch.status === CANCELLED && before.paid_at !== null) {
        await recordRefund(db, { userId: before.user_id, orderId: before.id, prepayId: null, amount: before.total_fee, reason: 'cancelled', now })
      }
      return true
    },
    { money: true },
  )
}

/** How long past its payment time an unpaid order waits for WeChat Pay's word on a payment order handed out. */
export const WECHAT_ANSWER_WAIT_MS = 24 * 60 * 60 * 1000

/**
 * The two clocks of an order: unpaid orders close 30 minutes after creation; a finished report
 * completes itself two hours later. Run before orders are read or moved. Each closing is one
 * conditional write, so of several requests or instances running the clocks at once one closes
 * an order and the others change nothing.
 */
export async function sweepOrders(db: DB, now: number): Promise<void> {
  const unpaidBefore = now - PAYMENT_WINDOW_MS
  const reportedBefore = now - AUTO_COMPLETE_MS
  // An order with a WeChat Pay payment order handed out and still open may have been paid in time
  // with its notification not (yet) heard: it closes once WeChat Pay has been asked (the payment
  // sweep), or a day on when WeChat Pay could not be asked. The development stand-in has none.
  const closable = sql`status = '0' AND created_at <= ${unpaidBefore} AND (created_at <= ${unpaidBefore - WECHAT_ANSWER_WAIT_MS} OR NOT EXISTS (
      SELECT 1 FROM payment p WHERE p.order_id = orders.id AND p.wx_prepay_id IS NOT NULL AND p.paid_at IS NULL AND p.wx_closed_at IS NULL AND p.problem IS NULL))`
  // A read first: most requests find nothing due, and a read costs less than an empty write.
  const due = await db.get(sql<{ unpaid: number; reported: number }>`SELECT
      CASE WHEN EXISTS (SELECT 1 FROM orders WHERE ${closable}) THEN 1 ELSE 0 END AS unpaid,
      CASE WHEN EXISTS (SELECT 1 FROM orders WHERE status = '3' AND complete_flag = 1 AND complete_report_at <= ${reportedBefore}) THEN 1 ELSE 0 END AS reported`)
  if (due?.unpaid) {
    // under the write lock: two sweeps closing the same rows at once could otherwise lock them in
    // different orders on PostgreSQL, and one would fail as a deadlock
    await db.write(async () => {
      await db.run(sql`UPDATE orders SET status = '9', closed_at = created_at + ${PAYMENT_WINDOW_MS} WHERE ${closable}`)
    })
  }
  if (!due?.reported) return
  const rows = await db.all(sql<OrderRow>`SELECT * FROM orders WHERE status = '3' AND complete_flag = 1 AND complete_report_at <= ${reportedBefore}`)
  for (const o of rows) {
    const at = (o.complete_report_at as number) + AUTO_COMPLETE_MS
    await applyMove(db, o, { status: '4', completeFlag: false, closes: true, completes: true }, at)
  }
}

/** Start times ("HH:MM") of a chaperone's live bookings on a day: serving or booked for them. */
export function bookedLabels(db: DB, chaperoneId: number, date: string): Promise<string[]> {
  return db.values(sql<{ label: string }>`SELECT DISTINCT substr(service_time, 12, 5) AS label FROM orders
       WHERE (chaperone_id = ${chaperoneId} OR requested_chaperone_id = ${chaperoneId}) AND status IN ('0', '1', '2', '3')
         AND substr(service_time, 1, 10) = ${date}`)
}

/** Mark an unpaid order paid; false when it was paid or closed before. */
export async function markPaid(db: DB, orderId: number, now: number): Promise<boolean> {
  return (await db.run(sql`UPDATE orders SET status = '1', paid_at = ${now} WHERE id = ${orderId} AND status = '0'`)).changes === 1
}

/**
 * Record overtime on an order the chaperone serves that is in service and not reported finished;
 * false when it no longer is. The check and the insert are one transaction: a report or completion
 * meanwhile cannot slip between them.
 */
export function insertRenew(db: DB, orderId: number, chaperoneId: number, num: string, hours: number, now: number): Promise<boolean> {
  return db.write(async () => {
    const o = await orderById(db, orderId)
    if (!o || o.chaperone_id !== chaperoneId || o.status !== IN_SERVICE || o.complete_flag === 1) return false
    await db.run(sql`INSERT INTO order_renew (order_id, chaperone_id, num, hours, created_at) VALUES (${orderId}, ${chaperoneId}, ${num}, ${hours}, ${now})`)
    return true
  })
}
