// The one paged list every list screen uses: the first page replaces the list, later pages
// append, pull-down reloads page 0, reaching the bottom asks for the next page.
import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import type { CallOptions } from './api'
import { isRequestFailure, showFailure } from './request'

/** Entries per page of the lists. */
export const PAGE_SIZE = 10
/** Entries per page of the account lists (balances, settlements, invitations). */
export const ACCOUNT_PAGE_SIZE = 20

/** How long the pull-down indicator stays after a reload starts. */
export const PULL_DOWN_MS = 1000

/**
 * Most records a whole-list answer keeps: such a list is asked for without a size, and a server
 * that answers ten thousand records must not hold or draw them all.
 */
export const WHOLE_LIST_MAX = 200
/** Rows of a whole list drawn at first, and added each time the user reaches the bottom. */
export const DRAW_STEP = 30

/** What every list read asks of its call: failures come back here, so the list stops waiting. */
export const LIST_CALL: Readonly<CallOptions> = Object.freeze({ handBack: true })

/** One answer: the page's entries, and what the server said about the whole list. */
export interface PageResult<T> {
  entries: T[]
  /** All matches (`totalElements`), taken from a replacing load. */
  total?: number
  /** The answer is the whole list, not one page: it always replaces. */
  whole?: boolean
}

export interface PagedListOptions<T> {
  /**
   * Ask the server for one page of `size` entries, passing `call` to the operation: a failure
   * then rejects, the list tells the user as the request layer would and stops waiting. A fetch
   * that does not pass it never settles on a failure, and its list waits for good.
   */
  fetch: (page: number, size: number, call: Readonly<CallOptions>) => Promise<PageResult<T>>
  /**
   * Entries asked for per page (default `PAGE_SIZE`). A page answer is cut to it, so a server
   * that ignores `size` and answers thousands of records cannot freeze the screen.
   */
  size?: number
}

export interface LoadOptions {
  /** Append even the first page (a screen that fills one list from several first-page loads). */
  append?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  /**
   * The rows to draw: the list, or for a whole list its first rows, a step more each time the
   * bottom is reached, so a long list never draws beyond the screen at once.
   */
  shown: ComputedRef<T[]>
  page: Ref<number>
  total: Ref<number>
  /** A first page has been answered, or has failed: from then on an empty list is empty. */
  answered: Ref<boolean>
  /** A first page was asked for and nothing answered yet: the list's place shows its loading state. */
  waiting: ComputedRef<boolean>
  /** An answer said there is nothing: the list's empty text. */
  empty: ComputedRef<boolean>
  /** Load the current `page`: page 0 replaces the list, later pages append. */
  load(options?: LoadOptions): Promise<void>
  /** Start again from page 0 (a new search, city or filter). */
  reload(): Promise<void>
  /** Pull-down refresh: reload and stop the indicator after 1000 ms. */
  pullDown(): Promise<void>
  /** Reaching the bottom: draw more of a whole list, or raise `page` and append it. */
  reachBottom(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const total = ref(0)
  const answered = ref(false)
  const asked = ref(false)
  const isWhole = ref(false)
  const drawn = ref(DRAW_STEP)
  // A replacing load supersedes every load sent before it: an answer for an older search or
  // city that arrives late must not overwrite or extend the list the user now asks for.
  let generation = 0
  const size = options.size ?? PAGE_SIZE

  async function load(opts: LoadOptions = {}): Promise<void> {
    const p = page.value
    const replace = p === 0 && !opts.append
    if (replace) generation++
    if (p === 0) asked.value = true
    const mine = generation
    let answer: PageResult<T>
    try {
      answer = await options.fetch(p, size, LIST_CALL)
    } catch (e) {
      if (isRequestFailure(e)) showFailure(e)
      else platform.log('list read failed: ', e)
      if (mine !== generation) return
      // The list stays as it was; the next reach of the bottom asks for the same page again.
      if (p > 0 && page.value === p) page.value = p - 1
      if (p === 0) answered.value = true
      return
    }
    if (mine !== generation) return
    if (p === 0) answered.value = true
    isWhole.value = answer.whole === true
    // A whole list is no page: it was not asked for by size, and is kept up to its bound.
    const entries = answer.entries.slice(0, answer.whole ? WHOLE_LIST_MAX : size)
    if (replace || answer.whole) {
      list.value = entries
      if (answer.total !== undefined) total.value = answer.total
    } else {
      list.value = [...list.value, ...entries]
    }
  }

  function reload(): Promise<void> {
    page.value = 0
    return load()
  }

  function pullDown(): Promise<void> {
    setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_MS)
    return reload()
  }

  function reachBottom(): Promise<void> {
    if (isWhole.value && drawn.value < list.value.length) {
      drawn.value += DRAW_STEP
      return Promise.resolve()
    }
    page.value++
    return load()
  }

  const shown = computed(() => (isWhole.value && list.value.length > drawn.value ? list.value.slice(0, drawn.value) : list.value))
  const waiting = computed(() => asked.value && !answered.value && list.value.length === 0)
  const empty = computed(() => answered.value && list.value.length === 0)

  return { list, shown, page, total, answered, waiting, empty, load, reload, pullDown, reachBottom }
}

/**
 * `view` remembered per record: a list that grows builds each row's view once, when its record
 * arrives, so an append leaves the rows already shown (and their components) untouched. A record
 * replaced by a new object gets a fresh view.
 */
export function rowViews<T extends object, V>(view: (record: T) => V): (record: T) => V {
  const cache = new WeakMap<T, V>()
  return (record) => {
    const key = toRaw(record)
    let v = cache.get(key)
    if (v === undefined) {
      v = view(record)
      cache.set(key, v)
    }
    return v
  }
}

/**
 * The keys of a list's rows: the record's id, so a row keeps its element when rows are added
 * around it; a record without an id, or repeating one already listed, is keyed by its place.
 */
export function rowKeys(records: readonly { id?: number | string }[]): string[] {
  const seen = new Set<string>()
  return records.map((r, i) => {
    const id = r.id === undefined ? '' : `id:${r.id}`
    if (id === '' || seen.has(id)) return `at:${i}`
    seen.add(id)
    return id
  })
}
