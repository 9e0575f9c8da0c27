// The order form: the place, time, person, chaperone and contact of one booking, arranged by the
// service's booking class, kind and pick-up; it creates the order, pays it at once and gives way
// to the order's detail page whatever the payment's outcome.
import { computed, reactive, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { moveLock } from '@/common/once'
import { NETWORK_FAILED, isRequestFailure, showFailure } from '@/common/request'
import { KEYS, getRecord, getText, removeItem } from '@/common/storage'
import { isPhone } from '@/common/utils'
import { dismissPhonePrompt, shouldAskPhone } from '@/components/LoginPopup/phonePrompt'
import type { LoginPopupLoginEvent } from '@/components/LoginPopup/types'
import {
  BOOKING_CLASS,
  BUSINESS_TYPE,
  cityPrice,
  firstPicture,
  needsPickUp,
  siteLabel,
  toBusiness,
  toBusinessCity,
  toHospitalSite,
  type Business,
  type BusinessCity,
  type HospitalSite,
} from '@/domain/catalogue'
import type * as AddressBook from '@/domain/addressBook'
import type { Client, UserAddress } from '@/domain/addressBook'
import { CHAPERONE_TYPE, toChaperoneUser, type ChaperoneUser } from '@/domain/chaperoneUser'
import { storedChaperone } from '@/domain/storedChaperone'
import type { Order } from '@/domain/order'
import { FORM_PROGRESS, PROGRESS_STAGES } from '@/domain/orderProgress'
import { asNumber, asRecord, compact } from '@/domain/record'
import { platform } from '@/platform'
import { goBack } from '@/components/TitleBar/titleBar'

// ---- what the form receives

/** The service as the opening screen hands it over; a chaperone's page adds the role it books. */
export interface OrderBusiness extends Business {
  chaperoneUserType?: number
}

export function toOrderBusiness(raw: unknown): OrderBusiness {
  return compact({ ...toBusiness(raw), chaperoneUserType: asNumber(asRecord(raw).chaperoneUserType) })
}

/** The `detail` of a picker's app-wide event, or undefined when the value carries none. */
function detailOf(v: unknown): unknown {
  const d = asRecord(v).detail
  return d !== null && typeof d === 'object' ? d : undefined
}

// ---- the body of postOrder

export type OrderBody = {
  chaperoneId: number | null
  hospitalId: number | null
  hospitalName: string | null
  businessId?: number
  serviceTime: string
  phoneNumber: string
  name: string | null
  phone: string | null
  sex: string | null
  age: string | number | null
  relation: string | null
  address: string | null
  remark?: string
  type?: number
  /** The stored city: where an order without a site or chaperone is priced and offered. */
  city: string
}

function emptyBody(): OrderBody {
  return {
    chaperoneId: null,
    hospitalId: null,
    hospitalName: null,
    serviceTime: '',
    phoneNumber: '',
    name: null,
    phone: null,
    sex: null,
    age: null,
    relation: null,
    address: null,
    city: '',
  }
}

/** An id from a record, as a number; null when there is none. */
function idOf(v: unknown): number | null {
  const n = asNumber(v)
  return n === undefined ? null : n
}

const filled = (v: string | null | undefined): boolean => typeof v === 'string' && v.trim() !== ''

// ---- validation

export interface FormFacts {
  business: OrderBusiness
  formData: OrderBody
  /** "其他" was chosen in the hospital list. */
  hospitalFlag: boolean
}

/**
 * Whether the card shows the chaperone row. Only then is a chaperone asked for: a home service, or
 * a visit to another hospital, goes without one to the open orders of the city.
 */
export function chaperoneRowShown(business: OrderBusiness, hospitalFlag: boolean, chaperoneFlag: boolean): boolean {
  if (business.classify === BOOKING_CLASS.home || hospitalFlag) return false
  return business.type !== BUSINESS_TYPE.errand || chaperoneFlag
}

/** The toast of the first failing check, or undefined when the order may be sent. */
export function orderProblem({ business, formData: f, hospitalFlag }: FormFacts): string | undefined {
  if (business.classify === BOOKING_CLASS.examination && !filled(f.hospitalName)) return '请填写体检机构名称'
  if (business.classify === BOOKING_CLASS.visit && !hospitalFlag && f.hospitalId === null && !filled(f.hospitalName)) return '请选择医院'
  if (business.classify === BOOKING_CLASS.home) {
    // Each refusal names the row the card shows: a home service's rows have their own words.
    if (!filled(f.serviceTime)) return '请选择服务时间'
    if (!filled(f.name)) return '请选择客户信息'
    // An errand is delivered to the typed address.
    if (business.type === BUSINESS_TYPE.errand && !filled(f.address)) return '请输入服务地址'
  } else if (business.type === BUSINESS_TYPE.errand) {
    if (!filled(f.serviceTime)) return '请选择服务时间'
    if (!filled(f.address)) return '请选择收件地址'
  } else {
    if (!filled(f.serviceTime)) return '请选择就诊时间'
    if (!filled(f.name)) return '请选择就诊人'
    // Not an errand: whether the row shows does not depend on a chaperone who came along.
    if (chaperoneRowShown(business, hospitalFlag, false) && f.chaperoneId === null) return '请选择陪诊师'
  }
  if (!filled(f.phoneNumber)) return '请填写手机号'
  if (!isPhone(f.phoneNumber.trim())) return '手机号错误'
  return undefined
}

// ---- the card

/** What a tappable row opens. */
export type RowAction = 'hospital' | 'time' | 'address' | 'client' | 'chaperone'
/** The fields a row's text input writes. */
export type InputField = 'hospitalName' | 'address' | 'phoneNumber'

export type CardRow =
  | { kind: 'pick'; key: string; label: string; value: string; placeholder: boolean; action: RowAction }
  | { kind: 'input'; key: string; label: string; field: InputField; hint: string; inputType: 'text' | 'tel' }

export interface CardFacts {
  business: OrderBusiness
  formData: OrderBody
  hospital?: HospitalSite
  hospitalFlag: boolean
  /** The chosen address as the order carries it; '' before one is chosen. */
  addressText: string
  clientName: string
  chaperone?: ChaperoneUser
  chaperoneFlag: boolean
}

function pick(key: string, label: string, value: string | undefined, empty: string, action: RowAction): CardRow {
  const has = value !== undefined && value !== ''
  return { kind: 'pick', key, label, value: has ? value : empty, placeholder: !has, action }
}

function input(key: string, label: string, field: InputField, hint: string, inputType: 'text' | 'tel' = 'text'): CardRow {
  return { kind: 'input', key, label, field, hint, inputType }
}

/** The rows of the form card, top to bottom. */
export function cardRows(s: CardFacts): CardRow[] {
  const b = s.business
  const f = s.formData
  const time = f.serviceTime
  const addressText = s.addressText
  const rows: CardRow[] = []
  if (b.classify === BOOKING_CLASS.home) {
    rows.push(pick('time', '服务时间：', time, '请选择服务时间', 'time'))
    rows.push(pick('client', '客户信息：', s.clientName, '请选择客户信息', 'client'))
    rows.push(input('address', '服务地址：', 'address', '请输入服务地址'))
  } else {
    const exam = b.classify === BOOKING_CLASS.examination
    if (exam) rows.push(input('place', '体检机构：', 'hospitalName', '请输入体检机构名称'))
    else if (f.chaperoneId !== null && !s.hospital) rows.push(input('place', '所在医院：', 'hospitalName', '请输入医院名称'))
    else rows.push(pick('place', '所在医院：', s.hospitalFlag ? '其他' : s.hospital ? siteLabel(s.hospital) : '', '请选择医院', 'hospital'))
    if (b.type === BUSINESS_TYPE.errand) {
      rows.push(pick('time', exam ? '体检时间：' : '服务时间：', time, '请选择服务时间', 'time'))
      rows.push(pick('recipient', '收件信息：', addressText, '请选择收件信息', 'address'))
    } else {
      rows.push(pick('time', exam ? '体检时间：' : '就诊时间：', time, '请选择就诊时间', 'time'))
      rows.push(pick('client', exam ? '体检人：' : '就诊人：', s.clientName, '请选择就诊人', 'client'))
    }
    if (chaperoneRowShown(b, s.hospitalFlag, s.chaperoneFlag)) {
      rows.push(pick('chaperone', '陪诊师：', s.chaperone?.name, '请选择陪诊师', 'chaperone'))
    }
    if (needsPickUp(b)) rows.push(pick('pickUp', '接送地址：', addressText, '请选择接送地址', 'address'))
  }
  rows.push(input('phone', '联系电话：', 'phoneNumber', '请输入联系电话', 'tel'))
  return rows
}

// ---- fixed texts

export const NOTICE_TABS = [
  {
    type: 1,
    name: '下单需知',
    lines: [
      '1.预约成功后，凭身份证/医保卡以及其他相关证件取号就诊。',
      '2预约就诊人无法按照预约时间就诊时，请提前1天取消，累计三次爽约者将自动被医院纳入黑名单，中止预约服务。',
      '3.预约成功后取消预约不退款。',
    ],
  },
  {
    type: 2,
    name: '特别说明',
    lines: [
      '1.生活不能自理、80岁以上以及18周岁以下的就诊人需要一名家属陪同',
      '2.重大疾病患者、重伤患者、有传染病的患者、精神疾病患者请勿下单',
      '3.根据医院防疫政策，进入医院。平台仅提供就医辅助服务，不提供加号、插队服务。请遵守医院的规章制度，依次排队。',
    ],
  },
] as const
export type NoticeType = (typeof NOTICE_TABS)[number]['type']

export const AGREEMENT_UNTICKED = '请勾选用户隐私协议'
export const TIME_FIRST = '请选择就诊时间'

/**
 * The two agreements: the user agreement is the privacy agreement the login screen shows too,
 * the service agreement is the same page as there.
 */
export const AGREEMENTS = {
  user: deployment.privacyAgreementUrl,
  service: deployment.serviceAgreementUrl,
} as const
export type AgreementName = keyof typeof AGREEMENTS

export const DETAIL_URL = '/pages/order/detail'
/** The tab storage key of the service the form was opened with: a reload of the page keeps it. */
export const FORM_BUSINESS_KEY = 'orderForm.business'
/** Said when the form was opened (a reload, an address) with no service to book. */
export const NO_SERVICE = '服务信息已失效，请重新选择服务'
/** How long the payment's outcome toast stands before the detail page replaces the form. */
export const OUTCOME_TOAST_MS = 1500
const WEB_PAGE_URL = '/pages/login/webView'

// ---- the screen

export function useOrderForm() {
  const business = ref<OrderBusiness>({})
  const businessCity = ref<BusinessCity | undefined>(undefined)
  const hospital = ref<HospitalSite | undefined>(undefined)
  const hospitalFlag = ref(false)
  const address = ref<UserAddress | undefined>(undefined)
  const client = ref<Client | undefined>(undefined)
  const chaperone = ref<ChaperoneUser | undefined>(undefined)
  const chaperoneFlag = ref(false)
  const formData = reactive<OrderBody>(emptyBody())
  const radioFlag = ref(false)
  const type = ref<NoticeType>(1)
  const timePickerFlag = ref(false)
  // The picker is made at its first opening, then kept: closed, it keeps the day and slot chosen.
  const timePickerMade = ref(false)
  const modalName = ref(false)
  const loginFlag = ref(false)
  // The order created by this form: a second tap must not create another one.
  let placedId: number | string | undefined
  let placed = false
  // An order on its way to the server: taps meanwhile send nothing.
  let sending = false
  let listening = false
  let introSeq = 0
  // The detail page that is to replace the form after the payment; the form may be left first.
  let toDetailTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  const progress = PROGRESS_STAGES.map((name, i) => ({ name, reached: i <= FORM_PROGRESS.stage }))
  const progressFill = `${FORM_PROGRESS.fill}%`

  const header = computed(() => {
    const b = business.value
    const home = b.classify === BOOKING_CLASS.home
    return {
      icon: firstPicture(b.iconBusiness),
      // The worker follows only once there is one: a home service may be booked without.
      name: (b.name ?? '') + (home && chaperone.value?.name ? `--${chaperone.value.name}` : ''),
      showContentLink: b.chaperoneUserType === CHAPERONE_TYPE.chaperone,
    }
  })
  const rows = computed(() =>
    cardRows({
      business: business.value,
      formData,
      hospital: hospital.value,
      hospitalFlag: hospitalFlag.value,
      addressText: formData.address !== null && address.value ? formData.address : '',
      clientName: client.value?.name ?? '',
      chaperone: chaperone.value,
      chaperoneFlag: chaperoneFlag.value,
    }),
  )
  const price = computed(() => cityPrice(business.value, businessCity.value?.level))
  const submitText = computed(() => `确认下单（￥${price.value}）`)
  const notice = computed(() => NOTICE_TABS.find((t) => t.type === type.value) ?? NOTICE_TABS[0])
  // Shown only once sanitised; the sanitiser loads apart from the form, which mostly needs it late.
  const intro = ref('')
  const sheet = computed(() => {
    const b = business.value
    return { name: b.name ?? '', content: b.content ?? '', picture: firstPicture(b.images), intro: intro.value }
  })

  function received(raw: unknown): void {
    const b = toOrderBusiness(raw)
    // Kept for this tab, so that a reload of the page still books the same service.
    platform.storage.session?.set(FORM_BUSINESS_KEY, b)
    business.value = b
    intro.value = ''
    const seq = ++introSeq
    if (b.intro) {
      void import('@/common/richText').then(({ safeHtml }) => {
        // A service handed over later keeps its own text.
        if (seq === introSeq) intro.value = safeHtml(b.intro ?? '')
      })
    }
    if (business.value.chaperoneUserType === CHAPERONE_TYPE.chaperone) modalName.value = true
  }

  /** Run when the page loads, with the page instance whose opener sends the service. */
  function load(page?: unknown): void {
    // The first page of the stack was opened by no screen (a reload, an address typed or
    // shared): no service will come over the channel.
    if (platform.nav.stackSize() <= 1) {
      const kept = platform.storage.session?.get(FORM_BUSINESS_KEY)
      if (kept === null || typeof kept !== 'object' || toOrderBusiness(kept).id === undefined) {
        platform.ui.toast({ title: NO_SERVICE, icon: 'none' })
        goBack()
        return
      }
      received(kept)
    }
    platform.nav.openerChannel(page)?.on('business', received)
    formData.city = getText(KEYS.city)
    const site = getRecord<object>(KEYS.hospitalF)
    if (site) {
      hospital.value = toHospitalSite(site)
      formData.hospitalId = idOf(hospital.value.id)
    }
    const stored = storedChaperone()
    if (stored) {
      chaperone.value = stored
      formData.chaperoneId = idOf(chaperone.value.id)
      chaperoneFlag.value = true
    }
    void api.getBusinessCityFindByCity({ city: getText(KEYS.city) }).then((answer) => {
      businessCity.value = toBusinessCity(answer)
    })
  }

  // ---- the pickers' answers

  function onHospital(v: unknown): void {
    const d = detailOf(v)
    if (d) {
      hospitalFlag.value = false
      hospital.value = toHospitalSite(d)
      formData.hospitalId = idOf(hospital.value.id)
      return
    }
    // "其他" comes as the hospital list's own code, read from the list's module: loaded already
    // by the list that sent it, and not with the form.
    void import('@/pages/home/hospital').then(({ NOT_LISTED }) => {
      if (v !== NOT_LISTED) return
      hospitalFlag.value = true
      hospital.value = undefined
      formData.hospitalId = null
      chaperone.value = undefined
      formData.chaperoneId = null
    }, networkFailed)
  }

  // The address book's readers load with the first address or person chosen, in the order chosen.
  let addressBook: Promise<void> = Promise.resolve()
  function withAddressBook(use: (book: typeof AddressBook) => void): void {
    addressBook = addressBook.then(() => import('@/domain/addressBook')).then(use, networkFailed)
  }

  function onAddress(v: unknown): void {
    const d = detailOf(v)
    if (!d) return
    withAddressBook(({ orderAddress, toUserAddress }) => {
      const a = toUserAddress(d)
      address.value = a
      // A pick-up address belongs to the trip; the patient stays the order's person.
      if (!needsPickUp(business.value)) {
        formData.name = a.name ?? null
        formData.phone = a.phone ?? null
      }
      formData.address = orderAddress(a)
    })
  }

  function onClient(v: unknown): void {
    const d = detailOf(v)
    if (!d) return
    withAddressBook(({ toClient }) => {
      const c = toClient(d)
      client.value = c
      formData.name = c.name ?? null
      formData.phone = c.phone ?? null
      formData.sex = c.sex ?? null
      formData.age = c.age ?? null
      formData.relation = c.relation ?? null
    })
  }

  function onChaperone(v: unknown): void {
    const d = detailOf(v)
    if (!d) return
    chaperone.value = toChaperoneUser(d)
    formData.chaperoneId = idOf(chaperone.value.id)
  }

  const listeners = { hospital: onHospital, address: onAddress, client: onClient, chaperone: onChaperone } as const

  /** Run each time the page is shown: the form listens from its first showing on. */
  function show(): void {
    if (listening) return
    listening = true
    for (const [event, cb] of Object.entries(listeners)) platform.nav.on(event, cb)
  }

  function unload(): void {
    // Left before the detail page replaced it: the page the user went to stays.
    left = true
    clearTimeout(toDetailTimer)
    if (!listening) return
    listening = false
    for (const [event, cb] of Object.entries(listeners)) platform.nav.off(event, cb)
  }

  // ---- taps

  // A double tap on a row opens its page once.
  const go = moveLock()

  function tapRow(action: RowAction): void {
    switch (action) {
      case 'hospital':
        void go(() => platform.nav.navigateTo(`/pages/home/hospital?back=true&chaperoneId=${formData.chaperoneId ?? 'null'}`))
        return
      case 'time':
        timePickerMade.value = true
        timePickerFlag.value = true
        return
      case 'address':
        void go(() => platform.nav.navigateTo('/pages/address/list?back=true'))
        return
      case 'client':
        void go(() => platform.nav.navigateTo('/pages/client/list?back=true'))
        return
      case 'chaperone':
        if (!filled(formData.serviceTime)) {
          platform.ui.toast({ title: TIME_FIRST, icon: 'none' })
          return
        }
        void go(() =>
          platform.nav.navigateTo(`/pages/chaperone/user?back=true&serviceTime=${formData.serviceTime}&hospitalfId=${formData.hospitalId ?? 'null'}`),
        )
    }
  }

  function setField(field: InputField, value: string): void {
    formData[field] = value
  }

  function setRemark(value: string): void {
    formData.remark = value
  }

  function timeChosen(value: unknown): void {
    if (typeof value === 'string') formData.serviceTime = value
    timePickerFlag.value = false
  }

  function timeCancelled(): void {
    timePickerFlag.value = false
  }

  function chooseTab(t: NoticeType): void {
    type.value = t
  }

  function toggleAgreement(): void {
    radioFlag.value = !radioFlag.value
  }

  function openAgreement(which: AgreementName): void {
    void go(() => platform.nav.navigateTo(`${WEB_PAGE_URL}?src=${AGREEMENTS[which]}`))
  }

  function openSheet(): void {
    modalName.value = true
  }

  function closeSheet(): void {
    modalName.value = false
  }

  // ---- submission and payment

  function toDetail(id: unknown): void {
    platform.nav.redirectTo(`${DETAIL_URL}?orderId=${String(id ?? '')}`)
  }

  function pay(order: Order): void {
    if (!order.orderNo) return
    placed = true
    placedId = order.id
    removeItem(KEYS.chaperoneUser)
    // Changing the page at once would take the outcome toast with it.
    const done = (): void => {
      if (left) return
      toDetailTimer = setTimeout(() => toDetail(order.id), OUTCOME_TOAST_MS)
    }
    void api.wxPay({ outTradeNo: order.orderNo, orderType: 1 }).then(done, done)
  }

  function submit(): void {
    if (sending) return
    // The order exists (its payment may not have started): it is paid from its detail page.
    if (placed) {
      toDetail(placedId)
      return
    }
    if (!radioFlag.value) {
      platform.ui.toast({ title: AGREEMENT_UNTICKED, icon: 'none' })
      return
    }
    const problem = orderProblem({ business: business.value, formData, hospitalFlag: hospitalFlag.value })
    if (problem) {
      platform.ui.toast({ title: problem, icon: 'none' })
      return
    }
    formData.businessId = business.value.id
    const role = business.value.chaperoneUserType
    if (role === undefined) delete formData.type
    else formData.type = role
    const body: OrderBody = { ...formData }
    if (body.businessId === undefined) delete body.businessId
    sending = true
    // The order's reader loads with the first order sent, before it: an order is never created
    // without the means to pay it and to remember it was created.
    void import('./add.payment').then(
      ({ toOrder }) => {
        // Failures come back here so that the form can be sent again once the user has seen them.
        void api.postOrder(body, { handBack: true }).then(
          (answer) => {
            sending = false
            pay(toOrder(answer))
          },
          (failure: unknown) => {
            sending = false
            if (isRequestFailure(failure)) showFailure(failure)
          },
        )
      },
      () => {
        sending = false
        networkFailed()
      },
    )
  }

  function networkFailed(): void {
    platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' })
  }

  /** "确认下单": the login prompt first when the stored `phoneCode` asks for it. */
  function onsubmit(): void {
    if (shouldAskPhone()) {
      loginFlag.value = true
      return
    }
    submit()
  }

  // The phone-number sign-in loads only for a user the prompt is shown to.
  const signIn = () => import('@/components/LoginPopup/phoneLogin')

  function loginCancelled(): void {
    loginFlag.value = false
    dismissPhonePrompt()
    submit()
  }

  function loginAnswered(e: LoginPopupLoginEvent): void {
    loginFlag.value = false
    const result = e?.detail
    if (result?.errMsg !== 'getPhoneNumber:ok') {
      submit()
      return
    }
    void signIn()
      .then(({ phoneNumberLogin }) => phoneNumberLogin(result), networkFailed)
      .then((signedIn) => {
        if (signedIn) submit()
      })
  }

  return {
    business,
    businessCity,
    hospital,
    hospitalFlag,
    address,
    client,
    chaperone,
    chaperoneFlag,
    formData,
    radioFlag,
    type,
    timePickerFlag,
    timePickerMade,
    modalName,
    loginFlag,
    progress,
    progressFill,
    header,
    rows,
    price,
    submitText,
    notice,
    sheet,
    load,
    received,
    show,
    unload,
    tapRow,
    setField,
    setRemark,
    timeChosen,
    timeCancelled,
    chooseTab,
    toggleAgreement,
    openAgreement,
    openSheet,
    closeSheet,
    onsubmit,
    loginCancelled,
    loginAnswered,
  }
}
