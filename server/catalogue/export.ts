// The catalogue of a database as a catalogue file: importing it again changes nothing.
import type { DB } from '../db/index'
import { catalogueRows, type BusinessRow, type HospitalRow } from '../repos/catalogue'
import { CATALOGUE_VERSION, LABEL_SEPARATOR } from './format'

/**
 * Of the numbers in `show`, 1 is written to the file as true and every other value as false.
 */
interface Timed {
  id: number
  sort: number
  show: number
}
type CityRow = Timed & { city: string; level: number }
type SiteRow = Timed & { hospital_id: number; name: string; outpatient_hours: string; departments: string; phone: string; district: string; address: string; longitude: number | null; latitude: number | null }
type SlideRow = Timed & { type: number; images: string }
type DictRow = { id: number; dict_code: string; item_name: string; item_value: string }
type LessonRow = Timed & { title: string; images: string; video: string; intro: string }

/** The addresses of a picture list's JSON text; an odd text gives none. */
function urls(list: string): string[] {
  // An empty column counts as an empty list, and text that does not parse ends in the same empty
  // result, so one damaged row does not stop the export.
  try {
    const v: unknown = JSON.parse(list || '[]')
    if (!Array.isArray(v)) return []
    // Items without a string `url` drop out one by one and the rest keep their order:
    // `[{"url":"a"},{"x":1},null]` gives `["a"]`.
    return v.flatMap((p: unknown) => (typeof p === 'object' && p !== null && typeof (p as { url?: unknown }).url === 'string' ? [(p as { url: string }).url] : []))
  } catch {
    return []
  }
}

/**
 * Splitting an empty text gives one empty string, so the filter is what turns '' into an empty
 * list.
 */
const labels = (text: string): string[] => text.split(LABEL_SEPARATOR).filter((t) => t !== '')
/**
 * The pair is written whole or left out whole. A null in the file would not do for a missing one,
 * because `num` in format.ts accepts nothing but numbers.
 */
const place = (lng: number | null, lat: number | null): Record<string, number> => (lng === null || lat === null ? {} : { longitude: lng, latitude: lat })

function ownPlace(h: HospitalRow, main: SiteRow | undefined): Record<string, string | number> {
  // All four values must match before the place is left out. If just the address differs, the
  // district and coordinates are written again as well. A hospital without sites has no `main` and
  // gets its place written.
  if (main && main.district === h.district && main.address === h.address && main.longitude === h.longitude && main.latitude === h.latitude) return {}
  return { district: h.district, address: h.address, ...place(h.longitude, h.latitude) }
}

