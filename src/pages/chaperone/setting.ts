// Serving hospitals: the chaperone's links to hospital sites, added through a four-level choice
// (province, city, district, site) and removed after a question.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { actionLock } from '@/common/once'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { toHospitalSite, type HospitalSite } from '@/domain/catalogue'
import { asText, listOf } from '@/domain/record'
import { linkLine, linkStatusLabel, siteName, toHospitalLink, type HospitalLink } from '@/domain/registration'
import { platform } from '@/platform'

/**
 * Serves both as the tab's text and as the mark of an empty choice: the tab filter and confirm
 * compare against it.
 */
export const UNCHOSEN = '请选择'
/**
 * Sizes the options, the choices and the question counters alike, so levels run from 0 to 3.
 */
export const LEVELS = 4
/** The level of the sites themselves. */
export const SITE_LEVEL = 3
export const NO_HOSPITAL = '请选择医院'
export const ADDED = '添加成功'
export const REMOVE_WARNING = '确定要删除绑定医院吗，删除之后医院下面不可展示该陪诊师！'
const TOAST_MS = 2000

export interface AreaOption {
  /** A running number at levels 0-2; the site's own id at level 3. */
  id: number
  /**
   * The plain name, which choose sends as the province, city or district of the next question. The
   * longer text for a site is made in options.
   */
  name: string
  active: boolean
  site?: HospitalSite
}

// The choices and links are asked for without a page: each keeps a whole list's bound.
function names(answer: unknown): AreaOption[] {
  // An answer that is not an array becomes an empty list instead of throwing.
  const list = Array.isArray(answer) ? answer.slice(0, WHOLE_LIST_MAX) : []
  return list.map((n, i) => ({ id: i, name: asText(n) ?? '', active: false }))
}

function sites(answer: unknown): AreaOption[] {
  return listOf(answer, toHospitalSite, WHOLE_LIST_MAX).map((site) => ({ id: site.id ?? 0, name: site.name ?? '', active: false, site }))
}

/**
 * Each call creates its own state, counters and lock. Control runs from openSheet, which fills
 * level 0, through choose, which fills the level below, to confirm, which reads the chosen site
 * and reloads the links.
 */
