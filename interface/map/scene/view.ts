// What every pass of a scene's building reads: the snapshot, the camera and viewport, the level, the scene so far.

import type { Atlas } from '../../game/snapshot/atlas'
import type { MapIndex } from '../mapIndex'
import type { MapCamera, MapLevel, MapTarget, MapViewport } from '../types'
import { planetReach, sceneGrids, type SceneGrids } from './grids'
import type { MapScene } from './types'

export interface SceneView {
  atlas: Atlas
  index: MapIndex
  camera: MapCamera
  viewport: MapViewport
  selection: MapTarget | null
  level: MapLevel
  time: number
  zoom: number
  cx: number
  cy: number
  width: number
  height: number
  halfWidth: number
  halfHeight: number
  wide: boolean
  close: boolean
  /** How far the farthest planet lies from its star on the screen, at the close levels; 0 at the wide ones. */
  planetMargin: number
  grids: SceneGrids
  scene: MapScene
}

export interface ViewOptions {
  atlas: Atlas
  index: MapIndex
  camera: MapCamera
  viewport: MapViewport
  selection: MapTarget | null
  level: MapLevel
  time: number
}

/** The view of a scene about to be built, with its empty scene. */
export function sceneView({ atlas, index, camera, viewport, selection, level, time }: ViewOptions): SceneView {
  const { width, height } = viewport
  const zoom = camera.zoom
  const close = level === 'system' || level === 'planet'
  const scene: MapScene = {
    nodes: [], links: [], orbits: [], galaxies: [], unexploredSystems: [], territories: [], territoryCamera: camera,
  }
  return {
    atlas, index, camera, viewport, selection, level, time, zoom, cx: camera.x, cy: camera.y,
    width, height, halfWidth: width / 2, halfHeight: height / 2, wide: level === 'atlas' || level === 'galaxy', close,
    planetMargin: close ? planetReach(index) * zoom : 0, grids: sceneGrids(atlas), scene,
  }
}
