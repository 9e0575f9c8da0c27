/*
 * Checks how a chaperone profile is read from loosely typed input, turned into display texts and
 * passed between screens. Most cases build a profile with toChaperoneUser and hand it to one rule,
 * so they also depend on that conversion dropping unusable values. The role cases rest on one
 * table that ties a role code to its flag, its review-state field and its services. Only the last
 * test touches storage, and it installs the fake platform before its first read. Comment display
 * is covered here too, since it shares the portrait placeholder.
 */
import { describe, expect, it } from 'vitest'
import { installFake } from '@/platform/fake'
import {
  CHAPERONE_ROLES,
  PLACEHOLDER_PORTRAIT,
  activeRoles,
  avatarList,
  birthDateText,
  chaperoneHandOver,
  chaperoneTagLayout,
  chaperoneTags,
  chaperoneTypeOf,
  chosenChaperoneId,
  distanceText,
  isUnderReview,
  portrait,
  reviewState,
  roleName,
  rolesUnderReview,
  storeChaperoneUser,
  storedChaperone,
  toChaperoneHandOver,
  toChaperoneUser,
} from './chaperone'
import { commentView, toComment } from './comment'

describe('chaperone photos', () => {
  // A bare path is not valid JSON, so parsing throws and the result is an empty list, not a list
  // of one photo. An object parses but is no list, and ends the same way.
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
  // Three labels are the limit for the text column. The fourth moves the whole set to full width,
  // not just the extra label, and hides the intro.
  it.each([
    ['', [], [], true],
    ['耐心、细致、准时', ['耐心', '细致', '准时'], [], true],
    ['耐心、细致、准时、专业', [], ['耐心', '细致', '准时', '专业'], false],
  ])('tag %j', (tag, inColumn, fullWidth, showIntro) => {
    expect(chaperoneTagLayout(toChaperoneUser({ tag }))).toEqual({ inColumn, fullWidth, showIntro })
  })

  // distanceText tests for undefined alone, so the null has to be dropped by toChaperoneUser;
  // otherwise the badge would read "null km".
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

  // A missing score stays blank, so it cannot be mistaken for a real score of 0.0.
  it('survives a comment without user or score', () => {
    expect(commentView(toComment({ user: null }))).toMatchObject({ nickName: '', score: '' })
  })
})

