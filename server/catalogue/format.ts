// The catalogue file: what the operator writes and `catalogue-export` writes back. Every field is
// checked here, without the database; the places and pictures it names are checked by the import.
import type { Json } from './json'

/**
 * The exporter writes this number and `readCatalogue` compares it strictly, so a file with the
 * text "1" is refused.
 */
export const CATALOGUE_VERSION = 1

/**
 * The entry types describe checked data: a field the file may leave out already has its default
 * here, so code using an entry need not repeat those rules.
 */
export interface CityEntry {
  city: string
  /** 1: the first price of each service; 2: the second. */
  level: 1 | 2
  show: boolean
  sort: number
}

export interface SiteEntry {
  name: string
  district: string
  address: string
  phone: string
  longitude: number
  latitude: number
  hours: string
  departments: string[]
  show: boolean
  sort: number
}

/**
 * The place fields are settled by the time an entry exists: a value missing from the file has been
 * taken from the first site.
 */
export interface HospitalEntry {
  name: string
  province: string
  city: string
  district: string
  address: string
  longitude: number
  latitude: number
  /** 0 hospital, 1 physical-examination institution. */
  classify: 0 | 1
  tags: string[]
  departments: string[]
  intro: string
  pictures: string[]
  show: boolean
  sort: number
  sites: SiteEntry[]
}

export interface PriceEntry {
  level: 1 | 2
  price: number
  listPrice: number
}

export interface ServiceEntry {
  name: string
  title: string
  content: string
  intro: string
  pictures: string[]
  /**
   * Null means no picture. For `homeIcon` it is the result after the fallback to `icon`, so a null
   * there needs no further lookup.
   */
  icon: string | null
  homeIcon: string | null
  /** 1 errands, 2 hospital escort, 3 nursing, 4 maternity matron, 5 babysitter. */
  type: 1 | 2 | 3 | 4 | 5
  /** 0 hospital visit, 1 physical examination, 2 service at an address. */
  classify: 0 | 1 | 2
  pickUp: boolean
  show: boolean
  showHome: boolean
  sort: number
  prices: PriceEntry[]
}

/**
 * The undefined counterpart in each half lets code test either key to tell the two apart, and the
 * compiler rejects an entry holding both.
 */
export type SlideEntry = ({ picture: string; video?: undefined } | { video: string; picture?: undefined }) & { show: boolean; sort: number }

export interface DictionaryEntry {
  code: string
  name: string
  value: string
}

export interface LessonEntry {
  title: string
  pictures: string[]
  video: string | null
  intro: string
  show: boolean
  sort: number
}

/** A catalogue as read from a file: a section left out of the file is undefined and left as it is. */
export interface Catalogue {
  /**
   * An empty list in the file arrives as an empty list, not as undefined, so it remains distinct
   * from a section that was left out.
   */
  cities?: CityEntry[]
  hospitals?: HospitalEntry[]
  services?: ServiceEntry[]
  slides?: SlideEntry[]
  dictionary?: DictionaryEntry[]
  courseware?: LessonEntry[]
}

/** A picture or video the file names, and where. */
export interface MediaRef {
  path: string
  ref: string
  kind: 'picture' | 'video'
}

export interface Problem {
  /**
   * Position in the file with indexes from 0, such as `hospitals[0].sites[1].name`; the empty path
   * stands for the file as a whole.
   */
  path: string
  message: string
}

/** The separator of labels in one text (tags, departments). */
export const LABEL_SEPARATOR = '、'

const LIMIT = {
  name: 50,
  title: 100,
  place: 30,
  address: 100,
  hours: 100,
  label: 20,
  labels: 30,
  content: 2000,
  html: 20000,
  pictures: 9,
  ref: 500,
  sort: 999_999,
  price: 100_000,
} as const

