// A local stand-in of Tencent Cloud's SMS endpoint for tests: it checks what the SDK sends as
// Tencent would (the TC3-HMAC-SHA256 signature with the test key, the action and version, the
// fields of SendSms) and answers in Tencent's answer format, or fails as told.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import type { TencentSmsSettings } from './settings'

/** A code the stand-in took: the number without +86, and the template's one parameter. */
export interface ReceivedSms {
  phone: string
  code: string
}

/** How the stand-in answers the next requests that pass its checks; `afterMs` holds the answer back. */
export type StandInAnswer = { afterMs?: number } & (
  | { kind: 'sent' }
  /** An error answer of the whole request (`Response.Error`), e.g. "FailedOperation.InsufficientBalanceInSmsPackage". */
  | { kind: 'error'; code: string; message: string }
  /** An answer whose send status is not "Ok", e.g. "LimitExceeded.PhoneNumberDailyLimit". */
  | { kind: 'status'; code: string; message: string }
  | { kind: 'http'; status: number }
  /** Takes the request and never answers. */
  | { kind: 'silent' }
  /** Drops the connection without an answer. */
  | { kind: 'drop' }
)

export interface TencentStandIn {
  /** Settings that point the provider at this stand-in, with its test keys. */
  settings: TencentSmsSettings
  /** Codes taken, in order. */
  received: ReceivedSms[]
  /** Why requests were refused by the checks (a wrong signature, a missing field). */
  refused: string[]
  /** Called with each code taken. */
  onReceived(listener: (sms: ReceivedSms) => void): void
  /** Answer the next requests so, one each; after them every request is sent. */
  answerNext(...answers: StandInAnswer[]): void
  close(): Promise<void>
}

const TEST_KEYS = { secretId: 'AKIDstandinTestSecretId0001', secretKey: 'standinTestSecretKey0000000001' }
const SERVICE_SETTINGS = { sdkAppId: '1400000001', signName: 'Velkin陪诊', templateId: '2000001', region: 'ap-guangzhou' }

const hex = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string): Buffer => createHmac('sha256', key).update(text).digest()

/** A refusal in Tencent's error format. */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The request's signature checked as the documented TC3-HMAC-SHA256 algorithm has it: the
 * canonical request of the signed headers and the body's hash, the scope of the day and the
 * service, the key derived from the SecretKey.
 */
function checkSignature(req: http.IncomingMessage, body: Buffer, secretId: string, secretKey: string): void {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
    String(req.headers.authorization ?? ''),
  )
  if (!auth) throw new Refusal('AuthFailure.InvalidAuthorization', 'Authorization is not TC3-HMAC-SHA256')
  const [, id, date, service, signedHeaders, signature] = auth
  if (id !== secretId) throw new Refusal('AuthFailure.SecretIdNotFound', `unknown SecretId ${id}`)
  const timestamp = Number(req.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) throw new Refusal('AuthFailure.SignatureExpire', 'timestamp more than 5 minutes off')
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) throw new Refusal('AuthFailure.SignatureFailure', 'scope date is not the timestamp’s UTC day')
  // the service is the first label of the product's host name
  const hostName = String(req.headers.host ?? '').replace(/:\d+$/, '')
  if (service !== hostName.split('.')[0]) throw new Refusal('AuthFailure.SignatureFailure', `scope service ${service} is not the host's`)
  const names = signedHeaders.split(';')
  if (!names.includes('content-type') || !names.includes('host')) throw new Refusal('AuthFailure.SignatureFailure', 'content-type and host must be signed')
  // the SDK signs the host name without a port (the real endpoint has none)
  const canonicalHeaders = names.map((n) => `${n}:${n === 'host' ? hostName : String(req.headers[n] ?? '').trim().toLowerCase()}\n`).join('')
  const url = new URL(req.url ?? '/', 'http://x')
  const canonicalRequest = [req.method, url.pathname, url.search.slice(1), canonicalHeaders, signedHeaders, hex(body)].join('\n')
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, hex(canonicalRequest)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const expected = createHmac('sha256', key).update(stringToSign).digest()
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) throw new Refusal('AuthFailure.SignatureFailure', 'signature does not match')
}

