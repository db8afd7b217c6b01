// Rankings of the stand-in: 45 players (the demo player among them) and a few alliances in four
// categories, 20 entries a page with the player's own entry and its page; the publication
// consent of the community channel. Fault switches fail the ranking or answer an empty one.
import { fail, json, type Router } from '../http.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID, type StandinStore } from '../store.ts'
import { allianceOf, DEMO_ALLIANCE_ID } from './messages.ts'

/**
 * Shared by the slice, the page count and the player's own page, so the three agree: 45 players
 * make three pages, the last with 5 entries.
 */
export const RANKING_PAGE_SIZE = 20
const SCOPES = new Set(['PLAYERS', 'ALLIANCES'])
const CATEGORIES = ['GENERAL', 'ECONOMY', 'RESEARCH', 'MILITARY'] as const

export interface RankingFaults {
  /** Status answered instead of the page, `times` times (0: none). */
  status: number
  /**
   * Counts down by one per failed ranking request; it has no effect while `status` is below 400.
   */
  times: number
  /** Answers every ranking with no entry and no page. */
  empty: boolean
}

interface RankingsArea {
  faults: RankingFaults
  /**
   * A player without an entry in `accepted` has not consented; `enabled` is one switch for all
   * players.
   */
  consent: { enabled: boolean; accepted: Map<string, boolean> }
}

function area(store: StandinStore): RankingsArea {
  return store.area<RankingsArea>('game.rankings', () => ({ faults: { status: 0, times: 0, empty: false }, consent: { enabled: true, accepted: new Map() } }))
}

export function setRankingFaults(store: StandinStore, change: Partial<RankingFaults>): RankingFaults {
  const state = area(store)
  // Merging keeps the switches the change leaves out, but it also replaces the object, so read
  // `state.faults` afresh instead of holding on to an earlier result.
  state.faults = { ...state.faults, ...change }
  return state.faults
}

const NAMES = ['Vega', 'Orion', 'Lyra', 'Cassiopee', 'Altair', 'Deneb', 'Rigel', 'Antares', 'Mira', 'Sirius', 'Capella', 'Procyon', 'Spica', 'Pollux', 'Castor']

interface Ranked { id: string; name: string; tag?: string; members?: number; points: number[] }

function players(): Ranked[] {
  // Rebuilt on each call from the index alone, so the points do not vary between requests. Each
  // step down costs 1,900 points while the modulo part gains at most 37 × 3 = 111, so these 44
  // keep their index order in every category. Index 1 gets 88,137, 88,196 and 88,277.
  const list: Ranked[] = Array.from({ length: 44 }, (_, index) => ({
    id: `00000000-0000-4000-8000-${(0x100 + index).toString(16).padStart(12, '0')}`,
    name: `${NAMES[index % NAMES.length]!.toLowerCase()}-${String(index + 1).padStart(2, '0')}`,
    points: [0, 1, 2].map((family) => 90_000 - index * 1_900 + ((index * 37 + family * 11) % 700) * (family + 1)),
  }))
  // The demo player ranks in the middle of the second page or so.
  list.push({ id: DEMO_PLAYER_ID, name: DEMO_PLAYER.username, points: [31_500, 28_250, 40_010] })
  return list
}

const ALLIANCES: Ranked[] = [
  { id: DEMO_ALLIANCE_ID, name: 'Vigie d’Astrée', tag: 'VAS', members: 4, points: [180_000, 120_500, 95_000] },
  { id: 'alliance-nova', name: 'Nova Pacte', tag: 'NOVA', members: 9, points: [240_000, 90_000, 160_000] },
  { id: 'alliance-flux', name: 'Flux Stellaire', tag: 'FLX', members: 4, points: [80_000, 150_000, 30_000] },
  { id: 'alliance-arche', name: 'Arche', members: 1, points: [12_000, 8_000, 2_000] },
]

/**
 * `GENERAL`, like any other name, falls through to the sum: the demo player's 31,500 + 28,250 +
 * 40,010 give 99,760.
 */
function pointsOf(entry: Ranked, category: string): number {
  const [economy, research, military] = entry.points as [number, number, number]
  if (category === 'ECONOMY') return economy
  if (category === 'RESEARCH') return research
  if (category === 'MILITARY') return military
  return economy + research + military
}

