// The hospital list: the hospitals of the chosen city, searched by name, or the hospitals one
// chaperone serves. Opened by the order form in back mode, it hands the chosen site back.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { PAGE_SIZE, usePagedList } from '@/common/pagedList'
import { KEYS, getText, setItem } from '@/common/storage'
import { loadServiceCities } from '@/components/CityPicker/cityPicker'
import { cityOfPlace } from '@/domain/place'
import { DEFAULT_CITY, hospitalEntry, hospitalHandOver, toHospital, type BusinessCity, type Hospital } from '@/domain/catalogue'
import { chosenChaperoneId } from '@/domain/chaperone'
import { listOf, totalOf } from '@/domain/record'
import { platform } from '@/platform'

export const OTHER_ENTRY = '其他-（如未找到医院，请在特殊要求里输入医院名称，稍后会有客服与您联系）'
/** What the order form receives when the hospital is not in the list. */
export const NOT_LISTED = -1

export interface HospitalQuery {
  back?: string
  chaperoneId?: string
}


/** What the detail page receives: the hospital and this list's mode. */
export interface HospitalDetailHandOver extends Hospital {
  back?: boolean
  chaperoneId?: string
}

export function useHospitalList() {
  const location = ref(getText(KEYS.city))
  const name = ref('')
  const back = ref(false)
  const chaperoneId = ref<string | undefined>(undefined)
  const hospitalCityList = ref<BusinessCity[]>([])

  const paged = usePagedList<Hospital>({
    size: PAGE_SIZE,
    fetch: async (page, size, call) => {
      if (chaperoneId.value !== undefined) {
        // The chaperone's whole list: city and search do not apply.
        const answer = await api.chaperoneUserFindByChaperoneId({ chaperoneId: chaperoneId.value }, call)
        return { entries: listOf(answer, toHospital), whole: true }
      }
      const answer = await api.getHospital({
        page,
        size,
        show: 1,
        city: location.value,
        name: name.value,
        classify: 0,
        sort: 'sort,asc',
      }, call)
      return { entries: listOf(answer, toHospital), total: totalOf(answer) }
    },
  })
  const hospitalList = paged.list
  const entries = computed(() => paged.shown.value.map(hospitalEntry))

  function useCity(city: string): void {
    location.value = city
    setItem(KEYS.city, city)
    void paged.reload()
  }

  function load(query: HospitalQuery): void {
    platform.nav.setTitle('医院')
    loadServiceCities(hospitalCityList)
    back.value = !!query.back
    chaperoneId.value = chosenChaperoneId(query.chaperoneId)
    if (location.value !== '') {
      void paged.reload()
      return
    }
    platform.map.reverseGeocode({ key: deployment.mapKey, host: deployment.mapHost }).then(
      (results) => useCity(cityOfPlace(Array.isArray(results) ? results[0] : undefined) || DEFAULT_CITY),
      () => useCity(DEFAULT_CITY),
    )
  }

  function chooseCity(city: string): void {
    useCity(city)
  }

  function search(text: string): void {
    name.value = text
    void paged.reload()
  }

  async function openHospital(index: number): Promise<void> {
    const h = hospitalList.value[index]
    if (!h) return
    const channel = await platform.nav.navigateTo('/pages/home/hospitalDetail')
    const handOver: HospitalDetailHandOver = { ...hospitalHandOver(h), back: back.value, chaperoneId: chaperoneId.value }
    channel?.emit('hospital', handOver)
  }

  function chooseOther(): void {
    platform.nav.navigateBack(1)
    platform.nav.emit('hospital', NOT_LISTED)
  }

  return {
    location,
    name,
    back,
    chaperoneId,
    hospitalCityList,
    hospitalList,
    entries,
    /** A first list has been answered, or has failed; until then "其他" waits below the first screen. */
    listRead: paged.answered,
    waiting: paged.waiting,
    page: paged.page,
    load,
    chooseCity,
    search,
    pullDown: paged.pullDown,
    reachBottom: paged.reachBottom,
    openHospital,
    chooseOther,
  }
}