/** Numbers a phone of this app dials: a mobile, a landline with its area code, or a 400/800 line; digits only. */
export const DIAL_NUMBER = /^(1[3-9]\d{9}|0\d{9,11}|[48]00\d{7})$/
/**
 * One letter and up to 49 more characters, which agrees with the limit of 50 in `readDictionary`.
 */
const DICT_CODE = /^[A-Za-z][A-Za-z0-9_]{0,49}$/
/**
 * For amounts kept as text: "99", "99.5" and "99.00" match, while "99.", ".5" and "1,000" do not.
 */
const MONEY = /^\d{1,6}(\.\d{1,2})?$/

type Obj = { [key: string]: Json }
/**
 * `typeof` says 'object' for null and for lists too, so both are ruled out by hand.
 */
const isObj = (v: Json | undefined): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * The words go straight into the Chinese messages. Null and lists are tested first because
 * `typeof` would call them objects.
 */
const typeName = (v: Json): string => (v === null ? 'null' : Array.isArray(v) ? '列表' : typeof v === 'object' ? '对象' : typeof v === 'string' ? '文字' : typeof v === 'number' ? '数字' : '布尔值')
/**
 * Spreading a string walks its code points, so an emoji outside the basic plane counts as 1 where
 * `length` gives 2.
 */
const chars = (s: string): number => [...s].length

/** Reads one object's fields, each checked, recording a problem per bad field. */
class Fields {
  /**
   * Filled by `raw`, which every typed reader goes through, and compared with the object's real
   * keys in `done`.
   */
  private readonly seen = new Set<string>()

  /**
   * Nested objects get a `Fields` of their own with the same checker, so their problems join one
   * list in the order of reading.
   */
  constructor(
    private readonly c: Checker,
    readonly path: string,
    private readonly o: Obj,
  ) {}

  at(name: string): string {
    return `${this.path}.${name}`
  }

  /**
   * The name is marked as seen even when the field is absent. The own-property test keeps
   * inherited names such as `toString` from passing as fields. Null counts as present, so a
   * required field set to null gets past this check and is left to the caller's type check.
   */
  private raw(name: string, required: boolean): Json | undefined {
    this.seen.add(name)
    const v = Object.prototype.hasOwnProperty.call(this.o, name) ? this.o[name] : undefined
    if (v === undefined && required) this.c.add(this.at(name), '缺少这个字段')
    return v
  }

  /**
   * Returning undefined lets a reader record the problem and leave in one statement; the list
   * readers add `?? []` to keep their return type.
   */
  private wrongType(name: string, want: string, v: Json): undefined {
    this.c.add(this.at(name), `应是${want}，不是${typeName(v)}`)
    return undefined
  }

