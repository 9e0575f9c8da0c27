/*
 * Follows a single nursing applicant through one long scenario in which `statusNursing` goes 1, 2,
 * 3, back to 1 and straight to 3. The steps share one app, phone number and token, and each relies
 * on the state left by the one before, so they can't be reordered or run alone. Small probes read
 * the state again after each change: the applicant's own detail, whether the public list shows the
 * name, and whether the sites endpoint lets the caller in.
 */
import { sql } from '../db/index'
import { expect, it } from 'vitest'
import { signIn, testApp, userIdOf } from '../testing'
import { chaperoneCommands } from '../admin-chaperones'
import { FORM_PICTURES, form, ownPictures } from '../testing/chaperones'

// One applicant through the whole review: apply, operator accepts, fee paid, listed; re-submitted, unlisted; accepted again.
it('takes an applicant from the form to the lists and back under review', async () => {
  const a = await testApp()
  const phone = '13700000501'
  const token = await signIn(a, phone)
  const headers = { authorization: token }
  // Must come before the form is posted: it sets up the pictures for this phone's account, and the
  // form refers to pictures by address.
  await ownPictures(a, phone)
  const detail = async () => (await a.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers })).json()
  // Asks without a token, as the public list is open to visitors, and looks only for this
  // applicant's name among up to 50 entries.
  const listed = async () =>
    (await a.inject({ url: '/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=50&city=上海市&chaperoneUserType=2' })).json().content.some((c: { name: string }) => c.name === '新护理员')
  // Only the status matters here, so the id -1 need not belong to anybody: 403 means the caller
  // isn't an active chaperone, 200 that they are.
  const sitesStatus = async () => (await a.inject({ url: '/api/hospitalfChaperone?chaperoneId=-1', headers })).statusCode

  expect((await a.inject({ method: 'POST', url: '/api/chaperoneUser', headers, payload: form({ name: '新护理员', isChaperone: false, isNursing: true }) })).statusCode).toBe(201)
  expect(await detail()).toMatchObject({ isNursing: true, statusNursing: 1 })
  expect(await sitesStatus()).toBe(403)

  // Runs the operator's own command instead of writing to the tables. Should the name no longer be
  // found, `approve?.run` does nothing and the status check after it fails.
  const approve = chaperoneCommands.find((c) => c.name === 'chaperone-approve')
  await approve?.run({ db: a.db, now: a.clock.now(), print: () => undefined }, [phone])
  expect(await detail()).toMatchObject({ statusNursing: 2 })
  // Acceptance alone is not enough to be listed: status 2 still waits for the fee, and only 3 is
  // shown.
  expect(await listed()).toBe(false)

  // Paying takes two steps: this order yields a `prepayId`, and completing that id stands in for
  // the payment provider's confirmation. The status is expected to change after the second.
  const pay = (await a.inject({ method: 'POST', url: '/api/pay', headers, payload: { orderType: 2 } })).json()
  expect(pay.code).toBe(200)
  expect((await a.inject({ method: 'POST', url: '/api/dev/pay/complete', payload: { prepayId: pay.data.prepayId } })).statusCode).toBe(200)
  const active = await detail()
  expect(active).toMatchObject({ statusNursing: 3, isChaperone: false })
  // The flag on the user row is set for any active role, which is why it is 1 here although the
  // profile's own `isChaperone` is false.
  expect(await a.db.value(sql<Record<string, unknown>>`SELECT is_chaperone FROM "user" WHERE id = ${await userIdOf(a, phone)}`)).toBe(1)
  expect(await listed()).toBe(true)
  expect(await sitesStatus()).toBe(200)
  // what other accounts read of the chaperone never names the identity card's pictures
  const other = { authorization: await signIn(a, '13700000502') }
  const id = (await detail()).id as number
  for (const url of [
    '/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=50&city=上海市&chaperoneUserType=2',
    '/api/chaperoneUser?page=0&size=50&city=上海市&chaperoneUserType=2',
    `/api/chaperoneUser/getChaperoneUserByNotLikeSTime?page=0&size=50&serviceTime=2026-12-24 09:00:00&chaperoneUserType=2`,
    `/api/chaperoneUser/findByChaperoneId?chaperoneId=${id}`,
    `/api/comment?page=0&size=10&show=1&chaperoneId=${id}`,
  ]) {
    // Searches the raw body, so a leak under any field name is caught. Characters 7 to 38 cut the
    // identifying part out of the picture's address, which finds it even if the path around it
    // were written differently.
    const body = (await a.inject({ url, headers: other })).body
    for (const side of FORM_PICTURES.slice(0, 2)) expect(body, url).not.toContain(side.slice(7, 39))
  }
  // while the list does carry the chaperone, portrait and all
  expect((await a.inject({ url: '/api/chaperoneUser/findByStatusAndShowAndServeFlag?page=0&size=50&city=上海市&chaperoneUserType=2' })).body).toContain(FORM_PICTURES[2].slice(7, 39))

  // Sends the whole active profile back with only `intro` changed. The payload still carries
  // `statusNursing: 3`, yet the next check expects 1, so a client cannot keep its approval by
  // sending it along.
  expect((await a.inject({ method: 'PUT', url: '/api/chaperoneUser', headers, payload: { ...active, intro: '修改后的擅长介绍，超过十个字' } })).statusCode).toBe(204)
  expect(await detail()).toMatchObject({ statusNursing: 1 })
  expect(await listed()).toBe(false)
  expect(await sitesStatus()).toBe(403)

  // the fee was paid once: accepted again, the profile is active without a second fee
  await approve?.run({ db: a.db, now: a.clock.now(), print: () => undefined }, [phone])
  expect(await detail()).toMatchObject({ statusNursing: 3 })
  expect(await listed()).toBe(true)
  // With the fee already paid, a new fee order is a conflict and not a second charge.
  expect((await a.inject({ method: 'POST', url: '/api/pay', headers, payload: { orderType: 2 } })).statusCode).toBe(409)
})
