// The person an order is booked for, as the patient form records one.
import { badRequest } from '../errors'
import { PHONE_RE } from './signin'

export const SEXES = ['男', '女'] as const
/** In the order the patient form's picker offers them. */
export const RELATIONS = ['父母', '子女', '兄弟姐妹', '本人', '夫妻', '其他'] as const

export const MAX_AGE = 150

/** An age as typed (digits) or sent back (a whole number), 0 to 150; undefined otherwise. */
export function ageOf(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,3}$/.test(t)) return undefined
  const n = Number(t)
  return n <= MAX_AGE ? n : undefined
}

export interface PersonFields {
  phone: string | null
  sex: string | null
  age: string | null
  relation: string | null
}

/**
 * The person's fields of an order, each checked only when present: an errand's order carries no
 * sex, age or relation, and a person taken from an address no sex.
 */
export function checkPerson(p: PersonFields): void {
  if (p.phone !== null && !PHONE_RE.test(p.phone)) throw badRequest('就诊人手机号错误')
  if (p.sex !== null && !(SEXES as readonly string[]).includes(p.sex)) throw badRequest('请选择性别')
  if (p.age !== null && ageOf(p.age) === undefined) throw badRequest('年龄错误')
  if (p.relation !== null && !(RELATIONS as readonly string[]).includes(p.relation)) throw badRequest('请选择与本人关系')
}
