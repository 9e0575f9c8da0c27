// Test helpers of the address and patient screens.
import type { FakePlatform } from '@/platform/fake'

/** The bodies sent to `path` with `method`, without the request layer's timestamp. */
export function sentBodies(fake: FakePlatform, path: string, method: string): unknown[] {
  return fake.requestsTo(path, method).map((r) => {
    if (Array.isArray(r.data)) return r.data
    const { timestamp: _t, ...body } = r.data as Record<string, unknown>
    return body
  })
}
