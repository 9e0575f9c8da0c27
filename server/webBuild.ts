import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ClientSettings } from './config'
import { SAME_ORIGIN_HOSTS } from './sameOrigin'
import { precompress } from './precompress'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

type Interfaces = ReturnType<typeof networkInterfaces>

/**
 * The address other devices reach a stack listening on `host` at: the host itself, or this
 * machine's first network address when it listens on every interface (a phone cannot open
 * 0.0.0.0). Undefined for port 0, whose port is known only once it listens.
 */
export function stackOrigin(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string | undefined {
  if (!(port > 0)) return undefined
  let name = host
  if (host === '0.0.0.0' || host === '::' || host === '') {
    const external = Object.values(interfaces)
      .flat()
      .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    name = external?.address ?? '127.0.0.1'
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

/**
 * The build environment of an H5 client served by this server from its own origin. The invitation
 * landing address is whole (it goes into QR codes other phones open): the stack's origin when
 * known, else the site resolves it against its own address.
 */
export function clientBuildEnv(client: ClientSettings, origin?: string, dev = true): Record<string, string> {
  return {
    // the browser's payment and WeChat stand-ins complete only on a development server
    VITE_LOCAL_STAND_INS: dev ? 'true' : 'false',
    ...SAME_ORIGIN_HOSTS,
    ...(origin ? { VITE_INVITE_LANDING_URL: `${origin}/invite` } : {}),
    VITE_RSA_PUBLIC_KEY1: client.rsaPublicKey1,
    VITE_RSA_PUBLIC_KEY2: client.rsaPublicKey2,
    VITE_SMS_PROOF: client.smsProof,
  }
}

/** Build the H5 client into `outDir` (index.html lands there) with its compressed copies; throws when the build fails. */
export function buildWebClient(outDir: string, client: ClientSettings, origin?: string, dev = true): void {
  rmSync(outDir, { recursive: true, force: true })
  const r = spawnSync('npx', ['uni', 'build', '--outDir', outDir], {
    cwd: ROOT,
    // a VITE_* host given to the start wins (a deployment names its real map host and the like);
    // the keys and the proof always pair with this server's
    env: {
      ...clientBuildEnv(client, origin, dev),
      ...process.env,
      VITE_LOCAL_STAND_INS: dev ? 'true' : 'false',
      VITE_RSA_PUBLIC_KEY1: client.rsaPublicKey1,
      VITE_RSA_PUBLIC_KEY2: client.rsaPublicKey2,
      VITE_SMS_PROOF: client.smsProof,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  })
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The H5 build failed (exit ${r.status}):\n${(r.stdout ?? '').slice(-2000)}\n${(r.stderr ?? '').slice(-2000)}`)
  }
  precompress(outDir)
}
