// Commission levels and settlement periods (calendar months, Shanghai time).
const OFFSET_MS = 8 * 60 * 60 * 1000

export interface LevelRule {
  level: number
  /** Order amount (yuan) the period must reach for this level. */
  totalFee: number
  repurchase: number
  onlineTiem: number
  /** Commission share in percent. */
  proportion: number
}

/** The period an instant belongs to, "YYYY-MM". */
export function periodOf(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The period's name as the settlement cards show it. */
export function periodName(period: string): string {
  const [y, m] = period.split('-')
  return `${y}年${Number(m)}月`
}

/**
 * The level a period's order amount (cents) reaches: the highest rule whose amount it reaches, and
 * the lowest rule when it reaches none. Only the order amount decides: repurchase and online hours
 * are shown to the chaperone but not tracked by this server.
 */
export function levelFor(rules: readonly LevelRule[], totalCents: number): LevelRule {
  const sorted = [...rules].sort((a, b) => a.totalFee - b.totalFee || a.level - b.level)
  if (sorted.length === 0) return { level: 1, totalFee: 0, repurchase: 0, onlineTiem: 0, proportion: 0 }
  let found = sorted[0]
  for (const r of sorted) if (totalCents >= r.totalFee * 100) found = r
  return found
}
