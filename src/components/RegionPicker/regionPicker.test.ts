/*
 * Runs the three-column region picker (province, city, district) against a fake platform that
 * answers '/china' from a small table. A case loads the picker, turns columns, flushes until the
 * chained requests have settled, and reads `columns`, `positions` and `confirm()`. Some cases hold
 * the replies back and answer by hand, to fix the order in which they arrive. Together they
 * require that the columns always match the turned position, and that cancel returns to the last
 * confirmed choice, or to the first loaded one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform, type SentRequest } from '@/platform/fake'
import { pickerIndex, useRegionPicker } from './regionPicker'

// A small region table: two provinces, the second with two cities, one city without districts.
const TABLE: Record<string, Array<{ code: string; name: string; type: number }>> = {
  root: [
    { code: '310000', name: '上海市', type: 0 },
    { code: '330000', name: '浙江省', type: 0 },
    { code: '990000', name: '空省', type: 0 },
  ],
  '310000': [{ code: '310100', name: '上海市', type: 1 }],
  '330000': [
    { code: '330100', name: '杭州市', type: 1 },
    { code: '330200', name: '宁波市', type: 1 },
    { code: '330300', name: '无区市', type: 1 },
  ],
  '990000': [],
  '310100': [
    { code: '310101', name: '黄浦区', type: 2 },
    { code: '310104', name: '徐汇区', type: 2 },
  ],
  '330100': [{ code: '330106', name: '西湖区', type: 2 }],
  '330200': [{ code: '330203', name: '海曙区', type: 2 }],
  '330300': [],
}

/** What a region request asked, without the request layer's timestamp. */
function asked(req: SentRequest) {
  const { parentCode, type } = req.data as { parentCode?: string; type?: number }
  // A request for children is reduced to its parent code and the first one to its type, so a list
  // of requests compares as plain objects.
  return parentCode !== undefined ? { parentCode } : { type }
}

function childrenOf(req: SentRequest) {
  const q = req.data as { parentCode?: string; type?: number }
  // A request without a parent code gets the provinces, and an unknown code gets an empty list.
  // `totalElements` is 0 even when there are entries, so the expected columns cannot come from
  // that count.
  return { content: TABLE[q.parentCode ?? 'root'] ?? [], totalElements: 0 }
}

