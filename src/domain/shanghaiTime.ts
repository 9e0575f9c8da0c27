// The server's clock is Shanghai's: its date-times carry no zone and mean UTC+8, and the days and
// hours a booking speaks of are Shanghai's, whatever zone the phone is set to. China keeps no
// summer time, so a fixed offset is exact.

export const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** A calendar date and time of day on Shanghai's clock. */
export interface ShanghaiParts {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hours: number
  minutes: number
  /** 0 Sunday to 6 Saturday. */
  weekday: number
}

/** The Shanghai date and time of an instant. */
export function shanghaiParts(at: number): ShanghaiParts {
  const d = new Date(at + SHANGHAI_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  }
}

/** The instant of a Shanghai date and time; days and minutes beyond their range roll over. */
export function shanghaiInstant(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, ms) - SHANGHAI_OFFSET_MS
}

/** Now, as Shanghai's date and time. */
export function shanghaiNow(now: number = Date.now()): ShanghaiParts {
  return shanghaiParts(now)
}

/**
 * A date-time text of the server ("2026-05-06 08:30:00", with "T" or "/" also accepted, the time
 * optional) read as Shanghai time; a text with a zone ("Z" or an offset) as that instant. NaN when
 * unreadable. Parsed by hand: some phone runtimes reject the blank-separated form, and all of
 * them would read it in the phone's own zone.
 */
export function serverTime(text: string | undefined): number {
  if (!text) return NaN
  const t = text.trim()
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/.exec(t)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number]
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN
    const at = shanghaiInstant(y, mo, d, h, mi, s, Number((m[7] ?? '0').padEnd(3, '0')))
    // 2026-02-30 is no date: refuse it rather than roll it into March.
    return shanghaiParts(at).day === d ? at : NaN
  }
  if (/[zZ]$|[+-]\d{2}:?\d{2}$/.test(t)) return Date.parse(t)
  return NaN
}
