// The registration screen, shared by the page pages/chaperone/add and the tab "chaperoneUserAdd":
// one state and one set of handlers; the variant decides the four things they do differently.
import { computed, reactive, ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { LEFT, actionLock } from '@/common/once'
import { KEYS, getRecord, setItem } from '@/common/storage'
import { loadServiceCities } from '@/components/CityPicker/cityPicker'
import { GRANTED, type PermissionUse } from '@/components/PermissionBox/permission'
import type { BusinessCity } from '@/domain/catalogue'
import { asRecord, asText } from '@/domain/record'
import {
  BIRTH_PICKER_START,
  MAX_LIFE_PHOTOS,
  NO_CITY,
  ROLES,
  birthPickerEnd,
  dateOnly,
  feeText,
  formFailure,
  hasActiveRole,
  jobChips,
  jobsOf,
  markTags,
  registrationScreen,
  reviewLine,
  splitAvatar,
  submission,
  tagChips,
  tagText,
  toProfile,
  type Chip,
  type JobChip,
  type Profile,
} from '@/domain/registration'
import { platform } from '@/platform'

export type Variant = 'page' | 'tab'

export interface RegistrationQuery {
  back?: string
}

export const CAMERA_USE: PermissionUse = {
  permission: 'android.permission.CAMERA',
  title: '相机权限使用说明',
  content: '用于拍摄、录制视频等场景',
}

export const STORAGE_USE: PermissionUse = {
  permission: 'android.permission.READ_EXTERNAL_STORAGE',
  title: '外部存储读取权限使用说明',
  content: '用于读取相册上传图片',
}

export const PERMISSION_REFUSED = '未开启手机相机、相册权限'
export const SUBMITTED = '提交成功，等待审核'
export const APPROVED_RELOAD = '审核通过，重载'
export const RESUBMIT_WARNING = '修改信息之后需重新审核，审核期间不可接取订单，确定要修改吗？'
export const PAGE_TITLE = '注册加入陪诊师'
export const SHELL = '/pages/index/index'
/** Time a success toast stays before the screen moves on. */
export const MOVE_ON_MS = 1500

export type UploadTarget = 'avatar' | 'life' | 'idnStartImages' | 'idnEndImages'

/** The form before any record is loaded. */
export function emptyForm(): Profile {
  return { name: '', sex: '', phone: '', avatar: '', birthDate: '', intro: '', idn: '', idnStartImages: '', idnEndImages: '', tag: '', city: NO_CITY }
}

/** The stored path of an upload answer, or '' when the answer is not JSON with a `path`. */
export function uploadedPath(answer: string): string {
  if (!answer) return ''
  try {
    return asText(asRecord(JSON.parse(answer)).path) ?? ''
  } catch {
    return ''
  }
}

function setChaperoneMarker(on: boolean): void {
  const stored = getRecord<Record<string, unknown>>(KEYS.wx_userInfo) ?? {}
  setItem(KEYS.wx_userInfo, { ...stored, isChaperone: on })
}

async function permitted(use: PermissionUse): Promise<boolean> {
  try {
    return (await platform.permission.request(use.permission)) === GRANTED
  } catch {
    return false
  }
}

export function useRegistration(variant: Variant) {
  const formData = ref<Profile>(emptyForm())
  const chaperoneUser = ref<Profile | undefined>(undefined)
  const loaded = ref(false)
  const avatarList = ref<string[]>([])
  const chaperonePrice = ref('')
  const chaperoneTags = ref<Chip[]>([])
  const jobs = ref<JobChip[]>(jobChips())
  const back = ref(false)
  const hospitalCityList = ref<BusinessCity[]>([])
  const CAMERAFlag = ref(false)
  const READ_EXTERNAL_STORAGEFlag = ref(false)

  const screen = computed(() => registrationScreen(loaded.value, chaperoneUser.value))
  const fee = computed(() => feeText(chaperonePrice.value))
  const view = computed(() => {
    const s = screen.value
    const form = s === 'form'
    return {
      screen: s,
      /** Controls of the application form the edit screen leaves out. */
      identity: form,
      /** Controls both the application form and the edit screen show. */
      editable: form || s === 'edit',
      reviewLine: s === 'review' && chaperoneUser.value ? reviewLine(chaperoneUser.value) : '',
      birthDate: dateOnly(formData.value.birthDate),
      birthPickerValue: dateOnly(formData.value.birthDate) || BIRTH_PICKER_START,
      birthPickerEnd: birthPickerEnd(),
      addLifePhoto: avatarList.value.length < MAX_LIFE_PHOTOS,
      submitText: s === 'edit' ? '修改信息' : '提交',
      payText: `确认支付(￥${fee.value}元)`,
      payNote: `*认证已通过，您需要支付￥${fee.value}元之后才可以进行接单。`,
    }
  })

  function markChosenTags(): void {
    const rec = chaperoneUser.value
    if (rec && chaperoneTags.value.length > 0) chaperoneTags.value = markTags(chaperoneTags.value, rec.tag)
  }

  function useRecord(answer: unknown): void {
    const rec = toProfile(answer)
    loaded.value = true
    if (!rec) return
    // The form and the shown record are one object: changing the form's states changes the screen.
    const shared = reactive(rec) as Profile
    const photos = splitAvatar(rec.avatar)
    shared.avatar = photos.portrait
    avatarList.value = photos.life
    formData.value = shared
    chaperoneUser.value = shared
    if (hasActiveRole(shared) && getRecord<{ isChaperone?: unknown }>(KEYS.wx_userInfo)?.isChaperone !== true) {
      setChaperoneMarker(true)
      platform.ui.toast({ title: APPROVED_RELOAD, icon: 'none' })
      setTimeout(() => platform.nav.reLaunch(SHELL), MOVE_ON_MS)
    }
    jobs.value = jobsOf(shared)
    markChosenTags()
  }

  /** The four loads, sent at once each time the screen is created. */
  function create(): void {
    loadServiceCities(hospitalCityList)
    void api.getDict({ dictCode: 'chaperonePrice' }).then((answer) => {
      chaperonePrice.value = asText(asRecord(answer).itemValue) ?? ''
    })
    void api.getDict({ dictCode: 'chaperoneTag' }).then((answer) => {
      chaperoneTags.value = tagChips(asText(asRecord(answer).itemValue) ?? '')
      markChosenTags()
    })
    void api.getChaperoneUserDetail().then(useRecord)
  }

  /** The page's own load step; the tab has none. */
  function onLoad(query: RegistrationQuery): void {
    if (variant !== 'page') return
    // Opened first (a shared link, a reload), the page still needs its way back: to the shell.
    back.value = !!query.back || platform.nav.stackSize() <= 1
    platform.nav.setTitle(PAGE_TITLE)
  }

  function chooseCity(city: string): void {
    formData.value.city = city
    setItem(KEYS.city, city)
  }

  function setField(field: 'name' | 'idn' | 'phone' | 'intro' | 'birthDate' | 'sex', value: string): void {
    formData.value[field] = value
  }

  function toggle(list: Ref<Chip[]> | Ref<JobChip[]>, index: number): void {
    const chip = list.value[index]
    if (chip) chip.enabled = !chip.enabled
  }

  function clearPicture(target: 'idnStartImages' | 'idnEndImages'): void {
    formData.value[target] = ''
  }

  function removeLifePhoto(index: number): void {
    avatarList.value.splice(index, 1)
  }

  // Uploads that never answer (a closed chooser, a transport failure) must not lock the form:
  // every tap starts a new attempt, and an answer of an attempt superseded by a later one for
  // the same box is dropped, so a late answer cannot replace a newer picture.
  const attempts: Record<UploadTarget, number> = { avatar: 0, life: 0, idnStartImages: 0, idnEndImages: 0 }

  function place(target: UploadTarget, path: string): void {
    if (target === 'life') {
      if (avatarList.value.length < MAX_LIFE_PHOTOS) avatarList.value.push(path)
    } else formData.value[target] = path
  }

  async function upload(target: UploadTarget): Promise<void> {
    CAMERAFlag.value = true
    const camera = await permitted(CAMERA_USE)
    READ_EXTERNAL_STORAGEFlag.value = true
    const storage = await permitted(STORAGE_USE)
    CAMERAFlag.value = false
    READ_EXTERNAL_STORAGEFlag.value = false
    if (!camera || !storage) {
      platform.ui.toast({ title: PERMISSION_REFUSED, icon: 'none' })
      return
    }
    const attempt = ++attempts[target]
    api.uploadFile().then(
      (answer) => {
        const path = uploadedPath(answer)
        if (!path || (target !== 'life' && attempt !== attempts[target])) return
        place(target, path)
      },
      // The request layer has told the user; the box stays ready for another try.
      () => {},
    )
  }

  // 提交, 修改信息 and 确认支付 act once until their answer has come; after success the screen
  // moves on (back, relaunch, or the under-review screen), so they stay shut.
  const lock = actionLock()

  function submit(): Promise<void> {
    return lock.run(async () => {
      const form = formData.value
      const failure = formFailure(form, jobs.value)
      if (failure) {
        platform.ui.toast({ title: failure, icon: 'none' })
        return
      }
      form.tag = tagText(chaperoneTags.value)
      const record = submission(form, jobs.value, avatarList.value)
      if (form.id === undefined) {
        await api.postChaperoneUser(record, { handBack: true })
        platform.ui.toast({ title: SUBMITTED, icon: 'none' })
        if (variant === 'page') setTimeout(() => platform.nav.navigateBack(1), MOVE_ON_MS)
        return LEFT
      }
      const r = await platform.ui.modal({ title: '提示', content: RESUBMIT_WARNING, cancelColor: '#0081ff', confirmColor: '#F04207' })
      if (!r.confirm) return
      for (const j of jobs.value) form[j.id] = j.enabled
      for (const role of ROLES) form[role.state] = record[role.state]
      setChaperoneMarker(false)
      await api.putChaperoneUser(record, { handBack: true })
      platform.ui.toast({ title: SUBMITTED, icon: 'none' })
      if (back.value) setTimeout(() => platform.nav.reLaunch(SHELL), MOVE_ON_MS)
      return LEFT
    })
  }

  function pay(): Promise<void> {
    // The request layer shows "支付成功" or the payment's failure itself; a refused payment order
    // comes back to the lock, which shows the server's message and frees the button.
    return lock.run(async () => {
      await api.wxPay({ orderType: 2 }, { handBack: true })
      setChaperoneMarker(true)
      setTimeout(() => platform.nav.reLaunch(SHELL), MOVE_ON_MS)
      return LEFT
    })
  }

  return {
    formData,
    chaperoneUser,
    avatarList,
    chaperonePrice,
    chaperoneTags,
    jobs,
    back,
    hospitalCityList,
    CAMERAFlag,
    READ_EXTERNAL_STORAGEFlag,
    screen,
    fee,
    view,
    create,
    onLoad,
    chooseCity,
    setField,
    toggleJob: (i: number) => toggle(jobs, i),
    toggleTag: (i: number) => toggle(chaperoneTags, i),
    clearPicture,
    removeLifePhoto,
    upload,
    submit,
    pay,
  }
}

export type Registration = ReturnType<typeof useRegistration>
