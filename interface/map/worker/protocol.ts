// Messages between the map and its territories worker, and the records of the reply. Both
// sides import these types; the map packs them for the crossing (see transport.ts), a plain
// request still gets a plain reply.
import type { TerritoryCell, TerritoryClaim } from '../../game/snapshot'

export type GeometryError = 'INVALID_GEOGRAPHY' | 'GEOMETRY_FAILED'

export interface TerritorySystem {
  id: string
  name: string
  galaxy: number
  x: number
  y: number
  charted: boolean
  owned: boolean
  /** The normalised claim. */
  territory: TerritoryClaim
}

export interface TerritoryLink {
  source: string
  destination: string
}

export interface TerritoryWorkerRequest {
  generation: number
  systems: TerritorySystem[]
  links: TerritoryLink[]
  cells: TerritoryCell[]
}

/** A galaxy's normalised frame: world = origin + normalised × scale. */
export type CellFrame = TerritoryCell['frame']

export type Ring = [number, number][]
export type Polygon = Ring[]
export type MultiPolygon = Polygon[]

export interface TerritoryConnection {
  source: string
  destination: string
  status: 'CONNECTED' | 'OBSTRUCTED'
}

export interface TerritoryRegion {
  /** Galaxy ordinal, ":", owner id. */
  id: string
  ownerId: string
  ownerName: string
  owned: boolean
  /** World units. */
  polygons: MultiPolygon
  connections: TerritoryConnection[]
  anchor: { x: number; y: number }
  bounds: { left: number; right: number; top: number; bottom: number }
}

export interface TerritoryResult {
  regions: TerritoryRegion[]
  error: GeometryError | null
}

export interface TerritoryWorkerReply {
  generation: number
  result: TerritoryResult
}
