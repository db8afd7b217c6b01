// The starbases of the stand-in: one state per charted system, seeded to agree with the atlas
// (every stage, a running upgrade, a constructor on its way, an outpost being established, a
// foreign station, a system without one and a stage this client does not know), the upgrade
// and its cancellation, and fault switches (failing answers, a malformed record).
import { randomUUID } from 'node:crypto'
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import type { Atlas } from '../../interface/game/snapshot/atlas.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'
import { changeResources, playerWorld } from './world.ts'

/**
 * Upgrade order, lowest first: nextStage moves one place to the right. It differs from the order
 * in which stages are seeded on the player's systems, so an index here says nothing about which
 * system holds the stage.
 */
export const STARBASE_STAGES = ['OUTPOST', 'STARPORT', 'STARHOLD', 'STARFORTRESS', 'CITADEL'] as const
/**
 * Sent with every state and expected back in an upgrade order; any other value is refused as
 * STALE_RULES. Change it together with RULES, or a client could order at a cost it has not seen.
 */
export const STARBASE_RULES_VERSION = 'starbase-rules-4'
export { UNKNOWN_STAGE } from './starbaseWorld.ts'

type Costs = Record<string, number>
/**
 * Keyed by the stage being reached, not the one being left: going from OUTPOST to STARPORT costs
 * 4000 metal and takes 3660 seconds. Every entry of STARBASE_STAGES needs a rule here, since
 * upgrade looks up its target without a check.
 */
const RULES: Record<string, { seconds: number; costs: Costs }> = {
  OUTPOST: { seconds: 1800, costs: { metal: 5000, crystal: 2000 } },
  STARPORT: { seconds: 3660, costs: { metal: 4000, crystal: 2500, deuterium: 200 } },
  STARHOLD: { seconds: 7200, costs: { metal: 9000, crystal: 6000, alloy: 40 } },
  STARFORTRESS: { seconds: 14400, costs: { metal: 20000, crystal: 14000, alloy: 100 } },
  CITADEL: { seconds: 28800, costs: { metal: 40000, crystal: 30000, alloy: 250 } },
}
/** Share of an upgrade's cost given back when it is cancelled. */
const REFUND_PERCENT = 80n

/**
 * A stage under construction. The stage field names the result, and endsAt is set on RUNNING works
 * only; a RESERVED work has no end and does not finish with the clock.
 */
export interface StarbaseWork {
  id: string
  stage: string
  status: 'RESERVED' | 'RUNNING'
  endsAt?: string
}

/**
 * Holds only the work. The stage already reached lives in the player's atlas, so the map and the
 * starbase answer read one value.
 */
interface StarbaseRecord {
  work: StarbaseWork | null
}

export interface StarbaseFaults {
  /** Status answered instead of the state (0: none). */
  status: number
  /** Answers carry costs that are not whole and a duration that is not a number. */
  malformed: boolean
}

interface StarbaseArea {
  /**
   * Player id, then system id.
   */
  records: Map<string, Map<string, StarbaseRecord>>
  faults: StarbaseFaults
}

function area(store: StandinStore): StarbaseArea {
  return store.area<StarbaseArea>('game.starbases', () => ({ records: new Map(), faults: { status: 0, malformed: false } }))
}

/**
 * Merges the change into the current faults: a field left out keeps its value, so switching
 * malformed on does not clear a status set earlier.
 */
export function setStarbaseFaults(store: StandinStore, change: Partial<StarbaseFaults>): StarbaseFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...change }
  return state.faults
}

/**
 * Fixed ids, the same for each player. They do not clash, because cancel searches only the records
 * of the player who orders.
 */
const ids = {
  running: 'starbase-work-running',
  reserved: 'starbase-work-reserved',
  outpost: 'starbase-work-outpost',
}

/**
 * Builds the works that match the stages seeded in the atlas. Each entry is guarded, so a world
 * with fewer owned systems simply gets fewer works.
 */
function seededRecords(store: StandinStore, atlas: Atlas): Map<string, StarbaseRecord> {
  const records = new Map<string, StarbaseRecord>()
  const owned = atlas.systems.filter((system) => system.charted && system.owned === true)
  const at = (minutes: number) => new Date(store.now() + minutes * 60_000).toISOString()
  // The second owned system stands at STARHOLD, so its work must lead to STARFORTRESS. The 45
  // minutes count from the first use of the records, not from the creation of the world.
  if (owned[1]) records.set(owned[1].id, { work: { id: ids.running, stage: 'STARFORTRESS', status: 'RUNNING', endsAt: at(45) } })
  if (owned[3]) records.set(owned[3].id, { work: { id: ids.reserved, stage: 'STARHOLD', status: 'RESERVED' } })
  const reserved = atlas.systems.find((system) => system.charted && system.reserved === true && !system.starbaseStage)
  if (reserved) records.set(reserved.id, { work: { id: ids.outpost, stage: 'OUTPOST', status: 'RESERVED' } })
  return records
}

