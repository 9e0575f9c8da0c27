import { Type, type Static } from '@sinclair/typebox'
import { sql, type DB, type RawBuilder } from '../db/index'
import { jsonObjectSql, page, pageJsonText, type Page, type PageRequest } from '../db/paging'

const Num = Type.Union([Type.Number(), Type.Null()])

export const HospitalRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  images: Type.String(),
  tag: Type.String(),
  departments: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  longitude: Num,
  latitude: Num,
  type: Type.Integer(),
  classify: Type.Integer(),
  intro: Type.String(),
  show: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type HospitalRecord = Static<typeof HospitalRecord>

export const HospitalFRecord = Type.Object({
  id: Type.Integer(),
  hospitalId: Type.Integer(),
  name: Type.String(),
  hospital: HospitalRecord,
  outpatientHours: Type.String(),
  departments: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  longitude: Num,
  latitude: Num,
  show: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type HospitalFRecord = Static<typeof HospitalFRecord>

export const BusinessRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  content: Type.String(),
  intro: Type.String(),
  images: Type.String(),
  iconBusiness: Type.String(),
  iconHome: Type.String(),
  price: Type.Number(),
  priceTwo: Type.Number(),
  priceReal: Type.Number(),
  priceRealTwo: Type.Number(),
  type: Type.Integer(),
  classify: Type.Integer(),
  pickFlag: Type.Integer(),
  show: Type.Integer(),
  showHome: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type BusinessRecord = Static<typeof BusinessRecord>

export const BusinessCityRecord = Type.Object({
  id: Type.Integer(),
  city: Type.String(),
  level: Type.Integer(),
  show: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type BusinessCityRecord = Static<typeof BusinessCityRecord>

export const SlideRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  images: Type.String(),
  show: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type SlideRecord = Static<typeof SlideRecord>

export const DictRecord = Type.Object({
  id: Type.Integer(),
  dictCode: Type.String(),
  itemName: Type.String(),
  itemValue: Type.String(),
})

export const RegionRecord = Type.Object({
  code: Type.String(),
  name: Type.String(),
  type: Type.Integer(),
  parentCode: Type.Union([Type.String(), Type.Null()]),
})
export type RegionRecord = Static<typeof RegionRecord>

export const pageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ content: Type.Array(item), totalElements: Type.Integer() })

// ---- rows and mappers ----

export interface HospitalRow {
  id: number
  name: string
  images: string
  tag: string
  departments: string
  province: string
  city: string
  district: string
  address: string
  longitude: number | null
  latitude: number | null
  type: number
  classify: number
  intro: string
  show: number
  sort: number
  create_time: string
  update_time: string
}

export function toHospital(r: HospitalRow): HospitalRecord {
  return {
    id: r.id,
    name: r.name,
    images: r.images,
    tag: r.tag,
    departments: r.departments,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    longitude: r.longitude,
    latitude: r.latitude,
    type: r.type,
    classify: r.classify,
    intro: r.intro,
    show: r.show,
    sort: r.sort,
    createTime: r.create_time,
    updateTime: r.update_time,
  }
}

export interface HospitalFRow {
  id: number
  hospital_id: number
  name: string
  outpatient_hours: string
  departments: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  longitude: number | null
  latitude: number | null
  show: number
  sort: number
  create_time: string
  update_time: string
}

// A site row joined with its hospital's columns, prefixed "h_".
export type HospitalFJoined = HospitalFRow & { [K in keyof HospitalRow as `h_${K}`]: HospitalRow[K] }

const HOSPITAL_COLUMNS = [
  'id', 'name', 'images', 'tag', 'departments', 'province', 'city', 'district', 'address', 'longitude', 'latitude',
  'type', 'classify', 'intro', 'show', 'sort', 'create_time', 'update_time',
] as const
const JOINED_HOSPITAL = HOSPITAL_COLUMNS.map((c) => `h.${c} AS h_${c}`).join(', ')

/** SELECT of sites with their hospital; append WHERE on `f.` / `h.` columns. */
export const SITE_SELECT = sql.raw(`SELECT f.*, ${JOINED_HOSPITAL} FROM hospital_f f JOIN hospital h ON h.id = f.hospital_id`)

export function toHospitalF(r: HospitalFJoined): HospitalFRecord {
  const h = {} as Record<string, unknown>
  for (const c of HOSPITAL_COLUMNS) h[c] = r[`h_${c}`]
  return {
    id: r.id,
    hospitalId: r.hospital_id,
    name: r.name,
    hospital: toHospital(h as unknown as HospitalRow),
    outpatientHours: r.outpatient_hours,
    departments: r.departments,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    longitude: r.longitude,
    latitude: r.latitude,
    show: r.show,
    sort: r.sort,
    createTime: r.create_time,
    updateTime: r.update_time,
  }
}

export interface BusinessRow {
  id: number
  name: string
  title: string
  content: string
  intro: string
  images: string
  icon_business: string
  icon_home: string
  price: number
  price_two: number
  price_real: number
  price_real_two: number
  type: number
  classify: number
  pick_flag: number
  show: number
  show_home: number
  sort: number
  create_time: string
  update_time: string
}

export function toBusiness(r: BusinessRow): BusinessRecord {
  return {
    id: r.id,
    name: r.name,
    title: r.title,
    content: r.content,
    intro: r.intro,
    images: r.images,
    iconBusiness: r.icon_business,
    iconHome: r.icon_home,
    price: r.price,
    priceTwo: r.price_two,
    priceReal: r.price_real,
    priceRealTwo: r.price_real_two,
    type: r.type,
    classify: r.classify,
    pickFlag: r.pick_flag,
    show: r.show,
    showHome: r.show_home,
    sort: r.sort,
    createTime: r.create_time,
    updateTime: r.update_time,
  }
}

interface BusinessCityRow {
  id: number
  city: string
  level: number
  show: number
  sort: number
  create_time: string
  update_time: string
}
const toBusinessCity = (r: BusinessCityRow): BusinessCityRecord => ({
  id: r.id,
  city: r.city,
  level: r.level,
  show: r.show,
  sort: r.sort,
  createTime: r.create_time,
  updateTime: r.update_time,
})

interface SlideRow {
  id: number
  type: number
  images: string
  show: number
  sort: number
  create_time: string
  update_time: string
}
const toSlide = (r: SlideRow): SlideRecord => ({
  id: r.id,
  type: r.type,
  images: r.images,
  show: r.show,
  sort: r.sort,
  createTime: r.create_time,
  updateTime: r.update_time,
})

/**
 * Whether a number can be a row's id. A larger one (a request's digits beyond 2^53) matches no row;
 * PostgreSQL would refuse to compare it with a 64-bit column, so it is never sent.
 */
export function isRowId(id: number): boolean {
  return Number.isSafeInteger(id)
}

/** `%text%` for LIKE … ESCAPE '\', with the caller's wildcards taken literally. */
export function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE %text% ESCAPE '\'` with the caller's wildcards taken literally. */
export function likeSql(column: string, text: string): RawBuilder<unknown> {
  return sql`${sql.raw(column)} LIKE ${likeText(text)} ESCAPE '\\'`
}

/** WHERE clause builder: only fixed SQL fragments, values bound; a filter left out adds nothing. */
class Where {
  readonly parts: RawBuilder<unknown>[] = []
  /** `column = value`, when a value is given. */
  eq(column: string, value: string | number | undefined): this {
    if (value !== undefined && value !== '') this.parts.push(sql`${sql.raw(column)} = ${value}`)
    return this
  }
  like(column: string, text: string | undefined): this {
    if (text) this.parts.push(likeSql(column, text))
    return this
  }
  get sql(): RawBuilder<unknown> {
    return this.parts.length ? sql` WHERE ${sql.join(this.parts, sql` AND `)}` : sql.raw('')
  }
}

// ---- queries ----

export interface HospitalFilter {
  city?: string
  show?: number
  name?: string
  classify?: number
}

// Answer name → column of a hospital record, for answers the database writes as JSON text.
const HOSPITAL_FIELDS = {
  id: 'id', name: 'name', images: 'images', tag: 'tag', departments: 'departments', province: 'province', city: 'city',
  district: 'district', address: 'address', longitude: 'longitude', latitude: 'latitude', type: 'type', classify: 'classify',
  intro: 'intro', show: 'show', sort: 'sort', createTime: 'create_time', updateTime: 'update_time',
}

/** A page of hospitals as the finished JSON text of the answer (the busiest list of the app). */
export function hospitalsJson(db: DB, f: HospitalFilter, req: PageRequest): Promise<string> {
  const w = new Where().eq('city', f.city).eq('show', f.show).eq('classify', f.classify).like('name', f.name)
  return pageJsonText(db, jsonObjectSql(db, HOSPITAL_FIELDS), sql`hospital${w.sql}`, req)
}

export async function hospitalById(db: DB, id: number): Promise<HospitalRecord | undefined> {
  if (!isRowId(id)) return undefined
  const r = await db.get(sql<HospitalRow>`SELECT * FROM hospital WHERE id = ${id}`)
  return r && toHospital(r)
}

export function hospitalCities(db: DB): Promise<string[]> {
  return db.values(sql<{ city: string }>`SELECT DISTINCT city FROM hospital WHERE show = 1 AND city <> '' ORDER BY city`)
}

export interface SiteFilter {
  show?: number
  hospitalId?: number
  province?: string
  city?: string
  district?: string
}

export function sites(db: DB, f: SiteFilter, req: PageRequest): Promise<Page<HospitalFRecord>> {
  const w = new Where()
    .eq('f.show', f.show)
    .eq('f.hospital_id', f.hospitalId)
    .eq('f.province', f.province)
    .eq('f.city', f.city)
    .eq('f.district', f.district)
  return page(db, sql<HospitalFJoined>`${SITE_SELECT}${w.sql}`, req, toHospitalF)
}

export async function siteById(db: DB, id: number): Promise<HospitalFRecord | undefined> {
  if (!isRowId(id)) return undefined
  const r = await db.get(sql<HospitalFJoined>`${SITE_SELECT} WHERE f.id = ${id}`)
  return r && toHospitalF(r)
}

/** Distinct place names of the visible sites, one level at a time. */
export function sitePlaces(db: DB, level: 'province' | 'city' | 'district', parent?: string): Promise<string[]> {
  switch (level) {
    case 'province':
      return db.values(sql<{ p: string }>`SELECT DISTINCT province FROM hospital_f WHERE show = 1 AND province <> '' ORDER BY province`)
    case 'city':
      return db.values(sql<{ c: string }>`SELECT DISTINCT city FROM hospital_f WHERE show = 1 AND province = ${parent ?? ''} AND city <> '' ORDER BY city`)
    case 'district':
      return db.values(sql<{ d: string }>`SELECT DISTINCT district FROM hospital_f WHERE show = 1 AND city = ${parent ?? ''} AND district <> '' ORDER BY district`)
  }
}

export interface BusinessFilter {
  show?: number
  showHome?: number
  type?: number
  classify?: number
  name?: string
}

export function businesses(db: DB, f: BusinessFilter, req: PageRequest): Promise<Page<BusinessRecord>> {
  const w = new Where().eq('show', f.show).eq('show_home', f.showHome).eq('type', f.type).eq('classify', f.classify).like('name', f.name)
  return page(db, sql<BusinessRow>`SELECT * FROM business${w.sql}`, req, toBusiness)
}

export async function businessById(db: DB, id: number): Promise<BusinessRecord | undefined> {
  if (!isRowId(id)) return undefined
  const r = await db.get(sql<BusinessRow>`SELECT * FROM business WHERE id = ${id}`)
  return r && toBusiness(r)
}

export function businessCities(db: DB, f: { show?: number }, req: PageRequest): Promise<Page<BusinessCityRecord>> {
  const w = new Where().eq('show', f.show)
  return page(db, sql<BusinessCityRow>`SELECT * FROM business_city${w.sql}`, req, toBusinessCity)
}

export async function businessCityByCity(db: DB, city: string): Promise<BusinessCityRecord | undefined> {
  const r = await db.get(sql<BusinessCityRow>`SELECT * FROM business_city WHERE city = ${city}`)
  return r && toBusinessCity(r)
}

export function slides(db: DB, f: { show?: number; type?: number }, req: PageRequest): Promise<Page<SlideRecord>> {
  const w = new Where().eq('show', f.show).eq('type', f.type)
  return page(db, sql<SlideRow>`SELECT * FROM slideshow${w.sql}`, req, toSlide)
}

export function dictEntry(db: DB, code: string): Promise<Static<typeof DictRecord> | undefined> {
  return db.get(sql<Static<typeof DictRecord>>`SELECT id, dict_code AS "dictCode", item_name AS "itemName", item_value AS "itemValue" FROM p_dict WHERE dict_code = ${code}`)
}

export function regions(db: DB, by: { type: number } | { parentCode: string }): Promise<RegionRecord[]> {
  const where = 'type' in by ? sql`type = ${by.type}` : sql`parent_code = ${by.parentCode}`
  return db.all(sql<RegionRecord>`SELECT code, name, type, parent_code AS "parentCode" FROM region WHERE ${where} ORDER BY code`)
}

// Writes of the catalogue outside the import (tests build small catalogues with these).

export interface NewPlace {
  province: string
  city: string
  district: string
  address: string
  longitude: number
  latitude: number
  sort: number
}

export interface NewHospital extends NewPlace {
  name: string
  /** JSON text of a picture list. */
  images: string
  tag: string
  departments: string
  intro: string
}

export async function addHospital(db: DB, h: NewHospital, time: string): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO hospital (name, images, tag, departments, province, city, district, address, longitude, latitude, intro, sort, create_time, update_time)
     VALUES (${h.name}, ${h.images}, ${h.tag}, ${h.departments}, ${h.province}, ${h.city}, ${h.district}, ${h.address}, ${h.longitude}, ${h.latitude}, ${h.intro}, ${h.sort}, ${time}, ${time})
     RETURNING id`)
  return (row as { id: number }).id
}

export interface NewSite extends NewPlace {
  hospitalId: number
  name: string
  outpatientHours: string
  departments: string
  phone: string
}

export async function addSite(db: DB, s: NewSite, time: string): Promise<number> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO hospital_f (hospital_id, name, outpatient_hours, departments, phone, province, city, district, address, longitude, latitude, sort, create_time, update_time)
     VALUES (${s.hospitalId}, ${s.name}, ${s.outpatientHours}, ${s.departments}, ${s.phone}, ${s.province}, ${s.city}, ${s.district}, ${s.address}, ${s.longitude}, ${s.latitude}, ${s.sort}, ${time}, ${time})
     RETURNING id`)
  return (row as { id: number }).id
}

