// The analytics explorer's server side: one measure over whole UTC days grouped by one dimension,
// derived from the seeded players' activity (at most 500 groups answered), each operator's saved
// views with their revision, and the audited CSV export, whose cells can never run as formulas.
import { randomUUID } from 'node:crypto'
import { fail, json, type Answer, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { body, keyOf, reasonOf, requirePermissions, requireStepUp, withFault } from './interventions.ts'
import { allAccounts, allAlliances, RESOURCE_CODES } from './world.ts'

const DAY = 86_400_000
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/
/**
 * Reading cuts the list at this size and says so; the export refuses a longer one.
 */
const MAX_ROWS = 500
const MAX_DAYS = 731
const MAX_EXPORT_BYTES = 256 * 1024
/**
 * How long a stored answer is given again to the same key, for every write of the explorer and not
 * just exports.
 */
const EXPORT_KEPT_MS = 24 * 3_600_000
/**
 * As a filter this asks for players without an alliance, whereas a null filter asks for everyone.
 */
const NO_ALLIANCE = '00000000-0000-0000-0000-000000000000'
/**
 * The list both checks the filter and supplies the seeded players' platforms. `seeded` picks by
 * position, so adding or moving an entry reassigns players; the same goes for the lists below.
 */
const PLATFORMS = ['WEB', 'ANDROID', 'IOS', 'UNKNOWN']
// One client reports a version text of its own making: the export must keep it inert.
const VERSIONS = ['1.4.0', '1.5.0', '1.5.1', '@local-build']
const COMMANDS = ['BUILD', 'RESEARCH', 'FLEET_SEND', 'TRADE']
const REFUSALS = ['INSUFFICIENT_RESOURCES', 'QUEUE_FULL', 'TARGET_PROTECTED']

const ACTIVITY = ['DAY', 'PLATFORM', 'VERSION', 'ALLIANCE']
/**
 * `dimensions` lists the groupings a measure accepts, `activity` tells whether it takes the
 * platform, version and alliance filters, and `unit` goes into the CSV header. A measure without
 * its own case in `exploreRows` falls to the default there, which answers one row per resource.
 */
const measures: Record<string, { dimensions: string[]; activity: boolean; unit: string }> = {
  ACTIVE_PLAYERS: { dimensions: ACTIVITY, activity: true, unit: 'joueurs' },
  ACTIVE_PLAYER_DAYS: { dimensions: ACTIVITY, activity: true, unit: 'joueur-journées' },
  FOREGROUND_SECONDS: { dimensions: ['DAY'], activity: false, unit: 'secondes' },
  ENGAGED_SECONDS: { dimensions: ['DAY'], activity: false, unit: 'secondes' },
  COMMANDS: { dimensions: ['DAY', 'COMMAND', 'STATUS', 'REFUSAL'], activity: false, unit: 'commandes' },
  REFUSAL_RATE: { dimensions: ['DAY', 'COMMAND', 'REFUSAL'], activity: false, unit: 'ratio' },
  MEAN_LATENCY_MS: { dimensions: ['DAY', 'COMMAND', 'STATUS'], activity: false, unit: 'millisecondes' },
  PRODUCTION: { dimensions: ['RESOURCE'], activity: false, unit: 'unités' },
  CONSUMPTION: { dimensions: ['RESOURCE'], activity: false, unit: 'unités' },
  PAYMENTS: { dimensions: ['RESOURCE'], activity: false, unit: 'unités' },
  RECOVERABLE: { dimensions: ['RESOURCE'], activity: false, unit: 'unités' },
  ADMINISTRATIVE_RESOURCES: { dimensions: ['RESOURCE'], activity: false, unit: 'unités' },
  LEDGER_POINTS: { dimensions: ['DAY'], activity: false, unit: 'points' },
}

/**
 * Both days are included in the period, and a null filter means no filter.
 */
export interface ExplorerQuery {
  from: string
  until: string
  measure: string
  dimension: string
  player: string | null
  platform: string | null
  version: string | null
  alliance: string | null
}

/**
 * A new view gets revision 1 and each later save adds one.
 */
interface SavedView { id: string; name: string; revision: number; query: ExplorerQuery }
/**
 * `value` is decimal text, and null means there was nothing to measure, which is not the same as
 * zero. `complete` is false while the group's day or period can still grow.
 */
interface Row { group: string; value: string | null; denominator?: string | number | null; complete: boolean }

interface ExplorerArea {
  /** Each operator's own views, by account id. */
  views: Map<string, Map<string, SavedView>>
  /** The answer of every key already written, with its path and author. */
  writes: Map<string, { path: string; actor: string; answer: Answer; at: number }>
  /** How many times each key's effect was applied (a soak reads it). */
  applied: Map<string, number>
  /** Test switch: the next export answers a JSON record instead of its file. */
  exportAsJson: boolean
}

function area(store: StandinStore): ExplorerArea {
  return store.area<ExplorerArea>('admin.explorer', () => ({ views: new Map(), writes: new Map(), applied: new Map(), exportAsJson: false }))
}

/** A small deterministic number from a text, so the same fact always reads the same. */
function seeded(text: string, modulo: number): number {
  // The remainder at each step keeps the number small enough for exact arithmetic. For "A" (65)
  // the hash is 7 * 31 + 65 = 282, so a modulo of 10 gives 2. The modulo must be above zero.
  let hash = 7
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003
  return hash % modulo
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)
/**
 * The form alone would accept 2026-02-30. Where the parser rolls that over to 2 March, the day
 * written back differs from the text and is refused.
 */
const validDay = (value: string) => DAY_FORM.test(value) && dayOf(Date.parse(`${value}T00:00:00Z`)) === value

/**
 * Returning `never` lets a call stand as the last branch of a conditional expression, as
 * `parseExplorerQuery` uses it.
 */
function invalid(message: string): never {
  fail(400, 'INVALID_ANALYTICS_QUERY', message)
}

function optionalText(value: unknown, field: string, max = 64): string | null {
  if (value === undefined || value === null) return null
  // A blank text is an error and not a missing filter. The length is taken untrimmed: 64
  // characters pass, 65 do not.
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) invalid(`${field} is invalid`)
  return value
}

