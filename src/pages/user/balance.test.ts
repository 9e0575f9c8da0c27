/*
 * Exercises the withdrawal page's state against a fake platform, with storage, routes and time
 * under the test's control. Each test starts from a new fake holding two active roles and a
 * balance of 300. The page is loaded, flush lets the answers arrive, and what it shows, sends and
 * toasts is then compared. Tests about order or double taps take a route away first, so the
 * request stays open until the test replies by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseURL } from '@/common/config'
import { flush, installFake, type FakePlatform } from '@/platform/fake'
import { MOVE_GAP_MS } from '@/common/once'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { TEXT_MAX } from '@/domain/drawnText'
import { AMOUNT_MAX_LENGTH, useBalance } from './balance'

/**
 * Reads and the withdrawal post both carry their parameters in data, so one reader serves both.
 */
const q = (r: { data: unknown }) => r.data as Record<string, unknown>
/**
 * The count arrays below follow this order. All three reads carry chaperoneType, so a change of
 * role has to repeat each of them.
 */
const ROLE_PATHS = ['/balance/balanceDetail', '/balanceDetail', '/balance/getBalanceSettleChaperoneUser']

describe('withdrawal page', () => {
  let fake: FakePlatform
  let balance: number
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = await installFake({ baseURL: baseURL() })
    balance = 300
    fake.store.set('wx_userInfo', { nickName: '赵护理', isChaperone: true, phone: '13900000002' })
    fake.store.set('chaperoneUser', { isNursing: true, statusNursing: 3, isMaternityMatron: true, statusMaternityMatron: 3 })
    // A function, so every request sees the balance of that moment: a test can change it between
    // two reads. The level echoes the role asked for, which lets V2 or V3 on the page tell whose
    // answer is shown.
    fake.route('GET', '/balance/balanceDetail', (req) => ({
      statusCode: 200,
      data: { balance, balanceL: 1000.5, balanceD: 42, level: Number(q(req).chaperoneType) },
    }))
    fake.ok('GET', '/balanceDetail', { content: [{ level: 1, totalFee: 0, repurchase: 0, onlineTiem: 0, proportion: 60 }], totalElements: 1 })
    fake.ok('GET', '/balance/getBalanceSettleChaperoneUser', { name: '2026年12月', balance: 30, totalFeeZ: 50, level: 1, orderNum2: 1, orderNum3: 2, orderNum4: 3, orderNum9: 4 })
    fake.ok('POST', '/pay/transferBatches', { ok: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Returns with the three answers in. Tests that look at the time before an answer call load
  // themselves.
  async function opened() {
    const b = useBalance()
    b.load()
    await flush()
    return b
  }

  it('opens with the first active role and sends the three reads at once', async () => {
    const b = useBalance()
    b.load()
    // all three are on their way before any answer
    expect(ROLE_PATHS.map((p) => fake.requestsTo(p).length)).toEqual([1, 1, 1])
    expect(ROLE_PATHS.map((p) => q(fake.requestsTo(p)[0]!).chaperoneType)).toEqual([2, 2, 2])
    // Until the answer is in, the figures are dashes, not zeros that could be taken for a real
    // balance.
    expect(b.figures.value.map((f) => f.value)).toEqual(['--', '--', '--'])
    await flush()
    expect(b.roles.value.map((r) => [r.name, r.current])).toEqual([['护理员', true], ['月嫂', false]])
    expect(b.headerTag.value?.name).toBe('护理员')
    expect(b.nickName).toBe('赵护理')
    expect(b.levelText.value).toBe('V2')
    expect(b.figures.value).toEqual([
      { label: '历史余额', value: '1000.50' },
      { label: '账户余额', value: '300.00' },
      { label: '待结算余额', value: '42.00' },
    ])
    expect(b.levelRules.value[0]).toMatchObject({ level: 'V1', proportion: '60%' })
    // The four order counts in the answer differ, so 1, 2, 4 shows that the 3 of orderNum4 is not
    // in this row.
    expect(b.current.value.rows[1]!.map((f) => f.value)).toEqual(['1', '2', '4'])
    expect(b.available.value).toBe('¥ 300.00')
  })

  it('reads again for another role only when the role changes', async () => {
    const b = await opened()
    // Role 2 is already current after load, so this choice must send nothing; the choice of 3 then
    // repeats all three reads.
    b.chooseRoleTag(2)
    expect(fake.requestsTo('/balance/balanceDetail')).toHaveLength(1)
    b.chooseRoleTag(3)
    await flush()
    expect(ROLE_PATHS.map((p) => fake.requestsTo(p).map((r) => q(r).chaperoneType))).toEqual([[2, 3], [2, 3], [2, 3]])
    expect(b.levelText.value).toBe('V3')
    expect(b.roles.value.find((r) => r.current)?.name).toBe('月嫂')
  })

  // Without an active role the page still reads, with type 1, and lists no role tags.
  it.each([
    ['no record', undefined, 1, []],
    ['a record without an active role', { isChaperone: true, status: 1 }, 1, []],
    ['月嫂 only', { isMaternityMatron: true, statusMaternityMatron: 3 }, 3, ['月嫂']],
  ])('with %s it uses role %s', async (_n, record, type, tags) => {
    if (record) fake.store.set('chaperoneUser', record)
    else fake.store.delete('chaperoneUser')
    const b = await opened()
    expect(q(fake.requestsTo('/balance/balanceDetail')[0]!).chaperoneType).toBe(type)
    expect(b.roles.value.map((r) => r.name)).toEqual(tags)
  })

  it('shows no tag in the header for a user the record does not mark as chaperone', async () => {
    // Only the user info is replaced. The stored roles stay active, so the missing tag comes from
    // isChaperone alone.
    fake.store.set('wx_userInfo', { nickName: 'x' })
    expect((await opened()).headerTag.value).toBeUndefined()
  })

  // Each refused row breaks one rule: 20001 is covered by 50000 and fails on the limit only, 400
  // is under the limit but above 300. The last row sits on both bounds at once: 20000 is allowed,
  // and so is the whole balance.
  it.each([
    ['20001', 50000, '单次提现不能超过20000元', false],
    ['400', 300, '提现金额不能大于账户总额', false],
    ['0', 300, '提现金额必须大于0', false],
    ['', 300, '提现金额必须大于0', false],
    ['abc', 300, '提现金额必须大于0', false],
    ['20000', 20000, undefined, true],
  ])('typing %j with a balance of %s', async (text, b0, toast, accepted) => {
    // Has to be set before opening, because the amount is checked against the balance read at
    // load.
    balance = b0
    const b = await opened()
    b.input(text)
    expect(fake.lastToast()).toBe(toast)
    expect(b.amountFlag.value).toBe(accepted)
    b.moneySub()
    await flush()
    expect(fake.requestsTo('/pay/transferBatches')).toHaveLength(accepted ? 1 : 0)
  })

  it('takes a preset, keeps its highlight while typing and shows what would stay', async () => {
    const b = await opened()
    b.moneyBak(3)
    expect(b.amount.value).toBe('500')
    expect(fake.lastToast()).toBe('提现金额不能大于账户总额')
    // A refused preset stays in the field, so the remainder goes negative: 300 - 500 = -200.
    expect(b.available.value).toBe('¥ -200.00')
    b.input('350')
    expect(b.available.value).toBe('¥ -50.00')
    expect(b.presets.value.filter((p) => p.chosen).map((p) => p.label)).toEqual(['500元'])
    b.moneyBak(2)
    expect(b.presets.value.filter((p) => p.chosen).map((p) => p.label)).toEqual(['100元'])
    expect(b.amountFlag.value).toBe(true)
  })

  it.each([
    [300, '300', true, undefined],
    [0, '0', false, '提现金额必须大于0'],
    [25000, '25000', false, '单次提现不能超过20000元'],
  ])('"全部" with a balance of %s', async (b0, text, accepted, toast) => {
    balance = b0
    const b = await opened()
    b.allAmount()
    expect([b.amount.value, b.amountFlag.value, fake.lastToast()]).toEqual([text, accepted, toast])
  })

  it('sends nothing on a freshly opened page', async () => {
    const b = await opened()
    b.moneySub()
    await flush()
    expect(fake.requestsTo('/pay/transferBatches')).toHaveLength(0)
    // Typing an empty text gives a toast, but submitting an untouched page stays silent.
    expect(fake.toasts).toEqual([])
  })

  it('withdraws once for a double tap, whatever arrives between the taps, then reads the figures again', async () => {
    // With no route the post hangs, so the second tap falls while the first is still under way.
    fake.routes = fake.routes.filter((x) => x.path !== '/pay/transferBatches')
    const b = await opened()
    b.input('100')
    const first = b.moneySub()
    void b.moneySub()
    await flush()
    const sent = fake.requestsTo('/pay/transferBatches')
    // The timestamp differs from run to run, so it is blanked before comparing.
    expect(sent.map((r) => ({ ...q(r), timestamp: undefined }))).toEqual([{ totalAmount: 100, chaperoneType: 2, timestamp: undefined }])
    expect(sent[0]!.header['Content-Type']).toContain('application/json')
    // Lowered before the reply, because success sets off the new reads and they must find 200.
    balance = 200
    sent[0]!.reply({ statusCode: 200, data: { ok: true } })
    await first
    // The second tap of the pair lands after the answer: nothing more is sent.
    await b.moneySub()
    await flush()
    expect(fake.requestsTo('/pay/transferBatches')).toHaveLength(1)
    expect(fake.lastToast()).toBe('提现成功')
    expect(b.amount.value).toBe('')
    expect(ROLE_PATHS.map((p) => fake.requestsTo(p).length)).toEqual([2, 2, 2])
    expect(b.figures.value[1]!.value).toBe('200.00')
    fake.ok('POST', '/pay/transferBatches', { ok: true })
    // A newly typed amount can be withdrawn: the double tap guard does not outlast the finished
    // withdrawal.
    b.input('50')
    await b.moneySub()
    expect(fake.requestsTo('/pay/transferBatches')).toHaveLength(2)
  })

  it('shows no success when the server refuses, and the next tap tries again', async () => {
    fake.route('POST', '/pay/transferBatches', { statusCode: 409, data: '提现金额不能大于账户总额' })
    const b = await opened()
    b.input('100')
    await b.moneySub()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['提现金额不能大于账户总额'])
    // After a refusal the amount stays and the figures are not read again, so the same tap can be
    // repeated as it is.
    expect(b.amount.value).toBe('100')
    expect(fake.requestsTo('/balance/balanceDetail')).toHaveLength(1)
    await b.moneySub()
    expect(fake.requestsTo('/pay/transferBatches')).toHaveLength(2)
  })

  it('keeps a bounded level table, each cell cut, from an answer of ten thousand rules with huge texts', async () => {
    const huge = '9'.repeat(100_000)
    // Only row 0 has the huge fee, and it is within the rows kept, so the cut of its text can be
    // checked there.
    const content = Array.from({ length: 10_000 }, (_, i) => ({ level: i, totalFee: i === 0 ? huge : 100, repurchase: 5, onlineTiem: 8, proportion: 60 }))
    fake.ok('GET', '/balanceDetail', { content, totalElements: content.length })
    const b = await opened()
    expect(b.levelRules.value).toHaveLength(WHOLE_LIST_MAX)
    expect(b.levelRules.value[0]).toMatchObject({ level: 'V0', repurchase: '5%', onlineTiem: '8h', proportion: '60%' })
    expect(b.levelRules.value[0]!.totalFee.length).toBeLessThanOrEqual(TEXT_MAX)
  })

  it('drops an answer for a role that is no longer chosen', async () => {
    fake.routes = fake.routes.filter((x) => x.path !== '/balance/balanceDetail')
    const b = useBalance()
    b.load()
    b.chooseRoleTag(3)
    // Requests come in sending order: role 2 from load, then role 3 from the choice. They are
    // answered the other way round, so if the last answer won, the page would show V2 and 999.00.
    const [nursing, maternity] = fake.requestsTo('/balance/balanceDetail')
    maternity!.reply({ statusCode: 200, data: { balance: 30, balanceL: 0, balanceD: 0, level: 3 } })
    nursing!.reply({ statusCode: 200, data: { balance: 999, balanceL: 0, balanceD: 0, level: 2 } })
    await flush()
    expect(b.levelText.value).toBe('V3')
    expect(b.figures.value[1]!.value).toBe('30.00')
  })

  it('keeps taking deletions after "全部" put in a balance longer than the field', async () => {
    balance = 12345.67
    const b = await opened()
    expect(b.amountMaxLength.value).toBe(AMOUNT_MAX_LENGTH)
    b.allAmount()
    expect(b.amount.value).toBe('12345.67')
    // The limit grows to the eight characters of 12345.67, follows the text down to seven, and
    // returns to the usual maximum once the text is short.
    expect(b.amountMaxLength.value).toBe(8)
    b.input('12345.6')
    expect(b.amountMaxLength.value).toBe(7)
    b.input('12')
    expect(b.amountMaxLength.value).toBe(AMOUNT_MAX_LENGTH)
  })

  it('opens the balance log and the past settlements, once for a double tap', async () => {
    const b = await opened()
    b.openLog()
    b.openLog()
    await flush()
    // Fake time stands still, so both log taps fall within the gap. It has to pass before another
    // page may open.
    vi.advanceTimersByTime(MOVE_GAP_MS)
    b.openSettles()
    expect(fake.navigations.map((n) => n.kind === 'navigateTo' && n.url)).toEqual(['/pages/user/balanceDetail', '/pages/user/balanceSettle'])
  })
})
