// The analytics explorer's selection: the measures with their units and allowed groupings, the
// rule that keeps a grouping valid when the measure changes, the query as it travels, and the
// audited CSV file saved on the operator's device.
import { saveFile } from '../../foundation/saveFile'
import { DAY_MS, utcDayOf } from '../statistics/period'

export type AnalyticsDimension = 'DAY' | 'PLATFORM' | 'VERSION' | 'ALLIANCE' | 'COMMAND' | 'STATUS' | 'REFUSAL' | 'RESOURCE'

export type AnalyticsMeasure =
  | 'ACTIVE_PLAYERS' | 'ACTIVE_PLAYER_DAYS' | 'FOREGROUND_SECONDS' | 'ENGAGED_SECONDS' | 'COMMANDS' | 'REFUSAL_RATE' | 'MEAN_LATENCY_MS'
  | 'PRODUCTION' | 'CONSUMPTION' | 'PAYMENTS' | 'RECOVERABLE' | 'ADMINISTRATIVE_RESOURCES' | 'LEDGER_POINTS'

export interface AnalyticsMeasureDefinition {
  measure: AnalyticsMeasure
  label: string
  unit: string
  /** The first is the default. */
  dimensions: readonly AnalyticsDimension[]
  /** Only then are the platform, version and alliance filters offered and sent. */
  activityCount: boolean
}

const ACTIVITY: readonly AnalyticsDimension[] = ['DAY', 'PLATFORM', 'VERSION', 'ALLIANCE']
const RESOURCE: readonly AnalyticsDimension[] = ['RESOURCE']
const RESOURCE_UNIT = 'unités de la ressource'

export const analyticsMeasures: readonly AnalyticsMeasureDefinition[] = Object.freeze([
  { measure: 'ACTIVE_PLAYERS', label: 'Joueurs distincts actifs', unit: 'joueurs', dimensions: ACTIVITY, activityCount: true },
  { measure: 'ACTIVE_PLAYER_DAYS', label: 'Journées de joueurs actifs', unit: 'joueur-journées', dimensions: ACTIVITY, activityCount: true },
  { measure: 'FOREGROUND_SECONDS', label: 'Temps au premier plan', unit: 'secondes', dimensions: ['DAY'], activityCount: false },
  { measure: 'ENGAGED_SECONDS', label: 'Temps d’engagement estimé', unit: 'secondes', dimensions: ['DAY'], activityCount: false },
  { measure: 'COMMANDS', label: 'Commandes finalisées', unit: 'commandes', dimensions: ['DAY', 'COMMAND', 'STATUS', 'REFUSAL'], activityCount: false },
  { measure: 'REFUSAL_RATE', label: 'Part des commandes refusées', unit: 'ratio de 0 à 1', dimensions: ['DAY', 'COMMAND', 'REFUSAL'], activityCount: false },
  { measure: 'MEAN_LATENCY_MS', label: 'Délai moyen connu', unit: 'millisecondes', dimensions: ['DAY', 'COMMAND', 'STATUS'], activityCount: false },
  { measure: 'PRODUCTION', label: 'Production régulière', unit: RESOURCE_UNIT, dimensions: RESOURCE, activityCount: false },
  { measure: 'CONSUMPTION', label: 'Consommation régulière', unit: RESOURCE_UNIT, dimensions: RESOURCE, activityCount: false },
  { measure: 'PAYMENTS', label: 'Ressources dépensées', unit: RESOURCE_UNIT, dimensions: RESOURCE, activityCount: false },
  { measure: 'RECOVERABLE', label: 'Droits de récupération créés', unit: RESOURCE_UNIT, dimensions: RESOURCE, activityCount: false },
  { measure: 'ADMINISTRATIVE_RESOURCES', label: 'Corrections administratives', unit: RESOURCE_UNIT, dimensions: RESOURCE, activityCount: false },
  { measure: 'LEDGER_POINTS', label: 'Investissement net pondéré', unit: 'points avant arrondi individuel', dimensions: ['DAY'], activityCount: false },
])

