import Database from 'better-sqlite3'
import { page, pageRequest, type PageOptions } from './paging'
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

  it.each(['create_time,desc', 'sort,up', 'id;DROP TABLE t,asc', 'sort,asc,asc', 'constructor,asc', 'toString'])(
    'refuses the sort %j',
    (sort) => {
      expect(() => pageRequest({ sort }, opts)).toThrow(HttpError)
    },
  )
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
