/*
 * Drives the feedback form against a fake platform that records toasts, requests, uploads, modals
 * and navigations, and asserts on those records and on the form's exposed state. Each test gets a
 * newly installed fake, an accepting /opinion route and a fake clock, so delays pass only when a
 * test advances them. Requests are answered from routes, while an upload stays open until the test
 * calls reply or fail on it. Calls to flush between steps let pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { useOpinionForm } from './add'

const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

describe('feedback form', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    // The fake clock goes in before a test creates its form, so the go-back delay is scheduled on
    // it.
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    // Default answer: accepted. Setting the same route again replaces it, which the refusal test
    // uses twice.
    fake.route('POST', '/opinion', { statusCode: 201, data: '' })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Functions, not values: the fake is replaced before each test and its records grow during one,
  // so they must be read at the moment of the assertion.
  const toasts = () => fake.toasts.map((t) => t.title)
  const sent = () => fake.requestsTo('/opinion', 'POST').map((r) => r.data as Record<string, unknown>)

  /** Add a picture: permissions, chooser, then the upload's answer. */
  async function addPicture(f: ReturnType<typeof useOpinionForm>, answer = { statusCode: 200, data: `{"path":"/files/${fake.uploads.length}.png"}` }) {
    // Not awaited, because the upload has to be answered midway: the first flush runs up to the
    // recorded upload, and at(-1) picks the newest. The default path was built on entry, before
    // this upload was recorded, so a first picture gets /files/0.png and the next /files/1.png.
    void f.uploadFile()
    await flush()
    fake.uploads.at(-1)!.reply(answer)
    await flush()
  }

  describe('titles', () => {
    it.each([
      [{ type: '1' }, '投诉', '投诉内容', ['投诉'], '1'],
      [{ type: '2' }, '意见反馈', '问题描述', ['意见反馈'], '2'],
      [{}, '意见反馈', '问题描述', [], null],
      [{ type: '' }, '意见反馈', '问题描述', [], null],
    ])('opened with %o', async (query, title, heading, windowTitles, type) => {
      const f = useOpinionForm()
      f.load(query)
      expect(f.titles.value).toEqual({ title, heading })
      // An absent or empty type leaves the window title untouched, hence the empty lists, though
      // the form still shows the feedback wording and sends null as its type.
      expect(fake.titles).toEqual(windowTitles)
      f.content.value = '护工迟到'
      f.postOpinion()
      await flush()
      expect(sent()[0]!.type).toBe(type)
    })
  })

  describe('sending', () => {
    it.each([['empty', ''], ['only spaces', '   ']])('refuses an %s text and sends nothing', async (_n, text) => {
      const f = useOpinionForm()
      f.load({ type: '1' })
      f.content.value = text
      f.postOpinion()
      await flush()
      expect(toasts()).toEqual(['请输入内容'])
      expect(fake.requests).toEqual([])
    })

    it('sends the whole form as JSON, thanks, and goes back 2000 ms later', async () => {
      const f = useOpinionForm()
      f.load({ type: '1' })
      f.content.value = '护工迟到'
      f.postOpinion()
      await flush()
      const req = fake.requestsTo('/opinion', 'POST')[0]!
      expect(req.header['Content-Type']).toBe('application/json')
      // Compares the whole body, so a stray or missing field fails too; only the timestamp is left
      // open.
      expect(req.data).toEqual({ content: '护工迟到', images: [], type: '1', timestamp: expect.any(Number) })
      expect(toasts()).toEqual(['提交成功，我们会尽快与您取得联系！'])
      // 1999 ms and then 1 more pin the delay at exactly 2000 ms.
      vi.advanceTimersByTime(1999)
      expect(fake.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    })

    it('does not send again while the answer is on its way or while waiting to go back', async () => {
      const f = useOpinionForm()
      f.load({ type: '2' })
      f.content.value = '建议'
      f.postOpinion()
      // The second tap meets a request still in flight. The third, after the flush, meets an
      // accepted form waiting to go back, since the clock has not moved.
      f.postOpinion()
      await flush()
      f.postOpinion()
      await flush()
      expect(sent()).toHaveLength(1)
    })

    it('does not take the next page back when left before the delay ends', async () => {
      const f = useOpinionForm()
      f.load({ type: '2' })
      f.content.value = '建议'
      f.postOpinion()
      await flush()
      // Leaving must cancel the pending step back; 5000 ms is well past the 2000 ms delay, so a
      // surviving timer would show up as a navigation.
      f.leave()
      vi.advanceTimersByTime(5000)
      expect(fake.navigations).toEqual([])
    })

    it('keeps the form and lets it be sent again after a refusal', async () => {
      fake.route('POST', '/opinion', { statusCode: 400, data: '反馈类型有误' })
      const f = useOpinionForm()
      f.load({ type: '1' })
      f.content.value = '护工迟到'
      f.postOpinion()
      await flush()
      expect(toasts()).toEqual(['反馈类型有误'])
      expect(f.content.value).toBe('护工迟到')
      fake.route('POST', '/opinion', { statusCode: 201, data: '' })
      f.postOpinion()
      await flush()
      expect(sent()).toHaveLength(2)
      expect(toasts().at(-1)).toBe('提交成功，我们会尽快与您取得联系！')
    })

    it('says so when the request is lost in transport, and may be sent again', async () => {
      fake.route('POST', '/opinion', { transportError: 'request:fail timeout' })
      const f = useOpinionForm()
      f.content.value = '护工迟到'
      f.postOpinion()
      await flush()
      expect(toasts()).toEqual(['网络异常，请检查网络后重试'])
      expect(f.content.value).toBe('护工迟到')
      expect(fake.navigations).toEqual([])
      // The route still fails, so this counts attempts: a lost request must release the lock
      // against double sending.
      f.postOpinion()
      await flush()
      expect(sent()).toHaveLength(2)
    })

    it('keeps at most 100 characters', () => {
      const f = useOpinionForm()
      f.content.value = '字'.repeat(120)
      expect(f.formData.value.content).toBe('字'.repeat(100))
      expect(f.count.value).toBe('100/100')
    })
  })

  describe('pictures', () => {
    it('asks both permissions with their boxes, uploads, and keeps the paths in order', async () => {
      // Placeholders until each permission promise hands over its resolver, which lets the test
      // stop between the two prompts.
      let answerCamera: (n: number) => void = () => {}
      let answerStorage: (n: number) => void = () => {}
      fake.permission.request = (name: string) => {
        // This replacement has to record the name itself, as the order check below reads
        // permissionsAsked.
        fake.permissionsAsked.push(name)
        return new Promise<number>((r) => (name === CAMERA ? (answerCamera = r) : (answerStorage = r)))
      }
      const f = useOpinionForm()
      void f.uploadFile()
      // Checked without a flush: the camera box must be up as soon as uploadFile is called.
      expect([f.CAMERAFlag.value, f.READ_EXTERNAL_STORAGEFlag.value]).toEqual([true, false])
      answerCamera(1)
      await flush()
      expect([f.CAMERAFlag.value, f.READ_EXTERNAL_STORAGEFlag.value]).toEqual([true, true])
      answerStorage(1)
      await flush()
      expect([f.CAMERAFlag.value, f.READ_EXTERNAL_STORAGEFlag.value]).toEqual([false, false])
      expect(fake.permissionsAsked).toEqual([CAMERA, STORAGE])
      expect(fake.uploads[0]).toMatchObject({ url: `${baseURL()}/localStorage/pictures`, name: 'file' })
      fake.uploads[0]!.reply({ statusCode: 200, data: '{"path":"/files/a.png"}' })
      await flush()
      // Answers at once from here on; otherwise the second picture would wait on a resolver nobody
      // calls.
      fake.permission.request = async () => 1
      await addPicture(f, { statusCode: 200, data: '{"path":"/files/b.png"}' })
      expect(f.formData.value.images).toEqual(['/files/a.png', '/files/b.png'])
    })

    it.each([
      ['camera', CAMERA],
      ['storage', STORAGE],
    ])('uploads nothing when the %s permission is refused', async (_n, refused) => {
      fake.permissionAnswer = (name) => (name === refused ? 0 : 1)
      const f = useOpinionForm()
      await f.uploadFile()
      await flush()
      expect(toasts()).toEqual(['未开启手机相机、相册权限'])
      // Storage is asked even after the camera was refused, yet only one toast appears.
      expect(fake.permissionsAsked).toEqual([CAMERA, STORAGE])
      expect(fake.uploads).toEqual([])
      expect([f.CAMERAFlag.value, f.READ_EXTERNAL_STORAGEFlag.value]).toEqual([false, false])
    })

    it('counts a failing permission request as refused', async () => {
      fake.permission.request = () => Promise.reject(new Error('no runtime permissions'))
      const f = useOpinionForm()
      // Awaited directly, so a rejection escaping uploadFile would fail the test.
      await f.uploadFile()
      expect(toasts()).toEqual(['未开启手机相机、相册权限'])
      expect(fake.uploads).toEqual([])
    })

    it.each([
      ['is refused', { statusCode: 500, data: 'x' }, ['上传失败！']],
      ['answers without a path', { statusCode: 200, data: '{}' }, ['上传失败！']],
    ])('adds nothing when the upload %s', async (_n, answer, shown) => {
      const f = useOpinionForm()
      await addPicture(f, answer)
      expect(f.formData.value.images).toEqual([])
      expect(toasts()).toEqual(shown)
    })

    it('shows nothing and stays usable when the chooser is closed', async () => {
      const f = useOpinionForm()
      fake.imageChoice = 'cancel'
      void f.uploadFile()
      await flush()
      expect(toasts()).toEqual([])
      fake.imageChoice = ['/tmp/p.png']
      await addPicture(f)
      // Still number 0: closing the chooser recorded no upload.
      expect(f.formData.value.images).toEqual(['/files/0.png'])
    })

    it('stays usable when an upload is lost in transport', async () => {
      const f = useOpinionForm()
      void f.uploadFile()
      await flush()
      fake.uploads[0]!.fail('uploadFile:fail')
      await flush()
      expect(fake.loading.visible).toBe(false)
      expect(f.formData.value.images).toEqual([])
      await addPicture(f)
      // The lost upload counts in the fake's list, so the next picture is number 1.
      expect(f.formData.value.images).toEqual(['/files/1.png'])
      f.content.value = '护工迟到'
      f.postOpinion()
      await flush()
      expect(sent()[0]!.images).toEqual(['/files/1.png'])
    })

    it('hides the add tile at five pictures and brings it back after a delete', async () => {
      const f = useOpinionForm()
      for (let i = 0; i < 4; i++) await addPicture(f)
      expect(f.showAdd.value).toBe(true)
      await addPicture(f)
      expect(f.formData.value.images).toEqual(['/files/0.png', '/files/1.png', '/files/2.png', '/files/3.png', '/files/4.png'])
      expect(f.showAdd.value).toBe(false)
      // Removes by zero-based index, here /files/1.png. No modal answer is queued, and the fake
      // then confirms.
      await f.remove(1)
      expect(fake.modals).toEqual([{ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' }])
      expect(f.formData.value.images).toEqual(['/files/0.png', '/files/2.png', '/files/3.png', '/files/4.png'])
      expect(f.showAdd.value).toBe(true)
    })

    it('never holds more than five when uploads overlap', async () => {
      const f = useOpinionForm()
      for (let i = 0; i < 4; i++) await addPicture(f)
      // Both uploads start while four pictures are held, so a check made only beforehand would let
      // both in. The first answer fills the fifth place, and the second is dropped with a toast.
      void f.uploadFile()
      void f.uploadFile()
      await flush()
      fake.uploads[4]!.reply({ statusCode: 200, data: '{"path":"/files/x.png"}' })
      fake.uploads[5]!.reply({ statusCode: 200, data: '{"path":"/files/y.png"}' })
      await flush()
      expect(f.formData.value.images).toHaveLength(5)
      expect(toasts()).toEqual(['最多上传5张'])
    })

    it('keeps the picture when the delete is cancelled', async () => {
      const f = useOpinionForm()
      await addPicture(f)
      // Queued ahead for the modal that remove opens.
      fake.modalAnswers.push({ confirm: false, cancel: true })
      await f.remove(0)
      expect(f.formData.value.images).toEqual(['/files/0.png'])
    })

    it('previews every picture from the tapped one', async () => {
      const f = useOpinionForm()
      await addPicture(f)
      await addPicture(f)
      f.preview(1)
      expect(fake.previews).toEqual([{ urls: ['/files/0.png', '/files/1.png'], current: 1 }])
    })

    it('sends the pictures with the text', async () => {
      const f = useOpinionForm()
      f.load({ type: '1' })
      await addPicture(f)
      await addPicture(f)
      f.content.value = '护工迟到'
      f.postOpinion()
      await flush()
      // The paths taken from the upload answers reach the request body in the order they were
      // added.
      expect(sent()[0]!.images).toEqual(['/files/0.png', '/files/1.png'])
    })
  })
})
