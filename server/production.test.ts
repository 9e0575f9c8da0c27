// A production start on an empty database, the sample catalogue imported by the operator, and one
// user's whole road through the API as the client calls it, with SMS and WeChat Pay answered by
// their local stand-ins (no request leaves the machine).
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, encodingOf, methodOf, type OperationName } from '../src/common/api'
import { buildApp } from './app'
import { adminDatabase, runAdmin } from './admin'
import { loadConfig } from './config'
import { openDatabase, sql } from './db/index'
import { rsaEncrypt } from './rsa'
import { newTestDatabase, testClock, testDatabaseUrl, TEST_POSTGRES_URL } from './testing'
import { idNumber } from './testing/chaperones'
import { startTencentStandIn, standInEnv } from './sms/tencentStandIn'
import { startWxPayStandIn } from './wxpay/standIn'
import { sweepMoney, wxPayOf } from './wxpay/index'
import { paidTransaction, wxpayEnvOf } from '../scripts/trial-production'

const SAMPLE_DIR = fileURLToPath(new URL('./catalogue/sample/', import.meta.url))
const SAMPLE = join(SAMPLE_DIR, 'catalogue.json')

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.()
})

/**
 * What a company does to launch: keys by the admin command, the providers' settings in the
 * environment, `NODE_ENV=production` and a new data folder (or an empty PostgreSQL database).
 */
async function productionStart() {
  const clock = testClock()
  const sms = await startTencentStandIn()
  const wx = await startWxPayStandIn(clock)
  const dataDir = mkdtempSync(join(tmpdir(), 'velkin-production-'))
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => wx.close(),
    () => sms.close(),
  )
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'production',
    VELKIN_DATA: dataDir,
    ...standInEnv(sms.settings),
    ...wxpayEnvOf(wx.settings),
    ...(TEST_POSTGRES_URL ? { DATABASE_URL: testDatabaseUrl(await newTestDatabase()) } : {}),
  }
  const printed: string[] = []
  expect(await runAdmin(['keys'], (l) => printed.push(l), () => Promise.reject(new Error('keys needs no database')), env)).toBe(0)
  const cfg = loadConfig(env)
  expect(cfg.settings.dev).toBe(false)
  const app = await buildApp({ settings: cfg.settings, clock })
  cleanups.push(() => app.close())

  /** `npm run admin -- …` as an operator runs it beside the server: its own connection to the database. */
  const admin = async (...argv: string[]): Promise<string[]> => {
    const lines: string[] = []
    const where = adminDatabase(env)
    const db = await openDatabase('url' in where ? { url: where.url, poolSize: 1 } : where.file)
    try {
      const status = await runAdmin(argv, (l) => lines.push(l), async () => ({ db, now: clock.now(), print: (l) => lines.push(l) }), env)
      expect(status, lines.join('\n')).toBe(0)
    } finally {
      await db.close()
    }
    return lines
  }
  return { app, clock, sms, wx, client: cfg.client, admin }
}

type Start = Awaited<ReturnType<typeof productionStart>>

/** The request the client's request layer sends for an operation of its catalogue. */
function clientRequest(name: OperationName, fields: Record<string, unknown>, token: string): InjectOptions {
  const { entry, path } = operations[name]
  const url = `/api${path}`
  const headers: Record<string, string> = token ? { authorization: token } : {}
  const body = { ...fields, timestamp: 1 }
  switch (encodingOf(entry)) {
    case 'query':
      return { method: 'GET', url: `${url}?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}`, headers }
    case 'form':
      return { method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() }
    case 'payment':
      return { method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify({ ...body, tradeType: 'wx_app', deviceName: 'android' }) }
    case 'json':
      return { method: methodOf(entry), url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) }
    case 'multipart':
      throw new Error('uploads go through upload()')
  }
}

