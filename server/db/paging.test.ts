import { TEXT_PAGE_CACHE_CHARS, TEXT_PAGE_MAX_CHARS, jsonObjectSql, keptPageChars, page, pageJsonText, pageRequest, type PageOptions } from './paging'
import { openDatabase, sql, type DB } from './index'
import { onTestFinished } from 'vitest'
import { HttpError } from '../errors'
import { TEST_POSTGRES_URL, testDb } from '../testing'
import { sharedDatabase } from '../testing/orders'

const opts: PageOptions = { sortable: { sort: 'sort', createTime: 'create_time' }, defaultOrder: 'id ASC' }

async function fill(db: DB): Promise<DB> {
  await db.script('CREATE TABLE t (id INTEGER PRIMARY KEY, sort INTEGER, create_time TEXT)')
  // sort values deliberately out of id order
  const rows = [[3, '2026-01-03'], [1, '2026-01-05'], [2, '2026-01-01'], [1, '2026-01-02'], [5, '2026-01-04']] as const
  for (const [i, [s, c]] of rows.entries()) await db.run(sql`INSERT INTO t (id, sort, create_time) VALUES (${i + 1}, ${s}, ${c})`)
  return db
}

const fixture = async (): Promise<DB> => fill(await testDb())

describe('pageRequest', () => {
  it.each([
    [{}, { limit: 10, offset: 0, orderBy: 'id ASC' }],
    [{ page: 2, size: 5 }, { limit: 5, offset: 10, orderBy: 'id ASC' }],
    [{ sort: 'sort,asc' }, { limit: 10, offset: 0, orderBy: 'sort ASC, id ASC' }],
    [{ sort: 'createTime,DESC' }, { limit: 10, offset: 0, orderBy: 'create_time DESC, id ASC' }],
    [{ sort: 'sort' }, { limit: 10, offset: 0, orderBy: 'sort ASC, id ASC' }],
    [{ sort: ['sort,desc', 'createTime,asc'] }, { limit: 10, offset: 0, orderBy: 'sort DESC, create_time ASC, id ASC' }],
    [{ size: 9999 }, { limit: 9999, offset: 0, orderBy: 'id ASC' }],
    [{ size: 10_000_000 }, { limit: 10000, offset: 0, orderBy: 'id ASC' }],
  ])('%j', (q, want) => {
    expect(pageRequest(q, opts)).toEqual(want)
  })

  it.each<string | string[]>([
    'create_time,desc',
    'sort,up',
    'id;DROP TABLE t,asc',
    'sort,asc,asc',
    'constructor,asc',
    'toString',
    // a field named twice, in either direction: each distinct order is a statement kept
    ['sort,asc', 'sort,asc'],
    ['sort,asc', 'createTime,desc', 'sort,desc'],
  ])('refuses the sort %j', (sort) => {
    expect(() => pageRequest({ sort }, opts)).toThrow(HttpError)
  })

  it('takes a few distinct sort fields, not more', () => {
    const wide: PageOptions = { sortable: { a: 'a', b: 'b', c: 'c', d: 'd' }, defaultOrder: 'id ASC' }
    expect(pageRequest({ sort: ['a,desc', 'b', 'c,asc'] }, wide).orderBy).toBe('a DESC, b ASC, c ASC, id ASC')
    expect(() => pageRequest({ sort: ['a', 'b', 'c', 'd'] }, wide)).toThrow(HttpError)
    // blank terms are no terms
    expect(pageRequest({ sort: ['', ' ', 'a'] }, wide).orderBy).toBe('a ASC, id ASC')
  })
})

describe('page', () => {
  const map = (r: { id: number; sort: number }) => ({ id: r.id, sort: r.sort })

  it('answers the requested slice in order and counts every match', async () => {
    const db = await fixture()
    const got = await page(db, sql<{ id: number; sort: number }>`SELECT * FROM t WHERE sort < ${5}`, pageRequest({ page: 1, size: 2, sort: 'sort,asc' }, opts), map)
    // sort 1 (id 2), 1 (id 4), 2 (id 3), 3 (id 1): the second page of two is ids 3 and 1
    expect(got).toEqual({ content: [{ id: 3, sort: 2 }, { id: 1, sort: 3 }], totalElements: 4 })
  })

  it('answers an empty content past the end, with the total', async () => {
    const db = await fixture()
    expect(await page(db, sql<{ id: number; sort: number }>`SELECT * FROM t`, pageRequest({ page: 3, size: 2 }, opts), map)).toEqual({ content: [], totalElements: 5 })
  })
})

