/*
 * Checks the patient list in its two uses, picking a patient for another page and opening one in
 * the form. The fake platform answers GET /client and records navigations, events and channel
 * messages. Each test calls load with the query first, which fixes the mode, and then show, which
 * fetches the rows; choose works on those rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOVE_GAP_MS } from '@/common/once'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useClientList } from './list'

const MOTHER = { id: 3, name: '李四', sex: '女', age: 66, relation: '父母', phone: '13800000001' }

describe('patient list', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // The page-move lock reads the clock: the tests move it on between taps meant as separate.
    vi.useFakeTimers({ toFake: ['Date'] })
    fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/client', { content: [MOTHER], totalElements: 1 })
  })

  afterEach(() => {
    // Puts the real Date back, so the stopped clock does not leak into other tests.
    vi.useRealTimers()
  })

  it('reloads the whole list each time it is shown', async () => {
    const l = useClientList()
    l.load({})
    l.show()
    await flush()
    expect(fake.titles).toEqual(['就诊人'])
    expect(l.rows.value).toEqual([{ line: '李四 女 66岁 父母', phone: '13800000001' }])
    // back from the form after a delete: the server's new content
    fake.ok('GET', '/client', { content: [], totalElements: 0 })
    l.show()
    await flush()
    // One request for each show: returning to the page asks the server again instead of keeping
    // old rows.
    expect(fake.requestsTo('/client')).toHaveLength(2)
    expect(l.rows.value).toEqual([])
    expect(l.empty.value).toBe(true)
  })

  it('in picker mode goes back and broadcasts the patient as detail', async () => {
    const l = useClientList()
    l.load({ back: 'true' })
    l.show()
    await flush()
    await l.choose(0)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The outer `detail` is the recorder's field for the payload; the inner one belongs to the
    // payload itself, which wraps the patient.
    expect(fake.events).toEqual([{ event: 'client', detail: { detail: MOTHER } }])
  })

  it('otherwise opens the form with the record; a row outside the list does nothing', async () => {
    const l = useClientList()
    l.load({})
    l.show()
    await flush()
    // The list has one row, so index 5 finds no record and nothing may open.
    await l.choose(5)
    expect(fake.navigations).toEqual([])
    await l.choose(0)
    expect(fake.navigations[0]).toMatchObject({ kind: 'navigateTo', url: '/pages/client/add' })
    expect(fake.lastOpened!.emitted).toEqual([{ event: 'clientDetail', args: [MOTHER] }])
    // Moves the clock past the gap the page-move lock demands; without it, add would count as a
    // second tap of the choose above and open nothing.
    vi.advanceTimersByTime(MOVE_GAP_MS)
    l.add()
    expect(fake.navigations[1]).toMatchObject({ kind: 'navigateTo', url: '/pages/client/add' })
    expect(fake.events).toEqual([])
  })
})
