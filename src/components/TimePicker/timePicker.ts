// The time picker's state and rules: the day list, the slots of the selected day with the lead
// rule, a chaperone's offer and booked window (role 1), marks and preset ranges (role 2).
import { computed, ref, watch } from 'vue'
import { api } from '@/common/api'
import { isRequestFailure, showFailure } from '@/common/request'
import { asRecord, asText } from '@/domain/record'
import { shanghaiInstant, shanghaiParts } from '@/domain/shanghaiTime'
import { platform } from '@/platform'
import { ROLE, type DayEntry, type PresetRange, type SlotEntry, type SlotLook, type TimePickerProps, type TimePickerRole } from './types'

export const DEFAULTS = {
  afterDays: 7,
  startTime: '00:00',
  endTime: '23:30',
  step: 30,
  afterHours: 1,
  theme: '#349FFE',
  show: true,
  role: 1,
  chaperoneId: '',
} as const

export const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** Role 2's preset ranges, in the order they are shown. */
export const PRESET_RANGES: readonly PresetRange[] = [
  { name: '全天', start: '00:00', end: '23:30' },
  { name: '上午', start: '06:00', end: '11:30' },
  { name: '下午', start: '12:00', end: '17:30' },
  { name: '前夜', start: '18:00', end: '23:30' },
  { name: '后夜', start: '00:00', end: '05:30' },
]

export const NOT_BOOKABLE = '该陪诊师此时间不可预约'
export const CHOOSE_TIME = '请选择时间'
const SEP = '、'

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" from any text holding an hour and minutes ("9:00", "09:00:00", "2026-05-06 09:00"); undefined otherwise. */
export function hourMinute(v: unknown): string | undefined {
  const t = asText(v)
  const m = t === undefined ? null : /(?:^|[ T])(\d{1,2}):(\d{2})(?::\d{2})?(?:\.\d+)?$/.exec(t.trim()) ?? /^(\d{1,2}):(\d{2})/.exec(t.trim())
  if (!m) return undefined
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? `${pad(h)}:${pad(min)}` : undefined
}

function minutesOf(text: string, fallback: string): number {
  const hm = hourMinute(text) ?? fallback
  return Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3))
}

