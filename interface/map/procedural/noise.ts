// Value noise on an integer lattice. Every integer step wraps in 32 bits, so a texture is the
// same on every engine.

/** A lattice corner's value in [0, 1]. */
export function latticeHash(ix: number, iy: number, iz: number, seed: number): number {
  let i = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(iz, 1442695041) ^ seed
  i = Math.imul(i ^ (i >>> 13), 1274126177)
  return ((i ^ (i >>> 16)) >>> 0) / 4294967295
}

export function smoothstep(t: number): number {
  return t * t * (3 - 2 * t)
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t
}

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value
}

/** Trilinear blend of the eight corner hashes, eased by smoothstep. */
export function valueNoise(x: number, y: number, z: number, seed: number): number {
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const z0 = Math.floor(z)
  const fx = smoothstep(x - x0)
  const fy = smoothstep(y - y0)
  const fz = smoothstep(z - z0)
  const x1 = x0 + 1
  const y1 = y0 + 1
  const z1 = z0 + 1
  const a = lerp(latticeHash(x0, y0, z0, seed), latticeHash(x1, y0, z0, seed), fx)
  const b = lerp(latticeHash(x0, y1, z0, seed), latticeHash(x1, y1, z0, seed), fx)
  const c = lerp(latticeHash(x0, y0, z1, seed), latticeHash(x1, y0, z1, seed), fx)
  const d = lerp(latticeHash(x0, y1, z1, seed), latticeHash(x1, y1, z1, seed), fx)
  return lerp(lerp(a, b, fy), lerp(c, d, fy), fz)
}

/** Four octaves of value noise; the seed offsets wrap in 32 bits. */
export function fractalNoise(x: number, y: number, z: number, seed: number): number {
  return (
    0.55 * valueNoise(2.8 * x, 2.8 * y, 2.8 * z, seed) +
    0.27 * valueNoise(6 * x, 6 * y, 6 * z, (seed + 1) | 0) +
    0.13 * valueNoise(13 * x, 13 * y, 13 * z, (seed + 2) | 0) +
    0.05 * valueNoise(29 * x, 29 * y, 29 * z, (seed + 3) | 0)
  )
}
