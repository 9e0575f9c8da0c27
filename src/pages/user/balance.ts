// The withdrawal page: one role's balances, the withdrawal form, the current settlement period
// and the level table.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { actionLock, moveLock } from '@/common/once'
import { WHOLE_LIST_MAX } from '@/common/pagedList'
import { deployment } from '@/common/config'
import { KEYS, getRecord } from '@/common/storage'
import { userInfo } from '@/common/utils'
import type { ChaperoneType } from '@/domain/chaperone'
import { listOf } from '@/domain/record'
import { drawnText } from '@/domain/drawnText'
import {
  AMOUNT_REFUSALS,
  MONEY_LIST,
  activeRoles,
  amountValue,
  checkAmount,
  chooseRole,
  remainingBalance,
  roleTag,
  settleFigures,
  tagBackground,
  toBalanceSummary,
  toLevelRule,
  toSettle,
  yuan,
  NO_FIGURE,
  type BalanceSummary,
  type LevelRule,
  type SettleRecord,
} from '@/domain/money'
import { platform } from '@/platform'
import { shippedPicture } from '@/domain/picture'

export const WITHDRAWN = '提现成功'
export const WECHAT_ICON = shippedPicture('login/wechat')
export const DEFAULT_AVATAR = shippedPicture('home/portrait')

/** The text of an input event (uni puts it in `detail.value`). */
export function typedText(e: unknown): string {
  const detail = e !== null && typeof e === 'object' ? (e as { detail?: { value?: unknown } }).detail : undefined
  return typeof detail?.value === 'string' ? detail.value : ''
}

/** The user centre's background picture. */
export function topBackground(): string {
  return `${deployment.imageHost}/images/pg/topBgUser.png`
}
/** The amount field's length limit while what it holds is shorter. */
export const AMOUNT_MAX_LENGTH = 6

/** A level rule as the table draws it: each cell cut to a bound, so the table keeps its columns. */
function drawnRule(raw: unknown): LevelRule {
  const r = toLevelRule(raw)
  for (const k of Object.keys(r) as Array<keyof LevelRule>) r[k] = drawnText(r[k])
  return r
}

export function useBalance() {
  const user = userInfo()
  const chaperoneUser = getRecord<object>(KEYS.chaperoneUser)
  const chaperoneType = ref<ChaperoneType>(chooseRole(chaperoneUser))
  const summary = ref<BalanceSummary | undefined>(undefined)
  const levelRules = ref<LevelRule[]>([])
  const settle = ref<SettleRecord | undefined>(undefined)
  const amount = ref('')
  const chosenPreset = ref<number | undefined>(undefined)
  const amountFlag = ref(false)
  // uni's field puts the old text back when an edit leaves it longer than its limit: a longer
  // text put in by "全部" raises the limit to its own length, so a deletion is always taken.
  const amountMaxLength = computed(() => Math.max(AMOUNT_MAX_LENGTH, amount.value.length))
  const lock = actionLock()
  const go = moveLock()

  const roles = computed(() =>
    activeRoles(chaperoneUser).map((t) => ({ type: t.type, name: t.name, background: tagBackground(t), current: t.type === chaperoneType.value })),
  )
  // The header's tag stands only for a signed-in chaperone.
  const headerTag = computed(() => {
    if (user.isChaperone !== true) return undefined
    const t = roleTag(chaperoneType.value)
    return { name: t.name, background: tagBackground(t) }
  })
  const figures = computed(() => [
    { label: '历史余额', value: yuan(summary.value?.balanceL) },
    { label: '账户余额', value: yuan(summary.value?.balance) },
    { label: '待结算余额', value: yuan(summary.value?.balanceD) },
  ])
  const levelText = computed(() => (summary.value?.level === undefined ? NO_FIGURE : `V${summary.value.level}`))
  const available = computed(() => `¥ ${remainingBalance(summary.value?.balance, amount.value)}`)
  const presets = computed(() => MONEY_LIST.map((p) => ({ ...p, label: `${p.amount}元`, chosen: p.id === chosenPreset.value })))
  const current = computed(() => settleFigures(settle.value))

  function fetchAll(): void {
    const asked = chaperoneType.value
    // An answer for a role no longer chosen is dropped: the figures are always the chosen role's.
    const mine =
      <T>(use: (a: unknown) => T) =>
      (a: unknown): void => {
        if (chaperoneType.value === asked) use(a)
      }
    void api.getBalanceDetail({ chaperoneType: asked }).then(mine((a) => (summary.value = toBalanceSummary(a))))
    void api.getBalanceDetail2({ chaperoneType: asked }).then(mine((a) => (levelRules.value = listOf(a, drawnRule, WHOLE_LIST_MAX))))
    void api.getBalanceSettleChaperoneUser({ chaperoneType: asked }).then(mine((a) => (settle.value = toSettle(a))))
  }

  function load(): void {
    fetchAll()
  }

  function chooseRoleTag(type: ChaperoneType): void {
    if (type === chaperoneType.value) return
    chaperoneType.value = type
    fetchAll()
  }

  function compute(): void {
    const refusal = checkAmount(amount.value, summary.value?.balance)
    amountFlag.value = refusal === undefined
    if (refusal) platform.ui.toast({ title: AMOUNT_REFUSALS[refusal], icon: 'none' })
  }

  function input(text: string): void {
    amount.value = text
    compute()
  }

  function moneyBak(id: number): void {
    const p = MONEY_LIST.find((x) => x.id === id)
    if (!p) return
    chosenPreset.value = id
    amount.value = String(p.amount)
    compute()
  }

  function allAmount(): void {
    amount.value = String(summary.value?.balance ?? 0)
    compute()
  }

  /**
   * One withdrawal per tap meant: taps are dropped until the answer has come, and a success
   * empties the field, so a tap landing after the answer sends nothing. The balances have
   * changed: they are read again.
   */
  function moneySub(): Promise<void> {
    return lock.run(async () => {
      if (!amountFlag.value) return
      const totalAmount = amountValue(amount.value)
      if (totalAmount === undefined) return
      await api.transferBatches({ totalAmount, chaperoneType: chaperoneType.value }, { handBack: true })
      amount.value = ''
      amountFlag.value = false
      chosenPreset.value = undefined
      platform.ui.toast({ title: WITHDRAWN, icon: 'success' })
      fetchAll()
    })
  }

  function openLog(): void {
    void go(() => platform.nav.navigateTo('/pages/user/balanceDetail'))
  }

  function openSettles(): void {
    void go(() => platform.nav.navigateTo('/pages/user/balanceSettle'))
  }

  return {
    userInfo: user,
    chaperoneUser,
    chaperoneType,
    summary,
    levelRules,
    settle,
    amount,
    chosenPreset,
    amountFlag,
    amountMaxLength,
    roles,
    headerTag,
    nickName: user.nickName ?? '',
    figures,
    levelText,
    available,
    presets,
    current,
    load,
    chooseRoleTag,
    compute,
    input,
    moneyBak,
    allAmount,
    moneySub,
    openLog,
    openSettles,
  }
}
