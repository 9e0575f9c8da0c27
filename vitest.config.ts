import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// On PostgreSQL every test app is a new database on the server, migrated and seeded over the
// network: seconds where SQLite in memory takes milliseconds.
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    ...(onPostgres ? { testTimeout: 60_000, hookTimeout: 60_000 } : {}),
  },
})