/** A site by the names of its hospital and of itself. */
export function siteIdByNames(db: DB, hospital: string, site: string): Promise<number | undefined> {
  return db.value(sql<{ id: number }>`SELECT f.id FROM hospital_f f JOIN hospital h ON h.id = f.hospital_id WHERE h.name = ${hospital} AND f.name = ${site}`)
}

/** The first shown site of a city. */
export function firstSiteIn(db: DB, city: string): Promise<number | undefined> {
  return db.value(sql<{ id: number }>`SELECT id FROM hospital_f WHERE city = ${city} AND show = 1 ORDER BY id LIMIT 1`)
}

export interface ServicePrices {
  id: number
  type: number
  price_real: number
  price_real_two: number
}

/** The first shown service of a kind (and class, when given). */
export function firstServiceOf(db: DB, type: number, classify?: number): Promise<ServicePrices | undefined> {
  const ofClass = classify === undefined ? sql.raw('') : sql` AND classify = ${classify}`
  return db.get(sql<ServicePrices>`SELECT id, type, price_real, price_real_two FROM business WHERE type = ${type}${ofClass} AND show = 1 ORDER BY id LIMIT 1`)
}

/** How far a province、city、district path is found in the region table. */
export type RegionMatch = 'province unknown' | 'city unknown' | 'district unknown' | 'known'

