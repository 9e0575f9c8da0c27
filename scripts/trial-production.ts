// `npx tsx scripts/trial-production.ts`: the server in production mode on this machine, as a company
// would run it, with local stand-ins of Tencent Cloud SMS and WeChat Pay in place of the real ones
// (no request leaves the machine): new keys and a fresh data folder, the sample catalogue imported
// by the operator's command, and the sign-in codes printed here. PORT, HOST and DATABASE_URL (an
// empty PostgreSQL database) are read as the start reads them; VELKIN_DATA names the data folder,
// which must hold no database yet (a new temporary one otherwise, removed when this stops).
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { adminDatabase, runAdmin } from '../server/admin'
import { openDatabase } from '../server/db/index'
import { startTencentStandIn, standInEnv } from '../server/sms/tencentStandIn'
import { startWxPayStandIn, type WxPayStandIn } from '../server/wxpay/standIn'
import { WXPAY_VARIABLES, type WxPaySettings } from '../server/wxpay/settings'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SAMPLE = join(ROOT, 'server/catalogue/sample/catalogue.json')
/** How long after a payment order is made the stand-in reports it paid, as if the payer had paid in WeChat. */
const PAID_AFTER_MS = 2000

/** Merchant settings as a deployment's environment gives them. */
export function wxpayEnvOf(s: WxPaySettings): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [key, name] of Object.entries(WXPAY_VARIABLES) as [keyof WxPaySettings, string][]) {
    const v = s[key]
    if (v !== undefined) env[name] = v
  }
  return env
}

