/*
 * Exercises the paged list through a fetch whose answers the test releases by hand, which lets
 * late, failed and out-of-order reads be played against each other. A load calls the fetch at
 * once, the test settles the matching entry of `pending`, and after `flush` the list, page and
 * flags are checked. The fake platform records toasts and pull-down stops. The helpers that cache
 * row views and build row keys are tested at the end without any fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import type { CallOptions } from './api'
import type { RequestFailure } from './request'
import { DRAW_STEP, WHOLE_LIST_MAX, rowKeys, rowViews, usePagedList, type PageResult } from './pagedList'

// A fetch whose answers (and failures) the test hands out in any order.
function scripted() {
  // Entries stay here after they settle, so an index is the order of asking: `pending[2]` is the
  // third read whatever was answered before it.
  const pending: Array<{ page: number; size: number; call: Readonly<CallOptions>; answer: (r: PageResult<string>) => void; fail: (e: unknown) => void }> = []
  const fetch = (page: number, size: number, call: Readonly<CallOptions>) =>
    new Promise<PageResult<string>>((answer, fail) => pending.push({ page, size, call, answer, fail }))
  return { pending, fetch }
}

/**
 * Has the shape the list recognises as a request failure, so its message is expected as a toast.
 */
const refused: RequestFailure = { status: 500, message: '服务器繁忙，请稍后再试', detail: '' }

