import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_MAP_FONT, drawFogVeil, drawMapFrame, findMapRenderState, mapRenderState, paintMapLayerAhead, type MapWorldLayer } from './mapRenderer'
import type { MapScene, SceneNode } from './scene'
import type { TerritoryRegion } from './worker/protocol'
import { regionRings } from './renderer/ringClip'

/** Every call on every surface, in order: the surface's number, the call and, for drawImage, the surface drawn. */
let log: string[]
/** Per drawImage, the surfaces' numbers and the places given. */
let images: { on: number; from: number; args: number[] }[]
let surfaces: FakeSurface[]

class FakeSurface {
  id: number
  width: number
  height: number
  constructor(width: number, height: number) {
    this.width = width
    this.height = height
    this.id = surfaces.length
    surfaces.push(this)
  }
  getContext() {
    const state: Record<string, unknown> = {
      lineJoin: 'miter', miterLimit: 10, globalAlpha: 1, globalCompositeOperation: 'source-over', shadowBlur: 0, shadowColor: 'rgba(0, 0, 0, 0)',
      shadowOffsetX: 0, shadowOffsetY: 0, font: '10px sans-serif', filter: 'none',
    }
    let transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }
    const methods: Record<string, (...args: never[]) => unknown> = {
      getTransform: () => ({ ...transform }),
      setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => { transform = { a, b, c, d, e, f } },
      getLineDash: () => [],
      createRadialGradient: () => ({ addColorStop() {} }),
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
      measureText: (text: string) => ({ width: text.length * 7 }),
      drawImage: (source: FakeSurface, ...args: number[]) => {
        log.push(`${this.id}:drawImage:${source.id}`)
        images.push({ on: this.id, from: source.id, args })
      },
      clearRect: (...args: number[]) => { log.push(`${this.id}:clearRect:${args.join(',')}`) },
    }
    return new Proxy(state, {
      get: (object, key: string) => {
        if (key in methods) return methods[key]
        if (key in object) return object[key]
        return () => { log.push(`${this.id}:${key}`) }
      },
      set: (object, key: string, value) => {
        object[key] = value
        return true
      },
    })
  }
}

const camera = { x: 0, y: 0, zoom: 1 }
const viewport = { width: 400, height: 300 }

function star(id: string, x: number, y: number, fields: Partial<SceneNode> = {}): SceneNode {
  return {
    target: { kind: 'star', id }, point: { x, y }, radius: 3, label: id, color: '#f3dca7', selected: false, owned: true,
    charted: true, discovered: true, current: true, ownershipVisible: true, ...fields,
  }
}

function fleet(x: number, y: number): SceneNode {
  return { target: { kind: 'fleet', id: 'f' }, point: { x, y }, radius: 10, label: 'f', color: '#62b0ff', selected: false, owned: false, heading: 0, own: true }
}

function scene(nodes: SceneNode[], at = camera): MapScene {
  return { nodes, links: [], orbits: [], galaxies: [], unexploredSystems: [], territories: [], territoryCamera: at, fog: { camera: at, coverage: [] } }
}

beforeEach(() => {
  log = []
  images = []
  surfaces = []
  vi.stubGlobal('OffscreenCanvas', FakeSurface)
  vi.stubGlobal('Path2D', class { moveTo() {} lineTo() {} arc() {} rect() {} closePath() {} })
})
afterEach(() => vi.unstubAllGlobals())

