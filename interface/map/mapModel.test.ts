/*
 * Checks the map helpers against atlases derived from one shared fixture: which snapshot is
 * fresher, what a target resolves to, its name and place, what the player owns, and the French
 * status line of a system. Most rules are tables in which a row sets just the fields its rule
 * turns on, so a failing row points to one branch of the helper. Times are passed in explicitly
 * and the clock is never read. Several cases use `toBe` on objects on purpose, since the helpers
 * promise to return the same reference.
 */
import { describe, expect, it } from 'vitest'
import type { Atlas, AtlasSystem } from '../game/snapshot/atlas'
import { atlasFixture, FIXTURE_PLAYER_ID } from '../game/snapshot/fixtures'
import {
  findMapTarget, isFresherAtlas, normalizeTerritory, ownedColonyOfTarget, ownedMapSets, presencePosition, resolveSelection,
  shipCountLabel, systemStatusLine, targetDisplayName, targetPosition,
} from './mapModel'

/**
 * Replaces top-level fields whole: passing `systems` drops every system of the fixture instead of
 * merging into them.
 */
function atlasWith(change: Partial<Atlas>): Atlas {
  return { ...atlasFixture(), ...change }
}

describe('freshness of map snapshots', () => {
  const base = atlasFixture()
  // The observation revision defaults to 3 on both sides, so it ties and the rows that give
  // revisions are decided by time and revision alone.
  const at = (text: string, revision?: number, observation = 3): Atlas => {
    const atlas: Atlas = { ...base, at: text, observation: { ...base.observation, at: text, revision: observation } }
    // Removes the key instead of storing undefined, as in a snapshot that never carried a
    // revision. The spread above made a new object, so `base` keeps its own.
    if (revision === undefined) delete (atlas as Partial<Atlas>).revision
    else atlas.revision = revision
    return atlas
  }
  // The first two rows give the losing side the higher revision, 9 against 1, to prove that time
  // is compared first. In the last row both times floor to the same millisecond, revisions 4 and 4
  // tie, observations 3 and 3 tie, and a tie goes to the candidate.
  it.each([
    ['a later time wins', at('2026-01-01T12:00:01Z', 1), at('2026-01-01T12:00:00Z', 9), true],
    ['an earlier time loses', at('2026-01-01T11:59:59Z', 9), at('2026-01-01T12:00:00Z', 1), false],
    ['a lower revision at the same time loses', at('2026-01-01T12:00:00Z', 3), at('2026-01-01T12:00:00Z', 4), false],
    ['no revision against a held one loses', at('2026-01-01T12:00:00Z'), at('2026-01-01T12:00:00Z', 4), false],
    ['without revisions the observation revision decides (not lower wins)', at('2026-01-01T12:00:00Z', undefined, 3), at('2026-01-01T12:00:00Z', undefined, 3), true],
    ['without revisions a lower observation revision loses', at('2026-01-01T12:00:00Z', undefined, 2), at('2026-01-01T12:00:00Z', undefined, 3), false],
    ['microseconds do not count', at('2026-01-01T12:00:00.000900Z', 4), at('2026-01-01T12:00:00.000100Z', 4), true],
  ])('%s', (_name, candidate, held, expected) => {
    expect(isFresherAtlas(candidate, held)).toBe(expected)
  })
  it('takes anything when nothing is held, and an identical snapshot again', () => {
    expect(isFresherAtlas(base, null)).toBe(true)
    expect(isFresherAtlas(base, base)).toBe(true)
  })
})

