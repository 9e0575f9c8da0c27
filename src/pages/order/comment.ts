// The comment on a completed order: stars, praise tags and a text of ten characters or more for the
// chaperone who served it. The order comes from storage, put there by the list or the detail page.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { KEYS, getRecord } from '@/common/storage'
import { avatarList } from '@/domain/chaperone'
import { COMMENT_TAGS, GOOD_SCORE, MIN_COMMENT_LENGTH, joinTags, ratingName, type CommentForm } from '@/domain/comment'
import { toOrder, type Order } from '@/domain/order'
import { platform } from '@/platform'

export const RATE_COLOUR = '#ED792F'
/** Every chaperone card shows this figure, whatever the comments say. */
export const FIXED_SCORE = '5.0'
export const BACK_AFTER_MS = 2000

export const NO_SCORE = '请对陪诊师的服务选择星级'
export const TOO_SHORT = '请填写评论内容，不低于10个字'
export const THANKS_GOOD = '感谢您的评论，祝您福如东海，寿比南山。'
export const THANKS_OTHER = '我们会加强对陪诊师的培训，感谢您的评论'

/** The first failing check's message, or undefined when the comment may be sent. */
export function commentProblem(f: Pick<CommentForm, 'score' | 'content'>): string | undefined {
  if (f.score === 0) return NO_SCORE
  // `length` counts UTF-16 code units, as the rule does.
  if (f.content.length < MIN_COMMENT_LENGTH) return TOO_SHORT
  return undefined
}

export function useOrderComment() {
  const order = ref<Order>({})
  const formData = ref<CommentForm>({ orderNo: undefined, score: 0, tag: '', content: '' })
  const tagList = ref(COMMENT_TAGS.map((name) => ({ name, chosen: false })))
  // Once the server has the comment, taps during the wait before going back send nothing more.
  const sent = ref(false)

  const card = computed(() => {
    const c = order.value.chaperoneUser
    return {
      portrait: deployment.commentPortrait,
      name: c?.name ?? '',
      score: FIXED_SCORE,
      orderNum: String(c?.orderNum ?? 0),
      reviewNum: String(c?.reviewNum ?? 0),
    }
  })
  const scoreName = computed(() => ratingName(formData.value.score))

  function load(): void {
    order.value = toOrder(getRecord<object>(KEYS.commentOrder))
  }

  function previewPhotos(): void {
    const urls = avatarList(order.value.chaperoneUser?.avatar)
    if (urls.length) platform.ui.previewImage(urls, 0)
  }

  function rate(score: number): void {
    formData.value = { ...formData.value, score }
  }

  function toggleTag(index: number): void {
    tagList.value = tagList.value.map((t, i) => (i === index ? { ...t, chosen: !t.chosen } : t))
  }

  function input(content: string): void {
    formData.value = { ...formData.value, content }
  }

  function submit(): void {
    if (sent.value) return
    const problem = commentProblem(formData.value)
    if (problem) {
      platform.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const tag = joinTags(new Set(tagList.value.filter((t) => t.chosen).map((t) => t.name)))
    const body: CommentForm = { ...formData.value, tag, orderNo: order.value.orderNo }
    formData.value = body
    void api.postComment({ orderNo: body.orderNo, score: body.score, tag: body.tag, content: body.content }).then(() => {
      sent.value = true
      platform.ui.toast({ title: body.score > GOOD_SCORE ? THANKS_GOOD : THANKS_OTHER, icon: 'none', duration: BACK_AFTER_MS })
      setTimeout(() => platform.nav.navigateBack(1), BACK_AFTER_MS)
    })
  }

  return { order, formData, tagList, card, scoreName, load, previewPhotos, rate, toggleTag, input, submit }
}
