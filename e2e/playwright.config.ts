import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, freePortSync } from './support/stack'

// The runner loads this file first and its workers later; the port chosen here reaches them
// through the environment, so every process talks to the same stack.
process.env.VELKIN_E2E_PORT ??= String(freePortSync())
const baseURL = `http://127.0.0.1:${process.env.VELKIN_E2E_PORT}`
const SCREENS = '**/everyScreen.spec.ts'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // The journeys share demo accounts and run one at a time; the every-screen check only reads, one
  // page per route, and takes every worker (half the cores by default). `npm run test:e2e` runs the
  // two parts one after the other (run.mjs), so the journeys' timing never shares the machine.
  workers: Number(process.env.VELKIN_E2E_WORKERS) || '50%',
  retries: 0,
  reporter: [['list']],
  // one folder per run: several runs may share this checkout
  outputDir: `../test-results/run-${process.env.VELKIN_E2E_PORT}`,
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // journeys grant it where they need the position
    permissions: [],
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'journeys', testIgnore: SCREENS, workers: 1 },
    { name: 'screens', testMatch: SCREENS, fullyParallel: true, use: { trace: 'off' } },
  ],
})
