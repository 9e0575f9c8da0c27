// The manifest's build settings in real builds: what uni emits for the App and the mini-program
// carries them, and the committed manifest stays as it is, so the next plain build ships the
// committed defaults.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MANIFEST_SETTINGS } from '../src/common/buildSettings'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const MANIFEST = join(ROOT, 'src/manifest.json')
const MODE = 'manifest-check'

type Json = { [key: string]: Json } & Record<string, unknown>

/** A build of one target into a fresh folder, with only the given build settings. */
function build(platform: 'app' | 'mp-weixin', out: string, settings: Record<string, string>, args: string[] = []): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings }
  for (const name of Object.values(MANIFEST_SETTINGS)) if (!(name in settings)) delete env[name]
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['uni', 'build', '-p', platform, '--outDir', out, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let log = ''
    child.stdout.on('data', (b: Buffer) => (log += b.toString()))
    child.stderr.on('data', (b: Buffer) => (log += b.toString()))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${platform} build failed (${code}):\n${log.slice(-3000)}`))))
  })
}

const json = (file: string): Json => JSON.parse(readFileSync(file, 'utf8')) as Json

describe('build settings of the manifest', () => {
  let dir = ''
  const envFile = join(ROOT, `.env.${MODE}`)
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velkin-manifest-'))
  })
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
    rmSync(envFile, { force: true })
  })

  it('reach the App and the mini-program, from the shell or an env file, and leave the committed manifest alone', async () => {
    const committed = readFileSync(MANIFEST, 'utf8')
    const app = join(dir, 'app')
    const mp = join(dir, 'mp')
    writeFileSync(envFile, 'VITE_WX_APP_ID=wx00000000envfile\n')
    await Promise.all([
      build('app', app, { VITE_APP_ID: '__UNI__ABC1234', VITE_WX_APP_ID: 'wx0123456789abcdef', VITE_AD_ID: '1122334455' }),
      build('mp-weixin', mp, {}, ['--mode', MODE]),
    ])
    rmSync(envFile)

    const shipped = json(join(app, 'manifest.json'))
    // uni ships the manifest's sdkConfigs as the distribution's plugins
    const sdk = shipped.plus!.distribute!.plugins!
    expect(shipped.id).toBe('__UNI__ABC1234')
    expect(sdk.payment!.weixin!.appid).toBe('wx0123456789abcdef')
    expect(sdk.oauth!.weixin!.appid).toBe('wx0123456789abcdef')
    expect(sdk.ad!.dcloud!.adid).toBe('1122334455')
    expect(json(join(mp, 'project.config.json')).appid).toBe('wx00000000envfile')
    expect(readFileSync(MANIFEST, 'utf8')).toBe(committed)

    // the next build without settings ships the committed values
    const plain = join(dir, 'plain')
    await build('mp-weixin', plain, {})
    const committedMp = (JSON.parse(committed) as Json)['mp-weixin']!.appid
    // uni names an empty id "touristappid"
    expect(json(join(plain, 'project.config.json')).appid).toBe(committedMp || 'touristappid')
  }, 240_000)
})
