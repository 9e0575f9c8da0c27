// Loading a catalogue file into the database: every problem of the file is found first, then all
// of it is written in one transaction, or nothing.
import type { DB } from '../db/index'
import { dateTimeText } from '../format'
import { districtMatch, regionDistricts, putCatalogueRow, putCataloguePicture, knownCities, serviceCities, type PutResult } from '../repos/catalogue'
import { JsonSyntaxError, parseJson } from './json'
import { LABEL_SEPARATOR, readCatalogue, type Catalogue, type Problem } from './format'
import { resolveMedia } from './media'

/** At most this many problems are told; the rest are counted. */
export const MAX_PROBLEMS_SHOWN = 50

export class CatalogueError extends Error {
  constructor(
    readonly lines: readonly string[],
    /** How many problems were found, told or not. */
    readonly count = lines.length,
  ) {
    super(lines.join('\n'))
  }
}

export const SECTION_NAMES = { cities: '城市', hospitals: '医院', sites: '院区', services: '服务', slides: '轮播图', dictionary: '字典', courseware: '课程' } as const
export type Counts = Record<keyof typeof SECTION_NAMES, Record<PutResult, number>>

/** The line of a path's value, or of the nearest enclosing value the file has (a missing field: its object's). */
function lineOf(lines: ReadonlyMap<string, number>, path: string): number {
  for (let p = path; ; p = p.replace(/(\.[^.[\]]*|\[\d+\])$/, '')) {
    const n = lines.get(p)
    if (n !== undefined) return n
    if (p === '') return 1
  }
}

function told(problems: readonly Problem[], lines: ReadonlyMap<string, number>): string[] {
  const sorted = problems.map((p) => ({ ...p, line: lineOf(lines, p.path) })).sort((a, b) => a.line - b.line)
  const out = sorted.slice(0, MAX_PROBLEMS_SHOWN).map((p) => `第 ${p.line} 行${p.path ? ` ${p.path}` : ''}：${p.message}`)
  if (sorted.length > MAX_PROBLEMS_SHOWN) out.push(`……另有 ${sorted.length - MAX_PROBLEMS_SHOWN} 处问题未列出`)
  return out
}

/** Problems of places: cities and districts the region table does not know, hospitals in cities where nothing is sold. */
async function placeProblems(db: DB, c: Catalogue, cityNames: readonly string[]): Promise<Problem[]> {
  const problems: Problem[] = []
  const known = new Set(await knownCities(db))
  c.cities?.forEach((e, i) => {
    if (!known.has(e.city)) problems.push({ path: `cities[${i}].city`, message: `地区表中没有城市“${e.city}”（应是地级市的全称，如 上海市、苏州市）` })
  })
  const selling = new Set([...cityNames, ...(await serviceCities(db))])
  // one look-up per city, however many sites it has
  const cities = new Map<string, Awaited<ReturnType<typeof regionDistricts>>>()
  for (const [i, h] of (c.hospitals ?? []).entries()) {
    const at = `hospitals[${i}]`
    const key = `${h.province}\n${h.city}`
    let places = cities.get(key)
    if (places === undefined) cities.set(key, (places = await regionDistricts(db, h.province, h.city)))
    if (places === 'province unknown') problems.push({ path: `${at}.province`, message: `地区表中没有省份“${h.province}”` })
    else if (places === 'city unknown') problems.push({ path: `${at}.city`, message: `${h.province}没有城市“${h.city}”` })
    else {
      // a district taken from the first site is told at the site
      if (h.district !== h.sites[0]?.district && districtMatch(places, h.city, h.district) !== 'known') problems.push({ path: `${at}.district`, message: `${h.city}没有区县“${h.district}”` })
      if (!selling.has(h.city)) problems.push({ path: `${at}.city`, message: `“${h.city}”不在 cities 中，也不是已开通的城市` })
      for (const [j, s] of h.sites.entries()) {
        if (districtMatch(places, h.city, s.district) !== 'known') problems.push({ path: `${at}.sites[${j}].district`, message: `${h.city}没有区县“${s.district}”` })
      }
    }
  }
  return problems
}

const flag = (b: boolean): number => (b ? 1 : 0)
const list = (urls: readonly string[]): string => JSON.stringify(urls.map((url) => ({ url })))

