// Two server instances as separate processes on one database, requests split across both: every
// rule holds as on one instance, and a hard kill of one loses no write it acknowledged. On
// PostgreSQL when DATABASE_URL is set, otherwise on one SQLite file the two processes share.
import type pg from 'pg'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadConfig } from './config'
import { openDatabase, sql, type DB } from './db/index'
import { onPostgresServer } from './db/postgresServer'
import { picture } from './assets/pictures'
import { TEST_POSTGRES_URL, testDatabaseUrl } from './testing'
import { call, jsonOf, killHard, signInBySms, smsProofOf, stackEnv, stackFolders, startInstance, stopStack, type Answer, type Instance, type Stack } from './testing/instances'

const USER = '13800000001'
const CHAPERONES = ['13900000001', '13900000002', '13900000003']
const UPLOADS_PER_DAY = 5
const UPLOADS_PER_MINUTE = 24
const PNG = picture('favicon.png') as Buffer

interface OrderOut {
  id: number
  orderNo: string
  status: string
  businessId: number
  hospitalId: number | null
  serviceTime: string
  chaperoneId: number | null
}

const onServer = (work: (c: pg.Client) => Promise<unknown>): Promise<unknown> => onPostgresServer(TEST_POSTGRES_URL as string, work)

/** `n` requests made by `send(i)`, at most `width` at a time. */
async function inWaves<T>(n: number, width: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        const i = next++
        out[i] = await send(i)
      }
    }),
  )
  return out
}

const count = (answers: Answer[], status: number): number => answers.filter((a) => a.status === status).length

