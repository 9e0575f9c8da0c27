/*
 * Drives the composable from ./setting against a fake platform that answers scripted HTTP routes
 * and records requests, toasts and modals. Load, openSheet and choose return before their answers
 * arrive, so the tests call flush() before reading what an answer changed, and leave it out where
 * a change must be immediate. A fresh fake is installed before each test, which is why exact
 * request counts can prove that something was reloaded, or was not sent at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { useSetting } from './setting'

/**
 * The hospital's id is ten times the site's, so mixing the two up would show: site 12 belongs to
 * hospital 120, and the addition test expects 12.
 */
const site = (id: number, name: string, hospital: string, district = '黄浦区') => ({ id, name, district, hospital: { id: id * 10, name: hospital } })
/**
 * The status is unknown because the tests pass strings and numbers alike: '0' and 2 both find a
 * label, while '7' gives an empty one.
 */
const link = (id: number, status: unknown) => ({ id, status, hospitalF: site(id, '总院', '瑞金医院') })
/**
 * Keeps one entry per request, so comparing the result with a one-element array also asserts that
 * the question was asked exactly once.
 */
const query = (fake: FakePlatform, path: string) => fake.requestsTo(path).map((r) => r.data as Record<string, unknown>)

describe('serving hospitals', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    fake.ok('GET', '/hospitalfChaperone', { content: [link(1, '0'), link(2, 2), link(3, '7')], totalElements: 3 })
    fake.ok('GET', '/hospitalF/getHospitalFProvince', ['上海市', '浙江省'])
    // The answer depends on the province asked for, so the options shown reveal which question was
    // sent: one city for 上海市, two for another province.
    fake.route('GET', '/hospitalF/getHospitalFCity', (r) => ({
      statusCode: 200,
      data: (r.data as { province: string }).province === '上海市' ? ['上海市'] : ['杭州市', '宁波市'],
    }))
    fake.route('GET', '/hospitalF/getHospitalFDistrict', (r) => ({
      statusCode: 200,
      data: (r.data as { city: string }).city === '杭州市' ? ['西湖区', '上城区'] : ['黄浦区', '徐汇区'],
    }))
    // Only 黄浦区 has sites. Another district gets empty content although totalElements still says 2,
    // so the empty state has to come from the content.
    fake.route('GET', '/hospitalF', (r) => ({
      statusCode: 200,
      data: { content: (r.data as { district: string }).district === '黄浦区' ? [site(11, '总院', '瑞金医院'), site(12, '东院', '仁济医院')] : [], totalElements: 2 },
    }))
    fake.ok('POST', '/hospitalfChaperone', '')
    fake.ok('DELETE', '/hospitalfChaperone', '')
  })

  // Sends one GET for the links, which the reload counts below include. The second flush is needed
  // because the sheet opens only when the provinces have arrived.
  async function opened() {
    const s = useSetting()
    s.load()
    await flush()
    s.openSheet()
    await flush()
    return s
  }

  // Each number is an index into the options of the level then shown, starting at the provinces.
  // Without the flush between picks the next level would have no options yet, and choose would
  // return without doing anything.
  async function pickSite(s: ReturnType<typeof useSetting>, path: number[]) {
    for (const i of path) {
      s.choose(i)
      await flush()
    }
  }

  it('lists the own links in one page, with their labels', async () => {
    const s = useSetting()
    s.load()
    await flush()
    expect(query(fake, '/hospitalfChaperone')).toEqual([expect.objectContaining({ page: 0, size: 9999, chaperoneId: -1 })])
    expect(s.links.value).toEqual([
      { id: 1, line: '黄浦区-瑞金医院(总院)', label: '待支付' },
      { id: 2, line: '黄浦区-瑞金医院(总院)', label: '审核通过' },
      { id: 3, line: '黄浦区-瑞金医院(总院)', label: '' },
    ])
  })

  it('walks down the four levels: running numbers, then the sites', async () => {
    const s = await opened()
    expect(s.sheetFlag.value).toBe(true)
    expect(s.options.value.map((o) => [o.id, o.label, o.active])).toEqual([
      [0, '上海市', false],
      [1, '浙江省', false],
    ])
    // With nothing chosen, level 0 alone passes the tab filter.
    expect(s.tabs.value.map((t) => t.name)).toEqual(['请选择'])
    // Three picks lead to the sites at level 3 without choosing one; the fourth pick follows
    // separately below.
    await pickSite(s, [0, 0, 0])
    expect(query(fake, '/hospitalF/getHospitalFCity')).toEqual([expect.objectContaining({ province: '上海市' })])
    expect(query(fake, '/hospitalF/getHospitalFDistrict')).toEqual([expect.objectContaining({ city: '上海市' })])
    expect(query(fake, '/hospitalF')).toEqual([expect.objectContaining({ show: 1, district: '黄浦区' })])
    expect(s.areaCurrentIndex.value).toBe(3)
    expect(s.options.value.map((o) => [o.id, o.label])).toEqual([
      [11, '瑞金医院(总院)'],
      [12, '仁济医院(东院)'],
    ])
    // Choosing a site sends no request, so the result can be read without a flush.
    s.choose(1)
    expect(s.options.value.map((o) => o.active)).toEqual([false, true])
    // The stored choice is the site's bare name, 东院, while its option is labelled 仁济医院(东院).
    expect(s.chooseData.value).toEqual(['上海市', '上海市', '黄浦区', '东院'])
    expect(s.tabs.value.map((t) => [t.name, t.current])).toEqual([
      ['上海市', false],
      ['上海市', false],
      ['黄浦区', false],
      ['东院', true],
    ])
  })

  it('keeps a bound of links and of every level\'s choices when the server answers thousands', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => i)
    fake.ok('GET', '/hospitalfChaperone', { content: many.map((i) => link(i + 1, 2)), totalElements: many.length })
    fake.ok('GET', '/hospitalF/getHospitalFProvince', many.map((i) => `省${i}`))
    fake.ok('GET', '/hospitalF/getHospitalFCity', many.map((i) => `市${i}`))
    fake.ok('GET', '/hospitalF/getHospitalFDistrict', many.map((i) => `区${i}`))
    fake.ok('GET', '/hospitalF', { content: many.map((i) => site(100 + i, '院区', '医院')), totalElements: many.length })
    const s = await opened()
    expect(s.links.value).toHaveLength(WHOLE_LIST_MAX)
    // Starts with the provinces; the loop adds cities, districts and sites, which makes four
    // lengths.
    const shown = [s.options.value.length]
    for (let level = 0; level < 3; level++) {
      s.choose(0)
      await flush()
      shown.push(s.options.value.length)
    }
    expect(shown).toEqual([WHOLE_LIST_MAX, WHOLE_LIST_MAX, WHOLE_LIST_MAX, WHOLE_LIST_MAX])
  })

  it('shows "暂无数据~" for a district without sites', async () => {
    const s = await opened()
    // The districts of 上海市 are 黄浦区 and 徐汇区, so index 1 picks 徐汇区, which has no sites.
    await pickSite(s, [0, 0, 1])
    expect(s.options.value).toEqual([])
    expect(s.showEmpty.value).toBe(true)
  })

  it('resets the hospital when the province changes; "确定" then asks for a hospital', async () => {
    const s = await opened()
    await pickSite(s, [0, 0, 0, 0])
    // Going back to the province tab changes only the level. The earlier choices are reset by the
    // choose that follows.
    s.chooseTab(0)
    s.choose(1)
    await flush()
    expect(s.chooseData.value).toEqual(['浙江省', '请选择', '请选择', '请选择'])
    expect(s.options.value.map((o) => o.label)).toEqual(['杭州市', '宁波市'])
    s.confirm()
    expect(fake.toasts).toEqual([{ title: '请选择医院', icon: 'none', duration: 2000 }])
    expect(s.sheetFlag.value).toBe(true)
    // The missing hospital is noticed before anything is sent, so no POST is recorded and the
    // sheet stays open.
    expect(fake.requestsTo('/hospitalfChaperone', 'POST')).toEqual([])
  })

  it('replaces the districts when another city is chosen on the city tab', async () => {
    fake.ok('GET', '/hospitalF/getHospitalFCity', ['杭州市', '宁波市'])
    const s = await opened()
    // Picks 浙江省, 杭州市 and 西湖区, so a district is already chosen when the city changes to 宁波市.
    await pickSite(s, [1, 0, 0])
    s.chooseTab(1)
    s.choose(1)
    await flush()
    expect(s.chooseData.value).toEqual(['浙江省', '宁波市', '请选择', '请选择'])
    expect(s.options.value.map((o) => o.label)).toEqual(['黄浦区', '徐汇区'])
    // Level 2 is current, so three tabs show; level 3 is neither reached nor chosen.
    expect(s.tabs.value.map((t) => t.name)).toEqual(['浙江省', '宁波市', '请选择'])
  })

  it('drops the cities of a province chosen before another', async () => {
    // Takes over the resolver of the 上海市 answer, so the test can deliver it after the one for 浙江省.
    let late: () => void = () => {}
    fake.route('GET', '/hospitalF/getHospitalFCity', (r) =>
      (r.data as { province: string }).province === '上海市'
        ? new Promise((res) => (late = () => res({ statusCode: 200, data: ['上海市'] })))
        : { statusCode: 200, data: ['杭州市'] },
    )
    const s = await opened()
    // No flush between these steps: both city questions are out together, numbered 1 and 2 for
    // level 1. The answer to number 1 comes last and has to be ignored.
    s.choose(0)
    s.chooseTab(0)
    s.choose(1)
    await flush()
    late()
    await flush()
    expect(s.options.value.map((o) => o.label)).toEqual(['杭州市'])
  })

  it('adds the chosen site, closes at once and reloads', async () => {
    const s = await opened()
    await pickSite(s, [0, 0, 0, 1])
    s.confirm()
    // Read before the flush, because the sheet has to close without waiting for the server.
    expect(s.sheetFlag.value).toBe(false)
    await flush()
    expect(fake.requestsTo('/hospitalfChaperone', 'POST')[0]?.data).toMatchObject({ hospitalFId: 12 })
    expect(fake.toasts).toEqual([{ title: '添加成功', icon: 'none', duration: 2000 }])
    // One GET comes from opened(), the second from the reload after the addition.
    expect(fake.requestsTo('/hospitalfChaperone', 'GET')).toHaveLength(2)
  })

  it('keeps the list when the addition is refused', async () => {
    fake.route('POST', '/hospitalfChaperone', { statusCode: 409, data: '该医院已添加' })
    const s = await opened()
    await pickSite(s, [0, 0, 0, 0])
    s.confirm()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['该医院已添加'])
    // The single GET is the one from opened(), so a refusal causes no reload.
    expect(fake.requestsTo('/hospitalfChaperone', 'GET')).toHaveLength(1)
  })

  // The columns are the answer to the question, the expected DELETE bodies and the number of times
  // the links are fetched. Index 1 is the link with id 2, hence the body [2].
  it.each([
    ['confirmed', true, [[2]], 2],
    ['cancelled', false, [], 1],
  ])('removes a link when %s', async (_n, confirm, bodies, loads) => {
    const s = useSetting()
    s.load()
    await flush()
    fake.modalAnswers = [{ confirm, cancel: !confirm }]
    s.remove(1)
    await flush()
    expect(fake.modals).toEqual([
      { title: '提示', content: '确定要删除绑定医院吗，删除之后医院下面不可展示该陪诊师！', confirmColor: '#F04207', cancelColor: '#148b32' },
    ])
    expect(fake.requestsTo('/hospitalfChaperone', 'DELETE').map((r) => r.data)).toEqual(bodies)
    expect(fake.requestsTo('/hospitalfChaperone', 'GET')).toHaveLength(loads)
  })

  // The third column brings the composable to where the tap can act: adding needs a complete
  // choice down to a site, removing needs only the loaded links.
  it.each([
    ['"确定"', 'POST', async (s: ReturnType<typeof useSetting>) => pickSite(s, [0, 0, 0, 1]), (s: ReturnType<typeof useSetting>) => s.confirm()],
    ['"删除"', 'DELETE', async () => {}, (s: ReturnType<typeof useSetting>) => s.remove(1)],
  ])('a double tap on %s sends once until the answer has come', async (_n, method, prepare, tap) => {
    // With its route gone, the request stays open until the test replies, which leaves room for
    // the second tap.
    fake.routes = fake.routes.filter((x) => x.method !== method)
    const s = await opened()
    await prepare(s)
    // Two confirmations are queued so that a second question, if one were raised, would be
    // confirmed too and show up as a second request.
    fake.modalAnswers = [{ confirm: true, cancel: false }, { confirm: true, cancel: false }]
    const taps = [tap(s), tap(s)]
    await flush()
    const sent = fake.requestsTo('/hospitalfChaperone', method)
    expect(sent).toHaveLength(1)
    // Adding raises no question and removing raises one, so one bound covers both cases.
    expect(fake.modals.length).toBeLessThanOrEqual(1)
    sent[0]!.reply({ statusCode: 200, data: '' })
    await Promise.all(taps)
    expect(fake.requestsTo('/hospitalfChaperone', 'GET')).toHaveLength(2)
  })
})
