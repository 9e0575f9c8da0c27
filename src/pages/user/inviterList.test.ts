/*
 * Checks the list of invited users and the list of their orders against routed answers: the count
 * and total texts, the masked phone numbers and the paging of orders. Each test sets up its
 * routes, calls load and flushes before it reads the loaded values. The timers here are real, as
 * nothing checked depends on a delay.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useInviterList } from './inviterList'
import { useInviterOrderList } from './inviterOrderList'

const q = (r: { data: unknown }) => r.data as Record<string, unknown>

describe('invited users', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
  })

  it('counts and lists the invited users with masked numbers', async () => {
    // Masking keeps the first three and last four digits: 13812345678 becomes 138****5678. The
    // third number arrives masked already and must come through unchanged.
    fake.ok('GET', '/userInviter/findByYUser', [
      { username: '13812345678', create_time: '2026-12-01 10:00:00' },
      { username: '13987654321', create_time: '2026-12-02 11:00:00' },
      { username: '138****0001', create_time: '2026-12-03 12:00:00' },
    ])
    const l = useInviterList()
    l.load()
    await flush()
    expect(l.countText.value).toBe('已邀请用户总数：  3个')
    expect(l.lines.value).toEqual([
      { username: '138****5678', time: '2026-12-01 10:00:00' },
      { username: '139****4321', time: '2026-12-02 11:00:00' },
      { username: '138****0001', time: '2026-12-03 12:00:00' },
    ])
  })

  it('shows 0 and an empty list for nobody invited', async () => {
    fake.ok('GET', '/userInviter/findByYUser', [])
    const l = useInviterList()
    l.load()
    await flush()
    expect(l.countText.value).toBe('已邀请用户总数：  0个')
    expect(l.lines.value).toEqual([])
  })
})

describe('invited orders', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    // Pages 0 and 1 are full and later ones are empty. The answer is a bare array, with no total
    // to tell where the list ends.
    fake.route('GET', '/userInviter/findByYUserOrder', (req) => ({
      statusCode: 200,
      data: Number(q(req).page) < 2 ? Array.from({ length: 20 }, (_, i) => ({ username: '13812345678', total_fee: 50 + i, service_time: `s${i}` })) : [],
    }))
  })

  // The share is 4% to two decimals: 1000 × 0.04 = 40.00. An empty answer counts as 0.
  it.each([
    [1000, '邀请用户下单总金额： 1000*4%=40.00'],
    [0, '邀请用户下单总金额： 0*4%=0.00'],
    ['', '邀请用户下单总金额： 0*4%=0.00'],
  ])('a total answer of %j reads %s', async (total, text) => {
    fake.ok('GET', '/userInviter/findSumTotalFeeByYUserOrder', total)
    const l = useInviterOrderList()
    // Before any answer the text already reads as a zero total.
    expect(l.totalText.value).toBe('邀请用户下单总金额： 0*4%=0.00')
    l.load()
    await flush()
    expect(l.totalText.value).toBe(text)
  })

  it('pages by 20 without an end and shows each order', async () => {
    fake.ok('GET', '/userInviter/findSumTotalFeeByYUserOrder', 0)
    const l = useInviterOrderList()
    l.load()
    await flush()
    expect(q(fake.requestsTo('/userInviter/findByYUserOrder')[0]!)).toMatchObject({ page: 0, size: 20 })
    expect(l.lines.value[0]).toEqual({ username: '138****5678', fee: '50.00', time: 's0' })
    // Two scrolls ask for pages 1 and 2. Page 2 is requested although it turns out empty, and it
    // adds nothing, so 40 orders remain.
    l.reachBottom()
    l.reachBottom()
    await flush()
    expect(fake.requestsTo('/userInviter/findByYUserOrder').map((r) => q(r).page)).toEqual([0, 1, 2])
    expect(l.list.value).toHaveLength(40)
  })
})