  /**
   * Tells an absent field from one whose value was bad, which the readers' results may not show.
   * It does not mark the name as seen, so the field must still be read before `done`.
   */
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.o, name)
  }

  /**
   * Undefined means absent or bad. A caller that fills in a default need not tell these apart,
   * because a bad value has already been recorded as a problem.
   */
  text(name: string, opts: { max: number; required?: boolean; min?: number }): string | undefined {
    const v = this.raw(name, opts.required ?? false)
    if (v === undefined) return undefined
    if (typeof v !== 'string') return this.wrongType(name, '文字', v)
    return this.c.checkText(this.at(name), v, opts.max, opts.min ?? 0) ? v : undefined
  }

  /**
   * Both bounds are allowed values. A fraction such as 1.5 is reported as the wrong type, not as
   * out of range.
   */
  int(name: string, min: number, max: number, required = false): number | undefined {
    const v = this.raw(name, required)
    if (v === undefined) return undefined
    if (typeof v !== 'number' || !Number.isInteger(v)) return this.wrongType(name, '整数', v)
    if (v < min || v > max) {
      this.c.add(this.at(name), `应在 ${min} 到 ${max} 之间`)
      return undefined
    }
    return v
  }

  oneOf<T extends number>(name: string, allowed: readonly T[], required = false): T | undefined {
    const v = this.raw(name, required)
    if (v === undefined) return undefined
    // `includes` compares without conversion, so the text "1" fails where the number 1 passes.
    if (!allowed.includes(v as T)) {
      this.c.add(this.at(name), `只能是 ${allowed.join('、')} 之一`)
      return undefined
    }
    return v as T
  }

  num(name: string, min: number, max: number, opts: { required?: boolean; cents?: boolean; hint?: string } = {}): number | undefined {
    const v = this.raw(name, opts.required ?? false)
    if (v === undefined) return undefined
    if (typeof v !== 'number') return this.wrongType(name, '数字', v)
    if (v < min || v > max) {
      this.c.add(this.at(name), `应在 ${min} 到 ${max} 之间${opts.hint ?? ''}`)
      return undefined
    }
    // Decimal fractions are inexact in binary: 1.1 * 100 gives 110.00000000000001, which an exact
    // comparison would refuse. The tolerance lets that through, while 1.005 is about half a cent
    // off and is still reported.
    if (opts.cents && Math.abs(Math.round(v * 100) - v * 100) > 1e-6) {
      this.c.add(this.at(name), '金额最多两位小数')
      return undefined
    }
    return v
  }

  /**
   * The result is a boolean even after a wrong type, so a bad flag alone does not drop its entry;
   * the recorded problem is what marks the file as bad.
   */
  bool(name: string, fallback: boolean): boolean {
    const v = this.raw(name, false)
    if (v === undefined) return fallback
    if (typeof v !== 'boolean') {
      this.wrongType(name, ' true 或 false', v)
      return fallback
    }
    return v
  }

  /** A list of short labels, kept as one text joined by "、". */
  labels(name: string): string[] {
    const v = this.raw(name, false)
    if (v === undefined) return []
    if (!Array.isArray(v)) return this.wrongType(name, '文字的列表', v) ?? []
    // Too long a list is reported but still read, so faults in its items show up in the same run.
    if (v.length > LIMIT.labels) this.c.add(this.at(name), `最多 ${LIMIT.labels} 项`)
    const out: string[] = []
    v.forEach((item, i) => {
      const at = `${this.at(name)}[${i}]`
      if (typeof item !== 'string') return this.c.add(at, `应是文字，不是${typeName(item)}`)
      if (!this.c.checkText(at, item, LIMIT.label, 1)) return
      // The labels share one text joined by the separator, so an item containing it would come
      // back from the export as two labels.
      if (item.includes(LABEL_SEPARATOR) || item.trim() !== item) return this.c.add(at, `每项一个名称，不能含“${LABEL_SEPARATOR}”或首尾空格`)
      out.push(item)
    })
    return out
  }

  /** One picture or video reference. */
  media(name: string, kind: MediaRef['kind'], required = false): string | null {
    const v = this.raw(name, required)
    // Null is accepted as a written "none". That is how a service can have an `icon` and still no
    // `homeIcon`.
    if (v === undefined || v === null) return null
    if (typeof v !== 'string') return this.wrongType(name, '文字', v) ?? null
    return this.c.mediaRef(this.at(name), v, kind) ? v : null
  }

  pictures(name: string): string[] {
    const v = this.raw(name, false)
    if (v === undefined) return []
    if (!Array.isArray(v)) return this.wrongType(name, '图片的列表', v) ?? []
    if (v.length > LIMIT.pictures) this.c.add(this.at(name), `最多 ${LIMIT.pictures} 张图片`)
    const out: string[] = []
    v.forEach((item, i) => {
      const at = `${this.at(name)}[${i}]`
      if (typeof item !== 'string') return this.c.add(at, `应是文字，不是${typeName(item)}`)
      // A reference that passes is also added to the checker's `media` by this call, under the
      // path of its own list item.
      if (this.c.mediaRef(at, item, 'picture')) out.push(item)
    })
    return out
  }

  /**
   * A missing field, a wrong type and an empty list all give an empty list; a caller that must
   * tell them apart asks `has`.
   */
  list(name: string, required = false): Json[] {
    const v = this.raw(name, required)
    if (v === undefined) return []
    if (!Array.isArray(v)) return this.wrongType(name, '列表', v) ?? []
    return v
  }

  /** Fields this object has that no reader asked for: a misspelt name would otherwise be dropped without a word. */
  done(): void {
    // Must run after all the reads of an object, since a field not read by then would be reported
    // as unknown.
    for (const k of Object.keys(this.o)) if (!this.seen.has(k)) this.c.add(this.at(k), '不认识的字段')
  }
}

