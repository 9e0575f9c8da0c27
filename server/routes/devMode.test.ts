import { describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { testApp, testSettings } from '../testing'

// Every stand-in of an outside service, with well-formed and malformed requests.
const requests: Array<[string, InjectOptions]> = [
  ['payment notification', { method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 'wx1' } }],
  ['payment notification without a body', { method: 'POST', url: '/api/dev/pay/complete', headers: { 'content-type': 'application/json' }, payload: '{}' }],
  ['payment notification with a wrong field', { method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: 7 } }],
  ['SMS code', { method: 'GET', url: '/api/dev/sms?phone=13800000001' }],
  ['SMS code without a number', { method: 'GET', url: '/api/dev/sms' }],
  ['carrier check', { method: 'GET', url: '/api/dev/univerify?access_token=local-univerify:13800000001&openid=x' }],
  ['reverse geocoding', { method: 'GET', url: '/api/dev/amap/v3/geocode/regeo?location=121.49,31.23' }],
]

describe('the development stand-ins outside development mode', () => {
  it.each(requests)('%s answers 404 like an unknown path', async (_name, request) => {
    const app = await testApp({ settings: testSettings({ dev: false }) })
    const res = await app.inject(request)
    expect([res.statusCode, res.body]).toEqual([404, '接口不存在'])
  })
})