describe('usePagedList', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake()
  })
  // Restoring after each test keeps the fake timers of the pull-down test from leaking into later
  // ones, even when one of its checks fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('replaces on the first page and appends later pages', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    // Not awaited, because the load finishes only once the test answers. The fetch has already
    // been called when `load` returns, so `pending[0]` exists on the next line.
    void l.load()
    s.pending[0]!.answer({ entries: ['a', 'b'], total: 4 })
    await flush()
    void l.reachBottom()
    // The page is raised before the request goes out, not when its answer arrives.
    expect(l.page.value).toBe(1)
    expect(s.pending[1]!.page).toBe(1)
    s.pending[1]!.answer({ entries: ['c', 'd'], total: 4 })
    await flush()
    expect(l.list.value).toEqual(['a', 'b', 'c', 'd'])
    expect(l.total.value).toBe(4)

    // The old rows stay until the answer comes; then page 0 replaces all four of them and takes
    // the new total.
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
    // Far more than one page, as from a server that ignores `size`.
    const huge = Array.from({ length: 12250 }, (_, i) => `h${i}`)
    void l.load()
    expect(s.pending[0]!.size).toBe(kept)
    s.pending[0]!.answer({ entries: huge, total: huge.length })
    await flush()
    expect(l.list.value).toEqual(huge.slice(0, kept))
    void l.reachBottom()
    // Each answer is cut from its own start, so the first rows simply appear twice: 10 + 10 = 20,
    // or 20 + 20 = 40.
    s.pending[1]!.answer({ entries: huge })
    await flush()
    expect(l.list.value).toHaveLength(2 * kept)
  })

  it('keeps a whole list as it came: it was not asked for by size', async () => {
    const s = scripted()
    // A size of 2 would cut the three entries if the `whole` flag did not lift the page limit.
    const l = usePagedList({ fetch: s.fetch, size: 2 })
    void l.load()
    s.pending[0]!.answer({ entries: ['a', 'b', 'c'], whole: true })
    await flush()
    expect(l.list.value).toEqual(['a', 'b', 'c'])
  })

  it('drops answers of loads that a newer first-page load superseded', async () => {
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    // This load makes the generation 1 and the page-1 load below shares it. The second reload
    // makes it 2, so both older answers are dropped when they arrive late, and neither replaces
    // nor extends the list.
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
    // Appending loads do not raise the generation, so neither supersedes the other and both
    // answers count, in the order they arrive.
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
    // Two rows are fewer than the 30 drawn at first, so nothing is left to draw and page 1 is
    // requested. Appending its answer would list both rows twice.
    void l.reachBottom()
    s.pending[1]!.answer({ entries: ['h1', 'h2'], whole: true })
    await flush()
    expect(l.list.value).toEqual(['h1', 'h2'])
  })

  describe('waiting, empty and failed reads', () => {
    it('waits until a first answer, and is empty only when that answer holds nothing', async () => {
      const s = scripted()
      const l = usePagedList({ fetch: s.fetch })
      // A list nobody asked for yet is not on its way.
      expect([l.waiting.value, l.empty.value]).toEqual([false, false])
      void l.load()
      expect([l.waiting.value, l.empty.value]).toEqual([true, false])
      // Every read hands its failures back to the list.
      expect(s.pending[0]!.call.handBack).toBe(true)
      s.pending[0]!.answer({ entries: [] })
      await flush()
      expect([l.waiting.value, l.empty.value]).toEqual([false, true])
      // `answered` stays true through a reload, so the loading state does not come back even
      // though the list is still empty.
      void l.reload()
      s.pending[1]!.answer({ entries: ['a'] })
      await flush()
      expect([l.waiting.value, l.empty.value]).toEqual([false, false])
    })

    // In each row the failure sets `answered`, which ends the waiting and makes the untouched list
    // count as empty. The 401 row expects no toast.
    it.each([
      ['a refusal', refused, '服务器繁忙，请稍后再试'],
      ['a transport failure', { message: '网络异常，请检查网络后重试', detail: 'request:fail' } satisfies RequestFailure, '网络异常，请检查网络后重试'],
      ['a 401, whose login screen says it', { status: 401, message: '', detail: '' } satisfies RequestFailure, undefined],
    ])('gives up waiting after %s of the first page, tells the user once, and stays empty', async (_name, failure, toast) => {
      const s = scripted()
      const l = usePagedList({ fetch: s.fetch })
      const done = l.load()
      s.pending[0]!.fail(failure)
      await done
      expect([l.waiting.value, l.empty.value]).toEqual([false, true])
      expect(l.list.value).toEqual([])
      expect(fake.toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast])
    })

    it('keeps the list after a failed later page, and asks for that page again at the next bottom', async () => {
      const s = scripted()
      const l = usePagedList({ fetch: s.fetch })
      void l.load()
      s.pending[0]!.answer({ entries: ['a'] })
      await flush()
      void l.reachBottom()
      s.pending[1]!.fail(refused)
      await flush()
      expect(l.list.value).toEqual(['a'])
      // Reaching the bottom raised the page to 1 and the failure put it back to 0, so the next
      // reach asks for 1 again. Without that step page 1 would be skipped.
      expect(l.page.value).toBe(0)
      void l.reachBottom()
      expect(s.pending[2]!.page).toBe(1)
    })

    it('ignores the failure of a superseded load and ends quietly on a failure that is no request failure', async () => {
      const s = scripted()
      const l = usePagedList({ fetch: s.fetch })
      void l.reload()
      void l.reload()
      // This read belongs to generation 1 while the list is at 2, so its failure does not set
      // `answered`.
      s.pending[0]!.fail(refused)
      await flush()
      // The newer read is still on its way.
      expect(l.waiting.value).toBe(true)
      // A third replacing load, which supersedes the still unanswered second one. Its TypeError is
      // logged instead of shown, and the promise resolves, so callers that ignore it cause no
      // unhandled rejection.
      const done = l.load()
      s.pending[2]!.fail(new TypeError('boom'))
      await expect(done).resolves.toBeUndefined()
      expect(l.waiting.value).toBe(false)
    })
  })

  describe('whole lists', () => {
    it('keeps a bounded part of a huge answer and draws it a step at a time', async () => {
      const s = scripted()
      const l = usePagedList({ fetch: s.fetch })
      void l.load()
      // Of 10,000 records 200 are kept, and 30 of those are drawn.
      s.pending[0]!.answer({ entries: Array.from({ length: 10_000 }, (_, i) => `w${i}`), whole: true })
      await flush()
      expect(l.list.value).toHaveLength(WHOLE_LIST_MAX)
      expect(l.shown.value).toEqual(l.list.value.slice(0, DRAW_STEP))
      void l.reachBottom()
      expect(l.shown.value).toHaveLength(2 * DRAW_STEP)
      // Drawing more asks the server for nothing.
      expect(s.pending).toHaveLength(1)
      // The drawn count goes 60, 90, 120, 150, 180, 210 and the loop ends once all 200 rows show.
      // One more reach would ask the server for page 1 and break the count below.
      while (l.shown.value.length < WHOLE_LIST_MAX) void l.reachBottom()
      expect(l.shown.value).toEqual(l.list.value)
      expect(s.pending).toHaveLength(1)
    })

    it('draws a page answer as it came', async () => {
      const s = scripted()
      const l = usePagedList({ fetch: s.fetch })
      void l.load()
      s.pending[0]!.answer({ entries: Array.from({ length: 10 }, (_, i) => `p${i}`) })
      await flush()
      // Identity, not equality: for a page answer `shown` returns the list itself and makes no
      // copy.
      expect(l.shown.value).toBe(l.list.value)
    })
  })

  it('pull-down reloads page 0 and stops the indicator after 1000 ms', async () => {
    // Must come before `pullDown`, which sets its timer as soon as it is called.
    vi.useFakeTimers()
    const s = scripted()
    const l = usePagedList({ fetch: s.fetch })
    l.page.value = 3
    void l.pullDown()
    expect(s.pending[0]!.page).toBe(0)
    // The read is never answered here, so the indicator stops by time alone: not at 999 ms, but at
    // 1000.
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
    // The ref hands out reactive proxies of the records. The cache looks them up by the raw object
    // behind the proxy, so both forms find the same view.
    const list = ref([{ id: 1 }, { id: 2 }])
    const first = list.value.map(viewOf)
    // A new array around the same two records: only id 3 needs a view, which makes three calls in
    // total.
    list.value = [...list.value, { id: 3 }]
    const second = list.value.map(viewOf)
    expect(second.slice(0, 2)).toEqual(first)
    // `toEqual` would also pass for a rebuilt view; `toBe` proves the cached object came back.
    expect(second[0]).toBe(first[0])
    expect(view).toHaveBeenCalledTimes(3)
    // Same id and content but a new object, so the cache misses and `view` runs a fourth time.
    list.value = [{ id: 1 }, ...list.value.slice(1)]
    expect(viewOf(list.value[0]!)).not.toBe(first[0])
    expect(view).toHaveBeenCalledTimes(4)
  })

  // The prefixes keep ids and places apart: a record with id 1 is `id:1`, one without an id at
  // index 1 is `at:1`. Of two records with id 5 the first keeps the id key, and the record after
  // them is still keyed by its own id.
  it.each([
    ['ids', [{ id: 5 }, { id: '6' }], ['id:5', 'id:6']],
    ['a missing id', [{ id: 5 }, {}], ['id:5', 'at:1']],
    ['a repeated id', [{ id: 5 }, { id: 5 }, { id: 6 }], ['id:5', 'at:1', 'id:6']],
  ])('keys rows by %s', (_n, records, keys) => {
    expect(rowKeys(records)).toEqual(keys)
  })
})