/**
 * One instance serves a whole file. Nothing here throws on bad input: the methods record the
 * problem and tell the caller by their result, so reading goes on and the operator sees all the
 * problems together.
 */
export class Checker {
  readonly problems: Problem[] = []
  /**
   * Holds references of good form, including those of entries that are later left out for another
   * problem.
   */
  readonly media: MediaRef[] = []

  add(path: string, message: string): void {
    this.problems.push({ path, message })
  }

  checkText(path: string, v: string, max: number, min: number): boolean {
    // At most one problem is recorded per text. The upper limit counts the text as it stands, the
    // lower one counts it trimmed: with a `min` of 1, two spaces fail as empty, and with 0 even ''
    // passes.
    if (v.includes('\u0000')) this.add(path, '不能含 NUL 字符')
    else if (chars(v) > max) this.add(path, `最多 ${max} 个字，现有 ${chars(v)} 个`)
    else if (chars(v.trim()) < min) this.add(path, '不能为空')
    else return true
    return false
  }

  /** The shape of a reference; whether it exists is the import's to check. */
  mediaRef(path: string, ref: string, kind: MediaRef['kind']): boolean {
    if (!this.checkText(path, ref, LIMIT.ref, 1)) return false
    // The form is looked at after the text check, so an empty or overlong reference gets that
    // message and no second one.
    const problem = mediaShapeProblem(ref, kind)
    if (problem) {
      this.add(path, problem)
      return false
    }
    this.media.push({ path, ref, kind })
    return true
  }

  /** Each entry of a section, as an object; a section of another type is one problem. */
  entries(path: string, v: readonly Json[]): (Obj | undefined)[] {
    // A bad entry leaves undefined in its slot instead of vanishing, so the indexes used later in
    // paths still match the file.
    return v.map((e, i) => {
      if (isObj(e)) return e
      this.add(`${path}[${i}]`, `应是对象，不是${typeName(e)}`)
      return undefined
    })
  }
}

/** What is wrong with the form of a picture or video reference, if anything. */
export function mediaShapeProblem(ref: string, kind: MediaRef['kind']): string | undefined {
  if (/^https:\/\//i.test(ref)) {
    try {
      const u = new URL(ref)
      // White space is looked for in the raw text because `URL` does not refuse it everywhere: a
      // space in the path is merely encoded as %20.
      return u.hostname && !/\s/.test(ref) ? undefined : '不是合法的 https 地址'
    } catch {
      return '不是合法的 https 地址'
    }
  }
  // Reached once https has been dealt with, so any scheme here is a wrong one, `http:` and `data:`
  // alike. A drive path such as `C:\a.png` also matches and gets this message.
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) return '网络地址只能是 https://'
  if (ref.startsWith('/')) {
    // The name takes lower-case letters and hyphens: `/media/first-visit.mp4` passes, while a
    // digit or a further folder does not.
    if (kind === 'video') return /^\/media\/[a-z][a-z-]*\.mp4$/.test(ref) ? undefined : '服务器上的视频地址应是 /media/名称.mp4'
    // The file must lie directly in one of the two folders. Unlike the video rule, this one allows
    // digits and ignores case.
    return /^\/media\/(demo|catalogue)\/[a-z0-9][a-z0-9-]*\.(webp|png|jpg|gif)$/i.test(ref) ? undefined : '服务器上的图片地址应是 /media/demo/… 或 /media/catalogue/…'
  }
  // What is left is a relative path, a form open to pictures alone.
  if (kind === 'video') return '视频请给出 https 地址或服务器自带的 /media/名称.mp4'
  const parts = ref.split(/[\\/]/)
  // An empty part comes from a doubled, leading or trailing slash. `pics/a.png` passes;
  // `pics//a.png` and `pics/../a.png` are refused, the latter although it would stay inside the
  // folder.
  if (ref.includes('\\') || parts.some((p) => p === '..' || p === '.' || p === '')) return '图片文件应是目录文件旁的相对路径，用 / 分隔，不含 .. '
  return undefined
}