export const analyticsDimensionLabels: Readonly<Record<AnalyticsDimension, string>> = Object.freeze({
  DAY: 'Journée UTC',
  PLATFORM: 'Plateforme',
  VERSION: 'Version du client',
  ALLIANCE: 'Alliance au moment du fait',
  COMMAND: 'Commande',
  STATUS: 'Résultat',
  REFUSAL: 'Code du résultat',
  RESOURCE: 'Ressource',
})

/** Each measure's label by its code, for the labels of a result or a saved view. */
export const analyticsMeasureLabels: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(analyticsMeasures.map((row) => [row.measure, row.label])))

export const analyticsPlatforms = ['WEB', 'ANDROID', 'IOS', 'UNKNOWN'] as const
export type AnalyticsPlatform = (typeof analyticsPlatforms)[number]

/** Selects the facts of players who had no alliance at the time of the fact. */
export const NO_ALLIANCE = '00000000-0000-0000-0000-000000000000'

export interface AnalyticsQuery {
  from: string
  until: string
  measure: AnalyticsMeasure
  dimension: AnalyticsDimension
  player: string | null
  platform: AnalyticsPlatform | null
  version: string | null
  alliance: string | null
}

export interface AnalyticsRow {
  group: string
  value: string | null
  denominator?: unknown
  complete: boolean
}

export interface AnalyticsExploration {
  coverageFrom: string
  processedAt: string
  truncated: boolean
  totalGroups: number | string
  pendingFacts: number | string
  failedFacts: number | string
  rows: AnalyticsRow[]
}

export interface AnalyticsView {
  id: string
  name: string
  revision: unknown
  query: AnalyticsQuery
}

export function measureDefinition(measure: unknown): AnalyticsMeasureDefinition | undefined {
  return analyticsMeasures.find((row) => row.measure === measure)
}

/** The selection when the page opens: the last 7 UTC days, today (taken once) included. */
export function defaultAnalyticsQuery(now: number): AnalyticsQuery {
  return {
    from: utcDayOf(now - 6 * DAY_MS), until: utcDayOf(now), measure: 'ACTIVE_PLAYERS', dimension: 'DAY',
    player: null, platform: null, version: null, alliance: null,
  }
}

/**
 * The measure rule, applied in place whenever the measure changes: a grouping the measure does
 * not allow becomes its first one, and a measure without activity context drops the platform,
 * version and alliance filters. The player filter is kept.
 */
export function applyMeasureRule(query: AnalyticsQuery): void {
  const definition = measureDefinition(query.measure)
  if (!definition) return
  if (!definition.dimensions.includes(query.dimension)) query.dimension = definition.dimensions[0]!
  if (!definition.activityCount) {
    query.platform = null
    query.version = null
    query.alliance = null
  }
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  return trimmed === '' ? null : trimmed
}

/** A copy whose four filters are trimmed, an empty filter becoming null. */
export function normalizeAnalyticsQuery(query: AnalyticsQuery): AnalyticsQuery {
  return {
    ...query,
    player: trimmedOrNull(query.player),
    platform: trimmedOrNull(query.platform) as AnalyticsPlatform | null,
    version: trimmedOrNull(query.version),
    alliance: trimmedOrNull(query.alliance),
  }
}

/** Only the entries holding a non-empty text, so a null filter is not sent at all. */
export function compactQuery(record: object): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [field, value] of Object.entries(record)) if (typeof value === 'string' && value !== '') kept[field] = value
  return kept
}

export const CSV_FILE = 'vastoria-statistiques.csv'
export const CSV_TYPE = 'text/csv;charset=utf-8'
const BOM = '\uFEFF'

/** Saves the export under its name; the byte-order mark lets spreadsheets read it as UTF-8. */
export function saveAnalyticsCsv(text: string, save: typeof saveFile = saveFile): void {
  save(CSV_FILE, CSV_TYPE, BOM + text)
}
