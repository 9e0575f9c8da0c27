import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { apiSignIn, startStack } from './support/stack'

/** The accounts the every-screen check opens pages as, and the file their sign-ins are kept in. */
export const SCREEN_ACCOUNTS = ['13800000001', '13900000001'] as const
export const SCREEN_SIGNINS = 'screen-signins.json'

/**
 * One stack for the whole run: a fresh data folder, on the port the config chose. The accounts of
 * the every-screen check are signed in here, before any journey runs: its workers asking codes for
 * these numbers while a journey signs one in through the screens would replace the journey's code.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.VELKIN_E2E_PORT)
  const stack = await startStack(port)
  process.env.VELKIN_E2E_DATA = stack.dataDir
  const signIns: Record<string, unknown> = {}
  for (const phone of SCREEN_ACCOUNTS) signIns[phone] = await apiSignIn(stack, phone)
  writeFileSync(join(stack.dataDir, SCREEN_SIGNINS), JSON.stringify(signIns))
  return () => stack.stop()
}
