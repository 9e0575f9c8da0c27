import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'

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
