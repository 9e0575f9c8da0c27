// Overtime: up to half an hour is free; beyond that it is charged in whole hours,
// each half hour past a full hour rounding down and anything more rounding up
// (0.5–1.5 h → 1 h, 1.5–2.5 h → 2 h, …).
import { HttpError } from '../errors'

/** Hours charged for overtime typed as hours (decimal), or a refusal for an unreadable text. */
export function overtimeHours(num: string): number {
  const text = num.trim()
  if (!/^\d+(\.\d+)?$/.test(text)) throw new HttpError(400, '请输入正确的超时时间')
  const minutes = Math.round(Number(text) * 60)
  if (minutes > 24 * 60) throw new HttpError(400, '超时时间不能超过24小时')
  return minutes <= 30 ? 0 : Math.ceil((minutes - 30) / 60)
}
