// What every list screen shows while its first read is on its way, after an empty answer, after a
// failed read, and when the server answers far more records than one screen holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { DRAW_STEP, PAGE_SIZE, WHOLE_LIST_MAX } from '@/common/pagedList'
import { resetConfig } from '@/common/request'
import { flush, installFake, type FakePlatform, type SentRequest } from '@/platform/fake'
import { useAddressList } from './address/list'
import { useClientList } from './client/list'
import { useCoursewareList } from './courseware/list'
import { useChaperoneList } from './chaperone/user'
import { useHospitalList } from './home/hospital'
import { useBalanceDetail } from './user/balanceDetail'
import { useBalanceSettle } from './user/balanceSettle'
import { useInviterList } from './user/inviterList'
import { useInviterOrderList } from './user/inviterOrderList'
import { useOrderList } from './order/list'
import { useGrabTab } from './order/grabTab'

interface Screen {
  open(): void
  waiting: { value: boolean }
  /** The empty text's condition: a flag, or the text itself (empty while none is shown). */
  empty: { value: boolean | string }
  /** How many rows the screen draws. */
  drawn(): number
  /** Stop what the screen keeps running (its clock). */
  close?(): void
}

interface Case {
  name: string
  path: string
  make(): Screen
  /** Most rows drawn at once from a huge answer. */
  bound: number
  /** The server answers a bare list, not a page record. */
  bare?: boolean
  /** Reads of `path` the first showing sends together (each is answered alike). */
  reads?: number
}

const cases: Case[] = [
  { name: 'addresses', path: '/userAddress', bound: DRAW_STEP, make: () => { const l = useAddressList(); return { ...l, open: () => (l.load({}), l.show()), drawn: () => l.rows.value.length } } },
  { name: 'patients', path: '/client', bound: DRAW_STEP, make: () => { const l = useClientList(); return { ...l, open: () => (l.load({}), l.show()), drawn: () => l.rows.value.length } } },
  { name: 'lessons', path: '/courseware', bound: DRAW_STEP, make: () => { const l = useCoursewareList(); return { ...l, open: l.show, drawn: () => l.cards.value.length } } },
  { name: 'invited users', path: '/userInviter/findByYUser', bound: DRAW_STEP, bare: true, make: () => { const l = useInviterList(); return { ...l, open: l.load, drawn: () => l.lines.value.length } } },
  { name: 'invited orders', path: '/userInviter/findByYUserOrder', bound: 20, bare: true, make: () => { const l = useInviterOrderList(); return { ...l, open: l.load, drawn: () => l.lines.value.length } } },
  { name: 'balance log', path: '/balanceLog', bound: 20, make: () => { const l = useBalanceDetail(); return { ...l, open: l.load, drawn: () => l.lines.value.length } } },
  { name: 'past settlements', path: '/balanceSettle', bound: 20, make: () => { const l = useBalanceSettle(); return { ...l, open: l.load, drawn: () => l.cards.value.length } } },
  {
    name: 'hospitals',
    path: '/hospital',
    bound: 10,
    make: () => {
      const l = useHospitalList()
      // Its empty look is "其他" alone, up on the first screen.
      const empty = { get value() { return l.listRead.value && l.entries.value.length === 0 } }
      return { ...l, empty, open: () => l.load({}), drawn: () => l.entries.value.length }
    },
  },
  {
    name: 'orders',
    path: '/order',
    bound: PAGE_SIZE,
    make: () => {
      const l = useOrderList()
      return { ...l, open: () => (l.load({}), l.showPage()), drawn: () => l.cards.value.length, close: l.hidePage }
    },
  },
  // The open list asks for its page and the city's transfer-help orders (a whole list) at once.
  { name: 'open orders to grab', path: '/order', reads: 2, bound: WHOLE_LIST_MAX, make: () => { const t = useGrabTab(); return { ...t, open: () => t.getOrder(1), drawn: () => t.orderList.value.length } } },
  { name: 'the chaperone’s own orders', path: '/order', bound: PAGE_SIZE, make: () => { const t = useGrabTab(); return { ...t, open: () => t.chooseList(null), drawn: () => t.orderList.value.length } } },
  { name: 'chaperones', path: '/chaperoneUser/findByStatusAndShowAndServeFlag', bound: 10, make: () => { const l = useChaperoneList(); return { ...l, open: () => l.load({}), drawn: () => l.entries.value.length } } },
]

const record = (i: number) => ({ id: i, name: `名字${i}`, title: `标题${i}`, username: `1380000${String(i).padStart(4, '0')}`, phone: '13800000001' })

describe.each(cases)('the list of $name', (c) => {
  let fake: FakePlatform
  let held: SentRequest[]
  let screen: Screen | undefined
  afterEach(() => screen?.close?.())
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    resetConfig()
    fake.storage.set('city', '上海市')
    held = []
    // Every read waits until the test answers it.
    fake.route(undefined, /.*/, (req) => {
      if (req.path === c.path) held.push(req)
      return undefined
    })
  })

  async function openAndAnswer(answer: (req: SentRequest) => void): Promise<Screen> {
    const s = c.make()
    screen = s
    s.open()
    await flush()
    expect(held).toHaveLength(c.reads ?? 1)
    expect([s.waiting.value, s.empty.value || false]).toEqual([true, false])
    for (const r of held) answer(r)
    await flush()
    return s
  }

  it('waits for its first answer, then says it is empty only because the answer did', async () => {
    const s = await openAndAnswer((r) => r.reply({ statusCode: 200, data: c.bare ? [] : { content: [], totalElements: 0 } }))
    expect(s.waiting.value).toBe(false)
    expect(s.empty.value).toBeTruthy()
  })

  it.each([
    ['refused', (r: SentRequest) => r.reply({ statusCode: 500, data: '服务器繁忙，请稍后再试' }), '服务器繁忙，请稍后再试'],
    ['lost in transport, as when it times out', (r: SentRequest) => r.fail('request:fail timeout'), '网络异常，请检查网络后重试'],
  ])('gives up waiting when its first read is %s, and stays empty', async (_n, answer, toast) => {
    const s = await openAndAnswer(answer)
    expect(s.waiting.value).toBe(false)
    expect(s.empty.value).toBeTruthy()
    expect(s.drawn()).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('draws a bounded part of ten thousand records', async () => {
    const content = Array.from({ length: 10_000 }, (_, i) => record(i))
    const s = await openAndAnswer((r) => r.reply({ statusCode: 200, data: c.bare ? content : { content, totalElements: content.length } }))
    expect(s.drawn()).toBe(c.bound)
    expect(s.empty.value).toBeFalsy()
  })
})
