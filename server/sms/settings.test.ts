import { describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, loadConfig } from '../config'
import { tempDir, testKeys } from '../testing'
import { wxpayEnv } from '../wxpay/testing'
import { SMS_VARIABLES } from './settings'
import { standInEnv, startTencentStandIn } from './tencentStandIn'

const fresh = () => tempDir('velkin-sms-cfg-')

/** A production start's settings other than the SMS provider's. */
function keysOnly(): NodeJS.ProcessEnv {
  // The suffix counts from 1: the pair at index 0 becomes VELKIN_RSA_PRIVATE_KEY1 and
  // VELKIN_RSA_PUBLIC_KEY1.
  const keys = testKeys().flatMap((pair, i) => [
    [`VELKIN_RSA_PRIVATE_KEY${i + 1}`, pair.privateKeyPem],
    [`VELKIN_RSA_PUBLIC_KEY${i + 1}`, pair.publicKeyBase64],
  ])
  // This must stay complete apart from SMS: another required setting left out would join the list
  // of missing names that the tests below match exactly.
  return { VELKIN_DATA: fresh(), NODE_ENV: 'production', VELKIN_SMS_PROOF: 'VelkinAppSmsProof', VELKIN_PICTURE_SECRET: 'p'.repeat(32), ...wxpayEnv(), ...Object.fromEntries(keys) }
}

const SECRET_KEY = 'tencentSecretKeyThatMustNotShow'
/**
 * Holds only the five required variables, so the defaults of the others show. The missing-name
 * test blanks every key here in turn and expects a refusal, so an optional variable added here
 * would break it.
 */
const tencent = {
  VELKIN_SMS_TENCENT_SECRET_ID: 'AKIDexample0001',
  VELKIN_SMS_TENCENT_SECRET_KEY: SECRET_KEY,
  VELKIN_SMS_TENCENT_SDK_APP_ID: '1400123456',
  VELKIN_SMS_TENCENT_SIGN_NAME: 'Velkin陪诊',
  VELKIN_SMS_TENCENT_TEMPLATE_ID: '2100001',
}

/** The start's refusal, or undefined when it starts. */
function refusal(env: NodeJS.ProcessEnv): string | undefined {
  try {
    loadConfig(env)
    return undefined
  } catch (e) {
    // Any other kind of error fails the test here instead of passing as a refusal.
    expect(e).toBeInstanceOf(ConfigError)
    return (e as Error).message
  }
}