/** The query as the server accepts it; anything else is a 400. */
export function parseExplorerQuery(source: Record<string, unknown>, today: string): ExplorerQuery {
  const from = typeof source.from === 'string' ? source.from : ''
  const until = typeof source.until === 'string' ? source.until : ''
  // Comparing as text gives the order of the dates, because `validDay` has already fixed the
  // year-month-day form.
  if (!validDay(from) || !validDay(until) || from > until || until > today) invalid('La période doit être ordonnée et se terminer au plus tard aujourd’hui.')
  // The difference leaves out the last day: 730 means 731 days and passes, 731 is refused.
  if ((Date.parse(until) - Date.parse(from)) / DAY >= MAX_DAYS) invalid(`Choisissez une période de ${MAX_DAYS} jours maximum.`)
  // `Object.hasOwn` keeps out names that any object inherits, such as "toString".
  const measure = typeof source.measure === 'string' && Object.hasOwn(measures, source.measure) ? source.measure : invalid('measure is invalid')
  const definition = measures[measure]!
  // Comes after the measure, whose own list decides which groupings fit.
  const dimension = typeof source.dimension === 'string' && definition.dimensions.includes(source.dimension) ? source.dimension : invalid('Ce regroupement ne convient pas à cette mesure.')
  const query: ExplorerQuery = {
    from, until, measure, dimension,
    player: optionalText(source.player, 'player'),
    platform: optionalText(source.platform, 'platform'),
    version: optionalText(source.version, 'version'),
    alliance: optionalText(source.alliance, 'alliance'),
  }
  // Only the platform is checked against a list. An unknown player, version or alliance is
  // accepted and simply matches nobody.
  if (query.platform !== null && !PLATFORMS.includes(query.platform)) invalid('platform is invalid')
  // Refused rather than ignored, so that a figure is not taken for a filtered one. The player
  // filter stays open to every measure.
  if (!definition.activity && (query.platform !== null || query.version !== null || query.alliance !== null)) invalid('Cette mesure ne porte pas de contexte d’activité.')
  return query
}

interface Player { id: string; platform: string; version: string; alliance: string | null; allianceName: string }

