import { describe, expect, it } from 'vitest'
import { sql } from '../db/index'
import { auth, book, chaperone, move, pay, world, type World } from '../testing/orders'

async function completedOrder(w: World): Promise<{ orderNo: string; id: number; chaperoneId: number; chaperoneToken: string }> {
  const c = await chaperone(w.app, '13900000001')
  const o = await book(w)
  await pay(w, o.orderNo)
  for (const [code, token] of [[2, c.token], [3, c.token], [11, c.token], ['4', w.user]] as const) await move(w, o.id, code, token)
  return { orderNo: o.orderNo, id: o.id, chaperoneId: c.id, chaperoneToken: c.token }
}

const form = { score: 5, tag: '经验丰富、服务热情', content: '陪诊师非常耐心，全程陪同，很专业。' }

describe('commenting', () => {
  it('takes one comment from the order’s user on a completed order and lists it for the chaperone', async () => {
    const w = await world()
    const o = await completedOrder(w)
    const add = () => w.app.inject({ method: 'POST', url: '/api/comment/add', headers: auth(w.user), payload: { orderNo: o.orderNo, ...form, timestamp: 1 } })
    expect((await add()).statusCode).toBe(200)
    const again = await add()
    expect([again.statusCode, again.body]).toEqual([409, '该订单已评论'])

    const res = await w.app.inject({ method: 'GET', url: `/api/comment?page=0&size=10&show=1&chaperoneId=${o.chaperoneId}&sort=createTime,desc&timestamp=1` })
    expect(res.json()).toEqual({
      totalElements: 1,
      content: [expect.objectContaining({ score: 5, tag: form.tag, content: form.content, orderNo: o.orderNo, user: { nickName: '用户0001', avatarPath: '' } })],
    })
    for (const other of [o.chaperoneId + 1, '99999999999999999999']) {
      const none = await w.app.inject({ method: 'GET', url: `/api/comment?page=0&size=10&show=1&chaperoneId=${other}` })
      expect(none.json()).toEqual({ content: [], totalElements: 0 })
    }
  })

  it.each([
    ['show=1', '&show=1'],
    ['no show', ''],
    ['show=0', '&show=0'],
    ['no chaperone and no show', null],
  ])('never lists a comment not marked for showing (%s)', async (_name, extra) => {
    const w = await world()
    const o = await completedOrder(w)
    await w.app.inject({ method: 'POST', url: '/api/comment/add', headers: auth(w.user), payload: { orderNo: o.orderNo, ...form } })
    const list = () => w.app.inject({ method: 'GET', url: `/api/comment?page=0&size=10${extra === null ? '' : `&chaperoneId=${o.chaperoneId}${extra}`}` })
    expect((await list()).json().totalElements).toBe(1)
    await w.app.db.run(sql`UPDATE comment SET show = 0`)
    expect((await list()).json()).toEqual({ content: [], totalElements: 0 })
  })

  it.each([
    ['another account', 'other', {}, 404],
    ['the chaperone', 'chaperone', {}, 404],
    ['a score of 0', 'user', { score: 0 }, 400],
    ['a score of 6', 'user', { score: 6 }, 400],
    ['a fractional score', 'user', { score: 4.5 }, 400],
    ['an empty text', 'user', { content: '   ' }, 400],
  ] as const)('refuses a comment by %s', async (_name, who, over, status) => {
    const w = await world()
    const o = await completedOrder(w)
    const token = who === 'user' ? w.user : who === 'other' ? w.other : o.chaperoneToken
    const res = await w.app.inject({ method: 'POST', url: '/api/comment/add', headers: auth(token), payload: { orderNo: o.orderNo, ...form, ...over } })
    expect(res.statusCode).toBe(status)
    expect(await w.app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM comment`)).toBe(0)
  })

  it('refuses a comment before the order is completed', async () => {
    const w = await world()
    const o = await book(w)
    await pay(w, o.orderNo)
    const res = await w.app.inject({ method: 'POST', url: '/api/comment/add', headers: auth(w.user), payload: { orderNo: o.orderNo, ...form } })
    expect([res.statusCode, res.body]).toEqual([409, '订单完成后才能评论'])
  })
})
