/*
 * Holds sameData to a table of value pairs and expected verdicts; the equal pair lists its keys in
 * different orders, so key order must not count.
 */
import { describe, expect, it } from 'vitest'
import { sameData } from './sameData'

describe('sameData', () => {
  it.each([
    ['equal nested data', { a: [1, 'x', { b: null }], c: true }, { c: true, a: [1, 'x', { b: null }] }, true],
    ['a number deep inside differs', { a: [[0, 1], [2, 3]] }, { a: [[0, 1], [2, 4]] }, false],
    ['a longer array', [1, 2], [1, 2, 3], false],
    ['a record with one more field', { a: 1 }, { a: 1, b: 2 }, false],
    ['a record with one field fewer', { a: 1, b: 2 }, { a: 1 }, false],
    ['an array against a record', [1], { 0: 1 }, false],
    ['null against a record', null, {}, false],
    ['a text against a number', '1', 1, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same)
    // Swapping reaches other branches: [1] against { 0: 1 } fails inside the array branch, { 0: 1
    // } against [1] at the later array check on b.
    expect(sameData(b, a)).toBe(same)
  })
})
