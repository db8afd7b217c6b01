// The statistics report of the console, derived from the period and the seeded players: every
// list filled with the cases the page must show (gaps, an unfinished day, nulls, unknown codes),
// the server's period rules (400 otherwise), and test switches for empty or incomplete reports.
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { allAccounts, allAlliances, RESOURCE_CODES } from './world.ts'

/**
 * Milliseconds in a day. Days are counted in UTC, which has no clock changes, so adding this to a
 * midnight gives the next midnight.
 */
const DAY = 86_400_000
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/

interface StatisticsArea {
  /** `large`: a year of days, 100 combinations and players, a year of retention cells. */
  shape: 'full' | 'empty' | 'missing' | 'large'
  /**
   * Counts the reports served; a request refused for its permission or period is not counted.
   */
  calls: number
}

/**
 * The report route and the testing route reach this state through the same key, so a shape set by
 * one is used by the other. The function passed in gives the starting state.
 */
function area(store: StandinStore): StatisticsArea {
  return store.area<StatisticsArea>('admin.statistics', () => ({ shape: 'full', calls: 0 }))
}

function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * Null and a wrong form are ruled out before the parse, and the day must then read back as the
 * same text. The predicate lets the route use the value as a string afterwards.
 */
function validDay(value: string | null): value is string {
  return value !== null && DAY_FORM.test(value) && dayOf(Date.parse(`${value}T00:00:00Z`)) === value
}

/** A small deterministic number from a text, so the same day always reads the same. */
function seeded(text: string, modulo: number): number {
  // The remainder is taken at each character, so the number stays small enough to be exact. For
  // the text "a" the hash is 7 * 31 + 97 = 314, and modulo 50 gives 14.
  let hash = 7
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003
  return hash % modulo
}

/**
 * The caller must have checked that both days are valid and in order. The lists are built anew at
 * each call, so the route can replace or delete them in the answer. A player narrows the accounts
 * and the counts scaled on them, while resources and stock flows do not change.
 */
