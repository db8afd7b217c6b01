// The map scene's names for the rest of the interface; its passes live in scene/.

export {
  EMPTY_SCENE, labelGridCell, otherFleetColor, ownFleetColor, sceneColors,
  type CoverageCircle, type FleetGlyph, type MapLabel, type MapScene, type PassagePoint, type PassagePortion, type RingMemory, type SceneFog,
  type SceneLink, type SceneNode,
} from './scene/types'
export { clipSegmentToCircles, coverageAt, coverageCandidates } from './scene/coverage'
export { nearestPassagePoint, visiblePassagePortions } from './scene/passages'
export { layoutFleetGlyphs } from './scene/fleets'
export { buildMapScene } from './scene/build'
export { hitTestScene } from './scene/hits'
export { createLabelGrid, layoutMapLabels } from './scene/labels'
