/*
 * Table-driven checks of the rules for periods, the computed texts, the reading of a received
 * report and the chart geometry. The functions under test keep no state and the period checks
 * receive today's date as an argument, so the results don't depend on the clock or on the order of
 * the cases. Expected values are literal strings and coordinates, which pins rounding, fallbacks
 * and the precedence between conditions as much as the ordinary results. Changing a displayed
 * French text therefore means changing its row here too.
 */
import { describe, expect, it } from 'vitest'
import { isUtcDay, meanDelay, p95Text, retentionRate, statisticsPeriodError, statisticsPeriodFromQuery, statisticsViewOf, utcDayMinus } from './period'
import { activityChartGeometry } from './chart'
import { asAnalyticsReport, comparisonText, ledgerCoverage, listOf } from './report'

describe('UTC days', () => {
  // The impossible dates have the right shape, so the pattern alone would accept them. Date
  // parsing either refuses 2025-02-30 or rolls it into March, and both outcomes must give false.
  // The number 20250301 is refused by its type before any pattern is tried.
  it.each([
    ['2024-02-29', true], ['2025-02-29', false], ['2025-02-30', false], ['2025-13-01', false], ['2025-3-01', false],
    [' 2025-03-01', false], ['2025-03-01T00:00', false], [20250301, false], [undefined, false], ['0000-01-01', true],
  ])('%j is a day: %s', (value, ok) => {
    expect(isUtcDay(value)).toBe(ok)
  })

  it('counts back across months and years', () => {
    // Five days back from 5 March is 28 February, because 2025 is not a leap year, and the sixth
    // gives the 27th.
    expect(utcDayMinus('2025-03-05', 6)).toBe('2025-02-27')
    expect(utcDayMinus('2025-01-03', 27)).toBe('2024-12-07')
  })
})

describe('statisticsPeriodError', () => {
  const today = '2025-03-28'
  // The last three rows fix the length limit with both ends counted. 2024 has 366 days, so 1
  // January to 31 December is just accepted, while one more day is refused.
  it.each([
    ['2025-02-30', '2025-03-01', 'Renseignez deux dates valides.'],
    ['2025-03-10', '2025-03-29', 'La période doit être ordonnée et se terminer au plus tard aujourd’hui.'],
    ['2025-03-10', '2025-03-09', 'La période doit être ordonnée et se terminer au plus tard aujourd’hui.'],
    // An invalid day is reported first, even when the other is after today.
    ['x', '2030-01-01', 'Renseignez deux dates valides.'],
    ['2024-01-01', '2025-01-01', 'Choisissez une période de 366 jours maximum.'],
    ['2024-01-01', '2024-12-31', undefined],
    ['2025-03-28', '2025-03-28', undefined],
  ])('%s → %s', (from, until, message) => {
    expect(statisticsPeriodError(from, until, today)).toBe(message)
  })
})

describe('statisticsPeriodFromQuery', () => {
  const today = '2025-03-28'
  const player = '0a1b2c3d-0000-4000-8000-00000000abcd'
  // Each faulty parameter falls back on its own. An end after today becomes today, and a start
  // that is invalid, after the end or too far back becomes the end minus 27 days: 2025-03-20 gives
  // 2025-02-21. The upper-case player is dropped because the pattern takes lower-case hexadecimal
  // only.
  it.each([
    [{}, { from: '2025-03-01', until: '2025-03-28', player: '' }],
    [{ du: '2025-03-10', au: '2025-03-20', joueur: player }, { from: '2025-03-10', until: '2025-03-20', player }],
    [{ au: '2025-04-02' }, { from: '2025-03-01', until: '2025-03-28', player: '' }],
    [{ du: '2025-03-21', au: '2025-03-20' }, { from: '2025-02-21', until: '2025-03-20', player: '' }],
    [{ du: '2024-01-01', au: '2025-01-01' }, { from: '2024-12-05', until: '2025-01-01', player: '' }],
    [{ joueur: player.toUpperCase() }, { from: '2025-03-01', until: '2025-03-28', player: '' }],
    [{ du: ['2025-03-10', '2025-03-11'] }, { from: '2025-03-01', until: '2025-03-28', player: '' }],
  ])('%j', (query, period) => {
    expect(statisticsPeriodFromQuery(query, today)).toEqual(period)
  })

  // A repeated parameter arrives as an array and gives the default view, even when its elements
  // are valid keys.
  it.each([[undefined, 'synthese'], ['economie', 'economie'], ['inconnue', 'synthese'], [['activite', 'arrivee'], 'synthese']])('view %j', (vue, key) => {
    expect(statisticsViewOf(vue)).toBe(key)
  })
})

