// Procedural planets and moons: a value-noise surface texture chosen by climate, projected onto
// a lit sphere sprite that turns with the wall clock. Sprites are cached by body and size.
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
  for (let r = 0; r < T; r += 1) {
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
        let cloud = 0
        if (climate !== 'scorched') {
          const n = valueNoise(5 * x1 + 21, 9 * y1 + 17, 5 * Z, a ^ 1597463007)
          cloud = Math.min(0.8, 2.1 * Math.max(0, n + 0.18 * S - cloudThreshold))
        }
        for (let k = 0; k < 3; k += 1) {
          let value = sea ? ocean[k]! * (0.8 + 0.4 * e + 0.12 * shore) : lerp(lowland[k]!, highland[k]!, elevation) * (1 + 0.22 * S)
          value = lerp(value, ICE[k]!, ice)
          colour[k] = lerp(value, CLOUD, cloud)
        }
      }
      const i = (r * T + c) * 4
      out[i] = clamp(Math.round(colour[0]!), 0, 255)
      out[i + 1] = clamp(Math.round(colour[1]!), 0, 255)
      out[i + 2] = clamp(Math.round(colour[2]!), 0, 255)
      out[i + 3] = 255
    }
  }
  return out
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

/** Projects the texture onto the sphere sprite turned by the angle; pixels off the disc keep their colour. */
export function projectPlanetSprite(texture: Uint8ClampedArray, W: number, pixels: Uint8ClampedArray, S: number, angle: number, noRim: boolean): void {
  const table = projectionTable(S)
  const shift = angle / (2 * Math.PI)
  const vMax = W - 1
  const [a0, a1, a2] = ATMOSPHERE as unknown as [number, number, number]
  // Runs for every pixel of every sprite step: the channels unrolled, the wrap-arounds as tests.
  for (let p = 0; p < S * S; p += 1) {
    const t = p * 5
    const o = p * 4
    const alpha = table[t + 4]!
    pixels[o + 3] = alpha
    if (alpha === 0) continue
    let lon = (table[t]! + shift) % 1
    if (lon < 0) lon += 1
    const u = lon * W - 0.5
    const u0 = Math.floor(u)
    const fu = u - u0
    let c0 = u0 % W
    if (c0 < 0) c0 += W
    const c1 = c0 + 1 === W ? 0 : c0 + 1
    const vRaw = table[t + 1]! * W - 0.5
    const v = vRaw < 0 ? 0 : vRaw > vMax ? vMax : vRaw
    const r0 = Math.floor(v)
    const fv = v - r0
    const r1 = r0 + 1 < vMax ? r0 + 1 : vMax
    const i00 = (r0 * W + c0) * 4
    const i01 = (r0 * W + c1) * 4
    const i10 = (r1 * W + c0) * 4
    const i11 = (r1 * W + c1) * 4
    const light = table[t + 2]!
    const rim = noRim ? 0 : table[t + 3]!
    let x00 = texture[i00]!, x01 = texture[i01]!, x10 = texture[i10]!, x11 = texture[i11]!
    let top = x00 + (x01 - x00) * fu
    let bottom = x10 + (x11 - x10) * fu
    pixels[o] = (top + (bottom - top) * fv) * light * (1 - rim) + a0 * light * rim
    x00 = texture[i00 + 1]!; x01 = texture[i01 + 1]!; x10 = texture[i10 + 1]!; x11 = texture[i11 + 1]!
    top = x00 + (x01 - x00) * fu
    bottom = x10 + (x11 - x10) * fu
    pixels[o + 1] = (top + (bottom - top) * fv) * light * (1 - rim) + a1 * light * rim
    x00 = texture[i00 + 2]!; x01 = texture[i01 + 2]!; x10 = texture[i10 + 2]!; x11 = texture[i11 + 2]!
    top = x00 + (x01 - x00) * fu
    bottom = x10 + (x11 - x10) * fu
    pixels[o + 2] = (top + (bottom - top) * fv) * light * (1 - rim) + a2 * light * rim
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

interface PlanetSpriteEntry {
  surface: SpriteSurface
  context: Surface2D
  pixels: ImageData
  textureSize: number
  texture: Uint8ClampedArray
  frame: number | null
}

const PLANET_SPRITE_LIMIT = 96
/** Least recent first (Map insertion order). */
export const planetSpriteCache = new Map<string, PlanetSpriteEntry>()
let frameKeys: Set<string> | null = null

/** Runs `draw` in a frame scope: sprites used inside it are not evicted until it ends. */
export function withSpriteFrame<T>(draw: () => T): T {
  if (frameKeys) return draw()
  frameKeys = new Set()
  try {
    return draw()
  } finally {
    frameKeys = null
  }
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

export function drawPlanetSprite(surface: Surface2D, appearance: PlanetAppearance, x: number, y: number, radius: number, time = 0): void {
  const S = planetSpriteSize(radius)
  const W = S === 32 ? 96 : 256
  const step = Math.floor(time / 50)
  const key = planetSpriteKey(appearance, S)
  let entry = planetSpriteCache.get(key)
  if (entry) {
    planetSpriteCache.delete(key)
    planetSpriteCache.set(key, entry)
  } else {
    const made = createSurface(S, S)
    if (!made) return
    entry = {
      surface: made.surface,
      context: made.context,
      pixels: made.context.createImageData(S, S),
      textureSize: W,
      texture: renderPlanetTexture(appearance, W, S),
      frame: null,
    }
    if (planetSpriteCache.size >= PLANET_SPRITE_LIMIT) evictPlanetSprite()
    if (planetSpriteCache.size < PLANET_SPRITE_LIMIT) planetSpriteCache.set(key, entry)
  }
  frameKeys?.add(key)
  if (entry.frame !== step) {
    projectPlanetSprite(entry.texture, entry.textureSize, entry.pixels.data, S, planetRotationAngle(appearance, step * 50), appearance.kind === 'moon')
    entry.context.putImageData(entry.pixels, 0, 0)
    entry.frame = step
  }
  surface.drawImage(entry.surface, x - radius, y - radius, 2 * radius, 2 * radius)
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
