/*
 * Follows an application from the server's record to the body sent back: which screen the record
 * calls for, how its fields, photos and flags fill the form, which check speaks first and what a
 * submission holds. The form cases share `valid`, which passes every check, and `oneRole`, chips
 * with a single role chosen. They spread their changes over a copy of `valid`, so one case cannot
 * disturb the next.
 */
import { describe, expect, it } from 'vitest'
import {
  BIRTH_PICKER_START,
  birthPickerEnd,
  dateOnly,
  feeText,
  formFailure,
  jobChips,
  jobsOf,
  markTags,
  registrationScreen,
  reviewLine,
  splitAvatar,
  submission,
  tagChips,
  tagText,
  toProfile,
  type JobChip,
  type Profile,
} from './registration'

/**
 * The arguments follow the order of `ROLES`, not that of the chips, where the babysitter comes
 * before the maternity matron. All four are plain numbers, so the compiler does not notice two
 * swapped ones.
 */
const states = (status: number, statusNursing: number, statusMaternityMatron: number, statusBabysitter: number) => ({
  status,
  statusNursing,
  statusMaternityMatron,
  statusBabysitter,
})

describe('the screen a record calls for', () => {
  // The rows walk the order of the rules: a 9 in any role, then a 1 whose own flag is set, then
  // any 2, then any 3. Flags count for the review rule alone: with states 1, 2, 1, 1 and only
  // `isNursing` set, the flagged role is at 2, so the screen is 'payment' and not 'review'.
  it.each<[string, boolean, Profile | undefined, string]>([
    ['before the answer', false, undefined, 'none'],
    ['no record', true, undefined, 'form'],
    ['9 beside 3', true, { isChaperone: true, isNursing: true, ...states(9, 3, 0, 0) }, 'form'],
    ['9 beside 1 under review', true, { isChaperone: true, ...states(1, 9, 1, 1) }, 'form'],
    ['under review', true, { isBabysitter: true, ...states(1, 1, 1, 1) }, 'review'],
    ['state 1 without its flag, 2 elsewhere', true, { isNursing: true, ...states(1, 2, 1, 1) }, 'payment'],
    ['1 beside 2', true, { isChaperone: true, isNursing: true, ...states(1, 2, 0, 0) }, 'review'],
    ['2 beside 3', true, { isChaperone: true, ...states(3, 2, 0, 0) }, 'payment'],
    ['active', true, { isChaperone: true, ...states(3, 0, 0, 0) }, 'edit'],
    ['states outside the table', true, { isChaperone: true, ...states(5, 0, 7, 4) }, 'none'],
    ['no states at all', true, { name: '张三' }, 'none'],
  ])('%s', (_n, loaded, record, screen) => {
    expect(registrationScreen(loaded, record)).toBe(screen)
  })

  // The names come out in the order of `ROLES` however the flags are written, and the line reads
  // only the flags, not the states.
  it.each<[Profile, string]>([
    [{ isBabysitter: true, ...states(1, 1, 1, 1) }, '保姆信息已提交'],
    [{ isChaperone: true, isMaternityMatron: true, ...states(1, 1, 1, 1) }, '陪诊师、月嫂信息已提交'],
    [{ isBabysitter: true, isNursing: true, isMaternityMatron: true, isChaperone: true, ...states(1, 1, 1, 1) }, '陪诊师、护理员、月嫂、保姆信息已提交'],
  ])('the under-review line of %j', (record, line) => {
    expect(reviewLine(record)).toBe(line)
  })
})

