// The chaperone's order-grab tab: the open orders of the city, the own orders and the orders in
// service, with the chaperone's side of every move. The shell asks it to load afresh and to page.
import { computed, ref, watch } from 'vue'
import { api, type CallOptions } from '@/common/api'
import { actionLock } from '@/common/once'
import { PAGE_SIZE, usePagedList, type PagedList } from '@/common/pagedList'
import type { Fields } from '@/common/request'
import { KEYS, getText } from '@/common/storage'
import { callWithPermission } from '@/components/PermissionBox/permission'
import { BOOKING_CLASS, money } from '@/domain/catalogue'
import { drawnText } from '@/domain/drawnText'
import {
  AUTO_COMPLETE_NOTICE,
  CHAPERONE_MOVES,
  GRAB_LISTS,
  OPEN_LIST,
  ORDER_STATUS,
  OVERTIME_DIALOG,
  TRANSFER_HELP_ASKED,
  afterChaperoneMove,
  chaperoneMoveBody,
  grabActions,
  grabName,
  orderHospital,
  orderWording,
  toOrder,
  type ChaperoneMove,
  type GrabAction,
  type GrabListCode,
  type Order,
  type StateName,
} from '@/domain/order'
import { listOf } from '@/domain/record'
import { platform } from '@/platform'

/** The chaperone's lists put the earliest service first. */
export const GRAB_SORT = 'serviceTime,asc'

/** What each list asks for besides the page, the city and the order. */
const LIST_FILTERS: Record<NonNullable<GrabListCode> | 'mine', Fields> = {
  // The open list leaves `statusIn` out altogether.
  1: { status: Number(ORDER_STATUS.paid), chaperoneIsNull: true },
  mine: { status: null, chaperoneIsNull: false, statusIn: null },
  2: { status: null, chaperoneIsNull: false, statusIn: [Number(ORDER_STATUS.waiting), Number(ORDER_STATUS.inService)] },
}

/** The `getOrder` query of one page of a list. */
export function listQuery(code: GrabListCode, page: number, city: string): Fields {
  const { status, chaperoneIsNull, ...rest } = LIST_FILTERS[code ?? 'mine']
  return { page, size: PAGE_SIZE, status, chaperoneIsNull, ...rest, city, sort: GRAB_SORT }
}

/** The city's orders waiting for transfer help: the whole list, unpaged. */
export function transferHelpQuery(city: string): Fields {
  return { chaperoneIsNull: true, changeStatus: TRANSFER_HELP_ASKED, city, sort: GRAB_SORT }
}

export interface DetailLine {
  label: string
  value: string
}

export type ActionLook = 'button' | 'notice' | 'space'

export interface CardAction {
  kind: GrabAction
  label: string
  look: ActionLook
}

/** One card as the tab draws it, worked out once when the order arrives or moves. */
export interface GrabCard {
  key: string
  order: Order
  orderNo: string
  /** The state's name at the right; none in the open list or for a state without one. */
  name?: StateName
  /** The hospital (with its branch) or the examination institution. */
  place: string
  /** The branch's district and address, or the home service's address. */
  location: string
  service: string
  details: DetailLine[]
  fee: string
  actions: CardAction[]
}

const ACTION_LABELS: Record<GrabAction, { label: string; look: ActionLook }> = {
  grab: { label: '抢单', look: 'button' },
  transferHelp: { label: '转单求助', look: 'button' },
  transferHelpSpace: { label: '', look: 'space' },
  call: { label: '联系TA', look: 'button' },
  start: { label: '开始服务', look: 'button' },
  overtime: { label: '超时续费', look: 'button' },
  reportFinished: { label: '服务完成', look: 'button' },
  autoCompleteNotice: { label: AUTO_COMPLETE_NOTICE, look: 'notice' },
}

const PERSON_LABELS = {
  recipient: { name: '收件姓名：', phone: '收件电话：', info: '收件信息：' },
  examinee: { name: '体检人姓名：', phone: '体检人电话：', info: '体检人信息：' },
  patient: { name: '就诊人姓名：', phone: '就诊人电话：', info: '就诊人信息：' },
} as const

/** "男-68岁-父母"; a part the order lacks is left out rather than shown as a stray dash. */
export function personInfo(o: Order): string {
  const age = o.age === undefined || o.age === '' ? '' : `${o.age}岁`
  return [o.sex ?? '', age, o.relation ?? ''].filter((p) => p !== '').join('-')
}

