// `npm run bench:server`: requests per second and p99 of two list routes on the seeded database,
// against a bare Fastify route in the same run, over loopback HTTP with keep-alive: on SQLite, and
// with DATABASE_URL set (or `-- --postgres`, which starts a throw-away cluster) also on PostgreSQL,
// with one instance and with two instances behind one port. Then, on SQLite, the catalogue route's
// latency while the SMS route is flooded with garbage proofs, and the server's resident memory after
// many chaperone list requests with distinct sort orders. Bounded: a fixed number of requests per
// target, a fixed time per flood. (A benchmark tool, not the server: it listens on 127.0.0.1 only,
// and on PostgreSQL works in a database of its own that it drops at the end.)
import Fastify, { type FastifyInstance } from 'fastify'
import http from 'node:http'
import net, { type Server } from 'node:net'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import type { ServerSettings } from './settings'
import { databaseUrlFrom } from './config'
import { databaseShown } from './databaseShown'
import { openDatabase, type DB } from './db/index'
import { databaseOnServer, onPostgresServer } from './db/postgresServer'
import { seed } from './db/seed/index'
import { insertRows } from './db/seed/bulk'
import { generateRsaKeyPair } from './rsa'
import { createSession, userByPhone } from './repos/users'
import { dateTimeText } from './format'

const REQUESTS = Number(process.env.BENCH_REQUESTS || 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16)
const WARMUP = Math.min(500, Math.ceil(REQUESTS / 5))

interface Result {
  rps: number
  /** Milliseconds within which 99 % of the timed requests were answered. */
  p99: number
  status: number
  body: string
}