describe('pageJsonText', () => {
  const json = (db: DB) => jsonObjectSql(db, { id: 'id', sort: 'sort', createTime: 'create_time' })

  it('answers the page as JSON text under the answer names, counting only when the page is full', async () => {
    const db = await fixture()
    const full = JSON.parse(await pageJsonText(db, json(db), sql`t WHERE sort < ${5}`, pageRequest({ page: 0, size: 2, sort: 'sort,asc' }, opts)))
    expect(full).toEqual({ content: [{ id: 2, sort: 1, createTime: '2026-01-05' }, { id: 4, sort: 1, createTime: '2026-01-02' }], totalElements: 4 })
    const short = JSON.parse(await pageJsonText(db, json(db), sql`t WHERE sort = ${5}`, pageRequest({}, opts)))
    expect(short).toEqual({ content: [{ id: 5, sort: 5, createTime: '2026-01-04' }], totalElements: 1 })
  })

  it('never answers a page kept from before a write', async () => {
    const db = await fixture()
    const req = pageRequest({ sort: 'sort,asc' }, opts)
    const read = async () => JSON.parse(await pageJsonText(db, json(db), sql`t`, req)) as { content: Array<{ id: number; sort: number }>; totalElements: number }
    expect((await read()).totalElements).toBe(5)
    await db.run(sql`UPDATE t SET sort = 0 WHERE id = 5`)
    expect((await read()).content[0]).toMatchObject({ id: 5, sort: 0 })
    await db.run(sql`DELETE FROM t WHERE id = 5`)
    expect((await read()).totalElements).toBe(4)
  })

  it('answers what another instance on the same database wrote, never a page kept from before', async () => {
    const [db, other] = await sharedDatabase()
    await fill(db)
    const req = pageRequest({ sort: 'sort,asc' }, opts)
    const read = async () => JSON.parse(await pageJsonText(db, json(db), sql`t`, req)) as { content: Array<{ id: number; sort: number }>; totalElements: number }
    expect((await read()).totalElements).toBe(5)
    expect((await read()).totalElements).toBe(5)
    await other.run(sql`UPDATE t SET sort = 0 WHERE id = 5`)
    expect((await read()).content[0]).toMatchObject({ id: 5, sort: 0 })
    await other.run(sql`DELETE FROM t WHERE id = 5`)
    expect((await read()).totalElements).toBe(4)
  })

  it.skipIf(!TEST_POSTGRES_URL)('keeps no answer on PostgreSQL, whatever pages are asked: each is read from the database', async () => {
    const db = await fixture()
    await db.script("CREATE TABLE big (id INTEGER PRIMARY KEY, pad TEXT)")
    await db.run(sql`INSERT INTO big (id, pad) SELECT g, repeat('x', 2000) FROM generate_series(1, 1000) AS g`)
    const bigJson = jsonObjectSql(db, { id: 'id', pad: 'pad' })
    for (let size = 100; size <= 160; size++) {
      const text = await pageJsonText(db, bigJson, sql`big`, pageRequest({ size }, opts))
      expect(JSON.parse(text)).toMatchObject({ totalElements: 1000 })
      expect(keptPageChars(db)).toBe(0)
    }
    // the same page again still reads the table: a row changed since shows
    await db.run(sql`UPDATE big SET pad = 'y' WHERE id = 1`)
    const again = JSON.parse(await pageJsonText(db, bigJson, sql`big`, pageRequest({ size: 100 }, opts))) as { content: { pad: string }[] }
    expect(again.content[0].pad).toBe('y')
  })

  // The answer cache is SQLite's alone (PostgreSQL keeps none, tested above); these count reads
  // through a function registered on the SQLite connection.
  describe.skipIf(TEST_POSTGRES_URL !== undefined)('answers kept (SQLite only: PostgreSQL keeps no answer)', () => {
    // 1,000 records of some 2,000 characters each: a page of `size` answers some 2,000 × size
    async function bigList() {
      const db = await openDatabase(':memory:')
      onTestFinished(() => db.close())
      const handle = db.sqlite as NonNullable<DB['sqlite']>
      handle.exec('CREATE TABLE big (id INTEGER PRIMARY KEY, pad TEXT)')
      const ins = handle.prepare('INSERT INTO big (pad) VALUES (?)')
      for (let i = 0; i < 1000; i++) ins.run('x'.repeat(2000))
      let reads = 0
      handle.function('counted', (v: unknown) => {
        reads++
        return v
      })
      const bigJson = jsonObjectSql(db, { id: 'id', pad: 'counted(pad)' })
      /** Whether the page of that size was read from the table rather than kept. */
      const readFresh = async (size: number): Promise<boolean> => {
        const before = reads
        const text = await pageJsonText(db, bigJson, sql`big`, pageRequest({ size }, opts))
        expect(JSON.parse(text)).toMatchObject({ totalElements: 1000 })
        return reads > before
      }
      return { db, readFresh }
    }

    it('stay within a total size whatever the sizes asked, dropping the least recently used', async () => {
      const { db, readFresh } = await bigList()
      expect([await readFresh(100), await readFresh(100)]).toEqual([true, false])
      for (let size = 101; size <= 160; size++) {
        expect(await readFresh(size)).toBe(true)
        expect(keptPageChars(db)).toBeLessThanOrEqual(TEXT_PAGE_CACHE_CHARS)
      }
      // well over half the bound is in use: the cache still does its work
      expect(keptPageChars(db)).toBeGreaterThan(TEXT_PAGE_CACHE_CHARS / 2)
      expect([await readFresh(160), await readFresh(101)]).toEqual([false, true])
    })

    it('never keep an answer too large to keep, and none from before a write', async () => {
      const { db, readFresh } = await bigList()
      const tooLarge = Math.ceil(TEXT_PAGE_MAX_CHARS / 2000)
      expect([await readFresh(tooLarge), await readFresh(tooLarge)]).toEqual([true, true])
      expect(keptPageChars(db)).toBe(0)
      await readFresh(10)
      await db.run(sql`UPDATE big SET pad = 'y' WHERE id = 1`)
      expect(await readFresh(10)).toBe(true)
      expect(keptPageChars(db)).toBeLessThan(25_000)
    })
  })
})