export async function matchRegion(db: DB, province: string, city: string, district: string): Promise<RegionMatch> {
  const places = await regionDistricts(db, province, city)
  return typeof places === 'string' ? places : districtMatch(places, city, district)
}

/** The districts of a city of the region table, found by the names of its province and itself. */
export async function regionDistricts(db: DB, province: string, city: string): Promise<string[] | 'province unknown' | 'city unknown'> {
  const p = await db.value(sql<{ code: string }>`SELECT code FROM region WHERE type = 0 AND name = ${province}`)
  if (!p) return 'province unknown'
  const c = await db.value(sql<{ code: string }>`SELECT code FROM region WHERE type = 1 AND parent_code = ${p} AND name = ${city}`)
  if (!c) return 'city unknown'
  return db.values(sql<{ name: string }>`SELECT name FROM region WHERE type = 2 AND parent_code = ${c}`)
}

/** Whether a district is one of a city's: a city without districts in the table takes none, or its own name again. */
export function districtMatch(districts: readonly string[], city: string, district: string): 'district unknown' | 'known' {
  if (districts.length === 0) return district === '' || district === city ? 'known' : 'district unknown'
  return districts.includes(district) ? 'known' : 'district unknown'
}

// The operator's catalogue import and export: rows matched by their key, written in place.

