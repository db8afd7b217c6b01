/*
 * Checks the computations behind the fleet missions against shared fixtures: rows from groups and
 * flights, missions for a map target, attack range, system lookup and the unit summary. Each test
 * builds its own view, atlas or flights and edits them in place before calling the code, while the
 * catalogue is shared and stays unedited. Expected labels are the literal French texts, so a
 * change of wording fails here too.
 */
import { describe, expect, it } from 'vitest'
import type { MapTarget } from '../map/types'
import { fleetAtlas, fleetCatalogue, fleetFlight, fleetGroup, fleetUnit, fleetView } from './fleetFixtures'
import {
  attackPossible,
  containingSystem,
  fleetRows,
  missionOptions,
  openEncounterFlights,
  resolveTarget,
  unitSummary,
  type FleetRow,
} from './fleetRows'

const catalogue = fleetCatalogue()

describe('fleetRows', () => {
  it.each([
    { name: 'docked on one site', units: undefined, state: 'À quai', ready: true },
    { name: 'split over two sites', units: { 'fighter-2': { site: 'site-2' } }, state: 'À recomposer', ready: false },
    { name: 'one unit unavailable', units: { 'fighter-1': { available: false } }, state: 'À recomposer', ready: false },
  ])('a group $name', ({ units, state, ready }) => {
    const view = fleetView()
    // An id that the fixture view lacks makes Object.assign throw, so a mistyped case cannot pass
    // unedited.
    for (const [id, fields] of Object.entries(units ?? {})) Object.assign(view.units.find((unit) => unit.id === id)!, fields)
    const [row] = fleetRows([fleetGroup('g', ['fighter-1', 'fighter-2'])], [], view.units, [])
    expect(row).toMatchObject({ id: 'g', state, ready, site: 'site-1', posture: 'PASSIVE', flight: null })
  })

  // The group lists three ids and the view holds two, so it is not ready even though both stand on
  // site-2. The group's own site-9 serves as a fallback only once no unit is found, as the second
  // group shows.
  it('a group with a unit missing from the view is not ready; its site is that of its first unit in view order', () => {
    const units = [fleetUnit('b', 'ship.fighter', { site: 'site-2' }), fleetUnit('a', 'ship.fighter', { site: 'site-2' })]
    const [row] = fleetRows([fleetGroup('g', ['a', 'b', 'gone'], { site: 'site-9' })], [], units, [])
    expect(row).toMatchObject({ ready: false, state: 'À recomposer', site: 'site-2' })
    const [empty] = fleetRows([fleetGroup('h', ['gone'], { site: 'site-9' })], [], units, [])
    expect(empty!.site).toBe('site-9')
  })

  it.each([
    { name: 'an open encounter wins over the progress state', flight: fleetFlight('f-1', { state: 'RETURNING' }), open: ['f-1'], state: 'Au combat' },
    { name: 'a closed encounter does not count', flight: fleetFlight('f-1', { state: 'RETURNING' }), open: [], state: 'Retour' },
    { name: 'an observing expedition', flight: fleetFlight('f-1', { kind: 'EXPEDITION', state: 'OBSERVING' }), open: [], state: 'En expédition' },
    { name: 'an observing scan', flight: fleetFlight('f-1', { kind: 'SCAN', state: 'OBSERVING' }), open: [], state: 'Sur place' },
    { name: 'an unknown state', flight: fleetFlight('f-1', { state: 'WARPING' }), open: [], state: 'En mission' },
    { name: 'a state named after a prototype key', flight: fleetFlight('f-1', { state: 'constructor' }), open: [], state: 'En mission' },
  ])('a group in flight: $name', ({ flight, open, state }) => {
    // The name 'constructor' must count as an unknown state: a plain lookup in an object would
    // find the inherited function instead of no label.
    const [row] = fleetRows([fleetGroup('g', ['fighter-1'])], [flight], fleetView().units, open)
    // The posture comes from the flight's progress and overrides the PASSIVE that the same kind of
    // group shows while docked.
    expect(row).toMatchObject({ state, posture: 'AGGRESSIVE' })
    // The row must carry the very entry it was given, not a copy.
    expect(row!.flight).toBe(flight)
  })

  it('takes the first flight in overview order that holds a unit of the group', () => {
    const later = fleetFlight('f-later', { units: [{ id: 'fighter-2', code: 'ship.fighter' }] })
    const earlier = fleetFlight('f-earlier', { units: [{ id: 'fighter-1', code: 'ship.fighter' }] })
    // The group names fighter-2 first, but fighter-1 belongs to the flight at index 0 and
    // fighter-2 to the one at index 1, so the lower index wins. The other flight is claimed by no
    // group and therefore gets a row of its own.
    const rows = fleetRows([fleetGroup('g', ['fighter-2', 'fighter-1'])], [earlier, later], fleetView().units, [])
    expect(rows.map((row) => row.id)).toEqual(['g', 'f-later'])
    expect(rows[0]!.flight).toBe(earlier)
  })

  it('lists flights without group as rows that are never ready, but not those carrying an independent ship', () => {
    // The row name takes the last six characters of the id, so 'flight-0123456789' reads 'Flotte ·
    // 456789'.
    const loose = fleetFlight('flight-0123456789', { state: 'OUTBOUND', source: 'site-2', units: [{ id: 'x', code: 'ship.fighter' }] })
    // A scientist ship travels as an independent ship, so its flight must yield no row here,
    // whatever its encounter says.
    const scientist = fleetFlight('flight-sci', { units: [{ id: 'scientist-1', code: 'ship.scientist' }] })
    const rows = fleetRows([], [loose, scientist], [], openEncounterFlights([{ flight: 'flight-sci', closedAt: '2026-01-01T00:00:00Z' }]))
    expect(rows).toEqual([
      { id: 'flight-0123456789', name: 'Flotte · 456789', state: 'En route', posture: 'AGGRESSIVE', flight: loose, site: 'site-2', ready: false },
    ])
  })
})

