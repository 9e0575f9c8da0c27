// One order of the user in full: its state with the payment countdown, what was booked, and the
// moves the state allows. Also the order actions the user's list shares with this page.
import { computed, ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { actionLock, moveLock } from '@/common/once'
import { KEYS, setItem } from '@/common/storage'
import { callWithPermission } from '@/components/PermissionBox/permission'
import { BOOKING_CLASS, BUSINESS_TYPE, siteLabel } from '@/domain/catalogue'
import {
  ORDER_STATUS,
  USER_MOVES,
  countdownParts,
  detailButtons,
  detailEntry,
  detailProgress,
  hasChaperone,
  orderFee,
  orderStatusOf,
  orderWording,
  paymentSeconds,
  toOrder,
  userMoveBody,
  type Order,
  type UserMove,
} from '@/domain/order'
import { PROGRESS_STAGES } from '@/domain/orderProgress'
import { platform } from '@/platform'

export const COMMENT_PAGE = '/pages/order/comment'
export const DETAIL_PAGE = '/pages/order/detail'

/** The order of a detail page: `orderId` = the order's `id`. */
export function detailUrl(o: Order): string {
  return `${DETAIL_PAGE}?orderId=${encodeURIComponent(String(o.id ?? ''))}`
}

// ---- the payment countdown

const TICK_MS = 1000
const pad = (n: number): string => String(n).padStart(2, '0')

/** The time left to pay, hours, minutes and seconds with their unit words ("00时29分59秒"). */
export function countdownText(seconds: number): string {
  const p = countdownParts(seconds)
  return `${pad(p.hours)}时${pad(p.minutes)}分${pad(p.seconds)}秒`
}

/** A screen's one clock for its countdowns: `now` moves each second while the screen is shown. */
export function usePaymentClock(): { now: Ref<number>; start(): void; stop(): void } {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined
  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function start(): void {
    stop()
    now.value = Date.now()
    timer = setInterval(() => (now.value = Date.now()), TICK_MS)
  }
  return { now, start, stop }
}

// ---- the actions both screens offer

/**
 * Ask in the move's dialog, then send `putOrder` with `status` as text. Resolves true once the
 * server accepted, false when the user declined; a refusal rejects (the screen's action lock
 * shows it and frees the button), so the screen keeps the order as it was.
 */
export async function askUserMove(o: Order, move: UserMove): Promise<boolean> {
  const { title, content } = USER_MOVES[move]
  const answer = await platform.ui.modal({ title, content })
  if (!answer.confirm) return false
  await api.putOrder(userMoveBody(o, move), { handBack: true })
  return true
}

/** The order with the state a user's move gave it on the server. */
export function afterUserMove(o: Order, move: UserMove): Order {
  return { ...o, status: USER_MOVES[move].status, ...(move === 'confirmFinished' ? { completeFlag: false } : {}) }
}

/**
 * Pay through WeChat Pay, then `settled` runs whatever the outcome: what the phone reports is no
 * proof of payment, so the screens read the order's state from the server again. Ends when the
 * payment has: run through a screen's action lock, a refused payment order rejects and the lock
 * shows the server's message and frees the button.
 */
export async function payOrder(o: Order, settled: () => void = () => {}): Promise<void> {
  if (!o.orderNo) return
  // The request layer toasts the payment's success and failure itself; a failed payment leaves
  // the order unpaid.
  try {
    await api.wxPay({ outTradeNo: o.orderNo, orderType: 1 }, { handBack: true })
  } finally {
    settled()
  }
}

/** Hand the order to the comment page through storage and open it. */
export function openComment(o: Order): void {
  setItem(KEYS.commentOrder, o)
  void platform.nav.navigateTo(COMMENT_PAGE)
}

/** Call the serving chaperone after the phone-call permission; nothing without a chaperone. */
export function callChaperone(o: Order, flag: Ref<boolean>): void {
  const phone = o.chaperoneUser?.phone
  if (!phone) return
  void callWithPermission(phone, flag)
}

// ---- the detail page

export interface DetailQuery {
  orderId?: string
}

export interface DetailRow {
  label: string
  value: string
  /** A key figure (the amount): drawn larger in 长辈模式. */
  figure?: true
}

/** Shown for an order booked without special requirements. */
export const NO_REMARK = '无'
export const ORDER_MISSING = '订单不存在'

/** The title bar's centre text: one for paying, one for the service, none once it is over. */
export function detailBarTitle(o: Order): string {
  switch (orderStatusOf(o.status)) {
    case ORDER_STATUS.unpaid:
    case ORDER_STATUS.paid:
      return '在线支付'
    case ORDER_STATUS.waiting:
    case ORDER_STATUS.inService:
      return '专人服务'
    default:
      return ''
  }
}

function personLabel(o: Order): string {
  const w = orderWording(o.business)
  if (w.isErrand) return '收件人：'
  if (w.classify === BOOKING_CLASS.examination) return '体检人：'
  if (w.isHome) return '客户姓名：'
  return '就诊人：'
}

function addressLabel(o: Order): string {
  const w = orderWording(o.business)
  if (w.pickUp) return '接送地址：'
  if (w.isErrand) return '收件地址：'
  if (w.isHome) return '服务地址：'
  return ''
}

/** The branch as hospital "(" branch ")", and the typed hospital name beside it. */
function visitHospital(o: Order): string {
  const site = o.hospitalF ? siteLabel(o.hospitalF) : ''
  return [site, o.hospitalName ?? ''].filter((t) => t !== '').join(' ')
}

/** The booking card, row by row, in the words of the order's service. */
export function detailRows(o: Order): DetailRow[] {
  const w = orderWording(o.business)
  const rows: DetailRow[] = [{ label: '服务项目：', value: o.business?.name ?? '' }]
  if (w.classify === BOOKING_CLASS.examination) rows.push({ label: '体检机构：', value: o.hospitalName ?? '' })
  if (w.classify === BOOKING_CLASS.visit) rows.push({ label: '就诊医院：', value: visitHospital(o) })
  rows.push(
    { label: '联系电话：', value: o.phoneNumber ?? '' },
    { label: personLabel(o), value: o.name ?? '' },
    { label: w.classify === BOOKING_CLASS.examination ? '体检时间：' : '服务时间：', value: o.serviceTime ?? '' },
  )
  if (o.business?.type === BUSINESS_TYPE.escort) rows.push({ label: '关系：', value: o.relation ?? '' })
  rows.push({ label: w.isErrand ? '收件人电话：' : '手机号码：', value: o.phone ?? '' })
  const address = addressLabel(o)
  if (address || o.address) rows.push({ label: address, value: o.address ?? '' })
  if (hasChaperone(o)) rows.push({ label: w.workerLabel, value: o.chaperoneUser?.name ?? '' })
  rows.push({ label: '特殊要求：', value: o.remark || NO_REMARK })
  return rows
}

/** The second card: when, how much, which number. */
export function summaryRows(o: Order): DetailRow[] {
  return [
    { label: '下单时间：', value: o.createTime ?? '' },
    { label: '订单金额：', value: orderFee(o), figure: true },
    { label: '订单编号：', value: o.orderNo ?? '' },
  ]
}

export const DETAIL_BUTTON_TEXT = {
  cancel: '取消订单',
  comment: '去评价',
  call: '联系TA',
} as const

export function payButtonText(o: Order): string {
  return `立即支付（${orderFee(o)}）`
}

export function useOrderDetail() {
  const orderDetail = ref<Order | undefined>(undefined)
  const CALL_PHONEFlag = ref(false)
  const clock = usePaymentClock()
  // A double tap moves or pays the order once and opens the comment page once.
  const moves = actionLock()
  const go = moveLock()

  const statusDetail = computed(() => (orderDetail.value ? detailEntry(orderDetail.value) : undefined))
  const progress = computed(() => detailProgress(orderDetail.value?.status))
  const stages = computed(() => PROGRESS_STAGES.map((name, i) => ({ name, reached: i <= progress.value.stage })))
  const barTitle = computed(() => (orderDetail.value ? detailBarTitle(orderDetail.value) : ''))
  // The detail page keeps counting past the deadline: the server decides when an order closes.
  const countdown = computed(() =>
    orderDetail.value && statusDetail.value?.countdown ? countdownText(paymentSeconds(orderDetail.value, clock.now.value)) : '',
  )
  /** Under the state's name: the countdown for an unpaid order, else the state's subtitle. */
  const subline = computed(() => countdown.value || statusDetail.value?.subtitle || '')
  const rows = computed(() => (orderDetail.value ? detailRows(orderDetail.value) : []))
  const summary = computed(() => (orderDetail.value ? summaryRows(orderDetail.value) : []))
  const buttons = computed(() => {
    const o = orderDetail.value
    if (!o) return { shown: false, left: undefined, right: undefined }
    const b = detailButtons(o)
    const right = b.right === undefined ? undefined : { key: b.right, text: b.right === 'pay' ? payButtonText(o) : DETAIL_BUTTON_TEXT[b.right] }
    const left = b.left === undefined ? undefined : { key: b.left, text: DETAIL_BUTTON_TEXT[b.left] }
    // A state without any button shows no bar at all.
    return { shown: left !== undefined || right !== undefined, left, right }
  })

  function show(o: Order): void {
    orderDetail.value = o
    const entry = detailEntry(o)
    if (entry) platform.nav.setTitle(entry.windowTitle)
  }

  let orderId = ''

  function fetchOrder(): void {
    void api.queryOrderId({ id: orderId }).then((answer) => show(toOrder(answer)))
  }

  function load(query: DetailQuery): void {
    const id = (query.orderId ?? '').trim()
    if (id === '' || id === 'undefined' || id === 'null') {
      platform.ui.toast({ title: ORDER_MISSING, icon: 'none' })
      return
    }
    orderId = id
    fetchOrder()
  }

  function cancel(): void {
    const o = orderDetail.value
    if (!o) return
    void moves.run(async () => {
      if ((await askUserMove(o, 'cancel')) && orderDetail.value === o) show(afterUserMove(o, 'cancel'))
    })
  }

  function tapRight(): void {
    const o = orderDetail.value
    switch (buttons.value.right?.key) {
      case 'pay':
        // One payment at a time: a second tap while the sheet is on its way pays nothing.
        if (o) void moves.run(() => payOrder(o, fetchOrder))
        return
      case 'comment':
        if (o) go(() => openComment(o))
        return
      case 'call':
        if (o) callChaperone(o, CALL_PHONEFlag)
        return
    }
  }

  return {
    orderDetail,
    statusDetail,
    CALL_PHONEFlag,
    progress,
    stages,
    barTitle,
    countdown,
    subline,
    rows,
    summary,
    buttons,
    now: clock.now,
    load,
    showPage: clock.start,
    hidePage: clock.stop,
    cancel,
    tapRight,
  }
}
