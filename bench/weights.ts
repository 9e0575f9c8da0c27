import { gzipSync } from 'node:zlib'

// The JavaScript a route loads, as a compressing server would send it.

export interface LoadedScript {
  url: string
  body: Uint8Array
}

export interface ScriptWeight {
  file: string
  gzipBytes: number
}

export interface RouteWeight {
  /** Every script the route loaded, first screen included, once each. */
  scripts: ScriptWeight[]
  firstScreenBytes: number
  /** The route's own chunk; undefined when no loaded script is it. */
  ownBytes: number | undefined
}

export function fileName(url: string): string {
  const path = new URL(url, 'http://x/').pathname
  return path.slice(path.lastIndexOf('/') + 1)
}

/** gzip at the level servers compress at on the fly. */
export function gzipSize(body: Uint8Array): number {
  return gzipSync(body, { level: 6 }).length
}

/**
 * Weigh the scripts of one route. `chunk` is the base name of its own chunk as the build names
 * it (`pages-home-hospital` for `pages-home-hospital.<hash>.js`); a name that only starts the
 * same (`pages-home-hospitalDetail`) is another route's.
 */
export function weighRoute(loaded: readonly LoadedScript[], chunk: string): RouteWeight {
  const seen = new Map<string, ScriptWeight>()
  for (const s of loaded) {
    const file = fileName(s.url)
    if (!file.endsWith('.js') || seen.has(file)) continue
    seen.set(file, { file, gzipBytes: gzipSize(s.body) })
  }
  const scripts = [...seen.values()]
  const own = scripts.find((s) => s.file.startsWith(`${chunk}.`) || s.file.startsWith(`${chunk}-`))
  return {
    scripts,
    firstScreenBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
    ownBytes: own?.gzipBytes,
  }
}
