// Records shared by the map's loader, camera, scene and screen.

import type { CommandObserver } from '../game/orders/pipeline'

export type MapTargetKind = 'star' | 'planet' | 'moon' | 'fleet' | 'observedFleet' | 'contact'

/** A reference to one map object; a moon is named by its planet's id. */
export interface MapTarget {
  kind: MapTargetKind
  id: string
}

export type MapLevel = 'atlas' | 'galaxy' | 'system' | 'planet'

export interface MapCamera {
  x: number
  y: number
  zoom: number
}

export interface MapViewport {
  width: number
  height: number
}

export interface MapInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface MapViewState {
  camera: MapCamera | null
  selection: MapTarget | null
  selectionAbove?: boolean
}

export interface ColonyEntry {
  colony: { id: string; name: string; orbit: number; systemName: string }
}

export type MapCommand = (kind: string, payload: Record<string, unknown>, observer?: CommandObserver) => Promise<void>

export type MissionFlightKind = 'SCAN' | 'EXPLORE' | 'RAID' | 'COLONIZE'

export interface MapFlightRequest {
  kind: MissionFlightKind
  id: string
}
