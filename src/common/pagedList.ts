// The one paged list every list screen uses: the first page replaces the list, later pages
// append, pull-down reloads page 0, reaching the bottom asks for the next page.
import { ref, toRaw, type Ref } from 'vue'
import { platform } from '@/platform'

/** Entries per page of the lists. */
export const PAGE_SIZE = 10
/** Entries per page of the account lists (balances, settlements, invitations). */
export const ACCOUNT_PAGE_SIZE = 20

/** How long the pull-down indicator stays after a reload starts. */
export const PULL_DOWN_MS = 1000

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
   * Ask the server for one page of `size` entries. May never settle: the request layer shows
   * refusals itself.
   */
  fetch: (page: number, size: number) => Promise<PageResult<T>>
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
  page: Ref<number>
  total: Ref<number>
  /** Load the current `page`: page 0 replaces the list, later pages append. */
  load(options?: LoadOptions): Promise<void>
  /** Start again from page 0 (a new search, city or filter). */
  reload(): Promise<void>
  /** Pull-down refresh: reload and stop the indicator after 1000 ms. */
  pullDown(): Promise<void>
  /** Reaching the bottom: raise `page` and append it. */
  reachBottom(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const total = ref(0)
  // A replacing load supersedes every load sent before it: an answer for an older search or
  // city that arrives late must not overwrite or extend the list the user now asks for.
  let generation = 0
  const size = options.size ?? PAGE_SIZE

  async function load(opts: LoadOptions = {}): Promise<void> {
    const p = page.value
    const replace = p === 0 && !opts.append
    if (replace) generation++
    const mine = generation
    const answer = await options.fetch(p, size)
    if (mine !== generation) return
    // A whole list is no page: it was not asked for by size.
    const entries = answer.whole ? answer.entries : answer.entries.slice(0, size)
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
    page.value++
    return load()
  }

  return { list, page, total, load, reload, pullDown, reachBottom }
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