async function measure(port: number, path: string, headers: Record<string, string>): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const once = (): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })
  const first = await once()
  if (first.status !== 200) {
    agent.destroy()
    return { rps: 0, p99: 0, status: first.status, body: first.body }
  }
  const run = async (count: number, times?: number[]): Promise<void> => {
    let left = count
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (left > 0) {
          left--
          const start = process.hrtime.bigint()
          const r = await once()
          times?.push(Number(process.hrtime.bigint() - start) / 1e6)
          if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.body.slice(0, 200)}`)
        }
      }),
    )
  }
  await run(WARMUP)
  const times: number[] = []
  const t0 = process.hrtime.bigint()
  await run(REQUESTS, times)
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  agent.destroy()
  times.sort((a, b) => a - b)
  return { rps: REQUESTS / seconds, p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? 0, status: 200, body: first.body }
}

const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS || 50)
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 5)

interface FloodResult {
  p50: number
  p99: number
  max: number
  samples: number
  floodRps: number
  statuses: string
}

/**
 * The catalogue route's latency, one request at a time, while many connections post sign-in
 * requests whose proof is random bytes of the right length: every one of them reaches the
 * proof check unless something refuses it earlier.
 */
async function underFlood(port: number, catalogue: string): Promise<FloodResult> {
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS })
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const statuses = new Map<number, number>()
  let answered = 0
  let stop = false
  const post = (): Promise<void> =>
    new Promise((resolve) => {
      const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
      const body = `sendSMSCode=${encodeURIComponent(randomBytes(128).toString('base64'))}&phoneNumber=${phone}&timestamp=1`
      const req = http.request(
        { host: '127.0.0.1', port, path: '/api/login/sendSMS', method: 'POST', agent: floodAgent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume()
          res.on('end', () => {
            answered++
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1)
            resolve()
          })
        },
      )
      req.on('error', () => resolve())
      req.end(body)
    })
  const floods = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
    while (!stop) await post()
  })
  const times: number[] = []
  const t0 = Date.now()
  await new Promise((r) => setTimeout(r, 300))
  while (Date.now() - t0 < FLOOD_SECONDS * 1000) {
    const start = process.hrtime.bigint()
    await new Promise<void>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: catalogue, agent: probeAgent }, (res) => {
        res.resume()
        res.on('end', () => resolve())
      })
      req.on('error', reject)
      req.end()
    })
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  const seconds = (Date.now() - t0) / 1000
  stop = true
  await Promise.all(floods)
  floodAgent.destroy()
  probeAgent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return {
    p50: at(0.5),
    p99: at(0.99),
    max: times[times.length - 1],
    samples: times.length,
    floodRps: answered / seconds,
    statuses: [...statuses].map(([s, n]) => `${n} × ${s}`).join(', '),
  }
}

const SORT_REQUESTS = 10_000
const SORT_TERMS = ['createTime,asc', 'createTime,desc', 'id,asc', 'id,desc', 'distanceKm,asc', 'distanceKm,desc']

/** The i-th of many distinct orders of sort terms: the digits of i in base 6 pick the terms, one more each time. */
function sortOrder(i: number): string {
  const terms: string[] = []
  let n = i + 1
  while (n > 0) {
    terms.push(SORT_TERMS[n % SORT_TERMS.length])
    n = Math.floor(n / SORT_TERMS.length)
  }
  return terms.map((t) => `sort=${encodeURIComponent(t)}`).join('&')
}

interface MemoryResult {
  grownMb: number
  statuses: string
}

/**
 * The server's resident memory after many signed-out requests to the public chaperone list, each
 * with its own order of sort terms: whatever the server keeps per distinct request stays.
 */
async function memoryUnderSorts(port: number): Promise<MemoryResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const statuses = new Map<number, number>()
  const get = (path: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.resume()
        res.on('end', () => {
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1)
          resolve()
        })
      })
      req.on('error', reject)
      req.end()
    })
  const settle = async (): Promise<number> => {
    globalThis.gc?.()
    await new Promise((r) => setTimeout(r, 200))
    return process.memoryUsage().rss
  }
  // the same route once with its plain order, so that its first-use costs are not counted
  for (let i = 0; i < 200; i++) await get('/api/chaperoneUser?page=0&size=10')
  const before = await settle()
  let next = 0
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < SORT_REQUESTS) await get(`/api/chaperoneUser?page=0&size=10&${sortOrder(next++)}`)
    }),
  )
  const after = await settle()
  agent.destroy()
  return { grownMb: (after - before) / (1024 * 1024), statuses: [...statuses].map(([s, n]) => `${n} × ${s}`).join(', ') }
}

/** More hospitals than the demo seed has, so a page of 10 is a real page of a larger table. */
async function addHospitals(db: DB, count: number): Promise<void> {
  const t = dateTimeText(Date.now())
  const rows = Array.from({ length: count }, (_, i) => [
    `测试医院${i + 1}`, '[{"url":"/media/demo/hospital-tower.webp"}]', '三级甲等、综合医院', '内科、外科', '上海市', '上海市', '黄浦区',
    `测试路${i + 1}号`, 121.49, 31.23, '', 100 + i, t, t,
  ])
  const columns = ['name', 'images', 'tag', 'departments', 'province', 'city', 'district', 'address', 'longitude', 'latitude', 'intro', 'sort', 'create_time', 'update_time']
  await insertRows(db, 'hospital', columns, rows)
}

/** The bench's database, seeded as the demo stack's and with the extra hospitals. */
async function benchDatabase(where: { url: string } | { file: string }): Promise<DB> {
  const db = await openDatabase('url' in where ? { url: where.url } : where.file)
  await seed(db, { now: Date.now() })
  await addHospitals(db, 500)
  await db.syncIds()
  return db
}

function benchSettings(over: Partial<ServerSettings> = {}): ServerSettings {
  const [k1, k2] = [generateRsaKeyPair(), generateRsaKeyPair()]
  return {
    dev: true,
    dataDir: mkdtempSync(join(tmpdir(), 'velkin-bench-')),
    dbFile: ':memory:',
    rsaPrivateKey1: k1.privateKeyPem,
    rsaPrivateKey2: k2.privateKeyPem,
    smsProof: 'BenchSmsProof1234',
    ...over,
  }
}

const portOf = (s: Server): number => {
  const a = s.address()
  return typeof a === 'object' && a ? a.port : 0
}

interface Target {
  name: string
  path: string
  headers: Record<string, string>
}

async function listTargets(db: DB): Promise<Target[]> {
  const chaperone = await userByPhone(db, '13900000001')
  const token = chaperone ? await createSession(db, chaperone.id, Date.now()) : ''
  const city = encodeURIComponent('上海市')
  const ts = Math.round(Date.now() / 1000)
  return [
    { name: 'getHospital (page of 10)', path: `/api/hospital?city=${city}&show=1&page=0&size=10&sort=sort,asc&timestamp=${ts}`, headers: {} },
    {
      name: "getOrder (chaperone's open list)",
      path: `/api/order?page=0&size=10&status=1&chaperoneIsNull=true&city=${city}&sort=serviceTime,asc&timestamp=${ts}`,
      headers: { authorization: token },
    },
  ]
}

/** CPU seconds a process has used so far: this one's own, another's from /proc (Linux). */
function cpuSeconds(pid?: number): number | undefined {
  if (pid === undefined) {
    const u = process.cpuUsage()
    return (u.user + u.system) / 1e6
  }
  try {
    // fields after the command name: utime and stime are the 12th and 13th, in clock ticks (100 a second)
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

/**
 * Measure every list route on one port, with how busy this process (the load, the proxy, an
 * instance in this process) and the instances' own processes were; answers whether a route fell
 * below 40 % of the bare route.
 */
async function measureLists(label: string, port: number, targets: readonly Target[], bare: Result, instancePids: readonly number[] = []): Promise<boolean> {
  console.log(`\n${label}`)
  let below = false
  for (const t of targets) {
    const pids = [undefined, ...instancePids]
    const before = pids.map(cpuSeconds)
    const t0 = process.hrtime.bigint()
    const r = await measure(port, t.path, t.headers)
    const wall = Number(process.hrtime.bigint() - t0) / 1e9
    if (r.status !== 200) {
      console.log(`  ${t.name.padEnd(32)} skipped: the route answered ${r.status} ${r.body.slice(0, 80)}`)
      continue
    }
    const busy = pids.map((pid, i) => {
      const a = cpuSeconds(pid)
      const b = before[i]
      return a === undefined || b === undefined ? '?' : `${(((a - b) / wall) * 100).toFixed(0)} %`
    })
    const cpu = `CPU: this process ${busy[0]}${busy.length > 1 ? `, instances ${busy.slice(1).join(' + ')}` : ''}`
    const ratio = r.rps / bare.rps
    if (ratio < 0.4) below = true
    console.log(`  ${t.name.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms  ${(ratio * 100).toFixed(0).padStart(3)} % of the bare route  (${cpu})`)
  }
  return below
}

/**
 * One port in front of several instances: each new connection goes to the next instance in turn,
 * as a load balancer without stickiness does (the keep-alive connections of the bench spread evenly).
 */
async function roundRobin(ports: readonly number[]): Promise<Server> {
  let next = 0
  const server = net.createServer({ noDelay: true }, (client) => {
    const upstream = net.connect({ port: ports[next++ % ports.length] as number, host: '127.0.0.1', noDelay: true })
    const end = (): void => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return server
}

const SELF = fileURLToPath(import.meta.url)

/** A server instance in a process of its own on the bench's PostgreSQL database; answers its port. */
function startInstance(url: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve'], { env: { ...process.env, DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      out += c
      const m = /^LISTENING (\d+)$/m.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.once('exit', (code) => reject(new Error(`a bench instance ended (${code}) before it listened`)))
  })
}

/** `--serve`: one instance for the bench on DATABASE_URL, already seeded by the bench. */
async function serve(): Promise<void> {
  const settings = benchSettings({ databaseUrl: databaseUrlFrom(process.env) })
  const app = await buildApp({ settings, seed: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(settings.dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
  console.log(`LISTENING ${portOf(app.server)}`)
}

/** The list routes on PostgreSQL: in a new database on the server of `serverUrl`, dropped after. */
async function onPostgres(serverUrl: string, bare: Result): Promise<boolean> {
  const name = `velkin_bench_${randomBytes(5).toString('hex')}`
  const url = databaseOnServer(serverUrl, name)
  await onPostgresServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`))
  const apps: FastifyInstance[] = []
  const own = benchSettings({ databaseUrl: url })
  const children: ChildProcess[] = []
  let proxy: Server | undefined
  let db: DB | undefined
  try {
    db = await benchDatabase({ url })
    const targets = await listTargets(db)
    const app = await buildApp({ db, seed: false, settings: own })
    apps.push(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    let below = await measureLists(`${databaseShown({ databaseUrl: url, dbFile: '' })}, one instance in this process`, portOf(app.server), targets, bare)
    await app.close()

    const instances = await Promise.all([startInstance(url), startInstance(url)])
    children.push(...instances.map((i) => i.child))
    proxy = await roundRobin([instances[0]!.port])
    below = (await measureLists('PostgreSQL, one instance in its own process, behind the round-robin port', portOf(proxy), targets, bare, [instances[0]!.child.pid as number])) || below
    proxy.close()
    proxy = await roundRobin(instances.map((i) => i.port))
    below = (await measureLists('PostgreSQL, two instances in their own processes, behind one round-robin port', portOf(proxy), targets, bare, instances.map((i) => i.child.pid as number))) || below
    return below
  } finally {
    proxy?.close()
    await Promise.all(
      children.map((c) => new Promise<void>((resolve) => {
        if (c.exitCode !== null) return resolve()
        c.once('exit', () => resolve())
        c.kill('SIGTERM')
      })),
    )
    for (const a of apps) await a.close()
    await db?.close()
    rmSync(own.dataDir, { recursive: true, force: true })
    await onPostgresServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  }
}

