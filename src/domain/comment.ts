// Comments on a chaperone, as the screens that list them read them.
import { tagList } from './catalogue'
import { asNumber, asRecord, asText, compact } from './record'
import { PLACEHOLDER_PORTRAIT } from './chaperone'
import { LONG_TEXT_MAX, drawnTags, drawnText } from './drawnText'

export interface CommentUser {
  avatarPath?: string
  nickName?: string
}

export interface Comment {
  user?: CommentUser
  score?: number
  content?: string
  tag?: string
  createTime?: string
}

export function toComment(raw: unknown): Comment {
  const r = asRecord(raw)
  const u = asRecord(r.user)
  return compact({
    user: compact({ avatarPath: asText(u.avatarPath), nickName: asText(u.nickName) }),
    score: asNumber(r.score),
    content: asText(r.content),
    tag: asText(r.tag),
    createTime: asText(r.createTime),
  })
}

/** A rating with one decimal (4 as "4.0"); '' when the comment has none. */
export function scoreText(score: number | undefined): string {
  return score === undefined ? '' : score.toFixed(1)
}

/** A comment as a list shows it. */
export interface CommentView {
  /** The commenter's picture, or the drawn portrait when there is none. */
  avatar: string
  nickName: string
  score: string
  content: string
  tags: string[]
  createTime: string
}

export function commentView(c: Comment): CommentView {
  return {
    avatar: c.user?.avatarPath || PLACEHOLDER_PORTRAIT,
    nickName: c.user?.nickName ?? '',
    score: scoreText(c.score),
    content: c.content ?? '',
    tags: tagList(c.tag),
    createTime: c.createTime ?? '',
  }
}

/** A comment, as drawn. */
export function drawnComment(c: Comment): CommentView {
  const v = commentView(c)
  return { ...v, nickName: drawnText(v.nickName), content: drawnText(v.content, LONG_TEXT_MAX), tags: drawnTags(v.tags) }
}

/** The detail page lists a chaperone's comments newest first; the other screens send no sort. */
export const NEWEST_FIRST = 'createTime,desc'

/** Only comments marked for display are listed. */
export const SHOWN = 1

// ---- writing a comment

/** The praise tags, in the order the page lists them and a comment's `tag` joins them. */
export const COMMENT_TAGS = ['经验丰富', '价格合理', '性价比高', '服务热情', '很有耐心', '着装整洁'] as const
export type CommentTag = (typeof COMMENT_TAGS)[number]

/** The rating's name beside the stars; a rating of 0 (nothing chosen) has none. */
export const RATING_NAMES: Readonly<Record<number, string>> = { 1: '非常差', 2: '差', 3: '一般', 4: '满意', 5: '非常满意' }

export function ratingName(score: number): string {
  return RATING_NAMES[score] ?? ''
}

/** A comment needs at least this many characters, counted in UTF-16 code units. */
export const MIN_COMMENT_LENGTH = 10

/** Ratings above this thank the user warmly; the others promise better training. */
export const GOOD_SCORE = 3

/** The body of `postComment`. */
export interface CommentForm {
  orderNo?: string
  score: number
  tag: string
  content: string
}

/** The chosen tags joined by "、" in the list's order, whatever order they were tapped in. */
export function joinTags(chosen: ReadonlySet<string>): string {
  return COMMENT_TAGS.filter((t) => chosen.has(t)).join('、')
}
