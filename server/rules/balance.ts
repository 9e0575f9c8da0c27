// Withdrawals from a role's account balance.
import { HttpError } from '../errors'

/** Largest single withdrawal, yuan. */
export const MAX_WITHDRAWAL_YUAN = 20000

/** The amount of a withdrawal in cents, or the refusal; never more than the balance. */
export function withdrawalCents(totalAmount: number | string, balanceCents: number): number {
  const text = String(totalAmount).trim()
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0) throw new HttpError(400, '提现金额必须大于0')
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw new HttpError(400, '提现金额最多两位小数')
  const cents = Math.round(Number(text) * 100)
  if (cents > MAX_WITHDRAWAL_YUAN * 100) throw new HttpError(400, '单次提现不能超过20000元')
  if (cents > balanceCents) throw new HttpError(400, '提现金额不能大于账户总额')
  return cents
}