export function registerRankings(router: Router, store: StandinStore): void {
  router.get('/api/game/rankings', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    // Both switches must be set: status 503 with `times` 2 fails two requests and lets the third
    // through. The counter drops first because nothing after `fail` runs.
    if (state.faults.times > 0 && state.faults.status >= 400) {
      state.faults.times -= 1
      fail(state.faults.status, 'RANKINGS_UNAVAILABLE', 'Classement momentanément indisponible.')
    }
    const scope = ctx.query.get('scope') ?? 'PLAYERS'
    const category = ctx.query.get('category') ?? 'GENERAL'
    // A missing page means 1; an empty one becomes 0 and plain text NaN, so the check below
    // refuses both. A page past the last one is accepted and answers no entries.
    const page = Number(ctx.query.get('page') ?? '1')
    if (!SCOPES.has(scope) || !(CATEGORIES as readonly string[]).includes(category) || !Number.isSafeInteger(page) || page < 1) fail(400, 'INVALID_REQUEST', 'scope, category or page is invalid')
    const source = state.faults.empty ? [] : scope === 'PLAYERS' ? players() : ALLIANCES
    // Mapping into new objects first keeps the sort away from the shared `ALLIANCES` array. Ranks
    // are given after sorting, so entries level on points still get distinct ranks, by name.
    const ranked = source
      .map((entry) => ({ id: entry.id, name: entry.name, ...(entry.tag ? { tag: entry.tag } : {}), ...(entry.members ? { members: entry.members } : {}), points: pointsOf(entry, category) }))
      .sort((a, b) => b.points - a.points || a.name.localeCompare(b.name))
      .map((entry, index) => ({ ...entry, rank: index + 1 }))
    const pages = Math.ceil(ranked.length / RANKING_PAGE_SIZE)
    const ownId = scope === 'PLAYERS' ? playerId : allianceOf(store, playerId)
    // Searched in the whole ranking, not in the page asked for. In ECONOMY 32 generated players
    // are ahead of the demo player, so its index is 32, its rank 33 and its page floor(32 / 20) +
    // 1 = 2.
    const mineIndex = ranked.findIndex((entry) => entry.id === ownId)
    return json({
      scope, category, page, pages, pageSize: RANKING_PAGE_SIZE, total: ranked.length,
      entries: ranked.slice((page - 1) * RANKING_PAGE_SIZE, page * RANKING_PAGE_SIZE),
      mine: mineIndex < 0 ? null : ranked[mineIndex],
      minePage: mineIndex < 0 ? null : Math.floor(mineIndex / RANKING_PAGE_SIZE) + 1,
    })
  })

  router.get('/api/game/rankings/discord', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const { consent } = area(store)
    return json({ enabled: consent.enabled, preference: { accepted: consent.accepted.get(playerId) === true } })
  })

  router.post('/api/game/rankings/discord', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const accepted = (ctx.body as { accepted?: unknown } | null)?.accepted
    if (typeof accepted !== 'boolean') fail(400, 'INVALID_REQUEST', 'accepted must be a boolean')
    const { consent } = area(store)
    // Giving consent needs publication to be on; withdrawing it does not.
    if (accepted && !consent.enabled) fail(409, 'PUBLICATION_DISABLED', 'Les publications sont désactivées.')
    consent.accepted.set(playerId, accepted)
    return json({ accepted })
  })
}

/** POST {prefix}/rankings/faults {status?, times?, empty?, publication?}. */
export function registerRankingsTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/rankings/faults`, (ctx) => {
    const body = typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
    const change: Partial<RankingFaults> = {}
    if (typeof body.status === 'number') change.status = body.status
    if (typeof body.times === 'number') change.times = body.times
    if (typeof body.empty === 'boolean') change.empty = body.empty
    // `publication` lives with the consent, outside `RankingFaults`, so it is set directly and
    // does not appear in the answer. Fields of the wrong type are ignored and keep their current
    // value.
    if (typeof body.publication === 'boolean') area(ctx.store).consent.enabled = body.publication
    return json(setRankingFaults(ctx.store, change))
  }, { csrf: false })
}
