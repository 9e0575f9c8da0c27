import { sql } from './db/index'
import { expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { testApp } from './testing'
import { requireChaperone } from './chaperoneAuth'
import { addChaperone, addCity } from './testing/chaperones'

const asRequest = (token: string) => ({ headers: { authorization: token } }) as unknown as FastifyRequest

it('answers the profile with only the roles in state 3, in role order', async () => {
  const a = await testApp({ seed: false })
  await addCity(a, '上海市')
  const c = await addChaperone(a, '13700000601', { roles: [4, 1, 2] })
  await a.db.run(sql`UPDATE chaperone_role SET status = 2 WHERE chaperone_id = ${c.id} AND type = 2`)
  const me = await requireChaperone(a, asRequest(c.token))
  expect(me).toMatchObject({ id: c.id, user_id: c.userId, activeTypes: [1, 4], user: { id: c.userId } })
})
