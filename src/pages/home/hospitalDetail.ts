// The hospital detail: the hospital's sites with hours, departments, address, navigation and
// telephone, and the chaperones serving the current site. In back mode it hands a site back to
// the order form.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { callCustomerService } from '@/common/customerService'
import { PAGE_SIZE, WHOLE_LIST_MAX, usePagedList } from '@/common/pagedList'
import { KEYS, getItem, setItem } from '@/common/storage'
import { callWithPermission } from '@/components/PermissionBox/permission'
import { pictureOrPlaceholder, siteAddress, siteLabel, sitePosition, tagList, toHospital, toHospitalSite, type HospitalSite } from '@/domain/catalogue'
import { asBoolean, asRecord, asText, listOf, totalOf } from '@/domain/record'
import {
  CHAPERONE_TYPE,
  avatarList,
  chaperoneHandOver,
  chosenChaperoneId,
  drawnChaperone,
  toChaperoneUser,
  type ChaperoneUser,
  type ModalName,
  SHEET_TITLE,
} from '@/domain/chaperone'
import { drawnComment, toComment, type CommentView } from '@/domain/comment'
import { LONG_TEXT_MAX, drawnTags, drawnText } from '@/domain/drawnText'
import { elderMode } from '@/common/elder'
import { platform } from '@/platform'
import type { HospitalDetailHandOver } from './hospital'

/**
 * Width of one site tab: choosing tab n scrolls the strip to 90 × (n − 1) px. In 长辈模式 a tab
 * is wider, so that a site's name still fits in two lines of large print.
 */
export const SITE_TAB_PX = 90
export const ELDER_SITE_TAB_PX = 144

/**
 * How much of the departments the folded row shows: whole departments while they stay within
 * this many characters (the first one cut to it), then "…". It fits one line in either look on a
 * 360 px screen, so nothing of it is hidden by the row.
 */
export const FOLDED_DEPARTMENT_CHARS = 10

export function foldedDepartments(text: string): string {
  if (text.length <= FOLDED_DEPARTMENT_CHARS) return text
  let shown = ''
  for (const part of text.split('、')) {
    const next = shown === '' ? part : `${shown}、${part}`
    if (next.length > FOLDED_DEPARTMENT_CHARS) break
    shown = next
  }
  return `${shown === '' ? text.slice(0, FOLDED_DEPARTMENT_CHARS) : shown}…`
}

/** "导航" for a site whose place nobody knows. */
export const NO_POSITION = '暂无该院区的位置信息'

/** The hospital as the opener sent it, with the opener's mode. */
export function toHospitalHandOver(raw: unknown): HospitalDetailHandOver {
  const r = asRecord(raw)
  const back = asBoolean(r.back) ?? (asText(r.back) ? asText(r.back) !== 'false' : undefined)
  return { ...toHospital(raw), back, chaperoneId: chosenChaperoneId(r.chaperoneId) }
}


