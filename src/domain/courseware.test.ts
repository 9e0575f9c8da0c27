/*
 * Checks how a lesson answer becomes a record and how its list texts yield a cover and a video
 * address. Unusable text never throws; the cover then falls back to the placeholder, the video
 * address to ''.
 */
import { describe, expect, it } from 'vitest'
import { PLACEHOLDER_PICTURE } from './catalogue'
import { coursewareCard, toCourseware, videoUrl } from './courseware'

describe('courseware record', () => {
  it('reads the fields of an answer and drops odd ones', () => {
    // `extra` vanishes because fields are picked by name, and the number 7 is read as the text
    // '7'.
    expect(toCourseware({ id: 3, title: '门诊就医全流程', images: '[{"url":"/a.png"}]', video: '', intro: 7, extra: 1 })).toEqual({
      id: 3,
      title: '门诊就医全流程',
      images: '[{"url":"/a.png"}]',
      video: '',
      intro: '7',
    })
    expect(toCourseware(null)).toEqual({})
    // A list sent as an array is stored as JSON text, so `images` stays a string that the cover
    // lookup can parse.
    expect(toCourseware({ images: [{ url: '/b.png' }] }).images).toBe('[{"url":"/b.png"}]')
  })

  it.each([
    ['a picture list', '[{"url":"/a.png"},{"url":"/b.png"}]', '/a.png'],
    ['an empty list', '[]', PLACEHOLDER_PICTURE],
    ['text that is not JSON', '/a.png', PLACEHOLDER_PICTURE],
    ['a JSON record, not a list', '{"url":"/a.png"}', PLACEHOLDER_PICTURE],
    ['nothing', undefined, PLACEHOLDER_PICTURE],
  ])('shows the cover of %s', (_n, images, cover) => {
    expect(coursewareCard({ title: 't', images }).cover).toBe(cover)
  })

  it.each([
    ['a video list', '[{"url":"/media/slide.mp4"}]', '/media/slide.mp4'],
    ['an empty text', '', ''],
    ['an empty list', '[]', ''],
    ['an address that is not a JSON list', '/media/slide.mp4', ''],
    ['a list without addresses', '[{}]', ''],
    ['nothing', undefined, ''],
  ])('plays the first video of %s', (_n, video, url) => {
    expect(videoUrl({ video })).toBe(url)
  })
})
