import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from './db/index'
import { testApp } from './testing'
import { chaperoneCommands } from './admin-chaperones'
import { addChaperone, addCity, addHospital, addSite, link, roleStates } from './testing/chaperones'

async function run(a: FastifyInstance, name: string, ...argv: string[]): Promise<{ lines: string[]; error?: string }> {
  const cmd = chaperoneCommands.find((c) => c.name === name)
  if (!cmd) throw new Error(`no command ${name}`)
  const lines: string[] = []
  try {
    await cmd.run({ db: a.db, now: a.clock.now(), print: (l) => lines.push(l) }, argv)
    return { lines }
  } catch (e) {
    return { lines, error: (e as Error).message }
  }
}

async function world() {
  const a = await testApp({ seed: false })
  await addCity(a, '上海市')
  return a
}

const states = async (a: FastifyInstance, id: number) => Object.fromEntries(Object.entries(await roleStates(a, id)).map(([t, r]) => [t, r.status]))
const isChaperone = (a: FastifyInstance, userId: number) => a.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${userId}`)

describe('reviewing applications', () => {
  it.each([
    ['approve every role applied for', 'chaperone-approve', 1, [], { 1: 2, 2: 2, 3: 1, 4: 1 }],
    ['approve one role by name', 'chaperone-approve', 1, ['护理员'], { 1: 1, 2: 2, 3: 1, 4: 1 }],
    ['reject a submitted application', 'chaperone-reject', 1, [], { 1: 9, 2: 9, 3: 1, 4: 1 }],
    ['reject an accepted one before the fee', 'chaperone-reject', 2, ['1'], { 1: 9, 2: 2, 3: 1, 4: 1 }],
  ] as const)('%s', async (_case, command, state, roles, expected) => {
    const a = await world()
    const c = await addChaperone(a, '13700000401', { roles: [1, 2], state })
    const out = await run(a, command, '13700000401', ...roles)
    expect(out.error).toBeUndefined()
    expect(await states(a, c.id)).toEqual(expected)
    expect(await isChaperone(a, c.userId)).toBe(0)
  })

  it.each([
    ['approve an active role', 'chaperone-approve', 3, ['1']],
    ['approve a refused role', 'chaperone-approve', 9, ['1']],
    ['reject an active role', 'chaperone-reject', 3, ['1']],
    ['approve a role not applied for', 'chaperone-approve', 1, ['3']],
    ['name an unknown role', 'chaperone-approve', 1, ['厨师']],
  ] as const)('refuses to %s and changes nothing', async (_case, command, state, roles) => {
    const a = await world()
    const c = await addChaperone(a, '13700000402', { roles: [1], state })
    const before = await states(a, c.id)
    expect((await run(a, command, String(c.id), ...roles)).error).toBeTruthy()
    expect(await states(a, c.id)).toEqual(before)
  })

  it('approves a re-submission of a profile that paid the fee straight back to active', async () => {
    const a = await world()
    const c = await addChaperone(a, '13700000406', { roles: [1, 2] })
    const own = (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: { authorization: c.token } })).json()
    await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers: { authorization: c.token }, payload: { ...own, isMaternityMatron: true } })
    expect(await states(a, c.id)).toEqual({ 1: 1, 2: 1, 3: 1, 4: 1 })
    expect((await run(a, 'chaperone-approve', String(c.id))).lines).toEqual(['陪诊师：审核中 → 已生效', '护理员：审核中 → 已生效', '月嫂：审核中 → 已生效'])
    expect(await states(a, c.id)).toEqual({ 1: 3, 2: 3, 3: 3, 4: 1 })
    expect(await isChaperone(a, c.userId)).toBe(1)
  })

  it('approves a later role of an active chaperone without a second fee', async () => {
    const a = await world()
    const c = await addChaperone(a, '13700000407', { roles: [1, 2] })
    await a.db.run(sql`UPDATE chaperone_role SET status = 1 WHERE chaperone_id = ${c.id} AND type = 2`)
    expect((await run(a, 'chaperone-approve', String(c.id), '2')).error).toBeUndefined()
    expect(await states(a, c.id)).toEqual({ 1: 3, 2: 3, 3: 1, 4: 1 })
  })

  it.each(['999', '99999999999999999999'])('refuses an unknown profile %s', async (ref) => {
    const a = await world()
    expect((await run(a, 'chaperone-approve', ref)).error).toContain('没有这个陪诊师')
  })

  it('lists applications by state', async () => {
    const a = await world()
    await addChaperone(a, '13700000403', { name: '甲', state: 1 })
    await addChaperone(a, '13700000404', { name: '乙', state: 2 })
    expect((await run(a, 'chaperone-applications')).lines).toEqual([expect.stringMatching(/^#\d+\t13700000403\t甲\t上海市\t陪诊师\t审核中\t/)])
    expect((await run(a, 'chaperone-applications', '--state', '2')).lines).toEqual([expect.stringContaining('乙')])
    expect((await run(a, 'chaperone-applications', '--state', 'all')).lines).toHaveLength(2)
    expect((await run(a, 'chaperone-applications', '--state', '5')).error).toBeTruthy()
  })
})

describe('reviewing serving sites', () => {
  async function linked(status: number) {
    const a = await world()
    const site = await addSite(a, await addHospital(a, { name: '仁济医院' }), { name: '东院' })
    const c = await addChaperone(a, '13700000405', { name: '丙' })
    return { a, id: await link(a, c.id, site, status) }
  }
  const status = (a: FastifyInstance, id: number) => a.db.value(sql<{ status: number }>`SELECT status FROM hospitalf_chaperone WHERE id = ${id}`)

  it.each([
    ['chaperone-site-approve', 1, 2],
    ['chaperone-site-reject', 1, 3],
    ['chaperone-site-reject', 2, 3],
    ['chaperone-site-approve', 3, 2],
  ])('%s moves a link from %i to %i', async (command, from, to) => {
    const { a, id } = await linked(from)
    expect((await run(a, command, String(id))).error).toBeUndefined()
    expect(await status(a, id)).toBe(to)
  })

  it('refuses to approve an approved link again or an unknown one', async () => {
    const { a, id } = await linked(2)
    expect((await run(a, 'chaperone-site-approve', String(id))).error).toBeTruthy()
    for (const ref of ['999', '99999999999999999999']) expect((await run(a, 'chaperone-site-approve', ref)).error).toContain('不存在')
    expect(await status(a, id)).toBe(2)
  })

  it('lists the links awaiting review', async () => {
    const { a, id } = await linked(1)
    expect((await run(a, 'chaperone-sites')).lines).toEqual([`#${id}\t陪诊师#${await a.db.value(sql<{ chaperone_id: number }>`SELECT chaperone_id FROM hospitalf_chaperone`)} 丙\t浦东新区-仁济医院(东院)\t待审核`])
  })
})