describe('the SMS provider’s settings', () => {
  it('are not needed in development mode, which keeps printing codes', () => {
    const cfg = loadConfig({ VELKIN_DATA: fresh() }, ['--dev'])
    expect(cfg.settings.sms).toBeUndefined()
    expect(cfg.settings.printSmsCodes).toBe(true)
  })

  it('are read with the defaults of the region, the endpoint and the timeout', () => {
    expect(loadConfig({ ...keysOnly(), ...tencent }).settings.sms).toEqual({
      provider: 'tencent',
      secretId: 'AKIDexample0001',
      secretKey: SECRET_KEY,
      sdkAppId: '1400123456',
      signName: 'Velkin陪诊',
      templateId: '2100001',
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com',
      timeoutMs: 10_000,
    })
    // The trailing slash is cut from the endpoint, and 2.5 seconds become 2500 ms.
    const set = loadConfig({
      ...keysOnly(),
      ...tencent,
      VELKIN_SMS_PROVIDER: 'tencent',
      VELKIN_SMS_TENCENT_REGION: 'ap-beijing',
      VELKIN_SMS_TENCENT_ENDPOINT: 'https://sms.ap-beijing.tencentcloudapi.com/',
      VELKIN_SMS_TIMEOUT_SECONDS: '2.5',
    }).settings.sms
    expect(set).toMatchObject({ region: 'ap-beijing', endpoint: 'https://sms.ap-beijing.tencentcloudapi.com', timeoutMs: 2500 })
  })

  it('take the keys from files named by …_FILE', () => {
    const dir = fresh()
    // The newline that ends the file must be trimmed off the value.
    writeFileSync(join(dir, 'id'), 'AKIDfromFile\n')
    writeFileSync(join(dir, 'key'), `${SECRET_KEY}\n`)
    // The direct variables have to go, because a value given directly wins over its _FILE form.
    const { VELKIN_SMS_TENCENT_SECRET_ID: _id, VELKIN_SMS_TENCENT_SECRET_KEY: _key, ...rest } = tencent
    const sms = loadConfig({ ...keysOnly(), ...rest, VELKIN_SMS_TENCENT_SECRET_ID_FILE: join(dir, 'id'), VELKIN_SMS_TENCENT_SECRET_KEY_FILE: join(dir, 'key') }).settings.sms
    expect(sms).toMatchObject({ secretId: 'AKIDfromFile', secretKey: SECRET_KEY })
  })

  it('stop a production start that lacks them, naming each missing one with the others', () => {
    const { VELKIN_PICTURE_SECRET: _p, ...noPictureKey } = keysOnly()
    expect(refusal(noPictureKey)).toMatch(
      /^Missing settings outside development mode: VELKIN_PICTURE_SECRET, VELKIN_SMS_TENCENT_SECRET_ID, VELKIN_SMS_TENCENT_SECRET_KEY, VELKIN_SMS_TENCENT_SDK_APP_ID, VELKIN_SMS_TENCENT_SIGN_NAME, VELKIN_SMS_TENCENT_TEMPLATE_ID\. /,
    )
    for (const name of Object.keys(tencent)) {
      // A blank counts as missing: ' ' trims to an empty string.
      const message = refusal({ ...keysOnly(), ...tencent, [name]: ' ' })
      // The full stop right after the name proves that no second name is listed.
      expect(message, name).toMatch(new RegExp(`^Missing settings outside development mode: ${name}\\. `))
      expect(message).not.toContain(SECRET_KEY)
    }
  })

  // The timeout must be above 0 and at most 60, so 0 and 61 both fail, and "soon" becomes NaN.
  it.each([
    [SMS_VARIABLES.provider, 'aliyun'],
    [SMS_VARIABLES.sdkAppId, 'app-1'],
    [SMS_VARIABLES.templateId, 'SMS_1'],
    [SMS_VARIABLES.region, 'ap-shanghai'],
    // the codes would cross the network in the clear
    [SMS_VARIABLES.endpoint, 'http://sms.tencentcloudapi.com'],
    [SMS_VARIABLES.endpoint, 'https://sms.tencentcloudapi.com/path'],
    [SMS_VARIABLES.endpoint, 'sms.tencentcloudapi.com'],
    [SMS_VARIABLES.timeout, '0'],
    [SMS_VARIABLES.timeout, '61'],
    [SMS_VARIABLES.timeout, 'soon'],
  ])('refuse %s=%s, naming it', (name, value) => {
    const message = refusal({ ...keysOnly(), ...tencent, [name]: value })
    expect(message).toMatch(new RegExp(`^${name} must `))
    expect(message).not.toContain(SECRET_KEY)
  })

  it('are what the stand-in prints for a production stack on this machine', async () => {
    const tc = await startTencentStandIn()
    try {
      expect(loadConfig({ ...keysOnly(), ...standInEnv(tc.settings) }).settings.sms).toEqual({ ...tc.settings, timeoutMs: 10_000 })
    } finally {
      await tc.close()
    }
  })

  it('take plain http only to this machine, where a stand-in listens', () => {
    // The URL parser keeps the brackets of [::1] in the host name, and they are stripped before
    // the loopback check.
    for (const endpoint of ['http://127.0.0.1:9000', 'http://localhost:9000', 'http://[::1]:9000']) {
      expect(loadConfig({ ...keysOnly(), ...tencent, VELKIN_SMS_TENCENT_ENDPOINT: endpoint }).settings.sms?.endpoint, endpoint).toBe(endpoint)
    }
  })
})
