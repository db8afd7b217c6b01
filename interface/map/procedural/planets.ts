// Procedural planets and moons: a value-noise surface texture chosen by climate, projected onto
// a lit sphere sprite that turns with the wall clock. Sprites are cached by body and size; on
// the map a new body shows from a coarse texture first and the turning and finer textures are
// worked on within a time budget per frame.
import type { AtlasMoon, AtlasPlanet } from '../../game/snapshot'
import { clamp, fractalNoise, latticeHash, lerp, smoothstep, valueNoise } from './noise'
import { seedHash } from './seedHash'
import { createSurface, type SpriteSurface, type Surface2D } from './surface'

export interface PlanetAppearance {
  seed: string
  temperature: number
  kind?: 'planet' | 'moon'
}

export type PlanetClimate = 'frozen' | 'cold' | 'temperate' | 'arid' | 'scorched'
type Rgb = readonly [number, number, number]

export const climatePalettes: Readonly<Record<PlanetClimate, { ocean: Rgb; lowland: Rgb; highland: Rgb }>> = Object.freeze({
  frozen: { ocean: [68, 103, 132], lowland: [138, 175, 187], highland: [227, 242, 246] },
  cold: { ocean: [27, 67, 93], lowland: [74, 105, 98], highland: [187, 203, 194] },
  temperate: { ocean: [18, 64, 104], lowland: [55, 105, 77], highland: [164, 147, 104] },
  arid: { ocean: [62, 91, 98], lowland: [153, 107, 65], highland: [215, 178, 118] },
  scorched: { ocean: [76, 51, 43], lowland: [131, 73, 46], highland: [194, 130, 76] },
})

const ICE: Rgb = [225, 237, 239]
const CLOUD = 242
const ATMOSPHERE: Rgb = [100, 161, 195]
const MOON_TINT: Rgb = [1.02, 1, 0.96]
const ICE_LINE: Readonly<Record<PlanetClimate, number>> = { frozen: 0.15, cold: 0.57, temperate: 0.87, arid: 1.2, scorched: 1.2 }
const DEFAULT_TEMPERATURE = 15

/** Each bound belongs to the warmer class. */
export function climateOf(temperature: number): PlanetClimate {
  if (temperature < -40) return 'frozen'
  if (temperature < -5) return 'cold'
  if (temperature < 45) return 'temperate'
  if (temperature < 90) return 'arid'
  return 'scorched'
}

function finiteTemperature(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_TEMPERATURE
}

export function planetAppearance(planet: Pick<AtlasPlanet, 'id' | 'seed' | 'temperature'>): PlanetAppearance {
  return { seed: planet.seed ?? planet.id, temperature: finiteTemperature(planet.temperature) }
}

export function moonAppearance(planet: Pick<AtlasPlanet, 'temperature'>, moon: Pick<AtlasMoon, 'seed'>): PlanetAppearance {
  return { seed: moon.seed, temperature: finiteTemperature(planet.temperature), kind: 'moon' }
}

function checkSize(size: number, message: string): void {
  if (!Number.isInteger(size) || size < 8 || size > 256) throw new RangeError(message)
}

/** The T × T equirectangular RGBA texture of a body; relief grows with the projected size. */
export function renderPlanetTexture(appearance: PlanetAppearance, textureSize: number, projectedSize = textureSize): Uint8ClampedArray {
  const painter = texturePainter(appearance, textureSize, projectedSize)
  painter.rows(0, textureSize)
  return painter.texture
}

/** A texture painted a band of rows at a time: the rows are those of the whole, in any order. */
interface TexturePainter {
  texture: Uint8ClampedArray
  rows(from: number, to: number): void
}

