// The stand-in's seeded game world, one per player: a catalogue, an empire view and an atlas
// generated from the player's id, kept in the store and brought to the server clock on each
// read. Stocks advance exactly as the client projects them and are always clamped to
// capacity, with `spendable` equal to `quantity`, so a valid world never locks a player out.
import type { Atlas } from '../../interface/game/snapshot/atlas.ts'
import type { Catalogue } from '../../interface/game/snapshot/catalogue.ts'
import type { EmpireView } from '../../interface/game/snapshot/empireView.ts'
import { generateWorld, type GeneratedWorldOptions } from '../../interface/game/snapshot/fixtures.ts'
import { projectEmpireView } from '../../interface/game/snapshot/projection.ts'
import type { StandinStore } from '../store.ts'
import { seedFleetWorld } from './fleetWorld.ts'
import { seedResearchWorld } from './researchWorld.ts'
import { seedSiteWorld } from './siteWorld.ts'
import { seedStarbaseWorld } from './starbaseWorld.ts'
import { settleNewHome } from './newHome.ts'
import { DEMO_PLAYER_ID } from '../store.ts'

/** How far ahead of each snapshot the client may project the stocks. */
export const PROJECTION_WINDOW_MS = 3600_000

export type WorldSize = Omit<GeneratedWorldOptions, 'seed'>

function sizeSetting(name: string, fallback: number, max: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  return Number.isSafeInteger(value) && value >= 1 && value <= max ? value : fallback
}

/** The default size, from settings: a few dozen systems unless told otherwise. */
export function defaultWorldSize(): WorldSize {
  return {
    systems: sizeSetting('VASTORIA_STANDIN_SYSTEMS', 40, 100000),
    planetsPerSystem: sizeSetting('VASTORIA_STANDIN_PLANETS_PER_SYSTEM', 6, 100),
    sites: sizeSetting('VASTORIA_STANDIN_SITES', 4, 5000),
  }
}

export interface PlayerWorld {
  catalogue: Catalogue
  empire: EmpireView
  atlas: Atlas
}

interface WorldArea {
  size: WorldSize
  players: Map<string, PlayerWorld>
  /** Players of accounts that came through naming and preparation here, with their names. */
  newPlayers: Map<string, string>
}

function worldArea(store: StandinStore): WorldArea {
  return store.area<WorldArea>('game.world', () => ({ size: defaultWorldSize(), players: new Map(), newPlayers: new Map() }))
}

/** An account has just got its player: its world will be a home of its own, not a seeded empire. */
export function welcomeNewPlayer(store: StandinStore, playerId: string, name: string): void {
  worldArea(store).newPlayers.set(playerId, name)
}

/** Changes the size of the worlds generated from now on (tests, benchmarks). */
export function setWorldSize(store: StandinStore, size: WorldSize): void {
  const area = worldArea(store)
  area.size = size
  area.players.clear()
}

/** A stable 32-bit seed from a player id, so each player always gets the same world. */
export function seedOf(playerId: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < playerId.length; i += 1) hash = Math.imul(hash ^ playerId.charCodeAt(i), 0x01000193)
  return hash >>> 0
}

function stamp(millis: number): string {
  return new Date(millis).toISOString()
}

function generatedWorld(store: StandinStore, playerId: string): PlayerWorld {
  const area = worldArea(store)
  let world = area.players.get(playerId)
  if (!world) {
    const generated = generateWorld({ ...area.size, seed: seedOf(playerId), playerId })
    world = {
      catalogue: generated.catalogue,
      empire: { ...generated.empire, playerId },
      atlas: { ...generated.atlas, playerId },
    }
    seedFleetWorld(world)
    seedSiteWorld(world, store.now())
    seedResearchWorld(world, store.now())
    seedStarbaseWorld(world)
    if (area.newPlayers.has(playerId)) {
      const demo = [...store.accounts.values()].find((account) => account.playerId === DEMO_PLAYER_ID)
      settleNewHome(world, playerId, { id: DEMO_PLAYER_ID, name: demo?.username ?? 'Empire voisin' }, seedOf(playerId))
    }
    area.players.set(playerId, world)
    // A new world's stocks are exact at the moment it is made: stamp it without projecting.
    restamp(world, store.now(), false)
  }
  return world
}

/** A state is stamped again this long before its projection window runs out. */
const RESTAMP_MARGIN_MS = PROJECTION_WINDOW_MS / 2

