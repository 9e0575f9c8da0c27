// The catalogue records the first screen already reads: pictures and tags, hospitals as lists
// show them, service cities, slides and dictionary entries. catalogue.ts adds what later screens
// read and re-exports all of this, so they import one module while the first screen loads only
// this part.

import { asNumber, asRecord, asScalar, asText, compact } from './record'
import { shippedPicture } from './picture'

// ---- pictures

/** One element of a picture list. */
export interface Picture {
  url?: string
}

/** A picture list as the server keeps it: JSON text of `[{ url }]` (some answers send the list itself). */
export type PictureList = string | Picture[]

/** Shown wherever a record's picture list holds no usable picture. */
export const PLACEHOLDER_PICTURE = shippedPicture('home/placeholder')

function pictureElements(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string' || v.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** Every `url` of a picture list, in order; empty for an empty list or text that is not a JSON list. */
export function pictureUrls(v: unknown): string[] {
  const urls: string[] = []
  for (const el of pictureElements(v)) {
    const url = asText(asRecord(el).url)
    if (url) urls.push(url)
  }
  return urls
}

/**
 * The first element's `url`, or '' when the list is empty or its first element has none: a
 * later element is not shown in its place.
 */
export function firstPicture(v: unknown): string {
  return asText(asRecord(pictureElements(v)[0]).url) ?? ''
}

/** The first picture of a list, or the project's placeholder. */
export function pictureOrPlaceholder(v: unknown): string {
  return firstPicture(v) || PLACEHOLDER_PICTURE
}

/** A picture list field as received: its text, or the list itself with each `url`. */
export function asPictureList(v: unknown): PictureList | undefined {
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return v.map((el) => ({ url: asText(asRecord(el).url) }))
  return undefined
}

// ---- tags

/** The labels of a "、"-separated text, without empty parts. */
export function tagList(tag: unknown): string[] {
  const t = asText(tag)
  return t ? t.split('、').map((s) => s.trim()).filter((s) => s !== '') : []
}

/** A tag text as lists show it: the first two "、" become " | ", later ones stay. */
export function tagLine(tag: unknown): string {
  let t = asText(tag) ?? ''
  for (let i = 0; i < 2; i++) t = t.replace('、', ' | ')
  return t
}

// ---- hospitals

export interface Hospital {
  id?: number
  name?: string
  images?: PictureList
  tag?: string
  departments?: string
  province?: string
  city?: string
  district?: string
  address?: string
  longitude?: number
  latitude?: number
  type?: string | number
  intro?: string
  show?: string | number
  createTime?: string
  updateTime?: string
}

export function toHospital(raw: unknown): Hospital {
  const r = asRecord(raw)
  return compact({
    id: asNumber(r.id),
    name: asText(r.name),
    images: asPictureList(r.images),
    tag: asText(r.tag),
    departments: asText(r.departments),
    province: asText(r.province),
    city: asText(r.city),
    district: asText(r.district),
    address: asText(r.address),
    longitude: asNumber(r.longitude),
    latitude: asNumber(r.latitude),
    type: asScalar(r.type),
    intro: asText(r.intro),
    show: asScalar(r.show),
    createTime: asText(r.createTime),
    updateTime: asText(r.updateTime),
  })
}

/** A hospital as a list entry shows it. */
export interface HospitalEntry {
  picture: string
  name: string
  tagLine: string
  departments: string
  place: string
}

export function hospitalEntry(h: Hospital): HospitalEntry {
  return {
    picture: pictureOrPlaceholder(h.images),
    name: h.name ?? '',
    tagLine: tagLine(h.tag),
    departments: '重点科室：' + (h.departments || '-'),
    place: (h.district ?? '') + (h.address ?? ''),
  }
}

/** The fields a hospital detail page receives when a hospital is opened. */
export function hospitalHandOver(h: Hospital): Hospital {
  return compact({
    address: h.address,
    city: h.city,
    createTime: h.createTime,
    departments: h.departments,
    district: h.district,
    id: h.id,
    images: h.images,
    intro: h.intro,
    name: h.name,
    province: h.province,
    show: h.show,
    tag: h.tag,
    type: h.type,
    updateTime: h.updateTime,
  })
}

// ---- service cities, slides, dictionary

export const DEFAULT_CITY = '上海市'

export interface BusinessCity {
  city?: string
  level?: number
  show?: number
}

export function toBusinessCity(raw: unknown): BusinessCity {
  const r = asRecord(raw)
  return compact({ city: asText(r.city), level: asNumber(r.level), show: asNumber(r.show) })
}

/** Slide kinds. */
export const SLIDE_TYPE = { picture: 1, video: 2 } as const

export interface Slide {
  type?: number
  images?: PictureList
}

export function toSlide(raw: unknown): Slide {
  const r = asRecord(raw)
  return compact({ type: asNumber(r.type), images: asPictureList(r.images) })
}

/** A slide as the slideshow shows it. */
export interface SlideView {
  isVideo: boolean
  url: string
}

export function slideView(s: Slide): SlideView {
  const isVideo = s.type === SLIDE_TYPE.video
  return { isVideo, url: isVideo ? firstPicture(s.images) : pictureOrPlaceholder(s.images) }
}

export interface DictEntry {
  itemValue?: string
}

export function toDictEntry(raw: unknown): DictEntry {
  return compact({ itemValue: asText(asRecord(raw).itemValue) })
}

/** Dictionary codes the app reads. */
export const DICT_CODE = {
  customerPhone: 'customerPhone',
  chaperonePrice: 'chaperonePrice',
  chaperoneTag: 'chaperoneTag',
} as const
