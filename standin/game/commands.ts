// The game's orders: POST "/api/game/commands" answers a receipt, idempotent by the order's
// key (the same key always gives the same receipt), and GET "/api/game/commands/:id" follows
// it. Receipts stay PENDING for a while, then succeed or are rejected and change the world.
// A fault switch makes the endpoints fail, stall or lose their answers, for fault tests.
import { randomUUID } from 'node:crypto'
import { fail, json, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { changeResources, playerWorld } from './world.ts'

export type CommandStatus = 'PENDING' | 'SUCCEEDED' | 'REJECTED'

export interface CommandReceipt {
  id: string
  status: CommandStatus
  result: Record<string, unknown> | null
}

export interface CommandRecord {
  playerId: string
  key: string
  kind: string
  payload: Record<string, unknown>
  receipt: CommandReceipt
  /** Server time at which the order settles. */
  settleAt: number
  /** The outcome decided when the order was accepted, applied when it settles. */
  outcome: { status: 'SUCCEEDED' | 'REJECTED'; result: Record<string, unknown> | null; apply?: () => void }
}

export interface CommandFaults {
  /** Share of requests answered 503 before anything is done. */
  failRate: number
  /** Share of requests held for `stallMs` and then answered 504. */
  stallRate: number
  stallMs: number
  /** Share of posts that are recorded and then answered 503, as if the answer was lost. */
  loseAnswerRate: number
  /** Milliseconds a new order stays PENDING. */
  pendingMs: number
  random: () => number
}

export interface CommandEvent {
  playerId: string
  receipt: CommandReceipt
}

interface CommandArea {
  byKey: Map<string, CommandRecord>
  byId: Map<string, CommandRecord>
  /** Every post that reached the store, by player and key: how many times each key was seen. */
  seen: Map<string, number>
  cursors: Map<string, number>
  faults: CommandFaults
  listeners: Set<(event: CommandEvent) => void>
}

export const KNOWN_KINDS = new Set(['QUEUE_RESEARCH', 'QUEUE_CONSTRUCTION', 'QUEUE_LOCAL_INDUSTRY', 'ABANDON_LOCAL_SITE'])

export type OrderOutcome = CommandRecord['outcome']
export type OrderDecider = (store: StandinStore, playerId: string, payload: Record<string, unknown>) => OrderOutcome
const areaDeciders = new Map<string, OrderDecider>()

/** An order kind of another area (truce, fleets…): known from now on and decided by that area. */
export function registerOrderKind(kind: string, decider: OrderDecider): void {
  areaDeciders.set(kind, decider)
}
/**
 * The proof of a sensitive order, checked by the area that owns it: true when the request's
 * confirmation is valid (and spent), false when it is not, undefined when the area has no
 * say (then any confirmation header is enough).
 */
export type SensitiveCheck = (ctx: Context, payload: Record<string, unknown>) => boolean | undefined
const sensitiveChecks = new Map<string, SensitiveCheck>()

export function registerSensitiveCheck(kind: string, check: SensitiveCheck): void {
  sensitiveChecks.set(kind, check)
}

/** The one kind that needs a step-up confirmation here. */
export const SENSITIVE_KIND = 'ABANDON_LOCAL_SITE'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const KIND = /^[A-Z][A-Z0-9_]{0,79}$/

function defaultFaults(): CommandFaults {
  return { failRate: 0, stallRate: 0, stallMs: 20000, loseAnswerRate: 0, pendingMs: 500, random: Math.random }
}

function area(store: StandinStore): CommandArea {
  return store.area<CommandArea>('game.commands', () => ({
    byKey: new Map(),
    byId: new Map(),
    seen: new Map(),
    cursors: new Map(),
    faults: defaultFaults(),
    listeners: new Set(),
  }))
}

/** Changes the fault switch (tests and the soak run). */
export function setCommandFaults(store: StandinStore, faults: Partial<CommandFaults>): CommandFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...faults }
  return state.faults
}

/** How many times each order key reached the store, per player ("player:key"). */
export function commandKeysSeen(store: StandinStore): ReadonlyMap<string, number> {
  return area(store).seen
}

export function commandRecords(store: StandinStore): readonly CommandRecord[] {
  return [...area(store).byId.values()]
}

