// The fleets of a scene: the context they are placed from, each fleet's node, and their glyphs when expanded.

import type { AtlasSystem, Point } from '../../game/snapshot/atlas'
import { systemRadius, worldToScreen } from '../camera'
import { findMapFleet, presencePosition, sameTarget, shipCountLabel, targetDisplayName } from '../mapModel'
import { isShipModelCode } from '../models/materials'
import type { MapTarget } from '../types'
import { insideCoverage } from './coverage'
import { otherFleetColor, ownFleetColor, type CoverageCircle, type FleetGlyph, type SceneNode } from './types'
import type { SceneView } from './view'

export function layoutFleetGlyphs(units: readonly { id: string; blueprint: string }[], centre: Point, heading: number, planetLevel: boolean): FleetGlyph[] {
  const n = units.length
  if (n === 0) return []
  const radius = n > 16 ? (planetLevel ? 16 : 10) : planetLevel ? 26 : 18
  const columns = Math.ceil(Math.sqrt(n))
  const rows = Math.ceil(n / columns)
  const pitch = 2 * radius + 7
  const cos = Math.cos(heading)
  const sin = Math.sin(heading)
  return units.map((unit, i) => {
    const row = Math.floor(i / columns)
    const inRow = row === rows - 1 ? n - row * columns : columns
    const lx = ((i % columns) - (inRow - 1) / 2) * pitch
    const ly = (row - (rows - 1) / 2) * pitch
    const glyph: FleetGlyph = { point: { x: centre.x + lx * cos - ly * sin, y: centre.y + lx * sin + ly * cos }, radius, unit: unit.id }
    if (isShipModelCode(unit.blueprint)) glyph.ship = unit.blueprint
    return glyph
  })
}

export function legHeading(leg: { from: Point; to: Point } | null | undefined): number {
  if (!leg) return 0
  const dx = leg.to.x - leg.from.x
  const dy = leg.to.y - leg.from.y
  return dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx) + Math.PI / 2
}

/** Where the fleets of a scene are placed from: the current system, the reference body near the camera and its reach. */
export interface FleetContext {
  current: AtlasSystem | null
  reference: Point | null
  reach: number
  selectedFleet: string | null
  bodyNodes: ReadonlyMap<string, SceneNode>
  /** Per body, the fleets placed at it so far. */
  atBody: Map<string, number>
}

/** The fleet context of a scene, as currentSystemFor finds the current system. */
export function fleetContext(view: SceneView, systemId: string | null | undefined, bodyNodes: FleetContext['bodyNodes']): FleetContext {
  const { atlas, index: ix, camera, selection, grids } = view
  // The nearest system to the camera (the first in snapshot order on a tie), as currentSystemFor finds it.
  const current: AtlasSystem | null = (systemId ? ix.stars.get(systemId) ?? null : null) ?? atlas.systems[grids.systems.nearest(camera.x, camera.y)] ?? null
  let reference: Point | null = null
  if (systemId && current) reference = current
  else reference = grids.bodies.points[grids.bodies.grid.nearest(camera.x, camera.y)] ?? null
  const reach = current && reference && reference.x === current.x && reference.y === current.y
    ? systemRadius(current, ix.planetsBySystem.get(current.id)) : 4.4
  const selectedFleet = selection?.kind === 'fleet' ? findMapFleet(atlas, selection.id)?.id ?? selection.id : null
  return { current, reference, reach, selectedFleet, bodyNodes, atBody: new Map() }
}

/** One fleet to place: where it is in the world, at which system and body, its units and how it is shown. */
export interface FleetPlacement {
  target: MapTarget
  world: Point
  system: string | null
  planet: string | null
  onMoon: boolean
  local: boolean
  units: readonly { id: string; blueprint: string }[]
  heading: number
  own: boolean
  label: string
  selected: boolean
}

/** One fleet's node, next to its body and as glyphs when expanded; none when off the viewport. */
export function placeFleet(view: SceneView, context: FleetContext, placement: FleetPlacement): void {
  const { camera, viewport, level, width, height, close, scene } = view
  const { current, reference, reach, bodyNodes, atBody } = context
  const { target, world, system, planet, onMoon, local, units, heading, own, label, selected } = placement
  const project = (p: Point) => worldToScreen(camera, viewport, p)
  const inView = (p: Point, m: number) => p.x >= -m && p.y >= -m && p.x <= width + m && p.y <= height + m
    const openNear = system === null && (!reference || Math.hypot(world.x - reference.x, world.y - reference.y) <= reach)
    const expanded = close && local && ((current !== null && system === current.id) || openNear)
    const own_point = project(world)
    let point = own_point
    let anchor: Point | undefined
    if (expanded && planet) {
      const key = `${onMoon ? 'moon' : 'planet'}:${planet}`
      const k = atBody.get(key) ?? 0
      atBody.set(key, k + 1)
      const body = bodyNodes.get(key)
      const angle = Math.PI / 4 + (k * Math.PI) / 3
      const distance = (body?.radius ?? 12) + 45 + Math.sqrt(units.length) * 22
      const centre = body?.point ?? own_point
      point = { x: centre.x + Math.cos(angle) * distance, y: centre.y + Math.sin(angle) * distance }
      anchor = own_point
    }
    let glyphs: FleetGlyph[] | undefined
    let radius = 10
    if (expanded && units.length > 0) {
      glyphs = layoutFleetGlyphs(units, point, heading, level === 'planet')
      radius = 0
      for (const glyph of glyphs) radius = Math.max(radius, Math.hypot(glyph.point.x - point.x, glyph.point.y - point.y) + glyph.radius)
    }
    if (!inView(point, radius + 30)) return
    const node: SceneNode = { target, point, radius, label, color: own ? ownFleetColor : otherFleetColor, selected, owned: false, heading, own }
    if (glyphs) node.glyphs = glyphs
    if (anchor) node.anchor = anchor
    scene.nodes.push(node)
}

/** The player's fleets, every presence of each, then the observed fleets inside the coverage. */
export function placeFleets(view: SceneView, context: FleetContext, circles: readonly CoverageCircle[]): void {
  const { atlas, index: ix, selection, time } = view
  const { selectedFleet } = context
  for (const fleet of ix.fleets) {
    for (const presence of fleet.presences) {
      placeFleet(view, context, {
        target: { kind: 'fleet', id: fleet.id }, world: presencePosition(presence, time), system: presence.system, planet: presence.planet,
        onMoon: presence.moon, local: presence.system !== null, units: presence.units, heading: legHeading(presence.leg), own: true,
        label: `${fleet.name} · ${shipCountLabel(presence.units.length)}`, selected: selectedFleet === fleet.id,
      })
    }
  }
  for (const fleet of atlas.observedFleets) {
    if (atlas.observation && !insideCoverage(fleet.position, circles)) continue
    const target: MapTarget = { kind: 'observedFleet', id: fleet.id }
    placeFleet(view, context, {
      target, world: fleet.position, system: fleet.system, planet: fleet.planet, onMoon: fleet.moon, local: fleet.local,
      units: fleet.blueprints.map((blueprint, i) => ({ id: `${fleet.id}:${i}`, blueprint })), heading: fleet.heading, own: false,
      label: targetDisplayName(atlas, target), selected: sameTarget(selection, target),
    })
  }
}
