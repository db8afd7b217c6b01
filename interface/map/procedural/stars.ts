// Procedural stars: a spotted, granulated disc in one of five colours with a halo and five
// prominence arcs, turning once every ten minutes. The look depends only on the star's id.
import { seedHash } from './seedHash'
import { createSurface, rgba, type SpriteSurface, type Surface2D } from './surface'

type Rgb = readonly [number, number, number]

/**
 * starAppearance picks with h % 5, so the number of entries and that modulus have to change
 * together.
 */
export const starColors: readonly Rgb[] = Object.freeze([[255, 126, 63], [255, 180, 82], [255, 216, 132], [255, 239, 205], [184, 217, 255]])

export interface StarAppearance {
  seed: number
  color: Rgb
  activity: number
  angle: number
}

/**
 * One hash feeds all three traits through different moduli. The id 'a' hashes to 3826002220, which
 * gives colour 0, activity 0.3 + 0.3 = 0.6 and angle 0.785.
 */
export function starAppearance(starId: string): StarAppearance {
  const h = seedHash(starId)
  return { seed: h, color: starColors[h % 5]!, activity: 0.3 + (h % 701) / 1000, angle: (h % 6283) / 1000 }
}

/** Linear congruential draws in [0, 1), wrapping in 32 bits. */
function congruential(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits but may return a negative number; the unsigned shift
    // restores 0 to 2^32 - 1, so the quotient stays below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 4294967296
  }
}

export function renderStarTexture(starId: string, size: number): Uint8ClampedArray {
  if (!Number.isInteger(size) || size < 2 || size > 256) throw new RangeError('Invalid stellar texture size')
  const { seed, color, activity, angle } = starAppearance(starId)
  // The order of draws is part of the look: three for each spot, then one for each pixel on the
  // disc. The spots are therefore the same at every size, while the grain differs.
  const draw = congruential(seed)
  const spots: { x: number; y: number; radius: number }[] = []
  // Gives 4 spots at activity 0.3 and 9 at activity 1.
  const count = 3 + Math.floor(activity * 6)
  for (let i = 0; i < count; i += 1) {
    const x = (draw() - 0.5) * 1.4
    const y = (draw() - 0.5) * 1.4
    spots.push({ x, y, radius: 0.035 + draw() * 0.085 })
  }
  const out = new Uint8ClampedArray(size * size * 4)
  for (let r = 0; r < size; r += 1) {
    const y = ((r + 0.5) * 2) / size - 1
    for (let c = 0; c < size; c += 1) {
      const x = ((c + 0.5) * 2) / size - 1
      const rho = Math.sqrt(x * x + y * y)
      // Skipped pixels keep their zero bytes, which is transparent, and take no draw.
      if (rho >= 1) continue
      const z = Math.sqrt(1 - rho * rho)
      const g = draw()
      const f = Math.sin(37 * x + 2 * Math.sin(19 * y + angle)) * Math.sin(43 * y + 11 * z)
      // Darkens from 1 at the centre to 0.68 at the rim. Grain can lift p above 1; the clamped
      // array then caps the channel at 255.
      let p = (0.68 + 0.32 * z) * (0.82 + 0.23 * g + 0.09 * f)
      for (const spot of spots) {
        const q = Math.hypot(x - spot.x, y - spot.y) / spot.radius
        // Past two spot radii the darkening is under 0.03 %, so it is skipped.
        if (q < 2) p *= 1 - 0.62 * Math.exp(-2 * q * q)
      }
      const i = (r * size + c) * 4
      out[i] = Math.round(color[0] * p)
      out[i + 1] = Math.round(color[1] * p)
      out[i + 2] = Math.round(color[2] * p)
      // The distance to the rim in pixels serves as the alpha: half a pixel inside gives 128, one
      // pixel or more gives 255.
      out[i + 3] = Math.round(Math.min(1, ((1 - rho) * size) / 2) * 255)
    }
  }
  return out
}

const STAR_TEXTURE_LIMIT = 64
/** Least recent first (Map insertion order). */
export const starTextureCache = new Map<string, SpriteSurface>()

function starTexture(starId: string, size: number): SpriteSurface | null {
  const key = `${starId}:${size}`
  const kept = starTextureCache.get(key)
  if (kept) {
    // Setting an existing key would leave it in its old place, so it is deleted first to become
    // the most recent.
    starTextureCache.delete(key)
    starTextureCache.set(key, kept)
    return kept
  }
  const made = createSurface(size, size)
  // The failure is not cached, so a later draw tries again.
  if (!made) return null
  const image = made.context.createImageData(size, size)
  image.data.set(renderStarTexture(starId, size))
  made.context.putImageData(image, 0, 0)
  starTextureCache.set(key, made.surface)
  if (starTextureCache.size > STAR_TEXTURE_LIMIT) starTextureCache.delete(starTextureCache.keys().next().value!)
  return made.surface
}

const SPIN_PERIOD = 600000

export function drawStar(surface: Surface2D, starId: string, x: number, y: number, radius: number, time = 0): void {
  const { color, activity, angle } = starAppearance(starId)
  const halo = surface.createRadialGradient(x, y, 0.7 * radius, x, y, 2.5 * radius)
  halo.addColorStop(0, rgba(color, 0.38))
  halo.addColorStop(0.35, rgba(color, 0.14))
  halo.addColorStop(1, rgba(color, 0))
  // Set before save(), so the caller's fillStyle is overwritten on every path.
  surface.fillStyle = halo
  surface.fillRect(x - 2.5 * radius, y - 2.5 * radius, 5 * radius, 5 * radius)
  if (radius < 9) {
    const disc = surface.createRadialGradient(x, y, 0, x, y, radius)
    disc.addColorStop(0, '#fff7e8')
    disc.addColorStop(0.4, rgba(color, 1))
    disc.addColorStop(1, rgba(color, 0.8))
    surface.fillStyle = disc
    surface.beginPath()
    surface.arc(x, y, radius, 0, 2 * Math.PI)
    surface.fill()
    return
  }
  const texture = starTexture(starId, radius <= 32 ? 96 : 256)
  // Without a texture the star is still shown, as a flat disc without arcs.
  if (!texture) {
    surface.fillStyle = rgba(color, 1)
    surface.beginPath()
    surface.arc(x, y, radius, 0, 2 * Math.PI)
    surface.fill()
    return
  }
  // The second remainder brings negative times into range: -150000 becomes 450000, a spin of 0.75.
  const spin = (((time % SPIN_PERIOD) + SPIN_PERIOD) % SPIN_PERIOD) / SPIN_PERIOD
  surface.save()
  surface.translate(x, y)
  surface.rotate(angle + spin * 2 * Math.PI)
  surface.drawImage(texture, -radius, -radius, 2 * radius, 2 * radius)
  surface.strokeStyle = rgba(color, 0.35)
  surface.lineWidth = Math.max(0.6, 0.016 * radius)
  const arcRadius = radius * (0.07 + 0.08 * activity)
  for (let k = 0; k < 5; k += 1) {
    const theta = angle + 2.399 * k
    surface.beginPath()
    // A half circle centred just inside the rim and open towards the star, so it bulges outwards.
    // It is drawn in the rotated frame and turns with the disc.
    surface.arc(0.97 * radius * Math.cos(theta), 0.97 * radius * Math.sin(theta), arcRadius, theta - Math.PI / 2, theta + Math.PI / 2)
    surface.stroke()
  }
  surface.restore()
}
