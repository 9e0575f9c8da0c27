// `npm run test:e2e`: the browser journeys against a local stack in Debian's Chromium.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

if (!findChromium()) {
  console.error(
    'Chromium was not found (looked at CHROMIUM_PATH and for chromium on PATH).\n' +
      'Install it first, on Debian: apt-get install -y chromium fonts-noto-cjk\n' +
      'The browser journeys did not run.',
  )
  process.exit(2)
}

function playwright(args) {
  return spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '-c', 'e2e/playwright.config.ts', ...args], {
    cwd: root,
    stdio: 'inherit',
  }).status ?? 1
}

const args = process.argv.slice(2)
if (args.length > 0) process.exit(playwright(args))
// The whole run: the journeys first, alone, as they time taps and typing; then the every-screen
// check on the workers. Each part starts its own stack; both run even when the first fails.
const journeys = playwright(['--project', 'journeys'])
const screens = playwright(['--project', 'screens'])
process.exit(journeys || screens)
