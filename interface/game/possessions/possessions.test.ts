/*
 * Checks the plain functions behind the possessions list: summing up works per site, ordering
 * sites, and filtering and locating entries. Small hand-made sites and works go in, and mostly ids
 * or names are compared, so a failure shows directly which item was dropped or misplaced. The
 * filter cases run through possessionEntries as a whole, which sorts first, then filters, then
 * decides the indentation.
 */
import { describe, expect, it } from 'vitest'
import { atlasFixture, empireViewFixture, runningWorkFixture } from '../snapshot/fixtures'
import type { Site } from '../snapshot/empireView'
import { possessionEntries, possessionSearchText, sortPossessions, worksBySite } from './possessions'

/**
 * Just fills the required input: the entries below have no works, and the clock is read for works
 * alone.
 */
const MEASURED = Date.parse('2026-01-01T12:00:00Z')

const work = runningWorkFixture

/**
 * Overrides the fields that sorting, filtering and locating read; the rest comes from the first
 * fixture site.
 */
function site(id: string, planet: string, name: string, moon = false): Site {
  return { ...empireViewFixture().sites[0]!, id, planet, name, moon }
}

describe('worksBySite', () => {
  it('keeps running works in order and counts waiting ones, ignoring research and site-less works', () => {
    const table = worksBySite([
      work({ id: 'a' }),
      work({ id: 'b', status: 'WAITING' }),
      work({ id: 'c', kind: 'RESEARCH' }),
      work({ id: 'd', site: null }),
      work({ id: 'e', status: 'FINISHED' }),
      work({ id: 'f' }),
      work({ id: 'g', site: 'site-2', status: 'WAITING' }),
    ])
    expect(table.get('site-1')?.active.map((entry) => entry.id)).toEqual(['a', 'f'])
    expect(table.get('site-1')?.waiting).toBe(1)
    expect(table.get('site-2')).toEqual({ active: [], waiting: 1 })
    // A site gets its table entry after the kind, site and status checks, so skipped works create
    // none.
    expect(table.size).toBe(2)
  })
})

describe('sortPossessions', () => {
  // Groups compare digits by value, so "Astre 2" precedes "Astre 10", but moons compare as plain
  // text, so "Lune 10" precedes "Lune 2". Without a planet, the group's first moon in input order
  // leads: Delta places p2 before Kappa, and only then are its moons sorted, Alpha first.
  it.each([
    ['planets by numeric value', [site('a', 'p10', 'Astre 10'), site('b', 'p2', 'Astre 2')], ['Astre 2', 'Astre 10']],
    ['moons of one planet by text order, after it', [site('m2', 'p', 'Lune 2', true), site('m10', 'p', 'Lune 10', true), site('a', 'p', 'Zénith')], ['Zénith', 'Lune 10', 'Lune 2']],
    ['a moon-only group by its first moon', [site('a', 'p1', 'Kappa'), site('m', 'p2', 'Delta', true), site('n', 'p2', 'Alpha', true)], ['Alpha', 'Delta', 'Kappa']],
    ['accents in French order', [site('a', 'p1', 'Éridan'), site('b', 'p2', 'Eta'), site('c', 'p3', 'Deneb')], ['Deneb', 'Éridan', 'Eta']],
  ])('%s', (_label, sites, names) => {
    expect(sortPossessions(sites).map((entry) => entry.name)).toEqual(names)
  })

  it('keeps equal names in their order', () => {
    // Equal leads compare as 0, so the stable sort keeps the order in which the planets were first
    // met.
    expect(sortPossessions([site('x', 'p1', 'Nova'), site('y', 'p2', 'Nova')]).map((entry) => entry.id)).toEqual(['x', 'y'])
  })
})

describe('possession entries and the filter', () => {
  const atlas = atlasFixture()
  // The new name appears in no site's name, so the ERIDAN case can match through the location
  // alone.
  atlas.systems[0]!.name = 'Éridan'
  const sites = [site('site-1', 'planet-1-1', 'Aldébaran Prime'), site('site-2', 'planet-1-1', 'Lune d’Aldébaran', true), site('site-3', 'planet-x', 'Lointaine')]
  const entries = (filter: string) => possessionEntries({ sites, atlas, works: [], now: MEASURED }, filter)

  // Indentation depends on what the filter keeps: "lune" keeps the moon without its planet, so it
  // is not indented, while "ERIDAN" keeps both and it is. "planète" matches the kind word added to
  // the searched text, not a name.
  it.each([
    ['', ['site-1', 'site-2', 'site-3'], ['site-2']],
    ['lune', ['site-2'], []],
    ['  ERIDAN ', ['site-1', 'site-2'], ['site-2']],
    ['prime', ['site-1'], []],
    ['aldebaran prime', ['site-1'], []],
    ['planète', ['site-1', 'site-3'], []],
    ['position indisponible', ['site-3'], []],
    ['xyz', [], []],
  ])('filter %j keeps %j, indents %j', (filter, kept, indented) => {
    const result = entries(filter)
    expect(result.map((entry) => entry.site.id)).toEqual(kept)
    expect(result.filter((entry) => entry.indented).map((entry) => entry.site.id)).toEqual(indented)
  })

  it('names where a site lies, or that it is unknown', () => {
    const [first, , last] = entries('')
    expect(first!.location).toBe('Voie lactée · Éridan · orbite 1')
    expect(last!.location).toBe('Position indisponible sur la carte')
  })

  it('strips only the accents block, unlike a full mark removal', () => {
    // NFD splits É into E and U+0301; the mark is dropped and the letter lowercased.
    expect(possessionSearchText('Éridan')).toBe('eridan')
    // U+20DD (enclosing circle) is a combining mark outside U+0300–U+036F: it stays.
    expect(possessionSearchText('a\u20DD')).toBe('a\u20DD')
  })
})
