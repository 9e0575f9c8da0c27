// WeChat Pay for a running server: its client when the settings name a merchant, and the sweep that
// asks about open payment orders and sends what is owed.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { refundsDue } from '../repos/refunds'
import { withdrawalsDue } from '../repos/balance'
import { WxPayClient } from './client'
import { sendRefund, sendWithdrawal } from './money'
import { sweepPayments } from './payments'

export { WxPayClient, WxPayError } from './client'

const clients = new WeakMap<FastifyInstance, WxPayClient>()

/** The app's WeChat Pay client; undefined when none is set up (development mode's stand-in then pays). */
export function wxPayOf(app: FastifyInstance): WxPayClient | undefined {
  const settings = app.settings.wxpay
  if (!settings) return undefined
  let client = clients.get(app)
  if (!client) {
    client = new WxPayClient(settings, app.clock)
    clients.set(app, client)
  }
  return client
}

/** Refunds and withdrawals handled per sweep; the next sweep takes the rest. */
const PER_SWEEP = 50

/**
 * Ask about the open payment orders (a payment whose notification was lost completes; one no longer
 * payable is closed at WeChat Pay), then send every refund and withdrawal that is owed and due, and
 * ask about those WeChat Pay still processes. One failing never stops the others.
 */
export async function sweepMoney(db: DB, client: WxPayClient, now: number, log: (msg: string, e: unknown) => void = () => {}): Promise<void> {
  await sweepPayments(db, client, now, log)
  for (const r of await refundsDue(db, now, PER_SWEEP)) {
    await sendRefund(db, client, r, now).catch((e: unknown) => log(`refund ${r.id}`, e))
  }
  for (const w of await withdrawalsDue(db, now, PER_SWEEP)) {
    await sendWithdrawal(db, client, w, now).catch((e: unknown) => log(`withdrawal ${w.id}`, e))
  }
}

/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 60_000

/** Run the sweep on the server's clock while the app is up; one at a time. Answers a run-now function. */
export function startMoneySweep(app: FastifyInstance, client: WxPayClient): () => Promise<void> {
  let running: Promise<void> | undefined
  const run = (): Promise<void> => {
    running ??= sweepMoney(app.db, client, app.clock.now(), (what, e) => app.log.error({ err: e }, `WeChat Pay ${what}`))
      .catch((e: unknown) => app.log.error({ err: e }, 'WeChat Pay sweep'))
      .finally(() => {
        running = undefined
      })
    return running
  }
  const timer = setInterval(() => void run(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
  return run
}
