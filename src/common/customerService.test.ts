/*
 * Runs `callCustomerService` against the fake platform and looks at what was dialled, shown and
 * asked for. Each case sets the dictionary route's reply, makes the call, flushes and then reads
 * the fake's records.
 */
import { ref } from 'vue'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { deployment } from './config'
import { callCustomerService } from './customerService'
import { http } from './request'

const DICT = '/pDict/findByDictCode'
const SETTING = deployment.customerServicePhone

describe('calling customer service', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // A new fake for each case keeps one case's dialled numbers and toasts out of the next.
    fake = await installFake({ baseURL: http.config.baseURL })
  })

  it.each([
    ['the entry holds a number', { statusCode: 200, data: { itemValue: '4008001234' } }, ['4008001234'], []],
    ['the entry is empty', { statusCode: 200, data: { itemValue: '' } }, [SETTING], []],
    ['the entry is missing (404)', { statusCode: 404, data: '字典项不存在' }, [SETTING], []],
    ['the server fails', { statusCode: 500, data: '服务器开小差了' }, [], ['服务器开小差了']],
    ['the network fails', { transportError: 'request:fail' }, [], ['网络异常，请检查网络后重试']],
  ] as const)('when %s', async (_name, reply, dialled, toasts) => {
    fake.route('GET', DICT, reply)
    const flag = ref(false)
    callCustomerService(flag)
    // The call returns nothing to await, so pending work has to be flushed before the records are
    // read.
    await flush()
    expect(fake.requestsTo(DICT)[0]!.data).toMatchObject({ dictCode: 'customerPhone' })
    expect(fake.dialled).toEqual(dialled)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // The permission is tied to dialling: a failure that only shows a message must not ask for it.
    expect(fake.permissionsAsked).toEqual(dialled.length ? ['android.permission.CALL_PHONE'] : [])
    expect(flag.value).toBe(false)
  })

  it('asks nothing of a screen that is gone when the answer arrives', async () => {
    // A 404 would normally dial the setting's number, so the empty lists below come from `alive`
    // answering false.
    fake.route('GET', DICT, { statusCode: 404, data: '' })
    callCustomerService(ref(false), () => false)
    await flush()
    expect(fake.permissionsAsked).toEqual([])
    expect(fake.dialled).toEqual([])
  })
})
