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

/** The last mixing steps of `latticeHash`, from the XOR of the corner's products and the seed. */
function finishHash(i: number): number {
  i = Math.imul(i ^ (i >>> 13), 1274126177)
  return ((i ^ (i >>> 16)) >>> 0) / 4294967295
}

/**
 * Trilinear blend of the eight corner hashes, eased by smoothstep. The corner products are
 * taken once per axis (the same values `latticeHash` computes), since this runs for every texel.
 */
export function valueNoise(x: number, y: number, z: number, seed: number): number {
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const z0 = Math.floor(z)
  const fx = smoothstep(x - x0)
  const fy = smoothstep(y - y0)
  const fz = smoothstep(z - z0)
  const ax = Math.imul(x0, 374761393)
  const bx = Math.imul(x0 + 1, 374761393)
  const ay = Math.imul(y0, 668265263)
  const by = Math.imul(y0 + 1, 668265263)
  const az = Math.imul(z0, 1442695041) ^ seed
  const bz = Math.imul(z0 + 1, 1442695041) ^ seed
  const a = lerp(finishHash(ax ^ ay ^ az), finishHash(bx ^ ay ^ az), fx)
  const b = lerp(finishHash(ax ^ by ^ az), finishHash(bx ^ by ^ az), fx)
  const c = lerp(finishHash(ax ^ ay ^ bz), finishHash(bx ^ ay ^ bz), fx)
  const d = lerp(finishHash(ax ^ by ^ bz), finishHash(bx ^ by ^ bz), fx)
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
