// The statistics report as the server answers it, read without validation: an answer that is
// not a record fails the load, and a list that is absent reads as empty so no view breaks.
export interface ActivityDay { day: string; dau: number; wau: number; mau: number; foregroundSeconds: number; engagedSeconds: number; complete: boolean }
/**
 * A null allianceId groups players without an alliance, and the activity view names that case in
 * words.
 */
export interface ActivityCombination { platform: string; version: string; allianceId: string | null; players: number }
/**
 * accountId may be null or absent, so a link to the account can be built only after checking it.
 */
export interface PlayerActivity { id: string; label: string; accountId?: string | null; activeDays: number; foregroundSeconds: number; engagedSeconds: number; lastObservedDay: string }
export interface ActivationCohort { day: string; registered: number; named: number; prepared: number; qualified: number; succeeded: number; meanRegistrationToUseSeconds: number | null; knownUseDurations: number }
/**
 * A null retained is not a zero: retentionRate gives a dash for the first and 0.0 % for the
 * second.
 */
export interface RetentionCell { day: string; age: number; cohortSize: number; retained: number | null }
/**
 * Amounts travel as decimal text, so large or fractional values aren't rounded by a JavaScript
 * number. Convert them to numbers only where losing digits is acceptable.
 */
export interface ResourceFlows {
  resource: string; production: string; consumption: string; settledNet: string; boundary: string; payments: string; recoverable: string; administrative: string
  flightConsumption: string | null; recoveryCredited: string | null
}
/**
 * These unions are the keys of the label tables below. Adding a code here without a label there
 * fails type checking.
 */
export type StockFlowFamily = 'COMMODITY_TRANSFER' | 'PAYMENT' | 'RECOVERY_CREDIT' | 'STOCK_INITIALIZED'
export type StockFlowPurpose =
  | 'COMMODITY_BUY' | 'COMMODITY_SELL' | 'NONE' | 'SCORE_ELIGIBLE' | 'CARGO_PACK' | 'OTHER_PAYMENT' | 'CARGO_RETURN'
  | 'COMPTOIR' | 'CANCELLED_PAYMENT' | 'DEMOLITION' | 'EQUIPMENT_REPLACEMENT' | 'DEFENSE_DISMANTLING' | 'EXPEDITION'
/**
 * Widening the codes to string admits ones that have no label. The type checker then no longer
 * proves that a label exists, so a reader must have a fallback such as the raw code.
 */
export interface StockFlow { resource: string; family: StockFlowFamily | string; purpose: StockFlowPurpose | string; incoming: string; outgoing: string; movements: number }
/**
 * The point totals and means may be null independently of the player counts, which are plain
 * numbers. The two flags at the end are turned into one text by ledgerCoverage.
 */
export interface LedgerDay {
  day: string; grossWeighted: string | null; refundWeighted: string | null; netLedgerPoints: string | null
  meanLedgerPointsPerNamedPlayer: string | null; meanLedgerPointsPerActivePlayer: string | null; meanLedgerPointsPerInvestingPlayer: string | null
  namedPlayers: number; activePlayers: number; players: number; available: boolean; complete: boolean
}
export interface RulePublication {
  catalogueVersion: string; rulesVersion: string; equipmentVersion: string; scoreFormula: string
  catalogueFingerprint: string; rulesFingerprint: string; equipmentFingerprint: string; resourceWeights: Record<string, string>
}
export interface RuleContext { id: string; observedAt: string; current: boolean; facts: number; paymentsWeighted: string; refundWeighted: string; publication: RulePublication }
/**
 * contextChanged has three states: true, false and null for unknown. Testing it for truthiness
 * would merge the last two.
 */
export interface ScoreObservation {
  observedAt: string; playerId: string; activationStatus: string
  points: { GENERAL: string; ECONOMY: string; RESEARCH: string; MILITARY: string }
  generalDelta: string | null; previousObservedAt: string | null; contextChanged: boolean | null
}
export interface CommandOutcome { kind: string; status: string; code: string | null; commands: number; affectedPlayers: number; meanLatencyMs: number | null; knownLatency: number }

/**
 * This shape is an expectation, not a guarantee, since the answer is cast to it unchecked. Lists
 * should be read through listOf, and single values through helpers that accept unknown, before
 * they are used.
 */
export interface AnalyticsReport {
  coverageFrom: string; generatedAt: string; failedFacts: number; pendingFacts: number
  uniquePlayers: number; observedSessions: number; meanSessionForegroundSeconds: number | null; visibleNow: number; engagedNow: number
  timeline: ActivityDay[]; dimensions: ActivityCombination[]; players: PlayerActivity[]
  activationCoverageFrom: string; activationObservedUntil: string; activation: ActivationCohort[]; retention: RetentionCell[]
  resources: ResourceFlows[]; economyDetailCoverageFrom: string; stockFlows: StockFlow[]; stockFlowGroups: number; stockFlowCoverageFrom: string
  score: LedgerDay[]; ruleContexts: RuleContext[]; ruleCoverageFrom: string; ruleContextsTruncated: boolean; factsWithoutRuleContext: number
  officialScoreObservations: ScoreObservation[]; officialScoreObservationCount: number
  commands: CommandOutcome[]; p95UpperBoundMs: number | null; p95AboveFiveMinutes: boolean
}

