// The trial of production mode starts, serves the sample catalogue, signs in with the code its SMS
// stand-in prints, has an order paid by its WeChat Pay stand-in, and stops with everything it started.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { folderClientSettings } from '../server/keys'
import { rsaEncrypt } from '../server/rsa'
import { dateText } from '../server/format'

const cleanups: (() => void)[] = []
afterEach(() => {
  // Last in, first out: the child process is killed before the folder it writes to is removed,
  // also when the test fails halfway.
  while (cleanups.length) cleanups.pop()?.()
})

it('starts a production stack on the stand-ins that answers, and stops it', async () => {
  const data = mkdtempSync(join(tmpdir(), 'velkin-trial-test-'))
  cleanups.push(() => rmSync(data, { recursive: true, force: true }))
  // an H5 build already there: the start skips building one
  mkdirSync(join(data, 'web'), { recursive: true })
  writeFileSync(join(data, 'web', 'index.html'), '<!doctype html><title>Velkin</title>')
  // An inherited DATABASE_URL would send the trial to that PostgreSQL database instead of a file
  // in the temporary folder.
  const { DATABASE_URL: _none, ...outer } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/trial-production.ts'], {
    env: { ...outer, VELKIN_DATA: data, VELKIN_SKIP_BUILD: '1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  cleanups.push(() => child.kill('SIGKILL'))
  let out = ''
  // Searches everything printed so far, so a line that came before the call still counts. The
  // collector below has to be attached before the first call: listeners run in the order they were
  // added, so out already holds a chunk when look tests it.
  const waitFor = (pattern: RegExp, ms = 20_000): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${out}`)), ms)
      const look = (): void => {
        const m = pattern.exec(out)
        if (!m) return
        clearTimeout(timer)
        child.stdout.off('data', look)
        resolve(m)
      }
      child.stdout.on('data', look)
      look()
    })
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  // The server's own READY line comes earlier; this one is printed once the sample catalogue is
  // in. With PORT 0 the system picks the port, so the address is known only from here.
  const server = (await waitFor(/TRIAL READY (http:\/\/\S+)/, 40_000))[1] as string
  expect(out).toContain('Mode: production.')
  const api = async (path: string, init: RequestInit = {}, token = ''): Promise<Record<string, unknown> & { content?: Record<string, unknown>[] }> => {
    // The caller's headers are spread last, so the form post of sendSMS can replace the JSON
    // content type.
    const res = await fetch(`${server}api${path}`, { ...init, headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}), ...init.headers } })
    const text = await res.text()
    expect(res.status, `${path}: ${text}`).toBeLessThan(300)
    return text ? JSON.parse(text) : {}
  }

  const hospitals = await api('/hospital?city=南京市&show=1&page=0&size=10')
  expect(hospitals.content?.map((h) => h.name)).toEqual(['金陵示例医院'])

  // the client's proof with the keys the trial made; the code as its SMS stand-in prints it
  const client = folderClientSettings(join(data, 'keys'))
  if (!client) throw new Error('the trial wrote no keys')
  const phoneNumber = '13600000201'
  const form = new URLSearchParams({ sendSMSCode: rsaEncrypt(client.rsaPublicKey1, client.smsProof), phoneNumber, timestamp: '1' })
  await api('/login/sendSMS', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  const code = (await waitFor(new RegExp(`\\[sms stand-in\\] ${phoneNumber}: (\\d{6})`)))[1]
  const { token } = (await api('/login/checkSMSCode', { method: 'POST', body: JSON.stringify({ phoneNumber, checkSMSCode: code }) })) as { token: string }

  // an order paid: the stand-in reports the payment order it made as paid
  const [service] = (await api('/business?show=1&page=0&size=10')).content ?? []
  // The order takes the id of this hospitalF entry, not that of the hospital it belongs to.
  const [site] = (await api(`/hospitalF?show=1&hospitalId=${hospitals.content?.[0]?.id}`)).content ?? []
  // Two days ahead keeps 10:00 in the future at whatever hour the test runs.
  const day = dateText(Date.now() + 2 * 24 * 3600_000)
  const order = await api('/order', { method: 'POST', body: JSON.stringify({ businessId: service?.id, hospitalId: site?.id, serviceTime: `${day} 10:00:00`, phoneNumber, name: '王建国', phone: phoneNumber, sex: '男', age: 72, relation: '父母', timestamp: 1 }) }, token)
  // The code is a field of the answer's body, checked on top of the HTTP status that api checks.
  expect((await api('/pay', { method: 'POST', body: JSON.stringify({ orderType: 1, outTradeNo: order.orderNo, tradeType: 'wx_app', deviceName: 'android' }) }, token)).code).toBe(200)
  await waitFor(/\[wxpay stand-in\] P\w+ paid, 199 yuan: the server answered 204/, 10_000)
  expect(await api(`/order/queryOrderId?id=${order.id}`, {}, token)).toMatchObject({ status: '1' })

  // Listen before sending the signal, or a quick exit could be missed. A process ended by the
  // signal itself would give null; 0 means the trial handled SIGTERM and ran its own shutdown.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  // fetch rejects when no connection is made, while an HTTP error status would still resolve, so
  // this proves the server is gone too and not only its parent.
  await expect(fetch(`${server}api/businessCity?show=1`)).rejects.toThrow()
}, 60_000)