describe('missionOptions', () => {
  const atlas = fleetAtlas()
  // Builds a fresh view for each call, lets the case edit it, then flattens each option to
  // 'label|kind|target|moon' so that one comparison covers content and order.
  const labels = (target: MapTarget, units: string[], edit?: (view: ReturnType<typeof fleetView>) => void, site = 'site-1') => {
    const view = fleetView()
    edit?.(view)
    // This garrison is present in every case, which is why planet-2-1 offers GARRISON even to a
    // colonizer that may not settle there. Its null moon counts as the planet's surface, so a moon
    // target would not match it.
    const garrisons = [{ grant: 'grant-1', planet: 'planet-2-1', moon: null }]
    return missionOptions(target, atlas, view, catalogue, units, site, garrisons).map((option) => `${option.label}|${option.kind}|${option.target}|${option.moon}`)
  }

  // The cases go through the early exits as well as the full list: a fleet, an unknown planet, an
  // absent moon, a missing unit or an independent ship all end in no mission. A REBASE names the
  // site and a GARRISON the grant, while the other missions to a planet name the planet.
  it.each([
    { name: 'a star', target: { kind: 'star', id: 'system-2' }, units: ['fighter-1'], options: ['Lancer une expédition|EXPEDITION|system-2|false'] },
    { name: 'a foreign colony, probe and armed ship', target: { kind: 'planet', id: 'planet-2-2' }, units: ['probe-1', 'fighter-1'], options: ['Se poser ici|LAND|planet-2-2|false', 'Reconnaître|SCAN|planet-2-2|false', 'Attaquer|RAID|planet-2-2|false'] },
    { name: 'a planet with a garrison of ours', target: { kind: 'planet', id: 'planet-2-1' }, units: ['probe-1'], options: ['Rejoindre la garnison|GARRISON|grant-1|false', 'Reconnaître|SCAN|planet-2-1|false'] },
    { name: 'a free planet of an owned system with a colonizer', target: { kind: 'planet', id: 'planet-1-2' }, units: ['colonizer-1'], options: ['Coloniser|COLONIZE|planet-1-2|false'] },
    { name: 'a free planet of a foreign system with a colonizer', target: { kind: 'planet', id: 'planet-2-1' }, units: ['colonizer-1'], options: ['Rejoindre la garnison|GARRISON|grant-1|false'] },
    { name: 'the row’s own site', target: { kind: 'planet', id: 'planet-1-1' }, units: ['fighter-1'], options: [] },
    { name: 'another own site', target: { kind: 'moon', id: 'planet-1-1' }, units: ['fighter-1'], options: ['Transférer ici|REBASE|site-2|false'] },
    { name: 'a moon that does not exist', target: { kind: 'moon', id: 'planet-2-1' }, units: ['fighter-1'], options: [] },
    { name: 'a fleet', target: { kind: 'fleet', id: 'fleet-1' }, units: ['fighter-1'], options: [] },
    { name: 'a planet missing from the atlas', target: { kind: 'planet', id: 'planet-9' }, units: ['fighter-1'], options: [] },
    { name: 'units that include an independent ship', target: { kind: 'star', id: 'system-2' }, units: ['fighter-1', 'scientist-1'], options: [] },
    { name: 'a unit missing from the view', target: { kind: 'star', id: 'system-2' }, units: ['fighter-1', 'gone'], options: [] },
    { name: 'no units', target: { kind: 'star', id: 'system-2' }, units: [], options: [] },
  ] as Array<{ name: string; target: MapTarget; units: string[]; options: string[] }>)('$name', ({ target, units, options }) => {
    expect(labels(target, units)).toEqual(options)
  })

  it('a moon without colony in an owned system is colonised only by a player holding the planet', () => {
    const moon: MapTarget = { kind: 'moon', id: 'planet-1-2' }
    expect(labels(moon, ['colonizer-1'])).toEqual([])
    // Adds a surface site on planet-1-2. The moon becomes open to colonisation through this site
    // alone, since the system is already an owned one and the ship is the same in both calls.
    const withPlanet = (view: ReturnType<typeof fleetView>) => {
      view.sites.push({ ...view.sites[0]!, id: 'site-3', planet: 'planet-1-2', moon: false })
    }
    expect(labels(moon, ['colonizer-1'], withPlanet)).toEqual(['Coloniser|COLONIZE|planet-1-2|true'])
  })

  // The occupied site is the player's moon site on planet-1-1. The probe in the first fleet adds
  // no SCAN, because the branch for own sites returns before the other missions are considered.
  it('an occupied own site offers only its liberation, and only to an armed fleet', () => {
    const occupied = (view: ReturnType<typeof fleetView>) => {
      view.sites[1]!.occupiedBy = 'enemy'
    }
    const moon: MapTarget = { kind: 'moon', id: 'planet-1-1' }
    expect(labels(moon, ['fighter-1', 'probe-1'], occupied)).toEqual(['Libérer votre planète|RAID|planet-1-1|true'])
    expect(labels(moon, ['probe-1'], occupied)).toEqual([])
  })

  it('offers nothing when a unit is unavailable or stands on another site', () => {
    const star: MapTarget = { kind: 'star', id: 'system-2' }
    // This edit relies on fighter-1 being the first unit of the fixture view.
    expect(labels(star, ['fighter-1'], (view) => { view.units[0]!.available = false })).toEqual([])
    // Here the unit itself is fit, but it stands on site-1 while the row claims site-2.
    expect(labels(star, ['fighter-1'], undefined, 'site-2')).toEqual([])
  })
})

