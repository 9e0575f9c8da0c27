// The time picker's properties, events and entries, for the hosts that embed it.
//
// Booking (the order form):
//   <TimePicker :show="timePickerFlag" :role="1" :chaperone-id="formData.chaperoneId ?? ''"
//     @confirm="(t) => { formData.serviceTime = t as string; timePickerFlag = false }" @cancel="timePickerFlag = false" />
// Availability (the user centre): role 2, `confirm` hands the seven `DayEntry` records; each day's
// `time` without its last character is that day's list for the server.
// Create it with the screen or at its first opening, then only flip `show`: a v-if that removes it
// would lose the choice and ask the server again.

/** 1: booking, the user picks one slot; 2: availability editing, a chaperone marks slots per day. */
export type TimePickerRole = 1 | 2

export const ROLE = { booking: 1, availability: 2 } as const satisfies Record<string, TimePickerRole>

export interface TimePickerProps {
  /** Number of days offered, today first. Default 7. */
  afterDays?: number | string
  /** Time of each day's first slot, "HH:MM". Default "00:00". */
  startTime?: string
  /** Time of each day's last slot, inclusive, "HH:MM". Default "23:30". */
  endTime?: string
  /** Minutes from one slot to the next. Default 30. */
  step?: number | string
  /** Lead time in hours: today, a slot starting sooner than this from now is unavailable. Default 1. */
  afterHours?: number | string
  /** Colour of the chosen day, the chosen or marked slots and the confirm button. Default "#349FFE". */
  theme?: string
  /**
   * The picker is its own overlay (a dimmed screen with the panel at the bottom); hosts need no
   * other modal around it. Slid in while true (from the right, 0.3 s), also when created shown. Hosts create the
   * picker with their screen or at its first opening and from then on only flip this, so the selection, marks and
   * requested days survive closing and reopening.
   */
  show?: boolean
  /** 1 booking (default), 2 availability editing. */
  role?: TimePickerRole | number | string
  /**
   * Role 1: the chaperone whose offered slots and booked window limit the day ("" for none).
   * Role 2: passed to the server unchanged. A change alone rebuilds nothing; the next day tap uses it.
   */
  chaperoneId?: string | number | null
}

/** One offered day. `month` and `day` are two-digit texts. */
export interface DayEntry {
  /** Four-digit year. */
  year: string
  /** "01" … "12". */
  month: string
  /** "01" … "31". */
  day: string
  /** "周日" … "周六". */
  week: string
  /** True for the first entry only. */
  isToday: boolean
  /**
   * The day's slot labels, each followed by "、" ("08:00、08:30、"). Role 1: the chaperone's offered
   * slots; role 2: the marked slots. Empty for a day never opened.
   */
  time: string
  /** Role 2: the day's stored slots have been requested. */
  flag: boolean
}

/** One slot of the selected day. */
export interface SlotEntry {
  /** "HH:MM". */
  label: string
  /** Unavailable: role 1 cannot pick it; role 2 only greys it. */
  disabled: boolean
  /** Role 2: marked. */
  flag: boolean
}

/** How a slot is drawn. */
export type SlotLook = 'disabled' | 'free' | 'selected' | 'marked' | 'unmarked'

/** One of role 2's preset ranges; both ends inclusive. */
export interface PresetRange {
  name: string
  start: string
  end: string
}

/**
 * `confirm`: role 1 with the chosen start "YYYY-MM-DD HH:MM:00"; role 2 with every day entry in
 * date order (days never opened carry an empty `time`). `cancel`: the user tapped "取消".
 */
export interface TimePickerEmits {
  (e: 'confirm', value: string | DayEntry[]): void
  (e: 'cancel'): void
}
