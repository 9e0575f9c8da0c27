import { expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { testApp } from './testing'
import { requireChaperone } from './chaperoneAuth'
import { addChaperone, addCity } from './testing/chaperones'

const asRequest = (token: string) => ({ headers: { authorization: token } }) as unknown as FastifyRequest

it('answers the profile with only the roles in state 3, in role order', async () => {
  const a = await testApp({ seed: false })
  addCity(a, '上海市')
  const c = addChaperone(a, '13700000601', { roles: [4, 1, 2] })
  a.db.prepare('UPDATE chaperone_role SET status = 2 WHERE chaperone_id = ? AND type = 2').run(c.id)
  const me = requireChaperone(a, asRequest(c.token))
  expect(me).toMatchObject({ id: c.id, user_id: c.userId, activeTypes: [1, 4], user: { id: c.userId } })
})
