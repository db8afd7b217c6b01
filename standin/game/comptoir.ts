// The stand-in's civil trading post: a catalogue of stakes and unlocked prizes, uses that come
// back after a sliding window, estimates and engagement quotes priced from unit values, the
// engagement order whose draw a seeded random decides, and the contracts it leaves.
import { randomUUID } from 'node:crypto'
import { comptoirOpening } from '../admin/operations.ts'
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'
import { changeResources, playerWorld, seedOf } from './world.ts'

/**
 * Sent by the catalogue route and stamped on each estimate, so both answers carry the same
 * catalogue label.
 */
const CATALOGUE_VERSION = 'comptoir-catalogue-3'
const RULES_VERSION = 'comptoir-rules-2'
/**
 * Chances are fractions and the window is 24 hours. The object is also sent whole to the client,
 * so a change here alters both what is enforced and what is announced. The 2000 and 7000 basis
 * point bounds in estimate repeat the two chance limits as literals and have to move with them.
 */
const RULES = { minimumChance: 0.2, maximumChance: 0.7, maximumUses: 5, windowSeconds: 86400 }

/**
 * An entry is identified by code and level together: ship.probe appears twice among the stakes
 * with different values. Pricing reads only unitValue; the other figures just travel to the
 * client.
 */
interface Asset {
  code: string
  name: string
  category: 'RESOURCE' | 'SHIP' | 'DEFENSE'
  level: number
  materials: Record<string, number>
  baseSeconds: number
  materialValue: number
  timeValue: number
  unitValue: number
}

/**
 * The whole unit value is booked as material value and none as time. Resources get no build
 * seconds, other categories a flat 600.
 */
function asset(code: string, name: string, category: Asset['category'], level: number, unitValue: number, materials: Record<string, number> = {}): Asset {
  return { code, name, category, level, materials, baseSeconds: category === 'RESOURCE' ? 0 : 600, materialValue: unitValue, timeValue: 0, unitValue }
}

const STAKES: Asset[] = [
  asset('metal', 'Métal', 'RESOURCE', 0, 1),
  asset('crystal', 'Cristal', 'RESOURCE', 0, 1.6),
  asset('deuterium', 'Deutérium', 'RESOURCE', 0, 2.4),
  asset('food', 'Nourriture', 'RESOURCE', 0, 0.5),
  asset('ship.probe', 'Sonde d’exploration', 'SHIP', 0, 1500, { metal: 800, crystal: 400 }),
  asset('ship.probe', 'Sonde d’exploration', 'SHIP', 1, 1800, { metal: 800, crystal: 400 }),
]
/**
 * Stakes and prizes are separate lists: metal can be given but not won, alloy won but not given.
 * Every prize is at level 0, so a request must name receiveLevel 0 to match one.
 */
const PRIZES: Asset[] = [
  asset('crystal', 'Cristal', 'RESOURCE', 0, 1.6),
  asset('deuterium', 'Deutérium', 'RESOURCE', 0, 2.4),
  asset('alloy', 'Alliage', 'RESOURCE', 0, 10),
  asset('ship.fighter', 'Chasseur', 'SHIP', 0, 4000, { metal: 3000, crystal: 1000 }),
  asset('defense.kinetic', 'Batterie cinétique', 'DEFENSE', 0, 2500, { metal: 2000, crystal: 500 }),
]

export interface ComptoirFaults {
  /** Status answered by the catalogue, the status, the estimates and the engagement quotes (0: none). */
  status: number
  /** Milliseconds those reads wait before answering. */
  stallMs: number
  /** The catalogue's `assets` is not a list, which the client must refuse. */
  malformedCatalogue: boolean
  /** The status lists an unreadable contract before the others, which the client must skip. */
  malformedContract: boolean
  /**
   * When false, engage rejects orders with COMPTOIR_CLOSED and the status reports it; estimates
   * and engagement quotes are still priced.
   */
  executionAvailable: boolean
  /** The next estimate or engagement quote fails with this code, once. */
  nextFailure: '' | 'COMPTOIR_GAIN_CHANGED' | 'COMPTOIR_ITEM_LOCKED'
  /** The next contract reads answer 503 this many times. */
  contractFailures: number
  /** Forces the next draw's outcome; otherwise the seeded random decides. */
  nextDraw: '' | 'won' | 'lost'
  /** Contracts report their quote with executionAvailable true, as a newer server may. */
  contractExecutionFlag: boolean
}

