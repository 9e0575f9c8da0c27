// What a start's banner says of its providers and of an empty catalogue.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from './db/index'
import { seed } from './db/seed/index'
import { importCatalogue } from './catalogue/import'
import { runAdmin } from './admin'
import { emptyCatalogueLines, SAMPLE_CATALOGUE, smsShown, wxpayShown } from './start'
import { testClock, testDb } from './testing'
import { providersEnv } from './testing/providers'
import { wxpayEnv } from './wxpay/testing'
import { startTencentStandIn } from './sms/tencentStandIn'
import { startWxPayStandIn } from './wxpay/standIn'
import { wxpayFromEnv } from './wxpay/settings'
import { smsSettingsFrom } from './sms/settings'

/**
 * Undo steps run last in, first out. In the start tests `fresh()` registers the folder's removal
 * before `started()` registers the kill, so the child is signalled first and its data folder
 * removed after.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.()
})

describe('the providers a production start names', () => {
  it('are the service, the application and the merchant, never a key', () => {
    const env = providersEnv()
    const sms = smsSettingsFrom(env, false).settings
    const pay = wxpayFromEnv(env, false).settings
    expect(smsShown(sms)).toBe('SMS: Tencent Cloud SMS, application 1400000001, sign "Velkin陪诊", template 2000001, region ap-guangzhou')
    expect(wxpayShown(pay)).toBe('WeChat Pay: merchant 1900000109, App wxa1b2c3d4e5f60001, no mini-program; notifications to https://velkin.example.com/api/pay/notify')
    // Both lines joined, so one check per secret covers the two.
    const shown = smsShown(sms) + wxpayShown(pay)
    for (const secret of [env.VELKIN_SMS_TENCENT_SECRET_KEY, env.VELKIN_SMS_TENCENT_SECRET_ID, env.VELKIN_WXPAY_API_V3_KEY, env.VELKIN_WXPAY_MERCHANT_SERIAL]) expect(shown).not.toContain(secret)
  })

  it('name an address other than the service’s own: a start on the stand-ins says so', async () => {
    const sms = await startTencentStandIn()
    const wx = await startWxPayStandIn(testClock())
    cleanups.push(() => sms.close(), () => wx.close())
    // `^` and the text after the address pin where it stands: the `at …` part appears only when
    // the endpoint differs from the service's default, which the test above sees left out.
    expect(smsShown(sms.settings)).toMatch(new RegExp(`^SMS: Tencent Cloud SMS at ${sms.settings.endpoint}, `))
    expect(wxpayShown(wx.settings)).toMatch(new RegExp(`^WeChat Pay at ${wx.url}: merchant 1900000109, App wxa1b2c3d4e5f60001, mini-program wxa1b2c3d4e5f60002;`))
    // One alternation, so finding either key or a PEM header in either line fails the test.
    expect(smsShown(sms.settings) + wxpayShown(wx.settings)).not.toMatch(new RegExp([sms.settings.secretKey, wx.settings.apiV3Key, 'PRIVATE KEY'].join('|')))
  })

  it('are missing ones said as such', () => {
    expect([smsShown(undefined), wxpayShown(undefined)]).toEqual(['SMS: no provider; no code is sent', 'WeChat Pay: not set up; no payment can be made'])
  })
})

describe('a start on an empty catalogue', () => {
  // Months count from zero in `Date.UTC`: 11 is December, so this is midnight UTC on 23 December
  // 2026.
  const NOW = Date.UTC(2026, 11, 23)
  // Each row holds the case name, the tables emptied after an import, and the words that complete
  // "The catalogue has no …". The first row lacks both kinds, which the code joins as "hospital
  // and no service".
  it.each([
    ['nothing but the regions', [], 'hospital and no service'],
    ['the sample without its services', ['business'], 'service'],
    ['the sample without its hospitals', ['hospital_f', 'hospital'], 'hospital'],
  ])('tells how to import one: %s', async (_case, emptied, lacking) => {
    const db = await testDb()
    await seed(db, { now: NOW }, 'regions')
    // An empty list means no import at all; the other rows import the whole sample and then take
    // part of it away.
    if (emptied.length) await importCatalogue(db, readFileSync(SAMPLE_CATALOGUE, 'utf8'), { baseDir: dirname(SAMPLE_CATALOGUE), now: NOW })
    // `hospital_f` rows carry a `hospital_id`, so they go before the hospitals they point to. A
    // table name cannot be a bound value, hence `sql.id`.
    for (const table of emptied) await db.run(sql`DELETE FROM ${sql.id(table)}`)
    const lines = await emptyCatalogueLines(db)
    expect(lines[0]).toBe(`The catalogue has no ${lacking}: the app offers nothing to book. Import one, with the same`)
    expect(lines).toContain('    npm run admin -- catalogue-import FILE.json')
    expect(lines.at(-1)).toBe(`  A sample file that shows every field: ${SAMPLE_CATALOGUE}`)
  })

  it('says nothing once one is imported', async () => {
    const db = await testDb()
    await seed(db, { now: NOW }, 'regions')
    await importCatalogue(db, readFileSync(SAMPLE_CATALOGUE, 'utf8'), { baseDir: dirname(SAMPLE_CATALOGUE), now: NOW })
    // With an empty array the start's loop prints no line at all.
    expect(await emptyCatalogueLines(db)).toEqual([])
  })
})

/** Run `server/start.ts` on a data folder with an H5 build already there; its output up to READY, and its address. */
async function started(env: NodeJS.ProcessEnv, data: string): Promise<{ out: string; ready: string }> {
  // an H5 build already there: the start skips building one
  mkdirSync(join(data, 'web'), { recursive: true })
  writeFileSync(join(data, 'web', 'index.html'), '<!doctype html><title>Velkin</title>')
  // The environment is built afresh with only PATH inherited, so a DATABASE_URL or VELKIN_ setting
  // of the test run does not reach the child. PORT 0 lets the system pick a free port, which is
  // why the address has to be read from the output. `env` is spread last and can override any of
  // these.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { PATH: process.env.PATH, VELKIN_DATA: data, VELKIN_SKIP_BUILD: '1', PORT: '0', VELKIN_WATCH_PID: String(process.pid), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait for READY, so a start that fails or hangs is still signalled.
  cleanups.push(() => {
    child.kill('SIGTERM')
  })
  let out = ''
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  const ready = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /READY (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1] as string)
    })
    // Fails at once with the output collected, rather than waiting for the timeout. After READY
    // the promise is settled, so the exit caused by the cleanup changes nothing.
    child.once('exit', (code) => reject(new Error(`the start ended (${code}): ${out}`)))
  })
  // `out` is returned as it stands now; later output is not in it. READY is the last line `main`
  // prints, so the banner comes before it.
  return { out, ready }
}

