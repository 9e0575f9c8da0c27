// The chaperone handed over in storage from the chaperone's page to the order form: read apart
// from the rest of the chaperone area, so the form loads without it.
import { KEYS, getRecord } from '@/common/storage'
import { toChaperoneUser, type ChaperoneUser } from './chaperoneUser'

/** The stored profile, or undefined when none is stored. */
export function storedChaperone(): ChaperoneUser | undefined {
  const r = getRecord<object>(KEYS.chaperoneUser)
  return r === undefined ? undefined : toChaperoneUser(r)
}
