import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { sql, type DB } from '../db/index'
import { seed } from '../db/seed/index'
import { DEMO_CATALOGUE } from '../db/seed/core'
import { testApp, testDb, testSettings, tempDir } from '../testing'
import { parseJson, JsonSyntaxError } from './json'
import { CatalogueError, importCatalogue, MAX_PROBLEMS_SHOWN, type Counts } from './import'
import { catalogueText, exportCatalogue } from './export'

const NOW = Date.UTC(2026, 11, 23, 2, 0)
const SAMPLE = fileURLToPath(new URL('./sample/catalogue.json', import.meta.url))
const SAMPLE_DIR = dirname(SAMPLE)
const sampleText = readFileSync(SAMPLE, 'utf8')
const sample = (): Record<string, unknown> => JSON.parse(sampleText) as Record<string, unknown>


/** A database as a production start leaves it: the region table alone. */
async function productionDb(): Promise<DB> {
  const db = await testDb()
  await seed(db, { now: NOW }, 'regions')
  return db
}

const load = (db: DB, text: string, baseDir = SAMPLE_DIR, now = NOW): Promise<Counts> => importCatalogue(db, text, { baseDir, now })

/** The problems an import tells, or [] when it loads. */
async function problemsOf(db: DB, text: string, baseDir = SAMPLE_DIR): Promise<string[]> {
  try {
    await load(db, text, baseDir)
    return []
  } catch (e) {
    if (e instanceof CatalogueError) return [...e.lines]
    throw e
  }
}

const CATALOGUE_TABLES = ['business_city', 'hospital', 'hospital_f', 'business', 'slideshow', 'p_dict', 'courseware', 'catalogue_picture'] as const

async function rowsOf(db: DB, table: string): Promise<Record<string, unknown>[]> {
  return db.all(sql<Record<string, unknown>>`SELECT * FROM ${sql.id(table)} ORDER BY ${sql.raw(table === 'catalogue_picture' ? 'name' : 'id')}`)
}

async function everything(db: DB): Promise<Record<string, Record<string, unknown>[]>> {
  const out: Record<string, Record<string, unknown>[]> = {}
  for (const t of CATALOGUE_TABLES) out[t] = await rowsOf(db, t)
  return out
}