describe('reading the own record', () => {
  // `asRecord` turns a text or null into an empty record, so all three answers meet the same test
  // for no keys.
  it('is undefined for an empty answer', () => {
    expect(toProfile('')).toBeUndefined()
    expect(toProfile(null)).toBeUndefined()
    expect(toProfile({})).toBeUndefined()
  })

  it('keeps the fields the form sends back, odd ones dropped', () => {
    // The odd fields try the readers: the text '3' becomes the number 3, 'x' is no number and
    // falls away, the photo list becomes JSON text, and a 1 is not taken for a true flag.
    const p = toProfile({ id: 7, idn: '110101199003077777', idnStartImages: '/a.png', statusNursing: '3', statusBabysitter: 'x', avatar: ['/p.png', '/l.png'], latitude: 31.2, isNursing: 1 })
    expect(p).toEqual({ id: 7, idn: '110101199003077777', idnStartImages: '/a.png', statusNursing: 3, avatar: '["/p.png","/l.png"]', latitude: 31.2 })
  })

  // Position decides: the first path is the portrait, and blanks are dropped only from those after
  // it. Text that does not parse ends as an empty list, like a missing value.
  it.each<[string | undefined, { portrait: string; life: string[] }]>([
    ['["/p.png","/l1.png","/l2.png"]', { portrait: '/p.png', life: ['/l1.png', '/l2.png'] }],
    ['["/p.png"]', { portrait: '/p.png', life: [] }],
    ['[]', { portrait: '', life: [] }],
    ['not json', { portrait: '', life: [] }],
    [undefined, { portrait: '', life: [] }],
    // a missing portrait does not promote a life photo
    ['["","/l1.png"]', { portrait: '', life: ['/l1.png'] }],
  ])('splits the photos of %s', (avatar, photos) => {
    expect(splitAvatar(avatar)).toEqual(photos)
  })

  it.each([
    ['1990-03-07 00:00:00', '1990-03-07'],
    ['1990-03-07', '1990-03-07'],
    [undefined, ''],
  ])('shows the birth date %s as %s', (v, shown) => {
    expect(dateOnly(v)).toBe(shown)
  })

  it.each([
    ['99', '99.00'],
    ['99.5', '99.50'],
    ['', '0.00'],
  ])('shows the fee %s as %s', (v, shown) => {
    expect(feeText(v)).toBe(shown)
  })
})

describe('chips', () => {
  it('marks tags by a substring test, not a split', () => {
    const chips = tagChips('耐心、细心、耐心细致、专业')
    // The text 耐心细致 also contains 耐心, so the first chip is marked along with the third.
    expect(markTags(chips, '耐心细致').map((c) => c.enabled)).toEqual([true, false, true, false])
    expect(markTags(chips, undefined).some((c) => c.enabled)).toBe(false)
    expect(markTags(chips, '').some((c) => c.enabled)).toBe(false)
  })

  it('joins the chosen tags in dictionary order', () => {
    const chips = tagChips('耐心、细心、专业')
    // Chosen last to first, so the expected text shows that chip order counts and not the order of
    // choosing.
    chips[2]!.enabled = true
    chips[0]!.enabled = true
    expect(tagText(chips)).toBe('耐心、专业')
    expect(tagText(tagChips('耐心、细心'))).toBe('')
  })

  it('sets the role chips from the flags, in the form order', () => {
    expect(jobsOf({ isBabysitter: true, isChaperone: true, isNursing: false }).map((j) => [j.name, j.enabled])).toEqual([
      ['陪诊师', true],
      ['护理员', false],
      ['保姆', true],
      ['月嫂', false],
    ])
  })
})

/**
 * The intro has exactly the ten characters `MIN_INTRO` asks for, so one fewer fails.
 */
const valid: Profile = {
  city: '上海市',
  name: '张三',
  idn: '11010519491231002X',
  idnStartImages: '/s.png',
  idnEndImages: '/e.png',
  avatar: '/p.png',
  sex: '女',
  birthDate: '1990-03-07',
  phone: '13710040001',
  intro: '一二三四五六七八九十',
}
/**
 * `jobChips` builds new objects on each call, so no case sees chips changed by another.
 */
const oneRole = (): JobChip[] => jobChips().map((j) => ({ ...j, enabled: j.id === 'isNursing' }))