function report(store: StandinStore, from: string, until: string, player: string | null): Record<string, unknown> {
  const now = store.now()
  const today = dayOf(now)
  const start = Date.parse(`${from}T00:00:00Z`)
  const end = Date.parse(`${until}T00:00:00Z`)
  const days: string[] = []
  // Both ends are included: 2025-03-01 to 2025-03-03 gives three days.
  for (let t = start; t <= end; t += DAY) days.push(dayOf(t))
  const accounts = allAccounts(store).filter((account) => account.playerId && (!player || account.playerId === player))
  const alliances = allAlliances(store)
  const scale = Math.max(1, accounts.length)

  // Every fifth day has no observation; the day in progress is incomplete.
  const timeline = days.filter((_, index) => index % 5 !== 3 || days.length < 4).map((day) => {
    // The share runs from 0.40 to 0.89: with 10 players and a seeded 20, dau is 6.
    const dau = Math.round(scale * (0.4 + seeded(day, 50) / 100))
    // The caps keep dau, wau and mau in rising order and within scale: 10 players and a dau of 6
    // give 9 and 10. Days in this form sort as text, so the day in progress is not below today.
    return { day, dau, wau: Math.min(scale, dau + 3), mau: Math.min(scale, dau + 6), foregroundSeconds: dau * 1800, engagedSeconds: dau * 1200, complete: day < today }
  })
  // The divisor is at least 1, so without alliances the lookup finds nothing and gives null
  // instead of taking a remainder by zero.
  const dimensions = ['WEB', 'ANDROID', 'IOS', 'UNKNOWN'].flatMap((platform, p) => ['1.4.0', '1.5.0'].map((version, v) => ({
    platform, version, allianceId: (p + v) % 3 === 0 ? null : alliances[(p + v) % Math.max(1, alliances.length)]?.id ?? null, players: Math.max(1, scale - p * 3 - v),
  })))
  const players = accounts.slice(0, 100).map((account, index) => ({
    id: account.playerId, label: account.label, accountId: index === 1 ? null : account.id, activeDays: Math.max(1, days.length - index),
    foregroundSeconds: 36_000 - index * 300, engagedSeconds: 24_000 - index * 200, lastObservedDay: until,
  }))
  const cohortDays = days.slice(-Math.min(days.length, 10))
  const activation = cohortDays.map((day, index) => ({
    day, registered: 4 + (index % 3), named: 3 + (index % 3), prepared: 2 + (index % 2), qualified: 2, succeeded: 1,
    meanRegistrationToUseSeconds: index % 4 === 0 ? null : 5400 + index * 60, knownUseDurations: index % 4 === 0 ? 0 : 2,
  }))
  const retention = cohortDays.slice(0, 4).flatMap((day) => [1, 7].map((age) => {
    const target = dayOf(Date.parse(`${day}T00:00:00Z`) + age * DAY)
    // A cell is null until its target day is over: with today at 2025-03-08, a cohort of
    // 2025-03-01 has 3 retained at age 1 and null at age 7, whose target is today.
    return { day, age, cohortSize: 7, retained: target < today ? 3 + (age === 1 ? 0 : -1) : null }
  }))
  const resources = RESOURCE_CODES.map((code, n) => ({
    resource: code, production: `${120000 + n * 5000}.5`, consumption: `${80000 + n * 3000}`, settledNet: `${40000 + n * 2000}.5`, boundary: '-125',
    payments: `${9000 + n}`, recoverable: '250.25', administrative: n === 0 ? '-50' : '0',
    flightConsumption: code === 'deuterium' ? '3200.75' : null, recoveryCredited: n % 2 ? '120' : null,
  }))
  const stockFlows = [
    { resource: 'metal', family: 'COMMODITY_TRANSFER', purpose: 'COMMODITY_BUY', incoming: '1500', outgoing: '0', movements: 12 },
    { resource: 'crystal', family: 'COMMODITY_TRANSFER', purpose: 'COMMODITY_SELL', incoming: '0', outgoing: '900.5', movements: 7 },
    { resource: 'metal', family: 'PAYMENT', purpose: 'NONE', incoming: '0', outgoing: '4200', movements: 30 },
    { resource: 'deuterium', family: 'PAYMENT', purpose: 'SCORE_ELIGIBLE', incoming: '0', outgoing: '2500', movements: 18 },
    { resource: 'alloy', family: 'RECOVERY_CREDIT', purpose: 'DEMOLITION', incoming: '300', outgoing: '0', movements: 2 },
    { resource: 'food', family: 'STOCK_INITIALIZED', purpose: 'STARTER_KIT', incoming: '5000', outgoing: '0', movements: 1 },
  ]
  const score = days.slice(-Math.min(days.length, 14)).map((day, index) => ({
    day, grossWeighted: index === 0 ? null : `${15000 + index * 100}`, refundWeighted: index === 0 ? null : '120.5', netLedgerPoints: index === 0 ? null : `${14.8 + index}`,
    meanLedgerPointsPerNamedPlayer: index === 0 ? null : '0.42', meanLedgerPointsPerActivePlayer: index === 0 ? null : '1.05', meanLedgerPointsPerInvestingPlayer: index === 0 ? null : '2.5',
    namedPlayers: scale, activePlayers: Math.round(scale / 2), players: Math.round(scale / 4), available: index !== 0, complete: day < today,
  }))
  const publication = (version: string) => ({
    catalogueVersion: `cat-${version}`, rulesVersion: `regles-${version}`, equipmentVersion: `equip-${version}`, scoreFormula: 'points-v2',
    catalogueFingerprint: `sha256:${'a1b2c3d4'.repeat(8)}`, rulesFingerprint: `sha256:${'e5f60718'.repeat(8)}`, equipmentFingerprint: `sha256:${'293a4b5c'.repeat(8)}`,
    resourceWeights: Object.fromEntries(RESOURCE_CODES.map((code, n) => [code, `${1 + n * 0.5}`])),
  })
  // The newest context comes first. ctx-2 at 06:00 on the last day and ctx-1 at 01:00 on the first
  // stay in that order even for a period of one day.
  const ruleContexts = [
    { id: 'ctx-2', observedAt: new Date(end + 6 * 3_600_000).toISOString(), current: true, facts: 420, paymentsWeighted: '125000.5', refundWeighted: '800', publication: publication('2026.2') },
    { id: 'ctx-1', observedAt: new Date(start + 3_600_000).toISOString(), current: false, facts: 150, paymentsWeighted: '40000', refundWeighted: '0', publication: publication('2026.1') },
  ]
  // Row 0 has no earlier observation, so its delta is null too. Row 2 has one, yet its
  // contextChanged is null, which shows an unknown change beside the true and false of other rows.
  const observations = accounts.slice(0, 6).map((account, index) => ({
    observedAt: new Date(end + index * 600_000).toISOString(), playerId: account.playerId, activationStatus: index === 4 ? 'PREPARING' : 'ACTIVE',
    points: { GENERAL: `${1200 - index * 90}`, ECONOMY: `${500 - index * 20}`, RESEARCH: `${400 - index * 10}`, MILITARY: `${300 - index * 5}` },
    generalDelta: index === 0 ? null : `${index * 3}`, previousObservedAt: index === 0 ? null : new Date(start - index * DAY).toISOString(),
    contextChanged: index === 0 ? null : index === 2 ? null : index % 2 === 1,
  }))
  const commands = [
    { kind: 'BUILD', status: 'SUCCEEDED', code: '', commands: 340, affectedPlayers: scale, meanLatencyMs: 1234.5, knownLatency: 330 },
    { kind: 'BUILD', status: 'REJECTED', code: 'INSUFFICIENT_RESOURCES', commands: 41, affectedPlayers: 9, meanLatencyMs: 88, knownLatency: 41 },
    { kind: 'FLEET_SEND', status: 'CANCELLED', code: 'TRUCE', commands: 6, affectedPlayers: 3, meanLatencyMs: null, knownLatency: 0 },
    { kind: 'RESEARCH', status: 'TIMED_OUT', code: null, commands: 2, affectedPlayers: 2, meanLatencyMs: 310000, knownLatency: 2 },
  ]
  // Months count from 0, so 11 is December. The date is fixed and does not follow the period.
  const coverage = new Date(Date.UTC(2025, 11, 1)).toISOString()
  return {
    coverageFrom: coverage, generatedAt: new Date(now).toISOString(), failedFacts: 2, pendingFacts: 14,
    uniquePlayers: scale, observedSessions: scale * 9, meanSessionForegroundSeconds: 1560, visibleNow: Math.min(scale, 5), engagedNow: Math.min(scale, 3),
    timeline, dimensions, players,
    activationCoverageFrom: coverage, activationObservedUntil: new Date(now).toISOString(), activation, retention,
    resources, economyDetailCoverageFrom: coverage, stockFlows, stockFlowGroups: stockFlows.length + 4, stockFlowCoverageFrom: coverage,
    score, ruleContexts, ruleCoverageFrom: coverage, ruleContextsTruncated: false, factsWithoutRuleContext: 12,
    officialScoreObservations: observations, officialScoreObservationCount: observations.length + 20,
    commands, p95UpperBoundMs: 2000, p95AboveFiveMinutes: false,
  }
}

