// Field schemas several routes share. The validator converts types, and inside an anyOf it tries
// the branches in order, keeping what a failed branch converted: a null met by a number branch
// first becomes 0. Nullable fields are therefore type lists, where a null is never converted.
import { Type } from '@sinclair/typebox'

// Numbers. The validator reads the texts "Infinity" and "1e400" as numbers, so only a bound keeps
// them out (app.ts lets the bounds see them): every number a request carries is one of these, with
// both bounds, and the server refuses at start to register a route with an unbounded one.

/** The largest whole number a field may carry: ids, counts, money in cents. */
export const SAFE_MAX = Number.MAX_SAFE_INTEGER

/** A whole number within its bounds. */
export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })

/** A number within its bounds. */
export const Num = (minimum: number, maximum: number) => Type.Number({ minimum, maximum })

/** A whole number of any size a field may hold, read further by the rules. */
export const AnyInt = () => Int(-SAFE_MAX, SAFE_MAX)

/**
 * The places in a request schema where a number lacks a finite bound on either side (a constant
 * or a list of values is bounded). Empty for every route the server registers.
 */
export function unboundedNumbers(schema: unknown, at = ''): string[] {
  if (typeof schema !== 'object' || schema === null) return []
  const s = schema as Record<string, unknown>
  const types = Array.isArray(s.type) ? s.type : [s.type]
  const bounded = (low: unknown, high: unknown): boolean => Number.isFinite(low) && Number.isFinite(high)
  const numeric = types.includes('integer') || types.includes('number')
  const found: string[] = []
  if (numeric && !('const' in s) && !('enum' in s) && !bounded(s.minimum ?? s.exclusiveMinimum, s.maximum ?? s.exclusiveMaximum)) found.push(at || '(root)')
  for (const [key, value] of Object.entries(s)) {
    if ((key === 'properties' || key === 'patternProperties') && typeof value === 'object' && value !== null) {
      for (const [name, sub] of Object.entries(value)) found.push(...unboundedNumbers(sub, `${at}.${name}`))
    } else if (Array.isArray(value)) {
      value.forEach((sub, i) => found.push(...unboundedNumbers(sub, `${at}.${key}[${i}]`)))
    } else if (key === 'items' || key === 'not' || key === 'additionalProperties') {
      found.push(...unboundedNumbers(value, `${at}.${key}`))
    }
  }
  return found
}

/** A record id, sent as a number or as a text of digits. */
export const Id = Type.Union([Int(1, SAFE_MAX), Type.String({ pattern: '^[0-9]{1,15}$' })])

/** An id that may also be null, "" or left out: "none chosen". */
export const NullableId = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['null', 'integer', 'string'], minimum: 1, maximum: SAFE_MAX, pattern: '^([0-9]{1,15})?$' }),
)

/** A text that may also be null or left out. */
export const nullableText = (maxLength: number) => Type.Optional(Type.Unsafe<string | null>({ type: ['null', 'string'], maxLength }))

/** A whole number, or its digits as text, that may also be null, "" or left out; its range is the rules' to check, with their messages. */
export const nullableCount = () =>
  Type.Optional(Type.Unsafe<number | string | null>({ type: ['null', 'integer', 'string'], minimum: -SAFE_MAX, maximum: SAFE_MAX, maxLength: 20 }))

/** The id a field carries, or null for none; `refuse` when it is not an id. */
export function idOrNull(v: number | string | null | undefined, refuse: () => Error): number | null {
  if (v === null || v === undefined) return null
  const t = typeof v === 'number' ? String(v) : v.trim()
  if (t === '' || t === 'null' || t === 'undefined') return null
  const n = /^\d{1,15}$/.test(t) ? Number(t) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw refuse()
  return n
}
