// The persons and places a user books for: patient records (`client`), address records
// (`userAddress`) and the server's region table, with the form checks both screens run.

import { isNumber, isPhone } from '@/common/utils'
import { asNumber, asRecord, asText, compact } from './record'

// ---- patients

export const SEXES = ['男', '女'] as const
export type Sex = (typeof SEXES)[number]

/** Relations to the user, in the order the picker lists them. */
export const RELATIONS = ['父母', '子女', '兄弟姐妹', '本人', '夫妻', '其他'] as const
export type Relation = (typeof RELATIONS)[number]

export interface Client {
  id?: number
  name?: string
  sex?: string
  /** Digits as typed; the server may send a number back. */
  age?: string | number
  relation?: string
  phone?: string
}

export function toClient(raw: unknown): Client {
  const r = asRecord(raw)
  const age = r.age
  return compact({
    id: asNumber(r.id),
    name: asText(r.name),
    sex: asText(r.sex),
    age: typeof age === 'number' && Number.isFinite(age) ? age : asText(age),
    relation: asText(r.relation),
    phone: asText(r.phone),
  })
}

/** What the patient form edits: every field as text. */
export interface ClientForm {
  name: string
  sex: string
  age: string
  relation: string
  phone: string
}

export function clientForm(c: Client = {}): ClientForm {
  return {
    name: c.name ?? '',
    sex: c.sex ?? '',
    age: c.age === undefined ? '' : String(c.age),
    relation: c.relation ?? '',
    phone: c.phone ?? '',
  }
}

/** The toast of the first failing check of the patient form, or undefined when it may be sent. */
export function clientProblem(f: ClientForm): string | undefined {
  if (f.name.trim() === '') return '请填写姓名'
  if (f.sex === '') return '请选择性别'
  if (f.age.trim() === '') return '请填写年龄'
  if (!isNumber(f.age.trim())) return '年龄错误'
  if (f.relation === '') return '请选择与本人关系'
  if (f.phone.trim() === '') return '请填写手机号'
  if (!isPhone(f.phone.trim())) return '手机号错误'
  return undefined
}

/** The body of `postClient` / `putClient`: null id for a new record. */
// A type, not an interface: request bodies are field records.
export type ClientBody = {
  id: number | null
  name: string
  phone: string
  sex: string
  age: string
  relation: string
}

export function clientBody(f: ClientForm, id?: number): ClientBody {
  return { id: id ?? null, name: f.name.trim(), phone: f.phone.trim(), sex: f.sex, age: f.age.trim(), relation: f.relation }
}

/** A patient as the list shows it. */
export interface ClientRow {
  /** Name, sex, age with "岁" and relation, on one line. */
  line: string
  phone: string
}

export function clientRow(c: Client): ClientRow {
  const age = c.age === undefined || c.age === '' ? '' : `${c.age}岁`
  return { line: [c.name ?? '', c.sex ?? '', age, c.relation ?? ''].filter((s) => s !== '').join(' '), phone: c.phone ?? '' }
}

// ---- addresses

export interface UserAddress {
  id?: number
  name?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  address?: string
}

export function toUserAddress(raw: unknown): UserAddress {
  const r = asRecord(raw)
  return compact({
    id: asNumber(r.id),
    name: asText(r.name),
    phone: asText(r.phone),
    province: asText(r.province),
    city: asText(r.city),
    district: asText(r.district),
    address: asText(r.address),
  })
}

/** An address as the list shows it: the region and street as stored, a municipality's name twice. */
export interface AddressRow {
  name: string
  phone: string
  place: string
}

export function addressRow(a: UserAddress): AddressRow {
  return {
    name: a.name ?? '',
    phone: a.phone ?? '',
    place: '地址:' + (a.province ?? '') + (a.city ?? '') + (a.district ?? '') + (a.address ?? ''),
  }
}

/** An address as an order copies it: a municipality's name once, nothing between the parts. */
export function orderAddress(a: UserAddress): string {
  const city = a.city && a.city !== a.province ? a.city : ''
  return (a.province ?? '') + city + (a.district ?? '') + (a.address ?? '')
}

export interface AddressForm {
  name: string
  phone: string
  /** The region picked in this visit ("省、市、区"), '' until one is picked. */
  region: string
  address: string
}

/** The form for a record: the region always starts unpicked, also when editing. */
export function addressForm(a: UserAddress = {}): AddressForm {
  return { name: a.name ?? '', phone: a.phone ?? '', region: '', address: a.address ?? '' }
}

export function addressProblem(f: AddressForm): string | undefined {
  if (f.name.trim() === '') return '请填写姓名'
  if (f.phone.trim() === '') return '请填写手机号'
  if (!isPhone(f.phone.trim())) return '手机号错误'
  if (splitRegion(f.region) === undefined) return '请选择地址'
  return undefined
}

export type AddressBody = {
  id: number | null
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
}

/** The body of `postUserAddress` / `putUserAddress`; undefined while no whole region is picked. */
export function addressBody(f: AddressForm, id?: number): AddressBody | undefined {
  const region = splitRegion(f.region)
  if (!region) return undefined
  return { id: id ?? null, name: f.name.trim(), phone: f.phone.trim(), ...region, address: f.address.trim() }
}

// ---- regions

export const REGION_LEVEL = { province: 0, city: 1, district: 2 } as const
export type RegionLevel = (typeof REGION_LEVEL)[keyof typeof REGION_LEVEL]

/** Joins and splits the picked region text. */
export const REGION_SEPARATOR = '、'

export interface Region {
  code: string
  name: string
  type?: RegionLevel
}

function asLevel(v: unknown): RegionLevel | undefined {
  const n = asNumber(v)
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

export function toRegion(raw: unknown): Region {
  const r = asRecord(raw)
  return compact({ code: asText(r.code) ?? '', name: asText(r.name) ?? '', type: asLevel(r.type) })
}

/** The three names of a picked region text, or undefined when it does not name all three. */
export function splitRegion(text: string): { province: string; city: string; district: string } | undefined {
  const parts = text.split(REGION_SEPARATOR)
  if (parts.length !== 3 || parts.some((p) => p === '')) return undefined
  const [province, city, district] = parts as [string, string, string]
  return { province, city, district }
}

// ---- both forms

export type FormButton = 'delete' | 'update' | 'create'

export const BUTTON_TEXT: Record<FormButton, string> = { create: '保存', delete: '删除', update: '修改' }

export interface FormButtonEntry {
  key: FormButton
  text: string
  /** Drawn as the lesser, outlined button. */
  plain: boolean
}

/** A new record is saved; a stored one may be deleted or changed. */
export function formButtons(id: number | undefined): FormButtonEntry[] {
  const keys: FormButton[] = id === undefined ? ['create'] : ['delete', 'update']
  return keys.map((key) => ({ key, text: BUTTON_TEXT[key], plain: key === 'delete' }))
}

/** The dialog before a record is deleted. */
export const DELETE_DIALOG = { title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' } as const
