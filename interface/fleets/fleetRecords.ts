// The fleet screens' records of a selection: a row of the drawers, a mission offered for a map
// target and the mission draft sent to the quote. The dashboard computes them (fleetRows).
import type { FleetGroup, FlightEntry } from './useFleetsOverview'
import type { MissionKind, Point } from '../game/snapshot/atlas'
import type { MilitaryUnit } from '../game/snapshot/empireView'

/** One selectable entry of the fleets drawers. */
export interface FleetRow {
  id: string
  name: string
  state: string
  /** A `FleetPosture`, or whatever the server holds for an older group. */
  posture: string
  group?: FleetGroup
  flight?: FlightEntry | null
  specialist?: MilitaryUnit
  site: string
  ready: boolean
}

export interface MissionOption {
  label: string
  kind: MissionKind
  target: string
  moon: boolean
}

/** A mission draft, built by the dashboard and sent to the quote. */
export interface MissionOrder {
  site: string
  units: string[]
  posture: string
  kind: MissionKind
  target: string
  moon: boolean
  targetPoint?: Point | null
  targetLane?: string | null
  holdSeconds?: number | null
  /** Shown text of the option; the quote request leaves it out. */
  label?: string
}
