// Starting and stopping the local stack for the browser journeys.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rsaEncrypt } from '../../server/rsa'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** A port nobody listens on right now (asked synchronously, so the config can fix it once). */
export function freePortSync(): number {
  const out = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ])
  return Number(out.toString())
}

/** Chromium from CHROMIUM_PATH, or the first one on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return undefined
}

/** The file in the stack's data folder that holds everything the server printed. */
export const SERVER_LOG = 'server.log'

export interface RunningStack {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

// Every journey runs from 127.0.0.1 and signs many numbers in, some again within a minute, each
// sign-in a new session: the stack's limits stay far above what a whole run needs.
const JOURNEY_LIMITS = {
  VELKIN_SIGNIN_PER_MINUTE: '100000',
  VELKIN_SMS_RESEND_SECONDS: '0',
  VELKIN_SMS_PER_NUMBER_DAY: '100000',
  VELKIN_SMS_WRONG_PER_NUMBER_DAY: '100000',
  VELKIN_SMS_PER_ADDRESS_HOUR: '100000',
  VELKIN_SMS_PER_DAY: '100000',
  VELKIN_UPLOADS_PER_MINUTE: '100000',
  VELKIN_UPLOADS_PER_DAY: '100000',
  VELKIN_UPLOAD_MB_PER_DAY: '100000',
  VELKIN_SESSIONS_PER_ACCOUNT: '100000',
}

/**
 * Start `tsx server/start.ts` on the port with a fresh data folder; resolves once it answers.
 * `root` is the checkout to run (another commit's, for a comparison), this one by default.
 */
export async function startStack(port: number, timeoutMs = 180_000, root = ROOT): Promise<RunningStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkin-e2e-'))
  const baseURL = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELKIN_DATA: dataDir,
      VELKIN_DEV: '1',
      // codes are read from the dev endpoint; the log must carry no code or number
      VELKIN_PRINT_SMS: '0',
      NODE_ENV: 'development',
      VELKIN_WATCH_PID: String(process.pid),
      ...JOURNEY_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  // Kept in a file too, so journeys can check what the server wrote while they ran.
  const logFile = createWriteStream(join(dataDir, SERVER_LOG))
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  child.stdout?.pipe(logFile)
  child.stderr?.pipe(logFile)
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)))
  process.once('exit', () => child.kill('SIGTERM'))

  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The stack stopped before answering (exit ${child.exitCode}):\n${log.slice(-3000)}`)
    try {
      const r = await fetch(`${baseURL}/api/businessCity?show=1`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`The stack did not answer within ${timeoutMs / 1000} s:\n${log.slice(-3000)}`)
    }
    await new Promise((r) => setTimeout(r, 300))
  }

  return {
    baseURL,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const t = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(t)
      }
      if (!process.env.VELKIN_E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignIn {
  token: string
  /** The sign-in answer, which the login screen keeps as `wx_userInfo`. */
  record: Record<string, unknown>
}

/** Sign in by SMS through the API, as the login screen would, and keep what it stores. */
export async function apiSignIn(stack: Pick<RunningStack, 'baseURL' | 'dataDir'>, phone: string): Promise<SignIn> {
  const cfg = JSON.parse(readFileSync(join(stack.dataDir, 'settings.json'), 'utf8')) as { rsaPublicKey1: string; smsProof: string }
  const api = `${stack.baseURL}/api`
  const sent = await fetch(`${api}/login/sendSMS`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phoneNumber: phone, sendSMSCode: rsaEncrypt(cfg.rsaPublicKey1, cfg.smsProof) }).toString(),
  })
  if (!sent.ok) throw new Error(`sendSMS ${phone}: ${sent.status} ${await sent.text()}`)
  const code = ((await (await fetch(`${api}/dev/sms?phone=${phone}`)).json()) as { code: string }).code
  const checked = await fetch(`${api}/login/checkSMSCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone, checkSMSCode: code }),
  })
  if (!checked.ok) throw new Error(`checkSMSCode ${phone}: ${checked.status} ${await checked.text()}`)
  const record = (await checked.json()) as Record<string, unknown>
  if (typeof record.token !== 'string') throw new Error(`no token for ${phone}`)
  return { token: record.token, record }
}
