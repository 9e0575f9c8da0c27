// The operation catalogue: every server call the app makes, by name. Each operation hands the
// caller's record unchanged to one entry point of the request layer with its fixed path.
import { http } from './request'
import type { AnswerShape, Body, Fields, Method, RequestOptions } from './request'

/** What a screen may ask of one call: only to have its failures handed back. */
export type CallOptions = Pick<RequestOptions, 'handBack'>

/**
 * The names match the members of `http` exactly, because `operation` looks most calls up as
 * `http[entry]`. A name added here falls through to POST in `methodOf` and to JSON in `encodingOf`
 * unless each of them gets its own case.
 */
export type Entry = 'get' | 'post' | 'postJson' | 'put' | 'delete' | 'uploadFile' | 'wxPay'
/**
 * The forms `encodingOf` can tell. 'payment' belongs to `wxPay` alone, while 'json' covers three
 * entry points.
 */
export type Encoding = 'query' | 'form' | 'json' | 'multipart' | 'payment'

/**
 * One row of the catalogue. `operations` is checked against this shape with `satisfies` rather
 * than annotated with it, so each row keeps its literal `entry`, which `Api` needs to choose the
 * call's signature.
 */
export interface Operation {
  /**
   * Decides three things at once: the signature callers see, the HTTP method and the encoding of
   * the body.
   */
  entry: Entry
  /**
   * Starts with a slash and leaves out the server base address, so '/order' stands without the
   * '/api' that ends the default base.
   */
  path: string
  /**
   * The answer the screens read; a 2xx body of another kind is a failure. Absent where the
   * answer is not read (the call only has to succeed).
   */
  answer?: AnswerShape
}

