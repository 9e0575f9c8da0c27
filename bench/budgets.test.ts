/*
 * Checks how benchmark figures are judged, printed and reduced from several runs to one. Tables of
 * cases feed the judging and formatting functions values at and just past their limits, and small
 * hand-made runs exercise the median. The cases use the real BUDGETS table, so a changed limit
 * there may need new numbers here.
 */
import { BUDGETS, formatFigure, formatValue, medianFigures, outOfBudget, within, type Figure } from './budgets'

describe('budgets', () => {
  // Limits are inclusive on both sides, and undefined or NaN fails whichever way the budget
  // points.
  it.each([
    ['a score at its floor holds', 95, BUDGETS.performance, true],
    ['a score below its floor is out', 94.9, BUDGETS.accessibility, false],
    ['a time at its ceiling holds', 1800, BUDGETS.fcp, true],
    ['a time past its ceiling is out', 2501, BUDGETS.lcp, false],
    ['a shift just past its ceiling is out', 0.1001, BUDGETS.cls, false],
    ['a chunk under its ceiling holds', 11.9, BUDGETS.ownChunkJs, true],
    ['a figure not measured is out', undefined, BUDGETS.tbt, false],
    ['a figure that is not a number is out', NaN, BUDGETS.firstScreenJs, false],
  ])('%s', (_name, value, budget, ok) => {
    expect(within(value, budget)).toBe(ok)
  })

  // Rounding is for display alone: 94.6 prints as 95, yet within compares the raw value and would
  // fail it against a floor of 95.
  it.each([
    [1804.4, 'ms', '1804 ms'],
    [187.4, 'ms', '187 ms'],
    [0.0754, 'ratio', '0.075'],
    [121.04, 'KB', '121.0 KB'],
    [94.6, 'score', '95'],
    [undefined, 'score', 'not measured'],
  ] as const)('prints %s %s as %s', (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text)
  })

  it('marks each line and lists only the figures out of budget', () => {
    const figures: Figure[] = [
      { route: 'login', budget: 'ownChunkJs', value: 80.1, note: 'pages-login-login' },
      { route: 'login', budget: 'tbt', value: 49 },
      { route: 'home tab', budget: 'performance', value: undefined },
    ]
    // The verdict is padded to four characters before two spaces, hence two spaces after OVER and
    // four after ok.
    expect(formatFigure(figures[0])).toMatch(/^OVER {2}login .*own chunk JS \(gzip\) +80\.1 KB +budget ≤ 12\.0 KB +\(pages-login-login\)$/)
    expect(formatFigure(figures[1])).toMatch(/^ok {4}login .*TBT +49 ms +budget ≤ 200 ms$/)
    expect(outOfBudget(figures).map((f) => f.budget)).toEqual(['ownChunkJs', 'performance'])
  })
})

describe('the figure of several runs', () => {
  // Pairs a figure where lower is better with one where higher is better, so each case checks both
  // sort directions.
  const run = (lcp: number | undefined, score: number | undefined, note?: string): Figure[] => [
    { route: 'home tab', budget: 'lcp', value: lcp, note },
    { route: 'home tab', budget: 'performance', value: score, note },
  ]

  // Values are sorted worst first and index floor((n - 1) / 2) is taken: 1 of three, 0 of two. In
  // the third case the unmeasured run drops out, leaving 2420 as the worse of 2400 and 2420.
  it.each([
    ['the middle of three', [run(2400, 96), run(2600, 93), run(2450, 95)], [2450, 95]],
    ['of two, the worse one', [run(2400, 96), run(2600, 93)], [2600, 93]],
    ['a run that could not measure is left out', [run(undefined, undefined), run(2400, 96), run(2420, 97)], [2420, 96]],
    ['nothing measured stays unmeasured', [run(undefined, undefined), run(undefined, undefined)], [undefined, undefined]],
  ])('%s', (_name, runs, [lcp, score]) => {
    expect(medianFigures(runs).map((f) => f.value)).toEqual([lcp, score])
  })

  // The note is part of the grouping key. Merged, the four values 180, 150, 110 and 90 would give
  // a single 150 instead of 110 for the load and 180 for the tap.
  it('keeps figures of the same budget with different notes apart', () => {
    const figures = medianFigures([
      [{ route: 'grab tab', budget: 'tbt', value: 90, note: 'page load' }, { route: 'grab tab', budget: 'tbt', value: 180, note: 'after the tap' }],
      [{ route: 'grab tab', budget: 'tbt', value: 110, note: 'page load' }, { route: 'grab tab', budget: 'tbt', value: 150, note: 'after the tap' }],
    ])
    expect(figures).toEqual([
      { route: 'grab tab', budget: 'tbt', value: 110, note: 'page load' },
      { route: 'grab tab', budget: 'tbt', value: 180, note: 'after the tap' },
    ])
  })
})