export function useHospitalDetail() {
  const hospital = ref<HospitalDetailHandOver>({})
  const hospitalFList = ref<HospitalSite[]>([])
  const hospitalF = ref<HospitalSite | undefined>(undefined)
  const businessType = ref(1)
  const scrollLeft = ref(0)
  const chaperoneUser = ref<ChaperoneUser>({})
  const commentList = ref<CommentView[]>([])
  const plPage = ref(0)
  const modalName = ref<ModalName>('')
  const departmentsFlag = ref(true)
  const CALL_PHONEFlag = ref(false)

  const chaperones = usePagedList<ChaperoneUser>({
    size: PAGE_SIZE,
    fetch: async (page, size, call) => {
      const site = hospitalF.value
      const answer = await api.getChaperoneUserFindByHospitalF(
        {
          page,
          size,
          hospitalfId: site?.id,
          latitude: storedCoordinate(KEYS.latitude),
          longitude: storedCoordinate(KEYS.longitude),
        },
        call,
      )
      return { entries: listOf(answer, toChaperoneUser), total: totalOf(answer) }
    },
  })

  const back = computed(() => hospital.value.back === true)
  // One site needs no tabs.
  const showSiteTabs = computed(() => hospitalFList.value.length > 1)
  const sheetTitle = computed(() => (modalName.value === '' ? '' : SHEET_TITLE[modalName.value]))
  const commentsOpen = computed(() => modalName.value === 'plModal')
  const card = computed(() => ({
    picture: pictureOrPlaceholder(hospital.value.images),
    name: drawnText(hospital.value.name),
    tags: drawnTags(tagList(hospital.value.tag)),
  }))
  const site = computed(() => {
    const s = hospitalF.value
    return s
      ? {
          name: drawnText(s.name),
          outpatientHours: drawnText(s.outpatientHours),
          departments: drawnText(s.departments, LONG_TEXT_MAX),
          foldedDepartments: foldedDepartments(drawnText(s.departments, LONG_TEXT_MAX)),
          address: drawnText(siteAddress(s)),
          phone: s.phone ?? '',
        }
      : undefined
  })
  const siteTabWidth = computed(() => (elderMode.value ? ELDER_SITE_TAB_PX : SITE_TAB_PX))
  const siteNames = computed(() => hospitalFList.value.map((s) => drawnText(s.name)))
  const chaperoneEntries = computed(() => chaperones.list.value.map(drawnChaperone))
  const sheetChaperone = computed(() => drawnChaperone(chaperoneUser.value))

  function storedCoordinate(key: typeof KEYS.latitude | typeof KEYS.longitude): number | string {
    const v = getItem(key)
    return typeof v === 'number' ? v : ''
  }

  function showSite(index: number): void {
    hospitalF.value = hospitalFList.value[index]
    if (hospitalF.value) void chaperones.reload()
  }

  function received(raw: unknown): void {
    const h = toHospitalHandOver(raw)
    hospital.value = h
    const done = (sites: HospitalSite[]): void => {
      hospitalFList.value = sites
      businessType.value = 1
      scrollLeft.value = 0
      showSite(0)
    }
    if (h.chaperoneId !== undefined) {
      void api
        .findByChaperoneIdHospitalF({ chaperoneId: h.chaperoneId, parentId: h.id })
        .then((answer) => done(listOf(answer, toHospitalSite, WHOLE_LIST_MAX)))
    } else {
      // Sites are asked for without a size: a server that answers thousands keeps a whole list's bound.
      void api.getHospitalF({ show: 1, hospitalId: h.id }).then((answer) => done(listOf(answer, toHospitalSite, WHOLE_LIST_MAX)))
    }
  }

  /** Run when the page loads, with the page instance whose opener sends the hospital. */
  function load(page?: unknown): void {
    platform.nav.setTitle('医院详情')
    platform.nav.openerChannel(page)?.on('hospital', received)
  }

  function chooseSite(n: number): void {
    if (!hospitalFList.value[n - 1]) return
    businessType.value = n
    showSite(n - 1)
    scrollLeft.value = siteTabWidth.value * (n - 1)
  }

  function toggleDepartments(): void {
    departmentsFlag.value = !departmentsFlag.value
  }

  function navigate(): void {
    const s = hospitalF.value
    if (!s) return
    const position = sitePosition(s, hospital.value)
    // A site and hospital without any position have nowhere to navigate to: say so.
    if (!position) return platform.ui.toast({ title: NO_POSITION, icon: 'none' })
    platform.map.navigate({ ...position, name: siteLabel(s, hospital.value), address: siteAddress(s) })
  }

  function callSite(): void {
    const phone = hospitalF.value?.phone
    if (phone) void callWithPermission(phone, CALL_PHONEFlag)
  }

  function callService(): void {
    callCustomerService(CALL_PHONEFlag)
  }

  function previewPhotos(index: number): void {
    const c = chaperones.list.value[index]
    const urls = c ? avatarList(c.avatar) : []
    if (urls.length) platform.ui.previewImage(urls, 0)
  }

  function openSkills(index: number): void {
    const c = chaperones.list.value[index]
    if (!c) return
    chaperoneUser.value = c
    modalName.value = 'scModal'
  }

  function openComments(): void {
    const c = chaperoneUser.value
    modalName.value = 'plModal'
    commentList.value = []
    void api.getComment({ page: plPage.value, size: PAGE_SIZE, show: 1, chaperoneId: c.id }).then((answer) => {
      // Only if the sheet still shows this chaperone.
      if (chaperoneUser.value === c) commentList.value = listOf(answer, toComment, PAGE_SIZE).map(drawnComment)
    })
  }

  function closeSheet(): void {
    modalName.value = ''
  }

  async function book(index: number): Promise<void> {
    const c = chaperones.list.value[index]
    const s = hospitalF.value
    if (!c) return
    if (s) setItem(KEYS.hospitalF, s)
    const channel = await platform.nav.navigateTo('/pages/chaperone/detail')
    channel?.emit('chaperoneUser', chaperoneHandOver(c, CHAPERONE_TYPE.chaperone))
  }

  function reachBottom(): void {
    if (hospitalF.value) void chaperones.reachBottom()
  }

  function bookSite(): void {
    const s = hospitalF.value
    if (!s) return
    // Back past the hospital list to the order form.
    platform.nav.navigateBack(2)
    platform.nav.emit('hospital', { detail: s })
  }

  return {
    siteNames,
    hospital,
    hospitalFList,
    hospitalF,
    businessType,
    scrollLeft,
    siteTabWidth,
    chaperoneUserList: chaperones.list,
    totalElements: chaperones.total,
    page: chaperones.page,
    chaperoneUser,
    commentList,
    plPage,
    modalName,
    departmentsFlag,
    CALL_PHONEFlag,
    back,
    showSiteTabs,
    sheetTitle,
    commentsOpen,
    card,
    site,
    chaperoneEntries,
    sheetChaperone,
    load,
    received,
    chooseSite,
    toggleDepartments,
    navigate,
    callSite,
    callService,
    previewPhotos,
    openSkills,
    openComments,
    closeSheet,
    book,
    bookSite,
    reachBottom,
  }
}
