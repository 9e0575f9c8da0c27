/*
 * Feeds `wxpayFromEnv` hand-built environments and checks what it answers or throws. Most cases
 * start from the complete set of `wxpayEnv()` and override one or two variables in a spread copy,
 * so a failure points at the overridden variable. The environment is passed as an argument, so
 * `process.env` is not touched and cases do not affect each other. Refusals are matched on the
 * message text, so rewording an error in the settings code can break them.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import { ConfigError } from '../config'
import { DEFAULT_WXPAY_BASE_URL, WXPAY_VARIABLES, wxpayFromEnv } from './settings'
import { testKeyPair, wxpayEnv } from './testing'

const merchant = testKeyPair()

/**
 * The order is that of `WXPAY_VARIABLES` with the optional settings left out: `missing` is
 * compared as an ordered array, and a later case drops the first name by position.
 */
const REQUIRED = ['MCHID', 'APPID', 'MERCHANT_SERIAL', 'MERCHANT_PRIVATE_KEY', 'API_V3_KEY', 'PLATFORM_KEY', 'NOTIFY_URL'].map((n) => `VELKIN_WXPAY_${n}`)

describe('WeChat Pay settings', () => {
  it('are not asked for in development mode when none is given', () => {
    expect(wxpayFromEnv({}, true)).toEqual({ missing: [] })
  })

  it('name each missing one outside development mode', () => {
    expect(wxpayFromEnv({}, false).missing).toEqual(REQUIRED)
    // An entry set to undefined counts as not given, the same as an absent one.
    expect(wxpayFromEnv({ ...wxpayEnv(), VELKIN_WXPAY_APPID: undefined }, false).missing).toEqual(['VELKIN_WXPAY_APPID'])
  })

  it('in development mode, once one is given, stop naming the missing ones', () => {
    // One variable is enough to ask for the real service, so the other six are named; this check
    // comes before any format check.
    expect(() => wxpayFromEnv({ VELKIN_WXPAY_MCHID: '1900000109' }, true)).toThrow(new RegExp(`missing: ${REQUIRED.slice(1).join(', ')}\\.`))
    expect(wxpayFromEnv(wxpayEnv(), true).settings?.mchId).toBe('1900000109')
  })

  it('read every setting, secrets also from files, with the default address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wxpay-'))
    writeFileSync(join(dir, 'key.pem'), merchant.privateKey)
    // The direct variable must be cleared, because a direct value wins over its `_FILE` twin.
    const env = { ...wxpayEnv(), VELKIN_WXPAY_MERCHANT_PRIVATE_KEY: undefined, VELKIN_WXPAY_MERCHANT_PRIVATE_KEY_FILE: join(dir, 'key.pem'), VELKIN_WXPAY_MP_APPID: 'wxa1b2c3d4e5f60002' }
    const { settings, missing } = wxpayFromEnv(env, false)
    expect(missing).toEqual([])
    // File contents are trimmed on reading, hence the trimmed key here.
    expect(settings).toMatchObject({ mchId: '1900000109', mpAppId: 'wxa1b2c3d4e5f60002', merchantPrivateKey: merchant.privateKey.trim(), baseUrl: DEFAULT_WXPAY_BASE_URL, platformSerial: 'PUB_KEY_ID_0119000001092025' })
  })

  it.each([
    ['VELKIN_WXPAY_MCHID', 'merchant'],
    ['VELKIN_WXPAY_APPID', 'appid'],
    ['VELKIN_WXPAY_MERCHANT_PRIVATE_KEY', 'PEM private key'],
    ['VELKIN_WXPAY_API_V3_KEY', '32 characters'],
    ['VELKIN_WXPAY_PLATFORM_KEY', 'WeChat Pay public key'],
    ['VELKIN_WXPAY_NOTIFY_URL', 'https://'],
    ['VELKIN_WXPAY_BASE_URL', 'https://'],
  ])('refuse a bad %s, naming it', (name, why) => {
    // The addresses get a well-formed http URL on a host that is not local, so it is the scheme
    // that is refused; 'nonsense' fails the other checks, for example as 8 bytes where the API v3
    // key needs 32.
    const env = { ...wxpayEnv(), [name]: name === 'VELKIN_WXPAY_NOTIFY_URL' || name === 'VELKIN_WXPAY_BASE_URL' ? 'http://pay.example.com/notify' : 'nonsense' }
    expect(() => wxpayFromEnv(env, false)).toThrow(ConfigError)
    expect(() => wxpayFromEnv(env, false)).toThrow(new RegExp(`${name}.*${why.replace(/[/.]/g, '.')}`))
  })

  it('take the serial of a platform certificate from the certificate', () => {
    // a self-signed test certificate, as WeChat Pay's platform certificates are given as PEM
    const cert = readFileSync(join(import.meta.dirname, 'fixtures', 'test-platform-cert.pem'), 'utf8')
    // The serial is cleared because a given one would be used without reading the certificate.
    const { settings } = wxpayFromEnv({ ...wxpayEnv(), VELKIN_WXPAY_PLATFORM_KEY: cert, VELKIN_WXPAY_PLATFORM_SERIAL: undefined }, false)
    expect(settings?.platformSerial).toBe('6FAF05EBBF6676823A4B6E5881E947FBF84DE9DD')
  })

  it('need the id of a bare WeChat Pay public key', () => {
    // The bare key parses as a public key but not as a certificate, so no serial can be derived.
    expect(() => wxpayFromEnv({ ...wxpayEnv(), VELKIN_WXPAY_PLATFORM_SERIAL: undefined }, false)).toThrow(/VELKIN_WXPAY_PLATFORM_SERIAL/)
  })

  it('read a second WeChat Pay key for the rollover, with its own serial', () => {
    const second = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }) as string
    const env = { ...wxpayEnv(), VELKIN_WXPAY_PLATFORM_KEY2: second, VELKIN_WXPAY_PLATFORM_SERIAL2: 'PUB_KEY_ID_0119000001092026' }
    expect(wxpayFromEnv(env, false).settings).toMatchObject({ platformKey2: second.trim(), platformSerial2: 'PUB_KEY_ID_0119000001092026' })
    // The property must be absent altogether, not present as undefined.
    expect(wxpayFromEnv(wxpayEnv(), false).settings).not.toHaveProperty('platformKey2')
  })

  it.each([
    ['a second key without its id', { VELKIN_WXPAY_PLATFORM_KEY2: 'second' }, /VELKIN_WXPAY_PLATFORM_SERIAL2 is missing/],
    ['a second id without its key', { VELKIN_WXPAY_PLATFORM_SERIAL2: 'PUB_KEY_ID_0119000001092026' }, /VELKIN_WXPAY_PLATFORM_KEY2 is missing/],
    ['a second key under the first one\'s id', { VELKIN_WXPAY_PLATFORM_KEY2: 'second', VELKIN_WXPAY_PLATFORM_SERIAL2: 'PUB_KEY_ID_0119000001092025' }, /VELKIN_WXPAY_PLATFORM_SERIAL2 must differ/],
    ['a second key that is no key', { VELKIN_WXPAY_PLATFORM_KEY2: 'nonsense', VELKIN_WXPAY_PLATFORM_SERIAL2: 'PUB_KEY_ID_0119000001092026' }, /VELKIN_WXPAY_PLATFORM_KEY2 must be the PEM/],
  ])('refuse %s', (_name, over, message) => {
    const second = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }) as string
    // 'second' in the table stands for a freshly generated valid PEM; 'nonsense' passes through
    // unchanged. The row with the repeated id needs a valid key, since the key is parsed before
    // the ids are compared.
    const env = Object.fromEntries(Object.entries({ ...wxpayEnv(), ...over }).map(([k, v]) => [k, v === 'second' ? second : v]))
    expect(() => wxpayFromEnv(env, false)).toThrow(message)
  })

  it('name a file that is not there', () => {
    expect(() => wxpayFromEnv({ ...wxpayEnv(), VELKIN_WXPAY_API_V3_KEY: undefined, VELKIN_WXPAY_API_V3_KEY_FILE: '/no/such/file' }, false)).toThrow(/VELKIN_WXPAY_API_V3_KEY_FILE/)
  })

  it('have a variable for every setting', () => {
    // The `satisfies` clause on the table makes the compiler demand an entry per setting; at run
    // time only the common prefix is checked.
    expect(Object.values(WXPAY_VARIABLES).every((v) => v.startsWith('VELKIN_WXPAY_'))).toBe(true)
  })
})
