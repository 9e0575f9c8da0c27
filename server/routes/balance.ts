// A chaperone's money: balances per role, level rules, the current and past settlements, the balance log.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PageQuery, wholePage } from '../db/paging'
import { requireUser, signedIn } from '../auth'
import { callerOf, requireWorkingChaperone, type WorkingChaperone } from './orderAccess'
import { sweepOrders } from '../repos/orders'
import { balanceSummary, currentSettle, levelRules, logPage, settleDue, settlePage, totalBalance } from '../repos/balance'
import { BalanceSummarySchema, LevelRuleSchema, LogSchema, SettleSchema, pageOf } from './orderSchemas'
import { Int } from './fields'

/**
 * An empty string passes the text branch, so a client may send `chaperoneType=` with nothing
 * chosen; `role` then reads it as 1. A value such as 5 matches neither branch.
 */
const RoleQuery = Type.Object({
  chaperoneType: Type.Optional(Type.Union([Int(1, 4), Type.String({ pattern: '^[1-4]?$' })])),
})

/**
 * Only 1 and 2 are accepted. An absent `type` stays undefined here, and the route below reads it
 * as 1.
 */
const LogQuery = Type.Intersect([PageQuery, Type.Object({ type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) })])

/**
 * The empty text needs its own test, because `Number('')` is 0, which lies outside the roles 1 to
 * 4. So undefined and '' give 1, while '3' and 3 both give 3.
 */
const role = (v: number | string | undefined): number => (v === undefined || v === '' ? 1 : Number(v))

export default async function balanceRoutes(app: FastifyInstance): Promise<void> {
  // As a preValidation hook this runs before the query is checked, so a request it refuses never
  // gets as far as an error about its parameters.
  const account = signedIn(app)
  /** The approved chaperone, with completed orders booked and past months settled before any figure is read. */
  const upToDate = async (req: FastifyRequest): Promise<WorkingChaperone> => {
    const { chaperone } = await requireWorkingChaperone(app, req)
    // One reading of the clock serves both steps below, so they work on the same instant.
    const now = app.clock.now()
    // The sweep must finish before the settling, or orders it books could be missing from a month
    // being settled. It is given no chaperone and so is not limited to the caller, while
    // `settleDue` handles this chaperone alone.
    await sweepOrders(app.db, now)
    await settleDue(app.db, chaperone.id, now)
    return chaperone
  }

  app.get<{ Querystring: Static<typeof RoleQuery> }>('/balance/balanceDetail', { preValidation: account, schema: { querystring: RoleQuery, response: { 200: BalanceSummarySchema } } }, async (req) => {
    const c = await upToDate(req)
    return balanceSummary(app.db, c.id, role(req.query.chaperoneType), app.clock.now())
  })

  // The tab shell asks for it whenever the user centre opens, for every signed-in account: one
  // without an approved chaperone profile simply has nothing.
  app.get('/balance/balanceDetailZong', { schema: { response: { 200: Type.Number() } } }, async (req): Promise<number> => {
    const user = await requireUser(app, req)
    // The profile is tested before `upToDate` runs, so an account without one gets 0 and no sweep
    // or settlement is started for it.
    return (await callerOf(app, user)).chaperone ? totalBalance(app.db, (await upToDate(req)).id) : 0
  })

  app.get<{ Querystring: Static<typeof RoleQuery> }>('/balanceDetail', { preValidation: account, schema: { querystring: RoleQuery, response: { 200: pageOf(LevelRuleSchema) } } }, async (req) => {
    // Called for its check alone. The rules depend on the role and not on the caller's money, so
    // nothing is booked or settled first.
    await requireWorkingChaperone(app, req)
    return wholePage(await levelRules(app.db, role(req.query.chaperoneType)))
  })

  app.get<{ Querystring: Static<typeof RoleQuery> }>(
    '/balance/getBalanceSettleChaperoneUser',
    { preValidation: account, schema: { querystring: RoleQuery, response: { 200: SettleSchema } } },
    async (req) => currentSettle(app.db, (await upToDate(req)).id, role(req.query.chaperoneType), app.clock.now()),
  )

  app.get<{ Querystring: Static<typeof PageQuery> }>('/balanceSettle', { preValidation: account, schema: { querystring: Type.Intersect([PageQuery, Type.Object({ type: Type.Optional(Type.String()) })]), response: { 200: pageOf(SettleSchema) } } }, async (req) =>
    settlePage(app.db, (await upToDate(req)).id, req.query),
  )

  app.get<{ Querystring: Static<typeof LogQuery> }>('/balanceLog', { preValidation: account, schema: { querystring: LogQuery, response: { 200: pageOf(LogSchema) } } }, async (req) =>
    logPage(app.db, (await upToDate(req)).id, req.query.type ?? 1, req.query),
  )
}
