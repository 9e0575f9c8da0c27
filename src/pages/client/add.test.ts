/*
 * Drives the patient form without a view, through the functions and refs that useClientForm
 * returns. A fake platform stands in for navigation, dialogs and the server, and records what the
 * form does with them. Each test opens a form, empty or with a record emitted on the opener
 * channel, acts on it, and then compares toasts, request bodies and navigations. The awaited flush
 * lets pending promises settle before the recordings are read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { sentBodies } from '../address/fixtures'
import { useClientForm } from './add'

const MOTHER = { id: 3, name: '李四', sex: '女', age: 66, relation: '父母', phone: '13800000001' }
/**
 * Bodies sent to /client with one method, in a list: [] proves that no such request went out, and
 * a single entry that nothing was sent twice.
 */
const bodyOf = (fake: FakePlatform, method: string) => sentBodies(fake, '/client', method)

describe('patient form', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    // No method is named, so this one answer serves the POST, PUT and DELETE of the tests below.
    fake.ok(undefined, '/client', { code: 200 })
  })

  async function opened(record?: object) {
    const f = useClientForm()
    f.load()
    // Emitted after load, which is what registers the `clientDetail` listener.
    if (record) fake.openerChannelDefault.emit('clientDetail', record)
    await flush()
    return f
  }

  it('creates a patient from the pickers and typed fields, then goes back', async () => {
    const f = await opened()
    expect(fake.titles).toEqual(['新增就诊人'])
    expect(f.buttons.value.map((b) => b.text)).toEqual(['保存'])
    expect([f.sexText.value, f.relationText.value]).toEqual(['请选择性别', '请选择与本人关系'])
    await f.save()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写姓名'])
    Object.assign(f.form.value, { name: '王五', age: '8', phone: '13900000002' })
    f.chooseSex(0)
    // The index comes as text here and as a number for the sex; pickerIndex takes both, and '1'
    // selects the second relation.
    f.chooseRelation('1')
    expect([f.sexText.value, f.relationText.value]).toEqual(['男', '子女'])
    await f.save()
    await flush()
    // A new record carries id null, and the age stays the text that was typed.
    expect(bodyOf(fake, 'POST')).toEqual([{ id: null, name: '王五', phone: '13900000002', sex: '男', age: '8', relation: '子女' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['letters as age', { age: 'abc' }, '年龄错误'],
    ['a ten-digit phone', { phone: '1390000000' }, '手机号错误'],
    ['no relation', { relation: '' }, '请选择与本人关系'],
  ])('with %s shows its toast and sends nothing', async (_n, change, toast) => {
    const f = await opened()
    // `change` is merged last, so exactly one field of an otherwise valid form is spoilt and the
    // toast can come from that field alone.
    Object.assign(f.form.value, { name: '王五', sex: '男', age: '8', relation: '子女', phone: '13900000002' }, change)
    await f.save()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.requestsTo('/client')).toHaveLength(0)
  })

  it('ignores a picker index outside the list', async () => {
    const f = await opened()
    // Index 0 is 男 and 1 is 女, so 2 is the first index past the end; -1 tries the other side.
    f.chooseSex(2)
    f.chooseRelation(-1)
    expect([f.form.value.sex, f.form.value.relation]).toEqual(['', ''])
  })

  it('edits a handed-over record, its number age sent back as typed text', async () => {
    const f = await opened(MOTHER)
    expect(f.buttons.value.map((b) => b.text)).toEqual(['删除', '修改'])
    // The form holds the age as text and has no id; the id is kept beside it and returns in the
    // PUT body below.
    expect(f.form.value).toEqual({ name: '李四', sex: '女', age: '66', relation: '父母', phone: '13800000001' })
    expect([f.sexIndex.value, f.relationIndex.value]).toEqual([1, 0])
    f.form.value.age = '67'
    await f.tap('update')
    await flush()
    expect(bodyOf(fake, 'PUT')).toEqual([{ ...MOTHER, age: '67' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('deletes after the dialog with a one-element list, without checking the fields', async () => {
    const f = await opened(MOTHER)
    // An empty name would stop save with a toast. The empty toast list at the end shows that
    // deleting skips that check.
    f.form.value.name = ''
    // One cancel is queued for the first tap; the second tap goes through, as its DELETE with [3]
    // shows.
    fake.modalAnswers = [{ confirm: false, cancel: true }]
    await f.tap('delete')
    await flush()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' }])
    expect(bodyOf(fake, 'DELETE')).toEqual([])
    await f.tap('delete')
    await flush()
    expect(bodyOf(fake, 'DELETE')).toEqual([[3]])
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('stays open when the server refuses or cannot be reached', async () => {
    const f = await opened(MOTHER)
    fake.route('DELETE', '/client', { statusCode: 404, data: '就诊人不存在' })
    await f.remove()
    await flush()
    fake.route('DELETE', '/client', { transportError: 'request:fail' })
    // The second attempt also shows that the button lock was released after the first one failed.
    await f.remove()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['就诊人不存在', '网络异常，请检查网络后重试'])
    expect(fake.navigations).toEqual([])
  })
})
