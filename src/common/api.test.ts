/*
 * Checks the API operations against a hand-written table of expected entry points, HTTP methods,
 * paths and body kinds, using a fake platform that records traffic in place of a network. Each
 * table row is compared twice: with the static operation definitions, then with the request that
 * calling the operation produces. Further tests pin exact payloads for a few operations and what a
 * caller gets back for given response bodies. The tests share one fake, replaced before each test,
 * so reading index 0 of its lists means the first call made by the current test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFake, flush } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { api, encodingOf, methodOf, operations } from './api'
import type { OperationName } from './api'
import { config, resetConfig } from './request'

/**
 * These values are compared directly with what encodingOf returns, so they must match its strings
 * exactly. Payment stays apart from json although both expect the same content type below.
 */
type Kind = 'query' | 'form' | 'json' | 'multipart' | 'payment'

// name, entry point, method, path, body kind
const TABLE: Array<[OperationName, string, string, string, Kind]> = [
  ['wxPay', 'wxPay', 'POST', '/pay', 'payment'],
  ['transferBatches', 'postJson', 'POST', '/pay/transferBatches', 'json'],
  ['weChatAppLogin', 'post', 'POST', '/login/weChatAppLogin', 'form'],
  ['oneClickLogin', 'post', 'POST', '/login/oneClickLogin', 'form'],
  ['sendSMS', 'post', 'POST', '/login/sendSMS', 'form'],
  ['getPhoneNumberLogin', 'post', 'POST', '/login/getPhoneNumberLogin', 'form'],
  ['checkSMSCode', 'postJson', 'POST', '/login/checkSMSCode', 'json'],
  ['logout', 'post', 'POST', '/login/logout', 'form'],
  ['uploadFile', 'uploadFile', 'POST', '/localStorage/pictures', 'multipart'],
  ['getSlideshow', 'get', 'GET', '/slideshow', 'query'],
  ['getBusiness', 'get', 'GET', '/business', 'query'],
  ['getHospital', 'get', 'GET', '/hospital', 'query'],
  ['getHospitalF', 'get', 'GET', '/hospitalF', 'query'],
  ['getHospitalFProvince', 'get', 'GET', '/hospitalF/getHospitalFProvince', 'query'],
  ['getHospitalFCity', 'get', 'GET', '/hospitalF/getHospitalFCity', 'query'],
  ['getHospitalFDistrict', 'get', 'GET', '/hospitalF/getHospitalFDistrict', 'query'],
  ['getBusinessCity', 'get', 'GET', '/businessCity', 'query'],
  ['getBusinessCityFindByCity', 'get', 'GET', '/businessCity/findByCity', 'query'],
  ['getDict', 'get', 'GET', '/pDict/findByDictCode', 'query'],
  ['getChina', 'get', 'GET', '/china', 'query'],
  ['getUserAddress', 'get', 'GET', '/userAddress', 'query'],
  ['postUserAddress', 'postJson', 'POST', '/userAddress', 'json'],
  ['putUserAddress', 'put', 'PUT', '/userAddress', 'json'],
  ['deleteUserAddress', 'delete', 'DELETE', '/userAddress', 'json'],
  ['getClient', 'get', 'GET', '/client', 'query'],
  ['postClient', 'postJson', 'POST', '/client', 'json'],
  ['putClient', 'put', 'PUT', '/client', 'json'],
  ['deleteClient', 'delete', 'DELETE', '/client', 'json'],
  ['getChaperoneUserDetail', 'get', 'GET', '/chaperoneUser/getChaperoneUserDetail', 'query'],
  ['postChaperoneUser', 'postJson', 'POST', '/chaperoneUser', 'json'],
  ['putChaperoneUser', 'put', 'PUT', '/chaperoneUser', 'json'],
  ['getChaperoneUserByNotLikeSTime', 'get', 'GET', '/chaperoneUser/getChaperoneUserByNotLikeSTime', 'query'],
  ['getChaperoneUserByNotLikeSTimeHospitalfId', 'get', 'GET', '/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId', 'query'],
  ['findByStatusAndShowAndServeFlag', 'get', 'GET', '/chaperoneUser/findByStatusAndShowAndServeFlag', 'query'],
  ['chaperoneUserFindByChaperoneId', 'get', 'GET', '/chaperoneUser/findByChaperoneId', 'query'],
  ['findByChaperoneIdHospitalF', 'get', 'GET', '/chaperoneUser/findByChaperoneIdHospitalF', 'query'],
  ['getChaperoneUserFindByHospitalF', 'get', 'GET', '/chaperoneUser/findByHospitalF', 'query'],
  ['getHospitalfChaperone', 'get', 'GET', '/hospitalfChaperone', 'query'],
  ['postHospitalfChaperone', 'post', 'POST', '/hospitalfChaperone', 'form'],
  ['deleteHospitalfChaperone', 'delete', 'DELETE', '/hospitalfChaperone', 'json'],
  ['getChaperoneTime', 'get', 'GET', '/chaperoneTime/findByChaperoneIdAndDateTime', 'query'],
  ['postChaperoneTime', 'post', 'POST', '/chaperoneTime/saveChaperoneTime', 'form'],
  ['getComment', 'get', 'GET', '/comment', 'query'],
  ['postComment', 'postJson', 'POST', '/comment/add', 'json'],
  ['getOrder', 'get', 'GET', '/order', 'query'],
  ['queryOrderId', 'get', 'GET', '/order/queryOrderId', 'query'],
  ['postOrder', 'postJson', 'POST', '/order', 'json'],
  ['putOrder', 'put', 'PUT', '/order', 'json'],
  ['renewOrder', 'post', 'POST', '/order/renew', 'form'],
  ['findByChaperoneUserAndServiceTime', 'get', 'GET', '/order/findByChaperoneUserAndServiceTime', 'query'],
  ['getBalanceDetail', 'get', 'GET', '/balance/balanceDetail', 'query'],
  ['getBalanceDetailZong', 'get', 'GET', '/balance/balanceDetailZong', 'query'],
  ['getBalanceLog', 'get', 'GET', '/balanceLog', 'query'],
  ['getBalanceDetail2', 'get', 'GET', '/balanceDetail', 'query'],
  ['getBalanceSettleChaperoneUser', 'get', 'GET', '/balance/getBalanceSettleChaperoneUser', 'query'],
  ['getBalanceSettle', 'get', 'GET', '/balanceSettle', 'query'],
  ['getCourseware', 'get', 'GET', '/courseware', 'query'],
  ['postChaperoneCourseware', 'post', 'POST', '/chaperoneCourseware', 'form'],
  ['postOpinion', 'postJson', 'POST', '/opinion', 'json'],
  ['postUserInviter', 'post', 'POST', '/userInviter/save', 'form'],
  ['getUserInviterFindByYUser', 'get', 'GET', '/userInviter/findByYUser', 'query'],
  ['getUserInviterFindByYUserOrder', 'get', 'GET', '/userInviter/findByYUserOrder', 'query'],
  ['getUserInviterFindSumTotalFeeByYUserOrder', 'get', 'GET', '/userInviter/findSumTotalFeeByYUserOrder', 'query'],
  ['wxLogin', 'postJson', 'POST', '/login/wxLogin', 'json'],
  ['wxMpCallBack', 'post', 'POST', '/login/wxMpCallBack', 'form'],
  ['bindingPhone', 'postJson', 'POST', '/login/bindingPhone', 'json'],
  ['getHospitalCity', 'get', 'GET', '/hospital/getHospitalCity', 'query'],
  ['getChaperoneUser', 'get', 'GET', '/chaperoneUser', 'query'],
]

