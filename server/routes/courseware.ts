// Courseware for chaperones, and the reports of how much of a lesson was watched.
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { Type, type Static } from '@sinclair/typebox'
import { requireChaperone } from '../chaperoneAuth'
import { notFound } from '../errors'
import { MAX_PAGE_SIZE, PageQuery, pageRequest } from '../db/paging'
import { dateTimeText } from '../format'
import { COURSEWARE_SORTABLE, addViewingReport, isVisibleCourseware, visibleCourseware } from '../repos/courseware'
import { Int, SAFE_MAX } from './fields'

const CoursewareSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  images: Type.String(),
  video: Type.String(),
  intro: Type.String(),
  show: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

const ReportBody = Type.Object({
  coursewareId: Int(1, SAFE_MAX),
  // seconds of one viewing; a day is far more than any lesson
  time: Int(0, 86400),
  isPlay: Type.Boolean(),
})

export default async function coursewareRoutes(app: FastifyInstance): Promise<void> {
  const account = signedIn(app)
  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/courseware',
    { schema: { querystring: PageQuery, response: { 200: Type.Object({ content: Type.Array(CoursewareSchema), totalElements: Type.Integer() }) } } },
    // The app asks without paging and shows what it gets: all lessons unless a page is asked for.
    async (req) => visibleCourseware(app.db, pageRequest(req.query, { sortable: COURSEWARE_SORTABLE, defaultOrder: 'sort ASC, id ASC', defaultSize: MAX_PAGE_SIZE })),
  )

  app.post<{ Body: Static<typeof ReportBody> }>('/chaperoneCourseware', { preValidation: account, schema: { body: ReportBody } }, async (req, reply) => {
    const me = await requireChaperone(app, req)
    const { coursewareId, time, isPlay } = req.body
    if (!(await isVisibleCourseware(app.db, coursewareId))) throw notFound('课件不存在')
    const now = app.clock.now()
    await addViewingReport(app.db, me.id, coursewareId, time, isPlay, now, dateTimeText(now))
    return reply.code(201).send()
  })
}
