// What the app benchmark holds each figure to, and how a figure is printed against it.

export type Unit = 'score' | 'ms' | 'KB' | 'ratio' | 'nodes'

export interface Budget {
  label: string
  unit: Unit
  /** `min`: the figure must reach the limit; `max`: it must not pass it. */
  kind: 'min' | 'max'
  limit: number
}

export const BUDGETS = {
  performance: { label: 'performance score', unit: 'score', kind: 'min', limit: 95 },
  fcp: { label: 'FCP', unit: 'ms', kind: 'max', limit: 1800 },
  lcp: { label: 'LCP', unit: 'ms', kind: 'max', limit: 2500 },
  tbt: { label: 'TBT', unit: 'ms', kind: 'max', limit: 200 },
  cls: { label: 'CLS', unit: 'ratio', kind: 'max', limit: 0.1 },
  firstScreenJs: { label: 'first screen JS (gzip)', unit: 'KB', kind: 'max', limit: 120 },
  ownChunkJs: { label: 'own chunk JS (gzip)', unit: 'KB', kind: 'max', limit: 12 },
  accessibility: { label: 'accessibility score', unit: 'score', kind: 'min', limit: 95 },
} as const satisfies Record<string, Budget>

export type BudgetName = keyof typeof BUDGETS

/** A measured figure; `undefined` when it could not be measured, which counts as out of budget. */
export interface Figure {
  route: string
  budget: BudgetName
  value: number | undefined
  note?: string
}

export function within(value: number | undefined, b: Budget): boolean {
  if (value === undefined || !Number.isFinite(value)) return false
  return b.kind === 'min' ? value >= b.limit : value <= b.limit
}

export function formatValue(value: number | undefined, unit: Unit): string {
  if (value === undefined || !Number.isFinite(value)) return 'not measured'
  switch (unit) {
    case 'ms':
      // whole milliseconds: 1.80 s could be 1,804 ms, which is over a 1,800 ms budget
      return `${Math.round(value)} ms`
    case 'KB':
      return `${value.toFixed(1)} KB`
    case 'ratio':
      return value.toFixed(3)
    default:
      return String(Math.round(value))
  }
}

/** One report line: route, figure, value, the budget and whether it holds. */
export function formatFigure(f: Figure): string {
  const b: Budget = BUDGETS[f.budget]
  const sign = b.kind === 'min' ? '≥' : '≤'
  const verdict = within(f.value, b) ? 'ok  ' : 'OVER'
  const note = f.note ? `  (${f.note})` : ''
  return `${verdict}  ${f.route.padEnd(14)} ${b.label.padEnd(24)} ${formatValue(f.value, b.unit).padStart(13)}   budget ${sign} ${formatValue(b.limit, b.unit)}${note}`
}

export function outOfBudget(figures: readonly Figure[]): Figure[] {
  return figures.filter((f) => !within(f.value, BUDGETS[f.budget]))
}

/**
 * One figure per route, budget and note from several runs: the median of the measured values
 * (the middle one; of an even count the worse of the middle two), so one slow or lucky run
 * decides nothing. A figure no run could measure stays unmeasured.
 */
export function medianFigures(runs: readonly (readonly Figure[])[]): Figure[] {
  const groups = new Map<string, { first: Figure; values: number[] }>()
  for (const run of runs) {
    for (const f of run) {
      const key = `${f.route}\u0000${f.budget}\u0000${f.note ?? ''}`
      const group = groups.get(key) ?? { first: f, values: [] }
      if (f.value !== undefined && Number.isFinite(f.value)) group.values.push(f.value)
      groups.set(key, group)
    }
  }
  return [...groups.values()].map(({ first, values }) => {
    if (values.length === 0) return { ...first, value: undefined }
    const b: Budget = BUDGETS[first.budget]
    // worse first: the lower score, the longer time
    const sorted = [...values].sort((x, y) => (b.kind === 'min' ? x - y : y - x))
    return { ...first, value: sorted[Math.floor((sorted.length - 1) / 2)] }
  })
}
