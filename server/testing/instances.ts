// Server instances as separate processes, the way a deployment runs several behind one address:
// `tsx server/start.ts` in development mode on one database, one data folder (the keys all of them
// sign and decrypt with) and one upload folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDevSecrets } from '../config'
import { rsaEncrypt } from '../rsa'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')

export interface Instance {
  /** http://127.0.0.1:<port> */
  origin: string
  process: ChildProcess
  /** What the process printed, for the failure message of a test. */
  output: string[]
  exited: Promise<number | null>
}

export interface Stack {
  dataDir: string
  uploadDir: string
  /** Where the instances keep their data: the PostgreSQL address, or undefined for the SQLite file in `dataDir`. */
  databaseUrl?: string
  /** The SQLite file when there is no `databaseUrl`. */
  dbFile: string
  instances: Instance[]
  /** The environment every instance of this stack starts with. */
  env: Record<string, string>
}

/**
 * A data folder for instances: the development keys made once here (instances starting together
 * would each make their own), and a placeholder H5 site so that the start skips the client build.
 */
export function stackFolders(): { dataDir: string; uploadDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'velkin-instances-'))
  const dataDir = join(root, 'data')
  const uploadDir = join(root, 'shared-uploads')
  mkdirSync(join(dataDir, 'web'), { recursive: true })
  mkdirSync(uploadDir)
  ensureDevSecrets(dataDir)
  writeFileSync(join(dataDir, 'web', 'index.html'), '<!doctype html><title>API only</title>\n')
  return { dataDir, uploadDir }
}

/** The environment of an instance of a stack on this data folder and database. */
export function stackEnv(folders: { dataDir: string; uploadDir: string }, databaseUrl: string | undefined, extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DATABASE_URL' && !k.startsWith('VELKIN_')) env[k] = v
  return {
    ...env,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    VELKIN_DEV: '1',
    VELKIN_SKIP_BUILD: '1',
    VELKIN_PRINT_SMS: '0',
    VELKIN_DATA: folders.dataDir,
    VELKIN_UPLOAD_DIR: folders.uploadDir,
    // the instance ends with the test run, even one killed without a chance to stop it
    VELKIN_WATCH_PID: String(process.pid),
    HOST: '127.0.0.1',
    PORT: '0',
    ...extra,
  }
}

/** Start one instance and wait for its READY line. */
export function startInstance(env: Record<string, string>, timeoutMs = 90_000): Promise<Instance> {
  // its own process group: a hard kill ends tsx and the server it runs together
  const child = spawn(TSX, ['server/start.ts'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  const output: string[] = []
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise<Instance>((resolve, reject) => {
    const timer = setTimeout(() => {
      hardKill(child)
      reject(new Error(`no READY line within ${timeoutMs} ms:\n${output.join('')}`))
    }, timeoutMs)
    const onData = (chunk: Buffer): void => {
      output.push(chunk.toString())
      const ready = /READY (http:\/\/[^/\s]+)\//.exec(output.join(''))
      if (ready) {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        child.stdout?.on('data', (c: Buffer) => output.push(c.toString()))
        resolve({ origin: ready[1], process: child, output, exited })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => output.push(c.toString()))
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the instance ended before it was ready (exit ${code}):\n${output.join('')}`))
    })
  })
}

function hardKill(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // already gone
  }
}

/** kill -9 of the instance's processes; resolves once it has ended. */
export async function killHard(i: Instance): Promise<void> {
  hardKill(i.process)
  await i.exited
}

/** Stop instances (a hard kill is enough: they are throw-away) and remove the stack's folders. */
export async function stopStack(stack: Pick<Stack, 'instances' | 'dataDir'>): Promise<void> {
  await Promise.all(stack.instances.map((i) => killHard(i)))
  rmSync(join(stack.dataDir, '..'), { recursive: true, force: true })
}

export interface Answer {
  status: number
  body: string
}

/** A request to an instance; a connection the instance dropped (killed) answers status 0. */
export async function call(i: Instance, method: string, path: string, opts: { token?: string; json?: unknown; form?: Record<string, string>; body?: FormData } = {}): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = opts.token
  let body: string | FormData | undefined = opts.body
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.json)
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(opts.form).toString()
  }
  try {
    const res = await fetch(`${i.origin}${path}`, { method, headers, body })
    return { status: res.status, body: await res.text() }
  } catch {
    return { status: 0, body: '' }
  }
}

export function jsonOf<T>(a: Answer): T {
  if (a.status !== 200) throw new Error(`expected 200, got ${a.status}: ${a.body}`)
  return JSON.parse(a.body) as T
}

/** The proof the app sends with a code request, made with this data folder's development keys. */
export function smsProofOf(dataDir: string): string {
  const keys = join(dataDir, 'keys')
  return rsaEncrypt(readFileSync(join(keys, 'rsa1.pub'), 'utf8').trim(), readFileSync(join(keys, 'sms-proof.txt'), 'utf8').trim())
}

/**
 * Sign in by SMS: the code is asked for through `send` and read there (the development reader
 * answers the instance that sent it), and checked through `check`. The session token.
 */
export async function signInBySms(stack: Pick<Stack, 'dataDir'>, send: Instance, check: Instance, phone: string): Promise<string> {
  jsonOf(await call(send, 'POST', '/api/login/sendSMS', { form: { sendSMSCode: smsProofOf(stack.dataDir), phoneNumber: phone, timestamp: '1' } }))
  const { code } = jsonOf<{ code: string }>(await call(send, 'GET', `/api/dev/sms?phone=${phone}`))
  return jsonOf<{ token: string }>(await call(check, 'POST', '/api/login/checkSMSCode', { json: { phoneNumber: phone, checkSMSCode: code, timestamp: 1 } })).token
}
