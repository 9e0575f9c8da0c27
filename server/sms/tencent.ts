// Tencent Cloud SMS through its official SDK: `SendSms` (2021-01-11), signed TC3-HMAC-SHA256.
import http from 'node:http'
import https from 'node:https'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SendSmsRequest, SendSmsResponse } from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_models'
import { SmsNotSent, type SmsProvider } from './index'
import type { TencentSmsSettings } from './settings'

/** The SDK's failures: an error answer carries the answer's code and request id. */
interface SdkError {
  message?: string
  code?: string
  httpCode?: number
  requestId?: string
}

export function tencentSms(s: TencentSmsSettings): SmsProvider {
  const url = new URL(s.endpoint)
  // An agent of its own: without one the SDK routes through whatever http_proxy the environment
  // names. Connections are kept for the next code.
  const agent = url.protocol === 'https:' ? new https.Agent({ keepAlive: true, timeout: 60_000 }) : new http.Agent({ keepAlive: true, timeout: 60_000 })
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { reqMethod: 'POST', protocol: `${url.protocol}//`, endpoint: url.host, reqTimeout: s.timeoutMs / 1000, agent } },
  })
  return {
    name: 'tencent',
    timeoutMs: s.timeoutMs,
    async send(phone, code) {
      const request: SendSmsRequest = {
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [code],
      }
      let answer: SendSmsResponse
      try {
        answer = await client.SendSms(request)
      } catch (e) {
        throw new SmsNotSent(sdkFailure(e as SdkError))
      }
      // one number sent, one status: anything but "Ok" (a sign not approved, the number's own
      // limit at Tencent, an exhausted package) means no message went out
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        throw new SmsNotSent(`${status?.Code ?? 'no send status'}: ${status?.Message ?? ''} (RequestId ${answer.RequestId ?? '-'})`)
      }
    },
  }
}

function sdkFailure(e: SdkError): string {
  const kind = e.code ?? (e.httpCode ? `HTTP ${e.httpCode}` : 'network')
  return `${kind}: ${e.message ?? String(e)}${e.requestId ? ` (RequestId ${e.requestId})` : ''}`
}
