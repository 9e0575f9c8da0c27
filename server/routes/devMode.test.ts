import { describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { rsaEncrypt } from '../rsa'
import { testApp, testKeys, testSettings } from '../testing'

// Every stand-in of an outside service, with well-formed and malformed requests.
const requests: Array<[string, InjectOptions]> = [
  ['payment notification', { method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 'wx1' } }],
  ['payment notification without a body', { method: 'POST', url: '/api/dev/pay/complete', headers: { 'content-type': 'application/json' }, payload: '{}' }],
  ['payment notification with a wrong field', { method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 7 } }],
  ['SMS code', { method: 'GET', url: '/api/dev/sms?phone=13800000001' }],
  ['SMS code without a number', { method: 'GET', url: '/api/dev/sms' }],
  ['carrier check', { method: 'GET', url: '/api/dev/univerify?access_token=local-univerify:13800000001&openid=x' }],
  ['reverse geocoding', { method: 'GET', url: '/api/dev/amap/v3/geocode/regeo?location=121.49,31.23' }],
  ['client settings', { method: 'GET', url: '/api/dev/clientSettings' }],
]

describe('the development stand-ins outside development mode', () => {
  // The malformed requests matter as much as the good ones: a validation error in place of 404
  // would give away that the route exists. The body is compared too, so the message must also
  // match.
  it.each(requests)('%s answers 404 like an unknown path', async (_name, request) => {
    const app = await testApp({ settings: testSettings({ dev: false }) })
    const res = await app.inject(request)
    expect([res.statusCode, res.body]).toEqual([404, '接口不存在'])
  })
})

describe('the client settings of a local run', () => {
  it('answer the public keys of the keys the server decrypts with and the proof, and nothing private', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/dev/clientSettings' })
    expect(res.statusCode).toBe(200)
    const client = res.json<Record<string, string>>()
    // Comparing the complete sorted key list makes the test fail as soon as any further setting is
    // added to the answer.
    expect(Object.keys(client).sort()).toEqual(['rsaPublicKey1', 'rsaPublicKey2', 'smsProof'])
    // The order counts: the first pair must appear as rsaPublicKey1 and the second as
    // rsaPublicKey2, since swapped keys would encrypt for the wrong private half.
    const [k1, k2] = testKeys()
    expect([client.rsaPublicKey1, client.rsaPublicKey2]).toEqual([k1.publicKeyBase64, k2.publicKeyBase64])
    expect(res.body).not.toMatch(/PRIVATE/)
    // a proof encrypted with what was answered is what the sign-in takes
    const sent = await app.inject({
      method: 'POST',
      url: '/api/login/sendSMS',
      payload: { sendSMSCode: rsaEncrypt(client.rsaPublicKey1!, client.smsProof!), phoneNumber: '13800000001' },
    })
    expect(sent.statusCode).toBe(200)
  })
})
