// WeChat Pay settings for tests of the start.
import { generateKeyPairSync } from 'node:crypto'

/** An RSA key pair as PEM texts, made once per test file. */
export function testKeyPair(): { privateKey: string; publicKey: string } {
  pair ??= generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
  return pair
}
let pair: { privateKey: string; publicKey: string } | undefined

/** Every required WeChat Pay setting, as a deployment gives them. */
export function wxpayEnv(): NodeJS.ProcessEnv {
  return {
    VELKIN_WXPAY_MCHID: '1900000109',
    VELKIN_WXPAY_APPID: 'wxa1b2c3d4e5f60001',
    VELKIN_WXPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    VELKIN_WXPAY_MERCHANT_PRIVATE_KEY: testKeyPair().privateKey,
    VELKIN_WXPAY_API_V3_KEY: 'a'.repeat(32),
    VELKIN_WXPAY_PLATFORM_KEY: testKeyPair().publicKey,
    VELKIN_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092025',
    VELKIN_WXPAY_NOTIFY_URL: 'https://velkin.example.com/api/pay/notify',
  }
}

