// The withdrawal page: one role's balances, the withdrawal form, the current settlement period
// and the level table.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { deployment } from '@/common/config'
import { KEYS, getRecord } from '@/common/storage'
import { userInfo } from '@/common/utils'
import type { ChaperoneType } from '@/domain/chaperone'
import { listOf } from '@/domain/record'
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
/** How long "确定" ignores taps after sending, so a double tap withdraws once. */
export const SUBMIT_LOCK_MS = 3000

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
  let sending = false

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
    const chaperoneType_ = chaperoneType.value
    void api.getBalanceDetail({ chaperoneType: chaperoneType_ }).then((a) => (summary.value = toBalanceSummary(a)))
    void api.getBalanceDetail2({ chaperoneType: chaperoneType_ }).then((a) => (levelRules.value = listOf(a, toLevelRule)))
    void api.getBalanceSettleChaperoneUser({ chaperoneType: chaperoneType_ }).then((a) => (settle.value = toSettle(a)))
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

  function moneySub(): void {
    if (!amountFlag.value || sending) return
    const totalAmount = amountValue(amount.value)
    if (totalAmount === undefined) return
    sending = true
    const unlock = setTimeout(() => (sending = false), SUBMIT_LOCK_MS)
    void api.transferBatches({ totalAmount, chaperoneType: chaperoneType.value }).then(() => {
      clearTimeout(unlock)
      sending = false
      platform.ui.toast({ title: WITHDRAWN, icon: 'success' })
    })
  }

  function openLog(): void {
    void platform.nav.navigateTo('/pages/user/balanceDetail')
  }

  function openSettles(): void {
    void platform.nav.navigateTo('/pages/user/balanceSettle')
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
