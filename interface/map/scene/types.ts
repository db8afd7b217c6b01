// The map scene's records: nodes, links, fog, labels, and the colours its nodes take.

import type { Point } from '../../game/snapshot/atlas'
import type { StarbaseStage } from '../../game/display/names'
import type { PlanetAppearance } from '../procedural/planets'
import type { TerritoryRegion } from '../worker/protocol'
import type { MapCamera, MapTarget } from '../types'

export const ownFleetColor = '#62b0ff'
export const otherFleetColor = '#f2c179'
export const sceneColors = Object.freeze({
  starInRange: '#f3dca7',
  starOutOfRange: '#b0beca',
  planet: '#82bbaa',
  moon: '#b3b2ad',
  station: '#a5e6d6',
})
export const labelGridCell = 64
/**
 * Appended to the name of a star whose `visible` is exactly false; an undefined `visible` leaves
 * the name plain.
 */
export const OUT_OF_RANGE = ' · hors portée'

export interface FleetGlyph {
  point: Point
  radius: number
  ship?: string
  unit: string
}

export interface SceneNode {
  target: MapTarget
  point: Point
  radius: number
  label: string
  color: string
  selected: boolean
  owned: boolean
  charted?: boolean
  discovered?: boolean
  current?: boolean
  /**
   * For stars, set only when the normalized territory has the status OWNED.
   */
  ownerId?: string
  /**
   * Follows the ring memory's two thresholds, so at the same zoom it can depend on the previous
   * scene.
   */
  ownershipVisible?: boolean
  systemId?: string
  appearance?: PlanetAppearance
  glyphs?: FleetGlyph[]
  heading?: number
  anchor?: Point
  /**
   * Tells a station's node from its star's node, as both carry the same star target.
   */
  station?: StarbaseStage
  /** The node is one of the player's fleets. */
  own?: boolean
}

export interface SceneLink {
  from: Point
  to: Point
  current?: boolean
}

export interface CoverageCircle {
  point: Point
  radius: number
}

export interface SceneFog {
  camera: MapCamera
  coverage: CoverageCircle[]
}

export interface MapScene {
  nodes: SceneNode[]
  links: SceneLink[]
  /**
   * Orbits of one star share a single `point` object, also used by its node when there is one;
   * replace it rather than change it in place.
   */
  orbits: { point: Point; radius: number }[]
  galaxies: { name: string; point: Point }[]
  unexploredSystems: Point[]
  territories: TerritoryRegion[]
  territoryCamera: MapCamera | null
  fog?: SceneFog
}

export interface RingMemory {
  /**
   * Star ids, changed in place by `placeStars`; a size that differs from the last recorded pass
   * forces a full pass.
   */
  rings: Set<string>
}

export interface MapLabel {
  text: string
  x: number
  y: number
  width: number
  height: number
  selected: boolean
}

export interface PassagePortion {
  id: string
  from: Point
  to: Point
  source: string | null
  destination: string | null
  visible: boolean
}

export interface PassagePoint {
  lane: string
  point: Point
}

/**
 * The freeze is shallow: a push into one of these arrays would alter the shared scene, so building
 * starts from `sceneView`, which makes new arrays.
 */
export const EMPTY_SCENE: MapScene = Object.freeze({
  nodes: [], links: [], orbits: [], galaxies: [], unexploredSystems: [], territories: [], territoryCamera: null,
}) as unknown as MapScene

/**
 * With `low` above `high`, `high` wins: clamp(5, 10, 3) gives 3. NaN comes back as NaN.
 */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}
