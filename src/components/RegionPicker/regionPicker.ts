// The three-column region picker (province, city, district) fed one level at a time by the
// server's region table. The picked text is built from the positions remembered here, not from
// what the picker reports on confirm; a cancelled turn is put back, so the picker reopens at the
// region the form shows.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { REGION_LEVEL, REGION_SEPARATOR, toRegion, type Region, type RegionLevel } from '@/domain/addressBook'
import { listOf } from '@/domain/record'

export type Positions = [number, number, number]

/** A picker event's index (uni sends numbers, some runtimes texts); -1 when unusable. */
export function pickerIndex(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 ? n : -1
}

export function useRegionPicker() {
  const provinces = ref<Region[]>([])
  const cities = ref<Region[]>([])
  const districts = ref<Region[]>([])
  const positions = ref<Positions>([0, 0, 0])
  // A column with nothing to offer (still loading, or a region without children) draws one blank
  // entry: uni's H5 picker snaps an emptied column to its second place and keeps it there when
  // the entries arrive, so the column would show another entry than the one remembered here.
  const columns = computed(() => [provinces.value, cities.value, districts.value].map((l) => (l.length > 0 ? l.map((r) => r.name) : [''])))

  // The parent each level waits for. An answer for another parent (the user turned on before it
  // came) is dropped, so a column never shows the children of a region no longer chosen.
  const waiting: Array<string | undefined> = [undefined, undefined, undefined]

  // The picker as it stood before the first turn since the last confirm, to put back on cancel.
  interface Kept {
    lists: [Region[], Region[], Region[]]
    positions: Positions
    waiting: Array<string | undefined>
  }
  let kept: Kept | undefined

  function ask(level: RegionLevel, parent?: Region): void {
    const key = parent?.code ?? ''
    waiting[level] = key
    const query = parent ? { parentCode: parent.code } : { type: REGION_LEVEL.province }
    void api.getChina(query).then((answer) => {
      if (waiting[level] !== key) return
      waiting[level] = undefined
      receive(level, listOf(answer, toRegion))
    })
  }

  function receive(asked: RegionLevel, list: Region[]): void {
    // The level is the one its first region names; an empty answer belongs to the level asked.
    const level = list[0]?.type ?? asked
    const [p, c] = positions.value
    if (level === REGION_LEVEL.province) {
      provinces.value = list
      cities.value = []
      districts.value = []
      positions.value = [0, 0, 0]
      children(REGION_LEVEL.city, list[0])
    } else if (level === REGION_LEVEL.city) {
      cities.value = list
      districts.value = []
      positions.value = [p, 0, 0]
      children(REGION_LEVEL.district, list[0])
    } else {
      districts.value = list
      positions.value = [p, c, 0]
    }
  }

  // A region without children leaves the columns below it empty.
  function children(level: RegionLevel, parent: Region | undefined): void {
    if (parent) ask(level, parent)
    else for (let l = level; l <= REGION_LEVEL.district; l++) waiting[l] = undefined
  }

  function load(): void {
    kept = undefined
    ask(REGION_LEVEL.province)
  }

  /** The user turned `column` to `index`. */
  function turn(column: unknown, index: unknown): void {
    const col = pickerIndex(column)
    const i = pickerIndex(index)
    if (col > 2 || i < 0) return
    kept ??= {
      lists: [provinces.value, cities.value, districts.value],
      positions: positions.value,
      waiting: [...waiting],
    }
    // The columns below start again at their first entry, at once: the picker draws them there
    // while their entries load.
    const next: Positions = [...positions.value]
    next[col] = i
    for (let below = col + 1; below <= REGION_LEVEL.district; below++) next[below] = 0
    positions.value = next
    if (col === REGION_LEVEL.province) {
      // Emptied at once: until the new cities arrive, no column holds another province's regions.
      cities.value = []
      districts.value = []
      children(REGION_LEVEL.city, provinces.value[i])
    } else if (col === REGION_LEVEL.city) {
      districts.value = []
      children(REGION_LEVEL.district, cities.value[i])
    }
  }

  /** "省、市、区" at the remembered positions, or undefined while a column has nothing there. */
  function confirm(): string | undefined {
    const [p, c, d] = positions.value
    const names = [provinces.value[p]?.name, cities.value[c]?.name, districts.value[d]?.name]
    if (names.some((n) => !n)) return undefined
    kept = undefined
    return names.join(REGION_SEPARATOR)
  }

  /** The picker was closed without confirming: back to where it stood before its turns. */
  function cancel(): void {
    if (!kept) return
    const { lists, positions: at, waiting: pending } = kept
    kept = undefined
    ;[provinces.value, cities.value, districts.value] = lists
    positions.value = at
    // A column that was still loading then asks again: its answer may have been dropped meanwhile.
    for (const level of [REGION_LEVEL.province, REGION_LEVEL.city, REGION_LEVEL.district] as const) {
      waiting[level] = undefined
      if (pending[level] === undefined) continue
      if (level === REGION_LEVEL.province) ask(level)
      else children(level, lists[level - 1]?.[at[level - 1] ?? 0])
    }
  }

  return { provinces, cities, districts, positions, columns, load, turn, confirm, cancel }
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