describe('target resolution', () => {
  // Makes a row in flight at a given position. A formation replaces the fixture's own only when
  // one is passed, so a case can separate the units planned from those still flying together.
  function flyingRow(position: { x: number; y: number }, units = [{ id: 'fighter-1', code: 'ship.fighter' }], formation?: string[]): FleetRow {
    const flight = fleetFlight('f-1', { position, units, ...(formation ? { formation } : {}) })
    return { id: 'g', name: 'G', state: 'En route', posture: 'PASSIVE', flight, site: 'site-1', ready: false }
  }

  // The observed fleet stands at (12, -4). From (12.6, -3.2) the offsets are 0.6 and 0.8, which
  // makes a distance of 1, so the limit is a circle and includes its edge.
  it.each([
    { name: 'at exactly 1', position: { x: 13, y: -4 }, possible: true },
    { name: 'at exactly 1 diagonally', position: { x: 12.6, y: -3.2 }, possible: true },
    { name: 'just above 1', position: { x: 13.001, y: -4 }, possible: false },
  ])('an armed flight $name from the observed fleet', ({ position, possible }) => {
    const atlas = fleetAtlas()
    const resolution = resolveTarget(atlas, { kind: 'observedFleet', id: atlas.observedFleets[0]!.id })
    expect(resolution).toMatchObject({ position: { x: 12, y: -4 }, contact: { id: 'contact-1' } })
    expect(attackPossible(flyingRow(position), resolution, catalogue)).toBe(possible)
  })

  it('needs an armed unit of the formation and a visible contact', () => {
    const atlas = fleetAtlas()
    const target: MapTarget = { kind: 'observedFleet', id: atlas.observedFleets[0]!.id }
    const near = { x: 12, y: -4 }
    // The probe is within range and in formation but has no attack, so it cannot engage.
    expect(attackPossible(flyingRow(near, [{ id: 'probe-1', code: 'ship.probe' }]), resolveTarget(atlas, target), catalogue)).toBe(false)
    // The fighter is planned and armed, yet the formation names another unit, so it no longer
    // counts.
    expect(attackPossible(flyingRow(near, undefined, ['someone-else']), resolveTarget(atlas, target), catalogue)).toBe(false)
    atlas.contacts[0]!.visible = false
    const hidden = resolveTarget(atlas, target)
    // Hiding the contact removes it from the result, while the position survives because the
    // observed fleet has its own.
    expect(hidden).toMatchObject({ contact: null, position: { x: 12, y: -4 } })
    expect(attackPossible(flyingRow(near), hidden, catalogue)).toBe(false)
    // A contact picked directly has no observed fleet behind it, so once hidden it leaves neither
    // a position nor a system.
    expect(resolveTarget(atlas, { kind: 'contact', id: 'contact-1' })).toMatchObject({ contact: null, position: null, system: null })
  })

  it.each([
    // system-2 at (14, -3): its farthest planet is 2 away, so its extent is 4.4.
    { name: 'exactly on the extent', position: { x: 18.4, y: -3 }, system: 'system-2' },
    { name: 'just beyond it', position: { x: 18.41, y: -3 }, system: null },
    // system-1 at (0, 0) with a planet 3 away still reaches 4.4.
    { name: 'inside the home system', position: { x: 0, y: 4.4 }, system: 'system-1' },
    // system-3 holds the point but is not charted.
    { name: 'in an uncharted system', position: { x: -9, y: 11 }, system: null },
  ])('containing system: $name', ({ position, system }) => {
    expect(containingSystem(fleetAtlas(), position)?.id ?? null).toBe(system)
  })

  // The added planet lies 6 from system-2, and the tested point 6.4. That is beyond the usual 4.4,
  // so the point is found only because the extent grew with the planet.
  it('a farther planet widens the extent', () => {
    const atlas = fleetAtlas()
    atlas.planets.push({ id: 'far', systemId: 'system-2', orbit: 3, x: 14, y: 3, colonyId: null, colonyName: null, truceUntil: null })
    expect(containingSystem(atlas, { x: 14, y: 3.4 })?.id).toBe('system-2')
  })
})