/**
 * Rules for the values of particular dictionary codes. Each function returns the message for a bad
 * value and undefined for a good one.
 */
const KNOWN_DICT: Readonly<Record<string, (v: string) => string | undefined>> = {
  // An empty number is allowed here, while the two rules below refuse an empty value.
  customerPhone: (v) => (v === '' || DIAL_NUMBER.test(v) ? undefined : '客服电话应是手机号、带区号的固话或 400/800 号码，只含数字'),
  chaperonePrice: (v) => (MONEY.test(v) ? undefined : '陪诊师注册费应是元数，最多两位小数，如 99.00'),
  // Stricter than the exporter's `labels`, which skips empty parts: "A、、B" fails here because its
  // middle part is blank.
  chaperoneTag: (v) => (v.split(LABEL_SEPARATOR).every((t) => t.trim() !== '' && chars(t) <= LIMIT.label) ? undefined : `陪诊师标签应是用“${LABEL_SEPARATOR}”分隔的名称，每个最多 ${LIMIT.label} 个字`),
}

/**
 * Serves both to recognise the top-level names and to list them in the message; `version` is
 * included so that it is not reported as unknown.
 */
const SECTIONS = ['version', 'cities', 'hospitals', 'services', 'slides', 'dictionary', 'courseware'] as const

/** Duplicate keys within one section of the file. */
function unique<T>(c: Checker, path: string, items: readonly (T | undefined)[], keyOf: (t: T) => string, what: string): void {
  // Maps a key to the index of its first holder, which later duplicates do not replace, so a third
  // copy is also reported against the first.
  const first = new Map<string, number>()
  items.forEach((t, i) => {
    // Bad entries are skipped but still take up an index. With the same key at indexes 0 and 2,
    // the problem has the path `[2]` and its message names item 1, counted from 1.
    if (t === undefined) return
    const k = keyOf(t)
    const j = first.get(k)
    if (j === undefined) first.set(k, i)
    else c.add(`${path}[${i}]`, `${what}与第 ${j + 1} 项重复`)
  })
}

/**
 * Like the other readers, it reads every field before deciding on the result, so one pass reports
 * all the problems of an entry.
 */
function readCity(f: Fields, i: number): CityEntry | undefined {
  const city = f.text('city', { max: LIMIT.place, required: true, min: 1 })
  const level = f.oneOf('level', [1, 2] as const, true)
  const show = f.bool('show', true)
  // Without a `sort` an entry takes its position in the list counted from 1, so entries that give
  // none keep the file's order.
  const sort = f.int('sort', 0, LIMIT.sort) ?? i + 1
  f.done()
  return city === undefined || level === undefined ? undefined : { city, level, show, sort }
}

