// The map area of the stand-in: the atlas answered at "/api/game/map" and on the map topics,
// with its fleets kept moving on their legs, a map cursor that grows when the map changes,
// fault switches (map failing or stalling, invalid or foreign atlas, live 401/403) and the
// test routes that change the map.
import { fail, json, type Answer, type Router } from '../http.ts'
import { DEMO_PLAYER_ID, type StandinStore } from '../store.ts'
import type { Atlas, CoverageCircle } from '../../interface/game/snapshot/atlas.ts'
import { parkOwnFleet, syncOwnFleets } from './ownFleets.ts'
import { playerWorld } from './world.ts'

export interface MapFaults {
  /** Status answered by "/api/game/map" instead of the atlas (0: none). */
  status: number
  /** Milliseconds the map answer waits first. */
  stallMs: number
  /** The atlas lacks its observation. */
  invalid: boolean
  /** The atlas names another player. */
  otherPlayer: boolean
  /** Status of the live cursor and the map socket (0, 401 or 403). */
  live: number
}

const NO_FAULTS: MapFaults = { status: 0, stallMs: 0, invalid: false, otherPlayer: false, live: 0 }
export const FOREIGN_PLAYER_ID = '9e8d7c6b-5a49-4382-9170-6f5e4d3c2b1a'

interface MapArea {
  faults: MapFaults
  cursors: Map<string, number>
  listeners: Set<(playerId: string) => void>
}

function area(store: StandinStore): MapArea {
  return store.area<MapArea>('game.map', () => ({ faults: { ...NO_FAULTS }, cursors: new Map(), listeners: new Set() }))
}

export function setMapFaults(store: StandinStore, change: Partial<MapFaults>): MapFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...change }
  return state.faults
}

export function mapFaults(store: StandinStore): MapFaults {
  return area(store).faults
}

/** How many times the player's map changed outside orders; added to the live cursor. */
export function mapCursor(store: StandinStore, playerId: string): number {
  return area(store).cursors.get(playerId) ?? 0
}

/** Calls `listener` with the player's id whenever their map changed. */
export function onMapChanged(store: StandinStore, listener: (playerId: string) => void): () => void {
  const state = area(store)
  state.listeners.add(listener)
  return () => state.listeners.delete(listener)
}

function mapChanged(store: StandinStore, playerId: string): void {
  const state = area(store)
  state.cursors.set(playerId, mapCursor(store, playerId) + 1)
  for (const listener of [...state.listeners]) listener(playerId)
}

/** Rolls a finished back-and-forth window forward so that it covers `now`. */
function roll(from: { x: number; y: number }, to: { x: number; y: number }, begins: number, ends: number, now: number) {
  const duration = ends - begins
  if (!(duration > 0) || now < ends) return null
  const laps = Math.floor((now - begins) / duration)
  const start = begins + laps * duration
  return laps % 2 === 1 ? { from: to, to: from, begins: start, ends: start + duration } : { from, to, begins: start, ends: start + duration }
}

function keepMoving(atlas: Atlas, now: number): void {
  atlas.observation.coverage = atlas.observation.coverage.map((circle): CoverageCircle => {
    if (circle.ends === null) return circle
    const next = roll(circle.from, circle.to, Date.parse(circle.begins), Date.parse(circle.ends), now)
    return next ? { ...circle, from: next.from, to: next.to, begins: new Date(next.begins).toISOString(), ends: new Date(next.ends).toISOString() } : circle
  })
}

/** The player's atlas at the server clock: sensors still moving, own fleets as the overview has them. */
export function currentAtlas(store: StandinStore, playerId: string): Atlas {
  const world = playerWorld(store, playerId)
  keepMoving(world.atlas, store.now())
  return syncOwnFleets(store, playerId)
}

/** The answer of "/api/game/map", after the fault switches. */
export async function mapAnswer(store: StandinStore, playerId: string): Promise<Answer> {
  const faults = mapFaults(store)
  if (faults.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.stallMs))
  if (faults.status >= 400) fail(faults.status, 'MAP_UNAVAILABLE', 'Carte momentanément indisponible.')
  const atlas = currentAtlas(store, playerId)
  if (faults.invalid) {
    const { observation: _dropped, ...rest } = atlas
    return json(rest)
  }
  return json(faults.otherPlayer ? { ...atlas, playerId: FOREIGN_PLAYER_ID } : atlas)
}

/** Fails the live cursor as the live fault says. */
export function checkMapLive(store: StandinStore): void {
  const status = mapFaults(store).live
  if (status === 401) fail(401, 'UNAUTHENTICATED', 'Session expirée.')
  if (status === 403) fail(403, 'FORBIDDEN', 'Accès refusé.')
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {}
}

function playerOf(body: Record<string, unknown>): string {
  return typeof body.playerId === 'string' && body.playerId !== '' ? body.playerId : DEMO_PLAYER_ID
}

/**
 * Test routes: POST {prefix}/map/faults with any fault field; {prefix}/map/move-fleet
 * {playerId?, fleetId?, x, y} parks one of the player's fleets at a point (the first without fleetId); {prefix}/map/rename-owner
 * {playerId?, ownerId, name} renames an owner's claims. Both changes bump the map cursor.
 */
export function registerMapTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/map/faults`, (ctx) => {
    const body = bodyRecord(ctx.body)
    const change: Partial<MapFaults> = {}
    for (const field of ['status', 'stallMs', 'live'] as const) {
      const value = body[field]
      if (value === undefined) continue
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(400, 'INVALID_REQUEST', `${field} must be a whole number`)
      change[field] = value
    }
    for (const field of ['invalid', 'otherPlayer'] as const) {
      const value = body[field]
      if (value === undefined) continue
      if (typeof value !== 'boolean') fail(400, 'INVALID_REQUEST', `${field} must be a boolean`)
      change[field] = value
    }
    return json(setMapFaults(ctx.store, change))
  }, { csrf: false })

  router.post(`${prefix}/map/move-fleet`, (ctx) => {
    const body = bodyRecord(ctx.body)
    const playerId = playerOf(body)
    const { x, y } = body
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) fail(400, 'INVALID_REQUEST', 'x and y must be numbers')
    const fleet = parkOwnFleet(ctx.store, playerId, body.fleetId, { x, y })
    if (fleet === null) fail(404, 'FLEET_NOT_FOUND', 'Flotte introuvable.')
    const atlas = currentAtlas(ctx.store, playerId)
    atlas.revision += 1
    mapChanged(ctx.store, playerId)
    return json({ fleet, cursor: mapCursor(ctx.store, playerId) })
  }, { csrf: false })

  router.post(`${prefix}/map/rename-owner`, (ctx) => {
    const body = bodyRecord(ctx.body)
    const playerId = playerOf(body)
    const { ownerId, name } = body
    if (typeof ownerId !== 'string' || typeof name !== 'string' || name.trim() === '' || name.length > 200) fail(400, 'INVALID_REQUEST', 'ownerId and name are required')
    const atlas = currentAtlas(ctx.store, playerId)
    let renamed = 0
    for (const system of atlas.systems) {
      if (system.territory?.status === 'OWNED' && system.territory.ownerId === ownerId) {
        system.territory = { ...system.territory, ownerName: name }
        renamed += 1
      }
    }
    if (renamed === 0) fail(404, 'OWNER_NOT_FOUND', 'Propriétaire introuvable.')
    atlas.revision += 1
    mapChanged(ctx.store, playerId)
    return json({ renamed, cursor: mapCursor(ctx.store, playerId) })
  }, { csrf: false })
}
