// Creating an order: the referenced records are checked and the price is set here, never taken from the client.
import type { DB } from '../db/index'
import { HttpError } from '../errors'
import { idOrNull } from './fields'
import { newOrderNo } from '../rules/pay'
import { roleForServiceType, servicePrice } from '../rules/price'
import { checkBookable, inWindow, bookedWindow, parseServiceTime } from '../rules/time'
import { checkPerson } from '../rules/persons'
import { activeRoles, bookedLabels, businessById, chaperoneById, cityLevel, hospitalFById, insertOrder } from '../repos/orders'
import { offeredLabels } from '../repos/times'
import { isServiceCity } from '../repos/chaperones'
import { visibleText } from '../rules/text'

/** The default city of the service. */
export const DEFAULT_CITY = '上海市'

export interface OrderForm {
  businessId: number | string
  serviceTime: string
  phoneNumber: string
  chaperoneId?: number | string | null
  hospitalId?: number | string | null
  hospitalName?: string | null
  name?: string | null
  phone?: string | null
  sex?: string | null
  age?: number | string | null
  relation?: string | null
  address?: string | null
  remark?: string | null
  type?: number | string | null
  city?: string | null
}

const idOf = (v: number | string | null | undefined, message: string): number | null => idOrNull(v, () => new HttpError(400, message))

function textOf(v: string | number | null | undefined): string | null {
  if (v === null || v === undefined) return null
  const t = visibleText(String(v))
  return t === '' ? null : t
}

/**
 * Check the form against the records it names and insert the order, as one transaction: of two
 * bookings of one chaperone's slot at once, the second sees the first and is refused.
 */
export function createOrder(db: DB, userId: number, f: OrderForm, now: number): Promise<number> {
  return db.write(() => checkedInsert(db, userId, f, now))
}

async function checkedInsert(db: DB, userId: number, f: OrderForm, now: number): Promise<number> {
  const businessId = idOf(f.businessId, '服务不存在')
  const business = businessId === null ? undefined : await businessById(db, businessId)
  if (!business || business.show !== 1) throw new HttpError(404, '服务不存在')
  const role = roleForServiceType(business.type)

  const slot = parseServiceTime(f.serviceTime)
  checkBookable(slot, now)

  const hospitalId = idOf(f.hospitalId, '医院不存在')
  const site = hospitalId === null ? undefined : await hospitalFById(db, hospitalId)
  if (hospitalId !== null && !site) throw new HttpError(404, '医院不存在')

  const chaperoneId = idOf(f.chaperoneId, '陪诊师不存在')
  const chaperone = chaperoneId === null ? undefined : await chaperoneById(db, chaperoneId)
  if (chaperoneId !== null) {
    if (!chaperone || !(await activeRoles(db, chaperoneId)).includes(role)) throw new HttpError(404, '陪诊师不存在')
    if (chaperone.serve_flag !== 1) throw new HttpError(409, '该陪诊师暂不接单')
    const offered = await offeredLabels(db, chaperoneId, slot.date)
    const booked = bookedWindow(await bookedLabels(db, chaperoneId, slot.date))
    if (!offered.includes(slot.label) || inWindow(slot.label, booked)) throw new HttpError(409, '该陪诊师此时间不可预约')
    // An order booked for a chaperone is offered to that chaperone only, and only in the city they
    // take orders in: at a site of another city nobody could ever take it.
    if (site?.city && chaperone && site.city !== chaperone.city) throw new HttpError(409, '该陪诊师不在该医院所在城市接单')
  }

  const address = textOf(f.address)
  const name = textOf(f.name)
  if (business.type === 1 && !address) throw new HttpError(400, '请选择收件地址')
  if (!name) throw new HttpError(400, '请选择就诊人')
  const phoneNumber = textOf(f.phoneNumber) ?? ''
  if (!phoneNumber) throw new HttpError(400, '请填写手机号')
  if (!/^1[3-9]\d{9}$/.test(phoneNumber)) throw new HttpError(400, '手机号错误')
  const person = { phone: textOf(f.phone), sex: textOf(f.sex), age: textOf(f.age), relation: textOf(f.relation) }
  checkPerson(person)
  const type = idOf(f.type, '陪诊师类型有误')
  if (type !== null && type > 4) throw new HttpError(400, '陪诊师类型有误')

  // a site or a chosen chaperone fixes the city; otherwise the app's current one, which must be
  // served: in any other city nobody could ever take the order
  const city = site?.city || chaperone?.city || textOf(f.city) || DEFAULT_CITY
  if (!site?.city && !chaperone?.city && !(await isServiceCity(db, city))) throw new HttpError(400, '该城市暂未开通服务')
  const totalFee = servicePrice(business, await cityLevel(db, city))
  for (let attempt = 0; attempt < 5; attempt++) {
    const id = await insertOrder(db, {
      orderNo: newOrderNo(now),
      userId,
      businessId: business.id,
      type,
      role,
      hospitalId,
      hospitalName: textOf(f.hospitalName),
      city,
      requestedChaperoneId: chaperoneId,
      serviceTime: f.serviceTime.trim(),
      totalFee,
      name,
      phone: person.phone ?? '',
      sex: person.sex,
      age: person.age,
      relation: person.relation,
      address,
      phoneNumber,
      remark: f.remark ?? null,
      now,
    })
    if (id !== undefined) return id
  }
  throw new HttpError(503, '下单繁忙，请稍后再试')
}
