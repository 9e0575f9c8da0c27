/*
 * Checks the wording of both permission uses, the time the explanation box is shown, and what a
 * call does with the phone's answer. The box is a ref handed in by the caller, and it must be
 * false again after each outcome.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { flush, installFake } from '@/platform/fake'
import { CALL_USE, LOCATION_USE, askPermission, callWithPermission } from './permission'

describe('permissions', () => {
  it('explains each permission in its own words', () => {
    expect(LOCATION_USE).toEqual({
      permission: 'android.permission.ACCESS_FINE_LOCATION',
      title: '位置权限使用说明',
      content: '为了给您更好的展示该区域医院信息，我们将获取您的位置',
    })
    expect(CALL_USE).toEqual({
      permission: 'android.permission.CALL_PHONE',
      title: '拨打电话权限使用说明',
      content: '用于主动拨打医院电话或陪诊师电话',
    })
  })

  it('shows the box only while the phone is asked', async () => {
    const fake = await installFake()
    let answer: (n: number) => void = () => {}
    // The promise stays open until the case calls `answer`, which stands for the user deciding.
    fake.permission.request = () => new Promise<number>((r) => (answer = r))
    const flag = ref(false)
    const granted = askPermission(CALL_USE, flag)
    // The flag is set before the first await, so it is already true when askPermission returns its
    // promise.
    expect(flag.value).toBe(true)
    answer(1)
    expect(await granted).toBe(true)
    expect(flag.value).toBe(false)
  })

  // A rejected request is turned into answer 0, so it ends in the same toast as a refusal.
  it.each([
    ['granted', async () => 1, ['4008001234'], []],
    ['refused', async () => 0, [], ['未开启手机拨打权限']],
    ['failing', async () => Promise.reject(new Error('no runtime permissions')), [], ['未开启手机拨打权限']],
  ])('a call, %s', async (_n, request, dialled, toasts) => {
    const fake = await installFake()
    fake.permission.request = request
    const flag = ref(false)
    await callWithPermission('4008001234', flag)
    await flush()
    expect(fake.dialled).toEqual(dialled)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(flag.value).toBe(false)
  })
})
