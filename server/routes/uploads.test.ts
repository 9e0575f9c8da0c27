import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { testApp, signIn } from '../testing'
import { uploadsDir } from './uploads'
import { picture } from '../assets/pictures'

const PNG = picture('demo/avatar1.png') as Buffer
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
    return readdirSync(uploadsDir(app.settings.dataDir))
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
    const res = await upload(app, signIn(app, '13700000201'), bytes, '../../evil.html')
    expect(res.statusCode, res.body).toBe(200)
    const { path } = JSON.parse(res.body) as { path: string }
    expect(path).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`))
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
    const res = await upload(app, signIn(app, '13700000202'), bytes, filename)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(stored(app)).toEqual([])
  })

  it('accepts a picture of almost 10 MB', async () => {
    const app = await testApp()
    const res = await upload(app, signIn(app, '13700000203'), Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length - 1)]))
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
