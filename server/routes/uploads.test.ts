import { sql } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, testClock, testSettings, signIn } from '../testing'
import { uploadsDir } from './uploads'
import { picture } from '../assets/pictures'

const PNG = picture('favicon.png') as Buffer
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(20)])

/** The multipart body the phone sends: the picture as "file", and an empty text field "file". */
function multipart(file: Buffer, filename = 'photo.png'): { body: Buffer; type: string } {
  const b = 'velkinboundary'
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"\r\n\r\n\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${b}` }
}

function upload(app: FastifyInstance, token: string, file: Buffer, filename?: string) {
  const m = multipart(file, filename)
  return app.inject({ method: 'POST', url: '/api/localStorage/pictures', headers: { authorization: token, 'content-type': m.type }, payload: m.body })
}

const stored = (app: FastifyInstance): string[] => {
  try {
    return readdirSync(uploadsDir(app.settings))
  } catch {
    return []
  }
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under a name of its own and serves it back', async (_k, bytes, ext, mime) => {
    const app = await testApp()
    const res = await upload(app, await signIn(app, '13700000201'), bytes, '../../evil.html')
    expect(res.statusCode, res.body).toBe(200)
    const { path } = JSON.parse(res.body) as { path: string }
    expect(path).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}\\?e=\\d+&s=[\\w-]{43}$`))
    const back = await app.inject({ url: path })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(mime)
    expect(back.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    ['text named like a picture', Buffer.from('<script>alert(1)</script>'), 'a.png', 415],
    ['an empty file', Buffer.alloc(0), 'a.png', 400],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 413],
  ])('refuses %s and stores nothing', async (_n, bytes, filename, status) => {
    const app = await testApp()
    const res = await upload(app, await signIn(app, '13700000202'), bytes, filename)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(stored(app)).toEqual([])
  })

  it('accepts a picture of almost 10 MB', async () => {
    const app = await testApp()
    const res = await upload(app, await signIn(app, '13700000203'), Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length - 1)]))
    expect(res.statusCode).toBe(200)
  })

  it('needs a signed-in account', async () => {
    const app = await testApp()
    expect((await upload(app, '', PNG)).statusCode).toBe(401)
  })

  it.each(['/files/..%2F..%2Fetc%2Fpasswd', '/files/abc.png', `/files/${'0'.repeat(32)}.png`])('serves nothing else from the folder: %s', async (url) => {
    const app = await testApp()
    expect((await app.inject({ url })).statusCode).toBe(404)
  })
})

describe('upload quotas', () => {
  it('answers 429 beyond the day’s uploads of an account, and counts each account on its own', async () => {
    const clock = testClock()
    const app = await testApp({ clock, settings: testSettings({ limits: { uploadsPerDay: 3 } }) })
    const me = await signIn(app, '13700000211')
    for (let i = 0; i < 3; i++) expect((await upload(app, me, PNG)).statusCode).toBe(200)
    const refused = await upload(app, me, PNG)
    expect([refused.statusCode, refused.body]).toEqual([429, '今日上传图片已达上限，请明天再试'])
    expect(stored(app)).toHaveLength(3)
    expect((await upload(app, await signIn(app, '13700000212'), PNG)).statusCode).toBe(200)
    clock.advance(24 * 60 * 60_000)
    expect((await upload(app, me, PNG)).statusCode).toBe(200)
  })

  it('answers 429 beyond the day’s bytes, keeping nothing of the refused picture', async () => {
    const app = await testApp({ settings: testSettings({ limits: { uploadBytesPerDay: PNG.length * 2 + 10 } }) })
    const me = await signIn(app, '13700000213')
    expect((await upload(app, me, PNG)).statusCode).toBe(200)
    expect((await upload(app, me, PNG)).statusCode).toBe(200)
    expect((await upload(app, me, PNG)).statusCode).toBe(429)
    expect(stored(app)).toHaveLength(2)
  })

  // Twenty uploads at once: each one's body is read while the others wait, so a check made before
  // the body and a record made after it would let every one of them through.
  it.each([
    ['count', { uploadsPerDay: 5 }, 5],
    ['bytes', { uploadBytesPerDay: PNG.length * 3 + 10 }, 3],
  ])('never passes the day’s %s under concurrent uploads', async (_k, limits, allowed) => {
    const app = await testApp({ settings: testSettings({ limits: { uploadsPerMinute: 1000, ...limits } }) })
    const me = await signIn(app, '13700000217')
    const statuses = (await Promise.all(Array.from({ length: 20 }, () => upload(app, me, PNG)))).map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(allowed)
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - allowed)
    expect(stored(app)).toHaveLength(allowed)
    expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM upload`)).toBe(allowed)
  })

  it('gives the quota back when the picture cannot be written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velkin-upload-'))
    try {
      const app = await testApp({ settings: testSettings({ dataDir, limits: { uploadsPerDay: 1 } }) })
      const me = await signIn(app, '13700000218')
      // a file where the uploads folder belongs: the write fails
      writeFileSync(uploadsDir({ dataDir }), '')
      expect((await upload(app, me, PNG)).statusCode).toBe(500)
      expect(await app.db.value(sql<Record<string, unknown>>`SELECT COUNT(*) FROM upload`)).toBe(0)
      rmSync(uploadsDir({ dataDir }))
      expect((await upload(app, me, PNG)).statusCode).toBe(200)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuses upload requests beyond the per-address minute', async () => {
    const app = await testApp({ settings: testSettings({ limits: { uploadsPerMinute: 2 } }) })
    const me = await signIn(app, '13700000214')
    expect((await upload(app, me, PNG)).statusCode).toBe(200)
    expect((await upload(app, me, PNG)).statusCode).toBe(200)
    expect((await upload(app, me, PNG)).statusCode).toBe(429)
  })

  it('serves uploads for no cache to keep', async () => {
    const app = await testApp()
    const { path } = JSON.parse((await upload(app, await signIn(app, '13700000215'), PNG)).body) as { path: string }
    expect((await app.inject({ url: path })).headers['cache-control']).toBe('private, no-store')
  })

  it.each([
    ['without its closing boundary', (m: { body: Buffer }) => m.body.subarray(0, m.body.length - 30)],
    ['cut inside the headers of a part', (m: { body: Buffer }) => m.body.subarray(0, 60)],
  ])('answers 400 for a body %s', async (_name, cut) => {
    const app = await testApp()
    const m = multipart(PNG)
    const res = await app.inject({ method: 'POST', url: '/api/localStorage/pictures', headers: { authorization: await signIn(app, '13700000216'), 'content-type': m.type }, payload: cut(m) })
    expect(res.statusCode).toBe(400)
    expect(stored(app)).toHaveLength(0)
  })
})
