// Sending sign-in codes by SMS: one interface, the provider chosen by the start's settings.
import type { ServerSettings } from '../settings'
import { tencentSms } from './tencent'

/** A gateway that sends a sign-in code to a mainland number. */
export interface SmsProvider {
  /** Short name kept with each failure. */
  readonly name: string
  /** How long one send may take; the provider gives up by then. */
  readonly timeoutMs: number
  /** Fulfils once the gateway has taken the message; rejects with `SmsNotSent` when it did not. */
  send(phone: string, code: string): Promise<void>
}

/** The code did not go out; the message says why, for the operator (never shown to the user). */
export class SmsNotSent extends Error {}

/** Time beyond the provider's own timeout before a send is given up here regardless. */
const GRACE_MS = 1000

/**
 * The provider of this start. Development mode has none: its codes are printed and answered by
 * the development reader. Outside it a start without SMS settings (only a hand-built app: the
 * start refuses to run without them) has one that refuses every send, so no code is taken as
 * sent that nobody received.
 */
export function smsProviderOf(settings: ServerSettings): SmsProvider | undefined {
  if (settings.dev) return undefined
  return settings.sms ? tencentSms(settings.sms) : unconfigured
}

const unconfigured: SmsProvider = {
  name: 'none',
  timeoutMs: 0,
  send: () => Promise.reject(new SmsNotSent('no SMS provider is configured')),
}

/** Send through the provider, and give up once its time is over even if it never answers. */
export function sendWithin(provider: SmsProvider, phone: string, code: string, ms = provider.timeoutMs + GRACE_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SmsNotSent(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([provider.send(phone, code), late]).finally(() => clearTimeout(timer))
}