describe('the checks of the form', () => {
  it('passes a complete form', () => {
    expect(formFailure(valid, oneRole())).toBeUndefined()
  })

  // Each row spoils one field, so the toast belongs to that field's check. The city's placeholder
  // is refused although it is not empty, and the wrong identity number differs from the valid one
  // only in its last character, the check character.
  it.each<[string, Partial<Profile>, string]>([
    ['the city unchosen', { city: '请选择注册城市' }, '请选择注册城市'],
    ['no city', { city: '' }, '请选择注册城市'],
    ['no name', { name: '' }, '请输入姓名'],
    ['no identity number', { idn: '' }, '请输入身份证号'],
    ['a wrong identity number', { idn: '110105194912310021' }, '请正确的身份证号'],
    ['no portrait side', { idnStartImages: '' }, '请上传身份证人面像'],
    ['no emblem side', { idnEndImages: '' }, '请上传身份证国徽面'],
    ['no portrait', { avatar: '' }, '请上传形象照'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no birth date', { birthDate: '' }, '请选择出生日期'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a wrong phone', { phone: '1234567' }, '请正确的联系电话'],
    ['nine characters of intro', { intro: '一二三四五六七八九' }, '请输入您的优势，不低于10个字'],
    ['no intro', { intro: undefined }, '请输入您的优势，不低于10个字'],
  ])('%s', (_n, change, toast) => {
    expect(formFailure({ ...valid, ...change }, oneRole())).toBe(toast)
  })

  it('asks for a role', () => {
    expect(formFailure(valid, jobChips())).toBe('请至少选择一个角色')
  })

  it('runs the checks in order: the first failing one speaks', () => {
    // Name, phone, role and intro all fail here. Each following line mends the earliest failure,
    // so the next check in the list speaks: the phone, then the role before the intro.
    expect(formFailure({ ...valid, name: '', phone: '', intro: '' }, jobChips())).toBe('请输入姓名')
    expect(formFailure({ ...valid, phone: 'x', intro: '' }, jobChips())).toBe('请正确的联系电话')
    expect(formFailure({ ...valid, intro: '' }, jobChips())).toBe('请至少选择一个角色')
  })
})

describe('the record a submission sends', () => {
  it('sets the flags from the chips, every state to 1, and the photos as one list', () => {
    // The form starts with values the submission must replace: a chaperone flag whose chip is off,
    // and states 3 and 9. The `id` and `tag` must pass through unchanged.
    const form: Profile = { ...valid, id: 5, isChaperone: true, status: 3, statusNursing: 9, tag: '耐心' }
    const body = submission(form, oneRole(), ['/l1.png', '/l2.png'])
    expect(body).toEqual({
      ...form,
      isChaperone: false,
      isNursing: true,
      isMaternityMatron: false,
      isBabysitter: false,
      status: 1,
      statusNursing: 1,
      statusMaternityMatron: 1,
      statusBabysitter: 1,
      avatar: ['/p.png', '/l1.png', '/l2.png'],
    })
    // the form itself keeps its portrait and states
    expect(form.avatar).toBe('/p.png')
    // This holds because `submission` writes flags and states into a spread copy of the form.
    expect(form.status).toBe(3)
  })
})

describe('the birth-date picker', () => {
  // Month indexes start at 0, so 11 is December, and January needs both the added 1 and the
  // padding. The times lie close to midnight because a date taken in UTC could fall on a
  // neighbouring day.
  it.each([
    [new Date(2026, 11, 24, 0, 15), '2026-12-24'],
    [new Date(2027, 0, 5, 23, 59), '2027-01-05'],
  ])('offers dates up to the day of %s', (now, end) => {
    expect(birthPickerEnd(now)).toBe(end)
  })

  it('opens at an adult birth date that the form accepts as past', () => {
    // Both texts are written year, month, day with padding, so comparing them as text compares the
    // dates.
    expect(BIRTH_PICKER_START < birthPickerEnd()).toBe(true)
  })
})
