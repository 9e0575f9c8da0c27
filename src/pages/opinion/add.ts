// The feedback form: a complaint or a suggestion, a short text and up to five pictures.
import { computed, ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { LEFT, actionLock } from '@/common/once'
import { UPLOAD_FAILED } from '@/common/request'
import { GRANTED, type PermissionUse } from '@/components/PermissionBox/permission'
import { MAX_CONTENT, MAX_PICTURES, clipContent, opinionTitles, uploadedPath, type OpinionForm } from '@/domain/opinion'
import { platform } from '@/platform'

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
export const EMPTY_CONTENT = '请输入内容'
export const SUBMITTED = '提交成功，我们会尽快与您取得联系！'
export const TOO_MANY = `最多上传${MAX_PICTURES}张`
export const BACK_DELAY_MS = 2000

export interface OpinionQuery {
  type?: string
}

export function useOpinionForm() {
  const formData = ref<OpinionForm>({ content: '', images: [], type: null })
  const CAMERAFlag = ref(false)
  const READ_EXTERNAL_STORAGEFlag = ref(false)
  const titles = computed(() => opinionTitles(formData.value.type))
  const showAdd = computed(() => formData.value.images.length < MAX_PICTURES)
  const content = computed({
    get: () => formData.value.content,
    set: (text: string) => {
      formData.value.content = clipContent(text)
    },
  })
  const count = computed(() => `${Array.from(formData.value.content).length}/${MAX_CONTENT}`)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function load(query: OpinionQuery = {}): void {
    // An empty `type` counts as none, like a missing one.
    formData.value.type = typeof query.type === 'string' && query.type !== '' ? query.type : null
    if (formData.value.type !== null) platform.nav.setTitle(titles.value.title)
  }

  async function ask(use: PermissionUse, flag: Ref<boolean>): Promise<boolean> {
    flag.value = true
    try {
      return (await platform.permission.request(use.permission)) === GRANTED
    } catch {
      return false
    }
  }

  function addPicture(answer: string): void {
    const path = uploadedPath(answer)
    if (path === '') {
      platform.ui.toast({ title: UPLOAD_FAILED, icon: 'none' })
      return
    }
    // Two uploads started from four pictures must not make six.
    if (formData.value.images.length >= MAX_PICTURES) {
      platform.ui.toast({ title: TOO_MANY, icon: 'none' })
      return
    }
    formData.value.images = [...formData.value.images, path]
  }

  // Both permissions are asked before every picture; the camera box stays under the storage box.
  async function uploadFile(): Promise<void> {
    const camera = await ask(CAMERA_USE, CAMERAFlag)
    const storage = await ask(STORAGE_USE, READ_EXTERNAL_STORAGEFlag)
    CAMERAFlag.value = false
    READ_EXTERNAL_STORAGEFlag.value = false
    if (!camera || !storage) {
      platform.ui.toast({ title: PERMISSION_REFUSED, icon: 'none' })
      return
    }
    // No indicator is held while the upload runs: a closed chooser or a lost upload never
    // answers, and the form must stay usable. A refused upload was toasted by the request layer.
    void api.uploadFile().then(addPicture, () => {})
  }

  function preview(index: number): void {
    platform.ui.previewImage([...formData.value.images], index)
  }

  async function remove(index: number): Promise<void> {
    const path = formData.value.images[index]
    if (path === undefined) return
    const answer = await platform.ui.modal({ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' })
    if (!answer.confirm) return
    // Remove the picture that was tapped, wherever it stands now.
    formData.value.images = formData.value.images.filter((p) => p !== path)
  }

  // "提交" sends once until the answer has come, and after a success not again: the page is leaving.
  const lock = actionLock()

  function postOpinion(): Promise<void> {
    return lock.run(async () => {
      if (formData.value.content.trim() === '') {
        platform.ui.toast({ title: EMPTY_CONTENT, icon: 'none' })
        return
      }
      const { content: text, images, type } = formData.value
      // Refused or lost, the lock shows why and the text stays for another try.
      await api.postOpinion({ content: text, images: [...images], type }, { handBack: true })
      platform.ui.toast({ title: SUBMITTED, icon: 'none' })
      backTimer = setTimeout(() => {
        backTimer = undefined
        platform.nav.navigateBack(1)
      }, BACK_DELAY_MS)
      return LEFT
    })
  }

  // Leaving before the delay ends must not take the next page back as well.
  function leave(): void {
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }

  return {
    formData,
    content,
    count,
    titles,
    showAdd,
    CAMERAFlag,
    READ_EXTERNAL_STORAGEFlag,
    load,
    uploadFile,
    preview,
    remove,
    postOpinion,
    leave,
  }
}
