import Database from 'better-sqlite3'
import { STATEMENT_CACHE_SIZE, cachedStatements, stmt } from './index'
import { testApp } from '../testing'

describe('the statement cache', () => {
  it('keeps at most its size, letting the least recently used go', () => {
    const db = new Database(':memory:')
    const kept = stmt(db, 'SELECT 0')
    for (let i = 1; i <= STATEMENT_CACHE_SIZE + 500; i++) {
      stmt(db, `SELECT ${i}`)
      // used all along, so never the oldest
      if (i % 100 === 0) expect(stmt(db, 'SELECT 0')).toBe(kept)
    }
    expect(cachedStatements(db)).toBe(STATEMENT_CACHE_SIZE)
    expect(stmt(db, 'SELECT 0')).toBe(kept)
    // an evicted text is prepared again and still runs
    expect(stmt(db, 'SELECT 1').pluck().get()).toBe(1)
    expect(cachedStatements(db)).toBe(STATEMENT_CACHE_SIZE)
  })

  it('grows by only a few statements over many signed-out list requests with their own sort orders', async () => {
    const app = await testApp()
    const terms = ['createTime,asc', 'createTime,desc', 'id,asc', 'id,desc', 'distanceKm,asc', 'distanceKm,desc']
    const list = (sorts: string[]) => app.inject({ method: 'GET', url: `/api/chaperoneUser?page=0&size=10${sorts.map((s) => `&sort=${s}`).join('')}` })
    expect((await list([])).statusCode).toBe(200)
    const before = cachedStatements(app.db)
    const statuses = new Set<number>()
    for (let i = 1; i < 600; i++) {
      const sorts: string[] = []
      for (let n = i; n > 0; n = Math.floor(n / terms.length)) sorts.push(terms[n % terms.length])
      statuses.add((await list(sorts)).statusCode)
    }
    // the distinct orders of three fields, each once: far fewer than the requests
    expect(cachedStatements(app.db) - before).toBeLessThan(100)
    expect([...statuses].sort()).toEqual([200, 400])
  })
})
