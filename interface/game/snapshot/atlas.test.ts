/*
 * Checks `isAtlas` from both sides: a table of damaged atlases it must refuse and a table of
 * unusual ones it must still accept. Each row is a label and a callback; `mutated` runs the
 * callback on the fixture and the shared test body passes the result to `isAtlas`. Because the
 * callbacks write in place, the rows depend on `atlasFixture` giving an independent object on each
 * call. The closing cases cover input that is no record at all, the absence of side effects, and
 * ids that match names built into JavaScript objects.
 */
import { describe, expect, it } from 'vitest'
import { isAtlas } from './atlas'
import { atlasFixture, generateAtlas } from './fixtures'

/**
 * With `any` fields a callback can write values that `Atlas` forbids, such as a null observation
 * or a textual x, without a cast in each row.
 */
type Loose = Record<string, any>

/**
 * Ignores what the callback returns and hands back the changed object itself. The result is
 * `unknown`, so `isAtlas` gets it as it would get unparsed data, with no help from the compiler.
 */
function mutated(change: (atlas: Loose) => void): unknown {
  const atlas = atlasFixture() as unknown as Loose
  change(atlas)
  return atlas
}

/**
 * Returns the live entry, not a copy, so a write through it changes the atlas under test.
 */
const fleet = (a: Loose): Loose => a.observedFleets[0]
/**
 * Counts from zero, while the ids in the rows count from one: index 1 goes with `system-2`.
 */
const system = (a: Loose, index: number): Loose => a.systems[index]