function texturePainter(appearance: PlanetAppearance, textureSize: number, projectedSize: number): TexturePainter {
  checkSize(textureSize, 'Planet texture size must be between 8 and 256')
  checkSize(projectedSize, 'Projected planet size must be between 8 and 256')
  const a = seedHash(appearance.seed)
  const moon = appearance.kind === 'moon'
  const climate = climateOf(finiteTemperature(appearance.temperature))
  const { ocean, lowland, highland } = climatePalettes[climate]
  const seaLevel = climate === 'temperate' ? 0.46 + 0.12 * latticeHash(1, 2, 3, a) : climate === 'cold' ? 0.48 : 0.27
  const tilt = latticeHash(7, 8, 9, a) * 0.7 - 0.35
  const cosTilt = Math.cos(tilt)
  const sinTilt = Math.sin(tilt)
  const relief = moon ? 0 : smoothstep(clamp((projectedSize - 32) / 160, 0, 1))
  const hasSea = climate !== 'frozen' && climate !== 'scorched'
  const iceLine = ICE_LINE[climate]
  const cloudThreshold = climate === 'arid' ? 0.79 : 0.61
  const T = textureSize
  const out = new Uint8ClampedArray(T * T * 4)
  const colour = [0, 0, 0]
  const sinLambda = new Float64Array(T)
  const cosLambda = new Float64Array(T)
  for (let c = 0; c < T; c += 1) {
    const lambda = (((c + 0.5) * 2) / T - 1) * Math.PI
    sinLambda[c] = Math.sin(lambda)
    cosLambda[c] = Math.cos(lambda)
  }
  const rows = (from: number, to: number): void => {
    for (let r = from; r < to; r += 1) {
      const beta = (((r + 0.5) * 2) / T - 1) * (Math.PI / 2)
      const cosBeta = Math.cos(beta)
      const Y = Math.sin(beta)
      for (let c = 0; c < T; c += 1) {
        const X = sinLambda[c]! * cosBeta
        const Z = cosLambda[c]! * cosBeta
        const y1 = Y * cosTilt + X * sinTilt
        const x1 = X * cosTilt - Y * sinTilt
        const e = fractalNoise(x1 + 3, y1 + 5, Z + 7, a)
        if (moon) {
          const m = valueNoise(22 * x1 + 6, 22 * y1, 22 * Z + 5, (a + 9) | 0)
          const grey = 82 + 95 * e - 100 * Math.max(0, 0.35 - m) + 200 * Math.max(0, 0.07 - Math.abs(m - 0.38))
          for (let k = 0; k < 3; k += 1) colour[k] = grey * MOON_TINT[k]!
        } else {
          const S = relief === 0 ? 0 : relief * (
            0.7 * (valueNoise(12 * x1 + 11, 12 * y1 + 3, 12 * Z + 19, a ^ 1779033703) - 0.5) +
            0.3 * (valueNoise(26 * x1 + 7, 26 * y1 + 13, 26 * Z + 2, a ^ 1013904242) - 0.5))
          const sea = hasSea && e < seaLevel
          const shore = sea ? smoothstep(Math.max(0, 1 - (seaLevel - e) / 0.045)) : 0
          const elevation = clamp(clamp((e - seaLevel) * 4, 0, 1) + 0.35 * S, 0, 1)
          const ice = clamp((Math.abs(y1) - iceLine + (e - 0.5) * 0.4) * 16, 0, 1)
          let cloudCover = 0
          if (climate !== 'scorched') {
            const n = valueNoise(5 * x1 + 21, 9 * y1 + 17, 5 * Z, a ^ 1597463007)
            cloudCover = Math.min(0.8, 2.1 * Math.max(0, n + 0.18 * S - cloudThreshold))
          }
          for (let k = 0; k < 3; k += 1) {
            let value = sea ? ocean[k]! * (0.8 + 0.4 * e + 0.12 * shore) : lerp(lowland[k]!, highland[k]!, elevation) * (1 + 0.22 * S)
            value = lerp(value, ICE[k]!, ice)
            colour[k] = lerp(value, CLOUD, cloudCover)
          }
        }
        const i = (r * T + c) * 4
        out[i] = clamp(Math.round(colour[0]!), 0, 255)
        out[i + 1] = clamp(Math.round(colour[1]!), 0, 255)
        out[i + 2] = clamp(Math.round(colour[2]!), 0, 255)
        out[i + 3] = 255
      }
    }
  }
  return { texture: out, rows }
}

