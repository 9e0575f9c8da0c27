import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ClientSettings } from './config'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The build environment of an H5 client served by this server from its own origin. */
export function clientBuildEnv(client: ClientSettings): Record<string, string> {
  return {
    VITE_API_BASE: '/api',
    VITE_IMAGE_HOST: '',
    VITE_RESOURCE_HOST: '/resource',
    VITE_MAP_HOST: '/api/dev/amap',
    VITE_SERVICE_AGREEMENT_URL: '/agreements/service.html',
    VITE_PRIVACY_AGREEMENT_URL: '/agreements/privacy.html',
    VITE_INVITE_LANDING_URL: '/invite',
    VITE_UNIVERIFY_ENDPOINT: '/api/dev/univerify',
    VITE_UNIVERIFY_GUIDE_URL: '/guide/univerify.html',
    VITE_RSA_PUBLIC_KEY1: client.rsaPublicKey1,
    VITE_RSA_PUBLIC_KEY2: client.rsaPublicKey2,
    VITE_SMS_PROOF: client.smsProof,
  }
}

/** Build the H5 client into `outDir` (index.html lands there); throws when the build fails. */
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
}
