// The thirteen ship models, built from lofted octagon sections: pods, engines, bridges,
// turrets and a spine, each recipe listing its parts in building order.
import { isShipModelCode, shipNames, type MaterialName } from './materials'
import { LowPolyModelBuilder, type SpaceModel, type Vec3 } from './model'

/**
 * One cross-section at y along the ship; w and h are half the width and half the height, because
 * OCTAGON reaches from -1 to 1.
 */
type Section = readonly [y: number, w: number, h: number]

/**
 * Corners as x and z factors, in order around the outline; loft joins each corner to the following
 * one, so the order matters.
 */
const OCTAGON = [[-0.65, 1], [0.65, 1], [1, 0.45], [1, -0.45], [0.65, -1], [-0.65, -1], [-1, -0.45], [-1, 0.45]] as const

class ShipBuilder extends LowPolyModelBuilder {
  /**
   * Stretches a skin over the sections, which must run in order along y, and closes both ends.
   * Four sections give 2 caps and 3 * 16 triangles, 50 faces.
   */
  loft(cx: number, cz: number, sections: readonly Section[], material: MaterialName): void {
    const rings = sections.map(([y, w, h]) => OCTAGON.map(([px, pz]): Vec3 => [cx + px * w, y, cz + pz * h]))
    // A point on the axis halfway between the ends; face turns each polygon away from it, so
    // winding need not be considered here.
    const centre: Vec3 = [cx, (sections[0]![0] + sections[sections.length - 1]![0]) / 2, cz]
    this.face(rings[0]!, material, centre)
    this.face(rings[rings.length - 1]!, material, centre)
    for (let i = 0; i + 1 < rings.length; i += 1) {
      const here = rings[i]!
      const next = rings[i + 1]!
      for (let k = 0; k < 8; k += 1) {
        const k1 = (k + 1) % 8
        // Neighbouring sections can differ in proportions, which bends the quad between them. Two
        // triangles are each flat and can carry one exact normal.
        this.face([here[k]!, here[k1]!, next[k1]!], material, centre)
        this.face([here[k]!, next[k1]!, next[k]!], material, centre)
      }
    }
  }

  /**
   * A closed hull part with tapered ends: w and h are half sizes, length is the full length. With
   * cy = 0 and length 1 the sections lie at -0.5, -0.35, 0.35 and 0.5, full size between the
   * middle two.
   */
  pod(cx: number, cy: number, cz: number, w: number, length: number, h: number, material: MaterialName = 'armor'): void {
    this.loft(cx, cz, [[cy - length / 2, 0.72 * w, 0.75 * h], [cy - 0.35 * length, w, h], [cy + 0.35 * length, w, h], [cy + length / 2, 0.8 * w, 0.8 * h]], material)
  }

  engine(cx: number, cy: number, w: number): void {
    this.pod(cx, cy, 0, w, 0.34, 0.7 * w, 'dark')
    // The housing is 0.34 long and ends at cy + 0.17, where this 0.02 slab starts, so the glow
    // sticks out behind and can be seen from above.
    this.loft(cx, 0, [[cy + 0.17, 0.7 * w, 0.5 * w], [cy + 0.19, 0.7 * w, 0.5 * w]], 'engine')
  }

  bridge(cy: number, w: number, cz = 0.19): void {
    this.pod(0, cy, cz, w, 0.4, 0.08, 'dark')
    // The glass tops out at cz + 0.1, 0.02 above the dark base, so it wins the depth test there;
    // its lower half is sunk into the base.
    this.pod(0, cy - 0.08, cz + 0.075, 0.75 * w, 0.2, 0.025, 'glass')
  }

  turret(cx: number, cy: number, cz = 0.2): void {
    this.pod(cx, cy, cz, 0.095, 0.19, 0.065, 'armor')
    // The barrel runs from cy - 0.32 to cy - 0.02, pointing to the nose, with its rear end inside
    // the housing.
    this.pod(cx, cy - 0.17, cz + 0.025, 0.028, 0.3, 0.025, 'dark')
  }

  /**
   * The nose must be negative and the tail positive to keep the sections in order; the defaults
   * give -0.95, -0.4275, 0.504 and 0.72.
   */
  spine(w: number, h: number, nose = -0.95, tail = 0.72): void {
    this.loft(0, 0, [[nose, 0.08 * w, 0.3 * h], [0.45 * nose, w, h], [0.7 * tail, 0.9 * w, h], [tail, 0.65 * w, 0.75 * h]], 'hull')
    // The strip starts 0.007 below the hull top and covers y from -0.255 to 0.495, within the
    // stretch of full height even for the shortest nose used, -0.7.
    this.pod(0, 0.12, h + 0.015, 0.24 * w, 0.75, 0.022, 'accent')
  }

