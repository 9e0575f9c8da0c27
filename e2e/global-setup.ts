import { startStack } from './support/stack'

/** One stack for the whole run: a fresh data folder, on the port the config chose. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.VELKIN_E2E_PORT)
  const stack = await startStack(port)
  process.env.VELKIN_E2E_DATA = stack.dataDir
  return () => stack.stop()
}