interface Contract {
  id: string
  site: string
  sourceSite: string
  /**
   * The full result of estimate as it stood at engagement. The status shows four of its fields,
   * the single contract read all of them.
   */
  quote: Record<string, unknown>
  won: boolean
  state: 'LOST' | 'DELIVERED'
  acceptedAt: string
  cededUnits: string[]
  /**
   * One fresh id per unit when a ship or defence prize is won; empty for a loss or a resource
   * prize.
   */
  receivedUnits: string[]
}

interface PlayerPost {
  /**
   * Newest first, because engage inserts at the front; the status relies on this to show the
   * latest ten.
   */
  contracts: Contract[]
  /**
   * Times of use in milliseconds, pruned by post each time the player's state is read.
   */
  uses: number[]
  /**
   * Number of draws so far. It feeds the seeded random, so resetting it would replay earlier
   * outcomes.
   */
  draws: number
}

interface ComptoirArea {
  players: Map<string, PlayerPost>
  faults: ComptoirFaults
}

function area(store: StandinStore): ComptoirArea {
  return store.area<ComptoirArea>('game.comptoir', () => ({
    players: new Map(),
    faults: { status: 0, stallMs: 0, malformedCatalogue: false, malformedContract: false, executionAvailable: true, nextFailure: '', contractFailures: 0, nextDraw: '', contractExecutionFlag: false },
  }))
}

/**
 * Replaces the faults object instead of editing it, so a request already waiting in readFaults
 * keeps the settings it started with. A key present with the value undefined would overwrite the
 * current setting, so callers leave out what they don't want changed.
 */
export function setComptoirFaults(store: StandinStore, change: Partial<ComptoirFaults>): ComptoirFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...change }
  return state.faults
}

/**
 * Returns the live record, created on first access, and callers change it in place. Expired uses
 * are dropped here, so code that counts uses must come through this method first.
 */
function post(store: StandinStore, playerId: string): PlayerPost {
  const state = area(store)
  let found = state.players.get(playerId)
  if (!found) {
    found = { contracts: [], uses: [], draws: 0 }
    state.players.set(playerId, found)
  }
  const since = store.now() - RULES.windowSeconds * 1000
  // The comparison is strict: a use made at time 0 is gone once the clock reads 86,400,000,
  // exactly the recovery moment the status announces.
  found.uses = found.uses.filter((time) => time > since)
  return found
}

function status(store: StandinStore, playerId: string): Record<string, unknown> {
  // Uses are already pruned at this point, so with two left the answer gives 3 available out of 5
  // and two recovery times, earliest first.
  const state = post(store, playerId)
  const sites = playerWorld(store, playerId).empire.sites.map((site) => ({ site: site.id }))
  return {
    executionAvailable: area(store).faults.executionAvailable,
    opening: comptoirOpening(store),
    availability: {
      available: Math.max(0, RULES.maximumUses - state.uses.length),
      maximumUses: RULES.maximumUses,
      recoveries: [...state.uses].sort((a, b) => a - b).map((time) => new Date(time + RULES.windowSeconds * 1000).toISOString()),
    },
    sites,
    contracts: [
      ...(area(store).faults.malformedContract ? [{ id: 42, state: 'DELIVERED', quote: null }] : []),
      ...state.contracts.slice(0, 10).map((contract) => ({
        id: contract.id,
        acceptedAt: contract.acceptedAt,
        state: contract.state,
        quote: { giveQuantity: contract.quote.giveQuantity, give: contract.quote.give, receiveQuantity: contract.quote.receiveQuantity, receive: contract.quote.receive },
      })),
    ],
  }
}

/**
 * Both bounds are inclusive. Numeric strings, fractions and NaN are refused, and the type guard
 * lets callers use the value as a number afterwards.
 */
function whole(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high
}

async function readFaults(store: StandinStore): Promise<void> {
  const faults = area(store).faults
  // The wait comes before the status check, so with both set the client gets a delayed failure.
  if (faults.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.stallMs))
  // Values below 400 have no effect: a status of 200 still gives the normal answer.
  if (faults.status >= 400) fail(faults.status, 'COMPTOIR_UNAVAILABLE', 'Comptoir momentanément indisponible.')
}

