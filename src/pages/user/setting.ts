// The settings page: the push switch, 长辈模式, cancelling the account on this phone, the two
// agreements.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { elderMode, toggleElderMode } from '@/common/elder'
import { push } from '@/common/push'
import { clearAll } from '@/common/storage'
import { SHELL_URL } from '@/components/TitleBar/titleBar'
import { platform } from '@/platform'

/** `pushFlag`: 1 while notifications count as on, 2 while off. */
export const PUSH_FLAG = { on: 1, off: 2 } as const
export type PushFlag = (typeof PUSH_FLAG)[keyof typeof PUSH_FLAG]

export const SUB_ID = { cancelAccount: 1, serviceAgreement: 2, privacyAgreement: 3 } as const
export type SubId = (typeof SUB_ID)[keyof typeof SUB_ID]

export interface SubEntry {
  id: SubId
  name: string
  /** The agreement page it opens; none for cancelling the account. */
  url?: string
}

export const WEB_VIEW_URL = '/pages/login/webView'

export function subList(): SubEntry[] {
  return [
    { id: SUB_ID.cancelAccount, name: '注销账号' },
    { id: SUB_ID.serviceAgreement, name: '服务协议', url: deployment.serviceAgreementUrl },
    { id: SUB_ID.privacyAgreement, name: '隐私协议', url: deployment.privacyAgreementUrl },
  ]
}

export function useSetting() {
  const pushFlag = ref<PushFlag>(PUSH_FLAG.on)
  const pushChecked = computed(() => pushFlag.value === PUSH_FLAG.on)
  const entries = subList()

  function load(): void {
    pushFlag.value = push.isOn() ? PUSH_FLAG.on : PUSH_FLAG.off
  }

  // The page toggles its own state: on iOS `off` does nothing and `on` may only open the
  // system settings, so the switch shows what was asked until the page is opened again.
  function pushFlagSub(): void {
    if (pushFlag.value === PUSH_FLAG.on) {
      push.off()
      pushFlag.value = PUSH_FLAG.off
    } else {
      push.on()
      pushFlag.value = PUSH_FLAG.on
    }
  }

  async function cancelAccount(): Promise<void> {
    const answer = await platform.ui.modal({ title: '温馨提示', content: '是否确定注销当前账号' })
    if (!answer.confirm) return
    // The account lives on in the server; its session there ends (sent with the stored token
    // before it is cleared, no answer awaited or shown), and this phone forgets it.
    api.logout(undefined, { handBack: true }).catch(() => undefined)
    clearAll()
    platform.nav.reLaunch(SHELL_URL)
  }

  function sub(entry: SubEntry): void {
    if (entry.id === SUB_ID.cancelAccount) {
      void cancelAccount()
      return
    }
    // The address is appended as it is: the web page reads `src` unencoded.
    if (entry.url) void platform.nav.navigateTo(`${WEB_VIEW_URL}?src=${entry.url}`)
  }

  return { pushFlag, pushChecked, elderChecked: elderMode, elderModeSub: toggleElderMode, subList: entries, load, pushFlagSub, sub }
}
