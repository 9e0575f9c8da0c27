// Answer schemas of the order and money routes: what the client receives, field by field.
import { Type, type Static } from '@sinclair/typebox'
import { ORDER_STATUSES } from '../rules/orderMoves'

const Str = Type.String()
/**
 * The serializer truncates fractions under an integer schema, so 88.5 would leave as 88. Amounts
 * therefore use Num, and Int is kept for ids, counts and codes.
 */
const Int = Type.Integer()
const Num = Type.Number()
// A nullable field as a type list rather than anyOf: the serializer checks a type list directly,
// while anyOf costs a validation per value.
const Null = <T extends typeof Str | typeof Int>(t: T) => Type.Unsafe<Static<T> | null>({ type: [t.type, 'null'] })

/**
 * Built from the list in orderMoves, so a status added there is accepted here without an edit. The
 * literals are strings such as '4', not numbers.
 */
export const OrderStatusSchema = Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s)))

/**
 * Keys not listed here are dropped from the answer, and a missing required key makes serialization
 * fail. The ids may be null, while the joined objects beside them are left out instead. Age leaves
 * as text or null, though a booking may send a number such as 70.
 */
export const OrderSchema = Type.Object({
  id: Int,
  orderNo: Str,
  status: OrderStatusSchema,
  changeStatus: Int,
  completeFlag: Type.Boolean(),
  createTime: Str,
  serviceTime: Str,
  totalFee: Num,
  businessId: Int,
  business: Type.Optional(
    Type.Object({
      id: Int,
      name: Str,
      title: Str,
      iconBusiness: Str,
      priceReal: Num,
      priceRealTwo: Num,
      type: Int,
      classify: Int,
      pickFlag: Int,
    }),
  ),
  type: Null(Int),
  hospitalId: Null(Int),
  hospitalF: Type.Optional(
    Type.Object({
      id: Int,
      name: Str,
      province: Str,
      city: Str,
      district: Str,
      address: Str,
      hospital: Type.Object({ id: Int, name: Str }),
    }),
  ),
  hospitalName: Null(Str),
  chaperoneId: Null(Int),
  chaperoneUser: Type.Optional(
    Type.Object({ id: Int, userId: Int, name: Str, phone: Str, sex: Str, avatar: Str, city: Str, orderNum: Int, reviewNum: Int }),
  ),
  name: Str,
  phone: Str,
  sex: Null(Str),
  age: Null(Str),
  relation: Null(Str),
  address: Null(Str),
  phoneNumber: Str,
  remark: Null(Str),
  city: Str,
})

export const pageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ content: Type.Array(item), totalElements: Int })

export const OkSchema = Type.Object({ ok: Type.Boolean() })

/**
 * Both ends are optional, so an empty object is a valid answer.
 */
export const WindowSchema = Type.Object({ startTime: Type.Optional(Str), endTime: Type.Optional(Str) })

/**
 * The slots of the day travel in one string joined by '、', which the client splits and compares as
 * text, for example with '15:00'.
 */
export const DaySchema = Type.Object({ chaperoneId: Int, dateTime: Str, time: Str })

/**
 * A refusal can arrive with HTTP status 200, for example code 503 with a msg and no data, so
 * clients must check code before reading data.
 */
export const PaySchema = Type.Object({
  code: Int,
  msg: Type.Optional(Str),
  data: Type.Optional(
    Type.Object({ appid: Str, nonceStr: Str, packageVal: Str, partnerId: Str, prepayId: Str, timestamp: Str, sign: Str }),
  ),
})

export const CommentSchema = Type.Object({
  id: Int,
  orderNo: Str,
  chaperoneId: Int,
  score: Int,
  tag: Str,
  content: Str,
  createTime: Str,
  user: Type.Object({ nickName: Str, avatarPath: Str }),
})

export const BalanceSummarySchema = Type.Object({ balance: Num, balanceL: Num, balanceD: Num, level: Int, chaperoneType: Int })

/**
 * These keys are the JSON names, onlineTiem included, so a rename has to reach the route's rows
 * and its clients too.
 */
export const LevelRuleSchema = Type.Object({ level: Int, totalFee: Num, repurchase: Num, onlineTiem: Num, proportion: Num })

export const SettleSchema = Type.Object({
  id: Type.Optional(Int),
  name: Str,
  balance: Num,
  totalFeeZ: Num,
  level: Int,
  orderNum2: Int,
  orderNum3: Int,
  orderNum4: Int,
  orderNum9: Int,
  chaperoneType: Int,
  createTime: Type.Optional(Str),
})

export const LogSchema = Type.Object({
  id: Int,
  inoutType: Int,
  orderNo: Null(Str),
  totalFee: Num,
  proportion: Num,
  balance: Num,
  chaperoneType: Int,
  createTime: Str,
})

export const InvitedSchema = Type.Object({ id: Int, userId: Int, username: Str, create_time: Str })

/**
 * Here status is any string, not checked against OrderStatusSchema.
 */
export const InvitedOrderSchema = Type.Object({
  id: Int,
  orderNo: Str,
  username: Str,
  total_fee: Num,
  service_time: Str,
  create_time: Str,
  status: Str,
})
