import { execFile } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { ConfigError, LIMIT_VARIABLES, loadConfig } from './config'
import { DEFAULT_LIMITS } from './settings'
import { rsaDecrypt, rsaEncrypt } from './rsa'
import { clientBuildEnv } from './webBuild'
import { databaseShown } from './databaseShown'
import { providersEnv } from './testing/providers'
import { tempDir } from './testing'

const fresh = () => tempDir('velkin-cfg-')

describe('local run settings', () => {
  it('makes two key pairs and a proof on first start, keeps private files private, and reuses them', () => {
    const data = fresh()
    const first = loadConfig({ VELKIN_DATA: data }, ['--dev'])
    expect(first.settings.dev).toBe(true)
    expect(first.port).toBe(8080)
    const written = JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8'))
    expect(written).toEqual(first.client)
    expect(first.client.smsProof).toHaveLength(17)
    for (const n of [1, 2] as const) {
      const pub = first.client[`rsaPublicKey${n}`]
      expect(pub).toHaveLength(216)
      expect(statSync(join(data, 'keys', `rsa${n}.pem`)).mode & 0o777).toBe(0o600)
      expect(rsaDecrypt(first.settings[`rsaPrivateKey${n}`], rsaEncrypt(pub, 'x'))).toBe('x')
    }
    expect(first.client.rsaPublicKey1).not.toBe(first.client.rsaPublicKey2)
    expect(statSync(join(data, 'keys', 'sms-proof.txt')).mode & 0o777).toBe(0o600)
    expect(statSync(join(data, 'keys', 'picture-secret.txt')).mode & 0o777).toBe(0o600)
    expect(first.settings.pictureSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(written)).not.toContain('PRIVATE')
    expect(JSON.stringify(written)).not.toContain(first.settings.pictureSecret)
    const again = loadConfig({ VELKIN_DATA: data, PORT: '9090', VELKIN_DEV: '1' })
    expect(again.client).toEqual(first.client)
    expect(again.settings.pictureSecret).toBe(first.settings.pictureSecret)
    expect(again.port).toBe(9090)
  })

  it.each([{}, { NODE_ENV: 'production' }, { VELKIN_DEV: '0' }, { VELKIN_DEV: '1', NODE_ENV: 'production' }])(
    'runs in development mode only when asked for, and stops without settings otherwise (%j)',
    (env) => {
      expect(() => loadConfig({ VELKIN_DATA: fresh(), ...env })).toThrow(ConfigError)
      // --dev gives way to NODE_ENV=production only
      if (env.NODE_ENV) expect(() => loadConfig({ VELKIN_DATA: fresh(), ...env }, ['--dev'])).toThrow(ConfigError)
      else expect(loadConfig({ VELKIN_DATA: fresh(), ...env }, ['--dev']).settings.dev).toBe(true)
    },
  )

  it.each([[{ VELKIN_DEV: '1' }, []], [{}, ['--dev']]] as const)('asked for with %j %j, development mode runs', (env, args) => {
    expect(loadConfig({ VELKIN_DATA: fresh(), ...env }, args).settings).toMatchObject({ dev: true, printSmsCodes: true })
  })

  it('prints no SMS code in development mode when told not to', () => {
    expect(loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1', VELKIN_PRINT_SMS: '0' }, []).settings).toMatchObject({ dev: true, printSmsCodes: false })
  })

  it('takes every limit from its variable, uploads in MB, and refuses a bound that lets nothing through', () => {
    const cfg = loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1', VELKIN_SMS_PER_ADDRESS_HOUR: '500', VELKIN_UPLOAD_MB_PER_DAY: '3', VELKIN_SMS_RESEND_SECONDS: '0' })
    expect(cfg.settings.limits).toEqual({ ...DEFAULT_LIMITS, smsPerAddressHour: 500, uploadBytesPerDay: 3 * 1024 * 1024, smsResendSeconds: 0 })
    for (const name of Object.values(LIMIT_VARIABLES).filter((n) => n !== 'VELKIN_SMS_RESEND_SECONDS')) {
      for (const bad of ['0', '-1', '1.5', 'many']) {
        expect(() => loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1', [name]: bad }), `${name}=${bad}`).toThrow(ConfigError)
      }
    }
  })

  it('takes the trusted proxies as a list, none by default, and refuses an entry that is no address', () => {
    expect(loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1' }).settings.trustedProxies).toEqual([])
    const cfg = loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1', VELKIN_TRUSTED_PROXIES: '10.0.0.1, 172.16.0.0/12' })
    expect(cfg.settings.trustedProxies).toEqual(['10.0.0.1', '172.16.0.0/12'])
    expect(() => loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1', VELKIN_TRUSTED_PROXIES: '10.0.0.1,nginx' })).toThrow(/VELKIN_TRUSTED_PROXIES.*nginx/)
  })

  it('lets the sign-in stand-ins answer other machines only when asked, and only in development mode', () => {
    expect(loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1' }).settings.devSignInFromNetwork).toBe(false)
    expect(loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1', VELKIN_DEV_SIGNIN_FROM_NETWORK: '1' }).settings.devSignInFromNetwork).toBe(true)
  })

  /** Every production setting but the picture key, taken from a local run's generated ones. */
  function productionKeys(): NodeJS.ProcessEnv {
    const dev = loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1' })
    return {
      NODE_ENV: 'production',
      VELKIN_RSA_PRIVATE_KEY1: dev.settings.rsaPrivateKey1,
      VELKIN_RSA_PRIVATE_KEY2: dev.settings.rsaPrivateKey2,
      VELKIN_RSA_PUBLIC_KEY1: dev.client.rsaPublicKey1,
      VELKIN_RSA_PUBLIC_KEY2: dev.client.rsaPublicKey2,
      VELKIN_SMS_PROOF: dev.client.smsProof,
      ...providersEnv(),
    }
  }

  it('starts outside development mode when every setting is given', () => {
    const given = { ...productionKeys(), VELKIN_PICTURE_SECRET: 'p'.repeat(32) }
    const cfg = loadConfig({ VELKIN_DATA: fresh(), ...given })
    expect(cfg.settings.dev).toBe(false)
    expect(cfg.settings.printSmsCodes).toBe(false)
    expect(cfg.settings.pictureSecret).toBe('p'.repeat(32))
    // no stand-in runs there, whatever is asked
    expect(loadConfig({ VELKIN_DATA: fresh(), ...given, VELKIN_DEV_SIGNIN_FROM_NETWORK: '1' }).settings.devSignInFromNetwork).toBe(false)
  })

  it('stops outside development mode without the WeChat Pay settings, naming each', () => {
    const given: NodeJS.ProcessEnv = { ...productionKeys(), VELKIN_PICTURE_SECRET: 'p'.repeat(32), VELKIN_WXPAY_MCHID: undefined, VELKIN_WXPAY_API_V3_KEY: undefined }
    expect(() => loadConfig({ VELKIN_DATA: fresh(), ...given })).toThrow(/Missing settings outside development mode: VELKIN_WXPAY_MCHID, VELKIN_WXPAY_API_V3_KEY\./)
    expect(loadConfig({ VELKIN_DATA: fresh(), ...productionKeys(), VELKIN_PICTURE_SECRET: 'p'.repeat(32) }).settings.wxpay).toMatchObject({ mchId: '1900000109' })
  })

  it('keeps the development stand-in of WeChat Pay when no WeChat Pay setting is given', () => {
    expect(loadConfig({ VELKIN_DATA: fresh(), VELKIN_DEV: '1' }).settings.wxpay).toBeUndefined()
  })

  it('stops outside development mode without a picture key, or with a short one', () => {
    const given = productionKeys()
    expect(() => loadConfig({ VELKIN_DATA: fresh(), ...given })).toThrow(/VELKIN_PICTURE_SECRET/)
    expect(() => loadConfig({ VELKIN_DATA: fresh(), ...given, VELKIN_PICTURE_SECRET: 'short' })).toThrow(/at least 32/)
  })

  it('names every missing secret outside development mode, and the command that makes them', () => {
    const data = fresh()
    let message = ''
    try {
      loadConfig({ VELKIN_DATA: data, NODE_ENV: 'production' })
    } catch (e) {
      message = e instanceof ConfigError ? e.message : ''
    }
    expect(message).toMatch(
      /^Missing settings outside development mode: VELKIN_RSA_PRIVATE_KEY1, VELKIN_RSA_PRIVATE_KEY2, VELKIN_SMS_PROOF, VELKIN_RSA_PUBLIC_KEY1, VELKIN_RSA_PUBLIC_KEY2, VELKIN_PICTURE_SECRET, VELKIN_WXPAY_MCHID, VELKIN_WXPAY_APPID, VELKIN_WXPAY_MERCHANT_SERIAL, VELKIN_WXPAY_MERCHANT_PRIVATE_KEY, VELKIN_WXPAY_API_V3_KEY, VELKIN_WXPAY_PLATFORM_KEY, VELKIN_WXPAY_NOTIFY_URL, VELKIN_SMS_TENCENT_SECRET_ID, VELKIN_SMS_TENCENT_SECRET_KEY, VELKIN_SMS_TENCENT_SDK_APP_ID, VELKIN_SMS_TENCENT_SIGN_NAME, VELKIN_SMS_TENCENT_TEMPLATE_ID\./,
    )
    expect(message).toContain(`\`npm run admin -- keys ${join(data, 'keys')}\` writes a new set there`)
    // nothing is generated outside development mode
    expect(existsSync(join(data, 'keys'))).toBe(false)
  })

  it.each([
    ['a public key of another pair', { VELKIN_RSA_PUBLIC_KEY1: 'second' }, /^VELKIN_RSA_PUBLIC_KEY1 is not the public half of VELKIN_RSA_PRIVATE_KEY1/],
    ['the two public keys swapped', { VELKIN_RSA_PUBLIC_KEY1: 'second', VELKIN_RSA_PUBLIC_KEY2: 'first' }, /^VELKIN_RSA_PUBLIC_KEY1 is not the public half/],
    ['a private key that is no key', { VELKIN_RSA_PRIVATE_KEY2: 'not a key' }, /^VELKIN_RSA_PRIVATE_KEY2 is not a PEM private key/],
    ['a pair of 2048 bits, which the app cannot use', { VELKIN_RSA_PRIVATE_KEY1: 'big', VELKIN_RSA_PUBLIC_KEY1: 'bigPublic' }, /^VELKIN_RSA_PRIVATE_KEY1 must be a 1024-bit RSA key \(this one has 2048 bits\)/],
  ])('stops outside development mode on %s', (_, change, message) => {
    const given: NodeJS.ProcessEnv = { ...productionKeys(), VELKIN_PICTURE_SECRET: 'p'.repeat(32) }
    const big = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'der' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    const keyOf = {
      first: given.VELKIN_RSA_PUBLIC_KEY1,
      second: given.VELKIN_RSA_PUBLIC_KEY2,
      big: big.privateKey,
      bigPublic: big.publicKey.toString('base64'),
    } as Record<string, string | undefined>
    for (const [name, v] of Object.entries(change)) given[name] = keyOf[v] ?? v
    expect(() => loadConfig({ VELKIN_DATA: fresh(), ...given })).toThrow(message)
  })

  it('a production start without its secrets stops before anything else, naming each', async () => {
    const data = fresh()
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', VELKIN_DATA: data },
    })
    const failed = (await run.then(() => undefined, (e: unknown) => e)) as { code?: number; stderr?: string } | undefined
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toMatch(/^Cannot start: Missing settings outside development mode: VELKIN_RSA_PRIVATE_KEY1, .*VELKIN_PICTURE_SECRET, VELKIN_WXPAY_MCHID, .*VELKIN_SMS_TENCENT_TEMPLATE_ID\./)
    expect(failed?.stderr).toContain('npm run admin -- keys')
    expect(readdirSync(data)).toEqual([])
  }, 30_000)

  it('builds the client pointed at this origin', () => {
    const env = clientBuildEnv({ rsaPublicKey1: 'k1', rsaPublicKey2: 'k2', smsProof: 'p' })
    expect(env).toMatchObject({ VITE_API_BASE: '/api', VITE_IMAGE_HOST: '', VITE_MAP_HOST: '/api/dev/amap', VITE_RSA_PUBLIC_KEY1: 'k1', VITE_SMS_PROOF: 'p' })
  })
})

describe('the database setting', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['postgres://velkin:pw@db.example:5432/velkin', 'postgres://velkin:pw@db.example:5432/velkin'],
    [' postgresql://db.example/velkin ', 'postgresql://db.example/velkin'],
  ])('DATABASE_URL=%j keeps the data in %j (the SQLite file otherwise)', (url, kept) => {
    const data = fresh()
    const cfg = loadConfig({ VELKIN_DATA: data, ...(url === undefined ? {} : { DATABASE_URL: url }) }, ['--dev'])
    expect(cfg.settings.databaseUrl).toBe(kept)
    expect(cfg.settings.dbFile).toBe(join(data, 'velkin.db'))
  })

  it.each(['mysql://u@h/d', 'velkin.db', 'postgres://'])('refuses DATABASE_URL=%s', (url) => {
    expect(() => loadConfig({ VELKIN_DATA: fresh(), DATABASE_URL: url }, ['--dev'])).toThrow(ConfigError)
  })

  it.each([
    [{ dbFile: '/srv/data/velkin.db' }, 'SQLite file /srv/data/velkin.db'],
    [{ dbFile: 'x', databaseUrl: 'postgres://velkin:secret@db.example:6543/velkin?sslmode=require&password=other' }, 'PostgreSQL velkin@db.example:6543/velkin'],
    [{ dbFile: 'x', databaseUrl: 'postgresql://db.example/shop' }, 'PostgreSQL db.example/shop'],
    [{ dbFile: 'x', databaseUrl: 'postgres:///velkin?host=/var/run/postgresql' }, 'PostgreSQL /var/run/postgresql/velkin'],
  ])('the start names the database it uses without a password: %j', (settings, shown) => {
    expect(databaseShown(settings)).toBe(shown)
    expect(databaseShown(settings)).not.toMatch(/secret|other/)
  })
})