describe('isAtlas', () => {
  it('accepts the fixture and a generated atlas', () => {
    // The baseline for the refusals below: if the fixture itself were invalid, each damaged copy
    // would answer false whatever its row had changed.
    expect(isAtlas(atlasFixture())).toBe(true)
    expect(isAtlas(generateAtlas({ systems: 200, planetsPerSystem: 5, seed: 3 }))).toBe(true)
  })

  // The rows under "Form" break the shape of a single field. Those under "Cross-checks" keep every
  // field legal by itself, so the shape rule passes and the refusal has to come from the
  // comparisons that follow it in `isAtlas`. Keep that split when adding a row, or it may pass for
  // the wrong reason.
  it.each<[string, (a: Loose) => void]>([
    // Form.
    ['no revision', (a) => { delete a.revision }],
    ['another fleetVisibility', (a) => { a.fleetVisibility = 'coverage-fleets-2' }],
    ['observation null', (a) => { a.observation = null }],
    ['no observation', (a) => { delete a.observation }],
    ['a playerId that is not a UUID', (a) => { a.playerId = 'player-1' }],
    ['territoryCells null', (a) => { a.territoryCells = null }],
    ['galaxies null', (a) => { a.galaxies = null }],
    ['an unexplored system with a fourth field', (a) => { a.unexploredSystems[0].name = 'x' }],
    ['an unexplored system of galaxy 0', (a) => { a.unexploredSystems[0].galaxy = 0 }],
    ['a system with a textual x', (a) => { system(a, 0).x = '0' }],
    ['a territory OWNED without owner', (a) => { system(a, 0).territory = { status: 'OWNED', ownerId: null, ownerName: null } }],
    ['a territory UNCLAIMED with an owner', (a) => { system(a, 1).territory = { status: 'UNCLAIMED', ownerId: 'p', ownerName: 'n' } }],
    ['a territory of unknown status', (a) => { system(a, 1).territory = { status: 'CONTESTED', ownerId: null, ownerName: null } }],
    ['a link without destination', (a) => { delete a.links[0].destination }],
    ['a planet without truceUntil', (a) => { delete a.planets[1].truceUntil }],
    ['a planet moon without seed', (a) => { delete a.planets[0].moon.seed }],
    ['a flight of unknown mission', (a) => { a.fleets[0].mission = 'INVADE' }],
    ['a flight with a signed fuel figure', (a) => { a.fleets[0].fuelConsumed = '-1' }],
    ['a flight leg without endsAt', (a) => { delete a.fleets[0].currentLeg.endsAt }],
    ['a unit reference with a textual level', (a) => { a.fleets[0].units[0].level = '0' }],
    ['a map fleet presence without moon', (a) => { delete a.mapFleets[0].presences[0].moon }],
    ['an observed fleet id that is not a UUID', (a) => { fleet(a).id = 'fleet-x' }],
    ['a contact without intelligence level', (a) => { delete a.contacts[0].intelligence.level }],
    ['a contact signature of -1', (a) => { a.contacts[0].intelligence.signatures['ship.probe'] = -1 }],
    ['a coverage radius of 0', (a) => { a.observation.coverage[0].radius = 0 }],
    ['a passage without visible', (a) => { delete a.observation.passages[0].visible }],
    ['a territory cell ring of two points', (a) => { a.territoryCells[0].ring = [[0, 0], [1, 1]] }],
    ['a territory cell ring point of three numbers', (a) => { a.territoryCells[0].ring[0] = [0, 0, 0] }],
    ['a territory cell ring of 10001 points', (a) => { a.territoryCells[0].ring = Array.from({ length: 10001 }, (_, i) => [i, i]) }],
    ['a territory cell frame scale of 0', (a) => { a.territoryCells[0].frame.scale = 0 }],
    // Cross-checks.
    ['two observed fleets with the same id', (a) => { a.observedFleets.push({ ...fleet(a) }) }],
    ['an observed fleet without blueprints', (a) => { fleet(a).blueprints = [] }],
    ['an observed fleet stamped at another instant', (a) => { fleet(a).observedAt = '2026-01-01T12:00:00.000Z' }],
    ['an observed fleet in an unknown system', (a) => { fleet(a).system = 'system-9' }],
    ['an observed fleet at an unknown planet', (a) => { fleet(a).planet = 'planet-9-9' }],
    ['an observed fleet whose contact is not visible', (a) => { a.contacts[0].visible = false }],
    ['an observed fleet whose contact is unknown', (a) => { fleet(a).tacticalContact = 'contact-9' }],
    ['two systems with the same id', (a) => { a.systems.push({ ...system(a, 2) }) }],
    ['an observation stamped at another instant', (a) => { a.observation.at = '2026-01-01T12:00:01Z' }],
    ['a system with discovered absent', (a) => { delete system(a, 2).discovered }],
    ['a system with discovered false', (a) => { system(a, 2).discovered = false }],
    ['a system with visible absent', (a) => { delete system(a, 2).visible }],
    ['a system missing from the discovered list', (a) => { a.observation.discovered = ['system-1', 'system-2'] }],
    ['a visible system missing from the visible list', (a) => { a.observation.visible = ['system-1'] }],
    ['a hidden system in the visible list', (a) => { a.observation.visible.push('system-3') }],
    ['a discovered id that is not a system', (a) => { a.observation.discovered.push('system-9') }],
    ['a visible id that is not discovered', (a) => { a.observation.visible.push('system-9') }],
    ['a passage from an unknown system', (a) => { a.observation.passages[0].source = 'system-9' }],
    ['a passage to an unknown system', (a) => { a.observation.passages[1].destination = 'system-9' }],
    ['a coverage circle ending as it begins', (a) => { a.observation.coverage[1].ends = a.observation.coverage[1].begins }],
    ['a coverage circle ending before it begins', (a) => { a.observation.coverage[1].ends = '2026-01-01T11:00:00Z' }],
    ['a territory cell for an unknown system', (a) => { a.territoryCells[0].id = 'system-9' }],
    ['a territory cell for an UNCLAIMED system', (a) => {
      // The owner fields have to become null together with the status. An UNCLAIMED claim that
      // kept an owner would fail the shape rule, and the rule about cells would never be reached.
      system(a, 1).territory = { status: 'UNCLAIMED', ownerId: null, ownerName: null }
      // Points the cell at the system just changed; it exists, so only its status can cause the
      // refusal.
      a.territoryCells[0].id = 'system-2'
    }],
    ['a territory cell for an owned system that is not charted', (a) => { system(a, 0).charted = false }],
    ['a territory cell for a system without territory', (a) => { delete system(a, 0).territory }],
  ])('refuses %s', (_label, change) => {
    expect(isAtlas(mutated(change))).toBe(false)
  })

  // These rows mark where the rules stop, so that a stricter check shows up here. Links may lead
  // to systems the atlas lacks, a hidden contact is fine while no fleet names it, and unlisted
  // fields pass except on an unexplored system.
  it.each<[string, (a: Loose) => void]>([
    ['no territoryCells', (a) => { delete a.territoryCells }],
    ['no galaxies, unexplored systems or playerId', (a) => { delete a.galaxies; delete a.unexploredSystems; delete a.playerId }],
    ['an empty universe', (a) => {
      // The cells must go along with the systems, since a cell left behind would name a system
      // that no longer exists.
      Object.assign(a, { observedFleets: [], systems: [], links: [], planets: [], fleets: [], contacts: [], mapFleets: [], territoryCells: [] })
      // The two id lists and the passages also refer to systems. Coverage can stay, because a
      // circle names none.
      Object.assign(a.observation, { discovered: [], visible: [], passages: [] })
    }],
    ['passages with empty source and destination', (a) => { a.observation.passages[0].source = ''; a.observation.passages[0].destination = null }],
    ['a coverage circle whose ends is a millisecond later', (a) => { a.observation.coverage[1].ends = '2026-01-01T11:50:00.001Z' }],
    ['a coverage circle whose ends is the same millisecond written differently', (a) => { a.observation.coverage[1].ends = '2026-01-01T11:50:00.000Z' }],
    ['an observed fleet with no system, planet or contact', (a) => { Object.assign(fleet(a), { system: null, planet: null, tacticalContact: null }) }],
    ['a contact that is not visible and that no fleet names', (a) => { fleet(a).tacticalContact = null; a.contacts[0].visible = false }],
    ['links to systems the atlas does not hold', (a) => { a.links.push({ source: 'system-1', destination: 'system-42' }) }],
    ['extra fields', (a) => { a.weather = 'clear'; system(a, 0).colour = '#fff' }],
  ])('accepts %s', (_label, change) => {
    expect(isAtlas(mutated(change))).toBe(true)
  })

  it('answers false for non-records without throwing', () => {
    // `[]` matters here because `typeof` reports it as an object, just as it does null.
    for (const value of [null, undefined, [], 'atlas', 0]) expect(isAtlas(value)).toBe(false)
  })

  it('leaves the record untouched and is not fooled by a system id such as "__proto__"', () => {
    const atlas = atlasFixture()
    // Serialising before and after the call reveals any write the check makes to its input.
    const before = JSON.stringify(atlas)
    expect(isAtlas(atlas)).toBe(true)
    expect(JSON.stringify(atlas)).toBe(before)
    // Ordinary objects inherit `__proto__` and `toString`, so an index kept in a plain object
    // could seem to hold both. A lookup in a `Map` finds only inserted ids.
    const tricky = mutated((a) => { fleet(a).system = '__proto__' })
    expect(isAtlas(tricky)).toBe(false)
    const toString = mutated((a) => { a.observation.passages[0].source = 'toString' })
    expect(isAtlas(toString)).toBe(false)
  })
})