const KEPT_TABLE_SIZES = new Set([32, 96, 256])
const projectionTables = new Map<number, Float32Array>()

/** Per sprite pixel: longitude and latitude fractions, light, rim, alpha; zero outside the disc. */
export function projectionTable(size: number): Float32Array {
  const kept = projectionTables.get(size)
  if (kept) return kept
  const S = size
  const table = new Float32Array(S * S * 5)
  for (let r = 0; r < S; r += 1) {
    const y = ((r + 0.5) * 2) / S - 1
    for (let c = 0; c < S; c += 1) {
      const x = ((c + 0.5) * 2) / S - 1
      const d2 = x * x + y * y
      if (d2 >= 1) continue
      const z = Math.sqrt(1 - d2)
      const light = Math.max(0, -0.48 * x - 0.36 * y + 0.8 * z)
      const i = (r * S + c) * 5
      table[i] = Math.atan2(x, z) / (2 * Math.PI) + 0.5
      table[i + 1] = Math.asin(y) / Math.PI + 0.5
      table[i + 2] = 0.12 + 0.88 * light
      table[i + 3] = (1 - z) ** 3 * 0.2
      table[i + 4] = Math.min(1, ((1 - Math.sqrt(d2)) * S) / 2) * 255
    }
  }
  if (KEPT_TABLE_SIZES.has(size)) projectionTables.set(size, table)
  return table
}

/**
 * What the projection of a W-texel texture onto an S-pixel sprite reads, in the form its inner
 * loop wants: per sprite row the disc's span, the two texture rows and the weight between them
 * (a row of the sprite is one latitude), per pixel its longitude in 1/256 texel and its shading.
 */
interface SamplingPlan {
  /** Per sprite row: first and past-last column on the disc, offsets of the two texture rows. */
  spans: Int32Array
  rowWeight: Float32Array
  /** Per pixel: the texture column times 256, less half a texel, in [-128, 256 W - 128). */
  longitude: Int32Array
  /** Per pixel: light × (1 − rim) / 65 536 (the bilinear sum's scale), light / 65 536, light × rim. */
  shade: Float32Array
  bare: Float32Array
  glow: Float32Array
  alpha: Uint8ClampedArray
}

const samplingPlans = new Map<string, SamplingPlan>()

function samplingPlan(S: number, W: number): SamplingPlan {
  const key = `${S}:${W}`
  const kept = samplingPlans.get(key)
  if (kept) return kept
  const table = projectionTable(S)
  const spans = new Int32Array(S * 4)
  const rowWeight = new Float32Array(S)
  const longitude = new Int32Array(S * S)
  const shade = new Float32Array(S * S)
  const bare = new Float32Array(S * S)
  const glow = new Float32Array(S * S)
  const alpha = new Uint8ClampedArray(S * S)
  const vMax = W - 1
  for (let r = 0; r < S; r += 1) {
    let first = S
    let last = 0
    for (let c = 0; c < S; c += 1) {
      const p = r * S + c
      const t = p * 5
      alpha[p] = table[t + 4]!
      if (table[t + 4]! === 0) continue
      if (first === S) first = c
      last = c + 1
      const light = table[t + 2]!
      const rim = table[t + 3]!
      longitude[p] = Math.round((table[t]! * W - 0.5) * 256)
      shade[p] = (light * (1 - rim)) / 65536
      bare[p] = light / 65536
      glow[p] = light * rim
      const vRaw = table[t + 1]! * W - 0.5
      const v = vRaw < 0 ? 0 : vRaw > vMax ? vMax : vRaw
      const r0 = Math.floor(v)
      spans[r * 4 + 2] = r0 * W * 4
      spans[r * 4 + 3] = Math.min(r0 + 1, vMax) * W * 4
      rowWeight[r] = Math.round((v - r0) * 256)
    }
    spans[r * 4] = first
    spans[r * 4 + 1] = Math.max(first, last)
  }
  const plan = { spans, rowWeight, longitude, shade, bare, glow, alpha }
  if (KEPT_TABLE_SIZES.has(S)) samplingPlans.set(key, plan)
  return plan
}