function positive(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export interface Settings {
  afterDays: number
  /** Minutes after midnight. */
  start: number
  end: number
  step: number
  afterHours: number
  role: TimePickerRole
  chaperoneId: string
}

/** The properties read as numbers; unreadable values take the defaults, so nothing can loop forever. */
export function settingsOf(p: TimePickerProps): Settings {
  const days = Number(p.afterDays ?? DEFAULTS.afterDays)
  const hours = Number(p.afterHours ?? DEFAULTS.afterHours)
  return {
    afterDays: Number.isFinite(days) && days >= 0 ? Math.floor(days) : DEFAULTS.afterDays,
    start: minutesOf(p.startTime ?? DEFAULTS.startTime, DEFAULTS.startTime),
    end: minutesOf(p.endTime ?? DEFAULTS.endTime, DEFAULTS.endTime),
    step: positive(p.step, DEFAULTS.step),
    afterHours: Number.isFinite(hours) ? hours : DEFAULTS.afterHours,
    role: Number(p.role ?? DEFAULTS.role) === ROLE.availability ? ROLE.availability : ROLE.booking,
    chaperoneId: p.chaperoneId === null || p.chaperoneId === undefined ? DEFAULTS.chaperoneId : String(p.chaperoneId).trim(),
  }
}

/** Today and the following days in Shanghai, the server's calendar, from `now`, in date order. */
export function buildDayList(afterDays: number, now: number = Date.now()): DayEntry[] {
  const today = shanghaiParts(now)
  const out: DayEntry[] = []
  for (let i = 0; i < afterDays; i++) {
    // Calendar days from Shanghai's date at noon: no offset can carry a day into the next.
    const d = shanghaiParts(shanghaiInstant(today.year, today.month, today.day + i, 12))
    out.push({
      year: String(d.year),
      month: pad(d.month),
      day: pad(d.day),
      week: WEEK_NAMES[d.weekday]!,
      isToday: i === 0,
      time: '',
      flag: false,
    })
  }
  return out
}

/** The day as the server's queries name it: year-month-day. */
export function dateOf(d: DayEntry): string {
  return `${d.year}-${d.month}-${d.day}`
}

/** The slot labels of the day, with the instant each stands for on Shanghai's current date. */
export function slotInstants(s: Pick<Settings, 'start' | 'end' | 'step'>, now: number = Date.now()): Array<{ label: string; at: number }> {
  const today = shanghaiParts(now)
  const out: Array<{ label: string; at: number }> = []
  for (let m = s.start; m <= s.end && m < 24 * 60; m += s.step) {
    const h = Math.floor(m / 60)
    const min = Math.floor(m % 60)
    out.push({ label: `${pad(h)}:${pad(min)}`, at: shanghaiInstant(today.year, today.month, today.day, h, min) })
  }
  return out
}

/** The labels of a day's `time` text. */
export function labelsOf(time: string): string[] {
  return time.split(SEP).filter((l) => l !== '')
}

function withLabel(time: string, label: string): string {
  return time + label + SEP
}

function withoutLabel(time: string, label: string): string {
  const i = time.indexOf(label + SEP)
  return i < 0 ? time : time.slice(0, i) + time.slice(i + label.length + 1)
}

/** The chaperone's booked window of a day, in "HH:MM", when both ends are known. */
export function bookedWindow(answer: unknown): { start: string; end: string } | undefined {
  const r = asRecord(answer)
  const start = hourMinute(r.startTime)
  const end = hourMinute(r.endTime)
  return start && end ? { start, end } : undefined
}

/** The offered labels of a `getChaperoneTime` answer, as a day's `time`; undefined for an empty answer. */
export function offeredTime(answer: unknown): string | undefined {
  const t = asText(asRecord(answer).time)
  if (t === undefined) return undefined
  const labels = labelsOf(t).map((l) => l.trim())
  return labels.map((l) => l + SEP).join('')
}

type Emit = {
  (e: 'confirm', value: string | DayEntry[]): void
  (e: 'cancel'): void
}

export function useTimePicker(props: TimePickerProps, emit: Emit) {
  const dayList = ref<DayEntry[]>([])
  const timeList = ref<SlotEntry[]>([])
  const tabIndex = ref(0)
  const itemIndex = ref(-1)
  /** Role 1: the chosen slot. */
  const time = ref<SlotEntry | null>(null)
  // Each build of the slot list supersedes the ones before: answers for a day the user has left
  // must not land in the day now shown.
  let generation = 0

  const settings = () => settingsOf(props)
  const role = computed(() => settings().role)
  /** Role 2 shows the preset ranges beside the grid. */
  const showPresets = computed(() => role.value === ROLE.availability)

  function leadBlocks(lead: boolean, s: Settings, now: number, at: number): boolean {
    return lead && now + s.afterHours * 3600 * 1000 > at
  }

  function buildSlots(lead: boolean): void {
    const mine = ++generation
    timeList.value = []
    const day = dayList.value[tabIndex.value]
    if (!day) return
    const s = settings()
    const date = dateOf(day)
    const plain = () => {
      const now = Date.now()
      return slotInstants(s, now).map(({ label, at }) => ({ label, disabled: leadBlocks(lead, s, now, at), flag: false }))
    }

    if (s.role === ROLE.booking) {
      if (s.chaperoneId === '') {
        timeList.value = plain()
        return
      }
      const chaperoneId = s.chaperoneId
      api.getChaperoneTime({ dateTime: date, chaperoneId }).then(
        (offer) => {
          if (mine !== generation) return
          api.findByChaperoneUserAndServiceTime({ chaperoneId, serviceTime: date }).then(
            (booked) => {
              if (mine !== generation) return
              // A day without a stored offer has nothing to book, also after another chaperone's offer was read.
              day.time = offeredTime(offer) ?? ''
              const offered = labelsOf(day.time)
              const window = bookedWindow(booked)
              const now = Date.now()
              timeList.value = slotInstants(s, now).map(({ label, at }) => {
                const taken = window !== undefined && !(label < window.start) && !(label > window.end)
                return { label, disabled: leadBlocks(lead, s, now, at) || taken || !offered.includes(label), flag: false }
              })
            },
            () => {},
          )
        },
        () => {},
      )
      return
    }

    if (day.flag) {
      const marked = labelsOf(day.time)
      timeList.value = plain().map((slot) => ({ ...slot, flag: marked.includes(slot.label) }))
      return
    }
    day.flag = true
    timeList.value = plain()
    // Handed back, so a failed read can be told apart from one still on its way.
    api.getChaperoneTime({ dateTime: date, chaperoneId: s.chaperoneId }, { handBack: true }).then(
      (answer) => {
        const stored = offeredTime(answer)
        if (stored === undefined) return
        // Marks made while the answer was on its way are kept after the stored ones.
        const merged = [...labelsOf(stored), ...labelsOf(day.time).filter((l) => !labelsOf(stored).includes(l))]
        day.time = merged.map((l) => l + SEP).join('')
        // The answer belongs to its own day entry, and is drawn whenever that day is the one shown,
        // also when the user left it and came back before the answer.
        if (dayList.value[tabIndex.value] === day) drawMarks(day)
      },
      (failure: unknown) => {
        // Unread, the day must not be sent as empty: ask again when it is opened next.
        day.flag = false
        if (isRequestFailure(failure)) showFailure(failure)
      },
    )
  }

  function build(): void {
    dayList.value = buildDayList(settings().afterDays)
    tabIndex.value = 0
    itemIndex.value = -1
    time.value = null
    buildSlots(true)
  }

  function toggleTab(index: number): void {
    const day = dayList.value[index]
    if (!day) return
    tabIndex.value = index
    itemIndex.value = -1
    time.value = null
    buildSlots(day.isToday)
  }

  function toggleItem(index: number): void {
    const slot = timeList.value[index]
    const day = dayList.value[tabIndex.value]
    if (!slot || !day) return
    if (role.value === ROLE.booking) {
      if (slot.disabled) {
        platform.ui.toast({ title: NOT_BOOKABLE, icon: 'none', duration: 2000 })
        return
      }
      itemIndex.value = index
      time.value = slot
      return
    }
    // Availability: unavailable slots toggle as well; a chaperone may record past hours. The day's
    // `time` is what is sent: a tap turns the slot as it is drawn, and the label is held once.
    const held = labelsOf(day.time).includes(slot.label)
    if (slot.flag) day.time = withoutLabel(day.time, slot.label)
    else if (!held) day.time = withLabel(day.time, slot.label)
    drawMarks(day)
  }

  /** Role 2: draw the shown day's marks from its `time`, which is what is sent. */
  function drawMarks(day: DayEntry): void {
    const marked = labelsOf(day.time)
    for (const slot of timeList.value) slot.flag = marked.includes(slot.label)
  }

  function subDateTime(index: number): void {
    const range = PRESET_RANGES[index]
    const day = dayList.value[tabIndex.value]
    if (!range || !day || role.value !== ROLE.availability) return
    const within = (l: string) => l >= range.start && l <= range.end
    let first = -1
    let heldMark = false
    timeList.value.forEach((slot, i) => {
      if (!within(slot.label)) return
      if (first < 0) first = i
      if (slot.flag) heldMark = true
      else {
        slot.flag = true
        day.time = withLabel(day.time, slot.label)
      }
    })
    if (!heldMark || first < 0) return
    for (const slot of timeList.value.slice(first)) {
      if (!within(slot.label) || !slot.flag) continue
      slot.flag = false
      day.time = withoutLabel(day.time, slot.label)
    }
  }

  function confirm(): void {
    if (role.value === ROLE.availability) {
      emit('confirm', dayList.value.map((d) => ({ ...d })))
      return
    }
    const day = dayList.value[tabIndex.value]
    if (!time.value || itemIndex.value < 0 || !day) {
      platform.ui.toast({ title: CHOOSE_TIME, icon: 'none' })
      return
    }
    emit('confirm', `${dateOf(day)} ${time.value.label}:00`)
  }

  function cancel(): void {
    emit('cancel')
  }

  /** How each slot is drawn. */
  const looks = computed<SlotLook[]>(() =>
    timeList.value.map((slot, i) => {
      if (role.value === ROLE.availability) return slot.flag ? 'marked' : slot.disabled ? 'disabled' : 'unmarked'
      if (slot.disabled) return 'disabled'
      return i === itemIndex.value ? 'selected' : 'free'
    }),
  )

  build()
  watch(() => [props.afterDays, props.startTime, props.endTime, props.step, props.afterHours], build)

  return { dayList, timeList, tabIndex, itemIndex, time, role, showPresets, looks, toggleTab, toggleItem, subDateTime, confirm, cancel, rebuild: build }
}

/** What a slot tells assistive technology: a button, pressed when chosen, unavailable when disabled. */
export function slotAria(look: SlotLook): { tabindex: number; 'aria-disabled': boolean; 'aria-pressed': boolean } {
  return { tabindex: look === 'disabled' ? -1 : 0, 'aria-disabled': look === 'disabled', 'aria-pressed': look === 'selected' }
}

/** The inline colours of a slot; the theme fills chosen and marked slots. */
export function lookStyle(look: SlotLook, theme: string): Record<string, string> {
  return look === 'selected' || look === 'marked' ? { background: theme, borderColor: theme, color: '#ffffff' } : {}
}
