/*
 * Checks how a route's loaded scripts are weighed: filtered to JavaScript, counted once per file
 * name, compressed and summed, with the route's own chunk picked out by its base name. Scripts are
 * made in memory from short texts, so no build is needed.
 */
import { gzipSync } from 'node:zlib'
import { fileName, weighRoute, type LoadedScript } from './weights'

const script = (url: string, text: string): LoadedScript => ({ url, body: Buffer.from(text) })
/**
 * Uses the same gzip level as the code under test; another level could give different lengths and
 * break the exact comparisons.
 */
const gz = (text: string): number => gzipSync(Buffer.from(text), { level: 6 }).length

describe('weighRoute', () => {
  const entry = 'const app = 1;'.repeat(200)
  const hospital = 'export const list = [];'.repeat(50)
  const detail = 'export const detail = {};'.repeat(80)

  it('adds every script once and finds the route’s own chunk, not one whose name only starts alike', () => {
    // The hospitalDetail script comes before the hospital one on purpose: a match on the bare
    // prefix would stop at it and report the wrong size.
    const w = weighRoute(
      [
        script('http://h/assets/index-COC90cuN.js', entry),
        script('http://h/assets/pages-home-hospitalDetail.ZOzP1wG_.js', detail),
        script('http://h/assets/pages-home-hospital.BSrJo1Dy.js?v=1', hospital),
        // the same file again (a preload and its import)
        script('http://h/assets/index-COC90cuN.js', entry),
        script('http://h/assets/index-zes_4nfD.css', 'body{}'),
      ],
      'pages-home-hospital',
    )
    // Files keep the order of their first load, without the query, the repeat or the stylesheet.
    expect(w.scripts.map((s) => s.file)).toEqual(['index-COC90cuN.js', 'pages-home-hospitalDetail.ZOzP1wG_.js', 'pages-home-hospital.BSrJo1Dy.js'])
    expect(w.ownBytes).toBe(gz(hospital))
    expect(w.firstScreenBytes).toBe(gz(entry) + gz(detail) + gz(hospital))
  })

  it('reports no own chunk when the route loaded none', () => {
    const w = weighRoute([script('http://h/assets/index-COC90cuN.js', entry)], 'pages-order-list')
    expect(w.ownBytes).toBeUndefined()
    expect(w.firstScreenBytes).toBe(gz(entry))
  })

  it('names a file by its path, whatever the query or the hash route', () => {
    // Everything after "#" is the fragment, so the slashes of the hash route never reach the
    // pathname.
    expect(fileName('http://127.0.0.1:9/assets/a.1.js?x=#/pages/login/login')).toBe('a.1.js')
  })
})
