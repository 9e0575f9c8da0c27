import type { Platform } from './types'

export type * from './types'

let live: Platform | undefined

/** The live platform; set once at start-up by main.ts, or by a test with the fake. */
export function setPlatform(p: Platform): void {
  live = p
}

function current(): Platform {
  if (!live) throw new Error('platform not set')
  return live
}

// Members resolve the live instance on each access, so modules may hold `platform` at import time.
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: string) {
    return current()[key as keyof Platform]
  },
})