describe('region picker', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake({ baseURL: baseURL() })
    fake.route('GET', '/china', (req) => ({ statusCode: 200, data: childrenOf(req) }))
  })

  /** From now on the region requests wait: the returned list holds them, to answer by hand. */
  function holdAnswers(): SentRequest[] {
    const pending: SentRequest[] = []
    // Replaces the route set in beforeEach. Returning undefined leaves the request open until its
    // `reply` is called.
    fake.route('GET', '/china', (req) => {
      pending.push(req)
      return undefined
    })
    return pending
  }

  async function opened() {
    const r = useRegionPicker()
    r.load()
    // Loading takes three requests in a row, each needing a code from the answer before it, so the
    // flush must outlast the whole chain.
    await flush(30)
    return r
  }

  it('asks for the provinces, then the first province and city, and confirms those without turning', async () => {
    const r = await opened()
    // The chain follows first entries: 310000 is the first province, and 310100 is its first city.
    expect(fake.requestsTo('/china').map(asked)).toEqual([{ type: 0 }, { parentCode: '310000' }, { parentCode: '310100' }])
    expect(r.columns.value).toEqual([['上海市', '浙江省', '空省'], ['上海市'], ['黄浦区', '徐汇区']])
    expect(r.positions.value).toEqual([0, 0, 0])
    expect(r.confirm()).toBe('上海市、上海市、黄浦区')
  })

  it('turning the first column resets the city and district columns to their first entries', async () => {
    const r = await opened()
    // Moves the district off its first entry, so the later [1, 0, 0] shows a real reset of that
    // column.
    r.turn(2, 1)
    expect(r.confirm()).toBe('上海市、上海市、徐汇区')
    r.turn(0, 1)
    // nothing of Shanghai stays while Zhejiang's cities load; the columns below are at their first
    // entry at once and never empty, so the picker cannot draw them elsewhere
    expect(r.confirm()).toBeUndefined()
    expect(r.positions.value).toEqual([1, 0, 0])
    expect(r.columns.value.slice(1)).toEqual([[''], ['']])
    await flush(30)
    expect(r.columns.value.slice(1)).toEqual([['杭州市', '宁波市', '无区市'], ['西湖区']])
    expect(r.positions.value).toEqual([1, 0, 0])
    expect(r.confirm()).toBe('浙江省、杭州市、西湖区')
    // Turning the city reloads the districts alone: 330200 brings 海曙区, and the province stays.
    r.turn(1, 1)
    await flush(30)
    expect(r.confirm()).toBe('浙江省、宁波市、海曙区')
  })

  it('builds the text from the remembered positions', async () => {
    const r = await opened()
    // Text indexes are accepted too, and are kept as numbers: the positions below must hold 1, not
    // '1'.
    r.turn('0', '1')
    await flush(30)
    r.turn(1, 1)
    await flush(30)
    expect(r.positions.value).toEqual([1, 1, 0])
    expect(r.confirm()).toBe('浙江省、宁波市、海曙区')
  })

  // Each row lists the turns and the two lower columns expected afterwards. In the first, 浙江省 and
  // then its third city lead to an empty district list, drawn as one blank entry.
  it.each([
    ['a city without districts', [[0, 1], [1, 2]], [['杭州市', '宁波市', '无区市'], ['']]],
    ['a province without cities', [[0, 2]], [[''], ['']]],
  ] as const)('keeps no district of another city for %s', async (_n, turns, below) => {
    const r = await opened()
    for (const [column, index] of turns) {
      r.turn(column, index)
      await flush(30)
    }
    expect(r.columns.value.slice(1)).toEqual(below)
    // With a level missing there is no text at all, not a shorter one such as 浙江省、无区市.
    expect(r.confirm()).toBeUndefined()
  })

  it('drops the cities of a province the user has turned past', async () => {
    const r = await opened()
    const pending = holdAnswers()
    r.turn(0, 1)
    r.turn(0, 0)
    await flush(5)
    // Turning back to the first province asks for its cities again, so two requests are open at
    // once.
    expect(pending.map(asked)).toEqual([{ parentCode: '330000' }, { parentCode: '310000' }])
    // The newer request is answered first and the outdated one last. A picker that simply took the
    // latest arrival would end up with Zhejiang's cities under Shanghai.
    pending[1]!.reply({ statusCode: 200, data: childrenOf(pending[1]!) })
    await flush(10)
    pending[0]!.reply({ statusCode: 200, data: childrenOf(pending[0]!) })
    await flush(10)
    expect(r.columns.value[1]).toEqual(['上海市'])
  })

  describe('cancel puts the picker back where the form stands', () => {
    // Turns: [column, index] pairs, each given time to load; the first list is confirmed first.
    it.each<[string, Array<[number, number]>, Array<[number, number]>, string | undefined, [number, number, number]]>([
      ['a turned province, nothing confirmed yet', [], [[0, 1]], '上海市、上海市、黄浦区', [0, 0, 0]],
      ['a turned province after a confirm', [[0, 1], [1, 1]], [[0, 0]], '浙江省、宁波市、海曙区', [1, 1, 0]],
      ['turned city and district', [[2, 1]], [[0, 1], [1, 1], [2, 0]], '上海市、上海市、徐汇区', [0, 0, 1]],
      ['a turn to a province without cities', [[0, 1]], [[0, 2]], '浙江省、杭州市、西湖区', [1, 0, 0]],
    ])('%s', async (_n, confirmed, cancelled, text, at) => {
      // In the third row, confirming 徐汇区 fixes [0, 0, 1]; the cancelled turns then move to [1, 1,
      // 0], and cancel has to bring back [0, 0, 1] with Shanghai's columns.
      const r = await opened()
      for (const [column, index] of confirmed) {
        r.turn(column, index)
        await flush(30)
      }
      // Rows with no confirmed turns skip this call, so that cancel is tried with nothing
      // confirmed before it.
      if (confirmed.length > 0) expect(r.confirm()).toBe(text)
      const before = r.columns.value
      for (const [column, index] of cancelled) {
        r.turn(column, index)
        await flush(30)
      }
      // Makes sure the cancelled turns really moved something; otherwise the checks after cancel
      // would pass without proving anything.
      expect(r.positions.value).not.toEqual(at)
      r.cancel()
      // Checked before any flush: cancel must restore positions and columns at once, without
      // waiting for a request.
      expect(r.positions.value).toEqual(at)
      expect(r.columns.value).toEqual(before)
      await flush(30)
      // Read again after the flush, so an answer arriving late would show up here.
      expect(r.confirm()).toBe(text)
    })

    it('drops the answer for the cancelled turn', async () => {
      const r = await opened()
      const pending = holdAnswers()
      r.turn(0, 1)
      r.cancel()
      await flush(5)
      // The one open request belongs to the cancelled turn. Cancel adds none, as the columns it
      // returns to were already loaded.
      expect(pending.map(asked)).toEqual([{ parentCode: '330000' }])
      pending[0]!.reply({ statusCode: 200, data: childrenOf(pending[0]!) })
      await flush(10)
      expect(r.columns.value).toEqual([['上海市', '浙江省', '空省'], ['上海市'], ['黄浦区', '徐汇区']])
      expect(r.confirm()).toBe('上海市、上海市、黄浦区')
    })

    it('asks again for a column that was still loading when the user turned', async () => {
      // Shanghai's districts are on their way when the user turns to Zhejiang, then cancels
      const held: SentRequest[] = []
      fake.route('GET', '/china', (req) => {
        // Only Shanghai's districts are held back; every other list, Zhejiang's included, is
        // answered immediately.
        if ((req.data as { parentCode?: string }).parentCode !== '310100') return { statusCode: 200, data: childrenOf(req) }
        held.push(req)
        return undefined
      })
      const r = useRegionPicker()
      r.load()
      await flush(30)
      // Provinces and cities have arrived, and the district column still shows its blank entry.
      expect(r.columns.value[2]).toEqual([''])
      r.turn(0, 1)
      await flush(30)
      r.cancel()
      await flush(5)
      // One request comes from the load and one from cancel, which has no finished district list
      // to restore. Both are answered below, and the districts must appear just once.
      expect(held).toHaveLength(2)
      for (const req of held) req.reply({ statusCode: 200, data: childrenOf(req) })
      await flush(10)
      expect(r.columns.value).toEqual([['上海市', '浙江省', '空省'], ['上海市'], ['黄浦区', '徐汇区']])
      expect(r.confirm()).toBe('上海市、上海市、黄浦区')
    })

    it('changes nothing and asks nothing when nothing was turned', async () => {
      const r = await opened()
      // The load has already sent requests, so the case compares counts instead of expecting none.
      const sent = fake.requestsTo('/china').length
      r.cancel()
      expect(r.positions.value).toEqual([0, 0, 0])
      expect(fake.requestsTo('/china')).toHaveLength(sent)
      expect(r.confirm()).toBe('上海市、上海市、黄浦区')
    })
  })

  // Whole numbers are accepted as numbers or text; an empty text, a fraction or a missing value
  // becomes -1. The empty text needs care because Number('') is 0, which would select the first
  // entry.
  it.each([
    [3, 3],
    ['2', 2],
    [-1, -1],
    ['', -1],
    [1.5, -1],
    [undefined, -1],
  ])('reads the picker index %j as %j', (v, i) => {
    expect(pickerIndex(v)).toBe(i)
  })
})