/** Fills every list to the size of a long period, whatever the period asked. */
function enlarge(answer: Record<string, any>, until: string): void {
  const end = Date.parse(`${until}T00:00:00Z`)
  // n runs from 0 to 365, so the last entry is the until day itself and the first is 365 days
  // before it.
  const days = Array.from({ length: 366 }, (_, n) => dayOf(end - (365 - n) * DAY))
  answer.timeline = days.map((day, n) => ({ day, dau: 40 + (n % 17), wau: 80, mau: 120, foregroundSeconds: 72_000, engagedSeconds: 50_000, complete: n < 365 }))
  answer.dimensions = Array.from({ length: 100 }, (_, n) => ({ platform: ['WEB', 'ANDROID', 'IOS', 'UNKNOWN'][n % 4], version: `1.${n % 25}.0`, allianceId: n % 5 ? `alliance-${n}` : null, players: 200 - n }))
  answer.players = Array.from({ length: 100 }, (_, n) => ({ id: `00000000-0000-4000-c903-${n.toString(16).padStart(12, '0')}`, label: `Joueur ${n + 1}`, accountId: `acc-${n}`, activeDays: 366 - n, foregroundSeconds: 90_000 - n, engagedSeconds: 60_000 - n, lastObservedDay: until }))
  answer.activation = days.map((day, n) => ({ day, registered: 5, named: 4, prepared: 3, qualified: 2, succeeded: 1, meanRegistrationToUseSeconds: 5400 + n, knownUseDurations: 2 }))
  answer.retention = days.flatMap((day) => [1, 2, 3, 7, 14, 30, 60].map((age) => ({ day, age, cohortSize: 7, retained: 3 })))
  answer.score = days.map((day, n) => ({ ...answer.score[0], day, available: true, complete: n < 365 }))
}

/**
 * These names must match the list fields of the answer; a list added to the report but not here
 * would stay filled in the empty shape.
 */
const LISTS = ['timeline', 'dimensions', 'players', 'activation', 'retention', 'resources', 'stockFlows', 'score', 'ruleContexts', 'officialScoreObservations', 'commands']

export function registerAdminStatistics(router: Router, store: StandinStore): void {
  void store
  router.get('/api/admin/analytics', (ctx) => {
    const account = ctx.requireAccount()
    if (!account.admin?.includes('READ')) fail(403, 'ADMIN_ACCESS_DENIED', 'Administration access denied')
    const from = ctx.query.get('from')
    const until = ctx.query.get('until')
    const today = dayOf(ctx.store.now())
    // Both days are validated before they are compared, because text order matches date order in
    // this fixed form. Today itself is allowed as the end.
    if (!validDay(from) || !validDay(until) || from > until || until > today) fail(400, 'INVALID_PERIOD', 'Période invalide.')
    // The difference leaves out one end: 366 days in all give 365 and pass, 367 give 366 and are
    // refused.
    if ((Date.parse(until) - Date.parse(from)) / DAY >= 366) fail(400, 'INVALID_PERIOD', 'Période trop longue.')
    const player = ctx.query.get('player')
    const own = area(ctx.store)
    own.calls++
    const answer = report(ctx.store, from, until, player)
    if (own.shape === 'empty') for (const list of LISTS) answer[list] = []
    // The field is removed rather than emptied, so a reader gets undefined for commands.
    if (own.shape === 'missing') delete answer.commands
    if (own.shape === 'large') enlarge(answer, until)
    return json(answer)
  })
}

export function registerAdminStatisticsTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/admin/statistics`, (ctx) => {
    const sent = (ctx.body ?? {}) as Record<string, unknown>
    const own = area(ctx.store)
    // An unknown or absent shape changes nothing, so an empty post can be used to read the current
    // shape and the call count.
    if (sent.shape === 'full' || sent.shape === 'empty' || sent.shape === 'missing' || sent.shape === 'large') own.shape = sent.shape
    return json({ shape: own.shape, calls: own.calls })
  }, { csrf: false })
}
