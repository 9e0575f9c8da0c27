// Service times, availability lists and booked windows, in Shanghai time.
import { HttpError } from '../errors'

const OFFSET_MS = 8 * 60 * 60 * 1000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const LABEL = /^([01]\d|2[0-3]):([0-5]\d)$/
const SERVICE_TIME = /^(\d{4}-\d{2}-\d{2}) (([01]\d|2[0-3]):[0-5]\d):00$/

/** Milliseconds of a Shanghai date at a time of day, or NaN for a date that does not exist. */
function shanghaiMs(date: string, hhmm = '00:00'): number {
  const m = DATE.exec(date)
  if (!m) return NaN
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [h, mi] = hhmm.split(':').map(Number)
  const utc = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN
  return utc - OFFSET_MS
}

export function isDate(text: string): boolean {
  return !Number.isNaN(shanghaiMs(text))
}

/** A slot the time picker offers: "HH:00" or "HH:30". */
export function isSlotLabel(text: string): boolean {
  const m = LABEL.exec(text)
  return m !== null && (m[2] === '00' || m[2] === '30')
}

export interface ServiceTime {
  /** "YYYY-MM-DD" */
  date: string
  /** "HH:MM" */
  label: string
  at: number
}

/** A booked start as the time picker gives it, "YYYY-MM-DD HH:MM:00"; a refusal otherwise. */
export function parseServiceTime(text: string): ServiceTime {
  const m = SERVICE_TIME.exec(text.trim())
  const at = m ? shanghaiMs(m[1], m[2]) : NaN
  if (!m || Number.isNaN(at)) throw new HttpError(400, '服务时间格式有误')
  return { date: m[1], label: m[2], at }
}

export interface DayOffer {
  date: string
  /** Offered slot labels "HH:MM", sorted, without repeats. */
  labels: string[]
}

/**
 * The availability list a chaperone saves: texts "YYYY-MM-DD=HH:MM、HH:MM…" (nothing after "=" for a
 * day without slots). A form body carries them joined by commas; a repeated field arrives as a list.
 */
export function parseAvailability(list: string | readonly string[]): DayOffer[] {
  const texts = (typeof list === 'string' ? [list] : list).flatMap((t) => t.split(','))
  const days = new Map<string, DayOffer>()
  for (const raw of texts) {
    const text = raw.trim()
    if (text === '') continue
    const eq = text.indexOf('=')
    const date = eq < 0 ? text : text.slice(0, eq)
    if (eq < 0 || !isDate(date)) throw new HttpError(400, '服务时间格式有误')
    const labels = text
      .slice(eq + 1)
      .split('、')
      .map((l) => l.trim())
      .filter((l) => l !== '')
    if (!labels.every((l) => LABEL.test(l))) throw new HttpError(400, '服务时间格式有误')
    if (!labels.every(isSlotLabel)) throw new HttpError(400, '只能设置整点或半点的服务时间')
    days.set(date, { date, labels: [...new Set(labels)].sort() })
  }
  return [...days.values()]
}

/** The day's slots as the time picker reads them: labels joined by "、" without a trailing one. */
export function joinLabels(labels: readonly string[]): string {
  return labels.join('、')
}

export interface BookedWindow {
  startTime?: string
  endTime?: string
}

/** The window in which a chaperone is booked on a day: the earliest and the latest booked start. */
export function bookedWindow(labels: readonly string[]): BookedWindow {
  if (labels.length === 0) return {}
  const sorted = [...labels].sort()
  return { startTime: sorted[0], endTime: sorted[sorted.length - 1] }
}

/** Whether a slot lies in a booked window (both ends included), as the time picker blocks it. */
export function inWindow(label: string, w: BookedWindow): boolean {
  return w.startTime !== undefined && w.endTime !== undefined && label >= w.startTime && label <= w.endTime
}

/** Days the time picker offers, today first. */
export const BOOKING_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

/** The Shanghai date "YYYY-MM-DD" of a moment. */
export function shanghaiDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** Whether a date is one of the days the time picker offers at `now`: today and the six after. */
export function isPickerDay(date: string, now: number): boolean {
  const first = shanghaiDate(now)
  const last = shanghaiDate(now + (BOOKING_DAYS - 1) * DAY_MS)
  return isDate(date) && date >= first && date <= last
}

/** A start the time picker could have offered: a half-hour slot, still ahead, on one of its days. */
export function checkBookable(t: ServiceTime, now: number): void {
  if (t.at <= now) throw new HttpError(400, '服务时间已过，请重新选择')
  if (!isSlotLabel(t.label)) throw new HttpError(400, '请选择整点或半点的服务时间')
  if (!isPickerDay(t.date, now)) throw new HttpError(400, `只能预约${BOOKING_DAYS}天内的服务时间`)
}
