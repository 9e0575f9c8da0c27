import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { publicKeyBase64Of } from '../rsa'

// Only what every client build carries anyway: the two public keys and the SMS proof.
const ClientSettings = Type.Object({ rsaPublicKey1: Type.String(), rsaPublicKey2: Type.String(), smsProof: Type.String() })

const Regeo = Type.Object({
  status: Type.String(),
  info: Type.String(),
  infocode: Type.String(),
  regeocode: Type.Optional(
    Type.Object({
      formatted_address: Type.String(),
      addressComponent: Type.Object({
        country: Type.String(),
        province: Type.String(),
        // the map service answers [] for the city of a municipality
        city: Type.Union([Type.String(), Type.Array(Type.String())]),
        citycode: Type.String(),
        district: Type.String(),
        adcode: Type.String(),
      }),
    }),
  ),
})

/** Local stand-ins for outside services; registered only in development mode. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  // What a client build of this server needs (the H5 dev server asks at its start): the public
  // halves of the keys this server decrypts with, so they always pair.
  app.get('/dev/clientSettings', { schema: { response: { 200: ClientSettings } } }, async () => ({
    rsaPublicKey1: publicKeyBase64Of(app.settings.rsaPrivateKey1),
    rsaPublicKey2: publicKeyBase64Of(app.settings.rsaPrivateKey2),
    smsProof: app.settings.smsProof,
  }))

  // Reverse geocoding in the map service's answer format: every position is in Shanghai here.
  app.get<{ Querystring: { key?: string; location?: string } }>(
    '/dev/amap/v3/geocode/regeo',
    {
      schema: {
        querystring: Type.Object({ key: Type.Optional(Type.String()), location: Type.Optional(Type.String()) }),
        response: { 200: Regeo },
      },
    },
    async (req) => {
      const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(req.query.location ?? '')
      if (!m || Math.abs(Number(m[1])) > 180 || Math.abs(Number(m[2])) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: '上海市黄浦区人民大道200号',
          addressComponent: { country: '中国', province: '上海市', city: [], citycode: '021', district: '黄浦区', adcode: '310101' },
        },
      }
    },
  )
}
