/*
 * Serves the catalogue's read-only endpoints: hospitals and their sites, services, cities, slides,
 * dictionary entries and regions. Each route checks its query against a schema and hands the
 * filters to a repository function. The paged lists also turn the same query into a page request,
 * using the sort fields and default order held in `orderBy`. Regions are returned whole, one level
 * at a time, and single lookups either fall back to a minimal answer or end in a 404. None of the
 * routes asks for a signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PageQuery, pageRequest, wholePage } from '../db/paging'
import { notFound } from '../errors'
import * as repo from '../repos/catalogue'
import { AnyInt, Int } from './fields'

const Flag = Type.Optional(Int(0, 1))
const Whole = Type.Optional(AnyInt())
/**
 * The length limit is applied at validation, so an overlong filter is refused before any query
 * runs.
 */
const Text = Type.Optional(Type.String({ maxLength: 200 }))
/**
 * Merges the paging fields and a list's own filters into one flat object schema. That is why the
 * handlers can pass the same `req.query` both as the filter and to `pageRequest`.
 */
const q = <T extends Parameters<typeof Type.Object>[0]>(fields: T) => Type.Composite([PageQuery, Type.Object(fields)])

const HospitalQuery = q({ city: Text, show: Flag, name: Text, classify: Whole })
const SiteQuery = q({ show: Flag, hospitalId: Whole, province: Text, city: Text, district: Text })
const BusinessQuery = q({ show: Flag, showHome: Flag, type: Whole, classify: Whole, name: Text })
const ShowQuery = q({ show: Flag })
const SlideQuery = q({ show: Flag, type: Whole })
/**
 * Has no paging fields, because regions are answered as a whole level.
 */
const ChinaQuery = Type.Object({ type: Type.Optional(Int(0, 2)), parentCode: Type.Optional(Type.String({ maxLength: 12 })) })

const Names = Type.Array(Type.String())

/**
 * The keys of `sortable` are the names a client may send and the values are the columns they stand
 * for, so a new sort option must be added here. For example, `sort=createTime,asc` orders
 * hospitals by `create_time`. The default orders end in `id`, which keeps rows with equal `sort`
 * in a fixed order; otherwise a row could appear on two pages or on none. The site entries use the
 * alias `f`, which the query behind `repo.sites` has to keep.
 */
