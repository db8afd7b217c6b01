/*
 * Checks the text fold and the popover filter on plain strings, then the place index and the
 * search over it. The search cases turn an atlas into an index with buildPlaceIndex and hand that
 * to searchPlaces, so they exercise the two together. Ranking and group limits use the fixture
 * with its systems replaced; the last case indexes the fixture as it is.
 */
import { describe, expect, it } from 'vitest'
import type { Atlas, AtlasSystem } from '../game/snapshot/atlas'
import { atlasFixture } from '../game/snapshot/fixtures'
import { buildPlaceIndex, foldPlaceText, matchesFilter, searchPlaces } from './places'

describe('French text fold', () => {
  // The cases cover trimming, runs of spaces and tabs shrinking to one space, and the ligature œ,
  // which is lowercased but stays one letter because it has no canonical decomposition.
  it.each([
    ['  Saint-Étienne  ', 'saint-etienne'],
    ['ÇA   VA\tBIEN', 'ca va bien'],
    ['Œil de Bételgeuse', 'œil de betelgeuse'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldPlaceText(text)).toBe(folded)
  })

  it('keeps inner spaces for the popover filter', () => {
    expect(foldPlaceText('a  b', { collapseSpaces: false })).toBe('a  b')
    expect(matchesFilter('Colonie  Été', 'ete')).toBe(true)
    // The row keeps its two inner spaces, so a filter with a single space is not a substring of
    // it.
    expect(matchesFilter('Colonie  Été', 'colonie ete')).toBe(false)
  })
})

describe('place search', () => {
  const star = (id: string, name: string, charted = true): AtlasSystem => ({ id, name, galaxy: 1, x: 0, y: 0, charted, discovered: true, visible: true })
  function atlasOf(systems: AtlasSystem[]): Atlas {
    const base = atlasFixture()
    // Planets of dropped systems go too, while the fixture's galaxies stay and can still appear in
    // results.
    return { ...base, systems, planets: base.planets.filter((planet) => systems.some((system) => system.id === planet.systemId)) }
  }

  it('finds a system by its words in any order, without accents', () => {
    const index = buildPlaceIndex(atlasOf([star('s1', 'Saint-Étienne'), star('s2', 'Lyon')]))
    for (const query of ['saint etienne', 'etienne saint', 'ÉTIENNE']) expect(searchPlaces(index, query).entries.map((entry) => entry.key)).toEqual(['star:s1'])
  })

  it('ranks the exact name first, then names starting with the query, whatever the alphabet says', () => {
    const index = buildPlaceIndex(atlasOf([star('a', 'Aaa Vega'), star('b', 'Vega Prime'), star('c', 'Vega')]))
    // Alphabetical order would put Aaa Vega first; its rank of 2 places it behind the exact match
    // (0) and the prefix match (1).
    expect(searchPlaces(index, 'vega').entries.map((entry) => entry.name)).toEqual(['Vega', 'Vega Prime', 'Aaa Vega'])
  })

  it('shows six per group of seven, and everything ordered by name for an empty query', () => {
    // Names count down from 7 to 1, so input order cannot pass for sorted order.
    const systems = Array.from({ length: 7 }, (_, i) => star(`s${i}`, `Système ${7 - i}`))
    const results = searchPlaces(buildPlaceIndex(atlasOf(systems)), 'système')
    // Systems come first here because a group without matches is left out; the total of 7 is taken
    // before the cut to six.
    expect(results.groups[0]).toMatchObject({ label: 'Systèmes', total: 7 })
    expect(results.groups[0]!.entries).toHaveLength(6)
    expect(results.total).toBe(7)
    const all = searchPlaces(buildPlaceIndex(atlasOf(systems)), '')
    // With an empty query the galaxy matches as well and fills group 0, which moves the systems to
    // group 1.
    expect(all.groups[1]!.entries.map((entry) => entry.name)).toEqual(['Système 1', 'Système 2', 'Système 3', 'Système 4', 'Système 5', 'Système 6'])
  })

  it('indexes galaxies, systems and the bodies of charted systems only', () => {
    const index = buildPlaceIndex(atlasFixture(), ['site-1', 'site-2'])
    // Both sides are sorted, so this compares the set of keys and not the index order.
    expect(index.map((entry) => entry.key).sort()).toEqual(['galaxy:1', 'moon:planet-1-1', 'planet-1-1', 'planet:planet-2-1', 'star:system-1', 'star:system-2', 'star:system-3'].map((key) => key === 'planet-1-1' ? 'planet:planet-1-1' : key).sort())
    const moon = index.find((entry) => entry.key === 'moon:planet-1-1')!
    expect(moon).toMatchObject({ group: 'Astres', status: 'Votre colonie lunaire', context: 'Lune · Aldébaran · Voie lactée · Orbite 1' })
    expect(index.find((entry) => entry.key === 'planet:planet-2-1')).toMatchObject({ name: 'Orbite 1', status: 'Présence non confirmée' })
    expect(buildPlaceIndex(null)).toEqual([])
    // Céphée is uncharted: found by name, no bodies.
    expect(searchPlaces(index, 'cephee').entries.map((entry) => entry.key)).toEqual(['star:system-3'])
  })
})
