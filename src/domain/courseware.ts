// Courseware: the lessons chaperones watch, and the report of how much of one was watched.
import { PLACEHOLDER_PICTURE, firstPicture } from './catalogue'
import { asNumber, asRecord, asText, compact } from './record'

/** One lesson as `getCourseware` lists it and the list hands it to the detail page. */
export interface Courseware {
  id?: number
  title?: string
  /** JSON text of `[{ url }]`; the first is the cover. */
  images?: string
  /** JSON text of `[{ url }]`; the first is played. Empty when the lesson has no video. */
  video?: string
  /** The introduction as HTML. */
  intro?: string
}

/** The event name of the hand-over from the list to the detail page. */
export const COURSEWARE_DETAIL = 'coursewareDetail'

export function toCourseware(raw: unknown): Courseware {
  const r = asRecord(raw)
  return compact({
    id: asNumber(r.id),
    title: asText(r.title),
    images: listText(r.images),
    video: listText(r.video),
    intro: asText(r.intro),
  })
}

// Picture and video lists arrive as JSON text; some answers may carry the list itself.
function listText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  return Array.isArray(v) ? JSON.stringify(v) : undefined
}

/** A card of the list: the cover, or the placeholder when the lesson has no usable picture. */
export interface CoursewareCard {
  cover: string
  title: string
}

export function coursewareCard(c: Courseware): CoursewareCard {
  return { cover: firstPicture(c.images) || PLACEHOLDER_PICTURE, title: c.title ?? '' }
}

/** The address the player plays: the first `url` of `video`; '' (no player) when there is none. */
export function videoUrl(c: Courseware): string {
  return firstPicture(c.video)
}

/** The viewing report, sent as a form body. */
export interface ViewingReport {
  coursewareId: number
  time: number
  /** True when the video has just played to its end; false when the chaperone leaves. */
  isPlay: boolean
}