  /** Builds the bracketed parts for the left side (s = −1), then the right (s = +1). */
  sides(parts: (s: number) => void): void {
    // Parts mirror themselves by multiplying their x by s.
    parts(-1)
    parts(1)
  }
}

/**
 * Sizes here are relative, as the finished model is rescaled. The string key does not make the
 * compiler ask for a recipe per code, so a code added to shipModelCodes needs its entry here as
 * well.
 */
const recipes: Record<string, (b: ShipBuilder) => void> = {
  'ship.probe': (b) => {
    b.pod(0, 0, 0, 0.25, 0.65, 0.23, 'hull')
    b.pod(0, -0.28, 0.15, 0.12, 0.2, 0.07, 'glass')
    b.sides((s) => {
      b.pod(s * 0.46, 0.05, 0, 0.2, 0.48, 0.025, 'dark')
      b.pod(s * 0.46, 0.05, 0.03, 0.17, 0.4, 0.01, 'glass')
      // A strut from x = 0.19 to 0.31, joining the body, 0.25 wide at most, to the panel that
      // starts at 0.26.
      b.pod(s * 0.25, 0.05, 0, 0.06, 0.12, 0.04)
    })
    b.pod(0, -0.57, 0, 0.025, 0.48, 0.025, 'accent')
    b.engine(0, 0.36, 0.12)
  },
  'ship.scout': (b) => {
    b.spine(0.18, 0.1)
    b.bridge(-0.28, 0.12, 0.13)
    b.sides((s) => {
      b.loft(s * 0.32, 0, [[-0.5, 0.035, 0.025], [0.35, 0.17, 0.045], [0.55, 0.09, 0.04]], 'armor')
      b.engine(s * 0.32, 0.55, 0.09)
    })
    b.pod(0, -0.75, 0.06, 0.075, 0.19, 0.06, 'glass')
  },
  'ship.freighter': (b) => {
    b.spine(0.23, 0.16, -0.78)
    b.bridge(-0.44, 0.16)
    b.sides((s) => {
      b.pod(s * 0.33, 0.12, 0, 0.18, 0.9, 0.18, 'cargo')
      // A band slightly wider than the crate, 0.185 against 0.18, and raised above its top so that
      // it shows from above.
      b.pod(s * 0.33, 0.12, 0.185, 0.185, 0.09, 0.02, 'hull')
      b.engine(s * 0.3, 0.68, 0.13)
    })
  },
  'ship.heavy_freighter': (b) => {
    b.spine(0.22, 0.18)
    b.bridge(-0.58, 0.19, 0.22)
    b.sides((s) => {
      // Crates 0.33 long at a spacing of 0.39 leave gaps of 0.06.
      for (const y of [-0.39, 0, 0.39]) {
        b.pod(s * 0.4, y, 0, 0.23, 0.33, 0.22, 'cargo')
        b.pod(s * 0.4, y, 0.225, 0.235, 0.05, 0.02, 'hull')
      }
    })
    // Placed outside sides because the middle engine at x = 0 would otherwise be built twice.
    for (const x of [-0.4, 0, 0.4]) b.engine(x, 0.77, 0.15)
  },
  'ship.colonizer': (b) => {
    b.spine(0.25, 0.2)
    b.bridge(-0.62, 0.16, 0.22)
    b.sides((s) => {
      b.pod(s * 0.35, -0.03, 0, 0.22, 1.18, 0.25, 'hull')
      b.pod(s * 0.35, -0.05, 0.255, 0.14, 0.6, 0.035, 'accent')
      b.engine(s * 0.35, 0.72, 0.15)
    })
    b.pod(0, 0.38, 0.23, 0.19, 0.35, 0.13, 'glass')
  },
  'ship.interceptor': (b) => {
    b.spine(0.15, 0.09)
    b.bridge(-0.3, 0.1, 0.12)
    b.sides((s) => {
      // The wing widens from 0.03 to 0.31 around x = 0.34, so its inner edge ends at 0.03, inside
      // the spine.
      b.loft(s * 0.34, 0, [[-0.26, 0.03, 0.018], [0.42, 0.31, 0.04], [0.58, 0.19, 0.035]], 'armor')
      b.turret(s * 0.45, 0.05, 0.055)
      b.engine(s * 0.23, 0.57, 0.1)
    })
  },
  'ship.corvette': (b) => {
    b.spine(0.24, 0.14)
    b.bridge(0.14, 0.16)
    b.sides((s) => {
      b.pod(s * 0.28, 0.28, 0, 0.14, 0.85, 0.11)
      b.engine(s * 0.28, 0.77, 0.12)
      b.turret(s * 0.17, -0.37, 0.17)
    })
  },
  'ship.frigate': (b) => {
    b.spine(0.25, 0.17)
    b.bridge(0.24, 0.16, 0.24)
    b.sides((s) => {
      b.pod(s * 0.36, 0.04, 0, 0.18, 1.13, 0.1)
      b.engine(s * 0.36, 0.69, 0.13)
      for (const y of [-0.36, 0, 0.37]) b.turret(s * 0.34, y, 0.16)
    })
  },
  'ship.cruiser': (b) => {
    b.spine(0.36, 0.21)
    b.bridge(0.3, 0.19, 0.31)
    b.sides((s) => {
      b.loft(s * 0.34, 0, [[-0.5, 0.06, 0.08], [0, 0.21, 0.17], [0.68, 0.17, 0.13]], 'armor')
      b.engine(s * 0.34, 0.78, 0.16)
      b.turret(s * 0.27, -0.3, 0.24)
      b.turret(s * 0.31, 0.17, 0.24)
    })
    // On the centre line, hence built once rather than per side.
    b.turret(0, -0.48, 0.23)
  },
  'ship.bomber': (b) => {
    b.spine(0.23, 0.13, -0.78)
    b.bridge(-0.31, 0.15)
    b.sides((s) => {
      b.pod(s * 0.4, 0.1, 0, 0.21, 1.15, 0.14)
      for (const y of [-0.25, 0.02, 0.29]) b.pod(s * 0.4, y, 0.16, 0.14, 0.15, 0.035, 'cargo')
      b.engine(s * 0.4, 0.77, 0.14)
    })
  },
  'ship.destroyer': (b) => {
    b.spine(0.29, 0.23)
    b.bridge(0.39, 0.18, 0.34)
    b.sides((s) => {
      b.loft(s * 0.29, 0, [[-0.93, 0.09, 0.08], [-0.35, 0.21, 0.18], [0.64, 0.2, 0.17]], 'armor')
      // A long barrel from y = -0.98 to -0.12, reaching past the spine's nose at -0.95.
      b.pod(s * 0.29, -0.55, 0.2, 0.065, 0.86, 0.04, 'dark')
      b.pod(s * 0.29, -0.81, 0.245, 0.03, 0.31, 0.015, 'accent')
      b.turret(s * 0.38, 0.23, 0.23)
      b.engine(s * 0.31, 0.78, 0.17)
    })
  },
  'ship.constructor': (b) => {
    b.spine(0.26, 0.16, -0.7)
    b.bridge(-0.28, 0.15, 0.23)
    b.sides((s) => {
      b.pod(s * 0.39, 0.17, 0, 0.2, 0.8, 0.16, 'cargo')
      b.engine(s * 0.39, 0.68, 0.13)
      b.pod(s * 0.36, -0.5, 0.1, 0.04, 0.62, 0.04, 'accent')
      // The head spans x from 0.18 to 0.4, so it points inwards from the arm at 0.36.
      b.pod(s * 0.29, -0.79, 0.1, 0.11, 0.08, 0.055, 'dark')
    })
  },
  'ship.scientist': (b) => {
    b.spine(0.19, 0.12)
    b.bridge(-0.27, 0.12, 0.19)
    b.pod(0, 0.08, 0.34, 0.035, 0.06, 0.18, 'dark')
    // The dish spans z from 0.485 to 0.535 and takes in the mast's top at 0.52.
    b.pod(0, 0.08, 0.51, 0.22, 0.3, 0.025, 'glass')
    b.sides((s) => {
      b.pod(s * 0.36, 0.18, 0, 0.1, 0.7, 0.09)
      b.engine(s * 0.36, 0.63, 0.1)
    })
  },
}

/** A code outside the thirteen gives a model without faces. */
export function buildShipModel(code: string): SpaceModel {
  const builder = new ShipBuilder()
  // The code doubles as the name, and the result can still be rasterized, to an empty image.
  if (!isShipModelCode(code)) return { code, name: code, faces: [] }
  recipes[code]!(builder)
  // Scaling comes after the whole recipe, since it needs the farthest vertex: the destroyer's
  // engines reach 0.97 back and about 0.43 sideways, more than 1 from the origin.
  return { code, name: shipNames[code], faces: builder.toUnitSphere() }
}

/**
 * Keeps each model asked for, empty ones for unknown codes included. Callers share the object, so
 * its faces must not be changed.
 */
const shipModels = new Map<string, SpaceModel>()

export function shipModel(code: string): SpaceModel {
  let model = shipModels.get(code)
  if (!model) {
    model = buildShipModel(code)
    shipModels.set(code, model)
  }
  return model
}
