// Scan and expedition reports of the stand-in: seeded from the player's atlas (occupied and
// empty bodies, planets and moons), every expedition outcome, delivered and still on the way,
// newest first; the lists are cut to the 50 and 20 latest. Fault switches make them fail or
// carry a malformed item (an amount that is not whole, a date that does not parse).
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { playerWorld } from './world.ts'

export const SCAN_REPORT_LIMIT = 50
export const EXPEDITION_REPORT_LIMIT = 20

export interface ReportFaults {
  /** Status answered instead of the lists (0: none). */
  status: number
  /** The first item of each list carries a malformed amount and date. */
  malformed: boolean
}

interface ReportsArea {
  scans: Map<string, Array<Record<string, unknown>>>
  expeditions: Map<string, Array<Record<string, unknown>>>
  faults: ReportFaults
}

function area(store: StandinStore): ReportsArea {
  return store.area<ReportsArea>('game.reports', () => ({ scans: new Map(), expeditions: new Map(), faults: { status: 0, malformed: false } }))
}

export function setReportFaults(store: StandinStore, change: Partial<ReportFaults>): ReportFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...change }
  return state.faults
}

function ago(store: StandinStore, minutes: number): string {
  return new Date(store.now() - minutes * 60_000).toISOString()
}

function seededScans(store: StandinStore, playerId: string): Array<Record<string, unknown>> {
  const { atlas } = playerWorld(store, playerId)
  const planets = atlas.planets.slice(0, 60)
  // No step sorts the reports: they come newest first because the age grows with the index, 2
  // minutes for the first and 99 for the second. Taking up to 60 planets can leave some beyond the
  // limit of 50 to cut.
  return planets.map((planet, index) => {
    // Indexes 0, 3, 6 and 9 are occupied, but only the even ones (0, 6, 12) carry stocks and
    // signatures; 3 and 9 are occupied with both empty. Amounts mix numbers with a numeric string,
    // so a reader must accept both.
    const occupied = index % 3 === 0
    // Indexes 3, 7 and 11 become moon scans, provided the planet has a moon; index 3 is then both
    // occupied and a moon.
    const moon = index % 4 === 3 && planet.moon !== null && planet.moon !== undefined
    return {
      flight: `scan-${planet.id}`,
      at: ago(store, 2 + index * 97),
      moon,
      occupied,
      name: occupied ? planet.colonyName ?? `Colonie ${planet.orbit}` : null,
      stocks: occupied && index % 2 === 0 ? { metal: 12000 + index * 131, crystal: '4500', deuterium: 800 + index, food: 0 } : {},
      signatures: occupied && index % 6 === 0 ? { 'Chasseur': 12, 'Tourelle': 1 } : {},
    }
  })
}

function seededExpeditions(store: StandinStore): Array<Record<string, unknown>> {
  const outcomes = ['RESOURCES', 'SHIPS', 'NOTHING', 'DELAY', 'PIRATES', 'PARTIAL_LOSS', 'TOTAL_LOSS']
  // Seven outcomes repeat over 24 entries, so each of them falls within the first seven; with 20
  // listed, the last four are held but not sent.
  return Array.from({ length: 24 }, (_, index) => {
    const outcome = outcomes[index % outcomes.length]!
    // The first expedition's fleet is still on its way home with its gains.
    const delivered = index !== 0
    // Index 4 is a PIRATES outcome: 900 metal, 1 lost and a hold of 3600 × 5 = 18,000 seconds. A
    // delivery is dated 15 minutes after its resolution, since both ages grow by 180 minutes per
    // index from 30 and 45.
    return {
      flight: `expedition-${index + 1}`,
      outcome,
      holdSeconds: 3600 * (1 + (index % 8)) + (index % 2) * 1800,
      resources: outcome === 'RESOURCES' ? { metal: 18000 + index * 10, crystal: 6400, deuterium: 1200 } : outcome === 'PIRATES' ? { metal: 900 } : {},
      ships: outcome === 'SHIPS' ? { 'ship.fighter': 3 } : {},
      lost: outcome === 'PARTIAL_LOSS' ? 3 : outcome === 'TOTAL_LOSS' ? 1 : outcome === 'PIRATES' ? 1 : 0,
      delaySeconds: outcome === 'DELAY' ? 5400 : 0,
      maximum: 42000 + index * 500,
      deliveredAt: delivered ? ago(store, 30 + index * 180) : null,
      resolvedAt: ago(store, 45 + index * 180),
    }
  })
}

function list(map: Map<string, Array<Record<string, unknown>>>, playerId: string, seed: () => Array<Record<string, unknown>>) {
  let items = map.get(playerId)
  // An empty list counts as seeded, since only a missing entry runs `seed`.
  if (!items) {
    items = seed()
    map.set(playerId, items)
  }
  return items
}

function answer(store: StandinStore, items: Array<Record<string, unknown>>, limit: number, spoil: (item: Record<string, unknown>) => void) {
  const faults = area(store).faults
  // No counter here: the failure lasts until the status is set back to 0.
  if (faults.status >= 400) fail(faults.status, 'REPORTS_UNAVAILABLE', 'Rapports momentanément indisponibles.')
  // Only this copy gets spoiled, so the stored reports stay intact and come back well formed once
  // `malformed` is off.
  const out = structuredClone(items.slice(0, limit))
  if (faults.malformed && out[0]) spoil(out[0])
  return json(out)
}

export function registerReports(router: Router, store: StandinStore): void {
  router.get('/api/game/reconnaissance', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const items = list(area(store).scans, playerId, () => seededScans(store, playerId))
    // `occupied` is forced to true, so the bad stocks and signatures sit on an occupied body
    // whichever item comes first.
    return answer(store, items, SCAN_REPORT_LIMIT, (item) => {
      item.occupied = true
      item.at = 'hier soir'
      item.stocks = { metal: 12.75, crystal: 'beaucoup' }
      item.signatures = { 'Chasseur': 'trois' }
    })
  })

  router.get('/api/game/expeditions', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const items = list(area(store).expeditions, playerId, () => seededExpeditions(store))
    return answer(store, items, EXPEDITION_REPORT_LIMIT, (item) => {
      item.resolvedAt = 'bientôt'
      item.resources = { metal: 10.5 }
      item.maximum = 'inconnu'
      item.holdSeconds = null
    })
  })
}

/** POST {prefix}/reports/faults {status?, malformed?}. */
export function registerReportsTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/reports/faults`, (ctx) => {
    const body = typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
    const change: Partial<ReportFaults> = {}
    if (body.status !== undefined) {
      // 503 passes; 200, 404.5 and '503' as text are refused before anything is stored, so a bad
      // status leaves `malformed` untouched too.
      if (typeof body.status !== 'number' || !Number.isSafeInteger(body.status) || (body.status !== 0 && (body.status < 400 || body.status > 599))) fail(400, 'INVALID_REQUEST', 'status must be 0 or an error status')
      change.status = body.status
    }
    // Any value but true switches it off; leaving the field out keeps the current setting.
    if (body.malformed !== undefined) change.malformed = body.malformed === true
    return json(setReportFaults(ctx.store, change))
  }, { csrf: false })
}
