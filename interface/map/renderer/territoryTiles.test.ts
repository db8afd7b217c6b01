/*
 * Checks which territory tiles are kept, dropped or painted again, by counting work on fake
 * canvases instead of looking at pixels. The first tests drive the tile store with bare keys and
 * record each paint call, the next compares region fingerprints, and the last paints whole scenes
 * through the slice painter. That last test is one sequence: its steps share a tile store and a
 * layer, so each count depends on what earlier steps left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapScene } from '../scene'
import { FakeContext2D as FakeContext, FakeSurface } from '../../foundation/testing/fakeCanvas'
import type { TerritoryRegion } from '../worker/protocol'
import { paintTerritoryTiles } from './slices'
import { beginTileLayer, newTerritoryTiles, regionSignature, takeTile, TILE } from './territoryTiles'

beforeEach(() => {
  // The count is shared by all fake surfaces, so it would otherwise carry over from one test to
  // the next.
  FakeSurface.made = 0
  vi.stubGlobal('OffscreenCanvas', FakeSurface)
  // Empty methods are enough, as the tests count strokes and never look at a path's shape.
  vi.stubGlobal('Path2D', class { moveTo() {} lineTo() {} closePath() {} })
})
afterEach(() => vi.unstubAllGlobals())

function region(ownerId = 'o', dx = 0): TerritoryRegion {
  // A square 300 world units wide: at zoom 1 its outline crosses several tiles and leaves its middle ones.
  const ring: [number, number][] = [[dx, 0], [dx + 300, 0], [dx + 300, 300], [dx, 300], [dx, 0]]
  return { id: `1:${ownerId}`, ownerId, ownerName: 'Véga', owned: false, polygons: [[ring]], connections: [], anchor: { x: 150, y: 150 }, bounds: { left: dx, right: dx + 300, top: 0, bottom: 300 } }
}

describe('territory tiles', () => {
  it('drops the least recently used tile first, stays within its bound and reuses dropped surfaces', () => {
    const tiles = newTerritoryTiles(3 * TILE * TILE)
    const painted: string[] = []
    // Each by a layer of its own.
    const take = (key: string) => {
      beginTileLayer(tiles)
      return takeTile(tiles, key, () => painted.push(key))
    }
    // The second 'a' is a hit that moves it behind 'c', so 'd' finds 'b' the oldest and drops it.
    // 'd' is then painted on the surface 'b' left, which keeps the surfaces made at three.
    for (const key of ['a', 'b', 'c', 'a', 'd']) take(key)
    expect(painted).toEqual(['a', 'b', 'c', 'd'])
    expect([...tiles.tiles.keys()]).toEqual(['c', 'a', 'd'])
    expect(tiles.pixels).toBe(3 * TILE * TILE)
    expect(FakeSurface.made).toBe(3)
    take('b')
    expect(painted.at(-1)).toBe('b')
    expect([...tiles.tiles.keys()]).toEqual(['a', 'd', 'b'])
    // One pixel short of a single tile, the bound refuses before any surface is made.
    expect(takeTile(newTerritoryTiles(TILE * TILE - 1), 'x', () => {})).toBeNull()
  })

  it('keeps, of a layer with more tiles than its bound holds, the first ones for its next repaint', () => {
    const tiles = newTerritoryTiles(3 * TILE * TILE)
    const painted: string[] = []
    const layer = (keys: string[]) => {
      beginTileLayer(tiles)
      return keys.map((key) => takeTile(tiles, key, () => painted.push(key)) !== null)
    }
    // All three kept tiles belong to the layer being painted, so 'd' and 'e' get null rather than
    // push out 'a'.
    expect(layer(['a', 'b', 'c', 'd', 'e'])).toEqual([true, true, true, false, false])
    expect(painted).toEqual(['a', 'b', 'c'])
    // The next repaint copies those three; a later layer may drop them for its own.
    expect(layer(['a', 'b', 'c', 'd'])).toEqual([true, true, true, false])
    expect(painted).toEqual(['a', 'b', 'c'])
    // A new layer has used none of the kept tiles yet, so 'x' drops 'a' and 'y' drops 'b'.
    expect(layer(['x', 'y'])).toEqual([true, true])
    expect([...tiles.tiles.keys()]).toEqual(['c', 'x', 'y'])
  })

  it.each([
    ['another owner', region('p')],
    ['owned', { ...region(), owned: true }],
    ['one point moved', region('o', 0.001)],
  ])('fingerprints a region by what it paints: %s changes it', (_, changed) => {
    // Signatures are cached per record; the clone is a new record, so its fingerprint is computed
    // from content. In the last case all x coordinates shift by 0.001, which shows because the
    // exact bits of each number are mixed in.
    expect(regionSignature(structuredClone(region()))).toBe(regionSignature(region()))
    expect(regionSignature(changed)).not.toBe(regionSignature(region()))
  })

  it('copies the tiles of an unchanged region across new records, and paints anew on a new zoom or content', () => {
    const layer = new FakeSurface(400, 400).context
    const tiles = newTerritoryTiles()
    const scene = (territories: TerritoryRegion[], zoom = 1) => ({ territories, territoryCamera: { x: 150, y: 150, zoom } }) as unknown as MapScene
    // Pooled surfaces are counted too, or the total would fall when a tile is dropped. Callers
    // compare totals before and after a paint.
    const strokes = () => [...tiles.tiles.values(), ...tiles.pool].reduce((n, t) => n + (t.context as unknown as FakeContext).strokes, 0) + layer.strokes
    // The world's origin falls 50 px into the layer: the tiles' lines at 50, 178, 306.
    const paint = (s: MapScene, box = { left: 50, top: 50, right: 306, bottom: 306 }, wholeTiles = false) => {
      const before = strokes()
      const copies = layer.copies
      expect(paintTerritoryTiles(layer as unknown as CanvasRenderingContext2D, s, { width: 400, height: 400 }, box, tiles, wholeTiles)).toBe(true)
      return { strokes: strokes() - before, copies: layer.copies - copies }
    }
    const first = paint(scene([region()]))
    expect(first.strokes).toBeGreaterThan(0)
    // The default box is 256 px a side and starts on a tile line, so it holds exactly two by two
    // tiles.
    expect(first.copies).toBe(4)
    expect(paint(scene([structuredClone(region())]))).toEqual({ strokes: 0, copies: 4 })
    // A rectangle that covers tiles only partly copies those kept and paints the others for itself, keeping none.
    const partly = paint(scene([region()]), { left: 100, top: 100, right: 400, bottom: 200 })
    // The box touches three columns and two rows: four tiles are already kept, and the two in the
    // column from 306 are painted directly.
    expect(partly.copies).toBe(4)
    expect(partly.strokes).toBeGreaterThan(0)
    expect(tiles.tiles.size).toBe(4)
    // A pan's strip paints them whole and keeps them: the strip after it copies the rest.
    const strip = { left: 306, top: 50, right: 340, bottom: 306 }
    // The strip is 34 px wide but lies in that third column, so its two tiles are painted in full
    // and the store grows from four to six.
    const painted = paint(scene([region()]), strip, true)
    expect(painted.copies).toBe(2)
    expect(painted.strokes).toBeGreaterThan(0)
    expect(tiles.tiles.size).toBe(6)
    expect(paint(scene([region()]), { ...strip, left: 340, right: 400 }, true)).toEqual({ strokes: 0, copies: 2 })
    // Zoom and the regions' fingerprints are both part of a tile's key, so neither paint can be
    // served by the kept tiles alone.
    expect(paint(scene([region()], 1.5)).strokes).toBeGreaterThan(0)
    expect(paint(scene([region('p')])).strokes).toBeGreaterThan(0)
    // A transform other than a plain scale is left to the direct painting.
    layer.setTransform(1, 0, 0, 1, 3, 0)
    expect(paintTerritoryTiles(layer as unknown as CanvasRenderingContext2D, scene([region()]), { width: 400, height: 400 }, { left: 0, top: 0, right: 400, bottom: 400 }, tiles)).toBe(false)
  })
})
