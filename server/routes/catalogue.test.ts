/*
 * Drives the catalogue endpoints over injected HTTP requests and checks the answers against the
 * seeded demo data, so the expected counts and names change with that seed. Each test builds its
 * own app and shares no state with the others. Successful reads go through `get`, which insists on
 * status 200, while the refusals call `inject` themselves to look at the error status. Lists are
 * read as a page of `content` with `totalElements`.
 */
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'

type Page = { content: Array<Record<string, unknown>>; totalElements: number }
/**
 * Adds a `timestamp` parameter to the address, so these tests also prove that the routes tolerate
 * a query field they don't declare. The separator depends on whether the address already has a
 * query: `/pDict/findByDictCode?dictCode=x` gets `&`, `/hospital/getHospitalCity` gets `?`.
 */
const get = async (app: FastifyInstance, url: string) => {
  const res = await app.inject({ url: `/api${url}${url.includes('?') ? '&' : '?'}timestamp=1766455200` })
  // The body is passed as the assertion message, so a failure shows the server's error text and
  // not just the wrong status.
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

describe('hospitals', () => {
  it('lists a city page by page in sort order with the total', async () => {
    const app = await testApp()
    const first: Page = await get(app, '/hospital?city=上海市&show=1&page=0&size=5&sort=sort,asc')
    // Pages count from 0. With six hospitals and a size of 5, page 0 holds five and page 1 the
    // remaining one, while the total stays 6 whatever the page.
    const second: Page = await get(app, '/hospital?city=上海市&show=1&page=1&size=5&sort=sort,asc')
    expect(first.totalElements).toBe(6)
    expect(first.content).toHaveLength(5)
    expect(second.content).toHaveLength(1)
    const sorts = [...first.content, ...second.content].map((h) => h.sort as number)
    // The list is copied before sorting because `sort` works in place; without the copy the array
    // would be compared with itself and the check could not fail.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b))
    expect(first.content.every((h) => h.city === '上海市')).toBe(true)
    const h = first.content[0]
    // `images` is a JSON text inside the JSON answer, so it has to be parsed a second time.
    expect(JSON.parse(h.images as string)[0].url).toMatch(/^\/media\/demo\/.+\.webp$/)
    // Column names must reach the client in camel case, and the raw column name must not slip
    // through beside it.
    expect(h).toHaveProperty('createTime')
    expect(h).not.toHaveProperty('create_time')
  })

  // `%` and `_` are wildcards in an SQL LIKE pattern. Unescaped, each would match the hospitals of
  // the city; taken literally they match none, as no seeded name there contains them.
  it.each([
    ['人民', ['浦江人民医院']],
    ['%', []],
    ['_', []],
  ])('searches names for %j literally', async (name, want) => {
    const app = await testApp()
    const got: Page = await get(app, `/hospital?city=上海市&show=1&classify=0&name=${encodeURIComponent(name)}`)
    expect(got.content.map((h) => h.name)).toEqual(want)
  })

  it('refuses a sort field that is not offered', async () => {
    const app = await testApp()
    // The sort value ends up in an ORDER BY, where a column cannot be a bound parameter, so a
    // field outside the offered list must be refused and not passed on.
    const res = await app.inject({ url: '/api/hospital?sort=create_time;DROP TABLE hospital,asc' })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('lists the sites of a hospital with the hospital inside, and the place names of sites', async () => {
    const app = await testApp()
    const hs: Page = await get(app, '/hospital?city=上海市&name=浦江')
    const id = hs.content[0].id
    const sites: Page = await get(app, `/hospitalF?show=1&hospitalId=${id}`)
    expect(sites.totalElements).toBe(3)
    expect(sites.content[0]).toMatchObject({ hospitalId: id, hospital: { id, name: '浦江人民医院' } })
    // `arrayContaining` lets the seed hold further provinces, whereas the city list of one
    // province below must match exactly.
    expect(await get(app, '/hospitalF/getHospitalFProvince')).toEqual(expect.arrayContaining(['上海市', '江苏省', '浙江省']))
    expect(await get(app, '/hospitalF/getHospitalFCity?province=江苏省')).toEqual(['苏州市'])
    expect(await get(app, '/hospitalF/getHospitalFDistrict?city=上海市')).toContain('黄浦区')
    const byDistrict: Page = await get(app, `/hospitalF?show=1&district=${encodeURIComponent('黄浦区')}`)
    expect(byDistrict.content.every((s) => s.district === '黄浦区')).toBe(true)
    expect(await get(app, '/hospital/getHospitalCity')).toEqual(expect.arrayContaining(['上海市', '苏州市']))
  })
})

describe('services, cities, slides and the dictionary', () => {
  it('offers every kind and booking class, with and without pick-up', async () => {
    const app = await testApp()
    const all: Page = await get(app, '/business?show=1&size=100')
    // Comparing sets ignores how often a value occurs but fails both on a missing kind and on an
    // unexpected one. The size of 100 is meant to bring the whole list into one page.
    expect(new Set(all.content.map((b) => b.type))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(new Set(all.content.map((b) => b.classify))).toEqual(new Set([0, 1, 2]))
    expect(new Set(all.content.map((b) => b.pickFlag))).toEqual(new Set([0, 1]))
    const kind2: Page = await get(app, '/business?show=1&type=2&page=0&size=10')
    // `every` is true for an empty list, so the length is checked first to give the next line
    // meaning.
    expect(kind2.content.length).toBeGreaterThan(0)
    expect(kind2.content.every((b) => b.type === 2)).toBe(true)
    const home: Page = await get(app, '/business?showHome=1')
    expect(home.content.every((b) => b.showHome === 1)).toBe(true)
  })

  it('answers the city levels and the city of one name', async () => {
    const app = await testApp()
    const cities: Page = await get(app, '/businessCity?show=1')
    expect(cities.content.map((c) => [c.city, c.level])).toEqual(expect.arrayContaining([['上海市', 1], ['苏州市', 2]]))
    expect(cities.content.every((c) => c.show === 1)).toBe(true)
    expect(await get(app, '/businessCity/findByCity?city=上海市')).toMatchObject({ city: '上海市', level: 1 })
    // a city with no sales has no level, which the client reads as the second price
    expect(await get(app, '/businessCity/findByCity?city=拉萨市')).toEqual({ city: '拉萨市' })
  })

  it('answers visible slides of both kinds in sort order', async () => {
    const app = await testApp()
    const s: Page = await get(app, '/slideshow?show=1&sort=sort,asc')
    // The kinds alternate when ordered by `sort`, so this sequence would differ if the slides were
    // grouped by type. The second one is the video, whose address is checked next.
    expect(s.content.map((x) => x.type)).toEqual([1, 2, 1])
    expect(JSON.parse(s.content[1].images as string)[0].url).toMatch(/\.mp4$/)
  })

  it.each(['customerPhone', 'chaperonePrice', 'chaperoneTag'])('answers the dictionary entry %s', async (dictCode) => {
    const app = await testApp()
    const e = await get(app, `/pDict/findByDictCode?dictCode=${dictCode}`)
    expect(e.dictCode).toBe(dictCode)
    expect(e.itemValue).not.toBe('')
  })

  it('refuses an unknown dictionary code', async () => {
    const app = await testApp()
    expect((await app.inject({ url: '/api/pDict/findByDictCode?dictCode=nope' })).statusCode).toBe(404)
  })
})

describe('regions', () => {
  it('answers the provinces, then the children of a code, one level each', async () => {
    const app = await testApp()
    const provinces: Page = await get(app, '/china?type=0')
    expect(provinces.totalElements).toBe(31)
    expect(provinces.content.every((r) => r.type === 0)).toBe(true)
    const sh = provinces.content.find((r) => r.name === '上海市')
    expect(sh).toMatchObject({ code: '310000', type: 0 })
    const cities: Page = await get(app, '/china?parentCode=310000')
    // The province 310000 has a single child of the same name, the city 310100, and the districts
    // hang below that. A picker therefore needs both steps even for such a city.
    expect(cities.content).toEqual([{ code: '310100', name: '上海市', type: 1, parentCode: '310000' }])
    const districts: Page = await get(app, '/china?parentCode=310100')
    expect(districts.content.map((d) => d.name)).toContain('黄浦区')
    expect(districts.content.every((d) => d.type === 2)).toBe(true)
    // A district is the lowest level: asking for its children gives an empty page with status 200,
    // not an error.
    const none: Page = await get(app, '/china?parentCode=310101')
    expect(none).toEqual({ content: [], totalElements: 0 })
  })
})