describe('unitSummary', () => {
  it('describes a docked group from the view', () => {
    const [row] = fleetRows([fleetGroup('g', ['fighter-1', 'probe-1'])], [], fleetView().units, [])
    const summary = unitSummary(row, fleetView(), catalogue)
    expect(summary.units.map((unit) => unit.id)).toEqual(['fighter-1', 'probe-1'])
    expect(summary.caption).toBe('Composition de la flotte par état')
    expect(summary.names['ship.fighter']).toBe('Chasseur')
  })

  it('falls back to the plan, at the source site, when units of a flight left the view', () => {
    // gone-1 is absent from the view, so both units are read from the plan, including fighter-1,
    // which the view still holds. Both then show site-2, where the flight started, rather than a
    // mix of sources.
    const flight = fleetFlight('f-1', { source: 'site-2', units: [{ id: 'gone-1', code: 'ship.fighter' }, { id: 'fighter-1', code: 'ship.fighter' }] })
    const [row] = fleetRows([fleetGroup('g', ['gone-1', 'fighter-1'])], [flight], fleetView().units, [])
    const summary = unitSummary(row, fleetView(), catalogue)
    expect(summary.units).toEqual([{ id: 'gone-1', code: 'ship.fighter', site: 'site-2' }, { id: 'fighter-1', code: 'ship.fighter', site: 'site-2' }])
    expect(summary.caption).toBe('Composition · état au départ des unités encore présentes')
    // Without a group but with a specialist, the row counts as an independent ship. Only the
    // caption changes, since the ids still come from the flight's formation.
    const ship = { ...row!, group: undefined, specialist: fleetUnit('gone-1', 'ship.scientist') } as FleetRow
    expect(unitSummary(ship, fleetView(), catalogue).caption).toBe('Vaisseau · état au départ')
  })
})