function failOnce(store: StandinStore): void {
  const faults = area(store).faults
  if (faults.nextFailure) {
    const code = faults.nextFailure
    // Cleared before fail, which throws; placed after it, this line would never run and the
    // failure would repeat.
    faults.nextFailure = ''
    fail(409, code, 'Vos possibilités de gain ont changé.')
  }
}

/** Prices an estimate request: 10 % of the stake's value goes to the post. */
function estimate(body: unknown): Record<string, unknown> {
  // A body that is not an object becomes an empty request, which ends in the unknown asset refusal
  // rather than a type error.
  const request = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const give = STAKES.find((entry) => entry.code === request.giveCode && entry.level === request.giveLevel)
  const receive = PRIZES.find((entry) => entry.code === request.receiveCode && entry.level === request.receiveLevel)
  if (!give || !receive) fail(422, 'COMPTOIR_UNKNOWN_ASSET', 'Ce bien n’est pas proposé.')
  const limit = give.category === 'RESOURCE' ? 1_000_000 : 100
  if (!whole(request.giveQuantity, 1, limit)) fail(422, 'COMPTOIR_QUANTITY', 'La quantité proposée est hors limites.')
  // Staking 1000 metal at 1 each gives a stake value of 1000 and a pool of 900 to set against the
  // prize.
  const stakeValue = request.giveQuantity * give.unitValue
  const pool = stakeValue * 0.9
  let chance: number
  let receiveQuantity: number
  // A valid chance takes priority over a requested quantity. One out of range, such as 8000, is
  // ignored and the quantity branch is tried instead.
  if (whole(request.chanceBasisPoints, 2000, 7000)) {
    // Rounding down to whole units changes the odds, so the chance is worked out again below. With
    // 10,000 metal for fighters at 5000 basis points, the pool is 9000 and 9000 / (0.5 × 4000) =
    // 4.5 gives 4 fighters, whose chance is 9000 / 16,000 = 0.5625.
    receiveQuantity = Math.max(1, Math.floor(pool / ((request.chanceBasisPoints / 10000) * receive.unitValue)))
    chance = Math.min(RULES.maximumChance, Math.max(RULES.minimumChance, pool / (receiveQuantity * receive.unitValue)))
  } else if (whole(request.receiveQuantity, 1, 1_000_000)) {
    receiveQuantity = request.receiveQuantity
    chance = pool / (receiveQuantity * receive.unitValue)
    // A quantity chosen by the player is refused, not adjusted, when its chance falls outside the
    // limits. For 1000 metal, 1000 crystal gives 900 / 1600 = 0.5625 and passes; 500 crystal gives
    // 1.125 and fails.
    if (chance < RULES.minimumChance || chance > RULES.maximumChance) fail(422, 'COMPTOIR_CHANCE', 'Ce lot est hors des plafonds de chance.')
  } else {
    fail(422, 'COMPTOIR_REQUEST', 'La demande d’estimation est invalide.')
  }
  // The rounded figure is the one quoted, compared by engage and used in the draw: 900 / 1760
  // becomes 0.511364.
  chance = Math.round(chance * 1e6) / 1e6
  // Matters for the chance branch, where the quantity is computed: 1,000,000 deuterium for crystal
  // at 2000 basis points would come to 6,750,000 units.
  if (receiveQuantity > 1_000_000) fail(422, 'COMPTOIR_QUANTITY', 'Le lot dépasse les plafonds.')
  const prizeValue = receiveQuantity * receive.unitValue
  return {
    catalogueVersion: CATALOGUE_VERSION, rulesVersion: RULES_VERSION, give, receive,
    giveQuantity: request.giveQuantity, receiveQuantity, executionAvailable: false,
    stakeValue, prizeValue, chance, expectedValue: Math.round(prizeValue * chance * 100) / 100, expectedMaterialValue: String(Math.round(prizeValue * chance)),
  }
}

function engagementQuote(store: StandinStore, playerId: string, body: unknown): Record<string, unknown> {
  const request = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const site = request.site
  if (typeof site !== 'string' || !playerWorld(store, playerId).empire.sites.some((entry) => entry.id === site)) fail(422, 'COMPTOIR_SITE', 'Ce site ne peut pas engager d’échange.')
  // Failures from estimate pass straight through, so a bad intent gets the same codes here as on
  // the estimate route.
  const expected = estimate(request.intent)
  const receive = expected.receive as Asset
  return {
    engagement: { expected, intent: request.intent, site, sourceSite: site, giveUnits: [], rulesVersion: RULES_VERSION },
    supplierAvailable: receive.category === 'RESOURCE' ? 1_000_000 : 40,
  }
}