function readSite(c: Checker, f: Fields, i: number): SiteEntry | undefined {
  const name = f.text('name', { max: LIMIT.name, required: true, min: 1 })
  const district = f.text('district', { max: LIMIT.place }) ?? ''
  const address = f.text('address', { max: LIMIT.address, required: true, min: 1 })
  // 12 is the length of the longest form `DIAL_NUMBER` takes: a 0 and eleven digits.
  const phone = f.text('phone', { max: 12 }) ?? ''
  // Tested only when given, as the phone is optional. A bad one is recorded but the site is still
  // returned, which spares the hospital a loss that has nothing to do with its other fields.
  if (phone !== '' && !DIAL_NUMBER.test(phone)) c.add(f.at('phone'), '电话应是手机号、带区号的固话（如 02161000001）或 400/800 号码，只含数字')
  const longitude = f.num('longitude', 73, 136, { required: true, hint: '（中国大陆的经度）' })
  const latitude = f.num('latitude', 3, 54, { required: true, hint: '（中国大陆的纬度）' })
  const hours = f.text('hours', { max: LIMIT.hours }) ?? ''
  const departments = f.labels('departments')
  const show = f.bool('show', true)
  const sort = f.int('sort', 0, LIMIT.sort) ?? i + 1
  f.done()
  // Just the required fields decide here, since the others have defaults by now.
  if (name === undefined || address === undefined || longitude === undefined || latitude === undefined) return undefined
  return { name, district, address, phone, longitude, latitude, hours, departments, show, sort }
}

function readHospital(c: Checker, f: Fields, i: number): HospitalEntry | undefined {
  const name = f.text('name', { max: LIMIT.name, required: true, min: 1 })
  const province = f.text('province', { max: LIMIT.place, required: true, min: 1 })
  const city = f.text('city', { max: LIMIT.place, required: true, min: 1 })
  const classify = f.oneOf('classify', [0, 1] as const) ?? 0
  const tags = f.labels('tags')
  const departments = f.labels('departments')
  const intro = f.text('intro', { max: LIMIT.html }) ?? ''
  const pictures = f.pictures('pictures')
  const show = f.bool('show', true)
  const sort = f.int('sort', 0, LIMIT.sort) ?? i + 1
  const siteObjs = c.entries(f.at('sites'), f.list('sites', true))
  // A missing `sites` was already reported by `list`, so this message is kept for a field that is
  // present.
  if (f.has('sites') && siteObjs.length === 0) c.add(f.at('sites'), '每家医院至少一个院区')
  const sites = siteObjs.map((o, j) => (o ? readSite(c, new Fields(c, `${f.at('sites')}[${j}]`, o), j) : undefined))
  // the hospital's own place is its first site's unless given
  const main = sites[0]
  // The sites must have been read by now. `??` falls back for undefined but not for '', so a
  // district written as '' in the file stays empty instead of taking the site's.
  const district = f.text('district', { max: LIMIT.place }) ?? main?.district ?? ''
  const address = f.text('address', { max: LIMIT.address }) ?? main?.address ?? ''
  // If the first site is bad and the file gives no coordinates here, these remain undefined and
  // the hospital is left out; the site's own problem explains why.
  const longitude = f.num('longitude', 73, 136, { hint: '（中国大陆的经度）' }) ?? main?.longitude
  const latitude = f.num('latitude', 3, 54, { hint: '（中国大陆的纬度）' }) ?? main?.latitude
  f.done()
  const good = sites.filter((s): s is SiteEntry => s !== undefined)
  // Works on the list with its gaps, not on `good`, because the positions in the messages must be
  // those in the file.
  unique(c, f.at('sites'), sites, (s) => s.name, '院区名称')
  // One bad site drops the whole hospital, so a hospital is not handed on with part of its sites.
  if (name === undefined || province === undefined || city === undefined || longitude === undefined || latitude === undefined || good.length !== sites.length) return undefined
  return { name, province, city, district, address, longitude, latitude, classify, tags, departments, intro, pictures, show, sort, sites: good }
}

