/*
 * Checks the camera's transforms, fits and level changes, and the per-snapshot index, with numbers
 * small enough to work out by hand. The camera tests share one 1000 × 800 viewport, whose centre
 * is therefore at pixel (500, 400). Where the fixture atlas is used, the expected values depend on
 * the positions and names of its systems.
 */
import { describe, expect, it } from 'vitest'
import type { AtlasSystem } from '../game/snapshot/atlas'
import { atlasFixture } from '../game/snapshot/fixtures'
import { currentSystemFor, fitCamera, fitCameraWithInsets, mapLevelFor, rescaleCameraOnResize, screenToWorld, worldToScreen, zoomCameraAt, type LevelThresholds } from './camera'
import { buildMapIndex, starSpacings } from './mapIndex'
import type { MapLevel } from './types'

const viewport = { width: 1000, height: 800 }

describe('camera arithmetic', () => {
  it('keeps the map point under the anchor when zooming, even against the zoom bounds', () => {
    // The first pair stays within the bounds (3 to 6), the second is held at 2400, the third at
    // 0.05, and the last shrinks 10 to 3.7.
    for (const [zoom, factor] of [[3, 2], [2400, 2], [0.05, 0.5], [10, 0.37]]) {
      const camera = { x: 12, y: -4, zoom: zoom! }
      const anchor = { x: 730, y: 120 }
      // For the first pair the anchor lies 230 px right of the centre and 280 px above it, so the
      // map point is about (88.67, -97.33).
      const before = screenToWorld(camera, viewport, anchor)
      const next = zoomCameraAt(camera, viewport, anchor, factor!)
      expect(next.zoom).toBe(Math.min(2400, Math.max(0.05, zoom! * factor!)))
      const after = screenToWorld(next, viewport, anchor)
      expect(after.x).toBeCloseTo(before.x, 9)
      expect(after.y).toBeCloseTo(before.y, 9)
    }
  })

  it('leaves the camera for a factor that is not a positive number', () => {
    const camera = { x: 1, y: 2, zoom: 3 }
    // `toBe` compares identity: a refused factor gives back the same camera object, not an equal
    // copy.
    for (const factor of [0, -1, Number.NaN, Infinity]) expect(zoomCameraAt(camera, viewport, { x: 0, y: 0 }, factor)).toBe(camera)
  })

  it('round-trips screen and world points', () => {
    const camera = { x: 5, y: 6, zoom: 7 }
    // The point lands on pixel (528, 337): 4 × 7 right of the centre and 9 × 7 above it.
    const p = worldToScreen(camera, viewport, { x: 9, y: -3 })
    expect(screenToWorld(camera, viewport, p)).toEqual({ x: 9, y: -3 })
  })

  it('centres a fit on the uncovered rectangle', () => {
    const points = [{ x: -10, y: -10 }, { x: 10, y: 10 }]
    const insets = { top: 200, right: 0, bottom: 0, left: 0 }
    const camera = fitCameraWithInsets(points, viewport, insets)
    // 600 px of height stay uncovered and the default margin takes 28 at each end, leaving 544 px
    // for 20 units, or 27.2. The width would allow 47.2, so the height decides.
    expect(camera.zoom).toBeCloseTo((600 - 56) / 20)
    // The box's centre sits at the centre of the uncovered part, 100 px below the viewport's.
    expect(worldToScreen(camera, viewport, { x: 0, y: 0 }).y).toBeCloseTo(500)
    expect(fitCamera([], viewport)).toEqual({ x: 0, y: 0, zoom: 1 })
  })

  // In order: a change of height alone keeps the zoom, a shorter side going from 800 to 500 scales
  // 4 to 2.5, half a pixel is ignored, and so is a previous size of zero.
  it.each([
    [{ width: 1000, height: 800 }, { width: 1000, height: 500 }, 4],
    [{ width: 1000, height: 800 }, { width: 500, height: 800 }, 2.5],
    [{ width: 1000, height: 800 }, { width: 1000.5, height: 800 }, 4],
    [{ width: 0, height: 800 }, { width: 500, height: 800 }, 4],
  ])('rescales on a width change only: %o → %o', (before, after, zoom) => {
    expect(rescaleCameraOnResize({ x: 0, y: 0, zoom: 4 }, before, after).zoom).toBe(zoom)
  })
})

