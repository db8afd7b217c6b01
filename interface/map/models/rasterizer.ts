// Software rasterizer of the low-poly models: flat-shaded faces into a square RGBA image with
// a depth buffer, no blending, no antialiasing. The view looks down on the model from above,
// turned so that the model's nose points along the given heading (0 up, clockwise).
import { shipMaterials, type MaterialName } from './materials'
import type { SpaceModel, Vec3 } from './model'

export interface ShadedFace {
  points: { x: number; y: number; z: number }[]
  rgb: [number, number, number]
}

// Light from the upper left, above the model, in view space (y down on the image, z to the viewer).
const LIGHT: Vec3 = (() => {
  const v: Vec3 = [-0.45, -0.55, 0.7]
  const n = Math.hypot(...v)
  return [v[0] / n, v[1] / n, v[2] / n]
})()
const VIEWER: Vec3 = [0, 0, 1]
const STATION_TILT = 0.9

function shade(material: MaterialName, normal: Vec3): [number, number, number] {
  const m = shipMaterials[material]
  const diffuse = Math.max(0, normal[0] * LIGHT[0] + normal[1] * LIGHT[1] + normal[2] * LIGHT[2])
  // Blinn–Phong highlight, sharper and brighter on smooth metal.
  const half: Vec3 = [LIGHT[0] + VIEWER[0], LIGHT[1] + VIEWER[1], LIGHT[2] + VIEWER[2]]
  const halfLength = Math.hypot(...half)
  const facing = Math.max(0, (normal[0] * half[0] + normal[1] * half[1] + normal[2] * half[2]) / halfLength)
  const shininess = 4 + (1 - m.roughness) * 60
  const specular = facing ** shininess * (0.15 + 0.55 * m.metallic) * (1 - 0.5 * m.roughness)
  const ambient = 0.28
  const emissive: readonly number[] = 'emissive' in m ? m.emissive : [0, 0, 0]
  const rgb = [0, 1, 2].map((k) => {
    const base = m.color[k]!
    const value = base * (ambient + (1 - 0.35 * m.metallic) * 0.85 * diffuse) + specular * (0.6 + 0.4 * base) + emissive[k]!
    return Math.round(Math.min(1, Math.max(0, value)) * 255)
  })
  return rgb as [number, number, number]
}

/**
 * The faces seen at a heading: the model is turned about its vertical axis so that its nose
 * (model −y) points along the heading on the image, seen from straight above; faces turned
 * away from the viewer are dropped.
 */
export function shadeModelFaces(model: SpaceModel, angle: number): ShadedFace[] {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  // Stations are seen from above and in front, so their towers and rings show.
  const tilt = model.code.startsWith('starbase.') ? STATION_TILT : 0
  const tiltCos = Math.cos(tilt)
  const tiltSin = Math.sin(tilt)
  // Image x = cos·x − sin·y, image y = sin·x + cos·y: a clockwise turn on screen (y down), so
  // the nose at (0, −1) goes to (sin, −cos), the direction of the heading.
  const turn = ([x, y, z]: Vec3): Vec3 => {
    const ty = sin * x + cos * y
    return [cos * x - sin * y, ty * tiltCos - z * tiltSin, ty * tiltSin + z * tiltCos]
  }
  const faces: ShadedFace[] = []
  for (const face of model.faces) {
    const normal = turn(face.normal)
    if (normal[2] <= 0) continue
    faces.push({ points: face.vertices.map((vertex) => { const [x, y, z] = turn(vertex); return { x, y, z } }), rgb: shade(face.material, normal) })
  }
  return faces
}

export function rasterizeModel(model: SpaceModel, angle: number, size: number): Uint8ClampedArray {
  if (!Number.isInteger(size) || size < 1 || size > 512) throw new RangeError('Space model texture size must be an integer from 1 to 512')
  const image = new Uint8ClampedArray(size * size * 4)
  const depth = new Float64Array(size * size).fill(-Infinity)
  const scale = 0.46875 * size
  const centre = size / 2
  for (const face of shadeModelFaces(model, angle)) {
    const points = face.points.map((point) => ({ x: centre + point.x * scale, y: centre + point.y * scale, z: point.z }))
    const [red, green, blue] = face.rgb
    const a = points[0]!
    for (let t = 1; t < points.length - 1; t += 1) {
      const b = points[t]!
      const c = points[t + 1]!
      const d = (b.y - c.y) * (a.x - c.x) + (c.x - b.x) * (a.y - c.y)
      if (Math.abs(d) < 1e-10) continue
      const left = Math.max(0, Math.floor(Math.min(a.x, b.x, c.x)))
      const right = Math.min(size - 1, Math.ceil(Math.max(a.x, b.x, c.x)))
      const top = Math.max(0, Math.floor(Math.min(a.y, b.y, c.y)))
      const bottom = Math.min(size - 1, Math.ceil(Math.max(a.y, b.y, c.y)))
      for (let row = top; row <= bottom; row += 1) {
        const py = row + 0.5
        for (let column = left; column <= right; column += 1) {
          const px = column + 0.5
          const wa = ((b.y - c.y) * (px - c.x) + (c.x - b.x) * (py - c.y)) / d
          const wb = ((c.y - a.y) * (px - c.x) + (a.x - c.x) * (py - c.y)) / d
          const wc = 1 - wa - wb
          if (wa < -1e-9 || wb < -1e-9 || wc < -1e-9) continue
          const z = wa * a.z + wb * b.z + wc * c.z
          const index = row * size + column
          if (!(z > depth[index]!)) continue
          depth[index] = z
          const o = index * 4
          image[o] = red
          image[o + 1] = green
          image[o + 2] = blue
          image[o + 3] = 255
        }
      }
    }
  }
  return image
}