// each case sends many requests to real processes: a loaded machine takes longer than a unit test
describe(`two instances on ${TEST_POSTGRES_URL ? 'one PostgreSQL database' : 'one SQLite file'}`, { timeout: 60_000 }, () => {
  let stack: Stack
  let db: DB
  let pgName: string | undefined
  let a: Instance
  let b: Instance
  const tokens = new Map<string, string>()

  beforeAll(async () => {
    const folders = stackFolders()
    let databaseUrl: string | undefined
    if (TEST_POSTGRES_URL) {
      // an empty database: the instances migrate and seed it themselves, at the same time
      pgName = `velkin_i_${randomBytes(6).toString('hex')}`
      await onServer((c) => c.query(`CREATE DATABASE ${pgName}`))
      databaseUrl = testDatabaseUrl(pgName)
    }
    const env = stackEnv(folders, databaseUrl, {
      VELKIN_UPLOADS_PER_DAY: String(UPLOADS_PER_DAY),
      VELKIN_SIGNIN_PER_MINUTE: '1000',
      VELKIN_UPLOADS_PER_MINUTE: String(UPLOADS_PER_MINUTE),
      VELKIN_SMS_PER_ADDRESS_HOUR: '1000',
    })
    stack = { ...folders, databaseUrl, dbFile: join(folders.dataDir, 'velkin.db'), instances: [], env }
    const started = await Promise.allSettled([startInstance(env), startInstance(env)])
    for (const s of started) if (s.status === 'fulfilled') stack.instances.push(s.value)
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
    ;[a, b] = stack.instances
    db = databaseUrl ? await openDatabase({ url: databaseUrl, poolSize: 2 }) : await openDatabase(stack.dbFile)
    // every account signs in with a code asked for through one instance and checked through the other
    for (const [i, phone] of [USER, ...CHAPERONES].entries()) {
      const [send, check] = i % 2 ? [b, a] : [a, b]
      tokens.set(phone, await signInBySms(stack, send, check, phone))
    }
  }, 180_000)

  afterAll(async () => {
    await db?.close()
    if (stack) await stopStack(stack)
    if (pgName) await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`))
  }, 60_000)

  const token = (phone: string): string => tokens.get(phone) as string
  const instance = (i: number): Instance => (i % 2 ? b : a)
  const userIdOf = async (phone: string): Promise<number> => (await db.value(sql<{ id: number }>`SELECT id FROM "user" WHERE phone = ${phone}`)) as number

  it('migrated and seeded the new database once, though both started together', async () => {
    expect(await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM "user" WHERE phone = ${USER}`)).toBe(1)
    expect(await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migration WHERE name = '007_rate_limit.sql'`)).toBe(1)
  })

  it('signs in with a code sent through one instance and checked through the other, once', async () => {
    const phone = '13800000002'
    jsonOf(await call(a, 'POST', '/api/login/sendSMS', { form: { sendSMSCode: smsProofOf(stack.dataDir), phoneNumber: phone, timestamp: '1' } }))
    // the development reader answers the instance that sent the code; the code itself is checked in the database
    const { code } = jsonOf<{ code: string }>(await call(a, 'GET', `/api/dev/sms?phone=${phone}`))
    const check = (i: Instance) => call(i, 'POST', '/api/login/checkSMSCode', { json: { phoneNumber: phone, checkSMSCode: code, timestamp: 1 } })
    const t = jsonOf<{ token: string }>(await check(b)).token
    for (const i of [a, b]) expect((await call(i, 'GET', '/api/userAddress', { token: t })).status).toBe(200)
    // used up for both: the instance that sent it refuses it now
    const again = await check(a)
    expect([again.status, again.body]).toEqual([400, '验证码已失效，请重新获取'])
  })

  it('signs in once with a code checked through both instances at the same time', async () => {
    const phone = '13800000003'
    jsonOf(await call(b, 'POST', '/api/login/sendSMS', { form: { sendSMSCode: smsProofOf(stack.dataDir), phoneNumber: phone, timestamp: '1' } }))
    const { code } = jsonOf<{ code: string }>(await call(b, 'GET', `/api/dev/sms?phone=${phone}`))
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => call(instance(i), 'POST', '/api/login/checkSMSCode', { json: { phoneNumber: phone, checkSMSCode: code, timestamp: 1 } })))
    expect(count(answers, 200), answers.map((r) => `${r.status} ${r.body}`).join('\n')).toBe(1)
    expect(count(answers, 400)).toBe(7)
  })

  it('answers a list with what another process wrote, though the list is kept between writes on SQLite', async () => {
    const names = async (i: Instance): Promise<string[]> => jsonOf<{ content: { name: string }[] }>(await call(i, 'GET', '/api/hospital?page=0&size=5&show=1&sort=id,asc')).content.map((h) => h.name)
    const first = await names(a)
    expect(first.length).toBeGreaterThan(0)
    expect(await names(a)).toEqual(first)
    // written by a third process (the test's own connection): neither instance wrote anything
    await db.run(sql`UPDATE hospital SET name = ${`${first[0]}（新）`} WHERE id = (SELECT MIN(id) FROM hospital WHERE show = 1)`)
    for (const i of [a, b]) expect((await names(i))[0]).toBe(`${first[0]}（新）`)
  })

  it('lets exactly one of 20 concurrent grabs of one order by three chaperones win', async () => {
    const lists = await Promise.all(
      CHAPERONES.map(async (p, i) => jsonOf<{ content: OrderOut[] }>(await call(instance(i), 'GET', '/api/order?page=0&size=50&status=1&chaperoneIsNull=true&sort=serviceTime,asc', { token: token(p) })).content),
    )
    const open = lists[0].find((o) => lists.every((l) => l.some((x) => x.id === o.id)))
    expect(open, 'an open order all three chaperones may grab').toBeDefined()
    const id = (open as OrderOut).id
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(instance(i), 'PUT', '/api/order', { token: token(CHAPERONES[i % 3]), json: { id, status: 2, timestamp: 1 } })))
    expect(count(answers, 200), answers.map((r) => `${r.status} ${r.body}`).join('\n')).toBe(1)
    // the others are refused: taken by another, or already the winner's
    expect(count(answers, 409), answers.map((r) => `${r.status} ${r.body}`).join('\n')).toBe(19)
    const winner = CHAPERONES[answers.findIndex((r) => r.status === 200) % 3]
    const row = await db.get(sql<{ status: string; user_id: number }>`SELECT o.status, c.user_id FROM orders o JOIN chaperone_user c ON c.id = o.chaperone_id WHERE o.id = ${id}`)
    expect(row).toEqual({ status: '2', user_id: await userIdOf(winner) })
  })

  it('keeps the balance from going below zero under 20 concurrent withdrawals, and takes exactly what succeeded', async () => {
    const phone = CHAPERONES[0]
    // earnings that are due are settled first, so that nothing else moves the balance meanwhile
    jsonOf(await call(a, 'GET', '/api/balance/balanceDetail?chaperoneType=1', { token: token(phone) }))
    const chaperoneId = (await db.value(sql<{ id: number }>`SELECT id FROM chaperone_user WHERE user_id = ${await userIdOf(phone)}`)) as number
    await db.run(sql`UPDATE chaperone_role SET balance = 100 WHERE chaperone_id = ${chaperoneId} AND type = 1`)
    const logged = async (): Promise<number> =>
      (await db.value(sql<{ n: number }>`SELECT COALESCE(SUM(amount), 0) AS n FROM balance_log WHERE chaperone_id = ${chaperoneId} AND chaperone_type = 1 AND inout_type = 4`)) as number
    const loggedBefore = await logged()
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(instance(i), 'POST', '/api/pay/transferBatches', { token: token(phone), json: { totalAmount: 7.5, chaperoneType: 1, timestamp: 1 } })))
    const succeeded = count(answers, 200)
    expect(succeeded, answers.map((r) => `${r.status} ${r.body}`).join('\n')).toBe(13)
    expect(count(answers, 409) + count(answers, 400)).toBe(7)
    const balance = (await db.value(sql<{ balance: number }>`SELECT balance FROM chaperone_role WHERE chaperone_id = ${chaperoneId} AND type = 1`)) as number
    expect(balance).toBeCloseTo(2.5, 6)
    expect(100 - balance).toBeCloseTo(succeeded * 7.5, 6)
    // the log holds one entry of the amount, in cents, per withdrawal that succeeded
    expect(loggedBefore - (await logged())).toBe(succeeded * 750)
  })

  it(`stores exactly ${UPLOADS_PER_DAY} of 20 concurrent uploads against the daily quota, in the shared folder both serve`, async () => {
    const t = token(USER)
    const before = readdirSync(stack.uploadDir).length
    const uploads = (n: number): Promise<Answer[]> =>
      Promise.all(
        Array.from({ length: n }, (_, i) => {
          const form = new FormData()
          form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
          return call(instance(i), 'POST', '/api/localStorage/pictures', { token: t, body: form })
        }),
      )
    const answers = await uploads(20)
    expect(count(answers, 200), answers.map((r) => `${r.status} ${r.body}`).join('\n')).toBe(UPLOADS_PER_DAY)
    expect(answers.filter((r) => r.status === 429 && r.body === '今日上传图片已达上限，请明天再试')).toHaveLength(20 - UPLOADS_PER_DAY)
    // the per-address minute counts the requests of both instances together
    const more = await uploads(10)
    expect(more.filter((r) => r.body === '今日上传图片已达上限，请明天再试')).toHaveLength(UPLOADS_PER_MINUTE - 20)
    expect(more.filter((r) => r.status === 429 && r.body === '请求过于频繁，请稍后再试')).toHaveLength(30 - UPLOADS_PER_MINUTE)
    expect(await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM upload WHERE user_id = ${await userIdOf(USER)}`)).toBe(UPLOADS_PER_DAY)
    expect(readdirSync(stack.uploadDir).length - before).toBe(UPLOADS_PER_DAY)
    expect(existsSync(join(stack.dataDir, 'uploads'))).toBe(false)
    // a picture stored through one instance is served by the other
    for (const [i, r] of answers.entries()) {
      if (r.status !== 200) continue
      const { path } = JSON.parse(r.body) as { path: string }
      const other = instance(i + 1)
      const res = await fetch(`${other.origin}${path}`)
      expect(res.status).toBe(200)
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
    }
  })

  it('loses no acknowledged order when one instance is killed (kill -9) during a burst', async () => {
    const t = token(USER)
    const mine = jsonOf<{ content: OrderOut[] }>(await call(a, 'GET', '/api/order?page=0&size=50&status=&sort=createTime,desc', { token: t })).content
    const model = mine.find((o) => o.hospitalId !== null)
    expect(model, 'a demo order at a hospital to book again').toBeDefined()
    const m = model as OrderOut
    const booking = { businessId: m.businessId, hospitalId: m.hospitalId, serviceTime: m.serviceTime, phoneNumber: '13912345678', name: '张三', phone: '13912345678', sex: '男', age: 60, relation: '父母', timestamp: 1 }

    let fromB = 0
    let killed: Promise<void> | undefined
    const answers = await inWaves(160, 16, async (i) => {
      const target = instance(i)
      const r = await call(target, 'POST', '/api/order', { token: t, json: booking })
      // while the other requests to it are in flight
      if (target === b && r.status === 200 && ++fromB === 20) killed = killHard(b)
      return { ...r, on: target === a ? 'a' : 'b' }
    })
    await killed
    expect(killed, 'the second instance was killed during the burst').toBeDefined()
    expect(b.process.signalCode).toBe('SIGKILL')

    const acknowledged = answers.filter((r) => r.status === 200).map((r) => JSON.parse(r.body) as OrderOut)
    // the killed instance refused or dropped what came after; the other answered all of its share
    expect(answers.filter((r) => r.on === 'a').every((r) => r.status === 200), answers.filter((r) => r.on === 'a' && r.status !== 200).map((r) => `${r.status} ${r.body}`).join('\n')).toBe(true)
    expect(answers.some((r) => r.on === 'b' && r.status === 0)).toBe(true)
    const ids = acknowledged.map((o) => o.id)
    const stored = await db.all(sql<{ id: number; order_no: string; status: string }>`SELECT id, order_no, status FROM orders WHERE id IN (${sql.join(ids)})`)
    expect(stored.map((o) => [o.id, o.order_no]).sort((x, y) => (x[0] as number) - (y[0] as number))).toEqual(acknowledged.map((o) => [o.id, o.orderNo]).sort((x, y) => (x[0] as number) - (y[0] as number)))
    // the surviving instance goes on serving them, and so does a new one started in the killed one's place
    const restarted = await startInstance(stack.env)
    stack.instances.push(restarted)
    for (const i of [a, restarted]) {
      for (const o of [acknowledged[0], acknowledged[acknowledged.length - 1]]) {
        expect(jsonOf<OrderOut>(await call(i, 'GET', `/api/order/queryOrderId?id=${o.id}`, { token: t })).orderNo).toBe(o.orderNo)
      }
    }
  })
})

describe('the upload folder', () => {
  it.each([
    ['the data folder’s uploads by default', {}, (data: string) => join(data, 'uploads')],
    ['VELKIN_UPLOAD_DIR when set, from the working folder', { VELKIN_UPLOAD_DIR: ' shared/uploads ' }, () => resolve('shared/uploads')],
    ['an empty VELKIN_UPLOAD_DIR as unset', { VELKIN_UPLOAD_DIR: ' ' }, (data: string) => join(data, 'uploads')],
  ])('is %s', (_name, env: Record<string, string>, want: (data: string) => string) => {
    const data = mkdtempSync(join(tmpdir(), 'velkin-cfg-'))
    try {
      expect(loadConfig({ VELKIN_DATA: data, ...env }, ['--dev']).settings.uploadDir).toBe(want(data))
    } finally {
      rmSync(data, { recursive: true, force: true })
    }
  })
})
