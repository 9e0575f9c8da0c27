// The operation catalogue: every server call the app makes, by name. Each operation hands the
// caller's record unchanged to one entry point of the request layer with its fixed path.
import { http } from './request'
import type { Body, Fields, Method, RequestOptions } from './request'

/** What a screen may ask of one call: only to have its failures handed back. */
export type CallOptions = Pick<RequestOptions, 'handBack'>

export type Entry = 'get' | 'post' | 'postJson' | 'put' | 'delete' | 'uploadFile' | 'wxPay'
export type Encoding = 'query' | 'form' | 'json' | 'multipart' | 'payment'

export interface Operation {
  entry: Entry
  path: string
}

/** Name → entry point and path. */
export const operations = {
  // sign-in and payment
  wxPay: { entry: 'wxPay', path: '/pay' },
  transferBatches: { entry: 'postJson', path: '/pay/transferBatches' },
  weChatAppLogin: { entry: 'post', path: '/login/weChatAppLogin' },
  oneClickLogin: { entry: 'post', path: '/login/oneClickLogin' },
  sendSMS: { entry: 'post', path: '/login/sendSMS' },
  getPhoneNumberLogin: { entry: 'post', path: '/login/getPhoneNumberLogin' },
  checkSMSCode: { entry: 'postJson', path: '/login/checkSMSCode' },
  logout: { entry: 'post', path: '/login/logout' },
  uploadFile: { entry: 'uploadFile', path: '/localStorage/pictures' },

  // catalogue and places
  getSlideshow: { entry: 'get', path: '/slideshow' },
  getBusiness: { entry: 'get', path: '/business' },
  getHospital: { entry: 'get', path: '/hospital' },
  getHospitalF: { entry: 'get', path: '/hospitalF' },
  getHospitalFProvince: { entry: 'get', path: '/hospitalF/getHospitalFProvince' },
  getHospitalFCity: { entry: 'get', path: '/hospitalF/getHospitalFCity' },
  getHospitalFDistrict: { entry: 'get', path: '/hospitalF/getHospitalFDistrict' },
  getBusinessCity: { entry: 'get', path: '/businessCity' },
  getBusinessCityFindByCity: { entry: 'get', path: '/businessCity/findByCity' },
  getDict: { entry: 'get', path: '/pDict/findByDictCode' },
  getChina: { entry: 'get', path: '/china' },

  // patients and addresses
  getUserAddress: { entry: 'get', path: '/userAddress' },
  postUserAddress: { entry: 'postJson', path: '/userAddress' },
  putUserAddress: { entry: 'put', path: '/userAddress' },
  deleteUserAddress: { entry: 'delete', path: '/userAddress' },
  getClient: { entry: 'get', path: '/client' },
  postClient: { entry: 'postJson', path: '/client' },
  putClient: { entry: 'put', path: '/client' },
  deleteClient: { entry: 'delete', path: '/client' },

  // chaperones
  getChaperoneUserDetail: { entry: 'get', path: '/chaperoneUser/getChaperoneUserDetail' },
  postChaperoneUser: { entry: 'postJson', path: '/chaperoneUser' },
  putChaperoneUser: { entry: 'put', path: '/chaperoneUser' },
  getChaperoneUserByNotLikeSTime: { entry: 'get', path: '/chaperoneUser/getChaperoneUserByNotLikeSTime' },
  getChaperoneUserByNotLikeSTimeHospitalfId: { entry: 'get', path: '/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId' },
  findByStatusAndShowAndServeFlag: { entry: 'get', path: '/chaperoneUser/findByStatusAndShowAndServeFlag' },
  chaperoneUserFindByChaperoneId: { entry: 'get', path: '/chaperoneUser/findByChaperoneId' },
  findByChaperoneIdHospitalF: { entry: 'get', path: '/chaperoneUser/findByChaperoneIdHospitalF' },
  getChaperoneUserFindByHospitalF: { entry: 'get', path: '/chaperoneUser/findByHospitalF' },
  getHospitalfChaperone: { entry: 'get', path: '/hospitalfChaperone' },
  postHospitalfChaperone: { entry: 'post', path: '/hospitalfChaperone' },
  deleteHospitalfChaperone: { entry: 'delete', path: '/hospitalfChaperone' },
  getChaperoneTime: { entry: 'get', path: '/chaperoneTime/findByChaperoneIdAndDateTime' },
  postChaperoneTime: { entry: 'post', path: '/chaperoneTime/saveChaperoneTime' },
  getComment: { entry: 'get', path: '/comment' },
  postComment: { entry: 'postJson', path: '/comment/add' },

  // orders, money, learning, invitations
  getOrder: { entry: 'get', path: '/order' },
  queryOrderId: { entry: 'get', path: '/order/queryOrderId' },
  postOrder: { entry: 'postJson', path: '/order' },
  putOrder: { entry: 'put', path: '/order' },
  renewOrder: { entry: 'post', path: '/order/renew' },
  findByChaperoneUserAndServiceTime: { entry: 'get', path: '/order/findByChaperoneUserAndServiceTime' },
  getBalanceDetail: { entry: 'get', path: '/balance/balanceDetail' },
  getBalanceDetailZong: { entry: 'get', path: '/balance/balanceDetailZong' },
  getBalanceLog: { entry: 'get', path: '/balanceLog' },
  getBalanceDetail2: { entry: 'get', path: '/balanceDetail' },
  getBalanceSettleChaperoneUser: { entry: 'get', path: '/balance/getBalanceSettleChaperoneUser' },
  getBalanceSettle: { entry: 'get', path: '/balanceSettle' },
  getCourseware: { entry: 'get', path: '/courseware' },
  postChaperoneCourseware: { entry: 'post', path: '/chaperoneCourseware' },
  postOpinion: { entry: 'postJson', path: '/opinion' },
  postUserInviter: { entry: 'post', path: '/userInviter/save' },
  getUserInviterFindByYUser: { entry: 'get', path: '/userInviter/findByYUser' },
  getUserInviterFindByYUserOrder: { entry: 'get', path: '/userInviter/findByYUserOrder' },
  getUserInviterFindSumTotalFeeByYUserOrder: { entry: 'get', path: '/userInviter/findSumTotalFeeByYUserOrder' },

  // kept for the server interface; no screen calls them
  wxLogin: { entry: 'postJson', path: '/login/wxLogin' },
  wxMpCallBack: { entry: 'post', path: '/login/wxMpCallBack' },
  bindingPhone: { entry: 'postJson', path: '/login/bindingPhone' },
  getHospitalCity: { entry: 'get', path: '/hospital/getHospitalCity' },
  getChaperoneUser: { entry: 'get', path: '/chaperoneUser' },
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operations

/** The HTTP method an entry point sends with. */
export function methodOf(entry: Entry): Method {
  switch (entry) {
    case 'get':
      return 'GET'
    case 'put':
      return 'PUT'
    case 'delete':
      return 'DELETE'
    default:
      return 'POST'
  }
}

/** How an entry point encodes what it sends. */
export function encodingOf(entry: Entry): Encoding {
  switch (entry) {
    case 'get':
      return 'query'
    case 'post':
      return 'form'
    case 'uploadFile':
      return 'multipart'
    case 'wxPay':
      return 'payment'
    default:
      return 'json'
  }
}

type OperationFn<E extends Entry> = E extends 'uploadFile'
  ? (options?: CallOptions) => Promise<string>
  : E extends 'wxPay'
    ? (body: Fields) => Promise<unknown>
    : E extends 'delete'
      ? (ids: Body, options?: CallOptions) => Promise<unknown>
      : (fields?: Body, options?: CallOptions) => Promise<unknown>

export type Api = { [K in OperationName]: OperationFn<(typeof operations)[K]['entry']> }

function operation(op: Operation): (body?: Body, options?: CallOptions) => Promise<unknown> {
  const { entry, path } = op
  switch (entry) {
    case 'uploadFile':
      // An upload sends no fields: its one argument is the call's options.
      return (first) => http.uploadFile(path, { handBack: (first as CallOptions | undefined)?.handBack === true })
    case 'wxPay':
      return (body) => http.wxPay(path, (body ?? {}) as Fields)
    default:
      return (body, options) => http[entry](path, body, options?.handBack ? { handBack: true } : undefined)
  }
}

function build(): Api {
  const out: Record<string, (body?: Body, options?: CallOptions) => Promise<unknown>> = {}
  for (const [name, op] of Object.entries(operations) as Array<[string, Operation]>) out[name] = operation(op)
  return out as unknown as Api
}

/** The catalogue: the request facility of every page and component. */
export const api: Api = build()
