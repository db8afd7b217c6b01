/*
 * Checks the default criteria, their copy and query forms, and the rule that decides whether they
 * can be consulted. The clock and today's date are passed in as fixed values, so the results do
 * not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { criteriaCopy, criteriaProblem, criteriaQuery, defaultCriteria, type SegmentCriteria } from './segments'

const TODAY = '2026-02-10'
const base: SegmentCriteria = { from: '2026-01-12', until: TODAY, minimumActiveDays: 1, minimumEngagedSeconds: 0, lastActivityBefore: null }

describe('selection criteria', () => {
  it('open on the thirty UTC days up to today, also just after midnight', () => {
    expect(defaultCriteria(Date.UTC(2026, 1, 10, 0, 0, 1))).toEqual(base)
    // Twenty-nine days before 1 March 2026 is 31 January: 28 days lead back to 1 February, and one
    // more crosses the month.
    expect(defaultCriteria(Date.UTC(2026, 2, 1, 23, 59))).toMatchObject({ from: '2026-01-31', until: '2026-03-01' })
  })

  it('travel without an emptied last-activity day, which is null once copied', () => {
    const emptied = criteriaCopy({ ...base, lastActivityBefore: '' })
    expect(emptied.lastActivityBefore).toBeNull()
    // The list of keys shows that the null day is left out altogether, not sent as an empty
    // parameter.
    expect(Object.keys(criteriaQuery(emptied))).toEqual(['from', 'until', 'minimumActiveDays', 'minimumEngagedSeconds'])
    expect(criteriaQuery({ ...base, lastActivityBefore: '2026-02-01' }).lastActivityBefore).toBe('2026-02-01')
  })

  // Each row changes one or two fields of the valid base, so a refusal comes from that change. The
  // seconds limit is 366 × 86 400 = 31 622 400, accepted itself and refused one higher.
  it.each<[string, Partial<SegmentCriteria>, boolean]>([
    ['the defaults', {}, true],
    ['one day', { from: TODAY }, true],
    ['from after until', { from: '2026-02-11', until: TODAY }, false],
    ['until after today', { until: '2026-02-11' }, false],
    ['a day that does not exist', { from: '2026-02-30' }, false],
    ['366 active days', { minimumActiveDays: 366 }, true],
    ['no active day', { minimumActiveDays: 0 }, false],
    ['a fraction of a day', { minimumActiveDays: 1.5 }, false],
    ['an emptied number field', { minimumActiveDays: '' as unknown as number }, false],
    ['366 days of seconds', { minimumEngagedSeconds: 31_622_400 }, true],
    ['one second more', { minimumEngagedSeconds: 31_622_401 }, false],
    ['negative seconds', { minimumEngagedSeconds: -1 }, false],
    ['a last-activity day', { lastActivityBefore: '2026-01-01' }, true],
    ['a broken last-activity day', { lastActivityBefore: '2026-13-01' }, false],
  ])('%s can be consulted: %s', (_name, change, valid) => {
    expect(criteriaProblem({ ...base, ...change }, TODAY) === '').toBe(valid)
  })
})