function readService(c: Checker, f: Fields, i: number): ServiceEntry | undefined {
  const name = f.text('name', { max: LIMIT.name, required: true, min: 1 })
  const title = f.text('title', { max: LIMIT.title }) ?? ''
  const content = f.text('content', { max: LIMIT.content }) ?? ''
  const intro = f.text('intro', { max: LIMIT.html }) ?? ''
  const pictures = f.pictures('pictures')
  const icon = f.media('icon', 'picture')
  // the home tab's icon is the service's own unless given (null: none)
  const homeIcon = f.has('homeIcon') ? f.media('homeIcon', 'picture') : icon
  const type = f.oneOf('type', [1, 2, 3, 4, 5] as const, true)
  const classify = f.oneOf('classify', [0, 1, 2] as const, true)
  const pickUp = f.bool('pickUp', false)
  const show = f.bool('show', true)
  const showHome = f.bool('showHome', false)
  const sort = f.int('sort', 0, LIMIT.sort) ?? i + 1
  const priceObjs = c.entries(f.at('prices'), f.list('prices', true))
  const prices = priceObjs.map((o, j) => {
    // The entry was already reported by `entries`; the gap keeps the later indexes right.
    if (!o) return undefined
    const p = new Fields(c, `${f.at('prices')}[${j}]`, o)
    const level = p.oneOf('level', [1, 2] as const, true)
    // The price must be at least one cent, whereas the list price may be 0 and is 0 when left out.
    const price = p.num('price', 0.01, LIMIT.price, { required: true, cents: true })
    const listPrice = p.num('listPrice', 0, LIMIT.price, { cents: true }) ?? 0
    p.done()
    return level === undefined || price === undefined ? undefined : { level, price, listPrice }
  })
  const good = prices.filter((p): p is PriceEntry => p !== undefined)
  unique(c, f.at('prices'), prices, (p) => String(p.level), '城市等级')
  const levels = new Set(good.map((p) => p.level))
  // Asked only when every price was read well. Otherwise a level may be absent just because its
  // entry was bad, and the operator would get two messages for one mistake.
  if (good.length === prices.length && (!levels.has(1) || !levels.has(2))) c.add(f.at('prices'), '应给出城市等级 1 和 2 各一个价格')
  f.done()
  if (name === undefined || type === undefined || classify === undefined || good.length !== prices.length || levels.size !== 2) return undefined
  // The copy keeps `good` in file order, since `sort` works in place. Level 1 comes first whatever
  // the order in the file.
  return { name, title, content, intro, pictures, icon, homeIcon, type, classify, pickUp, show, showHome, sort, prices: [...good].sort((a, b) => a.level - b.level) }
}

function readSlide(c: Checker, f: Fields, i: number): SlideEntry | undefined {
  const picture = f.has('picture') ? f.media('picture', 'picture', true) : undefined
  const video = f.has('video') ? f.media('video', 'video', true) : undefined
  // The two sides are equal when both keys are present or neither is. A badly formed reference
  // comes back as null, not undefined, so it counts as given and does not draw this message as
  // well.
  if ((picture === undefined) === (video === undefined)) c.add(f.path, '每张轮播图给出 picture（图片）或 video（视频）之一')
  const show = f.bool('show', true)
  const sort = f.int('sort', 0, LIMIT.sort) ?? i + 1
  f.done()
  if (picture) return { picture, show, sort }
  if (video) return { video, show, sort }
  return undefined
}

function readDictionary(c: Checker, f: Fields): DictionaryEntry | undefined {
  const code = f.text('code', { max: 50, required: true, min: 1 })
  // A badly formed code is recorded without stopping, so that problems in the name and value are
  // found too.
  if (code !== undefined && !DICT_CODE.test(code)) c.add(f.at('code'), '编码应以字母开头，只含字母、数字和下划线')
  const name = f.text('name', { max: LIMIT.name }) ?? ''
  // The value has to be present but may be empty, as no minimum is set.
  const value = f.text('value', { max: LIMIT.html, required: true })
  f.done()
  if (code === undefined || value === undefined) return undefined
  const problem = KNOWN_DICT[code]?.(value)
  if (problem) {
    c.add(f.at('value'), problem)
    return undefined
  }
  return { code, name, value }
}

/**
 * Takes no checker because all its rules are covered by the `Fields` readers.
 */
