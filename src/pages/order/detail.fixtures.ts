// Orders as the server sends them, for the order screens' tests.
import { baseURL } from '@/common/config'
import { shanghaiInstant, shanghaiParts } from '@/domain/shanghaiTime'
import { installFake, type FakePlatform } from '@/platform/fake'

/** The tests' "now": 6 May 2026, 10:00 in Shanghai, the server's clock. */
export const NOW = shanghaiInstant(2026, 5, 6, 10, 0)

const p = (n: number): string => String(n).padStart(2, '0')

/** The server's date-time text (Shanghai time) of an instant. */
export function serverText(at: number): string {
  const d = shanghaiParts(at)
  const s = Math.floor((at % 60_000 + 60_000) % 60_000 / 1000)
  return `${d.year}-${p(d.month)}-${p(d.day)} ${p(d.hours)}:${p(d.minutes)}:${p(s)}`
}

/** The server's date-time text this many minutes before `NOW`. */
export function minutesAgo(m: number): string {
  return serverText(NOW - m * 60_000)
}

export const CHAPERONE = { id: 5, name: '王丽华', phone: '13900000001', avatar: '["/media/a.png","/media/b.png"]', orderNum: 12, reviewNum: 3 }

/** A paid hospital visit with a chaperone; `over` replaces fields. */
export function rawOrder(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    orderNo: 'NO7',
    status: '2',
    changeStatus: 0,
    completeFlag: false,
    createTime: minutesAgo(5),
    serviceTime: '2026-05-07 09:00:00',
    totalFee: 88,
    business: { id: 3, name: '就医陪诊', classify: 0, type: 2, pickFlag: 0, iconBusiness: '[{"url":"/media/icon.png"}]' },
    hospitalF: { id: 11, name: '东院', hospital: { id: 1, name: '仁济医院' } },
    hospitalName: null,
    chaperoneUser: CHAPERONE,
    name: '张建国',
    phone: '13912345678',
    relation: '父母',
    address: null,
    phoneNumber: '13811112222',
    remark: null,
    ...over,
  }
}

/** The server's payment order for WeChat Pay. */
export const PAY_ANSWER = {
  code: 200,
  data: { appid: 'wxapp', nonceStr: 'n1', packageVal: 'Sign=WXPay', partnerId: 'p1', prepayId: 'wx123', timestamp: '1700000000', sign: 's1' },
}

export function installOrderFake(): Promise<FakePlatform> {
  return installFake({ baseURL: baseURL() })
}