/** Listens to settled orders (the live socket turns them into notices and tagged snapshots). */
export function onCommandSettled(store: StandinStore, listener: (event: CommandEvent) => void): () => void {
  const state = area(store)
  state.listeners.add(listener)
  return () => state.listeners.delete(listener)
}

/** The player's change cursor: grows whenever an order changed the world. */
export function changeCursor(store: StandinStore, playerId: string): number {
  settleDue(store, playerId)
  return area(store).cursors.get(playerId) ?? 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function settle(store: StandinStore, record: CommandRecord): void {
  if (record.receipt.status !== 'PENDING') return
  const state = area(store)
  if (record.outcome.status === 'SUCCEEDED') {
    record.outcome.apply?.()
    state.cursors.set(record.playerId, (state.cursors.get(record.playerId) ?? 0) + 1)
  }
  record.receipt = { id: record.receipt.id, status: record.outcome.status, result: record.outcome.result }
  for (const listener of [...state.listeners]) listener({ playerId: record.playerId, receipt: record.receipt })
}

/** Settles every order of the player whose time has come. */
export function settleDue(store: StandinStore, playerId?: string): void {
  const now = store.now()
  for (const record of area(store).byId.values()) {
    if ((playerId === undefined || record.playerId === playerId) && record.receipt.status === 'PENDING' && record.settleAt <= now) settle(store, record)
  }
}

function rejected(message: string): CommandRecord['outcome'] {
  return { status: 'REJECTED', result: { message } }
}

/** Decides what an accepted order will do; refusals of malformed orders are 400 before this. */
function decide(store: StandinStore, playerId: string, kind: string, payload: Record<string, unknown>): CommandRecord['outcome'] {
  const areaDecider = areaDeciders.get(kind)
  if (areaDecider) return areaDecider(store, playerId, payload)
  const world = playerWorld(store, playerId)
  switch (kind) {
    case 'QUEUE_RESEARCH': {
      const technology = payload.technology
      const item = world.catalogue.items.find((entry) => entry.code === technology && entry.kind === 'RESEARCH')
      if (typeof technology !== 'string' || !item) return rejected('Cette recherche n’existe pas.')
      const level = world.empire.research[technology] ?? 0
      if (payload.expectedLevel !== undefined && payload.expectedLevel !== level && payload.expectedLevel !== level + 1) {
        return rejected('Le niveau de cette recherche a changé entre-temps.')
      }
      return {
        status: 'SUCCEEDED',
        result: { technology, level: level + 1 },
        apply: () => {
          changeResources(store, playerId, (view) => {
            view.research = { ...view.research, [technology]: (view.research[technology] ?? 0) + 1 }
          })
        },
      }
    }
    case 'QUEUE_CONSTRUCTION':
    case 'QUEUE_LOCAL_INDUSTRY': {
      const site = payload.site
      if (typeof site !== 'string' || !world.empire.sites.some((entry) => entry.id === site)) return rejected('Cet astre ne vous appartient pas.')
      const code = payload.code
      if (typeof code !== 'string' || !world.catalogue.items.some((entry) => entry.code === code)) return rejected('Cet élément n’existe pas.')
      return {
        status: 'SUCCEEDED',
        result: { site, code },
        apply: () => {
          // The order is paid: a fixed price in metal, enough to see the stocks move.
          changeResources(store, playerId, (view) => {
            const metal = view.accountResources.stocks.metal
            const left = BigInt(metal.quantity) - 100n
            metal.quantity = (left < 0n ? 0n : left).toString()
          })
        },
      }
    }
    case SENSITIVE_KIND:
      return rejected('L’abandon d’un astre n’est pas possible sur ce serveur.')
    default:
      return rejected('Cet ordre ne peut pas être exécuté.')
  }
}

// A real server says when to come back; one second keeps fault runs short.
const UNAVAILABLE_HEADERS = { 'Retry-After': '1' }

async function injectFaults(ctx: Context): Promise<void> {
  const faults = area(ctx.store).faults
  if (faults.failRate > 0 && faults.random() < faults.failRate) fail(503, 'UNAVAILABLE', 'Service momentanément indisponible.', UNAVAILABLE_HEADERS)
  if (faults.stallRate > 0 && faults.random() < faults.stallRate) {
    await new Promise((resolve) => setTimeout(resolve, faults.stallMs))
    fail(504, 'TIMEOUT', 'Le serveur n’a pas répondu à temps.')
  }
}

function readOrder(body: unknown): { key: string; kind: string; payload: Record<string, unknown> } {
  if (!isRecord(body)) fail(400, 'INVALID_COMMAND', 'Ordre mal formé.')
  const { key, kind, payload } = body
  if (typeof key !== 'string' || !UUID.test(key)) fail(400, 'INVALID_COMMAND', 'La clé de l’ordre est invalide.')
  if (typeof kind !== 'string' || !KIND.test(kind)) fail(400, 'INVALID_COMMAND', 'Le type de l’ordre est invalide.')
  if (!KNOWN_KINDS.has(kind) && !areaDeciders.has(kind)) fail(400, 'UNKNOWN_COMMAND', 'Ce type d’ordre est inconnu.')
  if (!isRecord(payload)) fail(400, 'INVALID_COMMAND', 'Les paramètres de l’ordre sont invalides.')
  return { key, kind, payload }
}

function samePayload(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

export function registerCommands(router: Router, store: StandinStore): void {
  router.post('/api/game/commands', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await injectFaults(ctx)
    const order = readOrder(ctx.body)
    const state = area(store)
    const slot = `${playerId}:${order.key}`
    state.seen.set(slot, (state.seen.get(slot) ?? 0) + 1)
    const known = state.byKey.get(slot)
    if (known) {
      // A resend of the same order: the same receipt, never a second execution.
      if (known.kind !== order.kind || !samePayload(known.payload, order.payload)) {
        fail(409, 'COMMAND_KEY_REUSED', 'Cette clé désigne déjà un autre ordre.')
      }
      settleDue(store, playerId)
      return json(known.receipt)
    }
    if (order.kind === SENSITIVE_KIND) {
      const confirmation = ctx.headers['x-action-confirmation']
      const proven = sensitiveChecks.get(order.kind)?.(ctx, order.payload)
      if (typeof confirmation !== 'string' || confirmation === '' || proven === false) {
        fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirmez votre identité avant de poursuivre.')
      }
    }
    const record: CommandRecord = {
      playerId,
      ...order,
      receipt: { id: randomUUID(), status: 'PENDING', result: null },
      settleAt: store.now() + state.faults.pendingMs,
      outcome: decide(store, playerId, order.kind, order.payload),
    }
    state.byKey.set(slot, record)
    state.byId.set(record.receipt.id, record)
    if (state.faults.pendingMs <= 0) settle(store, record)
    else {
      // Orders finish on their own, so a client that only listens (the live socket) hears of them.
      const timer = setTimeout(() => settleDue(store, playerId), state.faults.pendingMs + 1)
      timer.unref()
    }
    if (state.faults.loseAnswerRate > 0 && state.faults.random() < state.faults.loseAnswerRate) {
      fail(503, 'UNAVAILABLE', 'Service momentanément indisponible.', UNAVAILABLE_HEADERS)
    }
    return json(record.receipt)
  })

  router.get('/api/game/commands/:id', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await injectFaults(ctx)
    const record = area(store).byId.get(ctx.params.id ?? '')
    // Another player's order is as unknown as one that never existed.
    if (!record || record.playerId !== playerId) fail(404, 'COMMAND_NOT_FOUND', 'Ordre introuvable.')
    settleDue(store, playerId)
    return json(record.receipt)
  })
}

const FAULT_FIELDS = ['failRate', 'stallRate', 'stallMs', 'loseAnswerRate', 'pendingMs'] as const

/** The fault switch over HTTP, for browser tests: POST {prefix}/commands/faults with any of the numbers. */
export function registerCommandsTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/commands/faults`, (ctx) => {
    const body = isRecord(ctx.body) ? ctx.body : {}
    const changes: Partial<CommandFaults> = {}
    for (const field of FAULT_FIELDS) {
      const value = body[field]
      if (value === undefined) continue
      const isRate = field.endsWith('Rate')
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (isRate && value > 1) || (!isRate && value > 600000)) {
        fail(400, 'INVALID_REQUEST', `${field} is out of range`)
      }
      changes[field] = value
    }
    const { random: _random, ...faults } = setCommandFaults(ctx.store, changes)
    return json(faults)
  }, { csrf: false })
}
