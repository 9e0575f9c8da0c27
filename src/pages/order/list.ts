// The user's orders, newest first, filtered by state in seven tabs and paged. Unpaid orders past
// their deadline read as cancelled here whatever the server sent; the detail page still counts.
import { computed, ref, toRaw } from 'vue'
import { api } from '@/common/api'
import { actionLock, moveLock } from '@/common/once'
import { PAGE_SIZE, rowKeys, rowViews, usePagedList } from '@/common/pagedList'
import { BOOKING_CLASS, firstPicture } from '@/domain/catalogue'
import { drawnText } from '@/domain/drawnText'
import {
  ORDER_LIST_TABS,
  ORDER_STATUS,
  hasChaperone,
  listButtons,
  listName,
  orderFee,
  orderHospital,
  orderStatusOf,
  orderWording,
  paymentSeconds,
  toOrder,
  withLocalExpiry,
  type ListButton,
  type Order,
  type UserMove,
} from '@/domain/order'
import { listOf } from '@/domain/record'
import { platform } from '@/platform'
import { afterUserMove, askUserMove, callChaperone, countdownText, detailUrl, openComment, payOrder, usePaymentClock } from './detail'

export interface OrderListQuery {
  status?: string
}

export const NEWEST_FIRST = 'createTime,desc'
export const EMPTY_TEXT = '暂无订单'

export type Filter = number | ''

/** The filter of the query: a state code as a number; "undefined", nothing or anything else is all. */
export function filterOf(query: OrderListQuery): Filter {
  const t = (query.status ?? '').trim()
  return /^\d+$/.test(t) ? Number(t) : ''
}

export const LIST_BUTTON_TEXT: Record<ListButton, string> = {
  pay: '确认支付',
  comment: '去评价',
  confirmFinished: '服务完成',
  call: '联系TA',
  cancel: '取消订单',
}

/** The buttons that move the order on stand out from the others. */
const MAIN_BUTTONS: ReadonlySet<ListButton> = new Set(['pay', 'comment', 'confirmFinished'])

export interface CardRow {
  label: string
  value: string
}

export interface OrderCard {
  orderNo: string
  stateName: string
  stateColour: string
  icon: string
  serviceName: string
  /** The time left to pay, for an unpaid order; '' otherwise. */
  countdown: string
  rows: CardRow[]
  fee: string
  /** Left to right; the first button of the state stands rightmost. */
  buttons: Array<{ key: ListButton; text: string; main: boolean }>
}

function bookingRows(o: Order): CardRow[] {
  const w = orderWording(o.business)
  const rows: CardRow[] =
    w.classify === BOOKING_CLASS.examination
      ? [
          { label: '体检人：', value: o.name ?? '' },
          { label: '体检机构：', value: o.hospitalName ?? '' },
          { label: '期望体检时间：', value: o.serviceTime ?? '' },
        ]
      : w.classify === BOOKING_CLASS.home
        ? [
            { label: '客户姓名：', value: o.name ?? '' },
            { label: '期望就诊时间：', value: o.serviceTime ?? '' },
            { label: '服务地址：', value: o.address ?? '' },
          ]
        : [
            { label: '就诊人：', value: o.name ?? '' },
            { label: '就诊医院：', value: orderHospital(o) },
            { label: '期望就诊时间：', value: o.serviceTime ?? '' },
          ]
  if (hasChaperone(o)) rows.push({ label: w.workerLabel, value: o.chaperoneUser?.name ?? '' })
  // Cut before drawing: a name of megabytes costs no more to lay out than a line.
  return rows.map((r) => ({ label: r.label, value: drawnText(r.value) }))
}

const isUnpaid = (o: Order): boolean => orderStatusOf(o.status) === ORDER_STATUS.unpaid

/** A card as the list shows it at `now`: the local expiry applies up to this second. */
export function orderCard(raw: Order, now: number): OrderCard {
  const o = withLocalExpiry(raw, now)
  const name = listName(o)
  const unpaid = isUnpaid(o)
  return {
    orderNo: drawnText(o.orderNo),
    stateName: name?.name ?? '',
    stateColour: name?.colour ?? '',
    icon: firstPicture(o.business?.iconBusiness),
    serviceName: drawnText(o.business?.name),
    countdown: unpaid ? countdownText(paymentSeconds(o, now)) : '',
    rows: bookingRows(o),
    fee: orderFee(o),
    buttons: listButtons(o)
      .map((key) => ({ key, text: LIST_BUTTON_TEXT[key], main: MAIN_BUTTONS.has(key) }))
      .reverse(),
  }
}

