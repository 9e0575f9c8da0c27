// When the phone-number login prompt opens, and its dismissal: read by the hosts before they draw
// it, so this stays apart from the prompt and the sign-in, which load only once it is asked for.
import { platform } from '@/platform'
import { KEYS, setItem } from '@/common/storage'

/** `phoneCode` after the prompt was dismissed, and after a phone-number sign-in. */
export const PHONE_CODE_DISMISSED = 5011
export const PHONE_CODE_SIGNED_IN = 200
/** The only `phoneCode` that makes a host open the prompt. */
export const PHONE_CODE_ASK = 5010

/** Whether a host should open the login prompt before going on. Compared as a number. */
export function shouldAskPhone(): boolean {
  return platform.storage.get(KEYS.phoneCode) === PHONE_CODE_ASK
}

/** "取消": remember the dismissal so the prompt stays closed until every key is removed. */
export function dismissPhonePrompt(): void {
  setItem(KEYS.phoneCode, PHONE_CODE_DISMISSED)
}