describe('the kept pictures of a map frame', () => {
  it('keeps the stars’ ownership marks on their own layer, copied above the fleets, and paints both again when a ring comes or goes', () => {
    const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
    let built = 0
    const nodes = (ring: boolean) => [star('a', 100.25, 80.5, { ownershipVisible: ring }), star('b', 300, 200), fleet(100.25, 80.5)]
    let ring = true
    let clock = 0
    const layer: MapWorldLayer = { key: ['atlas'], now: () => (clock += 1), build: () => { built += 1; return scene(nodes(ring)) } }
    drawMapFrame(main, scene(nodes(ring)), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    expect(built).toBe(1)
    const frame = log.filter((entry) => entry.startsWith('0:'))
    // The world layer (the first surface made), then the fleet (its arrow and owner tag), then
    // the surface the marks were stroked on, copied over them.
    const copies = frame.filter((entry) => entry.startsWith('0:drawImage:'))
    expect(copies).toHaveLength(2)
    const marks = Number(copies[1]!.split(':')[2])
    expect(copies[0]).toBe('0:drawImage:1')
    expect(log).toContain(`${marks}:stroke`)
    expect(frame.indexOf(copies[0]!)).toBeLessThan(frame.indexOf('0:fillText'))
    expect(frame.indexOf('0:fillText')).toBeLessThan(frame.indexOf(copies[1]!))
    // Panning by whole pixels reuses both layers.
    const panned = { x: 7, y: -3, zoom: 1 }
    drawMapFrame(main, scene(nodes(ring).map((node) => ({ ...node, point: { x: node.point.x - 7, y: node.point.y + 3 } })), panned), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    expect(built).toBe(1)
    // The ring memory withdrew star a's ring: both layers are painted again, in slices over
    // frames rather than whole in one, the frames asking for more until it is done.
    ring = false
    log = []
    let frames = 0
    while (drawMapFrame(main, scene(nodes(ring)), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer) && frames < 100) frames += 1
    expect(built).toBe(2)
    expect(frames).toBeGreaterThan(0)
    expect(frames).toBeLessThan(100)
    expect(log.some((entry, i) => entry.endsWith('clearRect:0,0,1040,940') && !log[i + 1]?.includes(':drawImage:'))).toBe(false)
  })

  it('draws a fleet arrow from a sprite only once it stayed at the same place within a pixel, and never without a world layer', () => {
    const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
    const layer: MapWorldLayer = { key: ['system'], build: () => scene([]) }
    const frame = (x: number, kept: boolean) => {
      log = []
      drawMapFrame(main, scene([fleet(x, 50.125)]), viewport, 'system', 0, DEFAULT_MAP_FONT, [], kept ? layer : undefined)
      // An arrow drawn directly fills its shape on the frame; a sprite is only copied.
      return log.includes('0:fill') ? 'drawn' : 'sprite'
    }
    expect([frame(100.375, true), frame(101.375, true), frame(102.375, true), frame(140.5, true), frame(140.5, false), frame(101.375, true)]).toEqual(['drawn', 'sprite', 'sprite', 'drawn', 'drawn', 'sprite'])
  })

  it('paints the territories of a layer painted again for new records of the same regions from the tiles the last one kept', () => {
    const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
    // A square well inside the layer: every tile its outline crosses lies whole in one slice.
    const ring: [number, number][] = [[0, 0], [300, 0], [300, 300], [0, 300], [0, 0]]
    const region = (): TerritoryRegion => ({ id: '1:o', ownerId: 'o', ownerName: 'Véga', owned: false, polygons: [[ring.map(([x, y]) => [x, y] as [number, number])]], connections: [], anchor: { x: 150, y: 150 }, bounds: { left: 0, right: 300, top: 0, bottom: 300 } })
    let clock = 0
    const painted = (key: string, territories: TerritoryRegion[]) => {
      const at = { ...scene([]), territories }
      const layer: MapWorldLayer = { key: [key], now: () => (clock += 1), budget: 1e9, build: () => at }
      log = []
      let frames = 0
      while (drawMapFrame(main, at, viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer) && frames < 100) frames += 1
      return log.filter((entry) => entry.endsWith(':stroke')).length
    }
    painted('first', [region()])
    // The first repaint in slices strokes the outline into tiles; the next, with records new but
    // alike, copies them; other regions paint anew.
    expect(painted('second', [region()])).toBeGreaterThan(0)
    expect(painted('third', [region()])).toBe(0)
    expect(painted('fourth', [{ ...region(), ownerId: 'p' }])).toBeGreaterThan(0)
  })

  it('makes the regions ready for the slices in jobs of their own, before the layer of a new zoom is filled and sliced', () => {
    const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
    const ring: [number, number][] = [[0, 0], [300, 0], [300, 300], [0, 300], [0, 0]]
    const region: TerritoryRegion = { id: '1:o', ownerId: 'o', ownerName: 'Véga', owned: false, polygons: [[ring]], connections: [], anchor: { x: 150, y: 150 }, bounds: { left: 0, right: 300, top: 0, bottom: 300 } }
    let at = camera
    let records = [region]
    const framed = () => ({ ...scene([], at), territories: records })
    // Each reading of the clock a tenth of a second later: the frames give the new layer no job.
    let clock = 0
    const layer: MapWorldLayer = { key: ['atlas'], budget: 0, now: () => (clock += 100), build: framed }
    drawMapFrame(main, framed(), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    // A new record of the region, as a worker reply brings, then a new zoom held.
    records = [{ ...region }]
    at = { ...camera, zoom: 1.25 }
    drawMapFrame(main, framed(), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    drawMapFrame(main, framed(), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    const next = findMapRenderState(main)!.world!.next!
    expect(next.done).toBe(0)
    expect(regionRings.has(records[0]!)).toBe(false)
    // Its leading jobs, uncounted in the time a slice takes, come before the bands that fill the layer.
    for (let i = 0; i < next.setup; i += 1) next.jobs[i]!()
    expect(regionRings.has(records[0]!)).toBe(true)
    expect(next.zoom!.filled).toBeGreaterThan(next.setup)
  })

  describe('while the view pans past the margin of the world layer', () => {
    // The layer of a 400 × 300 view with its 320-pixel margin.
    const whole = 'clearRect:0,0,1040,940'
    const star = (at: { x: number; y: number }) => [star_('a', 200 - at.x, 150 - at.y)]
    const star_ = (id: string, x: number, y: number) => ({ ...fleet(x, y), target: { kind: 'star' as const, id }, radius: 3, owned: true, ownershipVisible: true })
    let at = { x: 0, y: 0, zoom: 1 }
    let built = 0
    let clock = 0
    const layer = (key: string, budget: number): MapWorldLayer => ({
      key: [key], budget, now: () => (clock += 1),
      build: () => { built += 1; return scene(star(at), at) },
    })
    const frame = (main: CanvasRenderingContext2D, world: MapWorldLayer) => {
      log = []
      const ahead = drawMapFrame(main, scene(star(at), at), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], world)
      // A layer filled with a scaled copy of another is cleared whole too, then drawn on.
      return { ahead, whole: log.some((entry, i) => entry.endsWith(whole) && !log[i + 1]?.includes(':drawImage:')) }
    }
    beforeEach(() => {
      at = { x: 0, y: 0, zoom: 1 }
      built = 0
    })

    it('makes the next layer a few slices per frame and never paints a layer whole, however far the view goes', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      const world = layer('atlas', 3)
      expect(frame(main, world)).toEqual({ ahead: false, whole: true })
      const seen: { ahead: boolean; whole: boolean }[] = []
      // 2 000 pixels at 20 a frame: the margin is crossed six times over.
      for (let step = 1; step <= 100; step += 1) {
        at = { ...at, x: 20 * step }
        seen.push(frame(main, world))
      }
      expect(seen.filter((f) => f.whole)).toEqual([])
      expect(seen.some((f) => f.ahead)).toBe(true)
      // One build per next layer, started some of the margin away from the kept one's centre.
      expect(built).toBeGreaterThan(10)
      // A still view keeps asking for frames until the next layers took over (the one taking over
      // may itself be far enough from the view for one more), then stops.
      let frames = 0
      while ((frame(main, world).ahead || frame(main, world).ahead) && frames < 100) frames += 1
      expect(frames).toBeLessThan(100)
      expect(frame(main, world)).toEqual({ ahead: false, whole: false })
    })

    it('paints the layer whole at once when the view jumps past the margin or the zoom more than fourfold, a new key in slices', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      expect(frame(main, layer('atlas', 0)).whole).toBe(true)
      // Past the next layer started at 200 pixels, whose painting got no time.
      at = { ...at, x: 200 }
      expect(frame(main, layer('atlas', 0))).toEqual({ ahead: true, whole: false })
      at = { ...at, x: 900 }
      expect(frame(main, layer('atlas', 0))).toEqual({ ahead: false, whole: true })
      // A new snapshot: painted again over frames, the kept layer shown meanwhile.
      expect(frame(main, layer('other atlas', 0))).toEqual({ ahead: true, whole: false })
      let frames = 0
      while (frame(main, layer('other atlas', 0)).ahead && frames < 100) frames += 1
      expect(frames).toBeLessThan(100)
      expect(frame(main, layer('other atlas', 0))).toEqual({ ahead: false, whole: false })
      at = { ...at, zoom: 5 }
      expect(frame(main, layer('other atlas', 0)).whole).toBe(true)
      expect(frame(main, layer('other atlas', 0)).whole).toBe(false)
    })

    describe('at a new zoom', () => {
      // Frames at zooms about the view's centre, the layer's stars' place following the camera.
      const zoomed = (main: CanvasRenderingContext2D, zoom: number, key = 'atlas') => {
        at = { ...at, zoom }
        images = []
        return frame(main, layer(key, 0))
      }
      const shownLayer = () => images.find((image) => image.on === 0)!
      /** Where a scaled copy puts the kept layer's centre (520, 470), and by how much it scales it. */
      const placed = ({ args: [sx, sy, sw, , dx, dy, dw] }: { args: number[] }) => {
        const k = dw! / sw!
        return { x: dx! + (520 - sx!) * k, y: dy! + (470 - sy!) * k, k }
      }
      const near = (value: { x: number; y: number; k: number }, expected: { x: number; y: number; k: number }) => {
        for (const key of ['x', 'y', 'k'] as const) expect(value[key]).toBeCloseTo(expected[key], 6)
      }

      it('draws the kept layer scaled about the view, paints the layer of the zoom in slices once it holds, and shows it when done', () => {
        const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
        expect(zoomed(main, 1).whole).toBe(true)
        const kept = shownLayer().from
        // The layer at 1.25 times its zoom, about the view's centre.
        expect(zoomed(main, 1.25)).toEqual({ ahead: true, whole: false })
        expect(shownLayer().from).toBe(kept)
        near(placed(shownLayer()), { x: 200, y: 150, k: 1.25 })
        expect(built).toBe(1)
        // The zoom held: the new layer is planned, filled with the kept one scaled (in bands of
        // rows, the kept one shown scaled meanwhile) and shown from then on, and painted a few
        // 128-pixel slices per frame.
        const seen = [zoomed(main, 1.25), zoomed(main, 1.25)]
        expect(built).toBe(2)
        while (seen.length < 20 && shownLayer().from === kept) seen.push(zoomed(main, 1.25))
        expect(seen[seen.length - 1]!.ahead).toBe(true)
        expect(shownLayer().from).not.toBe(kept)
        expect(shownLayer().args).toEqual([-320, -320, 1040, 940])
        expect(log.some((entry) => /:clearRect:\d+,\d+,128,128$/.test(entry))).toBe(true)
        while (seen.length < 100 && seen[seen.length - 1]!.ahead) seen.push(zoomed(main, 1.25))
        expect(seen.length).toBeGreaterThan(5)
        expect(seen.some((f) => f.whole)).toBe(false)
        expect(seen.slice(0, -1).every((f) => f.ahead)).toBe(true)
        // Done: the new layer is copied at whole pixels, and kept.
        const fresh = shownLayer()
        expect(fresh.from).not.toBe(kept)
        expect(fresh.args).toEqual([-320, -320, 1040, 940])
        expect(zoomed(main, 1.25)).toEqual({ ahead: false, whole: false })
        expect(built).toBe(2)
      })

      it('builds the layer of a held zoom between frames, and in the frame after one that no idle time followed', () => {
        const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
        const world = (): MapWorldLayer => ({ ...layer('atlas', 0), between: true })
        const at_ = (zoom: number) => {
          at = { ...at, zoom }
          return frame(main, world())
        }
        expect(at_(1).whole).toBe(true)
        expect(at_(1.25).ahead).toBe(true)
        // The zoom holds: the frame asks for the layer and leaves its scene to the time between frames.
        expect(at_(1.25).ahead).toBe(true)
        expect(built).toBe(1)
        expect(paintMapLayerAhead(main, () => (clock += 1), () => Infinity)).toBe(false)
        expect(built).toBe(2)
        expect(at_(1.25)).toEqual({ ahead: false, whole: false })
        // Another zoom, held over two frames with no time between them: the second builds it.
        at_(1.5)
        at_(1.5)
        expect(built).toBe(2)
        at_(1.5)
        expect(built).toBe(3)
      })

      it('drops the layer it paints when the zoom changes again, and starts anew once the zoom holds', () => {
        const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
        zoomed(main, 1)
        const kept = shownLayer().from
        zoomed(main, 1.25)
        zoomed(main, 1.25)
        expect(built).toBe(2)
        // Mid-painting: the kept layer alone, scaled to 1.5, nothing built.
        expect(zoomed(main, 1.5)).toEqual({ ahead: true, whole: false })
        const scaled = images.filter((image) => image.on === 0 && image.args[2] !== image.args[6])
        expect(scaled.map((image) => image.from)).toEqual([kept])
        near(placed(scaled[0]!), { x: 200, y: 150, k: 1.5 })
        expect(built).toBe(2)
        let frames = 0
        while (zoomed(main, 1.5).ahead && frames < 100) frames += 1
        expect(built).toBe(3)
        expect(shownLayer().args).toEqual([-320, -320, 1040, 940])
        // A key change paints it again in slices too.
        expect(zoomed(main, 1.5, 'other atlas')).toEqual({ ahead: true, whole: false })
      })

      it('shows the kept layer scaled from one surface holding its marks once merged between frames, the marks put back above a fleet where they meet', () => {
        const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
        // A star with its ring at the view's centre; a fleet on it (its arrow and owner tag on the
        // ring) unless `alone`, and one far from any mark.
        let ring = true
        let alone = false
        const nodes = () => [
          { ...star_('a', 200, 150), charted: true, discovered: true, current: true },
          ...(alone ? [] : [fleet(203, 152)]),
          { ...fleet(40, 40), target: { kind: 'fleet' as const, id: 'far' } },
        ].map((node) => (node.target.kind === 'star' ? { ...node, ownershipVisible: ring } : node))
        const world = (): MapWorldLayer => ({ key: ['atlas'], budget: 0, now: () => (clock += 1), between: true, build: () => scene(nodes(), at) })
        const draw = () => {
          log = []
          images = []
          return drawMapFrame(main, scene(nodes(), at), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], world())
        }
        const layers = () => findMapRenderState(main)!.world!
        const id = (surface: unknown) => (surface as FakeSurface).id
        // Painted whole, the layer asks for time between frames to merge its marks, then for none.
        expect(draw()).toBe(true)
        expect(paintMapLayerAhead(main, () => (clock += 1), () => Infinity)).toBe(false)
        expect(draw()).toBe(false)
        const merged = layers().merged
        expect(merged && merged.of).toBe(layers().current)
        const kept = { layer: id(layers().current.surface), marks: id(layers().current.marks!.surface), merged: id(merged && merged.surface) }
        const copies = () => images.filter((image) => image.on === 0 && Object.values(kept).includes(image.from)).map((image) => image.from)
        // At a new zoom: one scaled copy of the merged surface; then, clipped to where the fleet
        // meets the ring, the layer alone, the fleet and its tag, and the marks over them.
        at = { ...at, zoom: 1.25 }
        draw()
        expect(copies()).toEqual([kept.merged, kept.layer, kept.marks])
        const frame = log.filter((entry) => entry.startsWith('0:'))
        const at_ = (from: number) => frame.indexOf(`0:drawImage:${from}`)
        expect(frame.slice(at_(kept.merged), at_(kept.layer))).toEqual(expect.arrayContaining(['0:clip', '0:clearRect:0,0,400,300']))
        expect(at_(kept.layer)).toBeLessThan(frame.indexOf('0:fillText'))
        expect(frame.indexOf('0:fillText')).toBeLessThan(at_(kept.marks))
        // The ring memory withdrew the ring at this zoom: the layer still shows it, above the fleet.
        ring = false
        draw()
        expect(copies()).toEqual([kept.merged, kept.layer, kept.marks])
        // With no fleet on a mark, the merged surface alone.
        alone = true
        draw()
        expect(copies()).toEqual([kept.merged])
        // Once the layer of the zoom (the ring allowed again) took over, it is merged anew.
        ring = true
        let frames = 0
        while (draw() && frames < 100) {
          paintMapLayerAhead(main, () => (clock += 1), () => Infinity)
          frames += 1
        }
        expect(frames).toBeLessThan(100)
        const again = layers().merged
        expect(id(layers().current.surface)).not.toBe(kept.layer)
        expect(again && again.of).toBe(layers().current)
      })

      it('draws stars the scaled layer lacks itself, until the new layer’s slices hold them', () => {
        const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
        zoomed(main, 1)
        // Zoomed out to 0.3: the kept layer covers 312 of the view's 400 pixels across, and a star
        // 190 pixels right of the centre lies beyond it.
        const far = { ...fleet(390, 150), target: { kind: 'star' as const, id: 'far' }, radius: 3, owned: true, ownershipVisible: true, charted: true }
        at = { ...at, zoom: 0.3 }
        const strokes = () => {
          log = []
          drawMapFrame(main, scene([...star(at), far], at), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer('atlas', 0))
          // The star's ownership ring is stroked on the frame.
          return log.filter((entry) => entry === '0:stroke').length
        }
        expect(strokes()).toBeGreaterThan(0)
      })
    })

    it('paints a new selection again in slices, those of the star it concerns first, and a new key in slices too', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      let selected = false
      let fleet: string | null = null
      // A star without an owner: its selection brackets are the layer's only marks.
      const nodes = () => star(at).map((node) => ({ ...node, charted: true, owned: false, selected }))
      const world = (key = 'atlas'): MapWorldLayer => ({
        key: [key], soft: [selected ? 'a' : fleet], budget: 0, now: () => (clock += 1),
        build: () => { built += 1; return scene(nodes(), at) },
      })
      const draw = (key?: string) => {
        log = []
        const ahead = drawMapFrame(main, scene(nodes(), at), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], world(key))
        return { ahead, whole: log.some((entry, i) => entry.endsWith(whole) && !log[i + 1]?.includes(':drawImage:')) }
      }
      expect(draw().whole).toBe(true)
      // A fleet selected changes no star: the layer stays as it is.
      fleet = 'fleet-1'
      expect(draw()).toEqual({ ahead: false, whole: false })
      expect(log.filter((entry) => /^[1-9]\d*:clearRect:/.test(entry))).toEqual([])
      selected = true
      const seen = [draw()]
      const slices: string[] = []
      let strokedHere = 0
      while (seen.length < 200 && seen[seen.length - 1]!.ahead) {
        seen.push(draw())
        slices.push(...log.filter((entry) => /^[1-9]\d*:clearRect:\d+,\d+,128,128$/.test(entry)).map((entry) => entry.split(':')[2]!))
        // Once the layer painted again is shown, its marks are the star's: the frame strokes none of its own.
        if (slices.length > 0) strokedHere += log.filter((entry) => entry === '0:stroke').length
      }
      expect(strokedHere).toBe(0)
      expect(seen.some((f) => f.whole)).toBe(false)
      expect(seen.length).toBeLessThan(200)
      // The star at (200, 150) of the layer, its brackets 32 pixels round, lies in one slice of the
      // grid the territory tiles fall on (its lines at 8 and 86 pixels, modulo 128), cleared on the layer and its marks.
      expect([...new Set(slices)][0]).toBe('136,86,128,128')
      expect(draw()).toEqual({ ahead: false, whole: false })
      expect(draw('other atlas')).toEqual({ ahead: true, whole: false })
    })

    it('does not take over a layer made ahead for another selection when the view leaves the kept one', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      let selection: string | null = null
      const world = (): MapWorldLayer => ({ ...layer('atlas', 0), soft: [selection], between: true })
      frame(main, world())
      at = { ...at, x: 150 }
      expect(frame(main, world()).ahead).toBe(true)
      expect(paintMapLayerAhead(main, () => (clock += 1), () => Infinity)).toBe(false)
      // Past the kept layer's margin, inside the next one's, with a selection made meanwhile.
      selection = 'fleet-1'
      at = { ...at, x: 330 }
      expect(frame(main, world()).whole).toBe(true)
    })

    it('leaves the next layer to be painted between frames, and paints it in the frame only when the view is about to leave the kept one', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      const world: MapWorldLayer = { ...layer('atlas', 3), between: true }
      frame(main, world)
      const whole = built
      // Clearing a rectangle of a surface other than the frame's starts every slice or copied band.
      const painting = () => log.filter((entry) => /^[1-9]\d*:clearRect:/.test(entry)).length
      let ahead = false
      for (let x = 10; x <= 150; x += 10) {
        at = { ...at, x }
        ahead = frame(main, world).ahead || ahead
        expect(painting()).toBe(0)
      }
      // Asked for, even its scene is left to the time between frames.
      expect(ahead).toBe(true)
      expect(built).toBe(whole)
      log = []
      expect(paintMapLayerAhead(main, () => (clock += 1), () => Infinity)).toBe(false)
      expect(built).toBe(whole + 1)
      expect(painting()).toBeGreaterThan(0)
      // The next frame takes the painted layer over.
      at = { ...at, x: 160 }
      expect(frame(main, world)).toEqual({ ahead: false, whole: false })
      expect(paintMapLayerAhead(main, () => (clock += 1), () => Infinity)).toBe(false)
      // 140 pixels a frame, 150 from the layer's centre: the view leaves it within two frames.
      at = { ...at, x: 300 }
      expect(frame(main, world).ahead).toBe(true)
      expect(painting()).toBeGreaterThan(0)
    })

    it('finishes the next layer at once when the view leaves the kept one while still inside the next', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      frame(main, layer('atlas', 0))
      at = { ...at, x: 200 }
      expect(frame(main, layer('atlas', 0)).ahead).toBe(true)
      at = { ...at, x: 400 }
      expect(frame(main, layer('atlas', 0))).toEqual({ ahead: false, whole: false })
      expect(built).toBe(2)
    })
  })
})