/**
 * Projects the texture onto the sphere sprite turned by the angle. Runs for every pixel of every
 * sprite step: bilinear in integer weights of 1/256, the disc's rows only, the channels unrolled.
 */
export function projectPlanetSprite(texture: Uint8ClampedArray, W: number, pixels: Uint8ClampedArray, S: number, angle: number, noRim: boolean): void {
  const { spans, rowWeight, longitude, shade, bare, glow, alpha } = samplingPlan(S, W)
  const turn = angle / (2 * Math.PI)
  const full = W * 256
  let shift = Math.round((turn - Math.floor(turn)) * full)
  if (shift >= full) shift -= full
  const [a0, a1, a2] = ATMOSPHERE as unknown as [number, number, number]
  const lit = noRim ? bare : shade
  for (let r = 0; r < S; r += 1) {
    const first = spans[r * 4]!
    const last = spans[r * 4 + 1]!
    const row0 = spans[r * 4 + 2]!
    const row1 = spans[r * 4 + 3]!
    const fv = rowWeight[r]!
    const gv = 256 - fv
    for (let p = r * S + first, end = r * S + last; p < end; p += 1) {
      let u = longitude[p]! + shift
      if (u >= full) u -= full
      else if (u < 0) u += full
      const c0 = u >> 8
      const fu = u & 255
      const gu = 256 - fu
      const o0 = c0 * 4
      const o1 = c0 + 1 === W ? 0 : o0 + 4
      const i00 = row0 + o0
      const i01 = row0 + o1
      const i10 = row1 + o0
      const i11 = row1 + o1
      const light = lit[p]!
      const rim = noRim ? 0 : glow[p]!
      const o = p * 4
      pixels[o] = ((texture[i00]! * gu + texture[i01]! * fu) * gv + (texture[i10]! * gu + texture[i11]! * fu) * fv) * light + a0 * rim
      pixels[o + 1] = ((texture[i00 + 1]! * gu + texture[i01 + 1]! * fu) * gv + (texture[i10 + 1]! * gu + texture[i11 + 1]! * fu) * fv) * light + a1 * rim
      pixels[o + 2] = ((texture[i00 + 2]! * gu + texture[i01 + 2]! * fu) * gv + (texture[i10 + 2]! * gu + texture[i11 + 2]! * fu) * fv) * light + a2 * rim
      pixels[o + 3] = alpha[p]!
    }
  }
}

/** The turning phase follows the wall clock, so every view shows one body at the same angle. */
export function planetRotationAngle(appearance: PlanetAppearance, time: number): number {
  const period = 60000 + (seedHash(appearance.seed) % 30000)
  const phase = ((time % period) + period) % period
  return (phase / period) * 2 * Math.PI
}

export function planetSpriteKey(appearance: PlanetAppearance, spriteSize: number): string {
  return JSON.stringify([3, appearance.seed, finiteTemperature(appearance.temperature), appearance.kind ?? 'planet', spriteSize])
}

/** One projected picture of a body at one sprite size, with the step it shows. */
interface SpritePicture {
  size: number
  surface: SpriteSurface
  context: Surface2D
  pixels: ImageData
  step: number | null
}

interface PlanetSpriteEntry {
  appearance: PlanetAppearance
  size: number
  /** The texture the picture is projected from, and the sizes of the finer ones still to paint. */
  texture: Uint8ClampedArray
  textureSize: number
  finer: number[]
  painting: { painter: TexturePainter; size: number; rows: number } | null
  picture: SpritePicture
  /** The step last asked for, and the scope count when the picture was last projected. */
  step: number
  turned: number
}

