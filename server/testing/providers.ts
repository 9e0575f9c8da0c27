// The settings of the outside services (SMS, WeChat Pay) that a production start requires, for tests
// of the start: the values are well formed and point nowhere real.
import { wxpayEnv } from '../wxpay/testing'

export const SMS_ENV: NodeJS.ProcessEnv = {
  VELKIN_SMS_TENCENT_SECRET_ID: 'AKIDexample',
  VELKIN_SMS_TENCENT_SECRET_KEY: 'exampleKey',
  VELKIN_SMS_TENCENT_SDK_APP_ID: '1400000001',
  VELKIN_SMS_TENCENT_SIGN_NAME: 'Velkin陪诊',
  VELKIN_SMS_TENCENT_TEMPLATE_ID: '2000001',
}

/** Every provider setting a production start requires. */
export function providersEnv(): NodeJS.ProcessEnv {
  return { ...wxpayEnv(), ...SMS_ENV }
}
