import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ConfigError, loadConfig } from './config'
import { rsaDecrypt, rsaEncrypt } from './rsa'
import { clientBuildEnv } from './webBuild'

const fresh = () => mkdtempSync(join(tmpdir(), 'velkin-cfg-'))

describe('local run settings', () => {
  it('makes two key pairs and a proof on first start, keeps private files private, and reuses them', () => {
    const data = fresh()
    const first = loadConfig({ VELKIN_DATA: data })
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
    expect(JSON.stringify(written)).not.toContain('PRIVATE')
    const again = loadConfig({ VELKIN_DATA: data, PORT: '9090' })
    expect(again.client).toEqual(first.client)
    expect(again.port).toBe(9090)
  })

  it.each([{ NODE_ENV: 'production' }, { VELKIN_DEV: '0' }])('stops outside development mode when settings are missing (%j)', (env) => {
    expect(() => loadConfig({ VELKIN_DATA: fresh(), ...env })).toThrow(ConfigError)
  })

  it('starts outside development mode when every setting is given', () => {
    const dev = loadConfig({ VELKIN_DATA: fresh() })
    const cfg = loadConfig({
      VELKIN_DATA: fresh(),
      NODE_ENV: 'production',
      VELKIN_RSA_PRIVATE_KEY1: dev.settings.rsaPrivateKey1,
      VELKIN_RSA_PRIVATE_KEY2: dev.settings.rsaPrivateKey2,
      VELKIN_RSA_PUBLIC_KEY1: dev.client.rsaPublicKey1,
      VELKIN_RSA_PUBLIC_KEY2: dev.client.rsaPublicKey2,
      VELKIN_SMS_PROOF: dev.client.smsProof,
    })
    expect(cfg.settings.dev).toBe(false)
    expect(cfg.settings.printSmsCodes).toBe(false)
  })

  it('builds the client pointed at this origin', () => {
    const env = clientBuildEnv({ rsaPublicKey1: 'k1', rsaPublicKey2: 'k2', smsProof: 'p' })
    expect(env).toMatchObject({ VITE_API_BASE: '/api', VITE_IMAGE_HOST: '', VITE_MAP_HOST: '/api/dev/amap', VITE_RSA_PUBLIC_KEY1: 'k1', VITE_SMS_PROOF: 'p' })
  })
})
