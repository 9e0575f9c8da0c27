import type { DB } from '../index'
import type { SeedContext } from './index'
import { dateText, dateTimeText } from '../../format'
import { newOrderNo } from '../../rules/pay'
import { roleForServiceType, servicePrice } from '../../rules/price'
import { creditCompletedOrder } from '../../repos/balance'

const HOUR = 3600_000
const DAY = 24 * HOUR
const CITY = '上海市'

/** Offered every day of the coming week: 08:00 to 17:30, every half hour. */
const DAY_SLOTS = Array.from({ length: 20 }, (_, i) => `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`).join('、')

interface Service {
  id: number
  type: number
  price_real: number
  price_real_two: number
}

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

function idByPhone(db: DB, phone: string): number | undefined {
  return db.prepare('SELECT id FROM user WHERE phone = ?').pluck().get(phone) as number | undefined
}

function chaperoneByPhone(db: DB, phone: string): number | undefined {
  return db.prepare('SELECT c.id FROM chaperone_user c JOIN user u ON u.id = c.user_id WHERE u.phone = ?').pluck().get(phone) as number | undefined
}

/** 10:00 Shanghai time on the 15th of the month before the one `now` falls in. */
function lastMonth(now: number): number {
  const d = new Date(now + 8 * HOUR)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15, 2, 0)
}

const at = (ms: number, hhmm: string): string => `${dateText(ms)} ${hhmm}:00`

/**
 * Availability for the demo chaperones, and orders of the demo user in every state, so that the
 * lists, the grab tab, balances, settlements and the invitation pages have something to show.
 */
export function seedOrders(db: DB, ctx: SeedContext): void {
  const now = ctx.now
  const userId = idByPhone(db, '13800000001')
  const inviterId = idByPhone(db, '13800000002')
  const chaperones = ['13900000001', '13900000002', '13900000003'].map((p) => chaperoneByPhone(db, p)).filter((id): id is number => id !== undefined)

  const offer = db.prepare('INSERT OR REPLACE INTO chaperone_time (chaperone_id, date, time, updated_at) VALUES (?, ?, ?, ?)')
  for (const c of chaperones) for (let i = 0; i < 7; i++) offer.run(c, dateText(now + i * DAY), DAY_SLOTS, now)

  if (userId === undefined) return
  const invitedAt = now - 60 * DAY
  if (inviterId !== undefined) {
    db.prepare('INSERT OR IGNORE INTO user_inviter (user_id, inviter_id, created_at, create_time) VALUES (?, ?, ?, ?)').run(userId, inviterId, invitedAt, dateTimeText(invitedAt))
  }

  const escort = db.prepare('SELECT id, type, price_real, price_real_two FROM business WHERE type = 2 AND classify = 0 AND show = 1 ORDER BY id LIMIT 1').get() as Service | undefined
  const errand = db.prepare('SELECT id, type, price_real, price_real_two FROM business WHERE type = 1 AND show = 1 ORDER BY id LIMIT 1').get() as Service | undefined
  const site = db.prepare('SELECT id FROM hospital_f WHERE city = ? AND show = 1 ORDER BY id LIMIT 1').pluck().get(CITY) as number | undefined
  if (!escort) return
  const level = db.prepare('SELECT level FROM business_city WHERE city = ?').pluck().get(CITY) as number | undefined
  const [c1, c2] = chaperones
  const before = lastMonth(now)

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

  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, business_id, type, role, hospital_id, hospital_name, city, chaperone_id, status,
       change_status, complete_flag, complete_report_at, service_time, total_fee, name, phone, sex, age, relation, address,
       phone_number, remark, created_at, create_time, paid_at, closed_at)
     VALUES (?, ?, ?, 1, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, '张建国', '13812345678', '男', '68', '父母', ?, '13800000001', ?, ?, ?, ?, ?)`,
  )
  const comment = db.prepare(
    'INSERT INTO comment (order_id, user_id, chaperone_id, score, tag, content, created_at, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  orders.forEach((o, i) => {
    const role = roleForServiceType(o.service.type)
    const fee = servicePrice(o.service, level)
    const orderNo = newOrderNo(o.createdAt).slice(0, 14) + String(100000 + i)
    const paidAt = o.status === '0' || o.status === '9' ? null : o.createdAt + 60_000
    const minutes = String(Math.floor(new Date(o.serviceAt + 8 * HOUR).getUTCMinutes() / 30) * 30).padStart(2, '0')
    const hh = String(new Date(o.serviceAt + 8 * HOUR).getUTCHours()).padStart(2, '0')
    const id = Number(
      insert.run(
        orderNo, userId, o.service.id, role, o.service.type === 1 ? null : (site ?? null), CITY, o.chaperone ?? null, o.status,
        o.changeStatus ?? 0, o.completeFlag ? 1 : 0, o.reportAt ?? null, at(o.serviceAt, `${hh}:${minutes}`), fee,
        o.service.type === 1 ? '上海市黄浦区江滨路100号' : null, i === 1 ? '老人行动不便，请协助轮椅' : null,
        o.createdAt, dateTimeText(o.createdAt), paidAt, o.closedAt ?? null,
      ).lastInsertRowid,
    )
    if (o.status === '4' && o.chaperone !== undefined) {
      creditCompletedOrder(db, { id, order_no: orderNo, chaperone_id: o.chaperone, role, total_fee: fee }, o.closedAt ?? now)
      if (o.comment) {
        const t = (o.closedAt ?? now) + HOUR
        comment.run(id, userId, o.chaperone, o.comment.score, o.comment.tag, o.comment.content, t, dateTimeText(t))
      }
    }
  })
}