/**
 * Refusals of an order are returned as outcomes, not thrown as HTTP failures, and carry no apply
 * step.
 */
function rejected(message: string, code: string): OrderOutcome {
  return { status: 'REJECTED', result: { code, message } }
}

function draw(store: StandinStore, playerId: string, chance: number, count: number): boolean {
  const faults = area(store).faults
  if (faults.nextDraw) {
    const won = faults.nextDraw === 'won'
    // A forced outcome serves one draw, whichever player makes it, since faults are shared by the
    // whole store.
    faults.nextDraw = ''
    return won
  }
  // A seeded random per player and draw: the same world replays the same outcomes.
  let x = (seedOf(playerId) ^ Math.imul(count + 1, 0x9e3779b1)) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0
  x = (x ^ (x >>> 16)) >>> 0
  // The unsigned 32-bit value divided by 2^32 lies from 0 up to but not including 1, so a chance
  // of 0.5 wins for the lower half of the range.
  return x / 4294967296 < chance
}

/**
 * Every refusal comes before the draw, so a rejected order neither uses up a forced outcome nor
 * advances the draw count. The outcome is settled here, while the use, the contract and the stock
 * changes wait for apply.
 */
function engage(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const faults = area(store).faults
  if (!faults.executionAvailable) return rejected('Le comptoir est en préparation.', 'COMPTOIR_CLOSED')
  const state = post(store, playerId)
  if (state.uses.length >= RULES.maximumUses) return rejected('Aucune utilisation disponible.', 'COMPTOIR_NO_USE')
  let quote: Record<string, unknown>
  try {
    // The intent is priced again from the current lists; the figures the client sends only serve
    // for the comparison below.
    quote = estimate(payload.intent)
  } catch {
    return rejected('Les conditions de l’échange ne sont plus valables.', 'COMPTOIR_GAIN_CHANGED')
  }
  const expected = payload.expected as Record<string, unknown> | undefined
  // Strict equality on quantity and chance: the client must send back the quoted numbers
  // unchanged, as numbers and not strings.
  if (!expected || expected.receiveQuantity !== quote.receiveQuantity || expected.chance !== quote.chance) return rejected('Les conditions de l’échange ont changé.', 'COMPTOIR_GAIN_CHANGED')
  const give = quote.give as Asset
  const receive = quote.receive as Asset
  const giveQuantity = quote.giveQuantity as number
  const receiveQuantity = quote.receiveQuantity as number
  if (give.category === 'RESOURCE') {
    const stock = (playerWorld(store, playerId).empire.accountResources.stocks as Record<string, { quantity: string } | undefined>)[give.code]
    // Stocks are decimal strings, so they are compared as bigints; as text, "9" would rank above
    // "10".
    if (!stock || BigInt(stock.quantity) < BigInt(giveQuantity)) return rejected('Stock insuffisant pour cette mise.', 'COMPTOIR_STOCK')
  }
  const won = draw(store, playerId, quote.chance as number, state.draws)
  const site = typeof payload.site === 'string' ? payload.site : ''
  const contract: Contract = {
    id: randomUUID(), site, sourceSite: site, quote, won, state: won ? 'DELIVERED' : 'LOST',
    acceptedAt: new Date(store.now()).toISOString(), cededUnits: [], receivedUnits: won && receive.category !== 'RESOURCE' ? Array.from({ length: receiveQuantity }, () => randomUUID()) : [],
  }
  state.draws += 1
  return {
    status: 'SUCCEEDED',
    result: { contract: contract.id },
    apply: () => {
      // The 24 hours run from the moment the order is applied, which can be later than the
      // contract's acceptedAt.
      state.uses.push(store.now())
      state.contracts.unshift(contract)
      changeResources(store, playerId, (view) => {
        const stocks = view.accountResources.stocks as Record<string, { quantity: string } | undefined>
        // The stake leaves whether the draw was won or lost. It is written before the prize is
        // added, so when crystal is staked for crystal the next line starts from the reduced
        // stock.
        if (give.category === 'RESOURCE' && stocks[give.code]) stocks[give.code]!.quantity = (BigInt(stocks[give.code]!.quantity) - BigInt(giveQuantity)).toString()
        if (won && receive.category === 'RESOURCE' && stocks[receive.code]) stocks[receive.code]!.quantity = (BigInt(stocks[receive.code]!.quantity) + BigInt(receiveQuantity)).toString()
      })
    },
  }
}

