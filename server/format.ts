// The service runs on Shanghai time (no daylight saving), whatever the host's zone is.
const OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time, as the client shows record times. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in Shanghai time. */
export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10)
}

/** A phone number as others may see it: "138****0001"; a text that is no phone number stays as it is. */
export function maskedPhone(phone: string): string {
  return /^1\d{10}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * A request address as the request log keeps it: whole phone numbers masked wherever they stand
 * (the invitation page's `id`, the development code address), and the names and signatures of
 * uploaded pictures cut, since an identity card's address could otherwise be read back from a log.
 */
export function maskedUrl(url: string): string {
  return url
    .replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')
    .replace(/(\/files\/[0-9a-f]{4})[0-9a-f]{28}/g, '$1****')
    .replace(/([?&]s=)[^&#]*/g, '$1***')
}