const PLANET_SPRITE_LIMIT = 96
/** Least recent first (Map insertion order). */
export const planetSpriteCache = new Map<string, PlanetSpriteEntry>()
let frameKeys: Set<string> | null = null
let frameEntries: PlanetSpriteEntry[] | null = null
let scopes = 0
let pending = false

/** Milliseconds of sprite work (turning, refining) a frame scope does after its drawing. */
export const SPRITE_FRAME_BUDGET = 2.5
/** Texels of a texture painted in one piece of refinement work. */
const TEXELS_PER_PIECE = 2048
/** The coarse texture a new body is first shown from, the sprite it is projected on. */
const FIRST_TEXTURE = 32

/**
 * Runs `draw` in a frame scope: sprites used inside it are not evicted until it ends. Inside a
 * scope a sprite is drawn from the picture it has; the pictures that are a step behind and the
 * finer textures of new bodies are then worked on for about `budget` milliseconds (at least one
 * piece), least recently turned first, and show from the next frame on.
 */
export function withSpriteFrame<T>(draw: () => T, budget = SPRITE_FRAME_BUDGET): T {
  if (frameKeys) return draw()
  frameKeys = new Set()
  frameEntries = []
  scopes += 1
  let entries: PlanetSpriteEntry[]
  let result: T
  try {
    result = draw()
  } finally {
    entries = frameEntries
    frameKeys = null
    frameEntries = null
  }
  pending = catchUp(entries, budget)
  return result
}

/**
 * Whether the last frame scope changed pictures (they show in the next frame) or left some
 * behind their step or not yet refined: the map then draws another frame.
 */
export function planetSpritesPending(): boolean {
  return pending
}

function catchUp(entries: readonly PlanetSpriteEntry[], budget: number): boolean {
  const turning = entries.filter((entry) => entry.picture.step !== entry.step).sort((a, b) => a.turned - b.turned)
  // The coarsest pictures first, so that every new body gets its middle picture before any gets
  // its finest; among equals the texture furthest along.
  const refining = entries.filter((entry) => entry.painting || entry.finer.length > 0)
    .sort((a, b) => a.textureSize - b.textureSize || (b.painting?.rows ?? 0) - (a.painting?.rows ?? 0))
  const deadline = performance.now() + budget
  let t = 0
  let r = 0
  // Two refinement pieces to one turn: a coarse picture shows more than a turn a few frames
  // late. A picture refined meanwhile is already turned.
  for (let piece = 0; ; piece += 1) {
    while (t < turning.length && turning[t]!.picture.step === turning[t]!.step) t += 1
    if ((t === turning.length && r === refining.length) || (piece > 0 && performance.now() >= deadline)) break
    if (t < turning.length && (r === refining.length || piece % 3 === 2)) turnPicture(turning[t++]!)
    else if (refine(refining[r]!)) r += 1
  }
  return turning.length > 0 || refining.length > 0
}

function pictureSize(entry: PlanetSpriteEntry, textureSize: number): number {
  return entry.finer.length === 0 && !entry.painting ? entry.size : Math.min(entry.size, textureSize)
}

function makePicture(size: number): SpritePicture | null {
  const made = createSurface(size, size)
  return made ? { size, surface: made.surface, context: made.context, pixels: made.context.createImageData(size, size), step: null } : null
}

function turnPicture(entry: PlanetSpriteEntry): void {
  const { picture } = entry
  projectPlanetSprite(entry.texture, entry.textureSize, picture.pixels.data, picture.size, planetRotationAngle(entry.appearance, entry.step * 50), entry.appearance.kind === 'moon')
  picture.context.putImageData(picture.pixels, 0, 0)
  picture.step = entry.step
  entry.turned = scopes
}

