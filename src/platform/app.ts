import type { Platform } from './types'

// Placeholder until the implementation lands.
export function createAppPlatform(): Platform {
  return {} as Platform
}
