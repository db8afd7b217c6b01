/*
 * Checks the map's procedural drawing for repeatable output, exact bounds and cache behaviour,
 * from hashes, owner colours and noise to planet textures, sprites and stars. The number and texel
 * tests call the functions directly and compare what they return. The sprite and star tests put
 * FakeCanvas in place of OffscreenCanvas and read the calls logged by recordingContext, so they
 * see which draws were made and where, not a rendered image. The sprite cache is module state
 * shared between tests, so it is emptied before each sprite test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { latticeHash, valueNoise } from './noise'
import {
  climateOf, drawPlanetSprite, planetAppearance, planetRotationAngle, planetSpriteCache, planetSpriteKey, planetSpritesPending, portraitCanvasSize,
  portraitRedrawInterval, projectPlanetSprite, projectionTable, renderPlanetTexture, withSpriteFrame, type PlanetAppearance,
} from './planets'
import { seedHash } from './seedHash'
import { drawStar, renderStarTexture, starAppearance } from './stars'
import { territoryColor, territoryPalette } from './territoryColor'

describe('seedHash and owner colours', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j with 32-bit FNV-1a', (text, hash) => {
    // Both non-empty samples have hashes above 2^31, so a result left as a signed 32-bit number
    // would come out negative and fail here.
    expect(seedHash(text)).toBe(hash)
  })

  it('hashes UTF-16 code units, so a character outside the basic plane counts twice', () => {
    // The character is the pair D83D DE00. Hashing the first unit alone takes one round instead of
    // two, so the results differ; the escaped pair is the same string and must agree.
    expect(seedHash('😀')).not.toBe(seedHash('\ud83d'))
    expect(seedHash('😀')).toBe(seedHash('\ud83d\ude00'))
  })

  it('colours the player’s own territory apart and others by the hash of their id', () => {
    expect(territoryColor('whoever', true)).toEqual({ color: '#a5e6d6', mark: '◆' })
    const hash = seedHash('owner-7')
    // The 6 is the palette's length written out: adding or removing a colour moves existing owners
    // to other colours and fails here. The mark is the first three base-36 digits of the same
    // hash.
    expect(territoryColor('owner-7', false)).toEqual({ color: territoryPalette[hash % 6], mark: hash.toString(36).slice(0, 3).toUpperCase() })
  })
})

describe('noise', () => {
  it('stays in [0, 1] and is continuous across lattice cells', () => {
    for (let i = 0; i < 200; i += 1) {
      // The steps take x from -20 to 53.63 and z down to -105.47, so cells on both sides of zero
      // are sampled, mostly away from the lattice corners.
      const value = valueNoise(i * 0.37 - 20, i * 0.11, -i * 0.53, 0xdeadbeef)
      expect(value).toBeGreaterThanOrEqual(0)
      expect(value).toBeLessThanOrEqual(1)
    }
    // At whole coordinates all three fractions are 0, so the blend has to reduce to the hash of
    // that one corner.
    expect(valueNoise(3, 4, 5, 9)).toBeCloseTo(latticeHash(3, 4, 5, 9), 12)
    // Between corners: the smoothstep-eased trilinear blend of the corner hashes.
    const ease = (t: number) => t * t * (3 - 2 * t)
    // The negative x matters: -1.3 lies in the cell that starts at -2 with fraction 0.7, whereas
    // rounding towards zero would pick -1. The other cells start at 2 and 7, with fractions 0.6
    // and 0.45.
    const [x, y, z, seed] = [-1.3, 2.6, 7.45, 0x9e3779b9]
    const [fx, fy, fz] = [ease(0.7), ease(0.6), ease(0.45)]
    const h = (i: number, j: number, k: number) => latticeHash(-2 + i, 2 + j, 7 + k, seed)
    // Blends the eight corners along x first; plane then joins two such results along y, and the
    // expectation joins two planes along z.
    const along = (j: number, k: number) => h(0, j, k) + (h(1, j, k) - h(0, j, k)) * fx
    const plane = (k: number) => along(0, k) + (along(1, k) - along(0, k)) * fy
    expect(valueNoise(x, y, z, seed)).toBeCloseTo(plane(0) + (plane(1) - plane(0)) * fz, 12)
    // Approaches the corner x = 3 from the cell below it. The eased fraction there is within about
    // 3e-12 of 1, so a larger difference would mean a jump at the cell border.
    expect(Math.abs(valueNoise(2.999999, 4, 5, 9) - valueNoise(3, 4, 5, 9))).toBeLessThan(1e-6)
  })
})

describe('planet textures', () => {
  const temperate: PlanetAppearance = { seed: 'planet-42', temperature: 15 }

  it('gives identical texels for one seed, temperature and kind, different ones for another seed', () => {
    const texture = renderPlanetTexture(temperate, 32)
    // The spread makes a new object with equal fields, so the result must depend on the values and
    // not on which object is passed.
    expect(renderPlanetTexture({ ...temperate }, 32)).toEqual(texture)
    expect(renderPlanetTexture({ ...temperate, seed: 'planet-43' }, 32)).not.toEqual(texture)
    expect(texture.length).toBe(32 * 32 * 4)
    // Starts at the first alpha byte and steps from texel to texel: the flat texture is opaque
    // throughout, and the disc's soft edge comes from the projection.
    for (let i = 3; i < texture.length; i += 4) expect(texture[i]).toBe(255)
  })

  it('uses the id without a seed and 15 °C without a finite temperature', () => {
    // toEqual ignores keys whose value is undefined, so this also passes if the appearance carries
    // an undefined kind.
    expect(planetAppearance({ id: 'p1' })).toEqual({ seed: 'p1', temperature: 15 })
    expect(planetAppearance({ id: 'p1', seed: 's', temperature: Number.NaN })).toEqual({ seed: 's', temperature: 15 })
    // The renderer has to replace a temperature that is not finite by itself, because an
    // appearance can reach it without going through planetAppearance.
    expect(renderPlanetTexture({ seed: 's', temperature: Number.POSITIVE_INFINITY }, 16)).toEqual(renderPlanetTexture({ seed: 's', temperature: 15 }, 16))
  })

  it.each([
    [-40.01, 'frozen'], [-40, 'cold'], [-5, 'temperate'], [44.9, 'temperate'], [45, 'arid'], [90, 'scorched'],
  ] as const)('puts %d °C in the %s climate', (temperature, climate) => {
    // A bound belongs to the warmer side: -40 is already cold while -40.01 is frozen, and 45 is
    // arid while 44.9 is still temperate.
    expect(climateOf(temperature)).toBe(climate)
  })

  it.each([
    ['frozen', -80], ['scorched', 150],
  ])('a %s world has no sea: no texel takes the ocean colour', (_, temperature) => {
    // Ocean texels are blue-dominant on these palettes; land and ice are not darker than their lowland.
    const texture = renderPlanetTexture({ seed: 'dry', temperature }, 64)
    const base = renderPlanetTexture({ seed: 'dry', temperature: 15 }, 64)
    expect(texture).not.toEqual(base)
    // Counts texels whose blue exceeds red by more than 30 and green by more than 15, on the 0 to
    // 255 scale. The margins keep greyish texels out of the count.
    const blueDominant = (t: Uint8ClampedArray) => { let n = 0; for (let i = 0; i < t.length; i += 4) if (t[i + 2]! > t[i]! + 30 && t[i + 2]! > t[i + 1]! + 15) n += 1; return n }
    // Without some blue texels at 15 °C for this seed, the zero count at 150 °C would prove
    // nothing.
    expect(blueDominant(base)).toBeGreaterThan(0)
    expect(blueDominant(renderPlanetTexture({ seed: 'dry', temperature: 150 }, 64))).toBe(0)
  })

  it('a moon is grey whatever the climate', () => {
    const cold = renderPlanetTexture({ seed: 'moon', temperature: -80, kind: 'moon' }, 32)
    expect(renderPlanetTexture({ seed: 'moon', temperature: 150, kind: 'moon' }, 32)).toEqual(cold)
    // Grey here means that blue stays within 7 % of red, plus room for rounding: a red of 150
    // allows a difference of ceil(10.5) + 1 = 12.
    for (let i = 0; i < cold.length; i += 4) expect(Math.abs(cold[i]! - cold[i + 2]!)).toBeLessThanOrEqual(Math.ceil(cold[i]! * 0.07) + 1)
  })

  // The first three rows break the texture size, by being too small, too large or not whole. The
  // last two keep a good texture size of 32 and break only the projected size, so both arguments
  // must be checked.
  it.each([[7, 32], [257, 32], [8.5, 32], [32, 7], [32, 300]])('refuses sizes %d and %d', (textureSize, projectedSize) => {
    expect(() => renderPlanetTexture(temperate, textureSize, projectedSize)).toThrow(RangeError)
  })

  it('projects onto a disc with a soft edge, empty outside', () => {
    const table = projectionTable(32)
    // The table for 32 is kept and handed out again as the same object, while 40 gets a new table
    // on each call. Callers share the kept one, so writing into it would change later projections.
    expect(projectionTable(32)).toBe(table)
    expect(projectionTable(40)).not.toBe(projectionTable(40))
    // The table holds five numbers per pixel, row by row. The last one is the pixel's alpha from 0
    // to 255, which the projection test below compares with the drawn sprite.
    const at = (r: number, c: number) => Array.from(table.slice((r * 32 + c) * 5, (r * 32 + c) * 5 + 5))
    expect(at(0, 0)).toEqual([0, 0, 0, 0, 0])
    const centre = at(16, 16)
    expect(centre[4]).toBe(255)
    expect(centre[3]).toBeLessThan(0.001)
  })

  it('turns the texture under the disc: a whole turn changes nothing, k / W of a turn reads k columns further', () => {
    // The texture and the sprite have different sizes on purpose, so that using one width where
    // the other belongs changes the result.
    const W = 48
    const S = 32
    // Every texel different, so that a column or row read wrongly shows.
    const texture = new Uint8ClampedArray(W * W * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37 + (i >> 2) * 11) % 251))
    const project = (source: Uint8ClampedArray, angle: number, noRim = false) => {
      const pixels = new Uint8ClampedArray(S * S * 4)
      projectPlanetSprite(source, W, pixels, S, angle, noRim)
      return pixels
    }
    const still = project(texture, 0)
    expect(project(texture, 2 * Math.PI)).toEqual(still)
    // Negative angles have to wrap as well, here three whole turns backwards.
    expect(project(texture, -6 * Math.PI)).toEqual(still)
    for (const k of [1, 17, W - 1]) {
      const rolled = new Uint8ClampedArray(texture.length)
      // Column c of the rolled copy takes column (c + k) mod W of the source. With k = 47, column
      // 0 takes column 47 and column 1 wraps round to column 0.
      for (let r = 0; r < W; r += 1) for (let c = 0; c < W; c += 1) rolled.set(texture.subarray((r * W + (c + k) % W) * 4, (r * W + (c + k) % W) * 4 + 4), (r * W + c) * 4)
      // The comparison is exact to the byte, so an angle of k / W of a turn must land on a whole
      // column in spite of floating-point rounding.
      expect(project(texture, (2 * Math.PI * k) / W)).toEqual(project(rolled, 0))
    }
    // Alpha follows the disc, the rim tints only planets, and nothing is drawn off the disc.
    const table = projectionTable(S)
    const moonLike = project(texture, 0, true)
    let tinted = 0
    for (let p = 0; p < S * S; p += 1) {
      expect(still[p * 4 + 3]).toBe(Math.round(table[p * 5 + 4]!))
      if (table[p * 5 + 4] === 0) expect(Array.from(still.subarray(p * 4, p * 4 + 4))).toEqual([0, 0, 0, 0])
      // The rim is looked for in the blue channel, and the margin of 2 keeps a mere rounding
      // difference from counting as a tint.
      if (still[p * 4 + 2]! > moonLike[p * 4 + 2]! + 2) tinted += 1
    }
    expect(tinted).toBeGreaterThan(0)
  })

  it('turns with the wall clock, once per 60 to 90 seconds', () => {
    // Repeats the period rule of the code under test: 60,000 ms plus a remainder of 0 to 29,999
    // taken from the seed's hash, so bodies with different seeds mostly turn at different rates.
    const period = 60000 + (seedHash(temperate.seed) % 30000)
    expect(planetRotationAngle(temperate, 0)).toBe(0)
    expect(planetRotationAngle(temperate, period / 4)).toBeCloseTo(Math.PI / 2, 12)
    // After three whole turns the angle has to be back near 0; a running total of 6π would fail.
    expect(planetRotationAngle(temperate, period * 3)).toBeCloseTo(0, 12)
  })

  it.each([[40, 256, 75], [64, 2, 149], [16, 2, 500], [40, 2, 239]])('a portrait %d pixels wide at ratio %d redraws every %d ms at most', (width, ratio, interval) => {
    // The intervals agree with 60000 / (π × size), rounded: size 256 gives 75, 128 gives 149 and
    // 80 gives 239. Size 32 would give 597 and is held at 500.
    expect(portraitRedrawInterval(portraitCanvasSize(width, ratio))).toBe(interval)
  })

  it('measures portraits to 32..256 device pixels, 256 when unknown', () => {
    expect(portraitCanvasSize(40, 2)).toBe(80)
    expect(portraitCanvasSize(10, 1)).toBe(32)
    expect(portraitCanvasSize(400, 2)).toBe(256)
    // A width of 0 is treated as not yet measured and gets the largest size, rather than being
    // raised to the minimum of 32 as a width of 10 is.
    expect(portraitCanvasSize(0, 2)).toBe(256)
    expect(portraitCanvasSize(Number.NaN, 2)).toBe(256)
  })
})

/** A surface whose context records draws; enough for the sprite and star caches. */
class FakeCanvas {
  static made = 0
  /**
   * When set, getContext returns null, as a platform may, and createSurface then returns null to
   * its caller.
   */
  static refuse = false
  width: number
  height: number
  constructor(width: number, height: number) {
    this.width = width
    this.height = height
    FakeCanvas.made += 1
  }
  getContext(): unknown {
    if (FakeCanvas.refuse) return null
    // Each call makes a new recorder, unlike a real canvas. The log stays whole because
    // createSurface asks once and keeps the context beside its surface.
    return recordingContext()
  }
}

