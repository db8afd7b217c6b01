// The universe map's context panel as one value: none, the passage picker, a chosen free
// position, the list of nearby objects, or the selection card. A pure reducer, so which panel
// is open is decided in one place; the map component wires it to pointers and focus.
import type { Atlas, Point } from '../game/snapshot/atlas'
import { ownedMapSets } from './mapModel'
import type { ColonyEntry, MapTarget } from './types'

/** The nearby objects shown at once. */
export const NEARBY_PAGE = 50

export interface ChosenPosition {
  system: string
  point: Point
}

export type MapContext =
  | { kind: 'none' }
  | { kind: 'passages' }
  | { kind: 'position'; position: ChosenPosition }
  | { kind: 'nearby'; targets: MapTarget[]; offset: number }
  | { kind: 'card' }

export type MapContextEvent =
  | { type: 'close' }
  | { type: 'open-passages' }
  | { type: 'close-passages' }
  | { type: 'choose-position'; position: ChosenPosition }
  | { type: 'show-nearby'; targets: MapTarget[] }
  | { type: 'open-card' }
  | { type: 'drop-card' }
  | { type: 'page-nearby'; step: number }
  | { type: 'fleet-released' }
  /** A new observation: what it no longer holds leaves the panel. */
  | { type: 'observed'; isListed: (target: MapTarget) => boolean; hasSystem: (id: string) => boolean }

export const noMapContext: MapContext = Object.freeze({ kind: 'none' })

/** The first offset of the last page of `count` objects. */
function lastPage(count: number): number {
  return Math.max(0, Math.floor((count - 1) / NEARBY_PAGE) * NEARBY_PAGE)
}

export function mapContextReducer(context: MapContext, event: MapContextEvent): MapContext {
  switch (event.type) {
    case 'close':
      return context.kind === 'none' ? context : noMapContext
    case 'open-passages':
      return context.kind === 'passages' ? context : { kind: 'passages' }
    case 'close-passages':
      return context.kind === 'passages' ? noMapContext : context
    case 'choose-position':
      return { kind: 'position', position: event.position }
    case 'show-nearby':
      return event.targets.length > 0 ? { kind: 'nearby', targets: event.targets, offset: 0 } : noMapContext
    case 'open-card':
      return context.kind === 'card' ? context : { kind: 'card' }
    case 'drop-card':
      return context.kind === 'card' ? noMapContext : context
    case 'fleet-released':
      return context.kind === 'position' ? noMapContext : context
    case 'page-nearby': {
      if (context.kind !== 'nearby') return context
      const offset = Math.max(0, Math.min(context.offset + event.step, lastPage(context.targets.length)))
      return offset === context.offset ? context : { ...context, offset }
    }
    case 'observed': {
      if (context.kind === 'position') return event.hasSystem(context.position.system) ? context : noMapContext
      if (context.kind !== 'nearby') return context
      const targets = context.targets.filter(event.isListed)
      if (targets.length === context.targets.length) return context
      return targets.length > 0 ? { kind: 'nearby', targets, offset: Math.min(context.offset, lastPage(targets.length)) } : noMapContext
    }
  }
}

export type MapContextPanel = 'passages' | 'position' | 'nearby' | 'card'

export interface ContextPanelOptions {
  isCovered: boolean
  hasAtlas: boolean
  /** The card is open on a selection it shows (not a fleet, not an owned colony). */
  isCardShown: boolean
}

/** The panel on screen: none under a menu or another panel, none without what it needs. */
export function contextPanel(context: MapContext, options: ContextPanelOptions): MapContextPanel | null {
  if (options.isCovered) return null
  if (context.kind === 'passages') return options.hasAtlas ? 'passages' : null
  if (context.kind === 'card') return options.isCardShown && options.hasAtlas ? 'card' : null
  return context.kind === 'none' ? null : context.kind
}

export function nearbyStatusText(context: Extract<MapContext, { kind: 'nearby' }>): string {
  const total = context.targets.length
  return `${total} objets proches · ${context.offset + 1}–${Math.min(total, context.offset + NEARBY_PAGE)} affichés.`
}

/** The player's colonies and moons in the map's own observation, for the header's list. */
export function colonyEntriesOf(held: Atlas | null, ownedSiteIds: readonly string[] | null): ColonyEntry[] {
  if (!held) return []
  const owned = ownedMapSets(held, ownedSiteIds).colonies
  const entries: ColonyEntry[] = []
  for (const planet of held.planets) {
    const systemName = held.systems.find((system) => system.id === planet.systemId)?.name ?? ''
    if (planet.colonyId && owned.has(planet.colonyId)) {
      const name = planet.colonyName || `Orbite ${planet.orbit}`
      entries.push({ colony: { id: planet.colonyId, name, orbit: planet.orbit, systemName } })
    }
    if (planet.moon?.colonyId && owned.has(planet.moon.colonyId)) {
      entries.push({ colony: { id: planet.moon.colonyId, name: planet.moon.colonyName || 'Lune', orbit: planet.orbit, systemName } })
    }
  }
  return entries
}