/** The SendSms fields as a real send of one sign-in code needs them. */
function checkSendSms(req: http.IncomingMessage, body: Buffer, s: TencentSmsSettings): ReceivedSms {
  if (req.method !== 'POST' || new URL(req.url ?? '/', 'http://x').pathname !== '/') throw new Refusal('InvalidParameter', `${req.method} ${req.url}`)
  if (!/^application\/json\b/.test(String(req.headers['content-type']))) throw new Refusal('InvalidParameter', 'body is not JSON')
  if (req.headers['x-tc-action'] !== 'SendSms') throw new Refusal('InvalidAction', `action ${req.headers['x-tc-action']}`)
  if (req.headers['x-tc-version'] !== '2021-01-11') throw new Refusal('NoSuchVersion', `version ${req.headers['x-tc-version']}`)
  if (req.headers['x-tc-region'] !== s.region) throw new Refusal('InvalidParameterValue', `region ${req.headers['x-tc-region']}`)
  let fields: Record<string, unknown>
  try {
    fields = JSON.parse(body.toString('utf8')) as Record<string, unknown>
  } catch {
    throw new Refusal('FailedOperation.FailResolvePacket', 'body is no JSON')
  }
  const { PhoneNumberSet: phones, SmsSdkAppId, SignName, TemplateId, TemplateParamSet: params } = fields
  const one = (v: unknown): string | undefined => (Array.isArray(v) && v.length === 1 && typeof v[0] === 'string' ? v[0] : undefined)
  const phone = /^\+86(1[3-9]\d{9})$/.exec(one(phones) ?? '')?.[1]
  if (!phone) throw new Refusal('InvalidParameterValue.IncorrectPhoneNumber', `PhoneNumberSet ${JSON.stringify(phones)}`)
  if (SmsSdkAppId !== s.sdkAppId) throw new Refusal('InvalidParameterValue.SdkAppIdNotExist', `SmsSdkAppId ${String(SmsSdkAppId)}`)
  if (SignName !== s.signName) throw new Refusal('FailedOperation.SignatureIncorrectOrUnapproved', `SignName ${String(SignName)}`)
  if (TemplateId !== s.templateId) throw new Refusal('FailedOperation.TemplateIncorrectOrUnapproved', `TemplateId ${String(TemplateId)}`)
  // a verification-code template takes digits only, six at most
  const code = one(params)
  if (!code || !/^\d{1,6}$/.test(code)) throw new Refusal('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', `TemplateParamSet ${JSON.stringify(params)}`)
  return { phone, code }
}

/** Start the stand-in on 127.0.0.1, at a free port unless one is given. */
export async function startTencentStandIn(port = 0): Promise<TencentStandIn> {
  const received: ReceivedSms[] = []
  const refused: string[] = []
  const queue: StandInAnswer[] = []
  const listeners: ((sms: ReceivedSms) => void)[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const requestId = randomUUID()
      const reply = (response: Record<string, unknown>): void => {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
      }
      let sms: ReceivedSms
      try {
        checkSignature(req, body, TEST_KEYS.secretId, TEST_KEYS.secretKey)
        sms = checkSendSms(req, body, settings)
      } catch (e) {
        const r = e instanceof Refusal ? e : new Refusal('InternalError', String(e))
        refused.push(`${r.code}: ${r.message}`)
        return reply({ Error: { Code: r.code, Message: r.message } })
      }
      const answer = queue.shift() ?? { kind: 'sent' }
      const status = (code: string, message: string) => ({ SerialNo: randomUUID(), PhoneNumber: `+86${sms.phone}`, Fee: 1, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' })
      const respond = () => {
        switch (answer.kind) {
          case 'sent':
            received.push(sms)
            for (const l of listeners) l(sms)
            return reply({ SendStatusSet: [status('Ok', 'send success')] })
          case 'status':
            return reply({ SendStatusSet: [status(answer.code, answer.message)] })
          case 'error':
            return reply({ Error: { Code: answer.code, Message: answer.message } })
          case 'http':
            return res.writeHead(answer.status, { 'content-type': 'text/plain' }).end('upstream failure')
          case 'drop':
            return req.socket.destroy()
          case 'silent':
            return undefined
        }
      }
      if (answer.afterMs) setTimeout(respond, answer.afterMs)
      else respond()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: listening } = server.address() as AddressInfo
  // read by the handler, which answers only once the server listens
  const settings: TencentSmsSettings = { provider: 'tencent', ...TEST_KEYS, ...SERVICE_SETTINGS, endpoint: `http://127.0.0.1:${listening}`, timeoutMs: 2000 }
  return {
    settings,
    received,
    refused,
    onReceived: (listener) => {
      listeners.push(listener)
    },
    answerNext: (...answers) => {
      queue.push(...answers)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** The settings of the stand-in as a start's environment (for the production stack of a local run). */
export function standInEnv(s: TencentSmsSettings): Record<string, string> {
  return {
    VELKIN_SMS_PROVIDER: s.provider,
    VELKIN_SMS_TENCENT_SECRET_ID: s.secretId,
    VELKIN_SMS_TENCENT_SECRET_KEY: s.secretKey,
    VELKIN_SMS_TENCENT_SDK_APP_ID: s.sdkAppId,
    VELKIN_SMS_TENCENT_SIGN_NAME: s.signName,
    VELKIN_SMS_TENCENT_TEMPLATE_ID: s.templateId,
    VELKIN_SMS_TENCENT_REGION: s.region,
    VELKIN_SMS_TENCENT_ENDPOINT: s.endpoint,
  }
}

// `tsx server/sms/tencentStandIn.ts [port]`: run the stand-in alone, for a production-mode stack
// on this machine; it prints the settings to start that stack with and each code it takes.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const standIn = await startTencentStandIn(Number(process.argv[2] ?? 0))
  console.log('Tencent Cloud SMS stand-in; start the server with:')
  for (const [k, v] of Object.entries(standInEnv(standIn.settings))) console.log(`  ${k}=${v}`)
  standIn.onReceived((sms) => console.log(`[sms stand-in] ${sms.phone}: ${sms.code}`))
}