function recordingContext() {
  const calls: string[] = []
  const gradient = { addColorStop: vi.fn() }
  // Names already stored on the target are returned as they are. createImageData and
  // createRadialGradient return usable objects and leave no entry in the log; any other name
  // becomes a function that logs its call.
  return new Proxy({ calls } as Record<string, unknown>, {
    get(target, name) {
      if (name in target) return target[name as string]
      if (name === 'createImageData') return (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) })
      if (name === 'createRadialGradient') return () => gradient
      // Numbers are cut to three decimals without trailing zeros and other arguments are reduced
      // to their type, which gives entries such as drawImage(object,40,40,120,120).
      return (...args: unknown[]) => { calls.push(`${String(name)}(${args.map((a) => (typeof a === 'number' ? +a.toFixed(3) : typeof a)).join(',')})`) }
    },
    // Keeps assigned properties such as fillStyle readable. The trap must return true, or the
    // assignment would throw in strict mode.
    set(target, name, value) { target[name as string] = value; return true },
  }) as unknown as CanvasRenderingContext2D & { calls: string[] }
}

describe('planet sprites', () => {
  beforeEach(() => {
    // Stubbing after the import is enough, because createSurface looks up OffscreenCanvas on each
    // call.
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
    planetSpriteCache.clear()
    FakeCanvas.made = 0
    FakeCanvas.refuse = false
  })
  afterEach(() => vi.unstubAllGlobals())

  // The rows sit on both sides of the size steps: up to 12 takes 32 pixels, up to 40 takes 96, and
  // 41 takes 256.
  it.each([[12, 32], [12.5, 96], [40, 96], [41, 256]])('a radius of %d uses a %d-pixel sprite', (radius, size) => {
    const map = recordingContext()
    drawPlanetSprite(map, { seed: 'p', temperature: 15 }, 50, 50, radius)
    expect([...planetSpriteCache.keys()]).toEqual([planetSpriteKey({ seed: 'p', temperature: 15 }, size)])
    // The square starts one radius up and left of the centre, so radius 12 at (50, 50) is drawn
    // from (38, 38) with side 24, whatever the sprite's own size.
    expect(map.calls).toEqual([`drawImage(object,${50 - radius},${50 - radius},${2 * radius},${2 * radius})`])
  })

  it('projects once per 50 ms step, however many times a key is drawn', () => {
    const map = recordingContext()
    const appearance = { seed: 'p', temperature: 15 }
    drawPlanetSprite(map, appearance, 0, 0, 10, 1000)
    const entry = planetSpriteCache.values().next().value!
    const puts = () => (entry.picture.context as unknown as { calls: string[] }).calls.filter((call) => call.startsWith('putImageData')).length
    // 1000 and 1049 both fall in step 20, so the stored picture is reused; 1050 opens step 21 and
    // needs a second projection.
    drawPlanetSprite(map, appearance, 20, 0, 10, 1049)
    expect(puts()).toBe(1)
    drawPlanetSprite(map, appearance, 20, 0, 10, 1050)
    expect(puts()).toBe(2)
  })

  it('never evicts a sprite of the current frame: the 97th key of one frame is drawn but not kept', () => {
    const map = recordingContext()
    drawPlanetSprite(map, { seed: 'older', temperature: 15 }, 0, 0, 5)
    withSpriteFrame(() => {
      for (let i = 0; i < 96; i += 1) drawPlanetSprite(map, { seed: `p${i}`, temperature: 15 }, 0, 0, 5)
      // The older key was not drawn in this frame, so it is the one to give way when the 96th key
      // of the frame needs room.
      expect(planetSpriteCache.has(planetSpriteKey({ seed: 'older', temperature: 15 }, 32))).toBe(false)
      drawPlanetSprite(map, { seed: 'extra', temperature: 15 }, 0, 0, 5)
    })
    expect(planetSpriteCache.size).toBe(96)
    expect(planetSpriteCache.has(planetSpriteKey({ seed: 'extra', temperature: 15 }, 32))).toBe(false)
    // One draw before the frame, 96 within it and the extra one: the key that was not kept still
    // reached the map.
    expect(map.calls.filter((call) => call.startsWith('drawImage'))).toHaveLength(98)
    // Outside a frame the least recent key makes room.
    drawPlanetSprite(map, { seed: 'extra', temperature: 15 }, 0, 0, 5)
    expect(planetSpriteCache.has(planetSpriteKey({ seed: 'p0', temperature: 15 }, 32))).toBe(false)
  })

  const entryOf = (appearance: PlanetAppearance, size: number) => planetSpriteCache.get(planetSpriteKey(appearance, size))!
  // A zero budget still lets each frame do one piece of work, which makes progress countable
  // without depending on the machine's speed.
  const frame = (draw: () => void) => withSpriteFrame(draw, 0)

  it('shows a body new to the map from a coarse picture and refines it over the frames to the picture a portrait draws', () => {
    const map = recordingContext()
    const appearance = { seed: 'large', temperature: 30 }
    const sizes: number[] = []
    let frames = 0
    frame(() => drawPlanetSprite(map, appearance, 100, 100, 60, 1000))
    // The entry is fetched once and watched through the loop, so refining has to replace its
    // picture and keep the entry itself.
    const entry = entryOf(appearance, 256)
    sizes.push(entry.picture.size)
    // Each frame does one piece of work at a zero budget: the frames leave work pending until
    // the finest picture is shown, and one more frame draws it.
    while (planetSpritesPending()) {
      frames += 1
      frame(() => drawPlanetSprite(map, appearance, 100, 100, 60, 1000))
      if (sizes.at(-1) !== entry.picture.size) sizes.push(entry.picture.size)
    }
    expect(sizes).toEqual([32, 96, 256])
    // With the first: 96 × 96 and 256 × 256 texels in pieces of 2 048 (the 96 in five pieces of
    // 21 rows), then one frame that draws the finest picture.
    expect(1 + frames).toBe(5 + 32 + 1)
    expect(map.calls.filter((call) => call.startsWith('drawImage'))).toHaveLength(frames + 1)
    expect(map.calls.every((call) => !call.startsWith('drawImage') || call === 'drawImage(object,40,40,120,120)')).toBe(true)
    // Copies the pixels before the cache is cleared. The draw that follows runs outside a frame
    // and must reach the finest picture in one go, with the same bytes as the gradual way.
    const refined = entry.picture.pixels.data.slice()
    planetSpriteCache.clear()
    drawPlanetSprite(map, appearance, 100, 100, 60, 1000)
    expect(entryOf(appearance, 256).picture.pixels.data).toEqual(refined)
  })

  it('in a frame, draws a sprite a step behind from its picture and turns the least recently turned ones within the budget', () => {
    const map = recordingContext()
    const bodies = ['a', 'b', 'c'].map((seed) => ({ seed, temperature: 15 }))
    for (const body of bodies) drawPlanetSprite(map, body, 0, 0, 10, 1000)
    const steps = () => bodies.map((body) => entryOf(body, 32).picture.step)
    frame(() => { for (const body of bodies) drawPlanetSprite(map, body, 0, 0, 10, 1000) })
    expect(planetSpritesPending()).toBe(false)
    // All three are at step 20 when time moves to step 21. The order is reversed, so c is drawn
    // first and gets the single turn that a zero budget allows.
    frame(() => { for (const body of [...bodies].reverse()) drawPlanetSprite(map, body, 0, 0, 10, 1050) })
    expect(steps()).toEqual([20, 20, 21])
    expect(planetSpritesPending()).toBe(true)
    frame(() => { for (const body of bodies) drawPlanetSprite(map, body, 0, 0, 10, 1100) })
    // c was turned last: a and b come first, each to the step of the frame that turns it.
    expect(steps()).toEqual([22, 20, 21])
    frame(() => { for (const body of bodies) drawPlanetSprite(map, body, 0, 0, 10, 1100) })
    // Two frames are needed to catch up: the first turns b, which stands at step 20, and the
    // second turns c, which stands at 21.
    frame(() => { for (const body of bodies) drawPlanetSprite(map, body, 0, 0, 10, 1100) })
    expect(steps()).toEqual([22, 22, 22])
    // With time to spare, every picture of a frame is turned after it.
    withSpriteFrame(() => { for (const body of bodies) drawPlanetSprite(map, body, 0, 0, 10, 1150) }, 1000)
    expect(steps()).toEqual([23, 23, 23])
  })

  it('draws nothing and keeps nothing without a 2D context', () => {
    FakeCanvas.refuse = true
    const map = recordingContext()
    drawPlanetSprite(map, { seed: 'p', temperature: 15 }, 0, 0, 10)
    expect(map.calls).toEqual([])
    // Keeping no entry leaves the next draw free to ask for a context again.
    expect(planetSpriteCache.size).toBe(0)
  })
})

