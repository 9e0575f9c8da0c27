import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ClientSettings } from './config'
import { SAME_ORIGIN_HOSTS } from './sameOrigin'
import { precompress } from './precompress'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The build environment of an H5 client served by this server from its own origin. */
export function clientBuildEnv(client: ClientSettings): Record<string, string> {
  return {
    ...SAME_ORIGIN_HOSTS,
    VITE_RSA_PUBLIC_KEY1: client.rsaPublicKey1,
    VITE_RSA_PUBLIC_KEY2: client.rsaPublicKey2,
    VITE_SMS_PROOF: client.smsProof,
  }
}

/** Build the H5 client into `outDir` (index.html lands there) with its compressed copies; throws when the build fails. */
export function buildWebClient(outDir: string, client: ClientSettings): void {
  rmSync(outDir, { recursive: true, force: true })
  const r = spawnSync('npx', ['uni', 'build', '--outDir', outDir], {
    cwd: ROOT,
    // a VITE_* host given to the start wins (a deployment names its real map host and the like);
    // the keys and the proof always pair with this server's
    env: {
      ...clientBuildEnv(client),
      ...process.env,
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
