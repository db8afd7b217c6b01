/*
 * Checks the rows of the independent ships and the missions offered to them for a map target,
 * using the shared fleet fixtures. The row tests combine the ships of the view with those found
 * only in a flight, and the mission tests compare each option as "label|kind|target" text. Nothing
 * is mounted, the functions are called directly.
 */
import { describe, expect, it } from 'vitest'
import { fleetAtlas, fleetFlight, fleetUnit, fleetView } from './fleetFixtures'
import type { MapTarget } from './fleetRows'
import { specialistMissions, specialistShipRows } from './specialists'

describe('specialistShipRows', () => {
  // The flight kind changes the label only while OBSERVING; the MOVE cases show that the other
  // states ignore it, and PREPARING takes the default, "En route".
  it.each([
    { kind: 'EXPLORE', state: 'OBSERVING', label: 'Analyse du système' },
    { kind: 'BUILD_OUTPOST', state: 'OBSERVING', label: 'Construction' },
    { kind: 'MOVE', state: 'OBSERVING', label: 'À destination' },
    { kind: 'MOVE', state: 'RETURNING', label: 'Retour' },
    { kind: 'MOVE', state: 'STATIONED', label: 'Sur place' },
    { kind: 'MOVE', state: 'PREPARING', label: 'En route' },
  ])('a ship on a $kind flight $state is "$label"', ({ kind, state, label }) => {
    // The row name ends with the last six characters of the id, so "scientist-1" gives "tist-1".
    const flight = fleetFlight('f', { kind, state, units: [{ id: 'scientist-1', code: 'ship.scientist' }] })
    const [row] = specialistShipRows(fleetView().units, [flight])
    expect(row).toMatchObject({ id: 'scientist-1', name: 'Scientifique · tist-1', state: label, ready: false, posture: 'PASSIVE', flight })
  })

  // Ships of the view come first, then those known only from a flight, so the order of the rows is
  // checked too.
  it('lists a ship away on a mission and absent from the view, at the flight’s source site', () => {
    const flight = fleetFlight('f', { source: 'site-2', units: [{ id: 'builder-abc123', code: 'ship.constructor' }] })
    const rows = specialistShipRows(fleetView().units, [flight])
    expect(rows.map((row) => [row.name, row.site, row.state])).toEqual([
      ['Scientifique · tist-1', 'site-1', 'À quai'],
      ['Constructeur · abc123', 'site-2', 'En route'],
    ])
    // The planned unit gives only an id and a code, so the other values fall back to zero, and the
    // ship is not available.
    expect(rows[1]!.specialist).toMatchObject({ available: false, level: 0, hull: '0', shield: '0' })
  })

  it('an unavailable docked ship is "Indisponible"', () => {
    const [row] = specialistShipRows([fleetUnit('s', 'ship.scientist', { available: false })], [])
    expect(row).toMatchObject({ state: 'Indisponible', ready: false })
  })
})

describe('specialistMissions', () => {
  const atlas = fleetAtlas()
  // Gives one system a starbase for the case that expects no outpost there; the atlas is shared by
  // all the cases of this block.
  atlas.systems[1]!.starbaseStage = 'OUTPOST'
  // A planet and its moon share the id "planet-1-1", so the target kind alone separates site-2
  // from the ship's own site. The transfer aims at the site id, not at the body.
  it.each([
    { name: 'a scientist at an uncharted star', code: 'ship.scientist', target: { kind: 'star', id: 'system-3' }, labels: ['Analyser le système|EXPLORE|system-3'] },
    { name: 'a scientist at a charted star', code: 'ship.scientist', target: { kind: 'star', id: 'system-1' }, labels: [] },
    { name: 'a constructor at a charted star', code: 'ship.constructor', target: { kind: 'star', id: 'system-1' }, labels: ['Établir un avant-poste|BUILD_OUTPOST|system-1'] },
    { name: 'a constructor at a star with a starbase', code: 'ship.constructor', target: { kind: 'star', id: 'system-2' }, labels: [] },
    { name: 'a ship at another own site', code: 'ship.scientist', target: { kind: 'moon', id: 'planet-1-1' }, labels: ['Transférer ici|REBASE|site-2'] },
    { name: 'a ship at its own site', code: 'ship.scientist', target: { kind: 'planet', id: 'planet-1-1' }, labels: [] },
    { name: 'a fleet ship', code: 'ship.fighter', target: { kind: 'star', id: 'system-3' }, labels: [] },
  ] as Array<{ name: string; code: string; target: MapTarget; labels: string[] }>)('$name', ({ code, target, labels }) => {
    const options = specialistMissions(target, atlas, fleetView(), fleetUnit('x', code))
    expect(options.map((option) => `${option.label}|${option.kind}|${option.target}`)).toEqual(labels)
  })

  // The same star offers EXPLORE to an available scientist, so the empty list comes from
  // availability alone.
  it('offers nothing to a ship that is not available', () => {
    expect(specialistMissions({ kind: 'star', id: 'system-3' }, atlas, fleetView(), fleetUnit('x', 'ship.scientist', { available: false }))).toEqual([])
  })
})
