/*
 * Runs a table of addresses through safeWebAddress and through the screen's onLoad, expecting the
 * same text from both; undefined stands for a query without src, and refused addresses come out as
 * an empty string.
 */
import { safeWebAddress, useWebView } from './webView'

describe('web page screen', () => {
  it.each([
    ['https://x.test/agreements/service.html', 'https://x.test/agreements/service.html'],
    ['http://localhost:8080/agreements/privacy.html?v=2', 'http://localhost:8080/agreements/privacy.html?v=2'],
    [undefined, ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['/agreements/service.html', '/agreements/service.html'],
    [' JavaScript:alert(1)', ''],
    ['agreements/service.html', ''],
  ])('shows %s as %s', (src, shown) => {
    expect(safeWebAddress(src)).toBe(shown)
    const s = useWebView()
    s.onLoad(src === undefined ? {} : { src })
    expect(s.src.value).toBe(shown)
  })
})
