import { describe, expect, it } from 'vitest'
import { PLACEHOLDER_PORTRAIT, avatarList, chaperoneHandOver, chaperoneTagLayout, chosenChaperoneId, distanceText, portrait, toChaperoneUser } from './chaperone'
import { commentView, toComment } from './comment'

describe('chaperone photos', () => {
  it.each([
    ['["/p.jpg","/l1.jpg"]', ['/p.jpg', '/l1.jpg']],
    [['/p.jpg'], ['/p.jpg']],
    ['', []],
    ['/p.jpg', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('avatar %j gives %j', (avatar, expected) => {
    expect(avatarList(avatar)).toEqual(expected)
  })

  it('takes the first photo as the portrait', () => {
    expect(portrait(toChaperoneUser({ avatar: '["/p.jpg","/l.jpg"]' }))).toBe('/p.jpg')
    expect(portrait(toChaperoneUser({}))).toBe('')
  })
})

describe('chaperone labels', () => {
  it.each([
    ['', [], [], true],
    ['耐心、细致、准时', ['耐心', '细致', '准时'], [], true],
    ['耐心、细致、准时、专业', [], ['耐心', '细致', '准时', '专业'], false],
  ])('tag %j', (tag, inColumn, fullWidth, showIntro) => {
    expect(chaperoneTagLayout(toChaperoneUser({ tag }))).toEqual({ inColumn, fullWidth, showIntro })
  })

  it('shows the distance only when the list gave one', () => {
    expect(distanceText(toChaperoneUser({ distanceKm: 2.5 }))).toBe('2.5 km')
    expect(distanceText(toChaperoneUser({ distanceKm: null }))).toBe('')
  })
})

describe('chaperone hand-over', () => {
  it('copies the booking fields and the role', () => {
    const c = toChaperoneUser({ id: 8, name: '张三', distanceKm: 1, latitude: 31, phone: '13800000000', collectnUm: 2 })
    expect(chaperoneHandOver(c, 1)).toEqual({ id: 8, name: '张三', phone: '13800000000', collectnUm: 2, type: 1 })
  })
})

describe('comments', () => {
  it('shows the score with one decimal and the labels as chips', () => {
    const v = commentView(toComment({ score: 5, tag: '经验丰富、服务热情', user: { nickName: '李' }, content: '很好' }))
    expect(v).toEqual({ avatar: PLACEHOLDER_PORTRAIT, nickName: '李', score: '5.0', content: '很好', tags: ['经验丰富', '服务热情'], createTime: '' })
    expect(commentView(toComment({ user: { avatarPath: '/a.png' } })).avatar).toBe('/a.png')
  })

  it('survives a comment without user or score', () => {
    expect(commentView(toComment({ user: null }))).toMatchObject({ nickName: '', score: '' })
  })
})

describe('chosenChaperoneId', () => {
  it.each([
    ['null', undefined],
    ['undefined', undefined],
    ['', undefined],
    [' ', undefined],
    [undefined, undefined],
    [null, undefined],
    [' 17 ', '17'],
    [17, '17'],
  ])('reads %j as %j', (v, id) => {
    expect(chosenChaperoneId(v)).toBe(id)
  })
})
