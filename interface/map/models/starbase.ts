// The five starbase models: a core column with a tower, arms with dock heads and, from the
// third stage on, rings; the citadel adds an outer ring and three towers.
import { starbaseStageNames, type StarbaseStage } from '../../game/display/names'
import { LowPolyModelBuilder, type SpaceModel } from './model'

/**
 * Lengths are in the builder's own units, while arms is a count that also sets how finely the
 * inner ring is divided.
 */
export interface StarbaseShape {
  arms: number
  reach: number
  dock: number
  /**
   * Zero means no inner ring, as in the first two stages.
   */
  ring: number
  tower: number
}

/**
 * A row is read when its stage is first requested; a value changed later does not reach a model
 * already cached.
 */
export const starbaseModelShapes: Readonly<Record<StarbaseStage, StarbaseShape>> = Object.freeze({
  OUTPOST: { arms: 3, reach: 0.55, dock: 0.1, ring: 0, tower: 0.3 },
  STARPORT: { arms: 3, reach: 0.82, dock: 0.2, ring: 0, tower: 0.36 },
  STARHOLD: { arms: 4, reach: 0.92, dock: 0.21, ring: 0.55, tower: 0.44 },
  STARFORTRESS: { arms: 6, reach: 1.05, dock: 0.23, ring: 0.67, tower: 0.52 },
  CITADEL: { arms: 6, reach: 1.23, dock: 0.25, ring: 0.67, tower: 0.7 },
})

const SIX = 6

function build(stage: StarbaseStage): SpaceModel {
  const { arms, reach, dock, ring, tower } = starbaseModelShapes[stage]
  const b = new LowPolyModelBuilder()
  b.column(0, 0, -0.21, 0.12, 0.34, 'dark')
  b.column(0, 0, -0.07, 0.23, 0.16, 'armor')
  b.column(0, 0, 0.08, 0.19, 0.22, 'hull')
  b.column(0, 0, 0.2, 0.22, 0.065, 'accent')
  // From here up the third argument follows the tower value, so a taller tower carries the parts
  // above it along: OUTPOST's 0.3 gives 0.37, 0.53, 0.58 and 0.69.
  b.column(0, 0, tower / 2 + 0.22, 0.13, tower, 'armor')
  b.column(0, 0, tower + 0.23, 0.19, 0.07, 'hull')
  b.column(0, 0, tower + 0.28, 0.105, 0.035, 'glass')
  b.column(0, 0, tower + 0.39, 0.025, 0.2, 'accent', SIX)
  for (let k = 0; k < arms; k += 1) {
    // Arms divide the full turn evenly, starting at 30 degrees: three arms point to 30, 150 and
    // 270.
    const theta = (k * 2 * Math.PI) / arms + Math.PI / 6
    b.box(theta, reach / 2, reach / 2 - 0.04, 0.045, -0.025, 0.055, 'armor')
    b.box(theta, reach / 2, reach / 2 - 0.08, 0.014, 0.035, 0.012, 'accent')
    b.box(theta, reach, 0.12, dock, -0.015, 0.09, 'hull')
    b.box(theta, reach + 0.08, 0.055, 0.65 * dock, 0.081, 0.012, 'dark')
    if (stage !== 'OUTPOST') {
      // The last argument becomes -dock and then +dock, giving each arm a mirrored pair of parts.
      for (const s of [-1, 1]) {
        b.box(theta, reach + 0.08, 0.22, 0.055, -0.04, 0.065, 'armor', s * dock)
        b.box(theta, reach - 0.07, 0.09, 0.034, 0.035, 0.015, 'glass', s * dock)
      }
    }
    if (stage === 'STARFORTRESS' || stage === 'CITADEL') {
      // The arm's bearing is converted to x and y because column takes a position where box takes
      // the angle itself.
      const x = 0.57 * Math.cos(theta)
      const y = 0.57 * Math.sin(theta)
      b.column(x, y, 0.075, 0.09, 0.17, 'hull', SIX)
      b.column(x, y, 0.17, 0.065, 0.025, 'glass', SIX)
      b.box(theta, reach, 0.11, 0.5 * dock, 0.13, 0.035, 'armor')
    }
  }
  if (ring !== 0) {
    // The count follows the arms: 8 for STARHOLD, 12 for the two later stages.
    b.ring(ring, 0.085, -0.06, 0.085, 2 * arms, 'armor')
    b.ring(ring, 0.017, -0.008, 0.013, 2 * arms, 'accent')
  }
  if (stage === 'CITADEL') {
    b.ring(1.06, 0.16, -0.13, 0.16, 12, 'hull')
    b.ring(1.065, 0.025, -0.038, 0.02, 12, 'accent')
    for (let k = 0; k < 3; k += 1) {
      // The towers stand at 0, 120 and 240 degrees, each midway between two of the six arms at 30,
      // 90, 150 and so on.
      const phi = (k * 2 * Math.PI) / 3
      const x = 0.35 * Math.cos(phi)
      const y = 0.35 * Math.sin(phi)
      b.column(x, y, 0.31, 0.065, 0.38, 'armor', SIX)
      b.column(x, y, 0.51, 0.08, 0.035, 'accent', SIX)
    }
  }
  return { code: `starbase.${stage.toLowerCase()}`, name: starbaseStageNames[stage], faces: b.toUnitSphere() }
}

export const starbaseModelCache = new Map<StarbaseStage, SpaceModel>()

/**
 * Repeated calls for a stage return the same object, so a caller that altered its faces would
 * alter them for the others too.
 */
export function buildStarbaseModel(stage: StarbaseStage): SpaceModel {
  let model = starbaseModelCache.get(stage)
  if (!model) {
    model = build(stage)
    starbaseModelCache.set(stage, model)
  }
  return model
}