/** The transaction WeChat Pay reports once the payer has paid a payment order the stand-in made. */
export function paidTransaction(order: { body: Record<string, unknown> }, outTradeNo: string, at: number): Record<string, unknown> {
  const total = (order.body.amount as { total?: unknown } | undefined)?.total
  return {
    mchid: order.body.mchid,
    appid: order.body.appid,
    out_trade_no: outTradeNo,
    transaction_id: `4200${outTradeNo.slice(1, 21)}`,
    trade_type: order.body.payer ? 'JSAPI' : 'APP',
    trade_state: 'SUCCESS',
    success_time: new Date(at).toISOString().replace(/\.\d+Z$/, '+00:00'),
    payer: { openid: 'o-trial-payer' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  }
}

/** Report every new payment order of the stand-in paid to the server, once, a moment after it is made. */
function payEveryOrder(wx: WxPayStandIn, server: string, print: (line: string) => void): () => void {
  const seen = new Map<string, number>()
  const timer = setInterval(() => {
    for (const [outTradeNo, order] of wx.orders) {
      const first = seen.get(outTradeNo)
      if (first === undefined) seen.set(outTradeNo, Date.now())
      if (first === undefined || first < 0 || Date.now() - first < PAID_AFTER_MS) continue
      seen.set(outTradeNo, -1)
      const n = wx.notice('TRANSACTION.SUCCESS', 'transaction', paidTransaction(order, outTradeNo, Date.now()))
      fetch(`${server}api/pay/notify`, { method: 'POST', headers: n.headers, body: n.payload })
        .then((res) => print(`[wxpay stand-in] ${outTradeNo} paid, ${Number((order.body.amount as { total: number }).total) / 100} yuan: the server answered ${res.status}`))
        .catch((e: unknown) => print(`[wxpay stand-in] ${outTradeNo}: the notification did not arrive (${String(e)})`))
    }
  }, 500)
  timer.unref()
  return () => clearInterval(timer)
}

async function main(): Promise<void> {
  const print = (line: string): void => console.log(line)
  const given = process.env.VELKIN_DATA?.trim()
  const dataDir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'velkin-trial-'))
  if (existsSync(join(dataDir, 'velkin.db'))) throw new Error(`${dataDir} already holds a database: give a new folder as VELKIN_DATA, or none`)
  mkdirSync(dataDir, { recursive: true })

  const sms = await startTencentStandIn()
  const wx = await startWxPayStandIn({ now: () => Date.now() })
  // what WeChat Pay answers at once for a refund or transfer it pays without a hitch
  wx.refundStatus = 'SUCCESS'
  wx.transferStatus = 'SUCCESS'
  sms.onReceived((m) => print(`[sms stand-in] ${m.phone}: ${m.code}`))

  // what an operator does first: a deployment's keys and proof, where the start reads them
  const quiet = (): void => undefined
  if ((await runAdmin(['keys', join(dataDir, 'keys')], quiet, () => Promise.reject(new Error('no database')))) !== 0) throw new Error('the keys were not written')
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    VELKIN_DATA: dataDir,
    ...standInEnv(sms.settings),
    // WeChat Pay calls only an https address: the stand-in's notifications are handed to this server directly
    ...wxpayEnvOf({ ...wx.settings, notifyUrl: 'https://velkin.example.com/api/pay/notify' }),
    VELKIN_WATCH_PID: String(process.pid),
  }
  delete env.VELKIN_DEV

  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/start.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let stopPaying = (): void => undefined
  let stopping = false
  const finish = async (code: number): Promise<never> => {
    stopPaying()
    await Promise.all([sms.close(), wx.close()])
    if (!given) rmSync(dataDir, { recursive: true, force: true })
    process.exit(code)
  }
  const stop = (): void => {
    if (stopping) return
    stopping = true
    if (child.exitCode === null) child.kill('SIGTERM')
    else void finish(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  child.once('exit', (code) => void finish(stopping ? 0 : (code ?? 1)))

  let out = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk)
    out += chunk.toString()
    const ready = /READY (http:\/\/\S+)/.exec(out)
    if (!ready) return
    child.stdout?.removeAllListeners('data')
    child.stdout?.pipe(process.stdout)
    void trialReady(ready[1] as string).catch((e: unknown) => {
      console.error(`The sample catalogue was not imported: ${e instanceof Error ? e.message : String(e)}`)
      stop()
    })
  })

  async function trialReady(server: string): Promise<void> {
    // the operator imports the catalogue beside the running server, as `npm run admin` does
    const where = adminDatabase(env)
    const db = await openDatabase('url' in where ? { url: where.url, poolSize: 1 } : where.file)
    const lines: string[] = []
    try {
      if ((await runAdmin(['catalogue-import', SAMPLE], (l) => lines.push(l), async () => ({ db, now: Date.now(), print: (l) => lines.push(l) }), env)) !== 0) throw new Error(lines.join('\n'))
    } finally {
      await db.close()
    }
    stopPaying = payEveryOrder(wx, server, print)
    const admin = 'url' in where ? 'DATABASE_URL=… npm run admin --' : `VELKIN_DATA=${dataDir} npm run admin --`
    for (const line of [
      '',
      'Trial of production mode on this machine: Tencent Cloud SMS and WeChat Pay are local stand-ins.',
      `  Imported the sample catalogue (${SAMPLE}): ${lines.slice(0, 4).join('；')}`,
      '  Sign in with any mainland number: the SMS stand-in prints each code here, as "[sms stand-in] 13600000001: 123456".',
      `  Payments: the WeChat Pay stand-in reports each payment order paid ${PAID_AFTER_MS / 1000} s after it is made; refunds and`,
      '  withdrawals to a WeChat account are paid by it at once (the server sends them within a minute).',
      '  The browser site cannot pay (it says to pay in the App or the mini-program),',
      '  yet the order is paid a moment later by the stand-in; reload the order to see it.',
      `  Operator's commands on this data: ${admin} chaperone-applications | chaperone-approve <phone> | refunds | withdrawals`,
      `  Data in ${dataDir}${given ? '' : ' (removed when this stops)'}. Stop with Ctrl-C.`,
      `TRIAL READY ${server}`,
    ])
      print(line)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
