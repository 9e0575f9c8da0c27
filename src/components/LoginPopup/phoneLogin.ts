import { platform } from '@/platform'
import { api } from '@/common/api'
import { isRequestFailure, showFailure } from '@/common/request'
import { KEYS, getRecord, setItem } from '@/common/storage'
import { storeSignIn } from '@/common/utils'
import { asRecord, asText } from '@/domain/record'
import { PHONE_CODE_SIGNED_IN } from './phonePrompt'
import type { PhoneNumberResult } from './types'

/** A sign-in that could not be stored whole. */
export const SIGN_IN_FAILED = '登录失败'

export { PHONE_CODE_ASK, PHONE_CODE_DISMISSED, PHONE_CODE_SIGNED_IN, dismissPhonePrompt, shouldAskPhone } from './phonePrompt'

/**
 * The phone-number sign-in the login prompt's "授权" starts. Resolves true once signed in,
 * false on every other outcome: no consent, a refusal (after its toast, or the login screen for
 * a 401), a transport failure (after the network toast) or an answer that cannot be stored
 * (after "登录失败", with the earlier sign-in kept). "登录中" is hidden on each of them, so
 * its mask never stays over the screen.
 */
export function phoneNumberLogin(result: PhoneNumberResult | undefined): Promise<boolean> {
  if (result?.errMsg !== 'getPhoneNumber:ok') return Promise.resolve(false)
  platform.ui.showLoading({ title: '登录中', mask: true })
  return api.getPhoneNumberLogin({ code: result.code ?? '' }, { handBack: true }).then(
    (res) => {
      platform.ui.hideLoading()
      const ans = asRecord(res)
      const record: Record<string, unknown> = { ...(getRecord<Record<string, unknown>>(KEYS.wx_userInfo) ?? {}) }
      const phone = asText(ans.phoneNumber)
      if (phone !== undefined) record.phone = phone
      // An answer without a token keeps the sign-in already stored rather than erasing it.
      const token = typeof ans.token === 'string' && ans.token !== '' ? ans.token : undefined
      if (!storeSignIn(token, record)) {
        platform.ui.toast({ title: SIGN_IN_FAILED, icon: 'none' })
        return false
      }
      setItem(KEYS.phoneCode, PHONE_CODE_SIGNED_IN)
      return true
    },
    (failure: unknown) => {
      // Hidden before the toast: on some targets hiding the indicator also hides a toast.
      platform.ui.hideLoading()
      if (isRequestFailure(failure)) showFailure(failure)
      platform.log('getPhoneNumberLogin fail: ', failure)
      return false
    },
  )
}
