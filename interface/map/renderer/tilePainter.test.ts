/*
 * Exercises the tile pipeline from end to end without real workers or canvases: packing a region
 * for the trip, the worker's queue of asks, the page's painter sharing asks between workers, the
 * bitmap cache, and the choice of tiles ahead of a pan. Fake ports and a hand-run list of steps
 * take the place of threads, so a test decides when a reply, a failure or the next paint happens.
 * Tiles are mostly followed by key, and a single ask by its number `n`, which tells a live reply
 * from a stale one. The later tests compare the keys asked for in advance with those the slices
 * look up, since a tile painted early is of use only if both sides arrive at the same key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TerritoryRegion } from '../worker/protocol'
import { createTilePainting } from './tilePainting'
import { packTileRegion, unpackTileRegion, type TileWorkerReply, type TileWorkerRequest } from './tileProtocol'
import type { WorldLayer, WorldLayers } from './layerTypes'
import { layerGrid, paintTerritoryTiles, paintVeilRect } from './slices'
import { newTerritoryTiles, putTile, TILE } from './territoryTiles'
import { tileSpec, veilSpec, type TileSpec, type VeilSpec } from './tileGeometry'
import { askTilesAhead, FAST_PAN, tilesAhead } from './tilesAhead'
import { createTilePainter, type TilePainter, type TileWorkerPort } from './tilePainter'
import type { MapScene } from '../scene'
import { FakeContext2D as FakeContext, FakeSurface } from '../../foundation/testing/fakeCanvas'

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeSurface)
  // A path that takes calls and records nothing. Code under test that calls any other Path2D
  // method would throw here, so a new one has to be added to this stub.
  vi.stubGlobal('Path2D', class { moveTo() {} lineTo() {} closePath() {} arc() {} })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * `close` is a spy because ownership of a bitmap is part of what is tested: whoever does not keep
 * one must close it.
 */