async function write(db: DB, c: Catalogue, url: (ref: string) => string, time: string): Promise<Counts> {
  const counts = Object.fromEntries(Object.keys(SECTION_NAMES).map((k) => [k, { added: 0, changed: 0, same: 0 }])) as Counts
  const put = async (section: keyof Counts, ...args: Parameters<typeof putCatalogueRow> extends [DB, ...infer R] ? R : never): Promise<number> => {
    const r = await putCatalogueRow(db, ...args)
    counts[section][r.put]++
    return r.id
  }
  const pictures = (refs: readonly string[]): string => list(refs.map(url))
  const one = (ref: string | null): string => list(ref === null ? [] : [url(ref)])

  for (const e of c.cities ?? []) await put('cities', 'business_city', { city: e.city }, { level: e.level, show: flag(e.show), sort: e.sort }, time)
  for (const h of c.hospitals ?? []) {
    const id = await put('hospitals', 'hospital', { city: h.city, name: h.name }, {
      province: h.province, district: h.district, address: h.address, longitude: h.longitude, latitude: h.latitude, classify: h.classify,
      tag: h.tags.join(LABEL_SEPARATOR), departments: h.departments.join(LABEL_SEPARATOR), intro: h.intro, images: pictures(h.pictures), show: flag(h.show), sort: h.sort,
    }, time)
    for (const s of h.sites) {
      await put('sites', 'hospital_f', { hospital_id: id, name: s.name }, {
        outpatient_hours: s.hours, departments: s.departments.join(LABEL_SEPARATOR), phone: s.phone, province: h.province, city: h.city,
        district: s.district, address: s.address, longitude: s.longitude, latitude: s.latitude, show: flag(s.show), sort: s.sort,
      }, time)
    }
  }
  for (const s of c.services ?? []) {
    // the reader has made sure both levels are there
    const ofLevel = (level: number) => s.prices.find((p) => p.level === level) ?? { price: 0, listPrice: 0 }
    const [first, second] = [ofLevel(1), ofLevel(2)]
    await put('services', 'business', { name: s.name }, {
      title: s.title, content: s.content, intro: s.intro, images: pictures(s.pictures), icon_business: one(s.icon), icon_home: one(s.homeIcon),
      price: first.listPrice, price_two: second.listPrice, price_real: first.price, price_real_two: second.price,
      type: s.type, classify: s.classify, pick_flag: flag(s.pickUp), show: flag(s.show), show_home: flag(s.showHome), sort: s.sort,
    }, time)
  }
  for (const s of c.slides ?? []) {
    const [type, ref] = s.video !== undefined ? [2, s.video] : [1, s.picture]
    await put('slides', 'slideshow', { sort: s.sort }, { type, images: one(ref), show: flag(s.show) }, time)
  }
  for (const d of c.dictionary ?? []) await put('dictionary', 'p_dict', { dict_code: d.code }, { item_name: d.name, item_value: d.value }, time)
  for (const l of c.courseware ?? []) {
    await put('courseware', 'courseware', { title: l.title }, { images: pictures(l.pictures), video: l.video === null ? '' : one(l.video), intro: l.intro, show: flag(l.show), sort: l.sort }, time)
  }
  return counts
}

export interface ImportOptions {
  /** The folder picture files are named from: the catalogue file's own. */
  baseDir: string
  now: number
}

/**
 * Load or update the catalogue of a file's text. Rows are found by their key (a city by its name, a
 * hospital by its city and name, a site by its hospital and name, a service by its name, a slide by
 * its sort, a dictionary entry by its code, a lesson by its title) and written in place, so their
 * ids stay; rows the file does not name stay as they are. Throws a CatalogueError listing the
 * file's problems, having written nothing.
 */
export async function importCatalogue(db: DB, text: string, opts: ImportOptions): Promise<Counts> {
  let parsed
  try {
    parsed = parseJson(text)
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new CatalogueError([`第 ${e.line} 行：${e.message}`])
    throw e
  }
  const { catalogue, problems, media, cityNames } = readCatalogue(parsed.value)
  problems.push(...(await placeProblems(db, catalogue, cityNames)))
  const resolved = await resolveMedia(db, media, opts.baseDir)
  problems.push(...resolved.problems)
  if (problems.length) throw new CatalogueError(told(problems, parsed.lines), problems.length)
  const url = (ref: string): string => resolved.urls.get(ref) as string
  return db.write(async () => {
    for (const p of resolved.pictures) await putCataloguePicture(db, p, opts.now)
    return write(db, catalogue, url, dateTimeText(opts.now))
  })
}