/** A client of the running server: each call as the app makes it, refused unless it answers 2xx. */
function clientOf(app: FastifyInstance) {
  const call = async (name: OperationName, fields: Record<string, unknown> = {}, token = '') => {
    const res = await app.inject(clientRequest(name, fields, token))
    expect(res.statusCode, `${name}: ${res.body}`).toBeLessThan(300)
    return res.body ? (res.json() as Record<string, unknown> & { content?: Record<string, unknown>[] }) : {}
  }
  /** The picture upload the phone sends: the file, and an empty text field beside it. */
  const upload = async (file: string, token: string): Promise<string> => {
    const b = 'productionboundary'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"\r\n\r\n\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      readFileSync(file),
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const res = await app.inject({ method: 'POST', url: `/api${operations.uploadFile.path}`, headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${b}` }, payload })
    expect(res.statusCode, res.body).toBe(200)
    return (JSON.parse(res.body) as { path: string }).path
  }
  return { call, upload }
}

/** Sign in by SMS: the proof encrypted with the build's public key, the code as the phone received it. */
async function signInBySms(s: Start, phoneNumber: string): Promise<string> {
  const { call } = clientOf(s.app)
  const before = s.sms.received.length
  await call('sendSMS', { sendSMSCode: rsaEncrypt(s.client.rsaPublicKey1, s.client.smsProof), phoneNumber })
  const sms = s.sms.received[before]
  expect(sms?.phone).toBe(phoneNumber)
  const user = await call('checkSMSCode', { phoneNumber, checkSMSCode: sms?.code })
  expect(user).toMatchObject({ phone: phoneNumber, token: expect.any(String) })
  return user.token as string
}

/** WeChat Pay's notification that the payer paid a payment order the stand-in made, signed with its platform key. */
async function notifyPaid(s: Start, outTradeNo: string): Promise<void> {
  const order = s.wx.orders.get(outTradeNo)
  if (!order) throw new Error(`no prepay of ${outTradeNo}`)
  const n = s.wx.notice('TRANSACTION.SUCCESS', 'transaction', paidTransaction(order, outTradeNo, s.clock.now()))
  const res = await s.app.inject({ method: 'POST', url: '/api/pay/notify', headers: n.headers, payload: n.payload })
  expect(res.statusCode, res.body).toBe(204)
}

/** Pay through the App's payment call and WeChat Pay's notification; answers the amount in cents. */
async function payThroughWeChat(s: Start, fields: Record<string, unknown>, token: string): Promise<number> {
  const answer = await clientOf(s.app).call('wxPay', fields, token)
  expect(answer.code).toBe(200)
  const prepayId = (answer.data as { prepayId: string }).prepayId
  const [outTradeNo, order] = [...s.wx.orders.entries()].find(([, o]) => o.prepayId === prepayId) ?? []
  if (!outTradeNo || !order) throw new Error('the stand-in made no such prepay')
  await notifyPaid(s, outTradeNo)
  return (order.body.amount as { total: number }).total
}

const DEMO_TABLES = ['"user"', 'hospital', 'hospital_f', 'business', 'business_city', 'slideshow', 'p_dict', 'orders', 'courseware', 'catalogue_picture', 'upload', 'chaperone_user', 'comment', 'balance_log'] as const

describe('a production start', () => {
  it('holds no demo record on an empty database, and serves an imported catalogue end to end', async () => {
    const s = await productionStart()
    const { app, clock, admin, wx } = s
    const db = app.db
    // the start took the database from the environment, as a deployment gives it
    expect(db.dialect).toBe(TEST_POSTGRES_URL ? 'postgres' : 'sqlite')
    const count = (table: string) => db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`)

    // no demo account, hospital, service, slide, dictionary entry, order, lesson or picture: the region table alone
    const counts = Object.fromEntries(await Promise.all(DEMO_TABLES.map(async (t) => [t, await count(t)])))
    expect(counts).toEqual(Object.fromEntries(DEMO_TABLES.map((t) => [t, 0])))
    expect(await count('region')).toBeGreaterThan(3000)
    // the demo numbers get no code: nobody is signed in who did not sign up
    expect((await app.inject({ url: '/api/dev/sms?phone=13800000001' })).statusCode).toBe(404)

    // the operator imports the sample catalogue
    expect((await admin('catalogue-import', SAMPLE)).at(-1)).toBe(`已导入 ${SAMPLE}`)

    const { call, upload } = clientOf(app)
    const user = await signInBySms(s, '13600000101')

    // the home tab settles the city from the served ones
    const cities = await call('getBusinessCity', { show: 1 })
    expect(cities.content?.map((c) => c.city)).toEqual(['南京市', '无锡市'])
    expect(await call('getBusinessCityFindByCity', { city: '南京市' })).toMatchObject({ city: '南京市', level: 1 })
    expect(await call('getDict', { dictCode: 'customerPhone' })).toMatchObject({ itemValue: '4008200001' })

    const hospitals = await call('getHospital', { city: '南京市', show: 1, page: 0, size: 10, sort: 'sort,asc' })
    expect(hospitals.content?.map((h) => h.name)).toEqual(['金陵示例医院'])
    const hospitalId = hospitals.content?.[0]?.id as number
    const sites = await call('getHospitalF', { show: 1, hospitalId })
    expect(sites.content?.map((f) => f.name)).toEqual(['本部', '江宁院区'])
    const siteId = sites.content?.[0]?.id as number
    const services = await call('getBusiness', { show: 1, page: 0, size: 10 })
    expect(services.content?.map((b) => b.name)).toEqual(['全程陪诊', '体检陪同'])
    const escort = services.content?.[0] as { id: number }

    // the catalogue's pictures are served from the database, whatever the record names them by
    const pictures = [...new Set(`${JSON.stringify(hospitals)}${JSON.stringify(services)}`.match(/\/media\/catalogue\/[0-9a-f]{32}\.png/g) ?? [])]
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    for (const path of pictures) {
      const res = await app.inject({ url: path })
      expect([res.statusCode, res.headers['content-type']], path).toEqual([200, 'image/png'])
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }

    // a chaperone the way production gets one: the applicant registers, the operator approves, the fee is paid
    const phone = '13600000102'
    const chaperone = await signInBySms(s, phone)
    const [front, back, portrait] = await Promise.all(readdirSync(join(SAMPLE_DIR, 'pictures')).slice(0, 3).map((f) => upload(join(SAMPLE_DIR, 'pictures', f), chaperone)))
    await call(
      'postChaperoneUser',
      {
        city: '南京市', name: '李秀英', idn: idNumber('19880512', '320102'), idnStartImages: front, idnEndImages: back, avatar: [portrait],
        sex: '女', birthDate: '1988-05-12', phone, intro: '熟悉南京各大医院的就诊流程', tag: '耐心细致',
        isChaperone: true, isNursing: false, isMaternityMatron: false, isBabysitter: false, status: 1, statusNursing: 1, statusMaternityMatron: 1, statusBabysitter: 1,
      },
      chaperone,
    )
    expect((await admin('chaperone-applications')).join('\n')).toContain('李秀英')
    expect(await admin('chaperone-approve', phone)).toEqual(['陪诊师：审核中 → 待缴费'])
    // the sample's fee, 99 yuan
    expect(await payThroughWeChat(s, { orderType: 2 }, chaperone)).toBe(9900)
    const profile = await call('getChaperoneUserDetail', {}, chaperone)
    expect(profile).toMatchObject({ status: 3, city: '南京市' })
    const chaperoneId = profile.id as number
    await call('putChaperoneUser', { serveFlag: 1 }, chaperone)
    await call('postChaperoneTime', { list: '2026-12-24=09:00、09:30、10:00' }, chaperone)

    // the user books that chaperone's slot at the hospital and pays through WeChat Pay
    expect(await call('getChaperoneTime', { dateTime: '2026-12-24', chaperoneId })).toMatchObject({ time: '09:00、09:30、10:00' })
    const booking = { businessId: escort.id, hospitalId: siteId, serviceTime: '2026-12-24 09:00:00', phoneNumber: '13600000101', name: '王建国', phone: '13600000101', sex: '男', age: 72, relation: '父母', type: 1 }
    const order = await call('postOrder', { ...booking, chaperoneId }, user)
    // a level-1 city's price
    expect(order).toMatchObject({ status: '0', totalFee: 199 })
    expect(await payThroughWeChat(s, { orderType: 1, outTradeNo: order.orderNo }, user)).toBe(19900)
    expect(await call('queryOrderId', { id: order.id }, user)).toMatchObject({ status: '1' })

    // the chaperone takes, serves and completes it; the user confirms
    for (const status of [2, 3, 11]) await call('putOrder', { id: order.id, status }, chaperone)
    await call('putOrder', { id: order.id, status: '4' }, user)
    expect(await call('queryOrderId', { id: order.id }, user)).toMatchObject({ status: '4', chaperoneUser: { id: chaperoneId } })

    // a paid order cancelled: the refund goes out through WeChat Pay with the server's sweep
    const second = await call('postOrder', { ...booking, serviceTime: '2026-12-24 10:00:00' }, user)
    await payThroughWeChat(s, { orderType: 1, outTradeNo: second.orderNo }, user)
    await call('putOrder', { id: second.id, status: '9' }, user)
    const pay = wxPayOf(app)
    if (!pay) throw new Error('WeChat Pay is not set up')
    await sweepMoney(db, pay, clock.now())
    const [refund] = [...wx.refunds.values()]
    expect(refund).toMatchObject({ amount: { refund: 19900, total: 19900 } })
    expect(wx.refunds.size).toBe(1)
    const refundNotice = wx.notice('REFUND.SUCCESS', 'refund', { mchid: wx.settings.mchId, out_trade_no: refund?.out_trade_no, out_refund_no: refund?.out_refund_no, refund_id: refund?.refund_id, refund_status: 'SUCCESS', amount: { total: 19900, refund: 19900 } })
    expect((await app.inject({ method: 'POST', url: '/api/pay/notify/refund', headers: refundNotice.headers, payload: refundNotice.payload })).statusCode).toBe(204)
    expect(await admin('refunds')).toEqual(['没有退款'])

    // the month closes: the chaperone's share (70% at the first level) can be withdrawn
    clock.set(Date.UTC(2027, 0, 2, 2))
    expect(await call('getBalanceDetail', { chaperoneType: 1 }, chaperone)).toMatchObject({ balance: 139.3 })
    // signed in by SMS the account has no WeChat openid: the withdrawal lands with the operator
    await call('transferBatches', { totalAmount: 100, chaperoneType: 1 }, chaperone)
    expect(wx.transfers.size).toBe(0)
    const [owed] = await admin('withdrawals')
    expect(owed).toMatch(/^#(\d+)\t陪诊师#\d+ 李秀英\t.*￥100\.00\t需人工处理\t.*没有微信openid/)
    const withdrawalId = /^#(\d+)/.exec(owed ?? '')?.[1] as string
    expect(await admin('withdrawals', 'settle', withdrawalId)).toEqual([`提现 ${withdrawalId}：￥100.00 已标记为已付`])
    expect(await admin('withdrawals')).toEqual(['没有提现'])
    // once WeChat sign-in has recorded the account's openid, the rest goes to the chaperone's change
    await db.run(sql`UPDATE "user" SET wx_openid = 'o-chaperone' WHERE phone = ${phone}`)
    await call('transferBatches', { totalAmount: 39.3, chaperoneType: 1 }, chaperone)
    expect([...wx.transfers.values()]).toMatchObject([{ amount: 3930, openid: 'o-chaperone' }])
    expect(await call('getBalanceDetail', { chaperoneType: 1 }, chaperone)).toMatchObject({ balance: 0 })
  })
})