const orderBy = {
  hospital: { sortable: { sort: 'sort', id: 'id', name: 'name', createTime: 'create_time' }, defaultOrder: 'sort ASC, id ASC' },
  site: { sortable: { sort: 'f.sort', id: 'f.id', name: 'f.name', createTime: 'f.create_time' }, defaultOrder: 'f.sort ASC, f.id ASC' },
  business: { sortable: { sort: 'sort', id: 'id', priceReal: 'price_real', createTime: 'create_time' }, defaultOrder: 'sort ASC, id ASC' },
  city: { sortable: { sort: 'sort', id: 'id', city: 'city', level: 'level' }, defaultOrder: 'sort ASC, id ASC' },
  slide: { sortable: { sort: 'sort', id: 'id', createTime: 'create_time' }, defaultOrder: 'sort ASC, id ASC' },
} as const

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Because a finished string is sent, the response schema neither filters nor converts anything
  // here. A field changed in `HospitalRecord` has to be changed in the database query too.
  app.get<{ Querystring: Static<typeof HospitalQuery> }>(
    '/hospital',
    { schema: { querystring: HospitalQuery, response: { 200: repo.pageOf(repo.HospitalRecord) } } },
    // the JSON text comes finished from the database (see hospitalsJson); the schema above still describes it
    async (req, reply) => reply.type('application/json; charset=utf-8').send(await repo.hospitalsJson(db, req.query, pageRequest(req.query, orderBy.hospital))),
  )

  app.get('/hospital/getHospitalCity', { schema: { response: { 200: Names } } }, async () => repo.hospitalCities(db))

  app.get<{ Querystring: Static<typeof SiteQuery> }>(
    '/hospitalF',
    { schema: { querystring: SiteQuery, response: { 200: repo.pageOf(repo.HospitalFRecord) } } },
    async (req) => repo.sites(db, req.query, pageRequest(req.query, orderBy.site)),
  )

  app.get('/hospitalF/getHospitalFProvince', { schema: { response: { 200: Names } } }, async () => repo.sitePlaces(db, 'province'))

  // `province` is optional; without it `sitePlaces` receives undefined as its parent place. The
  // district route below works the same way with `city`.
  app.get<{ Querystring: { province?: string } }>(
    '/hospitalF/getHospitalFCity',
    { schema: { querystring: Type.Object({ province: Text }), response: { 200: Names } } },
    async (req) => repo.sitePlaces(db, 'city', req.query.province),
  )

  app.get<{ Querystring: { city?: string } }>(
    '/hospitalF/getHospitalFDistrict',
    { schema: { querystring: Type.Object({ city: Text }), response: { 200: Names } } },
    async (req) => repo.sitePlaces(db, 'district', req.query.city),
  )

  app.get<{ Querystring: Static<typeof BusinessQuery> }>(
    '/business',
    { schema: { querystring: BusinessQuery, response: { 200: repo.pageOf(repo.BusinessRecord) } } },
    async (req) => repo.businesses(db, req.query, pageRequest(req.query, orderBy.business)),
  )

  app.get<{ Querystring: Static<typeof ShowQuery> }>(
    '/businessCity',
    { schema: { querystring: ShowQuery, response: { 200: repo.pageOf(repo.BusinessCityRecord) } } },
    async (req) => repo.businessCities(db, req.query, pageRequest(req.query, orderBy.city)),
  )

  // A city where nothing is sold answers without `level`: the client then shows the second price.
  app.get<{ Querystring: { city: string } }>(
    '/businessCity/findByCity',
    {
      schema: {
        querystring: Type.Object({ city: Type.String({ maxLength: 200 }) }),
        response: { 200: Type.Union([repo.BusinessCityRecord, Type.Object({ city: Type.String() })]) },
      },
    },
    async (req) => (await repo.businessCityByCity(db, req.query.city)) ?? { city: req.query.city },
  )

  app.get<{ Querystring: Static<typeof SlideQuery> }>(
    '/slideshow',
    { schema: { querystring: SlideQuery, response: { 200: repo.pageOf(repo.SlideRecord) } } },
    async (req) => repo.slides(db, req.query, pageRequest(req.query, orderBy.slide)),
  )

  app.get<{ Querystring: { dictCode: string } }>(
    '/pDict/findByDictCode',
    { schema: { querystring: Type.Object({ dictCode: Type.String({ maxLength: 100 }) }), response: { 200: repo.DictRecord } } },
    async (req) => {
      const entry = await repo.dictEntry(db, req.query.dictCode)
      // A missing entry becomes a 404, so a client can tell an unknown code from an entry whose
      // value happens to be empty.
      if (!entry) throw notFound('字典项不存在')
      return entry
    },
  )

  // One level of regions at a time, whole: the picker lists every entry.
  app.get<{ Querystring: Static<typeof ChinaQuery> }>(
    '/china',
    { schema: { querystring: ChinaQuery, response: { 200: repo.pageOf(repo.RegionRecord) } } },
    async (req) => {
      const { parentCode, type } = req.query
      // `parentCode` wins when both parameters are sent: `parentCode=310000&type=2` returns the
      // children of 310000 and ignores the type. An empty `parentCode` is falsy and falls through
      // to the type.
      if (parentCode) return wholePage(await repo.regions(db, { parentCode }))
      // With no parameters at all the level is 0, the provinces, which is where a picker starts.
      // `??` replaces only a missing type, so a given 0 is kept.
      return wholePage(await repo.regions(db, { type: type ?? 0 }))
    },
  )
}
