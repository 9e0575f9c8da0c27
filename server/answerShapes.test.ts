// Every read of the client's catalogue says what its answer is, and the server answers it so: the
// client treats any other 2xx body as a failure, so a wrong declaration would break a screen.
import { operations, type OperationName } from '../src/common/api'
import { sql } from './db/index'
import { fitsShape } from '../src/common/request'
import { testApp, signIn } from './testing'

// Fields a read needs to answer 200 with the seeded data.
const QUERIES: Partial<Record<OperationName, string>> = {
  getHospitalF: 'show=1&hospitalId=1',
  getHospitalFCity: 'province=上海市',
  getHospitalFDistrict: 'city=上海市',
  getBusinessCityFindByCity: 'city=上海市',
  getDict: 'dictCode=customerPhone',
  getChina: 'type=0',
  getChaperoneUserByNotLikeSTime: 'page=0&size=10&serviceTime=2026-12-24 09:00&latitude=31&longitude=121&chaperoneUserType=1',
  getChaperoneUserByNotLikeSTimeHospitalfId: 'page=0&size=10&serviceTime=2026-12-24 09:00&latitude=31&longitude=121&chaperoneUserType=1&hospitalfId=1',
  chaperoneUserFindByChaperoneId: 'chaperoneId=1',
  findByChaperoneIdHospitalF: 'chaperoneId=1&parentId=1',
  getChaperoneUserFindByHospitalF: 'page=0&size=10&hospitalfId=1&latitude=31&longitude=121',
  getChaperoneTime: 'dateTime=2026-12-24&chaperoneId=1',
  getComment: 'page=0&size=10&show=1&chaperoneId=1',
  findByChaperoneUserAndServiceTime: 'chaperoneId=1&serviceTime=2026-12-24',
  getBalanceDetail: 'chaperoneType=1',
  getBalanceDetail2: 'chaperoneType=1',
  getBalanceSettleChaperoneUser: 'chaperoneType=1',
  getBalanceLog: 'page=0&size=20',
  getBalanceSettle: 'page=0&size=20',
  getUserInviterFindByYUserOrder: 'page=0&size=20',
  getOrder: 'page=0&size=10',
}

const reads = (Object.keys(operations) as OperationName[]).filter((name) => operations[name].entry === 'get')

describe('the answers of the catalogue’s reads', () => {
  it.each(reads)('%s answers what the client reads', async (name) => {
    const op: { path: string; answer?: Parameters<typeof fitsShape>[0] } = operations[name]
    // A read is made to be read: it always says what it expects.
    expect(op.answer).toBeDefined()
    const app = await testApp()
    let phone = '13900000001'
    let query = QUERIES[name] ?? ''
    if (name === 'queryOrderId') {
      const row = (await app.db.get(sql<{ id: number; phone: string }>`SELECT o.id AS id, u.phone AS phone FROM orders o JOIN "user" u ON u.id = o.user_id ORDER BY o.id LIMIT 1`)) as { id: number; phone: string }
      phone = row.phone
      query = `id=${row.id}`
    }
    const res = await app.inject({ method: 'GET', url: encodeURI(`/api${op.path}?timestamp=1766455200&${query}`), headers: { authorization: await signIn(app, phone) } })
    expect(res.statusCode, res.body).toBe(200)
    const body: unknown = res.body === '' ? '' : JSON.parse(res.body)
    expect(fitsShape(op.answer!, body), res.body.slice(0, 200)).toBe(true)
  })
})
