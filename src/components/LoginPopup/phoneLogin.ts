import { platform } from '@/platform'
import { api } from '@/common/api'
import { isRequestFailure, showFailure } from '@/common/request'
import { KEYS, getRecord, setItem } from '@/common/storage'
import { asRecord, asText } from '@/domain/record'
import { PHONE_CODE_SIGNED_IN } from './phonePrompt'
import type { PhoneNumberResult } from './types'

export { PHONE_CODE_ASK, PHONE_CODE_DISMISSED, PHONE_CODE_SIGNED_IN, dismissPhonePrompt, shouldAskPhone } from './phonePrompt'

/**
 * The phone-number sign-in the login prompt's "授权" starts. Resolves true once signed in,
 * false on every other outcome: no consent, a refusal (after its toast, or the login screen for
 * a 401) or a transport failure (after the network toast). "登录中" is hidden on each of them, so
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
      setItem(KEYS.phoneCode, PHONE_CODE_SIGNED_IN)
      // An answer without a token keeps the sign-in already stored rather than erasing it.
      const token = asText(ans.token)
      if (token) setItem(KEYS.token, token)
      setItem(KEYS.wx_userInfo, record)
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