/** One piece of the next finer texture; true once that texture is shown. */
function refine(entry: PlanetSpriteEntry, rows = Math.max(1, Math.floor(TEXELS_PER_PIECE / (entry.painting?.size ?? entry.finer[0]!)))): boolean {
  if (!entry.painting) {
    const size = entry.finer.shift()!
    entry.painting = { painter: texturePainter(entry.appearance, size, entry.size), size, rows: 0 }
  }
  const painting = entry.painting
  const to = Math.min(painting.size, painting.rows + rows)
  painting.painter.rows(painting.rows, to)
  painting.rows = to
  if (to < painting.size) return false
  entry.painting = null
  entry.texture = painting.painter.texture
  entry.textureSize = painting.size
  const size = pictureSize(entry, painting.size)
  if (size !== entry.picture.size) {
    const picture = makePicture(size)
    if (picture) entry.picture = picture
  }
  turnPicture(entry)
  return true
}

/** The texture sizes a body is shown from in turn: a coarse one at once, then finer ones. */
function textureSizes(finest: number, coarseFirst: boolean): number[] {
  if (!coarseFirst) return [finest]
  return [...new Set([FIRST_TEXTURE, Math.min(96, finest), finest])]
}

export function planetSpriteSize(radius: number): number {
  return radius <= 12 ? 32 : radius <= 40 ? 96 : 256
}

function evictPlanetSprite(): void {
  for (const key of planetSpriteCache.keys()) {
    if (frameKeys?.has(key)) continue
    planetSpriteCache.delete(key)
    return
  }
}

function newEntry(appearance: PlanetAppearance, S: number, step: number, coarseFirst: boolean): PlanetSpriteEntry | null {
  const [textureSize, ...finer] = textureSizes(S === 32 ? 96 : 256, coarseFirst)
  const pictureSide = finer.length === 0 ? S : Math.min(S, textureSize!)
  const picture = makePicture(pictureSide)
  if (!picture) return null
  return {
    appearance: { ...appearance },
    size: S,
    texture: renderPlanetTexture(appearance, textureSize!, S),
    textureSize: textureSize!,
    finer,
    painting: null,
    picture,
    step,
    turned: scopes,
  }
}

/**
 * Draws the body's sprite turned to the time's 50 ms step. Outside a frame scope (a portrait) the
 * picture is the finished one of that step; inside one, see `withSpriteFrame`.
 */
export function drawPlanetSprite(surface: Surface2D, appearance: PlanetAppearance, x: number, y: number, radius: number, time = 0): void {
  const S = planetSpriteSize(radius)
  const step = Math.floor(time / 50)
  const key = planetSpriteKey(appearance, S)
  const inFrame = frameEntries !== null
  let entry = planetSpriteCache.get(key)
  if (entry) {
    planetSpriteCache.delete(key)
    planetSpriteCache.set(key, entry)
  } else {
    const made = newEntry(appearance, S, step, inFrame)
    if (!made) return
    entry = made
    if (planetSpriteCache.size >= PLANET_SPRITE_LIMIT) evictPlanetSprite()
    if (planetSpriteCache.size < PLANET_SPRITE_LIMIT) planetSpriteCache.set(key, entry)
  }
  const again = frameKeys?.has(key) === true
  frameKeys?.add(key)
  entry.step = step
  if (!inFrame) {
    while (entry.painting || entry.finer.length > 0) refine(entry, 256)
    if (entry.picture.step !== step) turnPicture(entry)
  } else if (!again) {
    // A body seen for the first time is projected at once: its picture is small.
    if (entry.picture.step === null) turnPicture(entry)
    frameEntries!.push(entry)
  }
  surface.drawImage(entry.picture.surface, x - radius, y - radius, 2 * radius, 2 * radius)
}

/** Device pixels of a portrait: displayed width × pixel ratio, 32..256, 256 when unknown. */
export function portraitCanvasSize(displayedWidth: number, pixelRatio: number): number {
  const size = Math.round(displayedWidth * pixelRatio)
  return Number.isFinite(size) && size > 0 ? clamp(size, 32, 256) : 256
}

/** Milliseconds between portrait redraws: a surface point moves about one pixel per redraw. */
export function portraitRedrawInterval(size: number): number {
  return Math.round(clamp(60000 / (Math.PI * size), 50, 500))
}
