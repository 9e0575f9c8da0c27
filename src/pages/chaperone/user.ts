// The chaperone list: the chaperones of the current city by role, searched by name (browse mode),
// or those free at an order's service time (picker mode, opened by the order form).
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { PAGE_SIZE, rowKeys, rowViews, usePagedList } from '@/common/pagedList'
import { KEYS, getNumber, getText, setItem } from '@/common/storage'
import { loadServiceCities } from '@/components/CityPicker/cityPicker'
import { cityOfPlace } from '@/domain/place'
import { callCustomerService } from '@/common/customerService'
import { SHEET_TITLE, drawnChaperone, type ModalName } from '@/domain/chaperone'
import { DEFAULT_CITY, type BusinessCity } from '@/domain/catalogue'
import {
  CHAPERONE_TYPE,
  avatarList,
  chaperoneHandOver,
  chaperoneTypeOf,
  roleName,
  toChaperoneUser,
  type ChaperoneType,
  type ChaperoneUser,
  type RoleFlag,
} from '@/domain/chaperone'
import { SHOWN, drawnComment, toComment } from '@/domain/comment'
import { listOf } from '@/domain/record'
import { platform } from '@/platform'

/** The query the page is opened with (all texts, as routes carry them). */
export interface ChaperoneListQuery {
  /**
   * Only its presence counts: readQuery compares it with undefined, so even the text 'false' turns
   * `back` on.
   */
  back?: string
  chaperoneType?: string
  /**
   * Of the four role flags, readQuery applies just the first one present, and only the exact text
   * 'true' switches it on.
   */
  isChaperone?: string
  isNursing?: string
  isBabysitter?: string
  isMaternityMatron?: string
  serviceTime?: string
  /**
   * Blank text and the literal text 'null' count as no hospital; see readQuery.
   */
  hospitalfId?: string
}

/** The role filters, in the order the query is read. */
const FILTER_ORDER: readonly RoleFlag[] = ['isChaperone', 'isNursing', 'isBabysitter', 'isMaternityMatron']

/** The title of the list without `back`. */
export const DEFAULT_TITLE = '陪诊师'

/** The stored position, or '' for a coordinate never located. */
export function storedPosition(): { latitude: number | string; longitude: number | string } {
  // `??` keeps a coordinate of 0, which `||` would turn into ''.
  return { latitude: getNumber(KEYS.latitude) ?? '', longitude: getNumber(KEYS.longitude) ?? '' }
}

/**
 * What an empty list says: nobody of the role in the city, nobody by the typed name, or nobody free
 * at the order's time.
 */
export function emptyText(o: { picker: boolean; name: string; city: string; type: ChaperoneType }): string {
  // The cases are tried in order. Picker mode comes first because its requests carry neither name
  // nor city, so a text naming them would mislead. A name of blanks only is skipped: '  ' with
  // city X gives the city text.
  const role = roleName(o.type)
  if (o.picker) return `该时间暂无可预约的${role}，请换个时间再试`
  if (o.name.trim() !== '') return `没有找到名字含“${o.name.trim()}”的${role}`
  return `${o.city}暂无${role}，可切换城市看看`
}

/** The comments of one chaperone, a page at a time (the lists of the sheet and the detail page). */
export function useChaperoneComments(chaperoneId: () => number | undefined, sort?: string) {
  // The id is passed as a function and read on each fetch, so one list can serve whichever
  // chaperone is chosen later. Changing the chaperone does not fetch by itself; the caller has to
  // reload.
  const paged = usePagedList({
    fetch: async (page, _size, call) => {
      // `sort` is spread in only when it is given and not empty; otherwise the request has no such
      // key at all.
      const answer = await api.getComment({ page, size: PAGE_SIZE, show: SHOWN, chaperoneId: chaperoneId(), ...(sort ? { sort } : {}) }, call)
      return { entries: listOf(answer, toComment).map(drawnComment) }
    },
  })
  return paged
}

/**
 * State of one list page; each call builds its own. Call load once with the query before the rest,
 * since it decides the mode, the title and the city that later requests use. One record,
 * chaperoneUser, feeds both sheets, and modalName tells which of them is open.
 */
