// The one-command local stack: settings, database, H5 client build, then listen.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { ConfigError, loadConfig, standInNotice } from './config'
import { DEMO_USERS } from './db/seed/core'
import { buildWebClient, stackOrigin } from './webBuild'
import { precompress } from './precompress'
import { databaseShown } from './databaseShown'

async function main(): Promise<void> {
  const cfg = loadConfig(process.env, process.argv.slice(2))
  const web = cfg.settings.webRoot as string
  if (process.env.VELKIN_SKIP_BUILD === '1' && existsSync(join(web, 'index.html'))) {
    console.log(`Using the existing H5 build in ${web}`)
    // a build made before the compressed copies existed gets them now
    if (!existsSync(join(web, 'index.html.br'))) precompress(web)
  } else {
    console.log('Building the H5 client for this server…')
    buildWebClient(web, cfg.client, stackOrigin(cfg.host, cfg.port))
  }
  const app = await buildApp({ settings: cfg.settings })
  const close = async (): Promise<void> => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  // A test runner that starts the stack names itself here, so the stack ends with it even when the
  // runner is killed without a chance to stop it.
  const watched = Number(process.env.VELKIN_WATCH_PID)
  if (Number.isInteger(watched) && watched > 0) {
    setInterval(() => {
      try {
        process.kill(watched, 0)
      } catch {
        void close()
      }
    }, 1000).unref()
  }
  await app.listen({ port: cfg.port, host: cfg.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port
  const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host
  console.log(`\nVelkin陪诊 is running at http://${shown}:${port}/  (API at /api, data in ${cfg.settings.dataDir})`)
  console.log(`Database: ${databaseShown(cfg.settings)}`)
  if (cfg.settings.dev) {
    console.log('Mode: development (asked for by --dev or VELKIN_DEV=1). SMS codes are printed here and answered at /api/dev/sms?phone=…;')
    console.log('      WeChat, one-tap and payment run on local stand-ins.')
    const notice = standInNotice(cfg)
    if (notice) console.log(`      ${notice}`)
    console.log('\nDemo accounts (sign in with the number and the SMS code):')
    for (const u of DEMO_USERS) console.log(`  ${u.phone}  ${u.note}`)
  } else {
    console.log('Mode: production. No development stand-ins answer; SMS codes are not readable.')
  }
  // a line the browser tests wait for
  console.log(`READY http://${shown}:${port}/`)
}

main().catch((e: unknown) => {
  console.error(e instanceof ConfigError ? `Cannot start: ${e.message}` : e)
  process.exit(1)
})