// Runs when the module is loaded, so importing it is enough to make this order kind known.
registerOrderKind('ENGAGE_COMPTOIR', engage)

export function registerComptoir(router: Router, store: StandinStore): void {
  router.get('/api/game/trade/comptoir', async (ctx) => {
    ctx.requirePlayer()
    await readFaults(store)
    const assets = area(store).faults.malformedCatalogue ? { metal: STAKES[0] } : STAKES
    return json({ version: CATALOGUE_VERSION, assets, receiveAssets: PRIZES, rules: RULES })
  })
  router.get('/api/game/trade/comptoir/status', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(store)
    return json(status(store, playerId))
  })
  router.post('/api/game/trade/comptoir/estimate', async (ctx) => {
    ctx.requirePlayer()
    await readFaults(store)
    // Comes after readFaults, so a request refused by the status fault leaves the one-time failure
    // pending for the next one.
    failOnce(store)
    return json(estimate(ctx.body))
  })
  router.post('/api/game/trade/comptoir/engagement-quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(store)
    failOnce(store)
    return json(engagementQuote(store, playerId, ctx.body))
  })
  router.get('/api/game/trade/comptoir/contracts/:id', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const faults = area(store).faults
    // Counted before the lookup and across all players: a value of 2 gives two 503 answers, even
    // for unknown ids, then normal reads.
    if (faults.contractFailures > 0) {
      faults.contractFailures -= 1
      fail(503, 'COMPTOIR_UNAVAILABLE', 'Contrat momentanément indisponible.')
    }
    // Searches only the caller's own contracts, so another player's id answers 404. Contracts
    // older than the ten in the status can still be read.
    const contract = post(store, playerId).contracts.find((entry) => entry.id === ctx.params.id)
    if (!contract) fail(404, 'CONTRACT_NOT_FOUND', 'Ce contrat est inconnu.')
    // The flag is set on a copy, leaving the stored quote as it was engaged.
    const quote = faults.contractExecutionFlag ? { ...contract.quote, executionAvailable: true } : contract.quote
    return json({ ...contract, quote })
  })
}

/**
 * POST {prefix}/comptoir/faults {status?, stallMs?, malformedCatalogue?, malformedContract?,
 * executionAvailable?, nextFailure?, contractFailures?, nextDraw?, contractExecutionFlag?}.
 */
export function registerComptoirTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/comptoir/faults`, (ctx) => {
    const body = typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
    const change: Partial<ComptoirFaults> = {}
    for (const field of ['status', 'stallMs'] as const) {
      if (body[field] === undefined) continue
      // A refusal here leaves all faults as they were, because the changes are gathered first and
      // applied together at the end.
      if (!whole(body[field], 0, 600_000)) fail(400, 'INVALID_REQUEST', `${field} must be a whole number`)
      change[field] = body[field]
    }
    // For the switches, only a literal true turns one on; any other value sent turns it off, and
    // an absent one keeps its setting.
    if (body.malformedCatalogue !== undefined) change.malformedCatalogue = body.malformedCatalogue === true
    if (body.malformedContract !== undefined) change.malformedContract = body.malformedContract === true
    if (body.executionAvailable !== undefined) change.executionAvailable = body.executionAvailable === true
    if (body.contractExecutionFlag !== undefined) change.contractExecutionFlag = body.contractExecutionFlag === true
    // An unknown value is ignored without an error, unlike the numeric fields. An empty string
    // cancels a pending failure.
    if (body.nextFailure === '' || body.nextFailure === 'COMPTOIR_GAIN_CHANGED' || body.nextFailure === 'COMPTOIR_ITEM_LOCKED') change.nextFailure = body.nextFailure
    if (body.nextDraw === '' || body.nextDraw === 'won' || body.nextDraw === 'lost') change.nextDraw = body.nextDraw
    if (body.contractFailures !== undefined) {
      if (!whole(body.contractFailures, 0, 100)) fail(400, 'INVALID_REQUEST', 'contractFailures must be 0 to 100')
      change.contractFailures = body.contractFailures
    }
    return json(setComptoirFaults(ctx.store, change))
  }, { csrf: false })
}
