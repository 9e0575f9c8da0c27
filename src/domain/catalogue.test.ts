/*
 * Feeds loosely typed values, such as JSON texts, numbers sent as strings, null and plain wrong
 * types, through the catalogue's converters and checks the texts and records that screens would
 * show. Most cases build a record with a converter such as toBusiness or toHospitalSite first and
 * pass it on to a display rule, so a failure may come from either step. No case needs storage or a
 * fake platform, and the few shared records are only read, so the order of the tests does not
 * matter. toEqual ignores keys whose value is undefined, so these checks do not tell a dropped
 * field from one left undefined.
 */
import { describe, expect, it } from 'vitest'
import { BOOKING_LABELS, PLACEHOLDER_PICTURE, bookingClassOf, businessKind, cityPrice, firstPicture, hospitalEntry, hospitalHandOver, needsPickUp, pictureOrPlaceholder, siteAddress, siteLabel, sitePosition, slideView, tagLine, tagList, toBusiness, toHospital, toHospitalSite } from './catalogue'
import { listOf, totalOf } from './record'

describe('picture lists', () => {
  it.each([
    ['a JSON list', '[{"url":"/a.png"},{"url":"/b.png"}]', '/a.png'],
    ['the list itself', [{ url: '/a.png' }], '/a.png'],
    // The first element is the picture; a later one does not stand in for it.
    ['a first element without url', '[{"name":"x"},{"url":"/b.png"}]', ''],
    ['a first element that is no record', '["/a.png",{"url":"/b.png"}]', ''],
    ['an empty list', '[]', ''],
    ['an empty text', '', ''],
    ['a text that is not JSON', 'http://x/a.png', ''],
    ['JSON that is not a list', '{"url":"/a.png"}', ''],
    ['null', null, ''],
    ['a number', 7, ''],
  ])('%s gives %j', (_name, value, expected) => {
    expect(firstPicture(value)).toBe(expected)
  })

  it('falls back to the placeholder picture', () => {
    expect(pictureOrPlaceholder('not json')).toBe(PLACEHOLDER_PICTURE)
    expect(pictureOrPlaceholder('[{"url":""},{"url":"/b.png"}]')).toBe(PLACEHOLDER_PICTURE)
    expect(pictureOrPlaceholder('[{"url":"/h.png"}]')).toBe('/h.png')
  })
})

describe('tags', () => {
  it.each([
    ['三甲、综合、医保定点、教学', '三甲 | 综合 | 医保定点、教学'],
    ['三甲、综合', '三甲 | 综合'],
    ['三甲', '三甲'],
    ['', ''],
    [undefined, ''],
  ])('tagLine(%j) is %j', (tag, expected) => {
    expect(tagLine(tag)).toBe(expected)
  })

  // The doubled separator in the input would give an empty label between 细致 and 准时, which must not
  // reach the screen as a blank chip.
  it('splits labels and drops empty parts', () => {
    expect(tagList('耐心、细致、、准时')).toEqual(['耐心', '细致', '准时'])
    expect(tagList('')).toEqual([])
    expect(tagList(null)).toEqual([])
  })
})

describe('prices', () => {
  // The second price is a text on purpose: toBusiness has to turn '159.5' into a number before
  // money can write it as 159.50.
  const b = toBusiness({ priceReal: 199, priceRealTwo: '159.5' })
  // Only level 1 selects priceReal. An unknown level takes the same branch as level 2, so a city
  // without a level shows 159.50.
  it.each([
    [1, '199.00'],
    [2, '159.50'],
    [undefined, '159.50'],
  ])('level %j shows %s', (level, expected) => {
    expect(cityPrice(b, level)).toBe(expected)
  })

  it('shows 0.00 for a missing price', () => {
    expect(cityPrice(toBusiness({}), 1)).toBe('0.00')
  })
})

describe('records from odd answers', () => {
  it('keeps typed fields and drops ones of the wrong type', () => {
    // Numeric texts become numbers and the number 5 becomes the text '5', while null, 'x' and an
    // object in place of a picture list leave no value behind.
    const h = toHospital({ id: '12', name: 5, tag: null, longitude: 'x', latitude: '31.2', images: { url: '/a' } })
    expect(h).toEqual({ id: 12, name: '5', latitude: 31.2 })
  })

  it.each([null, 'text', 3, []])('survives a record that is %j', (raw) => {
    // The entry is complete even when the record has no fields, so a template can read each value
    // unguarded; the departments line keeps its heading and shows a dash.
    expect(hospitalEntry(toHospital(raw))).toEqual({
      picture: PLACEHOLDER_PICTURE,
      name: '',
      tagLine: '',
      departments: '重点科室：-',
      place: '',
    })
  })

  it('reads page answers and plain lists, and nothing from odd answers', () => {
    expect(listOf({ content: [{ id: 1 }], totalElements: 9 }, toHospital)).toEqual([{ id: 1 }])
    expect(listOf([{ id: 2 }], toHospital)).toEqual([{ id: 2 }])
    expect(listOf('', toHospital)).toEqual([])
    expect(listOf({ content: 'x' }, toHospital)).toEqual([])
    expect(totalOf({ totalElements: 9 })).toBe(9)
    expect(totalOf(null)).toBe(0)
  })

  it('hands over the hospital fields a detail page receives, and no others', () => {
    const h = toHospital({ id: 1, name: '仁济医院', sort: 3, longitude: 121.5, tag: 'a' })
    expect(hospitalHandOver(h)).toEqual({ id: 1, name: '仁济医院', tag: 'a' })
  })
})

