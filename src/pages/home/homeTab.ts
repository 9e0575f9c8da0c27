// The home tab: settles the city the app works in, then shows slides, worker entries, the
// city's first hospitals and the banners.
import { ref } from 'vue'
import { api } from '@/common/api'
import { callCustomerService } from '@/common/customerService'
import { LIST_CALL } from '@/common/pagedList'
import { isRequestFailure, showFailure } from '@/common/request'
import { deployment } from '@/common/config'
import { KEYS, getItem, getText, setItem } from '@/common/storage'
import { loadServiceCities } from '@/components/CityPicker/cityPicker'
import { askPermission, LOCATION_USE } from '@/components/PermissionBox/permission'
import { DEFAULT_CITY, hospitalEntry, hospitalHandOver, toHospital, type BusinessCity, type Hospital, type HospitalEntry, type SlideView } from '@/domain/homeCatalogue'
import { cityOfPlace } from '@/domain/place'
import { shippedPicture } from '@/domain/picture'
import { listOf } from '@/domain/record'
import { CHAPERONE_TYPE } from '@/domain/chaperoneUser'
import { elderMode, toggleElderMode } from '@/common/elder'
import { preloadFirstSlide, readSlides } from './homeSlides'
import { takeSlidesAtLaunch } from './slidesAtLaunch'
import { platform } from '@/platform'
import type { RegeoResult } from '@/platform'

export { readSlidesAtLaunch } from './homeSlides'

export const LOCATING = '定位中...'
export const LOCATE_TIMEOUT_MS = 5000
export const LOCATE_TIMEOUT_TEXT = '定位超时，默认上海市'
export const NO_SERVICE_TEXT = '该地区暂未开通服务，默认上海市区域'
export const ASK_TITLE = '温馨提示'
/** The entry at the top of the tab that turns large print on and off. */
export const ELDER_ENTRY = '长辈模式'
/** The hospitals shown on the tab. */
export const HOME_HOSPITALS = 5

/** The four worker entries and the chaperone list each opens. */
export const WORKER_ENTRIES = [
  { name: '陪诊师', picture: shippedPicture('home/worker-chaperone'), query: `back=true&chaperoneType=${CHAPERONE_TYPE.chaperone}&isChaperone=true` },
  { name: '护理员', picture: shippedPicture('home/worker-nursing'), query: `back=true&chaperoneType=${CHAPERONE_TYPE.nursing}&isNursing=true` },
  { name: '月嫂', picture: shippedPicture('home/worker-matron'), query: `back=true&chaperoneType=${CHAPERONE_TYPE.maternityMatron}&isMaternityMatron=true` },
  { name: '保姆', picture: shippedPicture('home/worker-babysitter'), query: `back=true&chaperoneType=${CHAPERONE_TYPE.babysitter}&isBabysitter=true` },
] as const

export const BANNERS = {
  intro: shippedPicture('home/banner-intro'),
  recruit: shippedPicture('home/banner-recruit'),
  service: shippedPicture('home/banner-service'),
} as const

export const bottom_IconList = [
  { title: '专业团队', picture: shippedPicture('home/badge-team') },
  { title: '用心服务', picture: shippedPicture('home/badge-care') },
  { title: '经验丰富', picture: shippedPicture('home/badge-experience') },
  { title: '专业平台', picture: shippedPicture('home/badge-platform') },
] as const

