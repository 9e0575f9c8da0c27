import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { UniverifyResult } from '@/platform'
import { api } from '@/common/api'
import { loginScreenLoaded, wasTokenRefused } from '@/common/request'
import { deployment, settings } from '@/common/config'
import { aliasBind } from '@/common/push'
import { rsaEncrypt } from '@/common/rsa'
import { KEYS, getText, removeItem } from '@/common/storage'
import { isPhone, storeSignIn, userInfo } from '@/common/utils'
import { asRecord, asText } from '@/domain/record'
import { pushAlias } from '@/domain/user'

export const SHELL_URL = '/pages/index/index'
export const WEB_VIEW_URL = '/pages/login/webView'
export const COUNTDOWN_SECONDS = 60
/** Answer code of a first WeChat sign-in of an account without a phone number. */
export const FIRST_WECHAT_CODE = 5010

export const TEXT = {
  enterPhone: '请输入手机号',
  enterCode: '请输入验证码',
  /** Platform sign-ins (WeChat, one-tap) without the agreement ticked. */
  agreeFirst: '需先勾选同意协议',
  /** "登录" without the agreement ticked. */
  agreeBeforeLogin: '需要先勾选同意协议',
  signedIn: '登录成功',
  signInFailed: '登录失败',
  bindPhone: '第一次登录，请绑定手机号',
  phoneFailed: '手机号获取失败',
  cannotEncrypt: '加密失败，请稍后再试',
  getCode: '获取验证码',
} as const

export type Provider = 'weixin' | 'univerify'

export const AGREE_VALUE = 'agree'
/** The agreement checkbox group's change event. */
export interface AgreementChange {
  detail?: { value?: string[] }
}

export interface LoginState {
  form: { phoneNumber: string; checkSMSCode: string }
  count: number
  checkedFlag: boolean
  phoneFlag: boolean
}

/** The code button's label: no "秒" while counting, unlike the toast of an early tap. */
export function codeLabel(count: number): string {
  return count > 0 ? `请${count}后再试` : TEXT.getCode
}

// Short messages of the screen: 1000 ms, with the toast's default icon (the tick, which the
// platform shows only when asked for) unless marked 'none'.
function say(title: string, icon: 'success' | 'none' = 'success', duration = 1000): void {
  platform.ui.toast({ title, icon, duration })
}

function failureCode(err: unknown): string {
  const code = asRecord(err).code
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}

/** Encrypt with a configured public key; a refusal becomes a toast and undefined. */
function encrypt(text: string, key: string): string | undefined {
  try {
    return rsaEncrypt(text, key)
  } catch (e) {
    platform.log('rsa encrypt fail: ', e instanceof Error ? e.message : e)
    say(TEXT.cannotEncrypt, 'none')
    return undefined
  }
}

/**
 * Store a sign-in answer: its token under `token`, the answer under `wx_userInfo` (its texts
 * bounded). An answer without a token as a text is no sign-in, and one that cannot be stored
 * whole is none either: both are reported as a failure, with nothing stored.
 */
function saveSignIn(answer: unknown): Record<string, unknown> | undefined {
  const rec = asRecord(answer)
  const token = rec.token
  if (typeof token !== 'string' || token === '' || !storeSignIn(token, rec)) {
    say(TEXT.signInFailed)
    return undefined
  }
  return rec
}