export function useChaperoneList() {
  // Starts from the stored city; '' means none is known yet, and load then locates one before the
  // first request.
  const location = ref(getText(KEYS.city))
  const hospitalCityList = ref<BusinessCity[]>([])
  const name = ref('')
  const chaperoneType = ref<ChaperoneType>(CHAPERONE_TYPE.chaperone)
  const filters = ref<Record<RoleFlag, boolean>>({ isChaperone: false, isNursing: false, isBabysitter: false, isMaternityMatron: false })
  const serviceTime = ref('')
  const hospitalfId = ref<string | undefined>(undefined)
  const back = ref(false)
  const chaperoneUser = ref<ChaperoneUser>({})
  const modalName = ref<ModalName>('')
  const CALL_PHONEFlag = ref(false)

  // Both parts are needed: `back` without a service time changes the title but still lists and
  // books as in browse mode.
  const picker = computed(() => back.value && serviceTime.value !== '')

  const paged = usePagedList<ChaperoneUser>({
    // The criteria are read from the refs when a page is fetched, not when the list is created.
    // Whoever changes the name, the city or a filter must reload, or later pages would be appended
    // under other criteria than the first.
    fetch: async (page, _size, call) => {
      const common = { page, size: PAGE_SIZE, ...storedPosition(), chaperoneUserType: chaperoneType.value }
      let answer: unknown
      if (!picker.value) {
        answer = await api.findByStatusAndShowAndServeFlag({
          page,
          size: PAGE_SIZE,
          chaperoneName: name.value,
          city: location.value,
          ...storedPosition(),
          ...filters.value,
          chaperoneUserType: chaperoneType.value,
        }, call)
      } else if (hospitalfId.value !== undefined) {
        // The picker requests leave out the name, the city and the role flags; position, type and
        // time select here.
        answer = await api.getChaperoneUserByNotLikeSTimeHospitalfId({ ...common, serviceTime: serviceTime.value, hospitalfId: hospitalfId.value }, call)
      } else {
        // Without a hospital the key is still sent, as an empty text.
        answer = await api.getChaperoneUserByNotLikeSTime({ ...common, serviceTime: serviceTime.value, hospitalfId: '' }, call)
      }
      return { entries: listOf(answer, toChaperoneUser) }
    },
  })
  const comments = useChaperoneComments(() => chaperoneUser.value.id)

  const title = computed(() => (back.value ? roleName(chaperoneType.value) : DEFAULT_TITLE))
  const entryOf = rowViews(drawnChaperone)
  // Same order and length as paged.list, so a row index from the view also finds the raw record
  // that book, openSkills and previewPhotos read.
  const entries = computed(() => paged.list.value.map(entryOf))
  const keys = computed(() => rowKeys(paged.list.value))
  const empty = computed(() =>
    paged.empty.value
      ? emptyText({ picker: picker.value, name: name.value, city: location.value, type: chaperoneType.value })
      : '',
  )
  // '' stands for a closed sheet and has to be sorted out before the lookup in SHEET_TITLE.
  const sheetTitle = computed(() => (modalName.value === '' ? '' : SHEET_TITLE[modalName.value]))
  const commentsOpen = computed(() => modalName.value === 'plModal')
  const sheetChaperone = computed(() => drawnChaperone(chaperoneUser.value))
  /** The comments the sheet lists; undefined while it shows the strengths. */
  const sheetComments = computed(() => (commentsOpen.value ? comments.list.value : undefined))

  function readQuery(query: ChaperoneListQuery): void {
    back.value = query.back !== undefined
    chaperoneType.value = chaperoneTypeOf(query.chaperoneType) ?? CHAPERONE_TYPE.chaperone
    // The search stops at the first flag present, whatever its text. With isNursing='true' and
    // isBabysitter='true' only isNursing is set; with isChaperone='false' in front, later flags
    // are not looked at.
    const first = FILTER_ORDER.find((f) => query[f] !== undefined)
    if (first) filters.value = { ...filters.value, [first]: query[first] === 'true' }
    serviceTime.value = query.serviceTime ?? ''
    const h = query.hospitalfId?.trim()
    // ' 12 ' becomes '12', while '', '  ' and 'null' become undefined, which makes the fetch take
    // the request without a hospital.
    hospitalfId.value = h === undefined || h === '' || h === 'null' ? undefined : h
  }

  // The city is set before the reload because the fetch reads it from `location`. Storing it lets
  // the next opening start without locating.
  function useCity(city: string): void {
    location.value = city
    setItem(KEYS.city, city)
    void paged.reload()
  }

  /** Run when the page loads, with its query. */
  function load(query: ChaperoneListQuery): void {
    // The query has to be read first: the title is computed from `back` and the type, and the
    // first request uses every field set here.
    readQuery(query)
    platform.nav.setTitle(title.value)
    loadServiceCities(hospitalCityList)
    if (location.value !== '') {
      void paged.load()
      return
    }
    // With no stored city the first page waits for the location. An answer that is no list, a
    // place without a city name and a failed call all end in DEFAULT_CITY, so useCity starts the
    // load in each case.
    platform.map.reverseGeocode({ key: deployment.mapKey, host: deployment.mapHost }).then(
      (results) => useCity(cityOfPlace(Array.isArray(results) ? results[0] : undefined) || DEFAULT_CITY),
      () => useCity(DEFAULT_CITY),
    )
  }

  function search(text: string): void {
    name.value = text
    void paged.reload()
  }

  function chooseCity(city: string): void {
    useCity(city)
  }

  function previewPhotos(index: number): void {
    // An index outside the list hands undefined to avatarList; the preview opens only when there
    // is at least one picture, and starts at the first.
    const urls = avatarList(paged.list.value[index]?.avatar)
    if (urls.length) platform.ui.previewImage(urls, 0)
  }

  function openSkills(index: number): void {
    const c = paged.list.value[index]
    if (!c) return
    // Keeps the raw record, since the comment list takes its id from here; sheetChaperone derives
    // the drawn form.
    chaperoneUser.value = c
    modalName.value = 'scModal'
  }

  /** The comment count of the strengths sheet; the comments sheet's own count opens nothing. */
  function openComments(): void {
    // Without this return, a tap on the count inside the comments sheet would empty the list and
    // fetch it again.
    if (commentsOpen.value) return
    modalName.value = 'plModal'
    // Emptied before the reload so that the comments of the chaperone viewed before are not shown
    // under this one while the request runs.
    comments.list.value = []
    void comments.reload()
  }

  function commentsBottom(): void {
    // The strengths sheet can reach its bottom too, and that must not fetch comments.
    if (commentsOpen.value) void comments.reachBottom()
  }

  function closeSheet(): void {
    modalName.value = ''
  }

  function callService(): void {
    callCustomerService(CALL_PHONEFlag)
  }

  async function book(index: number): Promise<void> {
    const c = paged.list.value[index]
    if (!c) return
    // Picker mode gives the raw record, wrapped as `detail`, to the waiting page and opens
    // nothing; browse mode goes on to the detail page.
    if (picker.value) {
      platform.nav.navigateBack(1)
      platform.nav.emit('chaperone', { detail: c })
      return
    }
    // `c` was taken before the wait, so a reload during the navigation cannot swap the chaperone
    // handed over. Without a channel nothing is emitted.
    const channel = await platform.nav.navigateTo('/pages/chaperone/detail')
    channel?.emit('chaperoneUser', chaperoneHandOver(c, chaperoneType.value, true))
  }

  return {
    location,
    hospitalCityList,
    chaperoneUserList: paged.list,
    page: paged.page,
    size: PAGE_SIZE,
    name,
    chaperoneType,
    filters,
    serviceTime,
    hospitalfId,
    back,
    chaperoneUser,
    commentList: comments.list,
    plPage: comments.page,
    modalName,
    CALL_PHONEFlag,
    picker,
    title,
    entries,
    keys,
    empty,
    waiting: paged.waiting,
    sheetTitle,
    commentsOpen,
    sheetChaperone,
    sheetComments,
    load,
    search,
    chooseCity,
    pullDown: paged.pullDown,
    reachBottom: paged.reachBottom,
    previewPhotos,
    openSkills,
    openComments,
    commentsBottom,
    closeSheet,
    callService,
    book,
  }
}