/** The catalogue file of what the database holds, as an object to write as JSON. */
export async function exportCatalogue(db: DB): Promise<Record<string, unknown>> {
  const cities = await catalogueRows<CityRow>(db, 'business_city')
  const hospitals = await catalogueRows<HospitalRow>(db, 'hospital')
  // All sites come from one call and are matched to hospitals by `hospital_id` below. `find` and
  // `filter` both follow this array's order, so the site compared in `ownPlace` is also the first
  // one written, which is the one the reader falls back to.
  const sites = await catalogueRows<SiteRow>(db, 'hospital_f')
  const services = await catalogueRows<BusinessRow>(db, 'business')
  const slides = await catalogueRows<SlideRow>(db, 'slideshow')
  const dictionary = await catalogueRows<DictRow>(db, 'p_dict')
  const lessons = await catalogueRows<LessonRow>(db, 'courseware')
  return {
    version: CATALOGUE_VERSION,
    cities: cities.map((c) => ({ city: c.city, level: c.level === 1 ? 1 : 2, show: c.show === 1, sort: c.sort })),
    hospitals: hospitals.map((h) => ({
      name: h.name,
      province: h.province,
      city: h.city,
      // the import takes the first site's place for the hospital's own when the file gives none
      ...ownPlace(h, sites.find((s) => s.hospital_id === h.id)),
      classify: h.classify,
      tags: labels(h.tag),
      departments: labels(h.departments),
      intro: h.intro,
      pictures: urls(h.images),
      show: h.show === 1,
      sort: h.sort,
      sites: sites
        .filter((s) => s.hospital_id === h.id)
        .map((s) => ({
          name: s.name,
          district: s.district,
          address: s.address,
          phone: s.phone,
          ...place(s.longitude, s.latitude),
          hours: s.outpatient_hours,
          departments: labels(s.departments),
          show: s.show === 1,
          sort: s.sort,
        })),
    })),
    services: services.map((s) => {
      // The column holds a picture list, of which the first address is used. With none, the `icon`
      // key is left out and reads back as null.
      const [icon] = urls(s.icon_business)
      // Three outcomes follow: equal to `icon`, the key is left out and the reader copies `icon`;
      // different, it is written; absent while `icon` exists, it is written as null, since leaving
      // it out would bring `icon` back.
      const [homeIcon] = urls(s.icon_home)
      return {
        name: s.name,
        title: s.title,
        content: s.content,
        intro: s.intro,
        pictures: urls(s.images),
        ...(icon === undefined ? {} : { icon }),
        ...(homeIcon === icon ? {} : { homeIcon: homeIcon ?? null }),
        type: s.type,
        classify: s.classify,
        pickUp: s.pick_flag === 1,
        show: s.show === 1,
        showHome: s.show_home === 1,
        sort: s.sort,
        prices: [
          { level: 1, price: s.price_real, listPrice: s.price },
          { level: 2, price: s.price_real_two, listPrice: s.price_two },
        ],
      }
    }),
    slides: slides.map((s) => {
      const [address = ''] = urls(s.images)
      // Type 2 goes under `video` and every other type under `picture`, so a slide carries exactly
      // one of the two keys, as `readSlide` demands.
      return { ...(s.type === 2 ? { video: address } : { picture: address }), show: s.show === 1, sort: s.sort }
    }),
    dictionary: dictionary.map((d) => ({ code: d.dict_code, name: d.item_name, value: d.item_value })),
    courseware: lessons.map((l) => {
      // Without a video the key is left out, which `media` reads back as null.
      const [video] = urls(l.video)
      return { title: l.title, pictures: urls(l.images), ...(video === undefined ? {} : { video }), intro: l.intro, show: l.show === 1, sort: l.sort }
    }),
  }
}

/** Lists of texts up to this width stay on one line. */
const INLINE_WIDTH = 100

/**
 * `indent` is the indentation of the line the value starts on. The caller has already written it,
 * so it is used here for the closing bracket and, two spaces deeper, for the items.
 */
function jsonText(v: unknown, indent: string): string {
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]'
    const flat = v.every((x) => typeof x !== 'object' || x === null) ? `[${v.map((x) => JSON.stringify(x)).join(', ')}]` : undefined
    // The width counts the indentation and the list, but not a key before it or a comma after it.
    // At an indent of 6, a list of 94 characters stays on one line and one of 95 is broken up.
    if (flat !== undefined && flat.length + indent.length <= INLINE_WIDTH) return flat
    const inner = indent + '  '
    return `[\n${v.map((x) => inner + jsonText(x, inner)).join(',\n')}\n${indent}]`
  }
  if (typeof v === 'object' && v !== null) {
    // `JSON.stringify(undefined)` returns undefined, which the template would print as a bare word
    // and so spoil the JSON.
    const entries = Object.entries(v).filter(([, x]) => x !== undefined)
    // Without this case the one-line form below would print an empty object with two spaces
    // between its braces.
    if (entries.length === 0) return '{}'
    // One nested list or object, even an empty one, puts each field on its own line. A price entry
    // holds plain values and can stay on one line.
    if (entries.every(([, x]) => typeof x !== 'object' || x === null)) {
      const flat = `{ ${entries.map(([k, x]) => `${JSON.stringify(k)}: ${JSON.stringify(x)}`).join(', ')} }`
      if (flat.length + indent.length <= INLINE_WIDTH) return flat
    }
    const inner = indent + '  '
    return `{\n${entries.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${jsonText(x, inner)}`).join(',\n')}\n${indent}}`
  }
  return JSON.stringify(v)
}

/** The file's text: JSON in two-space steps, short lists of texts on one line, a final newline. */
export const catalogueText = (c: Record<string, unknown>): string => jsonText(c, '') + '\n'