type Cell = string | number | null

/** Tables of the catalogue file, and whether each keeps its creation and change times. */
const CATALOGUE_TABLES = { business_city: true, hospital: true, hospital_f: true, business: true, slideshow: true, p_dict: false, courseware: true } as const
export type CatalogueTable = keyof typeof CATALOGUE_TABLES

export type PutResult = 'added' | 'changed' | 'same'

/**
 * Write one catalogue row by its key: the first row with that key takes the values (only when one
 * differs, so that its change time tells a real change), else a new row is added. Call inside a write transaction.
 */
export async function putCatalogueRow(db: DB, table: CatalogueTable, key: Record<string, Cell>, values: Record<string, Cell>, time: string): Promise<{ id: number; put: PutResult }> {
  const where = sql.join(Object.entries(key).map(([c, v]) => sql`${sql.id(c)} = ${v}`), sql` AND `)
  const old = await db.get(sql<Record<string, unknown>>`SELECT * FROM ${sql.id(table)} WHERE ${where} ORDER BY id LIMIT 1`)
  const timed = CATALOGUE_TABLES[table]
  if (!old) {
    const all: Record<string, Cell> = { ...key, ...values, ...(timed ? { create_time: time, update_time: time } : {}) }
    const row = await db.get(sql<{ id: number }>`INSERT INTO ${sql.id(table)} (${sql.join(Object.keys(all).map((c) => sql.id(c)))})
      VALUES (${sql.join(Object.values(all))}) RETURNING id`)
    return { id: (row as { id: number }).id, put: 'added' }
  }
  const id = old.id as number
  const changed = Object.entries(values).filter(([c, v]) => old[c] !== v)
  if (changed.length === 0) return { id, put: 'same' }
  const sets = [...changed, ...(timed ? ([['update_time', time]] as const) : [])].map(([c, v]) => sql`${sql.id(c)} = ${v}`)
  await db.run(sql`UPDATE ${sql.id(table)} SET ${sql.join(sets)} WHERE id = ${id}`)
  return { id, put: 'changed' }
}