describe('targets', () => {
  const atlas = atlasFixture()
  it('resolves a fleet named by its flight to the map fleet, and never a contact under coverage fleets', () => {
    const withFlight = atlasWith({ mapFleets: atlas.mapFleets.map((fleet) => ({ ...fleet, flight: 'flight-9' })) })
    // The answer carries the fleet's own id, not the flight's, so later comparisons by id hold.
    expect(resolveSelection(withFlight, { kind: 'fleet', id: 'flight-9' })).toEqual({ kind: 'fleet', id: 'fleet-1' })
    const same = { kind: 'star' as const, id: 'system-1' }
    // Identity matters here: a target that needs no translation comes back as the very object
    // passed in.
    expect(resolveSelection(atlas, same)).toBe(same)
    expect(findMapTarget(atlas, { kind: 'contact', id: 'contact-1' })).toBeUndefined()
    expect(resolveSelection(atlas, { kind: 'planet', id: 'gone' })).toBeNull()
  })

  // A moon is addressed by the id of its planet. Missing objects differ by kind: a planet gives an
  // empty name, a star or contact a generic one.
  it.each([
    [{ kind: 'planet', id: 'planet-2-1' }, 'Orbite 1'],
    [{ kind: 'planet', id: 'gone' }, ''],
    [{ kind: 'moon', id: 'planet-1-1' }, 'Lune d’Aldébaran'],
    [{ kind: 'star', id: 'nowhere' }, 'Étoile'],
    [{ kind: 'fleet', id: 'fleet-1' }, 'Escadre alpha'],
    [{ kind: 'contact', id: 'nobody' }, 'Contact inconnu'],
    [{ kind: 'observedFleet', id: '0b7e9a52-1c2d-4e3f-8a9b-0c1d2e3f4a5b' }, 'Flotte de Bételgeuse · 1 vaisseau'],
  ] as const)('names %o "%s"', (target, name) => {
    expect(targetDisplayName(atlas, target)).toBe(name)
  })

  it('names an observed fleet without owner, and counts ships in French', () => {
    // A null owner selects the anonymous wording, and the single blueprint fixes the count at 1.
    const anonymous = atlasWith({ observedFleets: atlas.observedFleets.map((fleet) => ({ ...fleet, ownerName: null, blueprints: ['ship.probe'] })) })
    expect(targetDisplayName(anonymous, { kind: 'observedFleet', id: atlas.observedFleets[0]!.id })).toBe('Flotte d’un autre joueur · 1 vaisseau')
    expect([0, 1, 2].map(shipCountLabel)).toEqual(['0 vaisseaux', '1 vaisseau', '2 vaisseaux'])
  })

  it('places a fleet along its leg at a time, clamped, and at its position when the leg cannot be timed', () => {
    // The leg lasts ten minutes, 600,000 ms. The resting position (7, 7) is off its line, which
    // passes through (7, 14), so a fallback can't be mistaken for a point along the way.
    const leg = { from: { x: 0, y: 0 }, to: { x: 10, y: 20 }, beginsAt: '2026-01-01T12:00:00Z', endsAt: '2026-01-01T12:10:00Z', direction: 'OUTBOUND' }
    const presence = { system: null, planet: null, moon: false, position: { x: 7, y: 7 }, leg, units: [] }
    const start = Date.parse(leg.beginsAt)
    // 300,000 of 600,000 ms is half the leg, hence (5, 10).
    expect(presencePosition(presence, start + 300_000)).toEqual({ x: 5, y: 10 })
    // An hour is six times the duration; the fraction is clamped to 1 and the fleet stays at the
    // end.
    expect(presencePosition(presence, start + 3_600_000)).toEqual({ x: 10, y: 20 })
    expect(presencePosition(presence, Number.NaN)).toEqual({ x: 7, y: 7 })
    // The cast is needed because the leg's type doesn't declare `state`, which the helper reads
    // all the same.
    expect(presencePosition({ ...presence, leg: { ...leg, state: 'PAUSED' } as typeof leg }, start + 300_000)).toEqual({ x: 7, y: 7 })
    // Equal ends give a duration of 0, which must not be divided by.
    expect(presencePosition({ ...presence, leg: { ...leg, endsAt: leg.beginsAt } }, start + 300_000)).toEqual({ x: 7, y: 7 })
    const moving = atlasWith({ mapFleets: [{ ...atlas.mapFleets[0]!, presences: [presence] }] })
    expect(targetPosition(moving, { kind: 'fleet', id: 'fleet-1' }, start + 300_000)).toEqual({ x: 5, y: 10 })
  })
})