function players(store: StandinStore): Player[] {
  const alliances = allAlliances(store)
  // Accounts without a player, which have no game activity, are left out.
  return allAccounts(store).filter((account) => account.playerId).map((account) => {
    const id = account.playerId!
    // The extra slot stands for no alliance: with three alliances, 0 to 2 pick one and 3 picks
    // none. A change in their number can therefore move players.
    const pick = seeded(`${id}:alliance`, alliances.length + 1)
    const alliance = pick < alliances.length ? alliances[pick]! : null
    return {
      id, platform: PLATFORMS[seeded(`${id}:platform`, PLATFORMS.length)]!, version: VERSIONS[seeded(`${id}:version`, VERSIONS.length)]!,
      alliance: alliance?.id ?? null, allianceName: alliance ? `${alliance.name} [${alliance.tag}]` : 'Sans alliance',
    }
  })
}

function daysOf(query: ExplorerQuery): string[] {
  const days: string[] = []
  // Includes both ends, so equal days give one entry. UTC has no clock changes, so adding `DAY`
  // stays on midnight.
  for (let t = Date.parse(`${query.from}T00:00:00Z`); t <= Date.parse(`${query.until}T00:00:00Z`); t += DAY) days.push(dayOf(t))
  return days
}

/**
 * Six remainders out of ten count as active, and the same player and day give the same result at
 * each read.
 */
const active = (player: Player, day: string) => seeded(`${player.id}:${day}`, 10) < 6

interface Command { day: string; kind: string; refusal: string | null; latencyMs: number | null }

function commandsOf(player: Player, day: string): Command[] {
  // Gives 0 to 3 commands for a player's day.
  return Array.from({ length: seeded(`${player.id}:${day}:n`, 4) }, (_, index) => {
    // Each property draws with its own suffix, so the same command looks alike in every grouping.
    // Latency uses one suffix for two draws: null when the hash divides by 7, otherwise 40 to 939
    // ms.
    const seed = `${player.id}:${day}:${index}`
    const refused = seeded(`${seed}:r`, 5) === 0
    return {
      day, kind: COMMANDS[seeded(`${seed}:k`, COMMANDS.length)]!, refusal: refused ? REFUSALS[seeded(`${seed}:c`, REFUSALS.length)]! : null,
      latencyMs: seeded(`${seed}:l`, 7) === 0 ? null : 40 + seeded(`${seed}:l`, 900),
    }
  })
}

/** A ratio of two counts as decimal text with six fraction digits, rounded down. */
function ratio(part: number, whole: number): string {
  // Whole-number arithmetic avoids floating-point digits: 1 of 3 gives 333333, written "0.333333".
  // Dividing by zero would throw here, so callers check for an empty list first.
  const scaled = (BigInt(part) * 1_000_000n) / BigInt(whole)
  // The padding keeps leading zeros: 1 of 20 gives 50000, which must read "0.050000" and not
  // "0.50000".
  return `${scaled / 1_000_000n}.${String(scaled % 1_000_000n).padStart(6, '0')}`
}

/**
 * Groups come in order of first appearance, and one without items does not exist. The `keyOf`
 * parameter hides the imported function of that name inside this one.
 */
function grouped<T>(items: T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const key = keyOf(item)
    const list = groups.get(key)
    if (list) list.push(item)
    else groups.set(key, [item])
  }
  return groups
}

function commandGroup(command: Command, dimension: string): string {
  if (dimension === 'DAY') return command.day
  if (dimension === 'COMMAND') return command.kind
  if (dimension === 'STATUS') return command.refusal === null ? 'ACCEPTED' : 'REFUSED'
  // Left for REFUSAL, where accepted commands gather under "OK".
  return command.refusal ?? 'OK'
}

function activityGroup(player: Player, day: string, dimension: string): string {
  if (dimension === 'DAY') return day
  if (dimension === 'PLATFORM') return player.platform
  if (dimension === 'VERSION') return player.version
  // Left for ALLIANCE, which groups by the displayed name and tag rather than the id.
  return player.allianceName
}

