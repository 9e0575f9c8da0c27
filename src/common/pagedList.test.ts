import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { rowKeys, rowViews, usePagedList, type PageResult } from './pagedList'

// A fetch whose answers the test hands out in any order.
function scripted() {
  const pending: Array<{ page: number; size: number; answer: (r: PageResult<string>) => void }> = []
  const fetch = (page: number, size: number) => new Promise<PageResult<string>>((answer) => pending.push({ page, size, answer }))
  return { pending, fetch }
}

describe('usePagedList', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('replaces on the first page and appends later pages', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    void l.load()
    s.pending[0]!.answer({ entries: ['a', 'b'], total: 4 })
    await flush()
    void l.reachBottom()
    expect(l.page.value).toBe(1)
    expect(s.pending[1]!.page).toBe(1)
    s.pending[1]!.answer({ entries: ['c', 'd'], total: 4 })
    await flush()
    expect(l.list.value).toEqual(['a', 'b', 'c', 'd'])
    expect(l.total.value).toBe(4)

    void l.reload()
    expect(l.page.value).toBe(0)
    s.pending[2]!.answer({ entries: ['x'], total: 1 })
    await flush()
    expect(l.list.value).toEqual(['x'])
    expect(l.total.value).toBe(1)
  })

  it.each([
    ['the default size', undefined, 10],
    ['its own size', 20, 20],
  ])('asks for %s and keeps at most that many of each page', async (_name, size, kept) => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch, size })
    const huge = Array.from({ length: 12250 }, (_, i) => `h${i}`)
    void l.load()
    expect(s.pending[0]!.size).toBe(kept)
    s.pending[0]!.answer({ entries: huge, total: huge.length })
    await flush()
    expect(l.list.value).toEqual(huge.slice(0, kept))
    void l.reachBottom()
    s.pending[1]!.answer({ entries: huge })
    await flush()
    expect(l.list.value).toHaveLength(2 * kept)
  })

  it('keeps a whole list as it came: it was not asked for by size', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch, size: 2 })
    void l.load()
    s.pending[0]!.answer({ entries: ['a', 'b', 'c'], whole: true })
    await flush()
    expect(l.list.value).toEqual(['a', 'b', 'c'])
  })

  it('drops answers of loads that a newer first-page load superseded', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    void l.reload() // search "a"
    void l.reachBottom() // its page 1
    void l.reload() // search "ab"
    s.pending[2]!.answer({ entries: ['ab'] })
    await flush()
    s.pending[0]!.answer({ entries: ['a'] })
    s.pending[1]!.answer({ entries: ['a-page-1'] })
    await flush()
    expect(l.list.value).toEqual(['ab'])
  })

  it('lets several appending first-page loads fill one list in answer order', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    void l.load({ append: true })
    void l.load({ append: true })
    s.pending[1]!.answer({ entries: ['second'] })
    await flush()
    s.pending[0]!.answer({ entries: ['first'] })
    await flush()
    expect(l.list.value).toEqual(['second', 'first'])
  })

  it('replaces with a whole-list answer even on a later page', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    void l.load()
    s.pending[0]!.answer({ entries: ['h1', 'h2'], whole: true })
    await flush()
    void l.reachBottom()
    s.pending[1]!.answer({ entries: ['h1', 'h2'], whole: true })
    await flush()
    expect(l.list.value).toEqual(['h1', 'h2'])
  })

  it('pull-down reloads page 0 and stops the indicator after 1000 ms', async () => {
    vi.useFakeTimers()
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    l.page.value = 3
    void l.pullDown()
    expect(s.pending[0]!.page).toBe(0)
    vi.advanceTimersByTime(999)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
  })
})

describe('row views and keys', () => {
  it('builds a view once per record, reactive or not, and afresh for a replaced record', () => {
    const view = vi.fn((r: { id: number }) => ({ label: `#${r.id}` }))
    const viewOf = rowViews(view)
    const list = ref([{ id: 1 }, { id: 2 }])
    const first = list.value.map(viewOf)
    list.value = [...list.value, { id: 3 }]
    const second = list.value.map(viewOf)
    expect(second.slice(0, 2)).toEqual(first)
    expect(second[0]).toBe(first[0])
    expect(view).toHaveBeenCalledTimes(3)
    list.value = [{ id: 1 }, ...list.value.slice(1)]
    expect(viewOf(list.value[0]!)).not.toBe(first[0])
    expect(view).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['ids', [{ id: 5 }, { id: '6' }], ['id:5', 'id:6']],
    ['a missing id', [{ id: 5 }, {}], ['id:5', 'at:1']],
    ['a repeated id', [{ id: 5 }, { id: 5 }, { id: 6 }], ['id:5', 'at:1', 'id:6']],
  ])('keys rows by %s', (_n, records, keys) => {
    expect(rowKeys(records)).toEqual(keys)
  })
})