/** Every row of a catalogue table in the order the app lists them. */
export function catalogueRows<T>(db: DB, table: CatalogueTable): Promise<T[]> {
  const order = table === 'p_dict' ? sql.raw('id') : table === 'hospital_f' ? sql.raw('hospital_id, sort, id') : sql.raw('sort, id')
  return db.all(sql<T>`SELECT * FROM ${sql.id(table)} ORDER BY ${order}`)
}

/** The names of cities of the region table among these. */
export function knownCities(db: DB): Promise<string[]> {
  return db.values(sql<{ name: string }>`SELECT DISTINCT name FROM region WHERE type = 1`)
}

/** The cities where services are sold. */
export function serviceCities(db: DB): Promise<string[]> {
  return db.values(sql<{ city: string }>`SELECT city FROM business_city`)
}

export interface CataloguePicture {
  name: string
  mime: string
  /** base64 */
  data: string
  size: number
}

/** Which of these names the picture store holds. */
export async function storedCataloguePictures(db: DB, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  return new Set(await db.values(sql<{ name: string }>`SELECT name FROM catalogue_picture WHERE name IN (${sql.join([...names])})`))
}

/** Keep a picture under its content's name; the same picture kept again stays one row. */
export async function putCataloguePicture(db: DB, p: CataloguePicture, now: number): Promise<void> {
  await db.run(sql`INSERT INTO catalogue_picture (name, mime, data, size, created_at) VALUES (${p.name}, ${p.mime}, ${p.data}, ${p.size}, ${now})
    ON CONFLICT (name) DO NOTHING`)
}

export function cataloguePicture(db: DB, name: string): Promise<CataloguePicture | undefined> {
  return db.get(sql<CataloguePicture>`SELECT name, mime, data, size FROM catalogue_picture WHERE name = ${name}`)
}
