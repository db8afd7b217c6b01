// The progress of a work, read exactly from its decimal fields at its own speed.
import { describe, expect, it } from 'vitest'
import { runningWorkFixture } from '../snapshot/fixtures'
import { workProgressPercent } from './works'

/**
 * Epoch milliseconds, the base that the rows below offset. The expected percentages hold only
 * while the fixture is measured at this instant with 40 of 100 done at speed 1.
 */
const MEASURED = Date.parse('2026-01-01T12:00:00Z')

const work = runningWorkFixture

describe('workProgressPercent', () => {
  // Floating point would fail several rows: 0.29 * 100 gives 28.999…, which floors to 28. At speed
  // 0.29, 10 s add 2.9 of 10, so exactly 29. In the microsecond row, now is 29,000,500 µs past the
  // base and the measurement 500 µs past it, leaving 29 s; cutting now to whole milliseconds would
  // read 28.
  it.each([
    ['30 s at speed 1 from 40 of 100', {}, MEASURED + 30_000, 70],
    ['held back by a reason', { reason: 'NO_ENERGY' }, MEASURED + 30_000, 40],
    ['stopped (speed 0)', { speed: '0' }, MEASURED + 30_000, 40],
    ['no speed', { speed: null }, MEASURED + 30_000, 40],
    ['no measurement time', { measuredAt: null }, MEASURED + 30_000, 40],
    ['29 of 100 exactly', { completed: '29', speed: '0' }, MEASURED, 29],
    ['0.29 of 1 exactly', { completed: '0.29', required: '1', speed: '0' }, MEASURED, 29],
    ['57 of 100 exactly', { completed: '57', speed: '0' }, MEASURED, 57],
    ['just below 29 %', { completed: '28.999999999999', speed: '0' }, MEASURED, 28],
    ['a third', { completed: '1', required: '3', speed: '0' }, MEASURED, 33],
    ['exact at a fractional speed', { completed: '0', required: '10', speed: '0.29' }, MEASURED + 10_000, 29],
    ['beyond the end', {}, MEASURED + 3_600_000, 100],
    ['measured in the future', {}, MEASURED - 60_000, 40],
    ['microsecond measurement', { completed: '0', speed: '1', measuredAt: '2026-01-01T12:00:00.000500Z' }, MEASURED + 29_000.5, 29],
  ] as const)('%s', (_label, fields, now, expected) => {
    expect(workProgressPercent(work(fields), now)).toBe(expected)
  })

  // Null is distinct from 0 %. A required of 0 must return before the bigint division, which
  // throws on zero.
  it.each([
    ['required 0', { required: '0' }],
    ['no required', { required: null }],
    ['no completed', { completed: null }],
    ['waiting', { status: 'WAITING' }],
  ] as const)('has no value when %s', (_label, fields) => {
    expect(workProgressPercent(work(fields), MEASURED)).toBeNull()
  })
})
