// Overtime: up to half an hour is free; beyond that it is charged in whole hours,
// each half hour past a full hour rounding down and anything more rounding up
// (31–90 min → 1 h, 91–150 min → 2 h, …).
import { HttpError } from '../errors'

/** The longest overtime one report may carry, in minutes. */
export const MAX_OVERTIME_MINUTES = 24 * 60

/**
 * Hours charged for overtime typed as whole minutes: the rule's steps are half hours, which a
 * whole number of minutes meets exactly; a fraction, a sign, an exponent or zero is refused.
 */
export function overtimeHours(num: string): number {
  const text = num.trim()
  if (!/^\d{1,5}$/.test(text) || Number(text) === 0) throw new HttpError(400, '请输入超时时间（分钟，正整数）')
  const minutes = Number(text)
  if (minutes > MAX_OVERTIME_MINUTES) throw new HttpError(400, '超时时间不能超过24小时')
  return minutes <= 30 ? 0 : Math.ceil((minutes - 30) / 60)
}