/** Every group of the result, in the order the server answers them. */
export function exploreRows(store: StandinStore, query: ExplorerQuery): Row[] {
  const today = dayOf(store.now())
  const days = daysOf(query)
  // A period that ends today is still open, hence the strict comparison.
  const periodOver = query.until < today
  const chosen = players(store).filter((player) => (query.player === null || player.id === query.player)
    && (query.platform === null || player.platform === query.platform)
    && (query.version === null || player.version === query.version)
    && (query.alliance === null || (query.alliance === NO_ALLIANCE ? player.alliance === null : player.alliance === query.alliance)))
  // Grouped by day, each day is judged on its own, so past days are complete even when the period
  // reaches today. Other groupings depend on the whole period.
  const complete = (group: string) => (query.dimension === 'DAY' ? group < today : periodOver)
  // One fact for each chosen player on each day they were active. Every case below derives its
  // figures from this list, so the filters are applied just once.
  const facts = days.flatMap((day) => chosen.filter((player) => active(player, day)).map((player) => ({ player, day })))

  switch (query.measure) {
    case 'ACTIVE_PLAYERS':
    case 'ACTIVE_PLAYER_DAYS': {
      // By day, the map starts from the full list of days, so a day without activity still shows
      // 0. Other groupings only show groups that have facts.
      const byGroup = query.dimension === 'DAY' ? new Map(days.map((day) => [day, facts.filter((fact) => fact.day === day)])) : grouped(facts, (fact) => activityGroup(fact.player, fact.day, query.dimension))
      return [...byGroup].map(([group, list]) => {
        // A player active on three days of the period counts once as an active player but three
        // times in player-days.
        const count = query.measure === 'ACTIVE_PLAYERS' ? new Set(list.map((fact) => fact.player.id)).size : list.length
        return { group, value: String(count), denominator: null, complete: complete(group) }
      })
    }
    case 'FOREGROUND_SECONDS':
    case 'ENGAGED_SECONDS':
    case 'LEDGER_POINTS':
      return days.map((day) => {
        const list = facts.filter((fact) => fact.day === day)
        if (query.measure === 'LEDGER_POINTS') {
          const points = list.reduce((sum, fact) => sum + BigInt(150 + seeded(`${fact.player.id}:${day}:p`, 4000)), 0n)
          // A day without active players has no points figure at all, while the seconds below give
          // 0 for it.
          return { group: day, value: list.length ? `${points}.25` : null, complete: complete(day) }
        }
        const seconds = list.reduce((sum, fact) => sum + 600 + seeded(`${fact.player.id}:${day}:s`, 3000), 0)
        // Engaged time is 60 percent of the foreground time, rounded down: 1001 seconds give 600.
        // The denominator is the number of active players that day.
        return { group: day, value: String(query.measure === 'ENGAGED_SECONDS' ? Math.floor(seconds * 0.6) : seconds), denominator: list.length, complete: complete(day) }
      })
    case 'COMMANDS':
    case 'REFUSAL_RATE':
    case 'MEAN_LATENCY_MS': {
      const commands = facts.flatMap((fact) => commandsOf(fact.player, fact.day))
      // As with activity, grouping by day keeps the days without commands.
      const byGroup = query.dimension === 'DAY' ? new Map(days.map((day) => [day, commands.filter((command) => command.day === day)])) : grouped(commands, (command) => commandGroup(command, query.dimension))
      return [...byGroup].map(([group, list]) => {
        if (query.measure === 'COMMANDS') return { group, value: String(list.length), complete: complete(group) }
        // An empty day gets null, since `ratio` cannot divide by zero. Grouped by refusal, "OK"
        // comes out as 0.000000 and each refusal code as 1.000000, because a group then holds one
        // kind only.
        if (query.measure === 'REFUSAL_RATE') return { group, value: list.length ? ratio(list.filter((command) => command.refusal !== null).length, list.length) : null, denominator: list.length, complete: complete(group) }
        // Commands without a latency are left out of both the sum and the count, so they do not
        // pull the mean down.
        const known = list.filter((command) => command.latencyMs !== null)
        return { group, value: known.length ? ratio(known.reduce((sum, command) => sum + command.latencyMs!, 0), known.length) : null, denominator: known.length, complete: complete(group) }
      })
    }
    default: {
      const sign = query.measure === 'ADMINISTRATIVE_RESOURCES' ? -1n : 1n
      // One row per resource in the fixed order of the codes, even when there are no facts.
      return RESOURCE_CODES.map((code, n) => {
        const total = facts.reduce((sum, fact) => sum + BigInt(seeded(`${fact.player.id}:${fact.day}:${query.measure}:${code}`, 5000) + n * 10), 0n)
        // A total of 1200 reads "1200.5", or "-1200.5" for ADMINISTRATIVE_RESOURCES.
        return { group: code, value: `${sign * total}.5`, complete: periodOver }
      })
    }
  }
}

