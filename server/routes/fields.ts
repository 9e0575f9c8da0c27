// Field schemas several routes share. The validator converts types, and inside an anyOf it tries
// the branches in order, keeping what a failed branch converted: a null met by a number branch
// first becomes 0. Nullable fields are therefore type lists, where a null is never converted.
import { Type } from '@sinclair/typebox'

/** A record id, sent as a number or as a text of digits. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })])

/** An id that may also be null, "" or left out: "none chosen". */
export const NullableId = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['null', 'integer', 'string'], minimum: 1, pattern: '^([0-9]{1,15})?$' }),
)

/** A text that may also be null or left out. */
export const nullableText = (maxLength: number) => Type.Optional(Type.Unsafe<string | null>({ type: ['null', 'string'], maxLength }))

/** A whole number, or its digits as text, that may also be null, "" or left out; its range is the rules' to check, with their messages. */
export const nullableCount = () => Type.Optional(Type.Unsafe<number | string | null>({ type: ['null', 'integer', 'string'], maxLength: 20 }))

/** The id a field carries, or null for none; `refuse` when it is not an id. */
export function idOrNull(v: number | string | null | undefined, refuse: () => Error): number | null {
  if (v === null || v === undefined) return null
  const t = typeof v === 'number' ? String(v) : v.trim()
  if (t === '' || t === 'null' || t === 'undefined') return null
  const n = /^\d{1,15}$/.test(t) ? Number(t) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw refuse()
  return n
}
