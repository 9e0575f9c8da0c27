/*
 * Checks the pure helpers behind the list benchmark: building synthetic pages, reading the page
 * number from an address, choosing which requests to answer and building the interception
 * patterns. No browser or server is involved, since the helpers take plain values. Record numbers
 * tie the parts together: a zero-based page fixes them, and ids and marker texts derive from them.
 */
import { PAGE_SIZE, PAGES, isListRequest, markerText, pageOf, pausedPatterns, syntheticPage } from './lists'

describe('the synthetic list', () => {
  const template = { id: 7, name: '王芳', avatar: '/images/a.png', serveFlag: 1 }

  it('answers page n with ten numbered copies that carry their own ids and the whole total', () => {
    // Pages count from zero, so page 2 starts at record 2 * 10 + 0 + 1 = 21 and ends at 30.
    const p = syntheticPage(template, 'name', 2)
    expect(p.totalElements).toBe(PAGES * PAGE_SIZE)
    expect(p.content).toHaveLength(PAGE_SIZE)
    expect(p.content[0]).toEqual({ ...template, id: 900021, name: markerText('王芳', 21) })
    expect(p.content.at(-1)?.name).toBe(markerText('王芳', 30))
    expect(new Set(p.content.map((r) => r.id)).size).toBe(PAGE_SIZE)
  })

  it('marks a record whose shown field is missing or not a text', () => {
    // The number 42 is not used as base text: the base becomes empty and the field reads "No.1#".
    expect(syntheticPage({ orderNo: 42 }, 'orderNo', 0).content[0].orderNo).toBe(markerText('', 1))
  })

  it('never reads a row followed by other text as a later row', () => {
    // textContent runs the texts of neighbouring elements together: row 2 beside "0岁" is not row 20
    expect(`${markerText('王芳', 2)}0岁`.includes(markerText('王芳', 20))).toBe(false)
  })

  // A missing parameter gives Number(null), which is 0; "x" gives NaN and falls back to 0, as -1
  // does.
  it.each([
    ['http://h/api/order?page=4&size=10', 4],
    ['http://h/api/order?size=10', 0],
    ['http://h/api/order?page=-1', 0],
    ['http://h/api/order?page=x', 0],
  ])('reads the page of %s', (url, page) => {
    expect(pageOf(url)).toBe(page)
  })
})

describe('which requests the benchmark answers', () => {
  const paths = ['/order', '/chaperoneUser/findByStatusAndShowAndServeFlag']

  // The whole pathname must equal "/api" plus a listed path, so "/order/12" and "/orderCount" fail
  // while a query makes no difference.
  it.each([
    ['GET', 'http://h/api/order?page=3&size=10', true],
    ['GET', 'http://h/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0', true],
    ['POST', 'http://h/api/order', false],
    ['GET', 'http://h/api/order/12', false],
    ['GET', 'http://h/api/orderCount', false],
    ['GET', 'http://h/static/order.png', false],
  ])('%s %s: %s', (method, url, answered) => {
    expect(isListRequest(method, url, paths)).toBe(answered)
  })

  it('pauses only the list paths, with the wildcards of a path taken literally', () => {
    expect(pausedPatterns(['/order', '/a?b*c'])).toEqual([
      { urlPattern: '*/api/order*', requestStage: 'Request' },
      { urlPattern: '*/api/a\\?b\\*c*', requestStage: 'Request' },
    ])
  })
})