/**
 * Limits listOf to fields that are lists. A new list in the report has to be named here before it
 * can be read that way.
 */
export type ReportList = 'timeline' | 'dimensions' | 'players' | 'activation' | 'retention' | 'resources' | 'stockFlows' | 'score' | 'ruleContexts' | 'officialScoreObservations' | 'commands'

export const INVALID_REPORT = 'Invalid analytics report'

/** The answer as a report; anything but a record is a failed load. */
export function asAnalyticsReport(answer: unknown): AnalyticsReport {
  // typeof gives 'object' for null and for arrays as well, hence the two further tests.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error(INVALID_REPORT)
  // The same object is returned, with no copy and no field filled in, so a field may still be
  // absent or of another type.
  return answer as AnalyticsReport
}

/** A list of the report, or an empty one when absent or not a list; entries that are not records are left out. */
export function listOf<K extends ReportList>(report: AnalyticsReport, name: K): AnalyticsReport[K] {
  // The field is read as unknown because its declared type says it is always a list, which the
  // received data may contradict.
  const value = (report as unknown as Record<string, unknown>)[name]
  if (!Array.isArray(value)) return [] as unknown as AnalyticsReport[K]
  // Only the entries themselves are tested, not their fields, and an array inside the list also
  // passes. For [null, { day: '2025-03-01' }] one entry remains. Each call builds a new array, so
  // two calls never give the same reference.
  return value.filter((entry) => typeof entry === 'object' && entry !== null) as AnalyticsReport[K]
}

/**
 * Received codes may fall outside these keys. A plain object also answers inherited names such as
 * 'constructor', so a lookup by received text needs an own-key check.
 */
export const stockFlowFamilyLabels: Readonly<Record<StockFlowFamily, string>> = Object.freeze({
  COMMODITY_TRANSFER: 'Marché de ressources',
  PAYMENT: 'Paiement ou chargement',
  RECOVERY_CREDIT: 'Crédit de récupération',
  STOCK_INITIALIZED: 'Stock à l’occupation',
})

/**
 * The dash for NONE is a label like the others, so that code is shown as a dash while an unlisted
 * code has no entry.
 */
export const stockFlowPurposeLabels: Readonly<Record<StockFlowPurpose, string>> = Object.freeze({
  COMMODITY_BUY: 'Achat au marchand',
  COMMODITY_SELL: 'Vente au marchand',
  NONE: '—',
  SCORE_ELIGIBLE: 'Dépense génératrice de points',
  CARGO_PACK: 'Chargement d’une cargaison',
  OTHER_PAYMENT: 'Autre paiement',
  CARGO_RETURN: 'Retour de cargaison',
  COMPTOIR: 'Gain du comptoir',
  CANCELLED_PAYMENT: 'Annulation de paiement',
  DEMOLITION: 'Démolition',
  EQUIPMENT_REPLACEMENT: 'Remplacement d’équipement',
  DEFENSE_DISMANTLING: 'Démantèlement',
  EXPEDITION: 'Expédition',
})

/** "number or decimal text": a decimal through the console's format, a number as digits, else "—". */
export function decimalOrDash(value: unknown, format: (amount: string) => string): string {
  // The text goes to the formatter without a check that it is a decimal, so the formatter has to
  // cope with other text.
  if (typeof value === 'string' && value !== '') return format(value)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return '—'
}

/** A count as plain digits, or "—". */
export function countText(value: unknown): string {
  // Finite numbers pass as they are, including negatives and fractions; text is refused even when
  // it holds digits.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '—'
}

export function comparisonText(observation: Pick<ScoreObservation, 'previousObservedAt' | 'contextChanged'>): string {
  // undefined is tested beside null because the report isn't validated and the field may be
  // missing. This comes first, since without an earlier observation contextChanged has nothing to
  // compare.
  if (observation.previousObservedAt === null || observation.previousObservedAt === undefined) return 'Première observation connue'
  if (observation.contextChanged === true) return 'Règles différentes'
  if (observation.contextChanged === false) return 'Même contexte de règles'
  // Reached for null, for an absent field and for a value of another type.
  return 'Contexte de comparaison inconnu'
}

export function ledgerCoverage(day: Pick<LedgerDay, 'available' | 'complete'>): string {
  // Availability is decided first: a day that is not available reads as outside collection even
  // when it is marked complete.
  if (!day.available) return 'Hors collecte'
  return day.complete ? 'Journée terminée' : 'Incomplète'
}

/** Seconds through the console's minutes format, or "—". */
export function minutesText(value: unknown, format: (seconds: number) => string): string {
  // Zero is a known duration and goes through the formatter; only non-numbers, NaN and infinities
  // give the dash.
  return typeof value === 'number' && Number.isFinite(value) ? format(value) : '—'
}

/** The console's date and time for a received value; anything but a text or a number reads "—". */
export function dateTimeText(value: unknown, format: (value: unknown) => string): string {
  // The value's content isn't checked, so NaN or text that is no date still reaches the formatter.
  return typeof value === 'string' || typeof value === 'number' ? format(value) : '—'
}
