// Comments on a chaperone, as the screens that list them read them.
import { tagList } from './catalogue'
import { asNumber, asRecord, asText, compact } from './record'
import { PLACEHOLDER_PORTRAIT } from './chaperone'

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

/** The detail page lists a chaperone's comments newest first; the other screens send no sort. */
export const NEWEST_FIRST = 'createTime,desc'

/** Only comments marked for display are listed. */
export const SHOWN = 1