export function exploration(store: StandinStore, query: ExplorerQuery): Record<string, unknown> {
  const rows = exploreRows(store, query)
  const now = store.now()
  // The total is taken before the cut: 501 groups answer 500 rows, `totalGroups` 501 and
  // `truncated` true.
  return {
    coverageFrom: new Date(now - 90 * DAY).toISOString(), processedAt: new Date(now - 5 * 60_000).toISOString(),
    truncated: rows.length > MAX_ROWS, totalGroups: rows.length, pendingFacts: 3, failedFacts: 1, rows: rows.slice(0, MAX_ROWS),
  }
}

/**
 * One CSV cell per RFC 4180, made inert for spreadsheets: a text a spreadsheet would read as a
 * formula (starting with "=", "+", "-", "@", a tab or a carriage return) gets a leading single quote.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  // Must come before the CSV quoting, which would put a double quote first and hide the formula
  // sign from this test. Negative figures are caught too: "-1200.5" is written with the single
  // quote.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export function csvOf(rows: Row[], unit: string): string {
  // The header passes through `csvCell` like the rows. A row without a denominator gives an empty
  // cell.
  const lines = [['Groupe', `Valeur (${unit})`, 'Dénominateur', 'Couverture'], ...rows.map((row) => [row.group, row.value, row.denominator, row.complete ? 'terminée' : 'partielle'])]
  return lines.map((line) => line.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/**
 * Strict comparison: a missing revision, or one sent as text, is a conflict as well.
 */
function checkRevision(sent: Record<string, unknown>, current: number): void {
  if (sent.revision !== current) fail(409, 'REVISION_CHANGED', 'La vue a changé depuis sa lecture.')
}

/**
 * One write of the explorer: the same key answers the same thing without applying again; the
 * step-up is asked where the path wants it; the console's fault switches may stall or fail it.
 */
async function written(ctx: Context, path: string, apply: (sent: Record<string, unknown>) => Answer, options: { stepUp?: boolean; reason?: boolean } = {}): Promise<Answer> {
  requirePermissions(ctx)
  const sent = body(ctx)
  const key = keyOf(sent)
  const state = area(ctx.store)
  const actor = ctx.account!.id
  const earlier = state.writes.get(key)
  // Looked up before the reason and the step-up, so a retry after a lost answer needs no second
  // confirmation.
  if (earlier && ctx.store.now() - earlier.at < EXPORT_KEPT_MS) {
    // A key belongs to one path and one operator; used elsewhere it is refused, and the stored
    // answer is not shown.
    if (earlier.path !== path || earlier.actor !== actor) fail(409, 'KEY_REUSED', 'Cette clé a déjà servi à une autre demande.')
    return earlier.answer
  }
  if (options.reason) reasonOf(sent)
  if (options.stepUp) requireStepUp(ctx, path, key)
  return withFault(ctx, () => {
    // Another request with the same key may have finished while this one was stalled. Looking
    // again keeps the effect from being applied twice.
    const again = state.writes.get(key)
    if (again) return again.answer
    // When `apply` refuses by throwing, nothing is stored or counted, so the same key can be sent
    // again with corrected fields.
    const answer = apply(sent)
    state.writes.set(key, { path, actor, answer, at: ctx.store.now() })
    state.applied.set(key, (state.applied.get(key) ?? 0) + 1)
    return answer
  })
}

function receipt(ctx: Context, kind: string): Answer {
  return json({ id: randomUUID(), status: 'SUCCEEDED', result: '', kind, completedAt: new Date(ctx.store.now()).toISOString() })
}

/**
 * Returns the live map, so a caller's `set` or `delete` is the save itself. `ctx.account` must be
 * known, which is why routes check permissions first.
 */
function ownViews(ctx: Context): Map<string, SavedView> {
  const views = area(ctx.store).views
  const id = ctx.account!.id
  if (!views.has(id)) views.set(id, new Map())
  return views.get(id)!
}

