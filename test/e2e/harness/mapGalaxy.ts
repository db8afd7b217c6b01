// The map bench's world for the bare map pages: 5 000 systems with their territories, and the
// galaxy view of the home system zoomed in a little, so that stars get rings and labels.
import { buildMapIndex } from '../../../interface/map/mapIndex'
import { fitBox, fitCamera, mapLevelThresholds } from '../../../interface/map/camera'
import { buildTerritoryRegions } from '../../../interface/map/worker/regions'
import { territoryJob } from '../../../interface/map/territories'
import { generateWorld } from '../../../interface/game/snapshot/fixtures'

export const viewport = { width: 1400, height: 900 }
export const { atlas } = generateWorld({ systems: 5000, planetsPerSystem: 6, sites: 8, seed: 7 })
const job = territoryJob(atlas)!
export const index = buildMapIndex(atlas, null, buildTerritoryRegions(job.systems, job.links, job.cells))
const home = atlas.systems[0]!
const thresholds = mapLevelThresholds(atlas, viewport, home, atlas.planets.filter((planet) => planet.systemId === home.id))
export const start = fitCamera(fitBox(atlas.systems.filter((system) => system.galaxy === home.galaxy), 40), viewport, 28)
start.zoom = Math.min(thresholds[1] * 0.8, Math.max(start.zoom * 1.6, thresholds[0] * 1.2))
export const time = Date.parse(atlas.at) + 60000