describe('the fog veil', () => {
  // The viewport's corners lie 250 pixels from its centre.
  it.each([
    ['one circle holds the viewport', [{ x: 0, y: 0, r: 253 }], false],
    ['the circle reaches the corners within two pixels', [{ x: 0, y: 0, r: 251 }], true],
    ['an off-centre circle holds it', [{ x: 10, y: 0, r: 300 }, { x: 900, y: 0, r: 5 }], false],
    ['two circles cover it only together', [{ x: -100, y: 0, r: 260 }, { x: 100, y: 0, r: 260 }], true],
  ])('%s: painted %s', (_, circles, painted) => {
    const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
    drawFogVeil(main, { camera, coverage: circles.map((c) => ({ point: { x: c.x, y: c.y }, radius: c.r })) }, viewport)
    expect(log.some((entry) => entry.startsWith('0:'))).toBe(painted)
  })
})

describe('the renderer state of a drawing context', () => {
  it('frees every surface it made on dispose, and the next frame on the context makes new ones', () => {
    const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
    const nodes = [star('a', 100.25, 80.5), fleet(100.25, 80.5)]
    const withFog = (): MapScene => ({ ...scene(nodes), fog: { camera, coverage: [{ point: { x: 0, y: 0 }, radius: 50 }] } })
    const layer: MapWorldLayer = { key: ['atlas'], build: withFog }
    drawMapFrame(main, withFog(), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    drawMapFrame(main, withFog(), viewport, 'system', 0, DEFAULT_MAP_FONT, [], layer)
    const made = surfaces.slice(1)
    expect(made.length).toBeGreaterThanOrEqual(3)
    const state = findMapRenderState(main)!
    expect(state.world).toBeTruthy()
    expect(state.fog).toBeTruthy()
    state.dispose()
    expect(made.map((s) => [s.width, s.height])).toEqual(made.map(() => [0, 0]))
    expect(findMapRenderState(main)).toBeUndefined()
    drawMapFrame(main, withFog(), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    const fresh = surfaces.slice(1 + made.length)
    expect(fresh.length).toBeGreaterThan(0)
    expect(fresh.every((s) => s.width > 0 && s.height > 0)).toBe(true)
    expect(mapRenderState(main)).not.toBe(state)
  })
})