/** Name → entry point, path and the answer read. */
export const operations = {
  // sign-in and payment
  wxPay: { entry: 'wxPay', path: '/pay' },
  transferBatches: { entry: 'postJson', path: '/pay/transferBatches' },
  weChatAppLogin: { entry: 'post', path: '/login/weChatAppLogin', answer: 'signIn' },
  oneClickLogin: { entry: 'post', path: '/login/oneClickLogin', answer: 'signIn' },
  sendSMS: { entry: 'post', path: '/login/sendSMS' },
  getPhoneNumberLogin: { entry: 'post', path: '/login/getPhoneNumberLogin', answer: 'record' },
  checkSMSCode: { entry: 'postJson', path: '/login/checkSMSCode', answer: 'signIn' },
  logout: { entry: 'post', path: '/login/logout' },
  uploadFile: { entry: 'uploadFile', path: '/localStorage/pictures' },

  // catalogue and places
  getSlideshow: { entry: 'get', path: '/slideshow', answer: 'page' },
  getBusiness: { entry: 'get', path: '/business', answer: 'page' },
  getHospital: { entry: 'get', path: '/hospital', answer: 'page' },
  getHospitalF: { entry: 'get', path: '/hospitalF', answer: 'page' },
  getHospitalFProvince: { entry: 'get', path: '/hospitalF/getHospitalFProvince', answer: 'list' },
  getHospitalFCity: { entry: 'get', path: '/hospitalF/getHospitalFCity', answer: 'list' },
  getHospitalFDistrict: { entry: 'get', path: '/hospitalF/getHospitalFDistrict', answer: 'list' },
  getBusinessCity: { entry: 'get', path: '/businessCity', answer: 'page' },
  getBusinessCityFindByCity: { entry: 'get', path: '/businessCity/findByCity', answer: 'record' },
  getDict: { entry: 'get', path: '/pDict/findByDictCode', answer: 'record' },
  getChina: { entry: 'get', path: '/china', answer: 'page' },

  // patients and addresses
  getUserAddress: { entry: 'get', path: '/userAddress', answer: 'page' },
  postUserAddress: { entry: 'postJson', path: '/userAddress' },
  putUserAddress: { entry: 'put', path: '/userAddress' },
  deleteUserAddress: { entry: 'delete', path: '/userAddress' },
  getClient: { entry: 'get', path: '/client', answer: 'page' },
  postClient: { entry: 'postJson', path: '/client' },
  putClient: { entry: 'put', path: '/client' },
  deleteClient: { entry: 'delete', path: '/client' },

  // chaperones
  getChaperoneUserDetail: { entry: 'get', path: '/chaperoneUser/getChaperoneUserDetail', answer: 'recordOrNone' },
  postChaperoneUser: { entry: 'postJson', path: '/chaperoneUser' },
  putChaperoneUser: { entry: 'put', path: '/chaperoneUser' },
  getChaperoneUserByNotLikeSTime: { entry: 'get', path: '/chaperoneUser/getChaperoneUserByNotLikeSTime', answer: 'page' },
  getChaperoneUserByNotLikeSTimeHospitalfId: { entry: 'get', path: '/chaperoneUser/getChaperoneUserByNotLikeSTimeHospitalfId', answer: 'page' },
  findByStatusAndShowAndServeFlag: { entry: 'get', path: '/chaperoneUser/findByStatusAndShowAndServeFlag', answer: 'page' },
  chaperoneUserFindByChaperoneId: { entry: 'get', path: '/chaperoneUser/findByChaperoneId', answer: 'list' },
  findByChaperoneIdHospitalF: { entry: 'get', path: '/chaperoneUser/findByChaperoneIdHospitalF', answer: 'list' },
  getChaperoneUserFindByHospitalF: { entry: 'get', path: '/chaperoneUser/findByHospitalF', answer: 'page' },
  getHospitalfChaperone: { entry: 'get', path: '/hospitalfChaperone', answer: 'page' },
  postHospitalfChaperone: { entry: 'post', path: '/hospitalfChaperone' },
  deleteHospitalfChaperone: { entry: 'delete', path: '/hospitalfChaperone' },
  getChaperoneTime: { entry: 'get', path: '/chaperoneTime/findByChaperoneIdAndDateTime', answer: 'recordOrNone' },
  postChaperoneTime: { entry: 'post', path: '/chaperoneTime/saveChaperoneTime' },
  getComment: { entry: 'get', path: '/comment', answer: 'page' },
  postComment: { entry: 'postJson', path: '/comment/add' },

  // orders, money, learning, invitations
  getOrder: { entry: 'get', path: '/order', answer: 'page' },
  queryOrderId: { entry: 'get', path: '/order/queryOrderId', answer: 'record' },
  postOrder: { entry: 'postJson', path: '/order', answer: 'record' },
  putOrder: { entry: 'put', path: '/order' },
  renewOrder: { entry: 'post', path: '/order/renew' },
  findByChaperoneUserAndServiceTime: { entry: 'get', path: '/order/findByChaperoneUserAndServiceTime', answer: 'recordOrNone' },
  getBalanceDetail: { entry: 'get', path: '/balance/balanceDetail', answer: 'record' },
  getBalanceDetailZong: { entry: 'get', path: '/balance/balanceDetailZong', answer: 'number' },
  getBalanceLog: { entry: 'get', path: '/balanceLog', answer: 'page' },
  getBalanceDetail2: { entry: 'get', path: '/balanceDetail', answer: 'page' },
  getBalanceSettleChaperoneUser: { entry: 'get', path: '/balance/getBalanceSettleChaperoneUser', answer: 'record' },
  getBalanceSettle: { entry: 'get', path: '/balanceSettle', answer: 'page' },
  getCourseware: { entry: 'get', path: '/courseware', answer: 'page' },
  postChaperoneCourseware: { entry: 'post', path: '/chaperoneCourseware' },
  postOpinion: { entry: 'postJson', path: '/opinion' },
  postUserInviter: { entry: 'post', path: '/userInviter/save' },
  getUserInviterFindByYUser: { entry: 'get', path: '/userInviter/findByYUser', answer: 'list' },
  getUserInviterFindByYUserOrder: { entry: 'get', path: '/userInviter/findByYUserOrder', answer: 'list' },
  getUserInviterFindSumTotalFeeByYUserOrder: { entry: 'get', path: '/userInviter/findSumTotalFeeByYUserOrder', answer: 'numberOrNone' },

  // kept for the server interface; no screen calls them
  wxLogin: { entry: 'postJson', path: '/login/wxLogin', answer: 'signIn' },
  wxMpCallBack: { entry: 'post', path: '/login/wxMpCallBack', answer: 'signIn' },
  bindingPhone: { entry: 'postJson', path: '/login/bindingPhone', answer: 'signIn' },
  getHospitalCity: { entry: 'get', path: '/hospital/getHospitalCity', answer: 'list' },
  getChaperoneUser: { entry: 'get', path: '/chaperoneUser', answer: 'page' },
} as const satisfies Record<string, Operation>

