// What the address and patient screens share: the list that doubles as a picker, and the endings
// of a form's changes.
import { ref } from 'vue'
import type { CallOptions } from '@/common/api'
import { usePagedList } from '@/common/pagedList'
import { DELETE_DIALOG } from '@/domain/addressBook'
import { listOf } from '@/domain/record'
import { LEFT, moveLock } from '@/common/once'
import { platform } from '@/platform'

export interface PickerQuery {
  /** Present when the order form opens the list to choose from. */
  back?: string
}

/** The value the order form receives with the app-wide event. */
export interface Chosen<T> {
  detail: T
}

export interface BookListOptions<T> {
  title: string
  /** Read the whole list; `call` hands a failure back, so the list stops waiting. */
  fetch: (call: Readonly<CallOptions>) => Promise<unknown>
  read: (raw: unknown) => T
  /** The form that adds and edits a record. */
  form: string
  /** App-wide event of picker mode. */
  event: 'address' | 'client'
  /** Event-channel name under which the form receives the record. */
  handOver: 'addressDetail' | 'clientDetail'
}

/** A whole-list screen, reloaded each time it is shown; in picker mode a tapped record goes back. */
export function useBookList<T>(o: BookListOptions<T>) {
  const back = ref(false)
  const paged = usePagedList<T>({
    fetch: async (_page, _size, call) => ({ entries: listOf(await o.fetch(call), o.read), whole: true }),
  })
  const move = moveLock()

  function load(query: PickerQuery = {}): void {
    platform.nav.setTitle(o.title)
    back.value = query.back !== undefined
  }

  function show(): void {
    void paged.reload()
  }

  function add(): void {
    void move(() => platform.nav.navigateTo(o.form))
  }

  async function choose(index: number): Promise<void> {
    const record = paged.list.value[index]
    if (!record) return
    if (back.value) {
      const chosen: Chosen<T> = { detail: record }
      // Twice would go back past the order form and hand it the record twice.
      move(() => {
        platform.nav.navigateBack(1)
        platform.nav.emit(o.event, chosen)
      })
      return
    }
    const channel = await move(() => platform.nav.navigateTo(o.form))
    channel?.emit(o.handOver, record)
  }

  function reachBottom(): void {
    void paged.reachBottom()
  }

  return { back, list: paged.list, shown: paged.shown, waiting: paged.waiting, empty: paged.empty, load, show, reachBottom, add, choose }
}

/**
 * Back to the list once the server accepted the change. The change is sent with `handBack`: a
 * refusal rejects, the form's lock shows it and the form keeps its input for another try.
 */
export async function backWhenSent(sent: Promise<unknown>): Promise<typeof LEFT> {
  await sent
  platform.nav.navigateBack(1)
  return LEFT
}

/** Ask first, then delete the one record. */
export async function deleteAfterDialog(id: number | undefined, send: (ids: number[]) => Promise<unknown>): Promise<typeof LEFT | undefined> {
  if (id === undefined) return undefined
  const answer = await platform.ui.modal({ ...DELETE_DIALOG })
  return answer.confirm ? backWhenSent(send([id])) : undefined
}

export function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}