const bitmap = (name: string) => ({ name, close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> }

function region(ownerId: string, dx = 0, side = 300): TerritoryRegion {
  const ring: [number, number][] = [[dx, 0], [dx + side, 0], [dx + side, side], [dx, side], [dx, 0]]
  // One polygon of two rings, an outer square of five points and an inner triangle of three.
  // Packed, its `shape` is [1, 2, 5, 3] and its `coords` hold 16 numbers.
  return { id: `1:${ownerId}`, ownerId, ownerName: 'Véga', owned: false, polygons: [[ring, [[dx + 10, 10], [dx + 20, 10], [dx + 20, 20]]]], connections: [], anchor: { x: 0, y: 0 }, bounds: { left: dx, right: dx + side, top: 0, bottom: side } }
}

/**
 * `px` and `py` set the tile grid off from the world's origin by a fraction of a device pixel, so
 * the specs are not built on a whole-pixel origin.
 */
const grid = { zoom: 1, scale: 1, px: 0.25, py: 0.5 }

describe('territory tiles painted by workers', () => {
  // `structuredClone` copies the packed region as a message to a worker would. The 7.5 shows that
  // fractions survive the Float64Array. Bounds are not sent but worked out again from the points,
  // here 7.5 to 307.5 across. `ownerName` is not packed and comes back empty, so it is not
  // compared.
  it('moves a region across packed and back with its outline', () => {
    const original = region('o', 7.5)
    const back = unpackTileRegion(structuredClone(packTileRegion(3, original)))
    expect(back.polygons).toEqual(original.polygons)
    expect([back.ownerId, back.owned]).toEqual(['o', false])
    expect(back.bounds).toEqual(original.bounds)
  })

  it('paints the asks in order, drops those a new list leaves out, and answers each once', () => {
    const posted: TileWorkerReply[] = []
    const steps: (() => void)[] = []
    const canvas = new FakeSurface(TILE, TILE)
    let taken = 0
    const painting = createTilePainting({
      post: (reply) => posted.push(reply),
      // Steps are collected rather than run, which lets the test put a new request between two
      // tiles.
      later: (step) => steps.push(step),
      canvas: () => ({ context: canvas.context as unknown as CanvasRenderingContext2D, take: () => bitmap(`b${++taken}`) }),
    })
    const spec = (tx: number) => tileSpec([region('o')], grid, tx, 0)
    const ask = (tx: number, n: number, regions = [1]) => {
      const { key, zoom, scale, dx, dy, left, top, right, bottom } = spec(tx)
      // A worker's ask names its regions by id, where the spec holds the regions themselves.
      return { key: key!, n, zoom, scale, dx, dy, left, top, right, bottom, regions }
    }
    // Regions travel only with a reset here, so the second request works only if the worker has
    // kept region 1 from the first.
    const request = (tiles: TileWorkerRequest['tiles'], reset = false): TileWorkerRequest => ({ reset, regions: reset ? [packTileRegion(1, region('o'))] : [], tiles })
    // A step that leaves asks in the queue schedules the next one, so the list grows while it is
    // being drained.
    const run = () => { while (steps.length) steps.shift()!() }
    painting.receive(request([ask(0, 1), ask(1, 2), ask(2, 3)], true))
    steps.shift()!()
    // A new list before the rest was painted: the ask answered is not painted again.
    painting.receive(request([ask(1, 2), ask(0, 1), ask(3, 4, [1, 9])]))
    run()
    // Ask 1 was painted before the second list and is not repeated, ask 3 was left out of that
    // list, and ask 4 names region 9, which was never sent. It is still answered, with a null
    // bitmap, so that the page does not wait for it for ever.
    expect(posted.map((reply) => [reply.n, reply.bitmap !== null])).toEqual([[1, true], [2, true], [4, false]])
    expect(canvas.context.fills.length).toBeGreaterThan(0)
    // A reset forgets the regions: asks for them then come back without a picture.
    painting.receive({ reset: true, regions: [], tiles: [ask(0, 5)] })
    run()
    expect(posted.at(-1)).toMatchObject({ n: 5, bitmap: null })
  })

  it('spreads the asks over its workers, sends each region once per worker, and keeps only the tiles still asked for', () => {
    const ports: (TileWorkerPort & { sent: TileWorkerRequest[] })[] = []
    const painter = createTilePainter(() => {
      // The handlers start as null and are filled in by the painter, so the test can call them as
      // the worker's events would.
      const port = { sent: [] as TileWorkerRequest[], postMessage(m: TileWorkerRequest) { this.sent.push(m) }, terminate: vi.fn(), onmessage: null, onerror: null }
      ports.push(port)
      return port
    }, 2)!
    const got: string[] = []
    painter.onTile = (key) => got.push(key)
    const regions = [region('o'), region('p', 600)]
    const specs = [0, 1, 2, 4, 5, 6].map((tx) => tileSpec(regions, grid, tx, 0))
    // `ask` skips specs whose key is null, so the even split checked below needs all six to have
    // one.
    expect(specs.every((spec) => spec.key !== null)).toBe(true)
    painter.ask(specs, regions)
    // Each new key goes to the lane with the shortest list, the earlier lane on a tie: the first
    // gets tiles 0, 2 and 5, the second 1, 4 and 6.
    expect(ports.map((port) => port.sent[0]!.tiles.length)).toEqual([3, 3])
    expect(ports.map((port) => port.sent[0]!.regions.map((r) => r.ownerId).sort())).toEqual([['o', 'p'], ['o', 'p']])
    // The same ask again: nothing is sent.
    painter.ask(specs, regions)
    // Tiles still pending keep their `n`, so both lists compare equal to the last ones sent and no
    // message goes out.
    expect(ports.map((port) => port.sent.length)).toEqual([1, 1])
    const [first] = ports[0]!.sent[0]!.tiles
    const late = bitmap('late')
    // Only the first tiles still wanted: the others are dropped, and the regions not sent again.
    painter.ask(specs.slice(0, 2), regions)
    // A pending tile stays with the lane that first got it. The shorter lists are posted so that
    // the workers drop the rest.
    expect(ports.map((port) => port.sent.at(-1)!.tiles.map((t) => t.key))).toEqual([[specs[0]!.key], [specs[1]!.key]])
    expect(ports.map((port) => port.sent.at(-1)!.regions)).toEqual([[], []])
    ports[0]!.onmessage!({ data: { key: first!.key, n: first!.n, bitmap: bitmap('a') } } as unknown as MessageEvent<TileWorkerReply>)
    // The second lane's third ask, tile 6, is no longer in the wanted list. Its reply finds
    // nothing pending under its key, so the bitmap is closed instead of reaching `onTile`.
    const dropped = ports[1]!.sent[0]!.tiles[2]!
    ports[1]!.onmessage!({ data: { key: dropped.key, n: dropped.n, bitmap: late } } as unknown as MessageEvent<TileWorkerReply>)
    expect(got).toEqual([specs[0]!.key])
    expect(late.close).toHaveBeenCalled()
    expect(painter.asked(specs[1]!.key!)).toBe(true)
    // A worker that fails is let go, and what it had is asked of the other (the tile come back is kept, not asked again).
    ports[1]!.onerror!(new Event('error'))
    expect(ports[1]!.terminate).toHaveBeenCalled()
    painter.ask(specs.slice(1, 2), regions)
    // Dropping the lane also removed its pending keys. Otherwise tile 1 would still count as asked
    // and be listed for a worker that is gone.
    expect(ports[0]!.sent.at(-1)!.tiles.map((t) => t.key)).toEqual([specs[1]!.key])
    // New regions: the worker forgets the old ones first.
    painter.ask(specs.slice(0, 1), [...regions])
    // The copy holds the same regions, but the painter compares arrays by identity, so a caller
    // that builds a new array every frame would make it reset every time.
    expect(ports[0]!.sent.at(-1)!.reset).toBe(true)
  })

  it('keeps a worker tile as the most recent, closing it when its key is kept or no room is left', () => {
    // Room for two tiles, so the third put below has to push one out.
    const tiles = newTerritoryTiles(2 * TILE * TILE)
    const [a, b, c] = [bitmap('a'), bitmap('b'), bitmap('c')]
    putTile(tiles, 'a', a)
    putTile(tiles, 'a', b)
    expect(b.close).toHaveBeenCalled()
    putTile(tiles, 'b', bitmap('b'))
    putTile(tiles, 'c', c)
    // A Map keeps insertion order, so the keys run from the oldest to the latest put, and `a` is
    // the one evicted.
    expect([...tiles.tiles.keys()]).toEqual(['b', 'c'])
    expect(a.close).toHaveBeenCalled()
    expect(c.close).not.toHaveBeenCalled()
  })
})

describe('the tiles asked ahead of a pan', () => {
  // Regions across the layer and beyond it on either side, at zoom 1 and scale 1.
  const regions = [-1800, -1200, -600, 0, 600, 1200, 1800].map((dx, i) => region(`o${i}`, dx, 500))
  // At scale 1 a layer covers 520 px on either side of its camera. `coverage` must be an object
  // even when no veil is asked for, because `askTilesAhead` uses it as a WeakMap key and
  // `undefined` would throw.
  const layer = (x: number): WorldLayer => ({ camera: { x, y: 200, zoom: 1 }, scale: 1, width: 1040, height: 900, margin: 320, coverage: [] }) as unknown as WorldLayer
  const layers = (current: WorldLayer, next: WorldLayer | null = null) =>
    ({ current, next: next ? { layer: next } : null, tiles: newTerritoryTiles(), veils: newTerritoryTiles() }) as unknown as WorldLayers

  /** The keys the slices of a layer at camera x look up for the strip [from, to) of its device pixels. */
  function keysOfStrip(x: number, from: number, to: number): string[] {
    const target = new FakeSurface(1040, 900).context
    // A budget far above what a strip needs, so that no key is evicted before it is read.
    const tiles = newTerritoryTiles(1e9)
    // The scene gets just the regions touching the layer, while `tilesAhead` is given all of them.
    // The keys must agree all the same.
    const scene = { territories: regions.filter((r) => r.bounds.right >= x - 520 && r.bounds.left <= x + 520), territoryCamera: { x, y: 200, zoom: 1 } } as unknown as MapScene
    paintTerritoryTiles(target as unknown as CanvasRenderingContext2D, scene, { width: 1040, height: 900 }, { left: from, top: 0, right: to, bottom: 900 }, tiles, true)
    return [...tiles.tiles.keys()]
  }

  it.each([
    ['right', 1, 0, 1040 - 200, 1040],
    ['left', -1, 0, 0, 200],
  ])('asks, panning %s, for the tiles the next layers’ strips then copy', (_, ux, __, from, to) => {
    const current = layer(0)
    const keys = (specs: { key: string | null }[]) => specs.map((spec) => spec.key)
    // The view moving on: the layer 200 px on lacks a strip of 200 px the current one has not.
    const asked = keys(tilesAhead(layers(current), { x: ux * 150, y: 200, zoom: 1 }, { x: ux * 140, y: 200, zoom: 1 }, regions))
    // The layer at 0 ends at world x 520 and the one at 200 ends at 720, so panning right the
    // missing strip is device pixels 840 to 1040 of the new layer.
    const strip = keysOfStrip(ux * 200, from, to)
    expect(strip.length).toBeGreaterThan(0)
    // The check goes one way: more tiles may be asked for than the strip needs, but none it needs
    // may be missing.
    expect(strip.filter((key) => !asked.includes(key))).toEqual([])
    // With that layer on the way, the ones beyond it too; none twice.
    const further = keys(tilesAhead(layers(current, layer(ux * 200)), { x: ux * 250, y: 200, zoom: 1 }, { x: ux * 240, y: 200, zoom: 1 }, regions))
    expect(keysOfStrip(ux * 400, from, to).filter((key) => !further.includes(key))).toEqual([])
    expect(new Set(further).size).toBe(further.length)
  })

  it('asks only for a fast pan, and once while the layers and the way stay the same', () => {
    const asked: number[] = []
    const painter: TilePainter = { ask: (specs) => { asked.push(specs.length) }, asked: () => false, onTile: null, ahead() {}, dispose() {} }
    // One object for all the steps, since the memo of the last ask is kept on its `tiles`.
    const kept = layers(layer(0))
    const step = (from: number, by: number) => askTilesAhead(kept, { x: from + by, y: 200, zoom: 1 }, { x: from, y: 200, zoom: 1 }, regions, null, painter)
    // 12 px a frame is under the threshold of 16, and the return comes before the memo is written,
    // so the fast step that follows still asks.
    step(100, FAST_PAN - 4)
    expect(asked).toEqual([])
    step(100, FAST_PAN)
    step(100 + FAST_PAN, FAST_PAN)
    expect(asked.length).toBe(1)
    expect(asked[0]).toBeGreaterThan(0)
    // The other way: asked anew.
    step(100, -FAST_PAN)
    expect(asked.length).toBe(2)
  })

  it('leaves out the tiles kept already, and the way the view does not go', () => {
    const current = layer(0)
    const all = tilesAhead(layers(current), { x: 150, y: 200, zoom: 1 }, { x: 140, y: 200, zoom: 1 }, regions) as TileSpec[]
    const kept = layers(current)
    // Put straight into the map, because `tilesAhead` looks only at whether the key is there.
    kept.tiles.tiles.set(all[0]!.key!, { surface: bitmap('k'), context: null, used: 0 })
    expect(tilesAhead(kept, { x: 150, y: 200, zoom: 1 }, { x: 140, y: 200, zoom: 1 }, regions).map((s) => s.key)).toEqual(all.slice(1).map((s) => s.key))
    // All of them right of the layer's centre.
    expect(all.every((spec) => -spec.dx > 1040 / 2 - 520 - TILE)).toBe(true)
  })
})

describe('the fog veil’s tiles', () => {
  // One coverage circle of 100 world units at zoom 1, left of the layer's centre.
  const fog = { camera: { x: 0, y: 0, zoom: 1 }, coverage: [{ point: { x: -200, y: 0 }, radius: 100 }] }
  const size = { width: 1040, height: 900 }

  it('copies a slice’s veil from the tile a worker painted for it, else paints it', () => {
    const { grid, ix, iy } = layerGrid(fog.camera, size, 1)
    // The slice: the part of tile (tx, ty) right of x = 10 in it, the circle's edge crossing it.
    const tx = Math.floor((520 - 200 + 90 - ix) / TILE)
    // The row through the circle's centre. The column is taken at device x 410, just inside the
    // circle's right edge at 420.
    const ty = Math.floor((450 - iy) / TILE)
    const rect = { x: ix + tx * TILE + 10, y: iy + ty * TILE, w: TILE - 10, h: TILE }
    const box = { left: rect.x, top: rect.y, right: rect.x + rect.w, bottom: rect.y + rect.h }
    const spec = veilSpec(fog.coverage, grid, tx, ty)!
    // One circle flattened to x, y and radius, hence three numbers.
    expect(spec.circles).toHaveLength(3)
    const paint = (kept: boolean) => {
      const target = new FakeSurface(1040, 900).context
      // The scratch surface for painting a veil on the page. Its count of fills tells whether the
      // slice was painted there or copied.
      const veil = new FakeSurface(TILE, TILE)
      const tiles = newTerritoryTiles()
      const picture = bitmap('veil')
      if (kept) putTile(tiles, spec.key, picture)
      paintVeilRect(target as unknown as CanvasRenderingContext2D, fog, size, box, rect, { surface: veil as unknown as OffscreenCanvas, context: veil.context as unknown as CanvasRenderingContext2D }, 1, tiles)
      return { images: target.images, painted: veil.context.fills.length, picture }
    }
    const copied = paint(true)
    expect(copied.images).toEqual([copied.picture])
    expect(copied.painted).toBe(0)
    const painted = paint(false)
    expect(painted.painted).toBeGreaterThan(0)
  })

  it('asks for the veil of the tiles ahead, but not of those one circle holds', () => {
    const current = { camera: { x: 0, y: 200, zoom: 1 }, scale: 1, width: 1040, height: 900, margin: 320 } as WorldLayer
    const layers = { current, next: null, tiles: newTerritoryTiles(), veils: newTerritoryTiles() } as unknown as WorldLayers
    // A circle that holds the band ahead's middle rows whole.
    const coverage = [{ point: { x: 700, y: 200 }, radius: 400 }]
    // The circle spans y -200 to 600 and the layer -250 to 650, so its edge crosses the outer rows
    // ahead while the middle ones can lie wholly inside it.
    const specs = tilesAhead(layers, { x: 150, y: 200, zoom: 1 }, { x: 140, y: 200, zoom: 1 }, [], coverage)
    const veils = specs.filter((spec): spec is VeilSpec => 'circles' in spec)
    expect(veils.length).toBeGreaterThan(0)
    // Tile (5, 1), in the band ahead, lies within the circle: it has no veil to paint.
    expect(veilSpec(coverage, { zoom: 1, scale: 1, px: 0, py: 0 }, 5, 1)).toBeNull()
    expect(veils.some((spec) => spec.key.includes('|5,-2|'))).toBe(true)
    expect(veils.some((spec) => spec.key.includes('|5,1|'))).toBe(false)
  })
})
