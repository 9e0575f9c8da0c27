/*
 * Checks the benchmark's route list against the app's real route table, read from src/pages.json.
 * allRoutes merges the named routes with the rest of that table once, and the tests then inspect
 * the result for coverage, accounts and final addresses. A page added to the table is picked up
 * without an edit here, while a named route whose path leaves the table fails the coverage test.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CHAPERONE, INVITER, ORDINARY, addressOf, allRoutes, chunkOf, type Extras } from './routes'

const table = (JSON.parse(readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8')) as { pages: Array<{ path: string }> }).pages.map((p) => p.path)

describe('the routes the app benchmark measures', () => {
  const routes = allRoutes(table)

  it('measures every route of the route table once, and each tab of the shell', () => {
    // Tabs share the hash of the home route, so counting them would list pages/index/index four
    // times. The query is cut because the table holds bare paths.
    const paths = routes.filter((r) => !r.tab).map((r) => r.hash.split('?')[0])
    // Sorted copies are compared because named routes come first, whatever their place in the
    // table; a duplicate on either side still fails.
    expect([...paths].sort()).toEqual([...table].sort())
    expect(routes.filter((r) => r.tab).map((r) => r.tab)).toEqual(['抢单', '人员招募', '我的'])
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length)
  })

  // A screen called index takes its area's name instead, so user/index becomes user-user.
  it.each([
    ['pages/index/index', 'pages-index-index'],
    ['pages/user/index', 'pages-user-user'],
    ['pages/home/hospitalDetail', 'pages-home-hospitalDetail'],
  ])('names the own chunk of %s as the build does: %s', (path, chunk) => {
    expect(chunkOf(path)).toBe(chunk)
  })

  it('opens the chaperone-only pages as a chaperone, the poster as an inviter, the others as a user or signed out', () => {
    const account = (path: string): string | undefined => routes.find((r) => !r.tab && r.hash.split('?')[0] === path)?.account
    for (const p of ['pages/user/balance', 'pages/user/balanceDetail', 'pages/user/balanceSettle', 'pages/courseware/list', 'pages/chaperone/setting']) expect(account(p), p).toBe(CHAPERONE)
    expect(account('pages/user/gbSpreadCode')).toBe(INVITER)
    expect(account('pages/address/list')).toBe(ORDINARY)
    expect(account('pages/login/login')).toBeUndefined()
  })

  it('ends the addresses that need one with the order, the agreement or the invitation', () => {
    // Orders are keyed by account, so only routes opened as ORDINARY find id 42.
    const extras: Extras = { service: {}, orders: new Map([[ORDINARY, { id: 42 }]]) }
    const at = (name: string): string => addressOf(routes.find((r) => r.name === name)!, 'http://h:1', extras)
    expect(at('order detail')).toBe('http://h:1/#/pages/order/detail?orderId=42')
    // The inner address is encoded whole, which keeps its colon and slashes inside the src value.
    expect(at('agreement')).toBe(`http://h:1/#/pages/login/webView?src=${encodeURIComponent('http://h:1/agreements/service.html')}`)
    expect(at('poster')).toBe(`http://h:1/#/pages/user/gbSpreadCode?id=1&link=${encodeURIComponent('http://h:1/invite')}&code=${INVITER}`)
    expect(at('login')).toBe('http://h:1/#/pages/login/login')
  })
})