describe('the start', () => {
  const fresh = (): string => {
    const data = mkdtempSync(join(tmpdir(), 'velkin-start-'))
    cleanups.push(() => rmSync(data, { recursive: true, force: true }))
    return data
  }

  it('in production prints its providers and how to import a catalogue, then answers', async () => {
    const data = fresh()
    // The keys must be in the data folder before the production start below uses it. The last
    // argument rejects when called, as this step has no database to offer.
    expect(await runAdmin(['keys', join(data, 'keys')], () => undefined, () => Promise.reject(new Error('no database')))).toBe(0)
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'production', ...providersEnv() }
    const { out, ready } = await started(env, data)
    expect(out).toContain('Mode: production.')
    // The newlines at both ends make this a match of the whole line, so an added `at …` or a
    // trailing part would fail it.
    expect(out).toContain('\nSMS: Tencent Cloud SMS, application 1400000001, sign "Velkin陪诊", template 2000001, region ap-guangzhou\n')
    expect(out).toContain('\nWeChat Pay: merchant 1900000109, App wxa1b2c3d4e5f60001, no mini-program; notifications to https://velkin.example.com/api/pay/notify\n')
    expect(out).toContain('The catalogue has no hospital and no service')
    expect(out).toContain(`npm run admin -- catalogue-import FILE.json\n  A sample file that shows every field: ${SAMPLE_CATALOGUE}\n`)
    for (const secret of [env.VELKIN_SMS_TENCENT_SECRET_KEY, env.VELKIN_WXPAY_API_V3_KEY]) expect(out).not.toContain(secret as string)
    // `ready` already ends in a slash, so the path starts without one.
    expect((await fetch(`${ready}api/businessCity?show=1`)).status).toBe(200)
  }, 30_000)

  it('in development mode says when payment goes to a real merchant, and needs no catalogue import', async () => {
    const { out } = await started({ VELKIN_DEV: '1', ...wxpayEnv() }, fresh())
    expect(out).toContain('\n      WeChat and one-tap run on local stand-ins; payment does not: WeChat Pay: merchant 1900000109, App wxa1b2c3d4e5f60001, no mini-program;')
    expect(out).not.toContain('payment run on local stand-ins')
    // The catalogue is looked at only in the production branch, so this holds whatever the
    // development database contains.
    expect(out).not.toContain('The catalogue has no')
  }, 30_000)
})