export function useHome() {
  const location = ref(LOCATING)
  const locationFlag = ref(false)
  const CALL_PHONEFlag = ref(false)
  const swiperList = ref<SlideView[]>([])
  const hospitalList = ref<Hospital[]>([])
  const hospitalEntries = ref<HospitalEntry[]>([])
  /** The hospitals have been answered once: before that the list is on its way, not empty. */
  const hospitalsRead = ref(false)
  const hospitalCityList = ref<BusinessCity[]>([])

  // The tab is destroyed when another tab is chosen; what arrives after that is dropped.
  let disposed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Only the newest hospital load may fill the list: a slow answer for an earlier city must not
  // replace the list of the city now shown.
  let hospitalSeq = 0

  function loadHospitals(city: string): void {
    const seq = ++hospitalSeq
    const current = () => !disposed && seq === hospitalSeq
    api.getHospital({ city, show: 1, page: 0, size: HOME_HOSPITALS, sort: 'sort,asc' }, LIST_CALL).then((answer) => {
      if (!current()) return
      const list = listOf(answer, toHospital, HOME_HOSPITALS)
      // Shanghai itself without hospitals shows the empty text instead of falling back again.
      if (list.length === 0 && city !== DEFAULT_CITY) {
        platform.ui.toast({ title: NO_SERVICE_TEXT, icon: 'none' })
        useCity(DEFAULT_CITY)
        return
      }
      hospitalList.value = list
      hospitalEntries.value = list.map(hospitalEntry)
      hospitalsRead.value = true
    }, (e: unknown) => {
      if (isRequestFailure(e)) showFailure(e)
      // The list stays as it was; its place is given up for the empty text.
      if (current()) hospitalsRead.value = true
    })
  }

  function useCity(city: string): void {
    location.value = city
    setItem(KEYS.city, city)
    loadHospitals(city)
  }

  function placeFound(results: RegeoResult[]): void {
    const place = Array.isArray(results) ? results[0] : undefined
    const city = cityOfPlace(place)
    if (!place || city === '') {
      useCity(DEFAULT_CITY)
      return
    }
    useCity(city)
    const { latitude, longitude } = place
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      setItem(KEYS.latitude, latitude)
      setItem(KEYS.longitude, longitude)
      if (getText(KEYS.token) !== '') void api.putChaperoneUser({ latitude, longitude })
    }
  }

  function locate(): void {
    timer = setTimeout(() => {
      if (disposed || location.value !== LOCATING) return
      platform.ui.toast({ title: LOCATE_TIMEOUT_TEXT, icon: 'none' })
      useCity(DEFAULT_CITY)
    }, LOCATE_TIMEOUT_MS)
    // A late answer, after the time-out chose Shanghai, still sets the located city.
    platform.map.reverseGeocode({ key: deployment.mapKey, host: deployment.mapHost }).then(
      (results) => {
        if (!disposed) placeFound(results)
      },
      () => {
        if (!disposed) useCity(DEFAULT_CITY)
      },
    )
  }

  async function askForLocation(): Promise<void> {
    // The dialog's cancel-side button reads "确认" and its confirm-side button "取消".
    const answer = await platform.ui.modal({
      title: ASK_TITLE,
      content: LOCATION_USE.content,
      cancelText: '确认',
      confirmText: '取消',
    })
    if (disposed) return
    if (answer.cancel) {
      const granted = await askPermission(LOCATION_USE, locationFlag)
      setItem(KEYS.locationFlag, true)
      if (disposed) return
      if (granted) locate()
      else useCity(DEFAULT_CITY)
      return
    }
    setItem(KEYS.locationFlag, true)
    useCity(DEFAULT_CITY)
  }

  function settleCity(): void {
    if (!platform.system.privacyAgreed() || getItem(KEYS.locationFlag) !== '') {
      useCity(DEFAULT_CITY)
      return
    }
    void askForLocation()
  }

  /** Run when the tab is created. */
  function created(): void {
    loadServiceCities(hospitalCityList)
    settleCity()
    const early = takeSlidesAtLaunch()
    if (!early) {
      readSlidesHere()
      return
    }
    // the read started at launch has asked for the first slide already; one whose code could not
    // load leaves the read to the tab
    void early.then((slides) => {
      if (!slides) readSlidesHere()
      else if (!disposed) swiperList.value = slides
    })
  }

  function readSlidesHere(): void {
    void readSlides().then((slides) => {
      if (disposed) return
      preloadFirstSlide(slides)
      swiperList.value = slides
    })
  }

  function dispose(): void {
    disposed = true
    if (timer !== undefined) clearTimeout(timer)
  }

  function chooseCity(city: string): void {
    useCity(city)
  }

  function openWorkers(index: number): void {
    const entry = WORKER_ENTRIES[index]
    if (entry) void platform.nav.navigateTo(`/pages/chaperone/user?${entry.query}`)
  }

  function openHospitals(): void {
    void platform.nav.navigateTo('/pages/home/hospital')
  }

  async function openHospital(index: number): Promise<void> {
    const h = hospitalList.value[index]
    if (!h) return
    const channel = await platform.nav.navigateTo('/pages/home/hospitalDetail')
    channel?.emit('hospital', hospitalHandOver(h))
  }

  function openRecruit(): void {
    void platform.nav.navigateTo('/pages/chaperone/add?back=true')
  }

  function callService(): void {
    callCustomerService(CALL_PHONEFlag, () => !disposed)
  }

  return {
    location,
    locationFlag,
    CALL_PHONEFlag,
    swiperList,
    hospitalList,
    hospitalEntries,
    hospitalsRead,
    hospitalCityList,
    bottom_IconList,
    created,
    dispose,
    chooseCity,
    openWorkers,
    openHospitals,
    openHospital,
    openRecruit,
    callService,
    elderMode,
    toggleElder: toggleElderMode,
  }
}
