/*
 * Writes the chaperones' offered hours and the demo orders on top of the users, services and
 * chaperones already in the database, so it has to run after the seeds that make those. It looks
 * them up first, then builds a list of `DemoOrder` records timed around `now`, and last walks the
 * list to price and insert each one. A completed order with a chaperone is also credited and may
 * get a comment, both tied to the id its insert returned.
 */
import type { DB } from '../index'
import type { SeedContext } from './index'
import { dateText } from '../../format'
import { newOrderNo } from '../../rules/pay'
import { roleForServiceType, servicePrice } from '../../rules/price'
import { creditCompletedOrder } from '../../repos/balance'
import { firstServiceOf, firstSiteIn, type ServicePrices } from '../../repos/catalogue'
import { chaperoneIdByPhone } from '../../repos/chaperones'
import { insertComment } from '../../repos/comments'
import { insertInvitation } from '../../repos/invites'
import { cityLevel, insertOrderAt } from '../../repos/orders'
import { saveOffers } from '../../repos/times'
import { userByPhone } from '../../repos/users'

const HOUR = 3600_000
const DAY = 24 * HOUR
const CITY = '上海市'

/** Offered every day of the coming week: 08:00 to 17:30, every half hour. */
const DAY_SLOTS = Array.from({ length: 20 }, (_, i) => `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)

type Service = ServicePrices

/**
 * Times are in ms. Fields left out get their defaults at the insert: no chaperone, `changeStatus`
 * 0, `completeFlag` false, null for the report and closing times.
 */
interface DemoOrder {
  chaperone?: number
  status: '0' | '1' | '2' | '3' | '4' | '9'
  createdAt: number
  serviceAt: number
  service: Service
  changeStatus?: number
  completeFlag?: boolean
  reportAt?: number
  closedAt?: number
  comment?: { score: number; tag: string; content: string }
}

/** 10:00 Shanghai time on the 15th of the month before the one `now` falls in. */
function lastMonth(now: number): number {
  // Shifted by eight hours, the UTC getters read the Shanghai calendar: 17:00 UTC on 30 November
  // is already 1 December there, so the result is 15 November. In January the month index becomes
  // -1, which `Date.UTC` rolls back to December of the year before. Mid-month leaves room for the
  // orders placed a day or two either side.
  const d = new Date(now + 8 * HOUR)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15, 2, 0)
}

const at = (ms: number, hhmm: string): string => `${dateText(ms)} ${hhmm}:00`

/**
 * Availability for the demo chaperones, and orders of the demo user in every state, so that the
 * lists, the grab tab, balances, settlements and the invitation pages have something to show.
 */
export async function seedOrders(db: DB, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const userId = (await userByPhone(db, '13800000001'))?.id
  const inviterId = (await userByPhone(db, '13800000002'))?.id
  const chaperones: number[] = []
  for (const p of ['13900000001', '13900000002', '13900000003']) {
    const id = await chaperoneIdByPhone(db, p)
    // A phone without a chaperone profile is skipped, so the list closes up and `c1` below is the
    // first chaperone found, not necessarily the first phone's.
    if (id !== undefined) chaperones.push(id)
  }

  // Seven days counted from today: a seed on 23 December offers the 23rd to the 29th, and three
  // chaperones give 21 day records.
  const week = Array.from({ length: 7 }, (_, i) => ({ date: dateText(now + i * DAY), labels: DAY_SLOTS }))
  for (const c of chaperones) await saveOffers(db, c, week, now)

  // The hours above need no demo user, so they are saved before this exit.
  if (userId === undefined) return
  // Sixty days back is earlier than the oldest order below, which is about 49 days old at most.
  const invitedAt = now - 60 * DAY
  if (inviterId !== undefined) {
    await insertInvitation(db, userId, inviterId, invitedAt)
  }

  const escort = await firstServiceOf(db, 2, 0)
  const errand = await firstServiceOf(db, 1)
  const site = await firstSiteIn(db, CITY)
  if (!escort) return
  const level = await cityLevel(db, CITY)
  const [c1, c2] = chaperones
  const before = lastMonth(now)

  // Position matters: the index goes into the order number, and index 1 gets the wheelchair
  // remark. Add new orders at the end to leave the existing rows alone.
  const orders: DemoOrder[] = [
    { status: '0', createdAt: now - 5 * 60_000, serviceAt: now + DAY, service: escort },
    { status: '1', createdAt: now - HOUR, serviceAt: now + DAY + HOUR, service: escort },
    { status: '1', createdAt: now - 2 * HOUR, serviceAt: now + 2 * DAY, service: errand ?? escort },
    { status: '9', createdAt: now - 3 * DAY, serviceAt: now - 2 * DAY, service: escort, closedAt: now - 3 * DAY + HOUR },
  ]
  if (c1 !== undefined) {
    orders.push(
      { chaperone: c1, status: '2', createdAt: now - 3 * HOUR, serviceAt: now + 2 * DAY + 2 * HOUR, service: escort },
      { chaperone: c1, status: '3', createdAt: now - DAY, serviceAt: now - HOUR, service: escort },
      { status: '2', changeStatus: 1, createdAt: now - 4 * HOUR, serviceAt: now + 3 * DAY, service: escort },
      { chaperone: c1, status: '4', createdAt: before - DAY, serviceAt: before - 2 * HOUR, service: escort, closedAt: before, comment: { score: 5, tag: '经验丰富、服务热情', content: '陪诊师非常专业，全程耐心陪同，挂号取药都很顺利。' } },
      { chaperone: c1, status: '4', createdAt: before, serviceAt: before + DAY, service: escort, closedAt: before + DAY + 3 * HOUR, comment: { score: 4, tag: '很有耐心', content: '服务很周到，提前到医院等候，下次还会预约。' } },
      { chaperone: c1, status: '4', createdAt: now - 3 * DAY, serviceAt: now - 2 * DAY, service: escort, closedAt: now - 2 * DAY + 3 * HOUR },
    )
  }
  if (c2 !== undefined) {
    orders.push(
      { chaperone: c2, status: '3', completeFlag: true, reportAt: now - 30 * 60_000, createdAt: now - DAY, serviceAt: now - 3 * HOUR, service: escort },
      { chaperone: c2, status: '4', createdAt: before - 2 * DAY, serviceAt: before - DAY, service: escort, closedAt: before - DAY + 3 * HOUR },
    )
  }

  for (const [i, o] of orders.entries()) {
    const role = roleForServiceType(o.service.type)
    const fee = servicePrice(o.service, level)
    // Only the first 14 characters of the generated number are kept; the suffix 100000 + i tells
    // the orders apart and comes out the same on each run, as the digests in seed.test.ts require.
    const orderNo = newOrderNo(o.createdAt).slice(0, 14) + String(100000 + i)
    // Statuses 0 and 9 stand for orders never paid here; the others count as paid one minute after
    // they were created.
    const paidAt = o.status === '0' || o.status === '9' ? null : o.createdAt + 60_000
    // Rounds down to the half hour, so 10:47 becomes 10:30. The hour and date never change by
    // this, and both are read in Shanghai time, as `dateText` does for the day.
    const minutes = String(Math.floor(new Date(o.serviceAt + 8 * HOUR).getUTCMinutes() / 30) * 30).padStart(2, '0')
    const hh = String(new Date(o.serviceAt + 8 * HOUR).getUTCHours()).padStart(2, '0')
    // An errand goes to an address and has no hospital; the other services are the reverse.
    const errandOrder = o.service.type === 1
    const id = await insertOrderAt(db, {
      orderNo, userId, businessId: o.service.id, type: 1, role, hospitalId: errandOrder ? null : (site ?? null), hospitalName: null, city: CITY,
      requestedChaperoneId: null, serviceTime: at(o.serviceAt, `${hh}:${minutes}`), totalFee: fee, name: '张建国', phone: '13812345678',
      sex: '男', age: '68', relation: '父母', address: errandOrder ? '上海市黄浦区江滨路100号' : null, phoneNumber: '13800000001',
      remark: i === 1 ? '老人行动不便，请协助轮椅' : null, now: o.createdAt,
    }, {
      status: o.status, chaperoneId: o.chaperone ?? null, changeStatus: o.changeStatus ?? 0, completeFlag: o.completeFlag ?? false,
      completeReportAt: o.reportAt ?? null, paidAt, closedAt: o.closedAt ?? null,
    })
    // With both chaperones present this credits four orders, three for `c1` and one for `c2`. The
    // credit is dated at the closing time, so last month's work counts as last month's income.
    if (o.status === '4' && o.chaperone !== undefined) {
      await creditCompletedOrder(db, { id, order_no: orderNo, chaperone_id: o.chaperone, role, total_fee: fee }, o.closedAt ?? now)
      if (o.comment) {
        await insertComment(db, { orderId: id, userId, chaperoneId: o.chaperone, ...o.comment, now: (o.closedAt ?? now) + HOUR })
      }
    }
  }
}
