/*
 * Checks the path from model recipe to cached sprite: the geometry of ships and stations, the
 * pixels the rasterizer paints from it, and the sprites drawn on the map. The geometry tests look
 * at faces and normals directly, while the image tests read coverage and colour back from the RGBA
 * bytes. The sprite tests replace OffscreenCanvas with a small fake and empty the shared sprite
 * cache before each case, because its size and order are what they measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { starbaseStages } from '../../game/display/names'
import { isShipModelCode, shipModelCodes } from './materials'
import type { SpaceModel } from './model'
import { rasterizeModel, shadeModelFaces } from './rasterizer'
import { buildShipModel, shipModel } from './ships'
import { drawShipSprite, headingStep, shipSpriteCache } from './sprites'
import { buildStarbaseModel } from './starbase'

/**
 * Distance of the outermost vertex from the origin. A model without faces would give -Infinity, so
 * it is only used on models with faces.
 */
const farthest = (model: SpaceModel) => Math.max(...model.faces.flatMap((face) => face.vertices.map((v) => Math.hypot(...v))))

describe('models', () => {
  // The models are built while the cases are collected, so a recipe that throws stops the
  // collection rather than failing a single case.
  it.each([...shipModelCodes.map((code) => [code, shipModel(code)] as const), ...starbaseStages.map((stage) => [stage, buildStarbaseModel(stage)] as const)])(
    '%s lies on the unit sphere with unit outward normals',
    (_, model) => {
      expect(model.faces.length).toBeGreaterThan(0)
      expect(farthest(model)).toBeCloseTo(1, 12)
      for (const face of model.faces) {
        expect(face.vertices.length).toBeGreaterThanOrEqual(3)
        // Eight is the octagon, used for the caps of lofts, boxes and default columns; sides have
        // three or four corners.
        expect(face.vertices.length).toBeLessThanOrEqual(8)
        // faceNormal returns a zero vector for a face without area, so a degenerate face in a
        // recipe fails here.
        expect(Math.hypot(...face.normal)).toBeCloseTo(1, 9)
      }
    },
  )

  it('caches one model per code and gives an empty one outside the thirteen', () => {
    // toBe compares identity: the second call must return the object kept by the first, not an
    // equal copy.
    expect(shipModel('ship.cruiser')).toBe(shipModel('ship.cruiser'))
    expect(isShipModelCode('ship.cruiser')).toBe(true)
    expect(isShipModelCode('ship.battleship')).toBe(false)
    expect(buildShipModel('ship.battleship').faces).toEqual([])
    // With no faces to paint, the image keeps its initial zeros and is fully transparent.
    expect(rasterizeModel(buildShipModel('ship.battleship'), 0, 16).every((byte) => byte === 0)).toBe(true)
    expect(buildStarbaseModel('CITADEL')).toMatchObject({ code: 'starbase.citadel', name: 'Citadelle' })
  })

  // Core: seven eight-sided columns (10 faces) and a six-sided mast (8); a box has 10 faces,
  // a ring segment 4. Berths, rings and towers come with the stages that have them.
  it.each([
    ['OUTPOST', 78 + 3 * 4 * 10],
    ['STARPORT', 78 + 3 * 8 * 10],
    ['STARHOLD', 78 + 4 * 8 * 10 + 2 * 8 * 4],
    ['STARFORTRESS', 78 + 6 * (9 * 10 + 16) + 2 * 12 * 4],
    ['CITADEL', 78 + 6 * (9 * 10 + 16) + 2 * 12 * 4 + 2 * 12 * 4 + 3 * 16],
  ] as const)('a %s station has %d faces', (stage, faces) => {
    expect(buildStarbaseModel(stage).faces).toHaveLength(faces)
  })
})

/** Mean column and row of the pixels painted in the engine's glow. */
function engineCentre(image: Uint8ClampedArray, size: number): { x: number; y: number } {
  let x = 0
  let y = 0
  let n = 0
  for (let i = 0; i < size * size; i += 1) {
    const [r, g, b, a] = [image[i * 4]!, image[i * 4 + 1]!, image[i * 4 + 2]!, image[i * 4 + 3]!]
    // Blue is at full strength on engine faces, since their emissive blue of 1 is added after
    // lighting; the red limit keeps near-white highlights out.
    if (a === 255 && b >= 240 && g > 150 && r < 200) {
      x += i % size
      y += Math.floor(i / size)
      n += 1
    }
  }
  // Stops before a division by zero when no pixel matched.
  expect(n).toBeGreaterThan(0)
  return { x: x / n, y: y / n }
}

