// The sign-in settings a client build needs to speak to a local stack: its two public keys and its
// SMS proof. `npm start` builds its own client with them; the H5 dev server and the print command
// (`npm run client-settings`) find them here: from the running stack, which answers them in
// development mode, or else from the data folder where its last local run wrote them.
import { createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { ClientSettings } from '../server/config'

/** The build's environment variable of each setting. */
export const CLIENT_SETTING_VARIABLES: Readonly<Record<keyof ClientSettings, string>> = {
  rsaPublicKey1: 'VITE_RSA_PUBLIC_KEY1',
  rsaPublicKey2: 'VITE_RSA_PUBLIC_KEY2',
  smsProof: 'VITE_SMS_PROOF',
}

/** The path the stack answers them at, in development mode only. */
export const CLIENT_SETTINGS_PATH = '/api/dev/clientSettings'

function isPublicKey(text: unknown): text is string {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false
  try {
    // a private key, or anything else, is no public key: only a public key goes into a build
    return createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' }).type === 'public'
  } catch {
    return false
  }
}

/** The three settings of a record, or undefined when it is not a whole and well-formed set. */
export function asClientSettings(value: unknown): ClientSettings | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (!isPublicKey(v.rsaPublicKey1) || !isPublicKey(v.rsaPublicKey2)) return undefined
  // the server's own rule for the proof: 17 characters
  if (typeof v.smsProof !== 'string' || v.smsProof.length !== 17 || /\s/.test(v.smsProof)) return undefined
  return { rsaPublicKey1: v.rsaPublicKey1, rsaPublicKey2: v.rsaPublicKey2, smsProof: v.smsProof }
}

export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

/** The settings a running stack answers, or undefined when it does not answer them. */
export async function stackClientSettings(server: string, fetchFn: Fetch = fetch, timeoutMs = 3000): Promise<ClientSettings | undefined> {
  try {
    const res = await fetchFn(`${server.replace(/\/+$/, '')}${CLIENT_SETTINGS_PATH}`, { signal: AbortSignal.timeout(timeoutMs) })
    return res.ok ? asClientSettings(await res.json()) : undefined
  } catch {
    return undefined
  }
}

/** The settings a local run wrote to its data folder, or undefined. */
export function dataFolderClientSettings(dataDir: string): ClientSettings | undefined {
  try {
    return asClientSettings(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')))
  } catch {
    return undefined
  }
}

export interface Found {
  settings: ClientSettings
  /** Where they came from, for the developer's console. */
  from: string
}

export interface Sources {
  /** The stack's address. */
  server: string
  /** The data folder of local runs. */
  dataDir: string
  fetch?: Fetch
}

/** Where a developer's commands look: VELKIN_DEV_SERVER (or the local stack's default port) and VELKIN_DATA (or ./data). */
export function sourcesOf(env: NodeJS.ProcessEnv): Sources {
  return { server: env.VELKIN_DEV_SERVER || 'http://localhost:8080', dataDir: resolve(env.VELKIN_DATA || './data') }
}

/** The running stack's settings, else the data folder's. */
export async function findClientSettings(s: Sources): Promise<Found | undefined> {
  const live = await stackClientSettings(s.server, s.fetch)
  if (live) return { settings: live, from: `the stack at ${s.server}` }
  const file = dataFolderClientSettings(s.dataDir)
  if (file) return { settings: file, from: `${join(s.dataDir, 'settings.json')} (the stack at ${s.server} did not answer them)` }
  return undefined
}

/** The settings as the build's environment variables. */
export function clientSettingsEnv(client: ClientSettings): Record<string, string> {
  return Object.fromEntries((Object.keys(CLIENT_SETTING_VARIABLES) as Array<keyof ClientSettings>).map((k) => [CLIENT_SETTING_VARIABLES[k], client[k]]))
}

/**
 * Gives the H5 dev server's environment the settings it does not name itself, and says on the
 * console where they came from, or why sign-in cannot work.
 */
export async function useClientSettings(env: NodeJS.ProcessEnv, s: Sources, log: (line: string) => void = console.log): Promise<void> {
  const names = Object.values(CLIENT_SETTING_VARIABLES)
  if (names.every((n) => env[n] !== undefined)) return
  const found = await findClientSettings(s)
  if (!found) {
    log(
      `Sign-in settings not found: the stack at ${s.server} did not answer them and ${join(s.dataDir, 'settings.json')} is missing. ` +
        'Start the stack (npm start) and then this dev server; until then sign-in answers "加密失败，请稍后再试".',
    )
    return
  }
  for (const [name, value] of Object.entries(clientSettingsEnv(found.settings))) if (env[name] === undefined) env[name] = value
  log(`Sign-in keys and SMS proof from ${found.from}.`)
}
