/*
 * Checks the explorer's selection rules by calling its exported functions directly, with no page
 * mounted. A selection passes through applyMeasureRule when its measure changes, then through
 * normalizeAnalyticsQuery and compactQuery to become the parameters sent. The clock and the file
 * saver are passed in, so the expected dates are fixed and no file is written.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  analyticsMeasures, applyMeasureRule, compactQuery, defaultAnalyticsQuery, normalizeAnalyticsQuery, saveAnalyticsCsv,
  type AnalyticsMeasure, type AnalyticsQuery,
} from './explorer'

/**
 * Each of the four filters is filled, so one that a rule drops shows up as null.
 */
const filtered: AnalyticsQuery = {
  from: '2026-03-01', until: '2026-03-07', measure: 'ACTIVE_PLAYERS', dimension: 'PLATFORM',
  player: 'p-1', platform: 'WEB', version: '1.5.0', alliance: 'a-1',
}

describe('measure rule', () => {
  // The columns are the measure, the grouping before the rule, the grouping after it and whether
  // the activity filters survive. COMMANDS does not allow PLATFORM, so it falls back to its first
  // grouping, DAY; PRODUCTION has RESOURCE alone to fall back to.
  it.each<[AnalyticsMeasure, AnalyticsQuery['dimension'], AnalyticsQuery['dimension'], boolean]>([
    ['COMMANDS', 'PLATFORM', 'DAY', false],
    ['PRODUCTION', 'PLATFORM', 'RESOURCE', false],
    ['FOREGROUND_SECONDS', 'PLATFORM', 'DAY', false],
    ['REFUSAL_RATE', 'PLATFORM', 'DAY', false],
    ['ACTIVE_PLAYER_DAYS', 'PLATFORM', 'PLATFORM', true],
    ['ACTIVE_PLAYERS', 'VERSION', 'VERSION', true],
  ])('%s from %s: grouping %s, activity filters kept: %s', (measure, from, dimension, kept) => {
    // The rule writes into the object it receives, so each case works on its own copy of the
    // shared fixture.
    const query = { ...filtered, measure, dimension: from }
    applyMeasureRule(query)
    expect(query.dimension).toBe(dimension)
    expect([query.platform, query.version, query.alliance]).toEqual(kept ? ['WEB', '1.5.0', 'a-1'] : [null, null, null])
    expect(query.player).toBe('p-1')
  })

  it('keeps an allowed grouping that is not the first', () => {
    // STATUS is third in this measure's list, so a rule that always reset to the first grouping
    // would give DAY here. Without `as const` both values would widen to string and no longer fit
    // AnalyticsQuery.
    const query = { ...filtered, measure: 'MEAN_LATENCY_MS' as const, dimension: 'STATUS' as const }
    applyMeasureRule(query)
    expect(query.dimension).toBe('STATUS')
  })

  it('offers the 13 measures, each with its default grouping first', () => {
    expect(analyticsMeasures).toHaveLength(13)
    expect(analyticsMeasures.filter((row) => row.activityCount).map((row) => row.measure)).toEqual(['ACTIVE_PLAYERS', 'ACTIVE_PLAYER_DAYS'])
  })
})

describe('normalizeAnalyticsQuery and compactQuery', () => {
  it.each<[string, Partial<AnalyticsQuery>, Record<string, string>]>([
    ['no filter', {}, {}],
    ['a version of spaces', { version: '   ' }, {}],
    ['a filter removed in its picker', { player: '' }, {}],
    ['trimmed filters', { player: '  p-1 ', version: ' 1.5.0\t' }, { player: 'p-1', version: '1.5.0' }],
    ['no alliance at the time of the fact', { alliance: '00000000-0000-0000-0000-000000000000' }, { alliance: '00000000-0000-0000-0000-000000000000' }],
    ['a platform', { platform: 'IOS' }, { platform: 'IOS' }],
  ])('%s', (_name, filters, sent) => {
    const query: AnalyticsQuery = { ...defaultAnalyticsQuery(Date.parse('2026-03-07T23:59:00Z')), ...filters }
    const normalized = normalizeAnalyticsQuery(query)
    // `sent` holds the filters expected to survive; a blank one becomes null and then has no entry
    // at all.
    expect(compactQuery(normalized)).toEqual({ from: '2026-03-01', until: '2026-03-07', measure: 'ACTIVE_PLAYERS', dimension: 'DAY', ...sent })
    expect(normalized).not.toBe(query)
    for (const field of ['player', 'platform', 'version', 'alliance'] as const) expect(normalized[field] === null || normalized[field] !== '').toBe(true)
  })

  it('copies the other fields unchanged and drops what is not a non-empty text', () => {
    expect(normalizeAnalyticsQuery({ ...filtered, from: ' 2026-03-01' }).from).toBe(' 2026-03-01')
    // The number 3 is dropped as well: compactQuery keeps strings and does not convert other
    // values.
    expect(compactQuery({ a: 'x', b: '', c: null, d: 3, e: undefined })).toEqual({ a: 'x' })
  })

  it('opens on the 7 UTC days ending today, taken in UTC whatever the hour', () => {
    expect(defaultAnalyticsQuery(Date.parse('2026-03-07T00:00:00Z'))).toMatchObject({ from: '2026-03-01', until: '2026-03-07' })
    // Six days before 1 March 2026 is 23 February, as that February has 28 days; the last second
    // of the day still counts as 1 March.
    expect(defaultAnalyticsQuery(Date.parse('2026-03-01T23:59:59Z'))).toMatchObject({ from: '2026-02-23', until: '2026-03-01' })
  })
})

it('saves the export with the byte-order mark under its name and type', () => {
  const save = vi.fn()
  saveAnalyticsCsv('Groupe,Valeur\r\n', save)
  expect(save).toHaveBeenCalledWith('vastoria-statistiques.csv', 'text/csv;charset=utf-8', '\uFEFFGroupe,Valeur\r\n')
})
