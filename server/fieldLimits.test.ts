// The client's `maxlength` of every typed field is exactly the longest text the server takes: at
// the limit the body passes the schema, one character more is refused.
import type { FastifyInstance } from 'fastify'
import { ADDRESS_LIMITS, CHAPERONE_LIMITS, CLIENT_LIMITS, COMMENT_LIMITS, OPINION_LIMITS, ORDER_LIMITS } from '../src/domain/fieldLimits'
import { testApp, signIn } from './testing'

/**
 * The answer's whole text when the schema refuses a body; it tells that refusal from one by a
 * later check.
 */
const SCHEMA_REFUSAL = '请求有误'

/**
 * `field` is a label and a body key in one, as in "address name": `answer` takes the second word
 * as the key to fill.
 */
interface Case {
  field: string
  limit: number
  method: 'POST' | 'PUT'
  url: string
  /** A body whose other fields pass the schema. */
  body: Record<string, unknown>
  /** Digits for numeric fields. */
  char?: string
}

const address = { id: null, name: '张三', phone: '13800000001', province: '上海市', city: '上海市', district: '黄浦区', address: '' }
const client = { id: null, name: '李四', phone: '13800000001', sex: '男', age: '30', relation: '本人' }
const order = { businessId: 1, serviceTime: '2026-12-30 09:00', phoneNumber: '13800000001' }
/**
 * The order number need not exist: at the limit, only a refusal by the schema fails the test.
 */
const comment = { orderNo: 'NO-SUCH', score: 5, content: '' }

/**
 * Built from the client's own limit tables, so a field added to one of them is tested without a
 * change here, as long as the base body still satisfies the schema.
 */
const cases: Case[] = [
  ...Object.entries(ADDRESS_LIMITS).map(([field, limit]) => ({ field: `address ${field}`, limit, method: 'POST' as const, url: '/userAddress', body: address })),
  ...Object.entries(CLIENT_LIMITS).map(([field, limit]) => ({
    field: `client ${field}`,
    limit,
    method: 'POST' as const,
    url: '/client',
    body: client,
    char: field === 'age' ? '1' : undefined,
  })),
  ...Object.entries(ORDER_LIMITS).map(([field, limit]) => ({ field: `order ${field}`, limit, method: 'POST' as const, url: '/order', body: order })),
  ...Object.entries(COMMENT_LIMITS).map(([field, limit]) => ({ field: `comment ${field}`, limit, method: 'POST' as const, url: '/comment/add', body: comment })),
  ...Object.entries(CHAPERONE_LIMITS).map(([field, limit]) => ({ field: `registration ${field}`, limit, method: 'POST' as const, url: '/chaperoneUser', body: {} })),
  ...Object.entries(OPINION_LIMITS).map(([field, limit]) => ({ field: `feedback ${field}`, limit, method: 'POST' as const, url: '/opinion', body: { type: '1', images: [] } })),
]

describe('the field limits the client sets are the server\'s', () => {
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = await testApp()
    token = await signIn(app, '13700000302')
  })

  // Sends the base body with the field under test replaced by a text of exactly `length`
  // characters. The default character is a single UTF-16 unit but three bytes in UTF-8, so a
  // server limit counted in bytes would show up as a refusal at the limit.
  async function answer(c: Case, length: number): Promise<{ status: number; text: string }> {
    const name = c.field.split(' ')[1]!
    const res = await app.inject({
      method: c.method,
      url: `/api${c.url}`,
      headers: { authorization: token },
      payload: { ...c.body, [name]: (c.char ?? '字').repeat(length) },
    })
    return { status: res.statusCode, text: res.body }
  }

  it.each(cases)('$field: $limit characters pass the schema, one more is refused', async (c) => {
    // Compares the text and not the status, since a body that passes the schema may still be
    // refused for another reason.
    expect((await answer(c, c.limit)).text).not.toBe(SCHEMA_REFUSAL)
    // the generic refusal, or for a number typed as digits its own check's
    expect((await answer(c, c.limit + 1)).status).toBe(400)
  })
})
