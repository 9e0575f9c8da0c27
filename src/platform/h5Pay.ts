// The browser's stand-in for WeChat Pay: a confirmation sheet, then the local server completes the
// payment; and what a site built by a production server, which has no stand-ins, says instead of
// paying or of WeChat sign-in. Loaded on the first use; no first screen pays.
import { baseURL } from '@/common/config'
import type { PaymentOrder, UiService } from './types'

export const DEMO_PAY_TITLE = '本地演示支付'
export const DEMO_PAY_CONTENT = '这是本地演示环境的模拟微信支付，不会产生真实扣款。确认后由本地服务器完成这笔支付。'

/** Completes a payment on the local server, as WeChat's payment notification would. */
function completeLocally(order: PaymentOrder): Promise<unknown> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: `${baseURL()}/dev/pay/complete`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: JSON.stringify({ prepayId: order.prepayid }),
      dataType: 'json',
      success: (res) => {
        if (res.statusCode >= 200 && res.statusCode < 300) resolve({ errMsg: 'requestPayment:ok' })
        else reject({ errMsg: 'requestPayment:fail ' + (typeof res.data === 'string' ? res.data : JSON.stringify(res.data)) })
      },
      fail: (e: { errMsg?: string }) => reject({ errMsg: 'requestPayment:fail ' + (e.errMsg ?? '') }),
    })
  })
}

/** Ask on the demo sheet, then complete the payment locally; rejects as cancelled on "取消". */
export async function demoPay(ui: Pick<UiService, 'hideLoading' | 'modal'>, order: PaymentOrder): Promise<unknown> {
  // The payment flow's loading mask lies above dialogs in the browser and would block the
  // sheet's buttons; the real WeChat sheet is drawn above the app instead.
  ui.hideLoading()
  const r = await ui.modal({ title: DEMO_PAY_TITLE, content: DEMO_PAY_CONTENT, confirmText: '确认支付', cancelText: '取消' })
  if (!r.confirm) throw { errMsg: 'requestPayment:fail cancel' }
  return completeLocally(order)
}

/** What a site built by a production server says in place of the local stand-ins. */
export const NO_WEB_PAY = '网页版暂不支持微信支付，请在App或微信小程序中支付'
export const NO_WEB_WECHAT = '网页版暂不支持微信登录，请用手机号登录'

export async function refuseWebPay(ui: Pick<UiService, 'modal'>): Promise<never> {
  await ui.modal({ title: '', content: NO_WEB_PAY, showCancel: false })
  throw { errMsg: `requestPayment:fail ${NO_WEB_PAY}` }
}

export async function refuseWebWeChat(ui: Pick<UiService, 'modal'>): Promise<never> {
  await ui.modal({ title: '', content: NO_WEB_WECHAT, showCancel: false })
  throw { errMsg: `login:fail ${NO_WEB_WECHAT}` }
}