function placeOf(o: Order): { place: string; location: string } {
  const classify = orderWording(o.business).classify
  if (classify === BOOKING_CLASS.home) return { place: '', location: o.address ?? '' }
  if (classify === BOOKING_CLASS.examination) return { place: o.hospitalName ?? '', location: '' }
  const site = o.hospitalF
  if (site) return { place: orderHospital(o), location: `${site.district ?? ''}${site.address ?? ''}` }
  return { place: o.hospitalName ?? '', location: '' }
}

function detailsOf(o: Order, open: boolean): DetailLine[] {
  const w = orderWording(o.business)
  const labels = PERSON_LABELS[w.isErrand ? 'recipient' : w.classify === BOOKING_CLASS.examination ? 'examinee' : 'patient']
  const lines: DetailLine[] = [{ label: labels.name, value: o.name ?? '' }]
  // Until a chaperone has the order, the open list shows nobody's number.
  if (!open) lines.push({ label: labels.phone, value: o.phone ?? '' })
  if (w.isErrand) lines.push({ label: labels.info, value: o.address ?? '' })
  else {
    lines.push({ label: labels.info, value: personInfo(o) })
    if (w.pickUp) lines.push({ label: '接送地址：', value: o.address ?? '' })
  }
  lines.push({ label: '服务时间：', value: o.serviceTime ?? '' })
  if (o.remark) lines.push({ label: '特殊需求：', value: o.remark })
  if (!open) lines.push({ label: '联系电话：', value: o.phoneNumber ?? '' })
  return lines
}

/**
 * The card of an order in a list; `seq` keeps keys apart for orders that carry no id. The order's
 * texts are cut before drawing: a name of megabytes costs no more to lay out than a line.
 */
export function grabCard(o: Order, code: GrabListCode, seq = 0): GrabCard {
  const open = code === OPEN_LIST
  const { place, location } = placeOf(o)
  return {
    key: o.id !== undefined ? `id-${o.id}` : o.orderNo ? `no-${o.orderNo}` : `seq-${seq}`,
    order: o,
    orderNo: drawnText(o.orderNo),
    name: open ? undefined : grabName(o),
    place: drawnText(place),
    location: drawnText(location),
    service: drawnText(o.business?.name),
    details: detailsOf(o, open).map((d) => ({ label: d.label, value: drawnText(d.value) })),
    fee: '总价:￥' + money(o.totalFee),
    actions: grabActions(o, code).map((kind) => ({ kind, ...ACTION_LABELS[kind] })),
  }
}

const MOVE_OF: Partial<Record<GrabAction, ChaperoneMove>> = {
  grab: 'grab',
  start: 'start',
  transferHelp: 'transferHelp',
  reportFinished: 'reportFinished',
}

/**
 * Cards drawn with a first page's answer; the rest follow a few at a time in later tasks, so that
 * drawing a whole page of cards never holds the screen in one long task. The first ones fill the
 * screen; the next follow within a frame.
 */
export const FIRST_CARDS = 2
export const CARDS_PER_STEP = 2

export interface GrabTabHandle {
  getOrder(page: number): void
  reachBottom(): void
}

