// A chaperone's detail: the card with figures, strengths and labels, the services the role offers at
// the current city's prices, and the comments newest first. Booking a service opens the order form.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { DRAW_STEP, WHOLE_LIST_MAX } from '@/common/pagedList'
import { KEYS, getText } from '@/common/storage'
import {
  BUSINESS_KIND,
  businessHandOver,
  cityPrice,
  firstPicture,
  money,
  toBusiness,
  toBusinessCity,
  type Business,
  type BusinessCity,
  type BusinessType,
} from '@/domain/catalogue'
import {
  CHAPERONE_ROLES,
  CHAPERONE_TYPE,
  chaperoneTags,
  portrait,
  roleName,
  storeChaperoneUser,
  toChaperoneHandOver,
  type ChaperoneHandOver,
} from '@/domain/chaperone'
import { NEWEST_FIRST } from '@/domain/comment'
import { LONG_TEXT_MAX, drawnTags, drawnText } from '@/domain/drawnText'
import { listOf } from '@/domain/record'
import { platform } from '@/platform'
import { barBackground } from '@/components/TitleBar/titleBar'
import { useChaperoneComments } from './user'

/** The page's background picture, from the image host. */
export const BACKGROUND_PATH = '/images/pg/topBgChaperoneUser.png'
/** Fixed, whatever the comments say. */
export const GOOD_RATE = '96%'

/** An escort's services stand as cards in two groups at the city's price; other roles list rows at `priceReal`. */
export type ServiceLayout = 'groups' | 'rows'

export interface ServiceCard {
  index: number
  picture: string
  name: string
  title: string
  /** "￥" + price + "元/次" */
  price: string
}

export interface ServiceGroup {
  heading: string
  services: ServiceCard[]
}

export interface ServiceRow {
  index: number
  name: string
  /** "￥" + price + "元" */
  price: string
}

/** The escort's groups: each of the role's kinds under its name, at the city's price level. */
export function serviceGroups(list: Business[], types: readonly BusinessType[], level: number | undefined): ServiceGroup[] {
  return types.map((t) => ({
    heading: `${BUSINESS_KIND[t].name ?? ''}：`,
    services: list
      .map((b, index) => ({ b, index }))
      .filter(({ b }) => b.type === t)
      .map(({ b, index }) => ({
        index,
        picture: firstPicture(b.iconBusiness),
        name: drawnText(b.name),
        title: drawnText(b.title),
        price: `￥${cityPrice(b, level)}元/次`,
      })),
  }))
}

/** The other roles' rows, always at `priceReal`. */
export function serviceRows(list: Business[]): ServiceRow[] {
  return list.map((b, index) => ({ index, name: drawnText(b.name), price: `￥${money(b.priceReal)}元` }))
}

export function useChaperoneDetail() {
  const chaperoneUser = ref<ChaperoneHandOver | undefined>(undefined)
  const businessList = ref<Business[]>([])
  const businessCity = ref<BusinessCity>({})
  const comments = useChaperoneComments(() => chaperoneUser.value?.id, NEWEST_FIRST)
  /** Services drawn: a step more each time the bottom is reached, before the comments page on. */
  const drawnServices = ref(DRAW_STEP)
  /** How far the page has scrolled: the title bar takes its background once content is under it. */
  const scrollTop = ref(0)
  // A record handed over later (a second emit) must not receive the services of the first.
  let serviceSeq = 0

  const type = computed(() => chaperoneUser.value?.type ?? CHAPERONE_TYPE.chaperone)
  const title = computed(() => roleName(type.value))
  const layout = computed<ServiceLayout>(() => (type.value === CHAPERONE_TYPE.chaperone ? 'groups' : 'rows'))
  const background = `${deployment.imageHost}${BACKGROUND_PATH}`
  const card = computed(() => {
    const c = chaperoneUser.value
    return {
      portrait: c ? portrait(c) : '',
      name: drawnText(c?.name),
      orderNum: String(c?.orderNum ?? 0),
      goodRate: GOOD_RATE,
      reviewNum: String(c?.reviewNum ?? 0),
      intro: drawnText(c?.intro, LONG_TEXT_MAX),
      tags: c ? drawnTags(chaperoneTags(c)) : [],
    }
  })
  // The first services of the list, so indices still name services of `businessList`.
  const shownServices = computed(() => businessList.value.slice(0, drawnServices.value))
  const groups = computed(() =>
    layout.value === 'groups' ? serviceGroups(shownServices.value, CHAPERONE_ROLES[type.value].businessTypes, businessCity.value.level) : [],
  )
  const rows = computed(() => (layout.value === 'rows' ? serviceRows(shownServices.value) : []))
  const barColor = computed(() => barBackground(scrollTop.value))

  // Asked for without a size: a server that answers thousands keeps a whole list's bound.
  function services(kind: BusinessType): Promise<Business[]> {
    return api.getBusiness({ type: kind, show: 1 }).then((answer) => listOf(answer, toBusiness, WHOLE_LIST_MAX))
  }

  function loadServices(): void {
    const seq = ++serviceSeq
    const kinds = CHAPERONE_ROLES[type.value].businessTypes
    // One kind after the other, so the list keeps the role's order.
    let chain: Promise<Business[]> = Promise.resolve([])
    for (const kind of kinds) chain = chain.then((sofar) => services(kind).then((list) => [...sofar, ...list]))
    void chain.then((list) => {
      if (seq === serviceSeq) businessList.value = list.slice(0, WHOLE_LIST_MAX)
    })
  }

  function received(raw: unknown): void {
    chaperoneUser.value = toChaperoneHandOver(raw)
    platform.nav.setTitle(title.value)
    loadServices()
    void comments.reload()
  }

  /** Run when the page loads, with the page instance whose opener sends the chaperone. */
  function load(page?: unknown): void {
    void api.getBusinessCityFindByCity({ city: getText(KEYS.city) }).then((answer) => {
      businessCity.value = toBusinessCity(answer)
    })
    platform.nav.openerChannel(page)?.on('chaperoneUser', received)
  }

  function reachBottom(): void {
    if (!chaperoneUser.value) return
    if (drawnServices.value < businessList.value.length) drawnServices.value += DRAW_STEP
    else void comments.reachBottom()
  }

  function scrolled(top: number): void {
    scrollTop.value = top
  }

  async function book(index: number): Promise<void> {
    const c = chaperoneUser.value
    const b = businessList.value[index]
    if (!c || !b) return
    storeChaperoneUser(c)
    const channel = await platform.nav.navigateTo('/pages/order/add')
    channel?.emit('business', { ...businessHandOver(b), chaperoneUserType: c.type })
  }

  return {
    chaperoneUser,
    businessList,
    businessCity,
    commentList: comments.list,
    page: comments.page,
    title,
    layout,
    background,
    card,
    groups,
    rows,
    barColor,
    load,
    received,
    reachBottom,
    scrolled,
    book,
  }
}
