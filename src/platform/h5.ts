import type { Platform } from './types'

// Placeholder until the implementation lands.
export function createH5Platform(): Platform {
  return {} as Platform
}