describe('hospital entries', () => {
  it('shows departments, place and tag line', () => {
    const e = hospitalEntry(
      toHospital({ name: '华山医院', departments: '神经内科', district: '静安区', address: '乌鲁木齐中路12号', tag: '三甲、综合、医保' }),
    )
    expect(e).toMatchObject({ departments: '重点科室：神经内科', place: '静安区乌鲁木齐中路12号', tagLine: '三甲 | 综合 | 医保' })
  })
})

describe('sites', () => {
  const hospital = toHospital({ id: 1, name: '华山医院', latitude: 31.1, longitude: 121.1 })

  it('writes the site with its hospital and joins its address', () => {
    // Province and city are equal here, as in a municipality, so the joined address must contain
    // 上海市 once.
    const site = toHospitalSite({ name: '东院', hospital: { name: '华山医院' }, province: '上海市', city: '上海市', district: '浦东新区', address: '红枫路525号' })
    expect(siteLabel(site)).toBe('华山医院(东院)')
    expect(siteAddress(site)).toBe('上海市浦东新区红枫路525号')
    expect(siteAddress(toHospitalSite({ city: '上海市' }))).toBe('上海市')
  })

  // Latitude and longitude fall back independently. In the last row the site gives 31.3 and the
  // hospital passed as second argument supplies 121.1.
  it.each([
    ['its own position', { latitude: 31.2, longitude: 121.2 }, { latitude: 31.2, longitude: 121.2 }],
    ['the hospital position', {}, { latitude: 31.1, longitude: 121.1 }],
    ['each coordinate separately', { latitude: 31.3 }, { latitude: 31.3, longitude: 121.1 }],
  ])('navigates to %s', (_n, fields, expected) => {
    expect(sitePosition(toHospitalSite(fields), hospital)).toEqual(expected)
  })

  it('has no position when neither site nor hospital has one', () => {
    expect(sitePosition(toHospitalSite({}), toHospital({}))).toBeUndefined()
  })

  // hospitalId is not declared in HospitalSite. It survives because toHospitalSite spreads the raw
  // record before it writes the converted fields over it.
  it('keeps the fields of a site it does not know', () => {
    expect(toHospitalSite({ id: 3, hospitalId: 1 })).toEqual({ id: 3, hospitalId: 1 })
  })
})

describe('slides', () => {
  it.each([
    [{ type: 1, images: '[{"url":"/s.png"}]' }, { isVideo: false, url: '/s.png' }],
    [{ type: 2, images: '[{"url":"/s.mp4"}]' }, { isVideo: true, url: '/s.mp4' }],
    [{ type: 1, images: '' }, { isVideo: false, url: PLACEHOLDER_PICTURE }],
  ])('%j shows %j', (raw, expected) => {
    expect(slideView({ ...raw })).toEqual(expected)
  })
})

describe('service kinds and booking classes', () => {
  // The text '5' is accepted because the code is converted before the lookup; 0 and 6 lie just
  // outside the table and give undefined. Kinds 3 to 5 carry no name of their own.
  it.each([
    [1, { name: '代办跑腿', worker: '陪诊师', servedBy: 1 }],
    [2, { name: '就医陪诊', worker: '陪诊师', servedBy: 1 }],
    [3, { worker: '护理员', servedBy: 2 }],
    [4, { worker: '月嫂', servedBy: 3 }],
    ['5', { worker: '保姆', servedBy: 4 }],
    [0, undefined],
    [6, undefined],
    [null, undefined],
  ])('kind %j', (type, kind) => {
    expect(businessKind(type)).toEqual(kind)
  })

  it.each([
    [0, { person: '就诊人', place: '就诊医院', time: '就诊时间', workerAfterName: false }],
    [1, { person: '体检人', place: '体检机构', time: '体检时间', workerAfterName: false }],
    ['2', { person: '客户姓名', place: '服务地址', workerAfterName: true }],
  ])('booking class %j uses its own labels', (classify, labels) => {
    // The guard is needed because bookingClassOf may return undefined, which cannot index the
    // labels. For these rows an undefined result fails the comparison.
    const c = bookingClassOf(classify)
    expect(c === undefined ? undefined : BOOKING_LABELS[c]).toEqual(labels)
  })

  // The empty text matters most here: JavaScript's Number('') is 0, and 0 is the class for
  // hospital visits, so a blank value must not be read that way.
  it.each([3, -1, 0.5, '', undefined])('knows no booking class %j', (classify) => {
    expect(bookingClassOf(classify)).toBeUndefined()
  })

  it('asks for a pick-up address only with pickFlag 1', () => {
    expect(needsPickUp(toBusiness({ pickFlag: 1 }))).toBe(true)
    expect(needsPickUp(toBusiness({ pickFlag: 0 }))).toBe(false)
    expect(needsPickUp(toBusiness({}))).toBe(false)
  })
})