describe('rasterizeModel', () => {
  // One size below the range, one above it and one inside it that is not an integer.
  it.each([0, 513, 12.5])('refuses a size of %d', (size) => {
    expect(() => rasterizeModel(shipModel('ship.scout'), 0, size)).toThrow('Space model texture size must be an integer from 1 to 512')
  })

  // Engines lie at positive model y and the image centre is 64. A glow at y = 0.5 is scaled by
  // 0.46875 * 128 = 60, so it lands on row 94 at heading 0 and on column 34 at a quarter turn.
  it.each([
    [0, 'up', (c: { x: number; y: number }) => c.y > 64],
    [Math.PI / 2, 'to the right', (c: { x: number; y: number }) => c.x < 64],
    [Math.PI, 'down', (c: { x: number; y: number }) => c.y < 64],
    [(3 * Math.PI) / 2, 'to the left', (c: { x: number; y: number }) => c.x > 64],
  ])('at heading %d the nose points %s (the engines sit behind)', (heading, _, enginesBehind) => {
    for (const code of ['ship.destroyer', 'ship.freighter']) expect(enginesBehind(engineCentre(rasterizeModel(shipModel(code), heading, 128), 128))).toBe(true)
  })

  it('turns the silhouette clockwise with the heading', () => {
    const size = 128
    const up = rasterizeModel(shipModel('ship.cruiser'), 0, size)
    const right = rasterizeModel(shipModel('ship.cruiser'), Math.PI / 2, size)
    let same = 0
    for (let r = 0; r < size; r += 1) {
      // Only coverage is compared: the light stays fixed in the view while the ship turns, so
      // colours differ between the two images.
      for (let c = 0; c < size; c += 1) {
        // Turning the image a quarter clockwise takes (row r, column c) from (size − 1 − c, r).
        if ((right[(r * size + c) * 4 + 3] === 255) === (up[((size - 1 - c) * size + r) * 4 + 3] === 255)) same += 1
      }
    }
    // Edge pixels may round differently after the turn; of 16384 pixels at most 81 may disagree.
    expect(same / (size * size)).toBeGreaterThan(0.995)
  })

  // A horizontal square facing the viewer, with its normal written by hand because no builder
  // orients it. The code 'x' used with it lacks the starbase prefix, so the view is not tilted.
  const square = (z: number, material: 'hull' | 'glass', half = 0.5) => ({
    vertices: [[-half, -half, z], [half, -half, z], [half, half, z], [-half, half, z]] as [number, number, number][],
    normal: [0, 0, 1] as [number, number, number],
    material,
  })

  it('keeps the earlier face at equal depth and the nearer one otherwise', () => {
    // The four bytes of row 8, column 8 in a 16-pixel image, starting at byte 544.
    const colourAtCentre = (model: SpaceModel) => Array.from(rasterizeModel(model, 0, 16).slice((8 * 16 + 8) * 4, (8 * 16 + 8) * 4 + 4))
    // The expected colours come from the shading itself, so a change of material or light does not
    // break this depth test.
    const hull = shadeModelFaces({ code: 'x', name: 'x', faces: [square(0.2, 'hull')] }, 0)[0]!.rgb
    const glass = shadeModelFaces({ code: 'x', name: 'x', faces: [square(0.2, 'glass')] }, 0)[0]!.rgb
    // Both squares have the same corners and so the same interpolated depth; the rasterizer
    // demands a strictly greater z, which leaves the first one in place.
    expect(colourAtCentre({ code: 'x', name: 'x', faces: [square(0.2, 'hull'), square(0.2, 'glass')] })).toEqual([...hull, 255])
    expect(colourAtCentre({ code: 'x', name: 'x', faces: [square(0.2, 'hull'), square(0.3, 'glass', 0.3)] })).toEqual([...glass, 255])
    // Outside both squares nothing is painted: no blending, no antialiasing.
    expect(rasterizeModel({ code: 'x', name: 'x', faces: [square(0.2, 'hull', 0.3)] }, 0, 16)[3]).toBe(0)
  })
})

describe('ship sprites', () => {
  // Covers the wrap and the rounding of halves: 2π gives 64, which wraps to 0; -π/64 is step -0.5
  // and rounds up to 0; -π/32 is step -1 and wraps to 63; 3π/64 is step 1.5 and rounds up to 2.
  it.each([
    [0, 0], [2 * Math.PI, 0], [-Math.PI / 64, 0], [-Math.PI / 32, 63], [(3 * Math.PI) / 64, 2], [Math.PI, 32],
  ])('heading %d uses step %d', (heading, step) => {
    expect(headingStep(heading)).toBe(step)
  })

  // Offers just the two context calls shipSprite makes, so sprites can be composed without a
  // browser canvas.
  class FakeCanvas {
    width: number
    height: number
    constructor(width: number, height: number) { this.width = width; this.height = height }
    getContext() { return { createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }), putImageData: vi.fn() } }
  }
  // The cache belongs to the module and outlives a test, so leftovers would upset the count.
  beforeEach(() => { vi.stubGlobal('OffscreenCanvas', FakeCanvas); shipSpriteCache.clear() })
  afterEach(() => vi.unstubAllGlobals())

  it('keeps at most 128 sprites, the least recently used going first', () => {
    const map = { drawImage: vi.fn() } as unknown as CanvasRenderingContext2D
    // Each heading falls on its own step, so the two loops make 64 + 64 = 128 sprites and fill the
    // cache exactly.
    for (let step = 0; step < 64; step += 1) drawShipSprite(map, 'ship.probe', 0, 0, 8, (step / 64) * 2 * Math.PI)
    for (let step = 0; step < 64; step += 1) drawShipSprite(map, 'ship.scout', 0, 0, 8, (step / 64) * 2 * Math.PI)
    // A hit moves ship.probe:0 to the recent end, which leaves ship.probe:1 as the oldest; the
    // cruiser's sprite then pushes that one out.
    drawShipSprite(map, 'ship.probe', 0, 0, 8, 0)
    drawShipSprite(map, 'ship.cruiser', 0, 0, 8, 0)
    expect(shipSpriteCache.size).toBe(128)
    expect(shipSpriteCache.has('ship.probe:0')).toBe(true)
    expect(shipSpriteCache.has('ship.probe:1')).toBe(false)
    // Radius 8 around (0, 0) gives a 16 by 16 square starting at -8.
    expect(map.drawImage).toHaveBeenLastCalledWith(expect.anything(), -8, -8, 16, 16)
  })
})