describe('computed texts', () => {
  // 1 of 16 is exactly 6.25 %, so this row fixes the half-up rule. A null count is unknown and
  // reads as a dash, whereas a known zero reads 0.0 %.
  it.each([[3, 7, '42.9 %'], [7, 7, '100.0 %'], [0, 12, '0.0 %'], [1, 8, '12.5 %'], [1, 16, '6.3 %'], [null, 12, '—'], [3, 0, '—']])(
    'rate %s / %s', (retained, size, text) => {
      expect(retentionRate(retained, size)).toBe(text)
    },
  )

  // For -1.5 the floor is -2 and the fraction 0.5, so rounding up gives -1. 1e21 must come out as
  // digits, although String would write it with an exponent.
  it.each([
    [1234.5, '1235 ms'], [1234.49, '1234 ms'], [0, '0 ms'], [null, '—'],
    [0.49999999999999994, '0 ms'], [-1.5, '-1 ms'], [2 ** 53 - 1, '9007199254740991 ms'], [1e21, '1000000000000000000000 ms'],
  ])('delay %s', (ms, text) => {
    expect(meanDelay(ms)).toBe(text)
  })

  // The flag wins over a bound of 200. A bound that isn't a number was not measured, while NaN, a
  // negative or a huge number was received but can't be drawn.
  it.each([[true, 200, '> 5 min'], [false, null, 'Non mesuré'], [false, 250, '250 ms'], [false, Number.NaN, '—'], [false, -3, '—'], [false, 1e308, '—']])('p95 %s %s', (above, bound, text) => {
    expect(p95Text(above, bound)).toBe(text)
  })

  // In the first row the absent earlier observation takes precedence over a changed context.
  it.each([
    [{ previousObservedAt: null, contextChanged: true }, 'Première observation connue'],
    [{ previousObservedAt: '2025-01-01T00:00:00Z', contextChanged: null }, 'Contexte de comparaison inconnu'],
    [{ previousObservedAt: '2025-01-01T00:00:00Z', contextChanged: true }, 'Règles différentes'],
    [{ previousObservedAt: '2025-01-01T00:00:00Z', contextChanged: false }, 'Même contexte de règles'],
  ])('comparison %j', (observation, text) => {
    expect(comparisonText(observation)).toBe(text)
  })

  it.each([[false, true, 'Hors collecte'], [true, true, 'Journée terminée'], [true, false, 'Incomplète']])('ledger %s %s', (available, complete, text) => {
    expect(ledgerCoverage({ available, complete })).toBe(text)
  })
})

describe('the report as received', () => {
  // An array is also an object for typeof, so it needs its own refusal.
  it.each([[null], ['texte'], [[1, 2]]])('%j is a failed load', (answer) => {
    expect(() => asAnalyticsReport(answer)).toThrow()
  })

  it('reads an absent list as empty and drops entries that are not records', () => {
    const report = asAnalyticsReport({ timeline: [null, { day: '2025-03-01' }], commands: 'x' })
    expect(listOf(report, 'timeline')).toEqual([{ day: '2025-03-01' }])
    expect(listOf(report, 'commands')).toEqual([])
    expect(listOf(report, 'retention')).toEqual([])
  })
})

describe('activityChartGeometry', () => {
  const day = (date: string, dau: number, complete = true) => ({ day: date, dau, complete })

  it('draws nothing without days', () => {
    expect(activityChartGeometry([])).toEqual({ points: [], segments: [], maximum: 1 })
  })

  it('places one day with nobody at the origin', () => {
    // A single day with a count of zero would divide zero by zero on both axes without the minimum
    // span of one day and the minimum maximum of 1.
    const geometry = activityChartGeometry([day('2025-03-01', 0)])
    expect(geometry.maximum).toBe(1)
    expect(geometry.points.map(({ x, y }) => [x, y])).toEqual([[45, 170]])
    expect(geometry.segments).toEqual(['M45,170'])
  })

  it('breaks the line at a missing day and at a repeated one, in day order', () => {
    // The span is three days over 610 units, so 2 March sits at 45 + 610 / 3. The repeated day is
    // zero days after its neighbour and 4 March is two days after, so both open a new path. The
    // stable sort keeps the count 6 before the 3 of the same day.
    const geometry = activityChartGeometry([day('2025-03-04', 6), day('2025-03-01', 3), day('2025-03-02', 6), day('2025-03-02', 3)])
    expect(geometry.points.map((point) => point.day)).toEqual(['2025-03-01', '2025-03-02', '2025-03-02', '2025-03-04'])
    expect(geometry.segments).toEqual(['M45,102.5 L248.33333333333331,35', 'M248.33333333333331,102.5', 'M655,35'])
    expect(geometry.maximum).toBe(6)
  })

  it('writes coordinates in the shortest form', () => {
    // Counts rise from 0 to 27 over 28 consecutive days. The second point is therefore at x = 45 +
    // 610 / 27 and y = 170 - 135 / 27 = 165.
    const days = Array.from({ length: 28 }, (_, n) => day(utcDayMinus('2025-03-28', 27 - n), n))
    const geometry = activityChartGeometry(days)
    expect(geometry.segments).toHaveLength(1)
    expect(geometry.segments[0]).toMatch(/^M45,170 L67\.5925925925926,165/)
    expect(geometry.points[27]).toMatchObject({ x: 655, y: 35 })
  })
})
