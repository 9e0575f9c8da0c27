// Runtime permissions are asked just before use, one at a time, while a box explains their use.
import type { Ref } from 'vue'
import { platform } from '@/platform'

export interface PermissionUse {
  /** Android permission name. */
  permission: string
  /** Heading of the explanation box. */
  title: string
  /** What the permission is used for. */
  content: string
}

export const LOCATION_USE: PermissionUse = {
  permission: 'android.permission.ACCESS_FINE_LOCATION',
  title: '位置权限使用说明',
  content: '为了给您更好的展示该区域医院信息，我们将获取您的位置',
}

export const CALL_USE: PermissionUse = {
  permission: 'android.permission.CALL_PHONE',
  title: '拨打电话权限使用说明',
  content: '用于主动拨打医院电话或陪诊师电话',
}

export const CALL_REFUSED = '未开启手机拨打权限'

/** The permission request answers 1 for granted. */
export const GRANTED = 1

/**
 * Ask for a permission while `flag` shows its explanation box; the box is hidden again once the
 * phone answers. Resolves true when granted; a failed request counts as refused.
 */
export async function askPermission(use: PermissionUse, flag: Ref<boolean>): Promise<boolean> {
  flag.value = true
  let answer: number
  try {
    answer = await platform.permission.request(use.permission)
  } catch {
    answer = 0
  }
  flag.value = false
  return answer === GRANTED
}

/** Dial a number once the call permission is granted; a refusal is a toast. */
export async function callWithPermission(phoneNumber: string, flag: Ref<boolean>): Promise<void> {
  if (await askPermission(CALL_USE, flag)) platform.phone.call(phoneNumber)
  else platform.ui.toast({ title: CALL_REFUSED, icon: 'none' })
}