export function useSetting() {
  const chaperoneUserList = ref<HospitalLink[]>([])
  const areaCurrentIndex = ref(0)
  // The callback gives each level an array of its own, indexed by level.
  const mixData = ref<AreaOption[][]>(Array.from({ length: LEVELS }, () => []))
  const chooseData = ref<string[]>(Array.from({ length: LEVELS }, () => UNCHOSEN))
  // Set only by choosing a site and cleared by a choice at a higher level, so it cannot outlast
  // the district it was found under.
  const hospitalFId = ref<number | undefined>(undefined)
  const sheetFlag = ref(false)
  // An answer for a level is used only if no newer question for that level was sent since.
  const asked = Array.from({ length: LEVELS }, () => 0)

  const links = computed(() =>
    chaperoneUserList.value.map((link) => ({ id: link.id, line: linkLine(link), label: linkStatusLabel(link) })),
  )
  // Levels are attached before filtering, so a tab keeps the number chooseTab expects. Chosen tabs
  // stay visible after going back: with three names chosen and level 0 current, levels 0 to 2
  // still show.
  const tabs = computed(() =>
    chooseData.value
      .map((name, level) => ({ level, name, current: level === areaCurrentIndex.value }))
      .filter((t) => t.level === 0 || t.level <= areaCurrentIndex.value || t.name !== UNCHOSEN),
  )
  // Adds the label to copies, leaving the entries in mixData with their plain names.
  const options = computed(() =>
    (mixData.value[areaCurrentIndex.value] ?? []).map((o) => ({
      ...o,
      label: areaCurrentIndex.value === SITE_LEVEL && o.site ? siteName(o.site) : o.name,
    })),
  )
  const showEmpty = computed(() => areaCurrentIndex.value === SITE_LEVEL && options.value.length === 0)

  function loadLinks(): void {
    void api.getHospitalfChaperone({ page: 0, size: 9999, chaperoneId: -1 }).then((answer) => {
      chaperoneUserList.value = listOf(answer, toHospitalLink, WHOLE_LIST_MAX)
    })
  }

  function fill(level: number, request: Promise<unknown>, read: (answer: unknown) => AreaOption[]): Promise<void> {
    // The number is taken when the question is sent. If two are sent for level 1, they hold 1 and
    // 2; the answer holding 1 no longer equals asked[1] and is dropped, whichever order they
    // arrive in.
    const n = ++asked[level]!
    return request.then((answer) => {
      if (n === asked[level]) mixData.value[level] = read(answer)
    })
  }

  function openSheet(): void {
    void fill(0, api.getHospitalFProvince(), names).then(() => {
      sheetFlag.value = true
    })
  }

  function closeSheet(): void {
    sheetFlag.value = false
  }

  function chooseTab(level: number): void {
    areaCurrentIndex.value = level
  }

  function choose(index: number): void {
    const level = areaCurrentIndex.value
    const list = mixData.value[level] ?? []
    const option = list[index]
    // An index outside the list changes nothing.
    if (!option) return
    list.forEach((o, i) => (o.active = i === index))
    if (level === SITE_LEVEL) {
      chooseData.value[SITE_LEVEL] = option.name
      hospitalFId.value = option.id
      return
    }
    chooseData.value[level] = option.name
    // A new choice invalidates what lies below it: choosing at level 0 resets levels 1, 2 and 3,
    // while choosing at level 2 resets only the site.
    for (let deeper = level + 1; deeper < LEVELS; deeper++) chooseData.value[deeper] = UNCHOSEN
    hospitalFId.value = undefined
    const next = level + 1
    areaCurrentIndex.value = next
    if (level === 0) void fill(next, api.getHospitalFCity({ province: option.name }), names)
    else if (level === 1) void fill(next, api.getHospitalFDistrict({ city: option.name }), names)
    else void fill(next, api.getHospitalF({ show: 1, district: option.name }), sites)
  }

  // "确定" and "删除" send once until their answer has come; a double tap adds or removes one link.
  const lock = actionLock()

  function confirm(): Promise<void> {
    return lock.run(async () => {
      if (chooseData.value[SITE_LEVEL] === UNCHOSEN || hospitalFId.value === undefined) {
        platform.ui.toast({ title: NO_HOSPITAL, icon: 'none', duration: TOAST_MS })
        return
      }
      const id = hospitalFId.value
      sheetFlag.value = false
      // The success toast and the reload come after the await, so a rejected request skips both.
      // The sheet is already closed by then.
      await api.postHospitalfChaperone({ hospitalFId: id }, { handBack: true })
      platform.ui.toast({ title: ADDED, icon: 'none', duration: TOAST_MS })
      loadLinks()
    })
  }

  function remove(index: number): Promise<void> {
    return lock.run(async () => {
      // The id is read before the question is shown, so a list that changes while the question is
      // open cannot shift the index to another link.
      const id = chaperoneUserList.value[index]?.id
      if (id === undefined) return
      const r = await platform.ui.modal({ title: '提示', content: REMOVE_WARNING, confirmColor: '#F04207', cancelColor: '#148b32' })
      if (!r.confirm) return
      // The body is an array of ids, even for a single link.
      await api.deleteHospitalfChaperone([id], { handBack: true })
      loadLinks()
    })
  }

  return {
    chaperoneUserList,
    areaCurrentIndex,
    mixData,
    chooseData,
    hospitalFId,
    sheetFlag,
    links,
    tabs,
    options,
    showEmpty,
    load: loadLinks,
    openSheet,
    closeSheet,
    chooseTab,
    choose,
    confirm,
    remove,
  }
}
