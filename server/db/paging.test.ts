import Database from 'better-sqlite3'
import { TEXT_PAGE_CACHE_CHARS, TEXT_PAGE_MAX_CHARS, jsonObjectSql, keptPageChars, page, pageJsonText, pageRequest, type PageOptions } from './paging'
import { HttpError } from '../errors'

const opts: PageOptions = { sortable: { sort: 'sort', createTime: 'create_time' }, defaultOrder: 'id ASC' }

function fixture() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, sort INTEGER, create_time TEXT)')
  const ins = db.prepare('INSERT INTO t (sort, create_time) VALUES (?, ?)')
  // sort values deliberately out of id order
  for (const [s, c] of [[3, '2026-01-03'], [1, '2026-01-05'], [2, '2026-01-01'], [1, '2026-01-02'], [5, '2026-01-04']] as const) ins.run(s, c)
  return db
}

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

  it('answers the requested slice in order and counts every match', () => {
    const db = fixture()
    const got = page(db, 'SELECT * FROM t WHERE sort < ?', [5], pageRequest({ page: 1, size: 2, sort: 'sort,asc' }, opts), map)
    // sort 1 (id 2), 1 (id 4), 2 (id 3), 3 (id 1): the second page of two is ids 3 and 1
    expect(got).toEqual({ content: [{ id: 3, sort: 2 }, { id: 1, sort: 3 }], totalElements: 4 })
  })

  it('answers an empty content past the end, with the total', () => {
    const db = fixture()
    expect(page(db, 'SELECT * FROM t', [], pageRequest({ page: 3, size: 2 }, opts), map)).toEqual({ content: [], totalElements: 5 })
  })
})

describe('pageJsonText', () => {
  const json = jsonObjectSql({ id: 'id', sort: 'sort', createTime: 'create_time' })

  it('answers the page as JSON text under the answer names, counting only when the page is full', () => {
    const db = fixture()
    const full = JSON.parse(pageJsonText(db, json, 't WHERE sort < ?', [5], pageRequest({ page: 0, size: 2, sort: 'sort,asc' }, opts)))
    expect(full).toEqual({ content: [{ id: 2, sort: 1, createTime: '2026-01-05' }, { id: 4, sort: 1, createTime: '2026-01-02' }], totalElements: 4 })
    const short = JSON.parse(pageJsonText(db, json, 't WHERE sort = ?', [5], pageRequest({}, opts)))
    expect(short).toEqual({ content: [{ id: 5, sort: 5, createTime: '2026-01-04' }], totalElements: 1 })
  })

  it('never answers a page kept from before a write', () => {
    const db = fixture()
    const req = pageRequest({ sort: 'sort,asc' }, opts)
    const read = () => JSON.parse(pageJsonText(db, json, 't', [], req)) as { content: Array<{ id: number; sort: number }>; totalElements: number }
    expect(read().totalElements).toBe(5)
    db.prepare('UPDATE t SET sort = 0 WHERE id = 5').run()
    expect(read().content[0]).toMatchObject({ id: 5, sort: 0 })
    db.prepare('DELETE FROM t WHERE id = 5').run()
    expect(read().totalElements).toBe(4)
  })

  describe('answers kept', () => {
    // 1,000 records of some 2,000 characters each: a page of `size` answers some 2,000 × size
    function bigList() {
      const db = new Database(':memory:')
      db.exec('CREATE TABLE big (id INTEGER PRIMARY KEY, pad TEXT)')
      const ins = db.prepare('INSERT INTO big (pad) VALUES (?)')
      for (let i = 0; i < 1000; i++) ins.run('x'.repeat(2000))
      let reads = 0
      db.function('counted', (v: unknown) => {
        reads++
        return v
      })
      const bigJson = jsonObjectSql({ id: 'id', pad: 'counted(pad)' })
      /** Whether the page of that size was read from the table rather than kept. */
      const readFresh = (size: number): boolean => {
        const before = reads
        const text = pageJsonText(db, bigJson, 'big', [], pageRequest({ size }, opts))
        expect(JSON.parse(text)).toMatchObject({ totalElements: 1000 })
        return reads > before
      }
      return { db, readFresh }
    }

    it('stay within a total size whatever the sizes asked, dropping the least recently used', () => {
      const { db, readFresh } = bigList()
      expect([readFresh(100), readFresh(100)]).toEqual([true, false])
      for (let size = 101; size <= 160; size++) {
        expect(readFresh(size)).toBe(true)
        expect(keptPageChars(db)).toBeLessThanOrEqual(TEXT_PAGE_CACHE_CHARS)
      }
      // well over half the bound is in use: the cache still does its work
      expect(keptPageChars(db)).toBeGreaterThan(TEXT_PAGE_CACHE_CHARS / 2)
      expect([readFresh(160), readFresh(101)]).toEqual([false, true])
    })

    it('never keep an answer too large to keep, and none from before a write', () => {
      const { db, readFresh } = bigList()
      const tooLarge = Math.ceil(TEXT_PAGE_MAX_CHARS / 2000)
      expect([readFresh(tooLarge), readFresh(tooLarge)]).toEqual([true, true])
      expect(keptPageChars(db)).toBe(0)
      readFresh(10)
      db.prepare("UPDATE big SET pad = 'y' WHERE id = 1").run()
      expect(readFresh(10)).toBe(true)
      expect(keptPageChars(db)).toBeLessThan(25_000)
    })
  })
})
