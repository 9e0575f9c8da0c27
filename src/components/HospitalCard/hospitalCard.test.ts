/*
 * Checks that an entry with short texts comes back unchanged, and that each of the four texts is
 * cut to TEXT_MAX while the picture path passes through uncut.
 */
import { describe, expect, it } from 'vitest'
import { TEXT_MAX } from '@/domain/drawnText'
import { drawnHospital } from './hospitalCard'

describe('drawnHospital', () => {
  it('keeps an ordinary entry as it is', () => {
    const e = { picture: '/h.png', name: '瑞金医院', tagLine: '三甲 | 综合', departments: '重点科室：-', place: '黄浦区瑞金二路197号' }
    expect(drawnHospital(e)).toEqual(e)
  })

  it('cuts every text of megabytes, and keeps the picture', () => {
    // About 5.2 million characters, so the cut is what brings each text down to TEXT_MAX.
    const huge = 'W'.repeat(5 * 1024 * 1024)
    const drawn = drawnHospital({ picture: '/h.png', name: huge, tagLine: huge, departments: huge, place: huge })
    expect(drawn.picture).toBe('/h.png')
    for (const text of [drawn.name, drawn.tagLine, drawn.departments, drawn.place]) expect(text).toHaveLength(TEXT_MAX)
  })
})