describe('levels of detail', () => {
  const thresholds: LevelThresholds = [1, 10, 500]
  // The step from galaxy to system needs a zoom above 10 × 1.12 = 11.2, and the way back one below
  // 10 × 0.88 = 8.8. The last two rows cross all three thresholds in one call, one upwards and one
  // downwards.
  it.each<[MapLevel, number, MapLevel]>([
    ['galaxy', 11.2, 'galaxy'],
    ['galaxy', 11.3, 'system'],
    ['system', 8.9, 'system'],
    ['system', 8.7, 'galaxy'],
    ['atlas', 1000, 'planet'],
    ['planet', 0.5, 'atlas'],
  ])('from %s at zoom %d gives %s', (level, zoom, expected) => {
    expect(mapLevelFor(zoom, level, thresholds)).toBe(expected)
  })

  it('keeps the previous system while it is within 1.2 × the nearest distance', () => {
    const atlas = atlasFixture()
    const first = atlas.systems[0]!
    // The third call shows that `system-2` is the nearest to this point, yet `system-1` is kept
    // here as the previous one. A little farther on, at (9, -2), it is beyond the 1.2 ratio and
    // gives way.
    expect(currentSystemFor(atlas, { x: 7.5, y: -1.5 }, first)!.id).toBe('system-1')
    expect(currentSystemFor(atlas, { x: 9, y: -2 }, first)!.id).toBe('system-2')
    expect(currentSystemFor(atlas, { x: 7.5, y: -1.5 })!.id).toBe('system-2')
  })
})

describe('star spacing', () => {
  const star = (id: string, x: number, y: number, galaxy = 1): AtlasSystem => ({ id, name: id, galaxy, x, y, charted: true, discovered: true, visible: true })
  // In the triangle b and c are 5 apart, so c takes its 4 to a. In the last row b is only 1 away
  // from a, but in another galaxy, so it takes its 3 to c.
  it.each([
    ['a triangle', [star('a', 0, 0), star('b', 3, 0), star('c', 0, 4)], { a: 3, b: 3, c: 4 }],
    ['two stars', [star('a', 0, 0), star('b', 6, 8)], { a: 10, b: 10 }],
    ['collinear stars', [star('a', 0, 0), star('b', 2, 0), star('c', 7, 0)], { a: 2, b: 2, c: 5 }],
    ['a star alone in its galaxy', [star('a', 0, 0), star('b', 1, 0, 2), star('c', 4, 0, 2)], { a: Infinity, b: 3, c: 3 }],
  ])('%s', (_name, systems, expected) => {
    expect(Object.fromEntries(starSpacings(systems))).toEqual(expected)
  })

  it('indexes the snapshot: galaxy label points and fleets sorted with their units', () => {
    const atlas = atlasFixture()
    // The fleets and units are given out of order: units sort by blueprint first, which puts the
    // frigate `u0` ahead of both probes, then by id.
    atlas.mapFleets = [
      { ...atlas.mapFleets[0]!, id: 'fleet-b' },
      { ...atlas.mapFleets[0]!, id: 'fleet-a', presences: [{ ...atlas.mapFleets[0]!.presences[0]!, units: [{ id: 'u2', blueprint: 'ship.probe', level: 0 }, { id: 'u1', blueprint: 'ship.probe', level: 0 }, { id: 'u0', blueprint: 'ship.frigate', level: 0 }] }] },
    ]
    const index = buildMapIndex(atlas)
    expect(index.fleets.map((fleet) => fleet.id)).toEqual(['fleet-a', 'fleet-b'])
    expect(index.fleets[0]!.presences[0]!.units.map((unit) => unit.id)).toEqual(['u0', 'u1', 'u2'])
    // The label sits at the mean x of the systems, 5 / 3, and at their smallest y.
    expect(index.galaxies).toEqual([{ name: 'Voie lactée', point: { x: (0 + 14 - 9) / 3, y: -3 } }])
  })
})