/**
 * Seeds a player's records on first use and keeps them, so works started, ended or cancelled later
 * are not replaced by the seed.
 */
function playerRecords(store: StandinStore, playerId: string): Map<string, StarbaseRecord> {
  const state = area(store)
  let records = state.records.get(playerId)
  if (!records) {
    records = seededRecords(store, playerWorld(store, playerId).atlas)
    state.records.set(playerId, records)
  }
  return records
}

/**
 * Returns null at CITADEL, and also for a missing or unknown stage, where indexOf gives -1.
 * Without the lower bound, -1 would lead to OUTPOST.
 */
function nextStage(stage: string | null | undefined): string | null {
  const index = STARBASE_STAGES.indexOf(stage as (typeof STARBASE_STAGES)[number])
  return index >= 0 && index < STARBASE_STAGES.length - 1 ? STARBASE_STAGES[index + 1]! : null
}

/** Ends the works whose time is over: the system takes the stage that was built. */
function settle(store: StandinStore, playerId: string): void {
  const atlas = playerWorld(store, playerId).atlas
  for (const [systemId, record] of playerRecords(store, playerId)) {
    const work = record.work
    // A work ending exactly now counts as over. RESERVED works are skipped whatever the time.
    if (!work || work.status !== 'RUNNING' || !work.endsAt || Date.parse(work.endsAt) > store.now()) continue
    const system = atlas.systems.find((entry) => entry.id === systemId)
    if (system) system.starbaseStage = work.stage
    record.work = null
  }
}

/**
 * Creates an empty record when there is none and stores it, so a work that upgrade sets on it
 * later is found by settle and cancel.
 */
function record(store: StandinStore, playerId: string, systemId: string): StarbaseRecord {
  const records = playerRecords(store, playerId)
  let found = records.get(systemId)
  if (!found) {
    found = { work: null }
    records.set(systemId, found)
  }
  return found
}

/** The answer of "/api/game/starbases/:system", or null for a system the player does not know. */
export function starbaseState(store: StandinStore, playerId: string, systemId: string): Record<string, unknown> | null {
  settle(store, playerId)
  const system = playerWorld(store, playerId).atlas.systems.find((entry) => entry.id === systemId)
  if (!system) return null
  const owned = system.owned === true
  const work = record(store, playerId, systemId).work
  return {
    stage: system.starbaseStage ?? null,
    owned,
    // Another player's works stay private.
    work: owned || work?.stage === 'OUTPOST' ? work : null,
    rules: { version: STARBASE_RULES_VERSION, stages: structuredClone(RULES) },
  }
}

function rejected(message: string, code = 'STARBASE_ORDER_REJECTED'): OrderOutcome {
  return { status: 'REJECTED', result: { code, message } }
}

function afford(stocks: Record<string, { quantity: string }>, costs: Costs): boolean {
  // The stock may equal the cost exactly. A resource missing from the stocks counts as not
  // affordable. Quantities are strings, compared as BigInt to stay exact at any size.
  return Object.entries(costs).every(([code, amount]) => stocks[code] !== undefined && BigInt(stocks[code]!.quantity) >= BigInt(amount))
}

function upgrade(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  // Settling first lets a finished work free the system and raise its stage; an order still
  // expecting the old stage is then refused as STALE_STAGE.
  settle(store, playerId)
  const world = playerWorld(store, playerId)
  const system = world.atlas.systems.find((entry) => entry.id === payload.system)
  if (!system || system.owned !== true) return rejected('Ce système n’est pas votre territoire.')
  if (payload.rulesVersion !== STARBASE_RULES_VERSION) return rejected('Les règles des bases ont changé. Consultez le nouveau coût.', 'STALE_RULES')
  if (payload.expectedStage !== system.starbaseStage) return rejected('La base a changé de niveau entre-temps.', 'STALE_STAGE')
  const target = nextStage(system.starbaseStage)
  if (!target) return rejected('Cette base a atteint son niveau maximal.')
  const entry = record(store, playerId, system.id)
  // A RESERVED work blocks a new upgrade just as a running one does.
  if (entry.work) return rejected('Une amélioration est déjà en cours.')
  const rule = RULES[target]!
  if (!afford(world.empire.accountResources.stocks, rule.costs)) return rejected('Ressources insuffisantes pour cette amélioration.', 'INSUFFICIENT_RESOURCES')
  return {
    status: 'SUCCEEDED',
    result: {},
    // The checks above change no stock and start no work; the charge and the work happen together
    // when this callback runs. It subtracts without checking again, relying on afford.
    apply: () => {
      changeResources(store, playerId, (view) => {
        for (const [code, amount] of Object.entries(rule.costs)) {
          const stock = view.accountResources.stocks[code as keyof typeof view.accountResources.stocks]
          if (stock) stock.quantity = (BigInt(stock.quantity) - BigInt(amount)).toString()
        }
      })
      // The end is counted from the moment of applying, not from the checks.
      entry.work = { id: randomUUID(), stage: target, status: 'RUNNING', endsAt: new Date(store.now() + rule.seconds * 1000).toISOString() }
    },
  }
}