export function useLogin() {
  const state = reactive<LoginState>({
    form: { phoneNumber: '', checkSMSCode: '' },
    count: 0,
    checkedFlag: false,
    phoneFlag: false,
  })
  const codeText = computed(() => codeLabel(state.count))
  let timer: ReturnType<typeof setInterval> | undefined

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    // A second accepted request restarts the count instead of running two timers.
    stopCountdown()
    state.count = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      state.count = Math.max(0, state.count - 1)
      if (state.count === 0) stopCountdown()
    }, 1000)
  }

  function restart(): void {
    platform.nav.reLaunch(SHELL_URL)
  }

  function onLoad(): void {
    loginScreenLoaded()
    const token = getText(KEYS.token)
    if (token && userInfo().bindMobile === true && !wasTokenRefused(token)) {
      // Relaunch, not replace: replacing this screen would stack a second shell over the first,
      // and going back from the shell must leave the app.
      platform.nav.reLaunch(SHELL_URL)
      return
    }
    for (const key of [KEYS.token, KEYS.wx_userInfo, KEYS.userCode, KEYS.roleId, KEYS.accountInfo]) removeItem(key)
    void guard('univerify')
  }

  /** Leaving the screen, however: bind the push alias of a user with a phone number. */
  function onUnload(): void {
    stopCountdown()
    if (!platform.system.privacyAgreed()) return
    const alias = pushAlias(userInfo())
    if (alias) aliasBind(alias)
  }

  function setAgreement(checked: boolean): void {
    state.checkedFlag = checked
  }

  function toggleAgreement(): void {
    state.checkedFlag = !state.checkedFlag
  }

  /** The agreement box's change event: ticked while its value is among the group's values. */
  function onAgreementChange(e: AgreementChange): void {
    const values = e?.detail?.value
    state.checkedFlag = Array.isArray(values) && values.includes(AGREE_VALUE)
  }

  function openAgreement(which: 'service' | 'privacy'): void {
    const src = which === 'service' ? deployment.serviceAgreementUrl : deployment.privacyAgreementUrl
    void platform.nav.navigateTo(`${WEB_VIEW_URL}?src=${src}`)
  }

  function sendCode(): void {
    const phone = state.form.phoneNumber
    if (!phone || !isPhone(phone)) return say(TEXT.enterPhone)
    if (state.count > 0) return say(`请${state.count}秒后再试`)
    const proof = encrypt(deployment.smsProof, deployment.rsaPublicKey1)
    if (proof === undefined) return
    void api.sendSMS({ sendSMSCode: proof, phoneNumber: phone }).then(() => startCountdown())
  }

  function login(): void {
    const { phoneNumber, checkSMSCode } = state.form
    if (!phoneNumber || !isPhone(phoneNumber)) return say(TEXT.enterPhone)
    if (!checkSMSCode) return say(TEXT.enterCode)
    if (!state.checkedFlag) return say(TEXT.agreeBeforeLogin, 'none')
    void api.checkSMSCode({ phoneNumber, checkSMSCode }).then((res) => {
      if (!saveSignIn(res)) return
      say(TEXT.signedIn)
      restart()
    })
  }

  function onGuardFailure(err: unknown): void {
    const code = failureCode(err)
    const e = asRecord(err)
    if (code === '30002') {
      platform.auth.closeUniverify()
    } else if (code === '1000') {
      void platform.ui
        .modal({
          title: TEXT.signInFailed,
          content: `${asText(e.errMsg) ?? ''}\n，错误码：${code}`,
          showCancel: true,
          cancelText: '开通指南',
          confirmText: '确定',
        })
        .then((r) => {
          if (r.cancel) setTimeout(() => openGuide(), 500)
        })
    } else if (code === '30008') {
      const other = e.provider
      if (other === 'weixin' || other === 'univerify') void guard(other)
    }
  }

  function openGuide(): void {
    platform.system.openUrl(deployment.univerifyGuideUrl)
  }

  /** Platform sign-ins pass here: nothing opens until the agreement is ticked. */
  async function guard(provider: Provider): Promise<void> {
    if (!state.checkedFlag) return say(TEXT.agreeFirst, 'none')
    if (provider === 'weixin') {
      let code: string
      try {
        code = await platform.auth.weixinCode()
      } catch (err) {
        return onGuardFailure(err)
      }
      return wechatSignIn(code)
    }
    let pair: UniverifyResult
    try {
      pair = await platform.auth.univerifyLogin()
    } catch (err) {
      return onGuardFailure(err)
    }
    oneTapSignIn(pair)
  }

  function wechat(): Promise<void> {
    return guard('weixin')
  }

  function wechatSignIn(code: string): void {
    platform.auth.closeUniverify()
    if (!code) return say(TEXT.signInFailed)
    void api.weChatAppLogin({ code }).then((res) => {
      const rec = saveSignIn(res)
      if (!rec) return
      if (rec.code === FIRST_WECHAT_CODE) {
        say(TEXT.bindPhone, 'success', 2000)
        state.phoneFlag = true
        return
      }
      restart()
    })
  }

  function phoneFailed(content: string): void {
    void platform.ui.modal({ title: TEXT.phoneFailed, content, showCancel: false })
  }

  /** Carrier one-tap: the outside endpoint turns the carrier's token pair into the phone number. */
  function oneTapSignIn(pair: UniverifyResult): void {
    platform.http.request(
      {
        url: deployment.univerifyEndpoint,
        method: 'GET',
        header: {},
        data: { access_token: pair.access_token, openid: pair.openid },
        dataType: 'json',
        responseType: 'text',
        timeout: settings.TIMEOUT,
        sslVerify: true,
        firstIpv4: false,
      },
      (err, res, failure) => {
        // The code is the platform's own: a transport failure has no answer to take one from.
        if (err || !res) return phoneFailed(`${err ?? ''}\n，错误码：${failure?.code ?? ''}`)
        const body = asRecord(res.data)
        const phoneNumber = asText(asRecord(body.data).phoneNumber)
        if (body.code !== 200 || !phoneNumber) return phoneFailed(asText(asRecord(body.error).message) ?? '')
        const sealed = encrypt(phoneNumber, deployment.rsaPublicKey2)
        if (sealed === undefined) return
        void api.oneClickLogin({ phoneNumber: sealed }).then((answer) => {
          if (!saveSignIn(answer)) return
          say(TEXT.signedIn)
          restart()
          platform.auth.closeUniverify()
        })
      },
    )
  }

  return {
    state,
    codeText,
    onLoad,
    onUnload,
    setAgreement,
    toggleAgreement,
    onAgreementChange,
    openAgreement,
    sendCode,
    login,
    wechat,
    guard,
  }
}
