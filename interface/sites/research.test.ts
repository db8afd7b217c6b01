/*
 * Pins the duration texts and the category grouping of research.ts with literal expectations.
 */
import { describe, expect, it } from 'vitest'
import { researchCategoryOf, researchDurationLabel, researchGroups } from './research'

describe('researchDurationLabel', () => {
  // Seconds are rounded up before the unit is chosen: 59.2 becomes 60 and reads "1 min". 90000 /
  // 86400 is just over one, so it reads two days.
  it.each<[string | number | null | undefined, boolean, string]>([
    ['59', true, '59 s'],
    ['0', true, '0 s'],
    ['59.2', true, '1 min'],
    ['61', true, '2 min'],
    ['3600', true, '1 h'],
    ['3601', true, '2 h'],
    ['86400', true, '1 jour'],
    ['90000', true, '2 jours'],
    ['864000000', true, `10${'\u202f'}000 jours`],
    [90000, true, '2 jours'],
    ['-5', true, 'Indisponible'],
    ['abc', true, 'Indisponible'],
    [Infinity, true, 'Indisponible'],
    [null, true, 'Indisponible'],
    [undefined, true, 'Indisponible'],
    ['61', false, 'Indisponible'],
  ])('%s (quote ready %s) reads %s', (seconds, ready, text) => {
    expect(researchDurationLabel(seconds, ready)).toBe(text)
  })
})

describe('researchCategories', () => {
  // Groups follow the category table, so civil precedes military although weapons comes first in
  // the input. Within a group the input order stays, and the empty space and other groups drop
  // out.
  it('puts a research that no category lists under the others, and lists only filled categories', () => {
    expect(researchCategoryOf('research.naval')).toBe('space')
    expect(researchCategoryOf('research.quantum')).toBe('other')
    const groups = researchGroups([{ code: 'research.weapons' }, { code: 'research.urbanism' }, { code: 'research.science' }])
    expect(groups.map((group) => [group.category.id, group.items.map((item) => item.code)])).toEqual([
      ['civil', ['research.urbanism', 'research.science']],
      ['military', ['research.weapons']],
    ])
  })
})