export function useOrderList() {
  const filter = ref<Filter>('')
  const CALL_PHONEFlag = ref(false)
  const clock = usePaymentClock()
  // A showing's first page is on its way. Until it is in, the place the browser restores (the
  // bottom of the longer list left behind) is not the user reaching the bottom.
  let settling = false
  // A double tap moves or pays an order once and opens a page once.
  const moves = actionLock()
  const go = moveLock()

  const paged = usePagedList<Order>({
    fetch: async (page, _size, call) => {
      let answer: unknown
      try {
        answer = await api.getOrder({ page, size: PAGE_SIZE, status: filter.value, sort: NEWEST_FIRST }, call)
      } catch (e) {
        // A failed reload ends the showing's settling: the bottom counts again. (The list gives
        // up its place itself: it looks empty, as before any answer said otherwise.)
        if (page === 0) settling = false
        throw e
      }
      const now = Date.now()
      if (page === 0 && settling) {
        settling = false
        // Before the shorter list is drawn: the reloaded list starts at its top.
        platform.nav.pageScrollTo(0, 0)
      }
      return { entries: listOf(answer, toOrder).map((o) => withLocalExpiry(o, now)) }
    },
  })
  const orderList = paged.list

  const scrollList = computed(() => ORDER_LIST_TABS.map((t) => ({ ...t, active: t.status === filter.value })))
  // Only an unpaid order's card moves with the clock (its countdown, then its lapse); every other
  // card is built once, when its order arrives, so neither the tick nor an append redraws it.
  const settledCard = rowViews((o: Order) => orderCard(o, Date.now()))
  // An unpaid card is kept for the tick it was built at: an append between two ticks reuses it.
  const unpaidBases = new WeakMap<Order, OrderCard>()
  const ticking = new WeakMap<Order, { at: number; card: OrderCard }>()
  function unpaidCard(o: Order, now: number): OrderCard {
    const kept = ticking.get(toRaw(o))
    if (kept?.at === now) return kept.card
    // Until its deadline only the countdown moves: the rest of the card is built once.
    const left = paymentSeconds(o, now)
    let card: OrderCard
    if (left > 0) {
      const base = unpaidBases.get(toRaw(o)) ?? orderCard(o, now)
      unpaidBases.set(toRaw(o), base)
      card = { ...base, countdown: countdownText(left) }
    } else {
      card = orderCard(o, now)
    }
    ticking.set(toRaw(o), { at: now, card })
    return card
  }
  const cards = computed(() => orderList.value.map((o) => (isUnpaid(o) ? unpaidCard(o, clock.now.value) : settledCard(o))))
  const keys = computed(() => rowKeys(orderList.value))

  function load(query: OrderListQuery): void {
    filter.value = filterOf(query)
  }

  /** Every showing starts again from the first page, so states changed elsewhere are fresh. */
  function showPage(): void {
    clock.start()
    settling = true
    platform.nav.pageScrollTo(0, 0)
    void paged.reload()
  }

  function reachBottom(): Promise<void> {
    return settling ? Promise.resolve() : paged.reachBottom()
  }

  function chooseTab(index: number): void {
    const tab = ORDER_LIST_TABS[index]
    if (!tab) return
    filter.value = tab.status
    void paged.reload()
  }

  function openDetail(index: number): void {
    const o = orderList.value[index]
    if (o) void go(() => platform.nav.navigateTo(detailUrl(o)))
  }

  function move(o: Order, m: UserMove): void {
    void moves.run(async () => {
      if (!(await askUserMove(o, m))) return
      // The same record may have been replaced by a reload meanwhile: update it where it is now.
      const i = orderList.value.findIndex((x) => x.id === o.id)
      if (i >= 0) orderList.value = orderList.value.map((x, j) => (j === i ? afterUserMove(x, m) : x))
    })
  }

  function tapButton(index: number, key: ListButton): void {
    // The button acts on the card as shown: a lapsed unpaid order offers nothing any more.
    const o = orderList.value[index]
    if (!o || !listButtons(withLocalExpiry(o, clock.now.value)).includes(key)) return
    switch (key) {
      case 'pay':
        return void moves.run(() => payOrder(o, () => void paged.reload()))
      case 'comment':
        return void go(() => openComment(o))
      case 'confirmFinished':
        return move(o, 'confirmFinished')
      case 'call':
        return callChaperone(o, CALL_PHONEFlag)
      case 'cancel':
        return move(o, 'cancel')
    }
  }

  return {
    filter,
    orderList,
    scrollList,
    cards,
    keys,
    /** The first read is on its way: the list's loading state, not its empty text. */
    waiting: paged.waiting,
    /** An answer said there are no orders. */
    empty: paged.empty,
    page: paged.page,
    CALL_PHONEFlag,
    now: clock.now,
    load,
    showPage,
    hidePage: clock.stop,
    pullDown: paged.pullDown,
    reachBottom,
    chooseTab,
    openDetail,
    tapButton,
  }
}
