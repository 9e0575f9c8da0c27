import { testApp, testSettings } from '../testing'

describe('pages and pictures outside /api', () => {
  it.each([
    ['/favicon.ico', 'image/png'],
    ['/images/pg/topBgUser.png', 'image/png'],
    ['/images/pg/topBgChaperoneUser.png', 'image/png'],
    ['/resource/inviterBg.png', 'image/png'],
    ['/resource/inviterBg2.jpg', 'image/jpeg'],
    ['/media/demo/hospital1.png', 'image/png'],
    ['/media/slide.mp4', 'video/mp4'],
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

  it.each(['/images/pg/nope.png', '/media/pictures.ts', '/media/make-media.mjs', '/media/inviterBg2.jpg/../pictures.ts', '/resource/../app.ts'])('does not serve %s', async (url) => {
    const app = await testApp()
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  it('writes the inviter code into the landing page as text', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/invite?id=' + encodeURIComponent('<img src=x onerror=alert(1)>') })
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('&lt;img')
  })
})

describe('reverse geocoding stand-in', () => {
  it('answers a position in the map service format, with the municipality as the province', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/dev/amap/v3/geocode/regeo?key=00&location=121.490500,31.230400&output=json' })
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
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const web = mkdtempSync(join(tmpdir(), 'velkin-web-'))
    mkdirSync(join(web, 'assets'))
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velkin陪诊</title>')
    writeFileSync(join(web, 'assets', 'index-abc.js'), 'console.log(1)')
    const app = await testApp({ settings: testSettings({ webRoot: web }) })
    expect((await app.inject({ url: '/' })).body).toContain('Velkin陪诊')
    expect((await app.inject({ url: '/assets/index-abc.js' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/businessCity?show=1' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/nope' })).body).toBe('接口不存在')
  })
})