function queryRecord(value: unknown): Record<string, unknown> {
  // Arrays and null also have the type "object", so they are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid('query is invalid')
  return value as Record<string, unknown>
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export function registerAdminExplorer(router: Router, _store: StandinStore): void {
  router.get('/api/admin/analytics/views', (ctx) => {
    requirePermissions(ctx)
    // Copies each view and its query, so the answer does not share objects with the store.
    return json([...ownViews(ctx).values()].map((view) => ({ ...view, query: { ...view.query } })))
  })
  router.post('/api/admin/analytics/views', (ctx) => written(ctx, 'analytics/views', (sent) => {
    const views = ownViews(ctx)
    const id = typeof sent.id === 'string' && UUID.test(sent.id) ? sent.id : invalid('id is invalid')
    const name = typeof sent.name === 'string' ? sent.name.trim() : ''
    if (name === '' || name.length > 120) invalid('Le nom compte de 1 à 120 caractères.')
    // Stores the parsed query and not the one sent, so unknown fields are dropped and missing
    // filters become null.
    const query = parseExplorerQuery(queryRecord(sent.query), dayOf(ctx.store.now()))
    const existing = views.get(id)
    // A new id expects -1. Saving with -1 gives revision 1, and the next save must send 1 to reach
    // 2.
    checkRevision(sent, existing ? existing.revision : -1)
    views.set(id, { id, name, revision: (existing?.revision ?? 0) + 1, query })
    return receipt(ctx, 'ANALYTICS_VIEW_SAVE')
  }))
  router.post('/api/admin/analytics/views/remove', (ctx) => written(ctx, 'analytics/views/remove', (sent) => {
    const views = ownViews(ctx)
    // Searches the operator's own views only, so the id of someone else's view answers 404.
    const view = typeof sent.id === 'string' ? views.get(sent.id) : undefined
    if (!view) fail(404, 'VIEW_NOT_FOUND', 'Cette vue n’existe plus.')
    checkRevision(sent, view.revision)
    views.delete(view.id)
    return receipt(ctx, 'ANALYTICS_VIEW_REMOVE')
  }))
  router.get('/api/admin/analytics/explore', (ctx) => {
    requirePermissions(ctx)
    // A parameter sent twice keeps its last value, and an empty one such as `platform=` is refused
    // rather than read as no filter.
    const query = parseExplorerQuery(Object.fromEntries(ctx.query), dayOf(ctx.store.now()))
    return json(exploration(ctx.store, query))
  })
  router.post('/api/admin/analytics/export', (ctx) => {
    const state = area(ctx.store)
    // The test switch answers as a misconfigured proxy would, before the server saw the request.
    if (state.exportAsJson) {
      // Checked before the switch is cleared, so a refused request does not use it up.
      requirePermissions(ctx)
      state.exportAsJson = false
      return json({ status: 'READY', message: 'Export prêt.' })
    }
    return written(ctx, 'analytics/export', (sent) => {
      const query = parseExplorerQuery(queryRecord(sent.query), dayOf(ctx.store.now()))
      const rows = exploreRows(ctx.store, query)
      // Refused rather than cut, since the file has no place to say that rows are left out. Being
      // inside `apply`, the refusal leaves the key unused.
      if (rows.length > MAX_ROWS) fail(400, 'EXPORT_TOO_LARGE', 'Le résultat dépasse 500 groupes : affinez les filtres avant l’export.')
      const text = csvOf(rows, measures[query.measure]!.unit)
      // Counts bytes and not characters: each accented letter takes two in UTF-8.
      if (Buffer.byteLength(text) > MAX_EXPORT_BYTES) fail(400, 'EXPORT_TOO_LARGE', 'Le fichier dépasserait 256 Kio.')
      // The whole text is kept with the key, so a repeat gets the same file even if the day or the
      // data has changed since.
      return { status: 200, raw: text, headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="vastoria-statistiques.csv"' } }
    }, { stepUp: true, reason: true })
  })
}

export function registerAdminExplorerTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/admin/explorer`, (ctx) => {
    const sent = (ctx.body ?? {}) as Record<string, unknown>
    const state = area(ctx.store)
    if (typeof sent.exportAsJson === 'boolean') state.exportAsJson = sent.exportAsJson
    return json({ exportAsJson: state.exportAsJson })
  }, { csrf: false })
  // Maps each key to the number of times its write was applied; replays do not raise it.
  router.get(`${prefix}/admin/explorer/effects`, (ctx) => json(Object.fromEntries(area(ctx.store).applied)))
}