function readLesson(f: Fields, i: number): LessonEntry | undefined {
  const title = f.text('title', { max: LIMIT.title, required: true, min: 1 })
  const pictures = f.pictures('pictures')
  const video = f.media('video', 'video')
  const intro = f.text('intro', { max: LIMIT.html }) ?? ''
  const show = f.bool('show', true)
  const sort = f.int('sort', 0, LIMIT.sort) ?? i + 1
  f.done()
  return title === undefined ? undefined : { title, pictures, video, intro, show, sort }
}

/**
 * The catalogue a parsed file holds, with every problem of its fields. Entries with a problem are
 * left out of the answer; the import writes nothing while there is any problem.
 */
export function readCatalogue(value: Json): { catalogue: Catalogue; problems: Problem[]; media: MediaRef[]; cityNames: string[] } {
  const c = new Checker()
  const catalogue: Catalogue = {}
  // Without an object there are no sections to look at, so this is the one problem that ends the
  // reading at once.
  if (!isObj(value)) {
    c.add('', `文件应是一个 JSON 对象，不是${typeName(value)}`)
    return { catalogue, problems: c.problems, media: c.media, cityNames: [] }
  }
  // every city the file names, its entry good or not: a bad level is one problem, not one more per hospital there
  const cityNames = Array.isArray(value.cities) ? value.cities.flatMap((e) => (isObj(e) && typeof e.city === 'string' ? [e.city] : [])) : []
  // A wrong version does not stop the reading; the sections are still checked by the rules of this
  // one.
  if (value.version !== CATALOGUE_VERSION) c.add('version', `应是 ${CATALOGUE_VERSION}（本程序读取的目录格式版本）`)
  for (const k of Object.keys(value)) if (!(SECTIONS as readonly string[]).includes(k)) c.add(k, `不认识的字段（可用：${SECTIONS.join('、')}）`)
  // entries keep their place in the file (undefined where one has a problem) for the duplicate checks
  const section = <T>(name: string, read: (f: Fields, i: number) => T | undefined, keyOf: (t: T) => string, what: string): T[] | undefined => {
    const raw = value[name]
    // Undefined is passed on instead of an empty list, so the section counts as left out and not
    // as emptied.
    if (raw === undefined) return undefined
    if (!Array.isArray(raw)) {
      c.add(name, `应是列表，不是${typeName(raw)}`)
      return undefined
    }
    const read_ = raw.map((o, i) => {
      if (isObj(o)) return read(new Fields(c, `${name}[${i}]`, o), i)
      c.add(`${name}[${i}]`, `应是对象，不是${typeName(o)}`)
      return undefined
    })
    // Must come before the filter below, which closes the gaps and would shift the positions.
    unique(c, name, read_, keyOf, what)
    return read_.filter((e): e is T => e !== undefined)
  }
  catalogue.cities = section('cities', (f, i) => readCity(f, i), (e) => e.city, '城市')
  // The same hospital name may appear in two cities. The line break keeps the parts apart: "AB"
  // with "C" and "A" with "BC" would otherwise give one key.
  catalogue.hospitals = section('hospitals', (f, i) => readHospital(c, f, i), (e) => `${e.city}\n${e.name}`, '同一城市的医院名称')
  catalogue.services = section('services', (f, i) => readService(c, f, i), (e) => e.name, '服务名称')
  // Slides have no name, so `sort` is their key, defaults included: a first slide with `sort` 2
  // and a second with none both end up as 2 and are reported.
  catalogue.slides = section('slides', (f, i) => readSlide(c, f, i), (e) => String(e.sort), '轮播图的 sort')
  catalogue.dictionary = section('dictionary', (f) => readDictionary(c, f), (e) => e.code, '编码')
  catalogue.courseware = section('courseware', (f, i) => readLesson(f, i), (e) => e.title, '课程标题')
  // The entries that read well are returned even when there are problems, so a caller must look at
  // `problems` before using `catalogue`.
  return { catalogue, problems: c.problems, media: c.media, cityNames }
}
