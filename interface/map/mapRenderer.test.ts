import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_MAP_FONT, drawFogVeil, drawMapFrame, type MapWorldLayer } from './mapRenderer'
import type { MapScene, SceneNode } from './scene'

/** Every call on every surface, in order: the surface's number, the call and, for drawImage, the surface drawn. */
let log: string[]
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
      drawImage: (source: FakeSurface) => { log.push(`${this.id}:drawImage:${source.id}`) },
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
    const layer: MapWorldLayer = { key: ['atlas'], build: () => { built += 1; return scene(nodes(ring)) } }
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
    // The ring memory withdrew star a's ring: both layers are painted again.
    ring = false
    drawMapFrame(main, scene(nodes(ring)), viewport, 'galaxy', 0, DEFAULT_MAP_FONT, [], layer)
    expect(built).toBe(2)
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
      return { ahead, whole: log.some((entry) => entry.endsWith(whole)) }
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
      // One build per next layer, started half the margin away from the kept one's centre.
      expect(built).toBeGreaterThan(10)
      // A still view keeps asking for frames until the next layer took over, then stops.
      let frames = 0
      while (frame(main, world).ahead) frames += 1
      expect(frames).toBeLessThan(100)
      expect(frame(main, world)).toEqual({ ahead: false, whole: false })
    })

    it('paints the layer whole at once when the view jumps past the margin, the zoom changes or the key does', () => {
      const main = new FakeSurface(400, 300).getContext() as unknown as CanvasRenderingContext2D
      expect(frame(main, layer('atlas', 0)).whole).toBe(true)
      // Past the next layer started at 200 pixels, whose painting got no time.
      at = { ...at, x: 200 }
      expect(frame(main, layer('atlas', 0))).toEqual({ ahead: true, whole: false })
      at = { ...at, x: 900 }
      expect(frame(main, layer('atlas', 0))).toEqual({ ahead: false, whole: true })
      at = { ...at, zoom: 1.5 }
      expect(frame(main, layer('atlas', 0)).whole).toBe(true)
      expect(frame(main, layer('atlas', 0)).whole).toBe(false)
      expect(frame(main, layer('other atlas', 0)).whole).toBe(true)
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
