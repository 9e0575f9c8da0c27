// `npm run bench:server`: requests per second of two list routes on the seeded database, against a
// bare Fastify route in the same run, over loopback HTTP with keep-alive. Bounded: a fixed number
// of requests per target. (A benchmark tool, not the server: it listens on 127.0.0.1 only.)
import Fastify from 'fastify'
import http from 'node:http'
import type { Server } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { openDatabase } from './db/index'
import { seed } from './db/seed/index'
import { generateRsaKeyPair } from './rsa'
import { createSession, userByPhone } from './repos/users'
import { dateTimeText } from './format'

const REQUESTS = Number(process.env.BENCH_REQUESTS || 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16)
const WARMUP = Math.min(500, Math.ceil(REQUESTS / 5))

interface Result {
  rps: number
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
    return { rps: 0, status: first.status, body: first.body }
  }
  const run = async (count: number): Promise<void> => {
    let left = count
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (left > 0) {
          left--
          const r = await once()
          if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.body.slice(0, 200)}`)
        }
      }),
    )
  }
  await run(WARMUP)
  const t0 = process.hrtime.bigint()
  await run(REQUESTS)
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  agent.destroy()
  return { rps: REQUESTS / seconds, status: 200, body: first.body }
}

/** More hospitals than the demo seed has, so a page of 10 is a real page of a larger table. */
function addHospitals(db: ReturnType<typeof openDatabase>, count: number): void {
  const t = dateTimeText(Date.now())
  const ins = db.prepare(
    `INSERT INTO hospital (name, images, tag, departments, province, city, district, address, longitude, latitude, intro, sort, create_time, update_time)
     VALUES (?, '[{"url":"/media/demo/hospital1.png"}]', '三级甲等、综合医院', '内科、外科', '上海市', '上海市', '黄浦区', ?, 121.49, 31.23, '', ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < count; i++) ins.run(`测试医院${i + 1}`, `测试路${i + 1}号`, 100 + i, t, t)
  })()
}

async function main(): Promise<void> {
  const db = openDatabase(':memory:')
  seed(db, { now: Date.now() })
  addHospitals(db, 500)
  const [k1, k2] = [generateRsaKeyPair(), generateRsaKeyPair()]
  const app = await buildApp({
    db,
    seed: false,
    settings: {
      dev: true,
      dataDir: mkdtempSync(join(tmpdir(), 'velkin-bench-')),
      dbFile: ':memory:',
      rsaPrivateKey1: k1.privateKeyPem,
      rsaPrivateKey2: k2.privateKeyPem,
      smsProof: 'BenchSmsProof1234',
    },
  })
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ content: [], totalElements: 0 }))

  await app.listen({ port: 0, host: '127.0.0.1' })
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const portOf = (s: Server): number => {
    const a = s.address()
    return typeof a === 'object' && a ? a.port : 0
  }
  const appPort = portOf(app.server)
  const barePort = portOf(bare.server)

  const chaperone = userByPhone(db, '13900000001')
  const token = chaperone ? createSession(db, chaperone.id, Date.now()) : ''
  const city = encodeURIComponent('上海市')
  const ts = Math.round(Date.now() / 1000)

  console.log(`${REQUESTS} requests per target, ${CONCURRENCY} at a time, loopback HTTP with keep-alive\n`)
  const base = await measure(barePort, '/bare', {})
  console.log(`bare Fastify route            ${base.rps.toFixed(0).padStart(7)} req/s`)

  const targets: Array<{ name: string; path: string; headers: Record<string, string> }> = [
    { name: 'getHospital (page of 10)', path: `/api/hospital?city=${city}&show=1&page=0&size=10&sort=sort,asc&timestamp=${ts}`, headers: {} },
    {
      name: "getOrder (chaperone's open list)",
      path: `/api/order?page=0&size=10&status=1&chaperoneIsNull=true&city=${city}&sort=serviceTime,asc&timestamp=${ts}`,
      headers: { authorization: token },
    },
  ]
  let below = false
  for (const t of targets) {
    const r = await measure(appPort, t.path, t.headers)
    if (r.status !== 200) {
      console.log(`${t.name.padEnd(30)} skipped: the route answered ${r.status} ${r.body.slice(0, 80)}`)
      continue
    }
    const ratio = r.rps / base.rps
    if (ratio < 0.4) below = true
    console.log(`${t.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   ${(ratio * 100).toFixed(0).padStart(3)} % of the bare route`)
  }
  console.log(`\nTarget: list routes at 40 % or more of the bare route${below ? ' — NOT MET' : ' — met'}`)
  await app.close()
  await bare.close()
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
