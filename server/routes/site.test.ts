/*
 * Checks what the server answers beside its API: committed pictures and videos, fixed pages, the
 * invite page, the development map answer and a built H5 site. The tests inject requests into a
 * fresh app, while a few look at the asset folders, the compression step or the cache rule
 * directly. Site tests write a small build to a temporary folder and hand it over as webRoot. That
 * folder needs its index.html before the app starts, because the site is registered only if the
 * file exists then.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { testApp, testSettings } from '../testing'
import { precompress } from '../precompress'
import { siteCacheControl } from './site'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DEMO_PICTURES } from '../../scripts/demoPictures'

/** Width and height of a WebP file (lossy, lossless or extended), or undefined if it is none. */
function webpSize(b: Buffer): { width: number; height: number } | undefined {
  // Bytes 4 to 7 hold the container's length, which differs per file, so only the two markers
  // around it are compared.
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WEBP') return undefined
  const kind = b.toString('ascii', 12, 16)
  // The chunk's data starts at byte 20 with a three-byte frame tag, then the key frame start code.
  // The two sizes use 14 bits each; the mask drops the scaling bits above them.
  if (kind === 'VP8 ' && b.readUIntBE(23, 3) === 0x9d012a) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (kind === 'VP8L') {
    // Byte 20 is the format's signature byte. Both sizes are stored less one, in 14 bits each: 100
    // by 50 is packed as 49 * 16384 + 99 = 802915, which unpacks to 99 and 49.
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  // The canvas size sits behind one byte of flags and three reserved bytes, as two 24-bit numbers
  // that are also stored less one.
  if (kind === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  return undefined
}

describe('pages and pictures outside /api', () => {
  it.each([
    ['/favicon.ico', 'image/png'],
    ['/images/pg/topBgUser.png', 'image/png'],
    ['/images/pg/topBgChaperoneUser.png', 'image/png'],
    ['/resource/inviterBg.png', 'image/png'],
    ['/resource/inviterBg2.jpg', 'image/jpeg'],
    ['/media/demo/hospital-tower.webp', 'image/webp'],
    ['/media/slide.mp4', 'video/mp4'],
    ['/media/lesson-etiquette.mp4', 'video/mp4'],
    ['/agreements/service.html', 'text/html'],
    ['/agreements/privacy.html', 'text/html'],
    ['/guide/univerify.html', 'text/html'],
    ['/invite?id=13800000002', 'text/html'],
  ])('%s', async (url, type) => {
    const app = await testApp()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.rawPayload.length).toBeGreaterThan(100)
  })

  // An encoded slash stays inside one path segment, so "..%2Fpg%2FtopBgUser.png" reaches the
  // handler as a single name and must find no picture. Other cases use a wrong folder, a wrong
  // extension or a source file.
  it.each(['/images/pg/nope.png', '/media/demo/slide9.webp', '/media/demo/topBgUser.png', '/media/demo/..%2Fpg%2FtopBgUser.png', '/media/pictures.ts', '/media/resource/inviterBg2.jpg', '/resource/inviterBg2.jpg/../../app.ts', '/resource/../app.ts', '/images/pg/topBgUser.webp'])('does not serve %s', async (url) => {
    const app = await testApp()
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url))

  it.each(DEMO_PICTURES.map((p) => [`${p.name}.${p.format}`, p]))('serves %s at the size it is drawn', async (file, p) => {
    const app = await testApp()
    // The folder decides the route: "pg/topBgUser" as png is asked for at
    // /images/pg/topBgUser.png, a resource/ name at the root, and the rest below /media.
    const url = p.name.startsWith('pg/') ? `/images/${file}` : p.name.startsWith('resource/') ? `/${file}` : `/media/${file}`
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    // The expected size is read from the drawing's own text, so redrawing at another size without
    // committing the new picture fails here. A drawing without the pair throws, which also fails
    // the test.
    const want = /width="(\d+)" height="(\d+)"/.exec(p.draw())!
    const size = { width: Number(want[1]), height: Number(want[2]) }
    if (p.format === 'webp') expect(webpSize(res.rawPayload)).toEqual(size)
    // A PNG has its width at byte 16 and its height at 20, after the 8-byte signature and the
    // header chunk's length and type. JPEG keeps its size at no fixed offset, so only the type is
    // checked.
    if (p.format === 'png') expect({ width: res.rawPayload.readUInt32BE(16), height: res.rawPayload.readUInt32BE(20) }).toEqual(size)
    if (p.format === 'jpg') expect(res.headers['content-type']).toBe('image/jpeg')
  })

  it('keeps no committed picture that nothing draws', () => {
    // The reverse of the test above: that one needs a served file for each drawing, this one a
    // drawing for each file in the three folders.
    const drawn = new Set(DEMO_PICTURES.map((p) => `${p.name}.${p.format}`))
    const kept = ['demo', 'pg', 'resource'].flatMap((d) => readdirSync(`${ASSETS}${d}`).map((f) => `${d}/${f}`))
    expect(kept.filter((f) => !drawn.has(f))).toEqual([])
  })

  it('writes the inviter code into the landing page as text', async () => {
    const app = await testApp()
    // The text is 28 characters, below the page's cut at 32, so it arrives whole. The second check
    // shows it was escaped and not merely dropped.
    const res = await app.inject({ url: '/invite?id=' + encodeURIComponent('<img src=x onerror=alert(1)>') })
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('&lt;img')
  })
})

describe('reverse geocoding stand-in', () => {
  it('answers a position in the map service format, with the municipality as the province', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/dev/amap/v3/geocode/regeo?key=00&location=121.490500,31.230400&output=json' })
    // Extra fields are allowed, but the empty city array must match exactly; the city's name is
    // found under province.
    expect(res.json()).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' }, formatted_address: expect.any(String) },
    })
  })

  it('answers status 0 for a malformed position', async () => {
    const app = await testApp()
    expect((await app.inject({ url: '/api/dev/amap/v3/geocode/regeo?location=here' })).json()).toMatchObject({ status: '0' })
  })

  it('is not there outside development mode', async () => {
    const app = await testApp({ settings: testSettings({ dev: false }) })
    expect((await app.inject({ url: '/api/dev/amap/v3/geocode/regeo?location=121.49,31.23' })).statusCode).toBe(404)
  })
})