/**
 * Undefined means the header check is skipped for that kind, not that the header must be absent.
 */
const CONTENT_TYPE: Record<Kind, string | undefined> = {
  query: undefined,
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  payment: 'application/json',
  multipart: undefined,
}

let fake: FakePlatform
// The order matters: configuration is reset first because the fake is built from config.baseURL,
// and a value changed by an earlier test would otherwise carry over into it.
beforeEach(async () => {
  resetConfig()
  fake = await installFake({ baseURL: config.baseURL })
})

describe('operation catalogue', () => {
  it('holds exactly the operations of the server interface', () => {
    // Both sides are sorted, so row order is irrelevant, but the arrays must agree in length and
    // content. A missing row, an extra row or a name listed twice therefore fails. Adding an
    // operation means adding a row here.
    expect(Object.keys(operations).sort()).toEqual(TABLE.map((r) => r[0]).sort())
    // The callable object is held to the same names, so a definition without a matching function,
    // or the reverse, is caught.
    expect(Object.keys(api).sort()).toEqual(TABLE.map((r) => r[0]).sort())
  })

  it.each(TABLE)('%s → %s %s %s (%s)', async (name, entry, method, path, kind) => {
    expect(operations[name]).toMatchObject({ entry, path })
    // Method and encoding are both derived from the entry point name alone. For postOrder, the
    // entry postJson must give POST and json, while renewOrder goes through post and must give
    // POST and form.
    expect(methodOf(operations[name].entry)).toBe(method)
    expect(encodingOf(operations[name].entry)).toBe(kind)

    // Uploads are recorded in their own list and with the full URL, so the base URL is prepended
    // to the path here. The early return is needed because the checks further down read the
    // ordinary request list.
    if (kind === 'multipart') {
      void api.uploadFile()
      await flush()
      expect(fake.uploads[0]).toMatchObject({ url: config.baseURL + path, name: 'file' })
      return
    }
    const fields = { marker: 'm' }
    // The cast gives the differently typed operations one common call signature. The promise is
    // dropped on purpose, since this test looks only at what was sent.
    void (api[name] as (f: typeof fields) => Promise<unknown>)(fields)
    // Nothing is awaited before this read, so the operation has to issue its request
    // synchronously. If it deferred the request, req would be undefined and the next assertion
    // would fail.
    const [req] = fake.requests
    expect(req).toMatchObject({ method, path })
    // A subset match is used because the body also gains a timestamp, whose value the test does
    // not fix.
    expect(req!.data).toMatchObject({ marker: 'm' })
    if (CONTENT_TYPE[kind]) expect(req!.header['Content-Type']).toBe(CONTENT_TYPE[kind])
    // The caller's record itself carries the timestamp afterwards.
    expect(fields).toHaveProperty('timestamp')
  })

  it('deleteUserAddress of address 12 sends the array [12] alone', () => {
    void api.deleteUserAddress([12])
    // The body is a bare array rather than a record. Arrays are matched by length as well as
    // content, so [12] with another element appended would fail.
    expect(fake.requests[0]).toMatchObject({ method: 'DELETE', path: '/userAddress', data: [12] })
    expect(fake.requests[0]!.header['Content-Type']).toBe('application/json')
  })

  it('getBusinessCity with show 1 sends show and timestamp only', () => {
    void api.getBusinessCity({ show: 1 })
    // Comparing the full key list, rather than a subset, is what proves that no further field is
    // sent.
    expect(Object.keys(fake.requests[0]!.data as object).sort()).toEqual(['show', 'timestamp'])
  })

  it('getHospitalFProvince sends only timestamp', () => {
    // With no argument there is no caller's record to stamp, so the operation must still produce a
    // body to hold the timestamp.
    void api.getHospitalFProvince()
    expect(Object.keys(fake.requests[0]!.data as object)).toEqual(['timestamp'])
  })

  // What a screen sees of a 2xx body: the answer, or a failure toast with nothing settled.
  it.each([
    ['getOrder', 'GET', '/order', null, false],
    ['getOrder', 'GET', '/order', { content: [], totalElements: 0 }, true],
    ['getUserInviterFindByYUser', 'GET', '/userInviter/findByYUser', '', false],
    ['getChaperoneUserDetail', 'GET', '/chaperoneUser/getChaperoneUserDetail', '', true],
    ['getBalanceDetailZong', 'GET', '/balance/balanceDetailZong', '{"x":', false],
    ['checkSMSCode', 'POST', '/login/checkSMSCode', { token: 42, phone: '13800138000' }, false],
    ['weChatAppLogin', 'POST', '/login/weChatAppLogin', { token: 'tok', code: 5010 }, true],
    ['putOrder', 'PUT', '/order', '', true],
  ] as const)('%s (%s %s) answered %j: settles %s', async (name, method, path, body, settles) => {
    // The status is 200 in each case, so only the body decides the outcome. For getOrder, null is
    // refused while a page with empty content is accepted; for checkSMSCode, the numeric token 42
    // is refused.
    fake.route(method, path, { statusCode: 200, data: body })
    let settled = false
    // A refused body leaves the promise pending, so awaiting it would hang until the test timed
    // out. The flag is set only on fulfilment and read after the flush. A rejection would not pass
    // quietly either, because without a handler Vitest reports it as an unhandled error.
    void (api[name] as (f: object) => Promise<unknown>)({}).then(() => (settled = true))
    await flush()
    expect(settled).toBe(settles)
    // The whole toast list is compared, so a refusal must show exactly one message and an accepted
    // body none. The weChatAppLogin answer with code 5010 counts as accepted and stays silent.
    expect(fake.toasts).toEqual(settles ? [] : [{ title: '服务器繁忙，请稍后再试', icon: 'none' }])
  })

  it('returns the entry point’s answer', async () => {
    fake.ok('GET', '/order/queryOrderId', { id: 7, orderNo: 'N7' })
    // Awaiting directly works here because this body is accepted. The result must equal the body
    // itself, with no status wrapper around it.
    await expect(api.queryOrderId({ id: 7 })).resolves.toEqual({ id: 7, orderNo: 'N7' })
  })
})
