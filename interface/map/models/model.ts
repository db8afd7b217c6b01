// Low-poly models on the unit sphere. Model space: x across, y along the length (nose towards
// negative y), z up. Every face is turned outwards from the centre of the part that made it.
import type { MaterialName } from './materials'

export type Vec3 = [number, number, number]

export interface ModelFace {
  vertices: Vec3[]
  normal: Vec3
  material: MaterialName
}

export interface SpaceModel {
  code: string
  name: string
  faces: ModelFace[]
}

function faceNormal(vertices: readonly Vec3[]): Vec3 {
  const [a, b, c] = vertices as [Vec3, Vec3, Vec3]
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]]
  const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]]
  const n: Vec3 = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!]
  const length = Math.hypot(n[0], n[1], n[2])
  return length > 0 ? [n[0] / length, n[1] / length, n[2] / length] : [0, 0, 0]
}

/** Collects faces, each oriented away from the centre its part names. */
export class LowPolyModelBuilder {
  readonly faces: ModelFace[] = []

  face(vertices: Vec3[], material: MaterialName, centre: Vec3): void {
    let ordered = vertices
    let normal = faceNormal(ordered)
    const centroid = [0, 1, 2].map((axis) => ordered.reduce((sum, vertex) => sum + vertex[axis]!, 0) / ordered.length)
    const outwards = normal[0] * (centroid[0]! - centre[0]) + normal[1] * (centroid[1]! - centre[1]) + normal[2] * (centroid[2]! - centre[2])
    if (outwards < 0) {
      ordered = [...vertices].reverse()
      normal = faceNormal(ordered)
    }
    this.faces.push({ vertices: ordered, normal, material })
  }

  /** A prism of `sides` around the z axis through (cx, cy). */
  column(cx: number, cy: number, cz: number, radius: number, height: number, material: MaterialName, sides = 8, phase = Math.PI / 8): void {
    const lower: Vec3[] = []
    const upper: Vec3[] = []
    for (let k = 0; k < sides; k += 1) {
      const angle = phase + (k * 2 * Math.PI) / sides
      const x = cx + radius * Math.cos(angle)
      const y = cy + radius * Math.sin(angle)
      lower.push([x, y, cz - height / 2])
      upper.push([x, y, cz + height / 2])
    }
    this.prism(lower, upper, material, [cx, cy, cz])
  }

  /** A chamfered block along the radial direction of `angle`. */
  box(angle: number, distance: number, halfLength: number, halfWidth: number, z: number, halfHeight: number, material: MaterialName, offset = 0): void {
    const r = [Math.cos(angle), Math.sin(angle)] as const
    const t = [-Math.sin(angle), Math.cos(angle)] as const
    const cx = distance * r[0] + offset * t[0]
    const cy = distance * r[1] + offset * t[1]
    const profile = [[-1, -0.65], [-0.65, -1], [0.65, -1], [1, -0.65], [1, 0.65], [0.65, 1], [-0.65, 1], [-1, 0.65]] as const
    const at = (a: number, b: number, height: number): Vec3 => [
      cx + a * halfLength * r[0] + b * halfWidth * t[0],
      cy + a * halfLength * r[1] + b * halfWidth * t[1],
      height,
    ]
    this.prism(profile.map(([a, b]) => at(a, b, z - halfHeight)), profile.map(([a, b]) => at(a, b, z + halfHeight)), material, [cx, cy, z])
  }

  /** A segmented flat ring around the z axis; the walls between segments are left out. */
  ring(radius: number, width: number, z: number, height: number, segments: number, material: MaterialName): void {
    const step = (2 * Math.PI) / segments
    const inner = radius - width / 2
    const outer = radius + width / 2
    for (let k = 0; k < segments; k += 1) {
      const a0 = k * step
      const a1 = (k + 1) * step
      const q: [number, number][] = [
        [inner * Math.cos(a0), inner * Math.sin(a0)],
        [outer * Math.cos(a0), outer * Math.sin(a0)],
        [outer * Math.cos(a1), outer * Math.sin(a1)],
        [inner * Math.cos(a1), inner * Math.sin(a1)],
      ]
      const low = q.map(([x, y]): Vec3 => [x, y, z - height / 2])
      const high = q.map(([x, y]): Vec3 => [x, y, z + height / 2])
      const centre: Vec3 = [q.reduce((s, p) => s + p[0], 0) / 4, q.reduce((s, p) => s + p[1], 0) / 4, z]
      this.face(low, material, centre)
      this.face(high, material, centre)
      this.face([low[1]!, low[2]!, high[2]!, high[1]!], material, centre)
      this.face([low[3]!, low[0]!, high[0]!, high[3]!], material, centre)
    }
  }

  /** Two caps and the side quads between two matching rings of points. */
  prism(lower: Vec3[], upper: Vec3[], material: MaterialName, centre: Vec3): void {
    this.face(lower, material, centre)
    this.face(upper, material, centre)
    for (let k = 0; k < lower.length; k += 1) {
      const next = (k + 1) % lower.length
      this.face([lower[k]!, lower[next]!, upper[next]!, upper[k]!], material, centre)
    }
  }

  /** Scales every vertex so that the farthest lies at distance 1; normals keep their length. */
  toUnitSphere(): ModelFace[] {
    let farthest = 0
    for (const face of this.faces) for (const [x, y, z] of face.vertices) farthest = Math.max(farthest, Math.hypot(x, y, z))
    if (farthest === 0) return this.faces
    for (const face of this.faces) face.vertices = face.vertices.map(([x, y, z]) => [x / farthest, y / farthest, z / farthest])
    return this.faces
  }
}
