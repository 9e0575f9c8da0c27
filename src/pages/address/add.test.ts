/*
 * Drives `useAddressForm` against a fake platform, checking what it sends to `/userAddress`, which
 * toasts and dialogs appear and where it navigates. Both suites serve a tiny region table on
 * `/china`, because a save needs a region confirmed through the picker. The first suite answers
 * address requests at once, so a test can await `save` or `remove` directly. The second sets no
 * answer for them: a request stays pending until the test replies, which leaves time for further
 * taps while the form's lock is held.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useAddressForm } from './add'
import { sentBodies } from './fixtures'

const HOME = { id: 7, name: '张三', phone: '13800000001', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号' }

// Only what the picker needs: Shanghai, its one city and its first district.
function regionTable(fake: FakePlatform): void {
  // The answer depends on `parentCode`: without one it lists the province, for 310000 the city
  // 310100, and for another code the district 310101. Confirming the picker therefore gives
  // 上海市、上海市、黄浦区.
  fake.route('GET', '/china', (req) => {
    const q = req.data as { parentCode?: string }
    const content =
      q.parentCode === undefined
        ? [{ code: '310000', name: '上海市', type: 0 }]
        : q.parentCode === '310000'
          ? [{ code: '310100', name: '上海市', type: 1 }]
          : [{ code: '310101', name: '黄浦区', type: 2 }]
    return { statusCode: 200, data: { content, totalElements: content.length } }
  })
}

const bodyOf = (fake: FakePlatform, method: string) => sentBodies(fake, '/userAddress', method)

describe('address form', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    regionTable(fake)
    // No method is named, so POST, PUT and DELETE share this answer until a test routes one of
    // them itself.
    fake.ok(undefined, '/userAddress', { code: 200 })
  })

  // `load` registers the `addressDetail` listener, so the record is emitted after it. The long
  // flush lets the region lookups finish; before that `confirmRegion` has no text to take and only
  // shows a toast.
  async function opened(record?: object) {
    const f = useAddressForm()
    f.load()
    if (record) fake.openerChannelDefault.emit('addressDetail', record)
    await flush(30)
    return f
  }

  it('creates a new address with the picked region and an empty street, then goes back', async () => {
    const f = await opened()
    expect(fake.titles).toEqual(['新增地址'])
    expect(f.buttons.value.map((b) => b.text)).toEqual(['保存'])
    expect(f.regionText.value).toBe('请选择地址')
    Object.assign(f.form.value, { name: '李四', phone: '13900000001' })
    await f.save()
    expect(fake.lastToast()).toBe('请选择地址')
    f.confirmRegion()
    expect(f.regionText.value).toBe('上海市、上海市、黄浦区')
    await f.save()
    await flush()
    // A single body also proves that the earlier save without a region sent nothing. A new record
    // carries `id: null`.
    expect(bodyOf(fake, 'POST')).toEqual([
      { id: null, name: '李四', phone: '13900000001', province: '上海市', city: '上海市', district: '黄浦区', address: '' },
    ])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Each case spoils one field of an otherwise valid form. The region is confirmed first, so the
  // toast can only come from that field; the wrong phone has 10 digits instead of 11.
  it.each([
    ['no name', { name: '' }, '请填写姓名'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['a wrong phone', { phone: '1380000000' }, '手机号错误'],
  ])('with %s shows its toast and sends nothing', async (_n, change, toast) => {
    const f = await opened()
    f.confirmRegion()
    Object.assign(f.form.value, { name: '李四', phone: '13900000001' }, change)
    await f.save()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.requestsTo('/userAddress')).toHaveLength(0)
  })

  it('edits a handed-over record: the region must be picked again before "修改"', async () => {
    const f = await opened(HOME)
    expect(f.buttons.value.map((b) => b.text)).toEqual(['删除', '修改'])
    // The record's region names are not taken over into `region`, so the first tap on update stops
    // at the region toast.
    expect(f.form.value).toEqual({ name: '张三', phone: '13800000001', region: '', address: '南京东路1号' })
    await f.tap('update')
    expect(fake.lastToast()).toBe('请选择地址')
    f.confirmRegion()
    f.form.value.address = '南京东路2号'
    await f.tap('update')
    await flush()
    expect(bodyOf(fake, 'PUT')).toEqual([{ ...HOME, address: '南京东路2号' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('deletes after the dialog with a one-element list, and not when cancelled', async () => {
    const f = await opened(HOME)
    // Only the first dialog has a cancel queued; the second `remove` is confirmed by the fake's
    // default. The cancelled run ends without `LEFT`, so the lock lets the second one in.
    fake.modalAnswers = [{ confirm: false, cancel: true }]
    await f.remove()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' }])
    expect(bodyOf(fake, 'DELETE')).toEqual([])
    await f.remove()
    await flush()
    // The outer list holds the bodies sent, the inner one is the body itself: the ids to delete.
    expect(bodyOf(fake, 'DELETE')).toEqual([[7]])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('stays open with its input when the server refuses or cannot be reached', async () => {
    const f = await opened(HOME)
    f.confirmRegion()
    // This replaces the general answer for PUT only. A refusal shows the server's own text, while
    // a transport error shows a fixed one.
    fake.route('PUT', '/userAddress', { statusCode: 404, data: '地址不存在' })
    await f.save()
    await flush()
    fake.route('PUT', '/userAddress', { transportError: 'request:fail timeout' })
    await f.save()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['地址不存在', '网络异常，请检查网络后重试'])
    expect(fake.navigations).toEqual([])
    expect(f.form.value.name).toBe('张三')
  })
})

describe('address form taps', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    regionTable(fake)
  })

  async function filled(record?: object) {
    const f = useAddressForm()
    f.load()
    if (record) fake.openerChannelDefault.emit('addressDetail', record)
    await flush(30)
    // Filled in after the record has arrived, because `received` replaces the whole form value and
    // would discard earlier input.
    Object.assign(f.form.value, { name: '李四', phone: '13900000001' })
    f.confirmRegion()
    return f
  }

  it.each([
    ['"保存"', undefined, 'create', 'POST'],
    ['"修改"', HOME, 'update', 'PUT'],
    ['"删除"', HOME, 'delete', 'DELETE'],
  ] as const)('a double tap on %s sends once and goes back one screen', async (_n, record, button, method) => {
    const f = await filled(record)
    // Two confirmations are queued so that a wrongly opened second dialog would also go through
    // and show up as a second request.
    fake.modalAnswers = [{ confirm: true, cancel: false }, { confirm: true, cancel: false }]
    // Not awaited yet: the first tap settles only after the reply further down, so awaiting here
    // would hang.
    const taps = [f.tap(button), f.tap(button)]
    await flush()
    // The answer is still on its way: a third tap is dropped as well.
    void f.tap(button)
    await flush()
    const sent = fake.requestsTo('/userAddress', method)
    expect(sent).toHaveLength(1)
    expect(fake.modals.length).toBeLessThanOrEqual(1)
    sent[0]!.reply({ statusCode: 200, data: { code: 200 } })
    await Promise.all(taps)
    // Having left with `LEFT`, the lock stays closed even after the answer, so a late tap neither
    // sends nor goes back again.
    await f.tap(button)
    await flush()
    expect(fake.requestsTo('/userAddress', method)).toHaveLength(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('after a refusal the same button sends again', async () => {
    const f = await filled()
    const first = f.save()
    await flush()
    fake.requestsTo('/userAddress', 'POST')[0]!.reply({ statusCode: 400, data: '请求有误' })
    await first
    expect(fake.lastToast()).toBe('请求有误')
    fake.ok('POST', '/userAddress', { code: 200 })
    await f.save()
    await flush()
    // The refused request plus the retry: a rejection opens the lock again, unlike a successful
    // send.
    expect(fake.requestsTo('/userAddress', 'POST')).toHaveLength(2)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