/**
 * The union of the literal keys above. Annotating `operations` as a plain record would widen this
 * to `string`, and a misspelt call on `api` would no longer be a type error.
 */
export type OperationName = keyof typeof operations

/** The HTTP method an entry point sends with. */
export function methodOf(entry: Entry): Method {
  // Four entry points reach the default: `post`, `postJson`, `uploadFile` and `wxPay` all send
  // with POST and differ only in how they encode.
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
  // The default takes `postJson`, `put` and `delete`. A deletion therefore carries its ids as JSON
  // and not in the query: `deleteClient` is DELETE with 'json', while `getClient` is GET with
  // 'query'.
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

/**
 * Picks a call's parameters from its entry point. An upload takes only options and gives text, a
 * payment must have fields, a deletion must have ids, and the rest may be called with nothing, as
 * in `api.logout()`. Apart from uploads the result is `unknown`, even where the row names an
 * answer, so a caller has to narrow it, as `callCustomerService` does with `toDictEntry`.
 */
type OperationFn<E extends Entry> = E extends 'uploadFile'
  ? (options?: CallOptions) => Promise<string>
  : E extends 'wxPay'
    ? (body: Fields, options?: CallOptions) => Promise<unknown>
    : E extends 'delete'
      ? (ids: Body, options?: CallOptions) => Promise<unknown>
      : (fields?: Body, options?: CallOptions) => Promise<unknown>

/**
 * Maps each name through the literal `entry` of its row: `deleteClient` gets the signature that
 * requires ids, and `getClient` the one with optional fields. Changing a row's entry therefore
 * changes what its callers must pass.
 */
export type Api = { [K in OperationName]: OperationFn<(typeof operations)[K]['entry']> }

/**
 * Turns one row into the function that screens call. The row is read here once and the returned
 * closure keeps its values, so nothing is sent until that closure runs. The signature is the
 * loosest of the four in `OperationFn`; `build` narrows it by a cast.
 */
function operation(op: Operation): (body?: Body, options?: CallOptions) => Promise<unknown> {
  const { entry, path, answer } = op
  switch (entry) {
    // This case and the payment case do not pass `answer` on, so an answer named on such a row
    // would have no effect.
    case 'uploadFile':
      // An upload sends no fields: its one argument is the call's options.
      return (first) => http.uploadFile(path, { handBack: (first as CallOptions | undefined)?.handBack === true })
    case 'wxPay':
      // A payment called without a body sends an empty record, and `handBack` becomes a strict
      // boolean: absent options give false.
      return (body, options) => http.wxPay(path, (body ?? {}) as Fields, { handBack: options?.handBack === true })
    // Here `entry` is narrowed to `get`, `post`, `postJson`, `put` and `delete`. The indexed call
    // below works only while those five take path, body and options in the same order.
    default:
      return (body, options) => {
        // Made anew on each call, so one call's `handBack` cannot carry over into the next call of
        // the same operation.
        const extra: RequestOptions = {}
        if (answer) extra.answer = answer
        if (options?.handBack) extra.handBack = true
        // With nothing to say, the third argument is undefined instead of an empty record.
        // `getClient(f)` sends `{ answer: 'page' }`, `postClient(f)` sends undefined, and
        // `postClient(f, { handBack: true })` sends `{ handBack: true }`.
        return http[entry](path, body, answer || options?.handBack ? extra : undefined)
      }
  }
}

/**
 * Runs once, when the module is first loaded, and fills one function per row under the row's own
 * name.
 */
function build(): Api {
  const out: Record<string, (body?: Body, options?: CallOptions) => Promise<unknown>> = {}
  // `Object.entries` gives a union of literal row types, some without `answer`; the cast brings
  // them back to `Operation`, where it is optional.
  for (const [name, op] of Object.entries(operations) as Array<[string, Operation]>) out[name] = operation(op)
  // The compiler cannot link a name in the loop to its signature, hence the cast through
  // `unknown`. It also means that a mismatch between `OperationFn` and `operation` goes
  // unreported, so the two must be changed together.
  return out as unknown as Api
}

/** The catalogue: the request facility of every page and component. */
export const api: Api = build()
