// The one-command local stack: settings, database, H5 client build, then listen.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { ConfigError, loadConfig, standInNotice } from './config'
import { sql, type DB } from './db/index'
import type { ServerSettings } from './settings'
import { TENCENT_SMS_ENDPOINT } from './sms/settings'
import { DEFAULT_WXPAY_BASE_URL } from './wxpay/settings'
import { DEMO_USERS } from './db/seed/core'
import { buildWebClient, stackOrigin } from './webBuild'
import { precompress } from './precompress'
import { databaseShown } from './databaseShown'

/** The sample catalogue file, with every field, that an operator can import to try the app. */
export const SAMPLE_CATALOGUE = fileURLToPath(new URL('./catalogue/sample/catalogue.json', import.meta.url))

// What the banner says of the outside services this start uses: who sends the codes and which
// merchant takes the payments, never a key. An address other than the service's own is named, so
// that a start pointed at a stand-in says so.

export function smsShown(sms: ServerSettings['sms']): string {
  if (!sms) return 'SMS: no provider; no code is sent'
  const at = sms.endpoint === TENCENT_SMS_ENDPOINT ? '' : ` at ${sms.endpoint}`
  return `SMS: Tencent Cloud SMS${at}, application ${sms.sdkAppId}, sign "${sms.signName}", template ${sms.templateId}, region ${sms.region}`
}

export function wxpayShown(pay: ServerSettings['wxpay']): string {
  if (!pay) return 'WeChat Pay: not set up; no payment can be made'
  const at = pay.baseUrl === DEFAULT_WXPAY_BASE_URL ? '' : ` at ${pay.baseUrl}`
  const mini = pay.mpAppId ? `, mini-program ${pay.mpAppId}` : ', no mini-program'
  return `WeChat Pay${at}: merchant ${pay.mchId}, App ${pay.appId}${mini}; notifications to ${pay.notifyUrl}`
}

/**
 * What a start tells when the catalogue holds nothing to book (no hospital or no service): how
 * an operator imports one. Nothing when both are there.
 */
export async function emptyCatalogueLines(db: DB, sample = SAMPLE_CATALOGUE): Promise<string[]> {
  const count = (table: 'hospital' | 'business') => db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(table)}`)
  const lacking = [(await count('hospital')) ? '' : 'hospital', (await count('business')) ? '' : 'service'].filter(Boolean)
  if (lacking.length === 0) return []
  return [
    `The catalogue has no ${lacking.join(' and no ')}: the app offers nothing to book. Import one, with the same`,
    '  VELKIN_DATA (or DATABASE_URL) as this start:',
    '    npm run admin -- catalogue-import FILE.json',
    `  A sample file that shows every field: ${sample}`,
  ]
}

async function main(): Promise<void> {
  const cfg = loadConfig(process.env, process.argv.slice(2))
  const web = cfg.settings.webRoot as string
  if (process.env.VELKIN_SKIP_BUILD === '1' && existsSync(join(web, 'index.html'))) {
    console.log(`Using the existing H5 build in ${web}`)
    // a build made before the compressed copies existed gets them now
    if (!existsSync(join(web, 'index.html.br'))) precompress(web)
  } else {
    console.log('Building the H5 client for this server…')
    buildWebClient(web, cfg.client, stackOrigin(cfg.host, cfg.port), cfg.settings.dev)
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
    // payment goes to a real merchant when one is set, even here
    if (cfg.settings.wxpay) console.log(`      WeChat and one-tap run on local stand-ins; payment does not: ${wxpayShown(cfg.settings.wxpay)}`)
    else console.log('      WeChat, one-tap and payment run on local stand-ins.')
    const notice = standInNotice(cfg)
    if (notice) console.log(`      ${notice}`)
    console.log('\nDemo accounts (sign in with the number and the SMS code):')
    for (const u of DEMO_USERS) console.log(`  ${u.phone}  ${u.note}`)
  } else {
    console.log('Mode: production. No development stand-ins answer; SMS codes are not readable.')
    console.log(smsShown(cfg.settings.sms))
    console.log(wxpayShown(cfg.settings.wxpay))
    for (const line of await emptyCatalogueLines(app.db)) console.log(line)
  }
  // a line the browser tests wait for
  console.log(`READY http://${shown}:${port}/`)
}

// run as a program; tests import the banner's parts
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof ConfigError ? `Cannot start: ${e.message}` : e)
    process.exit(1)
  })
}