function cancel(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  settle(store, playerId)
  const world = playerWorld(store, playerId)
  // The order names a work, not a system, so all the player's records are searched. A work that
  // has ended or was cancelled is null by now and gives the refusal below.
  const found = [...playerRecords(store, playerId)].find(([, entry]) => entry.work !== null && entry.work.id === payload.work)
  if (!found) return rejected('Cette amélioration n’est plus en cours.')
  const [systemId, entry] = found
  const system = world.atlas.systems.find((candidate) => candidate.id === systemId)
  if (!system || system.owned !== true) return rejected('Ce système n’est pas votre territoire.')
  if (entry.work!.stage === 'OUTPOST') return rejected('L’établissement d’un avant-poste ne peut pas être annulé.')
  // Read before apply clears the work, which would otherwise lose the stage the refund depends on.
  // A stage without a rule refunds nothing.
  const refund = RULES[entry.work!.stage]?.costs ?? {}
  return {
    status: 'SUCCEEDED',
    result: {},
    apply: () => {
      entry.work = null
      changeResources(store, playerId, (view) => {
        for (const [code, amount] of Object.entries(refund)) {
          const stock = view.accountResources.stocks[code as keyof typeof view.accountResources.stocks]
          // Multiplies before dividing, since BigInt division drops the fraction: 40 alloy gives
          // 3200 / 100 = 32, whereas 80 / 100 first would give 0.
          if (stock) stock.quantity = (BigInt(stock.quantity) + (BigInt(amount) * REFUND_PERCENT) / 100n).toString()
        }
      })
    },
  }
}

// Runs when the module is loaded, so both order kinds exist only once something has imported it.
registerOrderKind('UPGRADE_STARBASE', upgrade)
registerOrderKind('CANCEL_STARBASE_UPGRADE', cancel)

export function registerStarbases(router: Router, store: StandinStore): void {
  router.get('/api/game/starbases/:system', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const faults = area(store).faults
    // Comes after the player check, so a request without a player is not answered with this fault,
    // and before starbaseState, so a failing answer settles nothing.
    if (faults.status >= 400) fail(faults.status, 'STARBASE_UNAVAILABLE', 'Base momentanément indisponible.')
    const state = starbaseState(store, playerId, ctx.params.system ?? '')
    if (!state) fail(404, 'SYSTEM_NOT_FOUND', 'Ce système est inconnu.')
    if (faults.malformed) {
      // Overwrites the rules in place, which is possible because starbaseState hands out a clone;
      // on RULES itself, the next upgrade would fail converting 12.5 to BigInt. Only metal is
      // replaced: crystal for STARPORT stays 2500.
      const rules = state.rules as { stages: Record<string, { seconds: unknown; costs: Record<string, unknown> }> }
      for (const stage of Object.values(rules.stages)) {
        stage.seconds = 'bientôt'
        stage.costs = { ...stage.costs, metal: 12.5 }
      }
    }
    return json(state)
  })
}

/** POST {prefix}/starbases/faults {status?, malformed?}. */
export function registerStarbasesTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/starbases/faults`, (ctx) => {
    const body = typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
    const change: Partial<StarbaseFaults> = {}
    if (body.status !== undefined) {
      // Accepts 0, which switches the fault off, and whole numbers from 400 to 599. A refused
      // status leaves the faults as they were, since nothing is stored before the end.
      if (typeof body.status !== 'number' || !Number.isSafeInteger(body.status) || (body.status !== 0 && (body.status < 400 || body.status > 599))) fail(400, 'INVALID_REQUEST', 'status must be 0 or an error status')
      change.status = body.status
    }
    // Only a literal true switches it on; any other value sent, even the string "true", switches
    // it off.
    if (body.malformed !== undefined) change.malformed = body.malformed === true
    return json(setStarbaseFaults(ctx.store, change))
  }, { csrf: false })
}
