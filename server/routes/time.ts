// A chaperone's offered slots: read by the booking time picker, saved from the user centre.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { currentUser, signedIn } from '../auth'
import { HttpError } from '../errors'
import { BOOKING_DAYS, isDate, isPickerDay, parseAvailability } from '../rules/time'
import { requireWorkingChaperone } from './orderAccess'
import { chaperoneOfUser } from '../repos/orders'
import { offeredLabels, saveOffers } from '../repos/times'
import { DaySchema, OkSchema } from './orderSchemas'

const DayQuery = Type.Object({
  dateTime: Type.String(),
  chaperoneId: Type.Optional(Type.String()),
})

const SaveBody = Type.Object({
  list: Type.Union([Type.String(), Type.Array(Type.String())]),
})

export default async function timeRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.get<{ Querystring: Static<typeof DayQuery> }>(
    '/chaperoneTime/findByChaperoneIdAndDateTime',
    { schema: { querystring: DayQuery, response: { 200: DaySchema } } },
    async (req, reply) => {
      const date = req.query.dateTime.trim().slice(0, 10)
      if (!isDate(date)) throw new HttpError(400, '日期格式有误')
      const given = (req.query.chaperoneId ?? '').trim()
      // Without a chaperone (the availability editor) the day is the signed-in chaperone's own.
      let chaperoneId: number | undefined
      if (/^\d+$/.test(given)) chaperoneId = Number(given)
      else {
        const user = await currentUser(app, req)
        chaperoneId = user && (await chaperoneOfUser(app.db, user.id))?.id
      }
      const labels = chaperoneId === undefined ? [] : await offeredLabels(app.db, chaperoneId, date)
      // Nothing stored for the day: an empty answer, as the time picker expects.
      if (labels.length === 0) return reply.code(200).send()
      return { chaperoneId, dateTime: date, time: labels.join('、') }
    },
  )

  app.post<{ Body: Static<typeof SaveBody> }>('/chaperoneTime/saveChaperoneTime', { preValidation: account, schema: { body: SaveBody, response: { 200: OkSchema } } }, async (req) => {
    const { chaperone } = await requireWorkingChaperone(app, req)
    const days = parseAvailability(req.body.list)
    if (days.length > 31) throw new HttpError(400, '一次最多设置31天')
    const now = app.clock.now()
    if (!days.every((d) => isPickerDay(d.date, now))) throw new HttpError(400, `只能设置${BOOKING_DAYS}天内的服务时间`)
    await saveOffers(app.db, chaperone.id, days, now)
    return { ok: true }
  })
}
