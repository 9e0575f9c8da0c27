// Feedback: complaints and suggestions with up to five pictures.
import { OPINION_LIMITS } from './fieldLimits'
import { asRecord, asText } from './record'

/** The `type` query parameter, kept as the text received. */
export const OPINION_TYPE = { complaint: '1', suggestion: '2' } as const

/** The form as `postOpinion` sends it. */
export interface OpinionForm {
  content: string
  images: string[]
  /** "1" or "2" as received; null when the page was opened without a type. */
  type: string | null
}

export const MAX_CONTENT = OPINION_LIMITS.content
export const MAX_PICTURES = 5

export interface OpinionTitles {
  /** The title bar's and the window's title. */
  title: string
  /** The heading of the text card. */
  heading: string
}

/** A complaint reads as one; everything else, a missing type included, as a suggestion. */
export function opinionTitles(type: string | null): OpinionTitles {
  return type === OPINION_TYPE.complaint ? { title: '投诉', heading: '投诉内容' } : { title: '意见反馈', heading: '问题描述' }
}

/** The text cut to the longest the server keeps, counted in characters (not UTF-16 units). */
export function clipContent(text: string): string {
  const chars = Array.from(text)
  return chars.length > MAX_CONTENT ? chars.slice(0, MAX_CONTENT).join('') : text
}

/** The stored picture's path from the upload's answer text; '' when the answer holds none. */
export function uploadedPath(answer: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(answer)
  } catch {
    return ''
  }
  return (asText(asRecord(parsed).path) ?? '').trim()
}
