// The map renderer's names for the rest of the interface; the passes live in renderer/.

export { DEFAULT_MAP_FONT, fogStyle, forgetMapTextWidths, measureMapText, ownershipStyle, undiscoveredStyle, type MapFont } from './renderer/styles'
export { coveragePath, drawFogVeil } from './renderer/fog'
export { drawTerritoryLayer, drawTerritoryRegions } from './renderer/territoryLayer'
export { drawOwnershipMarks } from './renderer/marks'
export { drawFleetNode, drawStationSprite } from './renderer/sprites'
export { drawUndiscoveredSystems } from './renderer/world'
export { pixelCamera } from './renderer/layerGeometry'
export type { MapWorldLayer } from './renderer/layerTypes'
export { layerWaiting, mapFrameWaiting, paintLayerAhead, paintMapLayerAhead } from './renderer/worldLayer'
export { findMapRenderState, mapRenderState, type MapRenderState } from './renderer/state'
export { drawMapFrame } from './renderer/frame'
export type { TilePainter, TileWorkerPort } from './renderer/tilePainter'
