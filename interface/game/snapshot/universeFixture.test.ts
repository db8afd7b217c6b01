/*
 * Generates whole atlases at several sizes and checks them from outside: that the validator
 * accepts them, that they hold the variety a map needs, and that territory cells line up with
 * their stars. `generateAtlas` takes a seed, so a run repeats its universe, and the checks mostly
 * compare related parts of one atlas instead of fixed coordinates.
 */
import { describe, expect, it } from 'vitest'
import { isAtlas } from './atlas'
import { FIXTURE_PLAYER_ID, generateAtlas } from './fixtures'

describe('generated universe', () => {
  it.each([40, 500, 5000])('of %i systems is valid and full', (systems) => {
    const atlas = generateAtlas({ systems, planetsPerSystem: 6, seed: 7 })
    expect(isAtlas(atlas)).toBe(true)
    expect(atlas.galaxies!.length).toBeGreaterThan(1)
    // Equal counts leave no room for a listed galaxy without systems, as long as systems name
    // listed galaxies.
    expect(new Set(atlas.systems.map((system) => system.galaxy)).size).toBe(atlas.galaxies!.length)
    expect(atlas.systems.some((system) => !system.charted)).toBe(true)
    expect(atlas.systems.some((system) => system.visible)).toBe(true)
    expect(atlas.unexploredSystems!.length).toBeGreaterThan(0)
    const passages = atlas.observation.passages
    expect(passages.some((passage) => passage.visible) && passages.some((passage) => !passage.visible)).toBe(true)
    const owners = new Set(atlas.systems.map((system) => system.territory?.status === 'OWNED' ? system.territory.ownerId : null))
    expect(owners.has(FIXTURE_PLAYER_ID)).toBe(true)
    // Unclaimed systems add a null to the set, so more than three means the player and at least
    // two other owners.
    expect(owners.size).toBeGreaterThan(3)
    expect(atlas.mapFleets.some((fleet) => fleet.presences[0]!.leg !== null)).toBe(true)
    expect(atlas.observedFleets.length).toBeGreaterThan(0)
    expect(atlas.observation.coverage.some((circle) => circle.ends !== null)).toBe(true)
  })

  it('gives every owned charted system a cell around its star in its galaxy frame', () => {
    const atlas = generateAtlas({ systems: 300, planetsPerSystem: 3, seed: 2 })
    const systems = new Map(atlas.systems.map((system) => [system.id, system]))
    const owned = atlas.systems.filter((system) => system.territory?.status === 'OWNED')
    expect(atlas.territoryCells!.map((cell) => cell.id).sort()).toEqual(owned.map((system) => system.id).sort())
    for (const cell of atlas.territoryCells!) {
      const star = systems.get(cell.id)!
      expect(cell.frame.x + cell.point.x * cell.frame.scale).toBeCloseTo(star.x, 6)
      expect(cell.frame.y + cell.point.y * cell.frame.scale).toBeCloseTo(star.y, 6)
      expect(cell.ring.length).toBeGreaterThanOrEqual(3)
      // The ring was cut at 1.25 times the radius; 1.26 leaves slack for floating-point rounding.
      for (const [x, y] of cell.ring) expect(Math.hypot(x - cell.point.x, y - cell.point.y)).toBeLessThanOrEqual(cell.radius * 1.26)
    }
  })

  it('names the player in its claims and playerId', () => {
    const atlas = generateAtlas({ systems: 20, planetsPerSystem: 2, seed: 1, playerId: '11111111-2222-4333-8444-555555555555' })
    expect(atlas.playerId).toBe('11111111-2222-4333-8444-555555555555')
    // Index 0 is a multiple of ten, and the generator gives those to the player.
    expect(atlas.systems[0]!.territory).toMatchObject({ status: 'OWNED', ownerId: '11111111-2222-4333-8444-555555555555' })
  })
})
