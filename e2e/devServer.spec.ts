// The H5 dev server (`npm run dev:h5`) in front of a running stack: a developer signs in through
// it with the stack's keys and proof, which only the stack's own build used to carry.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { baseURL, signInByUi } from './support'
import { ROOT, freePortSync } from './support/stack'

let server: ChildProcess | undefined
let devURL = ''
let emptyData = ''
let log = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const port = freePortSync()
  devURL = `http://127.0.0.1:${port}`
  // a data folder without settings: what the dev server knows comes from the stack it forwards to
  emptyData = mkdtempSync(join(tmpdir(), 'velkin-dev-'))
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: ROOT,
    env: { ...process.env, VELKIN_DEV_SERVER: baseURL, VELKIN_DATA: emptyData },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server = child
  process.once('exit', () => child.kill('SIGTERM'))
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  await expect
    .poll(
      () => {
        if (child.exitCode !== null) throw new Error(`the dev server stopped (exit ${child.exitCode}):\n${log.slice(-2000)}`)
        return /ready in/.test(log)
      },
      { timeout: 90_000 },
    )
    .toBe(true)
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  rmSync(emptyData, { recursive: true, force: true })
})

test('a developer signs in through the dev server with the stack it forwards to', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await browser.newContext({ baseURL: devURL })
  const page = await context.newPage()
  const sent = page.waitForResponse((r) => r.url().includes('/api/login/sendSMS'), { timeout: 90_000 })
  // a number of its own: the sign-in keeps its storage state per number, and this one is of another origin
  await signInByUi(page, '13700009901')
  expect((await sent).status()).toBe(200)
  await expect(page.getByText('加密失败，请稍后再试')).toHaveCount(0)
  await context.close()
  // and the developer is told where they came from
  expect(log).toContain(`Sign-in keys and SMS proof from the stack at ${baseURL}.`)
})