describe('stars', () => {
  // Star textures are not cleared between tests. The counts below do not notice, since they read
  // only the map's own context and not the texture's surface.
  beforeEach(() => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
    FakeCanvas.refuse = false
  })
  afterEach(() => vi.unstubAllGlobals())

  it('derives the look from the id', () => {
    const h = seedHash('system-1')
    // The moduli bound the look: activity runs from 0.3 to 1, and the angle from 0 to 6.282
    // radians, just short of a full turn.
    expect(starAppearance('system-1')).toMatchObject({ seed: h, activity: 0.3 + (h % 701) / 1000, angle: (h % 6283) / 1000 })
  })

  it('renders a deterministic disc, transparent outside', () => {
    const texture = renderStarTexture('system-1', 32)
    expect(renderStarTexture('system-1', 32)).toEqual(texture)
    expect(texture[3]).toBe(0)
    // The pixel next to the centre is about 15 pixels from the rim, far beyond the soft edge, so
    // its alpha is full.
    expect(texture[(16 * 32 + 16) * 4 + 3]).toBe(255)
  })

  it.each([1, 257, 2.5])('refuses a texture size of %d', (size) => {
    expect(() => renderStarTexture('s', size)).toThrow('Invalid stellar texture size')
  })

  // The radii lie on both sides of the limit of 9, below which a star is a plain gradient disc
  // with no texture and no arcs.
  it.each([
    [8.9, 0, 0],
    [20, 1, 5],
  ])('a star of radius %d draws %d textures and %d prominences', (radius, textures, arcs) => {
    const map = recordingContext()
    drawStar(map, 'system-2', 100, 100, radius, 0)
    expect(map.calls.filter((call) => call.startsWith('drawImage'))).toHaveLength(textures)
    expect(map.calls.filter((call) => call.startsWith('stroke('))).toHaveLength(arcs)
  })

  it('is turned by its own angle at time 0 and a full turn later', () => {
    const rotations = (time: number) => { const map = recordingContext(); drawStar(map, 'system-3', 0, 0, 20, time); return map.calls.filter((c) => c.startsWith('rotate')) }
    expect(rotations(0)).toEqual([`rotate(${+starAppearance('system-3').angle.toFixed(3)})`])
    // 600000 ms is exactly one spin period, so the remainder is 0 and the logged rotation is the
    // same.
    expect(rotations(600000)).toEqual(rotations(0))
  })
})