export function useGrabTab() {
  // The lists keep the city of the tab's creation; the shell creates the tab once per sign-in.
  // On a first start no city is stored yet at that moment: the first load takes the one the home
  // tab has settled by then, rather than asking for orders of no city.
  let city = getText(KEYS.city)
  const statusType = ref<GrabListCode>(OPEN_LIST)
  const CALL_PHONEFlag = ref(false)
  let seq = 0

  const cardsOf = (answer: unknown, code: GrabListCode): GrabCard[] => listOf(answer, toOrder).map((o) => grabCard(o, code, seq++))

  /** How many cards of the list are drawn. */
  const drawn = ref(FIRST_CARDS)

  async function firstPage(code: GrabListCode, open: Promise<unknown>, size: number, call: Readonly<CallOptions>): Promise<GrabCard[]> {
    if (code !== OPEN_LIST) return cardsOf(await open, code)
    // Transfer-help orders come first; the stored city is read anew for them at every load.
    const help = api.getOrder(transferHelpQuery(getText(KEYS.city)), call)
    const [openAnswer, helpAnswer] = await Promise.all([open, help])
    const first = cardsOf(helpAnswer, code)
    const keys = new Set(first.map((c) => c.key))
    // The open page is capped here, so the unpaged transfer-help orders cannot push it out.
    return [...first, ...cardsOf(openAnswer, code).slice(0, size).filter((c) => !keys.has(c.key))]
  }

  const paged: PagedList<GrabCard> = usePagedList<GrabCard>({
    fetch: async (page, size, call) => {
      const code = statusType.value
      if (city === '') city = getText(KEYS.city)
      const open = api.getOrder(listQuery(code, page, city), call)
      if (page > 0) {
        const cards = cardsOf(await open, code)
        // An order that moved up between pages would come twice: it is kept where it already is.
        const held = new Set(paged.list.value.map((c) => c.key))
        return { entries: cards.filter((c) => !held.has(c.key)) }
      }
      const entries = await firstPage(code, open, size, call)
      // Set with the answer, so the list it replaces stays whole until then.
      drawn.value = FIRST_CARDS
      return code === OPEN_LIST ? { entries, whole: true } : { entries }
    },
  })
  const orderList = paged.list
  const shownCards = computed(() => orderList.value.slice(0, drawn.value))

  let drawing: ReturnType<typeof setTimeout> | undefined
  function drawMore(): void {
    if (drawing !== undefined || drawn.value >= orderList.value.length) return
    drawing = setTimeout(() => {
      drawing = undefined
      drawn.value += CARDS_PER_STEP
      drawMore()
    }, 0)
  }
  // A load whose answer came too late to be shown resets the count all the same: it grows back.
  watch([orderList, drawn], drawMore)

  function load(): void {
    void paged.reload()
  }

  const scrollList = computed(() => GRAB_LISTS.map((l) => ({ ...l, chosen: l.code === statusType.value })))

  /** The shell's call: load afresh from the first page, whatever `page` it passes. */
  function getOrder(_page?: number): void {
    load()
  }

  function reachBottom(): void {
    void paged.reachBottom()
  }

  function chooseList(code: GrabListCode): void {
    statusType.value = code
    load()
  }

  function replaceCard(key: string, to: (c: GrabCard) => GrabCard | undefined): void {
    const list = orderList.value
    const i = list.findIndex((c) => c.key === key)
    if (i < 0) return
    const next = to(list[i]!)
    orderList.value = next ? [...list.slice(0, i), next, ...list.slice(i + 1)] : [...list.slice(0, i), ...list.slice(i + 1)]
  }

  const moves = actionLock()

  async function move(card: GrabCard, kind: ChaperoneMove): Promise<void> {
    const d = CHAPERONE_MOVES[kind]
    const answer = await platform.ui.modal({ title: d.title, content: d.content })
    if (!answer.confirm) return
    return api.putOrder(chaperoneMoveBody(card.order, kind), { handBack: true }).then(() => {
      // A grabbed order leaves the open list; any other move redraws the card in its new state,
      // in whichever list is shown by the time the server answers.
      const code = statusType.value
      if (kind === 'grab') {
        if (code === OPEN_LIST) replaceCard(card.key, () => undefined)
      } else {
        replaceCard(card.key, (c) => ({ ...grabCard(afterChaperoneMove(c.order, kind), code), key: c.key }))
      }
      platform.ui.toast({ title: d.title, icon: 'success' })
    })
  }

  async function overtime(card: GrabCard): Promise<void> {
    const answer = await platform.ui.modal({ ...OVERTIME_DIALOG, editable: true })
    if (!answer.confirm) return
    // Sent as typed: the server reads the time and applies the charging rule.
    return api.renewOrder({ orderNo: card.order.orderNo ?? '', num: answer.content ?? '' }, { handBack: true }).then(() => load())
  }

  /** A tap on one of a card's actions. */
  function act(key: string, kind: GrabAction): Promise<void> {
    const card = orderList.value.find((c) => c.key === key)
    if (!card) return Promise.resolve()
    const m = MOVE_OF[kind]
    // A double tap asks once and sends once until the answer has come.
    if (m) return moves.run(() => move(card, m))
    if (kind === 'overtime') return moves.run(() => overtime(card))
    if (kind === 'call') return callWithPermission(card.order.phoneNumber ?? '', CALL_PHONEFlag)
    return Promise.resolve()
  }

  return {
    statusType,
    scrollList,
    orderList,
    shownCards,
    /** The first read is on its way: the list's loading state, not the empty picture. */
    waiting: paged.waiting,
    /** The empty picture, once an answer has said there is nothing to show. */
    empty: paged.empty,
    CALL_PHONEFlag,
    page: paged.page,
    getOrder,
    reachBottom,
    chooseList,
    act,
  }
}
