/*
 * Checks the patient and address rules as plain functions: raw server values become records,
 * records become list rows or form texts, and forms become a toast or a request body. The form
 * checks start from one valid sample and change a few fields per case, so the expected toast comes
 * from those fields alone. No page or server takes part.
 */
import { describe, expect, it } from 'vitest'
import {
  addressBody,
  addressProblem,
  addressRow,
  clientForm,
  clientProblem,
  clientRow,
  formButtons,
  orderAddress,
  splitRegion,
  toClient,
  toRegion,
  toUserAddress,
  type AddressForm,
  type ClientForm,
} from './addressBook'

/**
 * Both samples pass every check; a case spreads its change over them, so a new required field must
 * be filled here too.
 */
const PATIENT: ClientForm = { name: '李四', sex: '男', age: '66', relation: '父母', phone: '13800000001' }
const PLACE: AddressForm = { name: '张三', phone: '13800000001', region: '上海市、上海市、黄浦区', address: '南京东路1号' }

describe('record readers', () => {
  it.each([null, 'x', 3, [], { id: 'abc', name: {}, age: null, phone: true }])('read %j without throwing', (raw) => {
    expect(() => [toClient(raw), toUserAddress(raw), toRegion(raw)]).not.toThrow()
    expect(toClient(raw).id).toBeUndefined()
  })

  it('keeps a number age and a numeric phone as text', () => {
    expect(toClient({ id: 3, name: '王五', age: 70, phone: 13800000001 })).toEqual({ id: 3, name: '王五', age: 70, phone: '13800000001' })
    expect(clientForm(toClient({ age: 70 })).age).toBe('70')
  })

  // A level is kept only when it reads as 0, 1 or 2, also from text; 7 is dropped, while code and
  // name stay.
  it.each([
    [{ code: '310000', name: '上海市', type: 0 }, { code: '310000', name: '上海市', type: 0 }],
    [{ code: 110101, name: '东城区', type: '2' }, { code: '110101', name: '东城区', type: 2 }],
    [{ code: '1', name: 'x', type: 7 }, { code: '1', name: 'x' }],
  ])('reads the region %j', (raw, region) => {
    expect(toRegion(raw)).toEqual(region)
  })
})

describe('patient checks', () => {
  // The checks stop at the first failure, so their order is part of what is tested: an empty form
  // reports the name, and a bad age is reported before the missing relation.
  it.each<[string, Partial<ClientForm>, string | undefined]>([
    ['every field empty', { name: '', sex: '', age: '', relation: '', phone: '' }, '请填写姓名'],
    ['a name of spaces', { name: '  ' }, '请填写姓名'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no age', { age: '' }, '请填写年龄'],
    ['an age of letters', { age: 'abc', relation: '' }, '年龄错误'],
    ['no relation', { relation: '' }, '请选择与本人关系'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['a ten-digit phone', { phone: '1380000000' }, '手机号错误'],
    ['everything valid', {}, undefined],
  ])('%s', (_n, change, toast) => {
    expect(clientProblem({ ...PATIENT, ...change })).toBe(toast)
  })
})

describe('address checks', () => {
  // The region is checked last. "上海市、上海市、" splits into three parts with the last one empty, which
  // counts as no region picked. The street is not checked, so an empty one passes.
  it.each<[string, Partial<AddressForm>, string | undefined]>([
    ['every field empty', { name: '', phone: '', region: '', address: '' }, '请填写姓名'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['a wrong phone', { phone: '23800000001' }, '手机号错误'],
    ['no region picked', { region: '' }, '请选择地址'],
    ['a region without district', { region: '上海市、上海市、' }, '请选择地址'],
    ['an empty street', { address: '' }, undefined],
  ])('%s', (_n, change, toast) => {
    expect(addressProblem({ ...PLACE, ...change })).toBe(toast)
  })

  it('splits the region into the body, null id for a new record', () => {
    expect(addressBody(PLACE)).toEqual({
      id: null, name: '张三', phone: '13800000001', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号',
    })
    // An incomplete region gives no body even when a record id is passed, so a caller must handle
    // undefined before sending.
    expect(addressBody({ ...PLACE, region: '' }, 4)).toBeUndefined()
    expect(addressBody(PLACE, 4)?.id).toBe(4)
    expect(splitRegion('浙江省、杭州市、西湖区')).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' })
  })
})

describe('rows and buttons', () => {
  it('shows a municipality twice in the list row', () => {
    // The list row joins the stored parts as they are, unlike the order text in the next test.
    expect(addressRow(toUserAddress({ name: '张三', phone: '138', province: '上海市', city: '上海市', district: '黄浦区', address: '1号' })).place).toBe(
      '地址:上海市上海市黄浦区1号',
    )
  })

  // The city is left out when it equals the province or is missing; an empty street adds nothing,
  // and no separator is left behind.
  it.each([
    [{ province: '上海市', city: '上海市', district: '黄浦区', address: '1号' }, '上海市黄浦区1号'],
    [{ province: '浙江省', city: '杭州市', district: '西湖区', address: '' }, '浙江省杭州市西湖区'],
    [{ province: '浙江省', district: '西湖区' }, '浙江省西湖区'],
  ])('an order writes %j as %j', (a, text) => {
    expect(orderAddress(toUserAddress(a))).toBe(text)
  })

  it('puts name, sex, age and relation on one line', () => {
    expect(clientRow(toClient({ name: '李四', sex: '男', age: 66, relation: '父母', phone: '13800000001' }))).toEqual({
      line: '李四 男 66岁 父母',
      phone: '13800000001',
    })
  })

  // The id alone decides: without one the form can only create, with one it offers delete first,
  // then update.
  it.each([
    [undefined, ['保存']],
    [5, ['删除', '修改']],
  ])('record id %j offers %j', (id, texts) => {
    expect(formButtons(id).map((b) => b.text)).toEqual(texts)
  })
})