describe('the H5 site', () => {
  it('is served at / with its own /assets, beside the API', async () => {
    const web = mkdtempSync(join(tmpdir(), 'velkin-web-'))
    mkdirSync(join(web, 'assets'))
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velkin陪诊</title>')
    writeFileSync(join(web, 'assets', 'index-abc.js'), 'console.log(1)')
    const app = await testApp({ settings: testSettings({ webRoot: web }) })
    expect((await app.inject({ url: '/' })).body).toContain('Velkin陪诊')
    expect((await app.inject({ url: '/assets/index-abc.js' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/businessCity?show=1' })).statusCode).toBe(200)
    // With the site mounted at /, an unknown API path must still get the API's own text and not a
    // page.
    expect((await app.inject({ url: '/api/nope' })).body).toBe('接口不存在')
  })
})

describe('the H5 site, compressed and cached', () => {
  // a built site in small: the page, a hashed script, an unhashed picture folder file
  const script = `export const page = ${JSON.stringify('陪诊'.repeat(400))}\n`
  const html = `<!doctype html><html><head><title>Velkin陪诊</title><script src="/assets/index-zbIeiOY9.js"></script></head><body>${'<div></div>'.repeat(40)}</body></html>`
  function builtSite(): string {
    const web = mkdtempSync(join(tmpdir(), 'velkin-web-'))
    mkdirSync(join(web, 'assets'))
    mkdirSync(join(web, 'static'))
    writeFileSync(join(web, 'index.html'), html)
    writeFileSync(join(web, 'assets', 'index-zbIeiOY9.js'), script)
    writeFileSync(join(web, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(60)}</svg>`)
    // Runs last because it writes the compressed copies beside files that must already be there.
    precompress(web)
    return web
  }

  // The third column undoes the encoding so that every row compares against the same script. In
  // the third row brotli is chosen although the client lists it last; the empty header gets the
  // plain file.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const app = await testApp({ settings: testSettings({ webRoot: builtSite() }) })
    const res = await app.inject({ url: '/assets/index-zbIeiOY9.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Expected on the uncompressed answer too, so that a shared cache keeps the variants apart.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(decode(res.rawPayload).toString()).toBe(script)
    // The script is 2423 bytes: 400 times two three-byte characters, plus 23 around them. The
    // compressed answer must therefore stay under about 606.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4)
  })

  it('keeps hashed assets for a year and makes the browser ask again for the page', async () => {
    const app = await testApp({ settings: testSettings({ webRoot: builtSite() }) })
    const asset = await app.inject({ url: '/assets/index-zbIeiOY9.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The gzip copy is what gets sent, yet it must carry the page's cache rule, which works
    // because the .gz ending is removed before the path is judged.
    for (const url of ['/', '/index.html']) {
      const page = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-encoding']).toBe('gzip')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(gunzipSync(page.rawPayload).toString()).toBe(html)
    }
    const picture = await app.inject({ url: '/static/logo.svg' })
    expect(picture.headers['cache-control']).toBe('no-cache')
  })

  // A hash is at least eight letters, digits, "_" or "-" after a dot or hyphen, and only counts
  // below /assets/. "DzBxR-As" just reaches eight with its hyphen; "index.js" has no such part.
  it.each([
    ['/assets/index-zbIeiOY9.js', true],
    ['/assets/pages-home-hospital.DzBxR-As.js', true],
    ['/assets/login-DrO2wvqj.css', true],
    ['/index.html', false],
    ['/static/home/banner.png', false],
    ['/assets/index.js', false],
  ])('%s counts as hashed: %s', (path, hashed) => {
    expect(siteCacheControl(path).includes('immutable')).toBe(hashed)
  })

  it('leaves pictures and tiny files uncompressed', () => {
    const web = mkdtempSync(join(tmpdir(), 'velkin-web-'))
    // Large enough at 4096 bytes, so only its type can keep it out; tiny.js has the right type but
    // a single byte. big.js, at 1000 bytes, meets both conditions and is listed once.
    writeFileSync(join(web, 'a.png'), Buffer.alloc(4096))
    writeFileSync(join(web, 'tiny.js'), 'x')
    writeFileSync(join(web, 'big.js'), 'let a = 1\n'.repeat(100))
    expect(precompress(web).map((c) => c.file)).toEqual([join(web, 'big.js')])
  })
})
