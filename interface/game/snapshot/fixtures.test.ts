/*
 * Checks that the hand-written fixtures and the seeded generators satisfy the same validators as
 * real snapshots, and that they agree with each other on version, player and planets. It also
 * guards the two properties other tests lean on: fresh objects per call and equal output for equal
 * seeds.
 */
import { describe, expect, it } from 'vitest'
import { isAtlas } from './atlas'
import { isCatalogue } from './catalogue'
import { isEmpireView } from './empireView'
import { atlasFixture, catalogueFixture, empireViewFixture, generateAtlas, generateEmpireView, generateWorld, seededUuid, seededRandom } from './fixtures'
import { isUuid } from './fields'

describe('fixtures', () => {
  it('pass the validators and agree on the catalogue version and the player', () => {
    const catalogue = catalogueFixture()
    const view = empireViewFixture()
    const atlas = atlasFixture()
    expect([isCatalogue(catalogue), isEmpireView(view), isAtlas(atlas)]).toEqual([true, true, true])
    expect(view.catalogueVersion).toBe(catalogue.version)
    expect(atlas.playerId).toBe(view.playerId)
  })

  // The first fixture is changed deeply, in a nested stock and in a site's structures, so a shared
  // inner object would show up in the second call.
  it('give fresh objects on every call, so one test’s mutation never leaks into another', () => {
    const first = empireViewFixture()
    first.accountResources.stocks.metal.quantity = '1'
    first.sites[0]!.structures.length = 0
    expect(empireViewFixture()).not.toEqual(first)
    const atlas = atlasFixture()
    atlas.systems[0]!.territory = null
    expect(isAtlas(atlasFixture())).toBe(true)
  })

  it('generate the same data for the same seed and other data for another', () => {
    expect(generateAtlas({ systems: 30, planetsPerSystem: 3, seed: 5 })).toEqual(generateAtlas({ systems: 30, planetsPerSystem: 3, seed: 5 }))
    expect(generateAtlas({ systems: 30, planetsPerSystem: 3, seed: 5 })).not.toEqual(generateAtlas({ systems: 30, planetsPerSystem: 3, seed: 6 }))
    expect(generateEmpireView({ sites: 10, seed: 2 })).toEqual(generateEmpireView({ sites: 10, seed: 2 }))
  })

  it.each([
    [1, 1],
    [7, 2],
    [1000, 10],
  ])('generate a valid atlas of %i systems with %i planets each', (systems, planetsPerSystem) => {
    const atlas = generateAtlas({ systems, planetsPerSystem, seed: 9 })
    expect(atlas.systems).toHaveLength(systems)
    expect(atlas.planets).toHaveLength(systems * planetsPerSystem)
    expect(isAtlas(atlas)).toBe(true)
  })

  // The single system is owned and has two planets, so sites 1 and 2 use them up and the third
  // finds none. Generation stops there, before the fifth site that would have been a moon.
  it('places the sites of a generated world on owned planets, as many as there are', () => {
    const world = generateWorld({ systems: 1, planetsPerSystem: 2, sites: 10, seed: 1 })
    expect(world.empire.sites.map((site) => [site.planet, site.moon])).toEqual([['planet-1-1', false], ['planet-1-2', false]])
    expect(isEmpireView(world.empire)).toBe(true)
  })

  // Draws from one running generator, so the fifty ids come from successive parts of its sequence
  // rather than from fifty restarts.
  it('draws UUID-shaped ids', () => {
    const random = seededRandom(3)
    for (let i = 0; i < 50; i += 1) expect(isUuid(seededUuid(random))).toBe(true)
  })
})