async function main(): Promise<void> {
  const postgresUrl = databaseUrlFrom(process.env)
  if (!postgresUrl && process.argv.includes('--postgres')) {
    // the same run again, with DATABASE_URL at a throw-away cluster
    const script = join(fileURLToPath(new URL('..', import.meta.url)), 'scripts', 'with-postgres.sh')
    const r = spawnSync(script, [process.execPath, '--import', 'tsx', SELF, ...process.argv.slice(2)], { stdio: 'inherit' })
    process.exit(r.status ?? 1)
  }
  const db = await benchDatabase({ file: ':memory:' })
  const settings = benchSettings()
  const app = await buildApp({ db, seed: false, settings })
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ content: [], totalElements: 0 }))

  await app.listen({ port: 0, host: '127.0.0.1' })
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const appPort = portOf(app.server)
  const barePort = portOf(bare.server)
  const targets = await listTargets(db)

  console.log(`${REQUESTS} requests per target, ${CONCURRENCY} at a time, loopback HTTP with keep-alive\n`)
  const base = await measure(barePort, '/bare', {})
  console.log(`bare Fastify route                 ${base.rps.toFixed(0).padStart(7)} req/s  p99 ${base.p99.toFixed(1).padStart(6)} ms`)

  const below = await measureLists('SQLite (in memory), one instance in this process', appPort, targets, base)
  if (postgresUrl) {
    const pgBelow = await onPostgres(postgresUrl, base)
    console.log(`\nOn PostgreSQL, list routes at 40 % or more of the bare route${pgBelow ? ' — not everywhere' : ' — everywhere'} (no target: a network database)`)
  } else {
    console.log('\nPostgreSQL: not measured (set DATABASE_URL, or run `npm run bench:server -- --postgres` for a throw-away cluster)')
  }
  console.log(`Target: on SQLite, list routes at 40 % or more of the bare route${below ? ' — NOT MET' : ' — met'}`)

  // Once with the default limits (the flood is refused per address before its body is read), and
  // once with them lifted, so that every garbage proof reaches the decryption.
  const lifted = await buildApp({
    db,
    seed: false,
    settings: { ...settings, limits: { signInPerMinute: 1e9, smsPerAddressHour: 1e9, smsPerDay: 1e9 } },
  })
  await lifted.listen({ port: 0, host: '127.0.0.1' })
  let missed = false
  for (const [label, port] of [['default limits', appPort], ['limits lifted: every proof decrypted', portOf(lifted.server)]] as const) {
    const flood = await underFlood(port, targets[0].path)
    if (flood.p99 > 100) missed = true
    console.log(
      `\ngetHospital while ${FLOOD_CONNECTIONS} connections send sendSMS with garbage proofs for ${FLOOD_SECONDS} s (${label}):\n` +
        `  catalogue p50 ${flood.p50.toFixed(1)} ms, p99 ${flood.p99.toFixed(1)} ms, max ${flood.max.toFixed(1)} ms over ${flood.samples} requests\n` +
        `  flood answered ${flood.floodRps.toFixed(0)} req/s (${flood.statuses})`,
    )
  }
  console.log(`Target: catalogue p99 under the flood within 100 ms${missed ? ' — NOT MET' : ' — met'}`)

  const memory = await memoryUnderSorts(appPort)
  console.log(
    `\nResident memory after ${SORT_REQUESTS} signed-out chaperone list requests, each with its own order of sort terms:\n` +
      `  grew by ${memory.grownMb.toFixed(1)} MB (${memory.statuses})`,
  )
  console.log(`Target: memory grows by less than 30 MB${memory.grownMb >= 30 ? ' — NOT MET' : ' — met'}`)
  await lifted.close()
  await app.close()
  await bare.close()
  rmSync(settings.dataDir, { recursive: true, force: true })
}

;(process.argv.includes('--serve') ? serve() : main()).catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
