/*
 * Checks the address list in its two modes: as a plain list, where a tapped row opens the form,
 * and as a picker, where it goes back and broadcasts the record. Each test calls `load` for the
 * mode, then `show` to fetch, and flushes before touching a row, since `choose` ignores an index
 * with no record. Only `Date` is faked, so the page-move lock can be timed without stopping other
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOVE_GAP_MS } from '@/common/once'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useAddressList } from './list'

const HOME = { id: 7, name: '张三', phone: '13800000001', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号' }

describe('address list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // The page-move lock reads the clock: the tests move it on between taps meant as separate.
    vi.useFakeTimers({ toFake: ['Date'] })
    fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/userAddress', { content: [HOME], totalElements: 1 })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('reloads the whole list each time it is shown and shows the municipality twice', async () => {
    const l = useAddressList()
    l.load({})
    l.show()
    await flush()
    expect(fake.titles).toEqual(['地址管理'])
    // Province and city are both 上海市 in the record, and the row joins them without dropping the
    // repeat.
    expect(l.rows.value).toEqual([{ name: '张三', phone: '13800000001', place: '地址:上海市上海市黄浦区南京东路1号' }])
    fake.ok('GET', '/userAddress', { content: [], totalElements: 0 })
    l.show()
    await flush()
    expect(fake.requestsTo('/userAddress')).toHaveLength(2)
    expect(l.empty.value).toBe(true)
  })

  it('in picker mode goes back and broadcasts the address as detail', async () => {
    const l = useAddressList()
    l.load({ back: 'true' })
    l.show()
    await flush()
    await l.choose(0)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The outer `detail` is the fake's log field; the inner one belongs to the `Chosen` value the
    // order form receives.
    expect(fake.events).toEqual([{ event: 'address', detail: { detail: HOME } }])
  })

  it('otherwise opens the form with the record, and the new-address button without one', async () => {
    const l = useAddressList()
    l.load({})
    l.show()
    await flush()
    await l.choose(0)
    expect(fake.navigations[0]).toMatchObject({ kind: 'navigateTo', url: '/pages/address/add' })
    expect(fake.lastOpened!.emitted).toEqual([{ event: 'addressDetail', args: [HOME] }])
    expect(fake.events).toEqual([])
    // Without this step the lock would take `add` for a double tap on the row and drop it.
    vi.advanceTimersByTime(MOVE_GAP_MS)
    l.add()
    expect(fake.navigations[1]).toMatchObject({ kind: 'navigateTo', url: '/pages/address/add' })
  })

  it.each([
    ['a row in picker mode', { back: 'true' }, (l: ReturnType<typeof useAddressList>) => l.choose(0), [{ kind: 'navigateBack', delta: 1 }]],
    ['a row', {}, (l: ReturnType<typeof useAddressList>) => l.choose(0), [{ kind: 'navigateTo', url: '/pages/address/add' }]],
    ['"+新增地址"', {}, (l: ReturnType<typeof useAddressList>) => l.add(), [{ kind: 'navigateTo', url: '/pages/address/add' }]],
  ])('a double tap on %s moves once, a later tap again', async (_n, query, tap, once) => {
    const l = useAddressList()
    l.load(query)
    l.show()
    await flush()
    await Promise.all([tap(l), tap(l)])
    await flush()
    // Matching an array also compares its length, so a second move would fail here.
    expect(fake.navigations).toMatchObject(once)
    // At most one, because only picker mode broadcasts an event; the other cases leave the list
    // empty.
    expect(fake.events.length).toBeLessThanOrEqual(1)
    vi.advanceTimersByTime(MOVE_GAP_MS)
    await tap(l)
    expect(fake.navigations).toHaveLength(2)
  })
})
