// Readers for records from the server. Answers are outside input: a field may be missing, null,
// or of another type than expected; each reader turns a field into a typed value or undefined
// and never throws.

export type Raw = Record<string, unknown>

/** The value as a record, or an empty record when it is not one. */
export function asRecord(v: unknown): Raw {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {}
}

/** Text fields; numbers are accepted as their decimal text. */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** Number fields; numeric texts (as some servers send decimals) are accepted. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Fields only carried along between screens: kept when text or number. */
export function asScalar(v: unknown): string | number | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'boolean') return v ? 1 : 0
  return undefined
}

export function asBoolean(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined
}

/** The list of a page answer (`content`), or a plain list answer. */
export function listOf<T>(answer: unknown, to: (raw: unknown) => T, max?: number): T[] {
  const list = Array.isArray(answer) ? answer : asRecord(answer).content
  if (!Array.isArray(list)) return []
  // At most `max` entries: the rest of an answer larger than asked for is never read.
  return (max === undefined ? list : list.slice(0, max)).map(to)
}

/** `totalElements` of a page answer, 0 when absent. */
export function totalOf(answer: unknown): number {
  return asNumber(asRecord(answer).totalElements) ?? 0
}

/** Drop undefined fields, so hand-over records carry only what the source had. */
export function compact<T extends object>(o: T): T {
  const out: Raw = {}
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v
  return out as T
}