describe('owned sets', () => {
  // Leaves `owned` and `territory` out, so a row that sets neither tests what the colonies alone
  // decide.
  const system = (fields: Partial<AtlasSystem>): AtlasSystem => ({ id: 'system-1', name: 'Aldébaran', galaxy: 1, x: 0, y: 0, charted: true, discovered: true, visible: true, ...fields })
  const planet = { ...atlasFixture().planets[0]!, colonyId: 'site-1', moon: null }
  // In the second row the blank owner name makes the claim undisclosed, which removes the system
  // although it is flagged owned. In the last, system-9 isn't the colony's system, so the flag
  // alone adds it.
  it.each([
    ['a colony in a system without claim', system({}), true],
    ['a colony under a claim owned by someone else', system({ owned: true, territory: { status: 'OWNED', ownerId: 'x', ownerName: ' ' } }), false],
    ['a colony with the player’s claim flagged owned', system({ owned: true, territory: { status: 'OWNED', ownerId: FIXTURE_PLAYER_ID, ownerName: 'Moi' } }), true],
    ['a claim owned but not flagged owned', system({ territory: { status: 'OWNED', ownerId: 'x', ownerName: 'Autre' } }), false],
    ['no claim, flagged not owned', system({ owned: false }), false],
    ['no colony, no claim, owned and charted', system({ id: 'system-9', owned: true }), true],
  ])('%s', (_name, entry, owned) => {
    const atlas = atlasWith({ systems: [entry], planets: [planet] })
    expect(ownedMapSets(atlas, ['site-1']).systems.has(entry.id)).toBe(owned)
  })

  it('takes every colony without a site list, only the listed ones with it', () => {
    const atlas = atlasFixture()
    // Sorted because a set keeps insertion order, which would tie the case to the order of the
    // fixture's planets.
    expect([...ownedMapSets(atlas).colonies].sort()).toEqual(['site-1', 'site-2'])
    expect([...ownedMapSets(atlas, ['site-2']).colonies]).toEqual(['site-2'])
    // The same id answers differently by kind: site-2 is the moon's colony, while the planet's own
    // isn't in the list.
    expect(ownedColonyOfTarget(atlas, { kind: 'moon', id: 'planet-1-1' }, ['site-2'])).toBe('site-2')
    expect(ownedColonyOfTarget(atlas, { kind: 'planet', id: 'planet-1-1' }, ['site-2'])).toBeNull()
    expect(ownedColonyOfTarget(atlas, { kind: 'star', id: 'system-1' })).toBeNull()
  })
})

describe('system status lines', () => {
  const base: AtlasSystem = { id: 's', name: 'S', galaxy: 1, x: 0, y: 0, charted: true, discovered: true, visible: true }
  // The boolean is the caller's verdict on ownership; the line never compares `ownerId` with the
  // player. An absent or unknown stage reads as not confirmed, while null means there is known to
  // be no outpost.
  it.each<[string, Partial<AtlasSystem>, boolean, string]>([
    ['uncharted visible', { charted: false }, false, 'Système visible · à reconnaître'],
    ['uncharted out of range', { charted: false, visible: false }, false, 'Système découvert · hors portée'],
    ['own claim', { territory: { status: 'OWNED', ownerId: 'me', ownerName: 'Moi' } }, true, 'Système reconnu · Votre territoire'],
    ['other claim', { territory: { status: 'OWNED', ownerId: 'o', ownerName: 'Véga' } }, false, 'Système reconnu · Territoire de Véga'],
    ['blank owner name', { territory: { status: 'OWNED', ownerId: 'o', ownerName: '  ' } }, false, 'Système reconnu · Propriété non confirmée'],
    ['unclaimed reserved', { reserved: true, territory: { status: 'UNCLAIMED', ownerId: null, ownerName: null } }, false, 'Système reconnu · Réservé pour un avant-poste'],
    ['unclaimed', { territory: { status: 'UNCLAIMED', ownerId: null, ownerName: null } }, false, 'Système reconnu · Sans propriétaire établi'],
    ['no claim, own stage', { starbaseStage: 'OUTPOST' }, true, 'Système reconnu · Votre territoire'],
    ['no claim, other stage', { starbaseStage: 'CITADEL' }, false, 'Système reconnu · Territoire d’un autre joueur'],
    ['no claim, reserved', { reserved: true }, false, 'Système reconnu · Avant-poste en préparation'],
    ['no claim, stage absent', {}, false, 'Système reconnu · Station non confirmée'],
    ['no claim, unknown stage', { starbaseStage: 'MOON_BASE' }, false, 'Système reconnu · Station non confirmée'],
    ['no claim, stage null', { starbaseStage: null }, false, 'Système reconnu · Sans avant-poste'],
    ['no claim, own colonies', { starbaseStage: null }, true, 'Système reconnu · Vos colonies'],
  ])('%s', (_name, fields, owned, line) => {
    expect(systemStatusLine({ ...base, ...fields }, owned)).toBe(line)
  })

  // Both ownerless results are single shared objects, so systems with different ids compare equal
  // by reference.
  it('shares the two ownerless claims', () => {
    expect(normalizeTerritory({ ...base, charted: false })).toBe(normalizeTerritory({ ...base, territory: null }))
    expect(normalizeTerritory({ ...base, territory: { status: 'UNCLAIMED', ownerId: null, ownerName: null } })).toBe(normalizeTerritory({ ...base, id: 'b', territory: { status: 'UNCLAIMED', ownerId: null, ownerName: null } }))
  })
})