describe('the JSON reader', () => {
  it('gives the line on which each value begins, by its path', () => {
    const { value, lines } = parseJson('{\n  "a": [\n    { "b": 1 },\n    "x"\n  ],\n  "c": "\\u4e0a\\n"\n}')
    expect(value).toEqual({ a: [{ b: 1 }, 'x'], c: '上\n' })
    expect([lines.get('a'), lines.get('a[0].b'), lines.get('a[1]'), lines.get('c')]).toEqual([2, 3, 4, 6])
  })

  it.each([
    ['{\n  "a": 1,\n}', 3],
    ['{\n "a": 1\n "b": 2\n}', 3],
    ['{\n  "a": "x\n"}', 2],
    ['{"a": 1, "a": 2}', 1],
    ['[1, 2]\n\n  x', 3],
    ['{\n  "a": 01\n}', 2],
    ['', 1],
  ])('refuses %j naming line %i', (text, line) => {
    let err: unknown
    try {
      parseJson(text)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(JsonSyntaxError)
    expect((err as JsonSyntaxError).line).toBe(line)
  })

  it('keeps a field named __proto__ as a field', () => {
    const { value } = parseJson('{"__proto__": {"x": 1}}')
    expect(Object.keys(value as object)).toEqual(['__proto__'])
  })
})

describe('importing the sample catalogue', () => {
  it('loads every record into a production database and the app serves them', async () => {
    const app = await testApp({ settings: testSettings({ dev: false }) })
    expect(await load(app.db, sampleText)).toEqual({
      cities: { added: 2, changed: 0, same: 0 },
      hospitals: { added: 2, changed: 0, same: 0 },
      sites: { added: 3, changed: 0, same: 0 },
      services: { added: 2, changed: 0, same: 0 },
      slides: { added: 2, changed: 0, same: 0 },
      dictionary: { added: 3, changed: 0, same: 0 },
      courseware: { added: 1, changed: 0, same: 0 },
    })
    const get = async <T>(url: string): Promise<T> => {
      const res = await app.inject({ url: `/api${url}` })
      expect(res.statusCode, url).toBe(200)
      return res.json<T>()
    }
    const hospitals = (await get<{ content: { name: string; tag: string; images: string; district: string; classify: number }[] }>('/hospital?show=1&page=0&size=10&sort=sort,asc')).content
    expect(hospitals.map((h) => [h.name, h.tag, h.classify])).toEqual([
      ['金陵示例医院', '三级甲等、综合医院、医保定点', 0],
      ['梁溪示例体检中心', '体检机构', 1],
    ])
    // a hospital's own place is its first site's where the file gives none
    expect(hospitals[1]!.district).toBe('梁溪区')
    const services = (await get<{ content: { name: string; priceReal: number; priceRealTwo: number; price: number; iconBusiness: string; iconHome: string }[] }>('/business?show=1&page=0&size=10&sort=sort,asc')).content
    expect(services.map((s) => [s.name, s.priceReal, s.priceRealTwo, s.price])).toEqual([
      ['全程陪诊', 199, 169.5, 249],
      ['体检陪同', 159, 139, 0],
    ])
    const dict = await get<{ itemValue: string }>('/pDict/findByDictCode?dictCode=customerPhone')
    expect(dict.itemValue).toBe('4008200001')
    // the picture files went into the store and are served, byte for byte, under the record's address
    const icon = (JSON.parse(services[0]!.iconBusiness) as { url: string }[])[0]!.url
    expect(icon).toMatch(/^\/media\/catalogue\/[0-9a-f]{32}\.png$/)
    const res = await app.inject({ url: icon })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(readFileSync(join(SAMPLE_DIR, 'pictures/service-escort.png')))).toBe(true)
    expect((JSON.parse(services[0]!.iconHome) as { url: string }[])[0]!.url).not.toBe(icon)
    const hospitalPicture = (JSON.parse(hospitals[0]!.images) as { url: string }[])[0]!.url
    expect(hospitalPicture).toBe((JSON.parse(hospitals[1]!.images) as { url: string }[])[0]!.url)
    expect(await app.db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM catalogue_picture`)).toBe(4)
  })

  it('serves no picture the store does not hold', async () => {
    const app = await testApp({ seed: false })
    for (const url of ['/media/catalogue/0123456789abcdef0123456789abcdef.png', '/media/catalogue/..%2Fvelkin.db', '/media/catalogue/x.png']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

describe('a second import of an edited file', () => {
  it('updates rows in place, keeping the ids orders and chaperones refer to, and adds what is new', async () => {
    const db = await productionDb()
    await load(db, sampleText)
    const before = await everything(db)
    const edited = sample() as { hospitals: { sites: { phone: string }[]; tags: string[] }[]; services: { prices: { price: number }[] }[]; cities: unknown[] }
    edited.hospitals[0]!.sites[1]!.phone = '02583000002'
    edited.hospitals[0]!.tags.push('教学医院')
    edited.services[1]!.prices[0]!.price = 169
    edited.cities.push({ city: '苏州市', level: 2 })
    const later = NOW + 86_400_000
    const counts = await load(db, JSON.stringify(edited, null, 2), SAMPLE_DIR, later)
    expect(counts.cities).toEqual({ added: 1, changed: 0, same: 2 })
    expect(counts.hospitals).toEqual({ added: 0, changed: 1, same: 1 })
    expect(counts.sites).toEqual({ added: 0, changed: 1, same: 2 })
    expect(counts.services).toEqual({ added: 0, changed: 1, same: 1 })
    const after = await everything(db)
    for (const t of ['hospital', 'hospital_f', 'business', 'slideshow', 'p_dict', 'courseware'] as const) {
      expect(after[t]!.map((r) => r.id), t).toEqual(before[t]!.map((r) => r.id))
    }
    const site = after.hospital_f!.find((r) => r.name === '江宁院区')!
    expect([site.phone, site.update_time, site.create_time]).toEqual(['02583000002', '2026-12-24 10:00:00', '2026-12-23 10:00:00'])
    // an unchanged row keeps its change time
    expect(after.hospital_f!.find((r) => r.name === '本部')!.update_time).toBe('2026-12-23 10:00:00')
    expect(after.business!.find((r) => r.name === '体检陪同')!.price_real).toBe(169)
  })
})

type Edit = (c: Record<string, unknown>) => void

/** The object holding the last step of a dotted path ("hospitals.0.sites.1.phone"), and that step. */
function holder(c: Record<string, unknown>, path: string): [Record<string, unknown>, string] {
  const steps = path.split('.')
  const last = steps.pop() as string
  let at: unknown = c
  for (const s of steps) at = (at as Record<string, unknown>)[s]
  return [at as Record<string, unknown>, last]
}
const set = (path: string, value: unknown): Edit => (c) => {
  const [o, k] = holder(c, path)
  o[k] = value
}
const del = (path: string): Edit => (c) => {
  const [o, k] = holder(c, path)
  delete o[k]
}
const pop = (path: string): Edit => (c) => {
  const [o, k] = holder(c, path)
  ;(o[k] as unknown[]).pop()
}
const all = (...edits: Edit[]): Edit => (c) => edits.forEach((e) => e(c))

describe('a file with problems', () => {
  /** The sample with one change made by `edit`. */
  const edited = (edit: Edit): string => {
    const c = sample()
    edit(c)
    return JSON.stringify(c, null, 2)
  }

  it.each([
    ['a landline without its area code', set('hospitals.0.sites.1.phone', '83000001'), 'hospitals[0].sites[1].phone：电话应是'],
    ['a phone with a dash', set('hospitals.0.sites.0.phone', '025-83000001'), 'hospitals[0].sites[0].phone：'],
    ['a city the region table lacks', set('cities.1.city', '无锡'), 'cities[1].city：地区表中没有城市“无锡”'],
    ['a district of another city', set('hospitals.0.sites.1.district', '梁溪区'), 'hospitals[0].sites[1].district：南京市没有区县“梁溪区”'],
    ['a hospital in a city where nothing is sold', pop('cities'), 'hospitals[1].city：“无锡市”不在 cities 中'],
    ['a missing required field', del('services.0.name'), 'services[0].name：缺少这个字段'],
    ['a text where a number goes', set('hospitals.0.sites.0.latitude', '32.06'), 'hospitals[0].sites[0].latitude：应是数字，不是文字'],
    ['latitude and longitude swapped', all(set('hospitals.0.sites.0.longitude', 32.0663), set('hospitals.0.sites.0.latitude', 118.7697)), 'hospitals[0].sites[0].longitude：应在 73 到 136 之间'],
    ['a name too long', set('services.1.name', '服'.repeat(51)), 'services[1].name：最多 50 个字，现有 51 个'],
    ['a level other than 1 or 2', set('cities.0.level', 3), 'cities[0].level：只能是 1、2 之一'],
    ['a price of a third of a cent', set('services.0.prices.0.price', 199.333), 'services[0].prices[0].price：金额最多两位小数'],
    ['a price for one level only', pop('services.0.prices'), 'services[0].prices：应给出城市等级 1 和 2 各一个价格'],
    ['a level priced twice', set('services.0.prices.1.level', 1), 'services[0].prices[1]：城市等级与第 1 项重复'],
    ['a misspelt field', set('services.0.showhome', true), 'services[0].showhome：不认识的字段'],
    ['two services of one name', set('services.1.name', '全程陪诊'), 'services[1]：服务名称与第 1 项重复'],
    ['two sites of one name', set('hospitals.0.sites.1.name', '本部'), 'hospitals[0].sites[1]：院区名称与第 1 项重复'],
    ['a hospital without sites', set('hospitals.1.sites', []), 'hospitals[1].sites：每家医院至少一个院区'],
    ['a picture file that is not there', set('hospitals.0.pictures', ['pictures/none.png']), 'hospitals[0].pictures[0]：找不到图片文件'],
    ['a file that is no picture', set('services.0.icon', 'catalogue.json'), 'services[0].icon：不是 PNG、JPEG、WebP 或 GIF 图片'],
    ['a picture outside the catalogue folder', set('services.0.icon', '../demo/catalogue.json'), 'services[0].icon：图片文件应是目录文件旁的相对路径'],
    ['a picture of an unknown store name', set('services.0.icon', '/media/catalogue/0123456789abcdef0123456789abcdef.png'), 'services[0].icon：图片库中没有这张图片'],
    ['a demo picture that does not exist', set('services.0.icon', '/media/demo/no-such.webp'), 'services[0].icon：服务器没有这张自带图片'],
    ['a plain http address', set('services.0.icon', 'http://example.com/a.png'), 'services[0].icon：网络地址只能是 https://'],
    ['a video from a file', set('slides.1.video', 'video/a.mp4'), 'slides[1].video：视频请给出 https 地址'],
    ['a slide with both a picture and a video', set('slides.0.video', '/media/slide.mp4'), 'slides[0]：每张轮播图给出 picture（图片）或 video（视频）之一'],
    ['a customer number that cannot be dialled', set('dictionary.0.value', '400-820-0001'), 'dictionary[0].value：客服电话应是'],
    ['a fee that is no amount', set('dictionary.1.value', '九十九'), 'dictionary[1].value：陪诊师注册费应是元数'],
    ['a label holding the separator', set('hospitals.0.tags', ['三甲、综合']), 'hospitals[0].tags[0]：每项一个名称'],
    ['a text with a NUL character', set('courseware.0.intro', 'a\u0000b'), 'courseware[0].intro：不能含 NUL 字符'],
    ['another format version', set('version', 2), 'version：应是 1'],
    ['an unknown section', set('doctors', []), 'doctors：不认识的字段'],
  ])('is refused for %s, naming the line and the field, and nothing is written', async (_case, edit, told) => {
    const db = await productionDb()
    const text = edited(edit)
    const problems = await problemsOf(db, text)
    expect(problems.length).toBeGreaterThan(0)
    const hit = problems.find((p) => p.includes(told))
    expect(hit, problems.join('\n')).toBeDefined()
    // the line named is the line of that field (or of its object, for one that is missing)
    const [, line, path] = /^第 (\d+) 行 ([^\s：]+)：/.exec(hit as string) ?? []
    const lines = parseJson(text).lines
    const own = lines.get(path as string) ?? lines.get((path as string).replace(/(\.[^.[\]]*|\[\d+\])$/, ''))
    expect(Number(line)).toBe(own)
    expect(Object.values(await everything(db)).every((rows) => rows.length === 0)).toBe(true)
  })

  it('tells every problem, not only the first, in the order of the file', async () => {
    const db = await productionDb()
    const problems = await problemsOf(db, edited(all(set('cities.0.level', 0), set('hospitals.0.sites.0.phone', 'x'), set('courseware.0.title', ''))))
    expect(problems).toHaveLength(3)
    expect(problems.map((p) => p.replace(/^第 \d+ 行 ([^\s：]+)：.*$/, '$1'))).toEqual(['cities[0].level', 'hospitals[0].sites[0].phone', 'courseware[0].title'])
  })

  it(`tells at most ${MAX_PROBLEMS_SHOWN} and counts the rest`, async () => {
    const db = await productionDb()
    const text = edited(set('cities', Array.from({ length: 80 }, () => ({ city: '', level: 9 }))))
    let err: unknown
    try {
      await load(db, text)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(CatalogueError)
    const e = err as CatalogueError
    expect(e.lines).toHaveLength(MAX_PROBLEMS_SHOWN + 1)
    expect(e.count).toBeGreaterThan(MAX_PROBLEMS_SHOWN + 100)
    expect(e.lines.at(-1)).toBe(`……另有 ${e.count - MAX_PROBLEMS_SHOWN} 处问题未列出`)
  })

  it('that is no JSON is told by its line', async () => {
    const db = await productionDb()
    expect(await problemsOf(db, '{\n  "version": 1,\n  "cities": [\n    { "city": "南京市" level: 1 }\n  ]\n}')).toEqual(['第 4 行：这里应是逗号或 }'])
  })

  it('changes nothing of an earlier import', async () => {
    const db = await productionDb()
    await load(db, sampleText)
    const before = await everything(db)
    const c = sample() as { services: { title: string }[]; hospitals: { sites: { phone: string }[] }[] }
    c.services[0]!.title = '改过的标题'
    c.hospitals[0]!.sites[0]!.phone = '1'
    expect(await problemsOf(db, JSON.stringify(c))).toHaveLength(1)
    expect(await everything(db)).toEqual(before)
  })
})

describe('exporting the catalogue', () => {
  it('writes a file that imports back into the same database changing nothing', async () => {
    const db = await testDb()
    await seed(db, { now: NOW })
    const before = await everything(db)
    const text = catalogueText(await exportCatalogue(db))
    const counts = await load(db, text, tempDir('velkin-catalogue-'), NOW + 3_600_000)
    for (const [section, c] of Object.entries(counts)) expect([section, c.added, c.changed]).toEqual([section, 0, 0])
    expect(await everything(db)).toEqual(before)
  })

  it('carries a catalogue into another database: the second export is the first', async () => {
    const first = await productionDb()
    await load(first, sampleText)
    const text = catalogueText(await exportCatalogue(first))
    const second = await productionDb()
    await load(second, text.replaceAll('/media/catalogue/', 'pictures/'), await storeAsFiles(first))
    expect(catalogueText(await exportCatalogue(second))).toBe(text)
  })

  it('is what the demo catalogue file holds, for the demo database', async () => {
    const db = await testDb()
    await seed(db, { now: NOW })
    expect(catalogueText(await exportCatalogue(db))).toBe(readFileSync(DEMO_CATALOGUE, 'utf8'))
  })
})

/** A folder holding the store's pictures under pictures/<name>, as an export to a file leaves them. */
async function storeAsFiles(db: DB): Promise<string> {
  const dir = tempDir('velkin-catalogue-')
  mkdirSync(join(dir, 'pictures'))
  for (const p of await db.all(sql<{ name: string; data: string }>`SELECT name, data FROM catalogue_picture`)) {
    writeFileSync(join(dir, 'pictures', p.name), Buffer.from(p.data, 'base64'))
  }
  return dir
}

describe('seeding', () => {
  const counts = async (db: DB): Promise<Record<string, number>> => {
    const out: Record<string, number> = {}
    for (const t of ['region', 'user', 'orders', 'chaperone_user', ...CATALOGUE_TABLES]) out[t] = (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(t)}`)) as number
    return out
  }

  it('gives a production start the region table and no demo record', async () => {
    const app = await testApp({ settings: testSettings({ dev: false }) })
    const n = await counts(app.db)
    expect(n.region).toBeGreaterThan(3000)
    expect({ ...n, region: 0 }).toEqual(Object.fromEntries(Object.keys(n).map((t) => [t, 0])))
  })

  it.each([
    ['development mode', { settings: testSettings() }],
    ['the demo asked for outside it', { settings: testSettings({ dev: false }), seed: 'demo' as const }],
  ])('gives the demo data in %s', async (_case, opts) => {
    const app = await testApp(opts)
    const n = await counts(app.db)
    expect([n.hospital, n.user, n.orders, n.courseware]).toEqual([8, 6, 12, 3])
  })

  it.each([
    ['a production database started in development mode', 'regions', true, 0],
    ['a demo database started in production', 'demo', false, 8],
  ] as const)('leaves %s as it is', async (_case, kind, dev, hospitals) => {
    const db = await testDb()
    await seed(db, { now: NOW }, kind)
    await testApp({ db, settings: testSettings({ dev }) })
    expect((await counts(db)).hospital).toBe(hospitals)
  })
})

describe('the sample folder', () => {
  it('imports the same from another folder: its pictures are named relative to the file', () => {
    const dir = tempDir('velkin-catalogue-')
    mkdirSync(join(dir, 'pictures'))
    for (const f of ['hospital.png', 'service-escort.png', 'service-escort-home.png', 'slide.png']) copyFileSync(join(SAMPLE_DIR, 'pictures', f), join(dir, 'pictures', f))
    return productionDb().then((db) => load(db, sampleText, dir))
  })
})