describe('chosenChaperoneId', () => {
  // The words 'null' and 'undefined' count as no choice, as does blank text once trimmed. Numbers
  // and padded texts come out as the same trimmed string, so 17 and ' 17 ' are equal ids.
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

describe('roles and review states', () => {
  it.each([
    [1, 'isChaperone', 'status', '陪诊师', [1, 2]],
    [2, 'isNursing', 'statusNursing', '护理员', [3]],
    [3, 'isMaternityMatron', 'statusMaternityMatron', '月嫂', [4]],
    [4, 'isBabysitter', 'statusBabysitter', '保姆', [5]],
  ] as const)('role %i: flag %s, state %s, name %s, services %j', (type, flag, stateField, name, kinds) => {
    expect(CHAPERONE_ROLES[type]).toEqual({ type, flag, stateField, name, businessTypes: kinds })
    // The code is passed as text so that the lookup also goes through the conversion in
    // chaperoneTypeOf.
    expect(roleName(String(type))).toBe(name)
  })

  it.each([[0], [5], ['x'], [undefined], [1.5]])('reads role code %j as none', (v) => {
    expect(chaperoneTypeOf(v)).toBeUndefined()
  })

  it('counts a role under review only when its flag is set and its state is 1', () => {
    // All four states are 1, but only the nursing flag is set, so role 2 alone is under review.
    // Dropping the flag test would list all four roles.
    const nursingOnly = toChaperoneUser({ isNursing: true, status: 1, statusNursing: 1, statusMaternityMatron: 1, statusBabysitter: 1 })
    expect(rolesUnderReview(nursingOnly).map((r) => r.type)).toEqual([2])
    expect(isUnderReview(nursingOnly, 1)).toBe(false)
    expect(isUnderReview(toChaperoneUser({ isNursing: true, statusNursing: 3 }), 2)).toBe(false)
  })

  it('matches no state outside 1, 2, 3 and 9', () => {
    const odd = toChaperoneUser({ isChaperone: true, isNursing: true, status: 4, statusNursing: 0, statusMaternityMatron: '7', statusBabysitter: null })
    for (const type of [1, 2, 3, 4] as const) expect(reviewState(odd, type)).toBeUndefined()
    expect(rolesUnderReview(odd)).toEqual([])
    expect(activeRoles(odd)).toEqual([])
    // No role flag is set here: activeRoles goes by the state alone, so the two fields holding 3
    // yield roles 1 and 4.
    const mixed = toChaperoneUser({ status: 3, statusNursing: 9, statusMaternityMatron: 2, statusBabysitter: 3 })
    expect([1, 2, 3, 4].map((t) => reviewState(mixed, t as 1 | 2 | 3 | 4))).toEqual([3, 9, 2, 3])
    expect(activeRoles(mixed).map((r) => r.name)).toEqual(['陪诊师', '保姆'])
  })
})

describe('profile texts', () => {
  // The cut is made at the first blank, so two blanks before the time leave no trailing space.
  it.each([
    ['1985-06-12 00:00:00', '1985-06-12'],
    ['1985-06-12', '1985-06-12'],
    ['1985-06-12  08:00', '1985-06-12'],
    ['', ''],
    [undefined, ''],
  ])('birthDate %j shows %j', (v, shown) => {
    expect(birthDateText(v)).toBe(shown)
  })

  it.each([
    ['耐心细致、经验丰富', ['耐心细致', '经验丰富']],
    ['', []],
    [undefined, []],
  ])('tag %j shows %j', (tag, tags) => {
    expect(chaperoneTags(toChaperoneUser({ tag }))).toEqual(tags)
  })

  it('reads an odd record without throwing', () => {
    // The text 'true' is not taken as a flag, though numeric texts are converted. This matters
    // because isUnderReview compares the flag with true itself.
    expect(toChaperoneUser({ id: 'x', avatar: 5, statusNursing: '3', latitude: '31.2', isNursing: 'true' })).toEqual({ statusNursing: 3, latitude: 31.2 })
    expect(toChaperoneUser(null)).toEqual({})
  })
})

describe('hand-over and storage', () => {
  // distanceKm and city are included so that the hand-over cases can show they are left out, with
  // or without the period.
  const LISTED = { id: 8, name: '张三', startTime: '08:00', endTime: '18:00', distanceKm: 1, city: '上海市' }

  it('passes the period only when the browsing screen asks', () => {
    const c = toChaperoneUser(LISTED)
    expect(chaperoneHandOver(c, 3, true)).toEqual({ id: 8, name: '张三', startTime: '08:00', endTime: '18:00', type: 3 })
    expect(chaperoneHandOver(c, 1)).toEqual({ id: 8, name: '张三', type: 1 })
  })

  // A missing role and the unknown code 7 both fall back to 1, so a detail page has a valid role
  // to show.
  it.each([
    [{ ...LISTED, type: 4 }, 4],
    [{ ...LISTED, type: '2' }, 2],
    [{ ...LISTED }, 1],
    [{ ...LISTED, type: 7 }, 1],
  ])('the detail page reads the role of %j as %i', (raw, type) => {
    expect(toChaperoneHandOver(raw).type).toBe(type)
  })

  it('keeps one record under chaperoneUser for both writers', async () => {
    const fake = await installFake()
    expect(storedChaperone()).toBeUndefined()
    storeChaperoneUser(toChaperoneUser({ id: 1, name: '自己', status: 3 }))
    expect(storedChaperone()).toEqual({ id: 1, name: '自己', status: 3 })
    // The second write replaces the whole record and merges nothing: status 3 from the first
    // profile must be gone afterwards.
    storeChaperoneUser(chaperoneHandOver(toChaperoneUser(LISTED), 2))
    expect(fake.storage.get('chaperoneUser')).toEqual({ id: 8, name: '张三', type: 2 })
    expect(storedChaperone()?.id).toBe(8)
  })
})