/**
 * Brings the world to `now`: stocks are projected up to it (never past their window), then
 * the view and the atlas are stamped with that instant and a fresh projection window.
 * A state keeps its `at`, `projectionUntil` and revision until the world changes (`force`)
 * or its window runs short; in between only the server clock moves, so reads keyed by the
 * state's stamp stay valid across polls.
 */
function restamp(world: PlayerWorld, now: number, project = true, force = false): void {
  // The server keeps producing past the window it last announced; only the client stops there.
  const resources = world.empire.accountResources
  if (project && !force && now >= Date.parse(resources.at) && now < Date.parse(resources.projectionUntil) - RESTAMP_MARGIN_MS) {
    world.empire = { ...world.empire, serverTime: stamp(now) }
    stampAtlas(world, stamp(now))
    return
  }
  const open = Math.max(now, Date.parse(resources.at) + 1)
  const projected = project
    ? projectEmpireView({ ...world.empire, accountResources: { ...resources, projectionUntil: stamp(open) } }, now)
    : world.empire
  const at = stamp(now)
  const projectionUntil = stamp(now + PROJECTION_WINDOW_MS)
  const stocks = projected.accountResources.stocks
  world.empire = {
    ...projected,
    accountResources: { ...projected.accountResources, at, projectionUntil },
    sites: projected.sites.map((site) => ({ ...site, updatedAt: at, projectionUntil })),
    spendable: Object.fromEntries(Object.entries(stocks).map(([code, stock]) => [code, stock.spendable])),
    serverTime: at,
  }
  stampAtlas(world, at)
}

function stampAtlas(world: PlayerWorld, at: string): void {
  // What the player holds or sees now is seen now.
  for (const system of world.atlas.systems) if (system.owned === true || system.visible === true) system.observedAt = at
  world.atlas = {
    ...world.atlas,
    at,
    observation: { ...world.atlas.observation, at },
    observedFleets: world.atlas.observedFleets.map((fleet) => ({ ...fleet, observedAt: at })),
  }
}

type WorldListener = (playerId: string) => void
const changeListeners = new WeakMap<StandinStore, Set<WorldListener>>()

/** Listens to changes of a player's world made by someone else (the live socket pushes a snapshot). */
export function onWorldChanged(store: StandinStore, listener: WorldListener): () => void {
  let listeners = changeListeners.get(store)
  if (!listeners) changeListeners.set(store, (listeners = new Set()))
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function notifyWorldChanged(store: StandinStore, playerId: string): void {
  for (const listener of [...(changeListeners.get(store) ?? [])]) listener(playerId)
}

type WorldReader = (store: StandinStore, playerId: string, world: PlayerWorld) => void
const readers: WorldReader[] = []
const reading = new Set<string>()

/** Runs before every read of a player's world (the works clock completes what is due). */
export function onWorldRead(reader: WorldReader): void {
  readers.push(reader)
}

/** The player's world brought to the server clock; areas that change the game edit it. */
export function playerWorld(store: StandinStore, playerId: string): PlayerWorld {
  const world = generatedWorld(store, playerId)
  if (!reading.has(playerId)) {
    reading.add(playerId)
    try {
      for (const reader of readers) reader(store, playerId, world)
    } finally {
      reading.delete(playerId)
    }
  }
  restamp(world, store.now())
  return world
}

/**
 * Records a change of the account resources (an order paid, a refund): the stocks are first
 * brought to now, then changed by `edit`, clamped again, and the revision grows by one.
 */
export function changeResources(store: StandinStore, playerId: string, edit: (view: EmpireView) => void): EmpireView {
  // A change makes a new state: stamped at now before the edit.
  const world = generatedWorld(store, playerId)
  restamp(world, store.now(), true, true)
  const view = structuredClone(world.empire)
  edit(view)
  for (const stock of Object.values(view.accountResources.stocks)) {
    const capacity = BigInt(stock.capacity)
    let quantity = BigInt(stock.quantity)
    if (quantity < 0n) quantity = 0n
    if (quantity >= capacity) {
      quantity = capacity
      stock.remainder = '0'
    }
    stock.quantity = quantity.toString()
    stock.spendable = stock.quantity
  }
  view.accountResources.revision = (BigInt(view.accountResources.revision) + 1n).toString()
  view.spendable = Object.fromEntries(Object.entries(view.accountResources.stocks).map(([code, stock]) => [code, stock.spendable]))
  world.empire = view
  return view
}
