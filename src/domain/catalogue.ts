// The records the server offers before anyone books: hospitals, sites, services, service cities,
// slides and dictionary entries, with the display rules every screen shares. What the first
// screen reads lives in homeCatalogue.ts and is part of this module too.

import type { ChaperoneType } from './chaperone'
import { asPictureList, toHospital, type Hospital, type PictureList } from './homeCatalogue'
import { joinRegion } from './place'
import { asNumber, asRecord, asText, compact } from './record'

export * from './homeCatalogue'

// ---- sites

export interface HospitalSite {
  id?: number
  name?: string
  hospital?: Hospital
  outpatientHours?: string
  departments?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  address?: string
  longitude?: number
  latitude?: number
}

export function toHospitalSite(raw: unknown): HospitalSite {
  const r = asRecord(raw)
  const hospital = r.hospital !== null && typeof r.hospital === 'object' ? toHospital(r.hospital) : undefined
  // Unknown fields are kept: the order form reads the site record as the server gave it.
  return compact({
    ...r,
    id: asNumber(r.id),
    name: asText(r.name),
    hospital,
    outpatientHours: asText(r.outpatientHours),
    departments: asText(r.departments),
    phone: asText(r.phone),
    province: asText(r.province),
    city: asText(r.city),
    district: asText(r.district),
    address: asText(r.address),
    longitude: asNumber(r.longitude),
    latitude: asNumber(r.latitude),
  }) as HospitalSite
}

/** A site written as its hospital's name with the site's name in ASCII parentheses, alike on every screen. */
export function siteLabel(site: HospitalSite, hospital?: Hospital): string {
  const h = site.hospital?.name ?? hospital?.name ?? ''
  return site.name ? `${h}(${site.name})` : h
}

/** The site's address: province, city (once, in a municipality), district and address joined. */
export function siteAddress(site: HospitalSite): string {
  return joinRegion(site.province, site.city, site.district, site.address)
}

/** Where navigation to a site goes: its own position, each coordinate falling back to its hospital's. */
export function sitePosition(site: HospitalSite, hospital?: Hospital): { latitude: number; longitude: number } | undefined {
  const latitude = site.latitude ?? site.hospital?.latitude ?? hospital?.latitude
  const longitude = site.longitude ?? site.hospital?.longitude ?? hospital?.longitude
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }
}

// ---- services

/** Kinds of service. */
export const BUSINESS_TYPE = {
  errand: 1,
  escort: 2,
  nursing: 3,
  maternityMatron: 4,
  babysitter: 5,
} as const
export type BusinessType = (typeof BUSINESS_TYPE)[keyof typeof BUSINESS_TYPE]

/** What a kind of service is called, who does it, and the chaperone role that serves it. */
export interface BusinessKind {
  /** The kind's own name, where it has one. */
  name?: string
  worker: string
  servedBy: ChaperoneType
}

export const BUSINESS_KIND: Record<BusinessType, BusinessKind> = {
  1: { name: '代办跑腿', worker: '陪诊师', servedBy: 1 },
  2: { name: '就医陪诊', worker: '陪诊师', servedBy: 1 },
  3: { worker: '护理员', servedBy: 2 },
  4: { worker: '月嫂', servedBy: 3 },
  5: { worker: '保姆', servedBy: 4 },
}

/** The kind of a service `type`, or undefined for a value outside the table. */
export function businessKind(type: unknown): BusinessKind | undefined {
  const t = asNumber(type)
  return t !== undefined && t in BUSINESS_KIND ? BUSINESS_KIND[t as BusinessType] : undefined
}

/** What a booking asks for (`classify`). */
export const BOOKING_CLASS = {
  /** a hospital site, a patient and a visit time */
  visit: 0,
  /** a physical-examination institution typed in by name, an examinee and an examination time */
  examination: 1,
  /** a customer and a service address */
  home: 2,
} as const
export type BusinessClassify = (typeof BOOKING_CLASS)[keyof typeof BOOKING_CLASS]

/** The labels a booking class uses for its person, its place and its time. */
export interface BookingLabels {
  person: string
  place: string
  /** Home services name no time label. */
  time?: string
  /** The chosen worker's name is shown after the service name. */
  workerAfterName: boolean
}

export const BOOKING_LABELS: Record<BusinessClassify, BookingLabels> = {
  0: { person: '就诊人', place: '就诊医院', time: '就诊时间', workerAfterName: false },
  1: { person: '体检人', place: '体检机构', time: '体检时间', workerAfterName: false },
  2: { person: '客户姓名', place: '服务地址', workerAfterName: true },
}

/** The booking class of a `classify` value, or undefined for a value outside the table. */
export function bookingClassOf(classify: unknown): BusinessClassify | undefined {
  const c = asNumber(classify)
  return c !== undefined && c in BOOKING_LABELS ? (c as BusinessClassify) : undefined
}

/** Asked for by services that take the patient there (`pickFlag` 1). */
export const PICK_UP_ADDRESS = '接送地址'

export function needsPickUp(b: Business): boolean {
  return b.pickFlag === 1
}

export interface Business {
  id?: number
  name?: string
  title?: string
  content?: string
  intro?: string
  images?: PictureList
  iconBusiness?: PictureList
  iconHome?: PictureList
  priceReal?: number
  priceRealTwo?: number
  price?: number
  priceTwo?: number
  type?: number
  classify?: number
  pickFlag?: number
  show?: number
  showHome?: number
  createTime?: string
  updateTime?: string
}

export function toBusiness(raw: unknown): Business {
  const r = asRecord(raw)
  return compact({
    id: asNumber(r.id),
    name: asText(r.name),
    title: asText(r.title),
    content: asText(r.content),
    intro: asText(r.intro),
    images: asPictureList(r.images),
    iconBusiness: asPictureList(r.iconBusiness),
    iconHome: asPictureList(r.iconHome),
    priceReal: asNumber(r.priceReal),
    priceRealTwo: asNumber(r.priceRealTwo),
    price: asNumber(r.price),
    priceTwo: asNumber(r.priceTwo),
    type: asNumber(r.type),
    classify: asNumber(r.classify),
    pickFlag: asNumber(r.pickFlag),
    show: asNumber(r.show),
    showHome: asNumber(r.showHome),
    createTime: asText(r.createTime),
    updateTime: asText(r.updateTime),
  })
}

/** The fields the order form receives with a chosen service. */
export function businessHandOver(b: Business): Business {
  return compact({
    content: b.content,
    iconBusiness: b.iconBusiness,
    iconHome: b.iconHome,
    id: b.id,
    images: b.images,
    intro: b.intro,
    name: b.name,
    price: b.price,
    priceReal: b.priceReal,
    priceTwo: b.priceTwo,
    priceRealTwo: b.priceRealTwo,
    pickFlag: b.pickFlag,
    show: b.show,
    showHome: b.showHome,
    title: b.title,
    type: b.type,
    classify: b.classify,
    createTime: b.createTime,
    updateTime: b.updateTime,
  })
}

/** Yuan with two decimals; a missing amount reads 0.00. */
export function money(v: unknown): string {
  const n = asNumber(v)
  return (n ?? 0).toFixed(2)
}

/** The price a city pays: `priceReal` in cities of level 1, `priceRealTwo` everywhere else. */
export function cityPrice(b: Business, level: number | undefined): string {
  return money(level === 1 ? b.priceReal : b.priceRealTwo)
}
