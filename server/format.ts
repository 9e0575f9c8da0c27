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

const CONTROL = /\p{Cc}/u

/**
 * One round of percent-decoding that never fails and never puts a control character (a line
 * break) into the log: a run that is no valid UTF-8 has its printable ASCII decoded only.
 */
function decodedOnce(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      const decoded = decodeURIComponent(run)
      if (!CONTROL.test(decoded)) return decoded
    } catch {
      // not UTF-8: decoded byte by byte below
    }
    return run.replace(/%([2-7][0-9a-f])/gi, (escape, hex: string) => (hex.toLowerCase() === '7f' ? escape : String.fromCharCode(parseInt(hex, 16))))
  })
}

/** Percent-decoded, also when encoded more than once (a few rounds at most). */
function decodedUrl(url: string): string {
  let text = url
  for (let round = 0; round < 3; round++) {
    const next = decodedOnce(text)
    if (next === text) break
    text = next
  }
  return text
}

/**
 * A request address as the request log keeps it, percent-decoded: whole phone numbers masked
 * wherever they stand (the invitation page's `id`, the development code address), also with the
 * country code or written in groups, and the names and signatures of uploaded pictures cut, since
 * an identity card's address could otherwise be read back from a log.
 */
export function maskedUrl(url: string): string {
  return decodedUrl(url)
    .replace(/(?<!\d)((?:\+?86[\s+-]?)?1\d{2})[\s+-]?\d{4}[\s+-]?(\d{4})(?!\d)/g, '$1****$2')
    .replace(/(\/files\/[0-9a-f]{4})[0-9a-f]{28}/g, '$1****')
    .replace(/([?&]s=)[^&#]*/g, '$1***')
}
