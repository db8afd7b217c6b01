// The player's empire snapshot ("/api/game/empire", topic `empire`, offline copy): its types
// and `isEmpireView`. A view that passes is used exactly as received, unknown fields included.

import {
  hasOwnField,
  isBoolean,
  isCount,
  isDecimal,
  isFiniteNumber,
  isIntegerString,
  isProgressDecimal,
  isSignedDecimal,
  isSpeedDecimal,
  isText,
  isTimestamp,
  isUuid,
  exactly,
  listOf,
  mapOf,
  nullable,
  oneOf,
  optional,
  optionalNullable,
  parseTimestampMicros,
  recordOf,
} from './fields'

/** The stocks the account holds, in the order the validator sorts them. */
export const STOCK_CODES = ['alloy', 'crystal', 'deuterium', 'food', 'metal'] as const
/**
 * The union is read off STOCK_CODES, so a code added there also becomes required in
 * AccountResources.stocks and is visited by the loop in isEmpireView. Insert it in sorted
 * position, because STOCK_KEYS relies on that order.
 */
export type StockCode = (typeof STOCK_CODES)[number]

/** Fine units per whole unit: microseconds per hour times 10^12. */
export const STOCK_DENOMINATOR_TEXT = '3600000000000000000000'
/**
 * The same number as STOCK_DENOMINATOR_TEXT, and the two must change together: the text is matched
 * literally against the payload, while this bigint does the arithmetic. At 3.6 × 10^21 it lies far
 * above 2^53, so a plain number could not carry sums in these units exactly.
 */
export const STOCK_DENOMINATOR = 3600000000000000000000n

export const WORK_KINDS = ['CONSTRUCTION', 'RESEARCH', 'TERRITORY', 'INDUSTRY'] as const
export type WorkKind = (typeof WORK_KINDS)[number]

export const QUEUE_KINDS = ['RESEARCH', 'DISTRICT', 'BUILDING', 'FLEET', 'DEFENSE'] as const
export type QueueKind = (typeof QUEUE_KINDS)[number]

/**
 * The list feeds both the type and the runtime rule. A cause outside it makes isSiteDemography
 * fail, and with it the whole view, so a new cause has to be added here before a payload may carry
 * it.
 */
export const DEMOGRAPHY_CAUSES = ['FAMINE', 'UNEMPLOYMENT', 'OVERCROWDING', 'HOUSING_FULL', 'NO_SERVICES'] as const
export type DemographyCause = (typeof DEMOGRAPHY_CAUSES)[number]

/** One account stock; every figure is a decimal text. */
export interface ResourceStock {
  quantity: string
  /** Fraction of a unit, in units of 1/denominator. */
  remainder: string
  capacity: string
  /** Production minus consumption, per hour; may be negative. */
  perHour: string
  production: string
  consumption: string
  flights: string
  /**
   * Must equal quantity in value, and the view's own spendable map, when present, must repeat this
   * text.
   */
  spendable: string
}

export interface AccountResources {
  model: 'ACCOUNT_V2'
  revision: string
  /**
   * The updatedAt of each site must be this same text, character for character.
   */
  at: string
  /**
   * Must be strictly later than `at`; each site repeats it unchanged.
   */
  projectionUntil: string
  denominator: typeof STOCK_DENOMINATOR_TEXT
  stocks: Record<StockCode, ResourceStock>
}

export interface StructureEquipment {
  id: string
  code: string
  level: number
}

export interface SiteStructure {
  id: string
  code: string
  size: number
  /** Stored level, counted from 0. */
  level: number
  workforce: number
  equipment?: StructureEquipment | null
  /**
   * Absent and null are both accepted here, unlike DistrictGroup.equipmentTarget, whose key must
   * be present even when it holds null.
   */
  equipmentTarget?: string | null
}

export interface ResourceContribution {
  capacity: string
  production: string
  consumption: string
  perHour: string
}

/** A resource produced and consumed on the site itself, such as energy. */
export interface DirectResource {
  production: string
  consumption: string
  available: string
  ratio: string
}

export interface DistrictGroup {
  code: string
  quantity: number
  level: number
  equipmentTarget: string | null
}

export interface SiteOrientation {
  mode: string
  active: string
  target: string | null
  finishAt: string | null
}

export interface SiteDemography {
  housing: number
  perHour: string
  causes: DemographyCause[]
  food: string
  employment: string
  services: string
  jobsOccupied?: string | null
  jobsOpen?: string | null
  unemployment?: string | null
}

export interface Site {
  id: string
  planet: string
  name: string
  moon: boolean
  /**
   * May be negative or fractional, whereas population, territory and potential must be whole
   * numbers from 0 up.
   */
  temperature: number
  population: number
  territory: number
  potential: number
  updatedAt: string
  /**
   * Optional in the type and in the shape rule, yet isEmpireView refuses a site without it or with
   * a text other than accountResources.projectionUntil.
   */
  projectionUntil?: string
  structures: SiteStructure[]
  fallback?: boolean
  occupiedBy?: string | null
  buildingSlots?: number
  buildingQueueAvailable?: number
  initialTerritory?: number
  resourceContributions?: Record<string, ResourceContribution>
  directResources?: Record<string, DirectResource>
  districtGroups?: DistrictGroup[]
  orientation?: SiteOrientation
  demography?: SiteDemography
}

export interface Work {
  id: string
  /** Null for research. */
  site: string | null
  kind: WorkKind
  code: string
  status: string
  reason: string | null
  finishAt: string | null
  completed: string | null
  required: string | null
  speed: string | null
  operation?: string | null
  target?: string | null
  startedAt?: string | null
  measuredAt?: string | null
  targetLevel?: number | null
  queueKind?: QueueKind | null
}

export interface MilitaryUnit {
  id: string
  site: string
  code: string
  level: number
  hull: string
  shield: string
  available: boolean
  enabled?: boolean
  reserveUntil?: string | null
}

export interface ResearchOffer {
  currentLevel: number
  targetLevel: number | null
  costs: Record<string, string>
  work: string | null
  estimatedSeconds?: string | null
  error: string | null
}

export interface FinishedWork {
  id: string
  site: string | null
  kind: WorkKind
  code: string
  targetLevel: number | null
  finishedAt: string
}

export interface EmpireView {
  accountResources: AccountResources
  sites: Site[]
  /** Level reached, by research code. */
  research: Record<string, number>
  works: Work[]
  /** Refunds waiting for free capacity, by resource code. */
  recoverable: Record<string, string>
  /**
   * May be left out. When present it must hold each stock code with the same text as that stock's
   * spendable; further codes are let through.
   */
  spendable?: Record<string, string>
  serverTime: string
  catalogueVersion: string
  playerId: string
  units: MilitaryUnit[]
  researchOffers?: Record<string, ResearchOffer>
  finished?: FinishedWork[]
}

const isWorkKind = oneOf(WORK_KINDS)

/**
 * quantity, remainder, capacity and spendable are held to digits because isEmpireView passes them
 * to BigInt, which throws on a text such as '1.5'. Among the decimal fields, perHour alone may
 * carry a minus sign.
 */
const isResourceStock = recordOf([
  ['quantity', isIntegerString],
  ['remainder', isIntegerString],
  ['capacity', isIntegerString],
  ['perHour', isSignedDecimal],
  ['production', isDecimal],
  ['consumption', isDecimal],
  ['flights', isDecimal],
  ['spendable', isIntegerString],
])

/**
 * mapOf checks the stock values but not which codes are there; isEmpireView compares the keys
 * afterwards. The stamps also get a looser check here than later, since isTimestamp takes forms
 * that parseTimestampMicros turns into null.
 */
const isAccountResourcesShape = recordOf([
  ['model', exactly('ACCOUNT_V2')],
  ['revision', isIntegerString],
  ['at', isTimestamp],
  ['projectionUntil', isTimestamp],
  ['denominator', exactly(STOCK_DENOMINATOR_TEXT)],
  ['stocks', mapOf(isResourceStock)],
])

const isStructureEquipment = recordOf([
  ['id', isText],
  ['code', isText],
  ['level', isCount],
])

const isSiteStructure = recordOf([
  ['id', isText],
  ['code', isText],
  ['size', isCount],
  ['level', isCount],
  ['workforce', isCount],
  ['equipment', optionalNullable(isStructureEquipment)],
  ['equipmentTarget', optionalNullable(isText)],
])

const isResourceContribution = recordOf([
  ['capacity', isIntegerString],
  ['production', isDecimal],
  ['consumption', isDecimal],
  ['perHour', isSignedDecimal],
])

const isDirectResource = recordOf([
  ['production', isSignedDecimal],
  ['consumption', isSignedDecimal],
  ['available', isSignedDecimal],
  ['ratio', isSignedDecimal],
])

const isDistrictGroup = recordOf([
  ['code', isText],
  ['quantity', isCount],
  ['level', isCount],
  ['equipmentTarget', nullable(isText)],
])

const isSiteOrientation = recordOf([
  ['mode', isText],
  ['active', isText],
  ['target', nullable(isText)],
  ['finishAt', nullable(isTimestamp)],
])

const isSiteDemography = recordOf([
  ['housing', isCount],
  ['perHour', isSignedDecimal],
  ['causes', listOf(oneOf(DEMOGRAPHY_CAUSES))],
  ['food', isSignedDecimal],
  ['employment', isSignedDecimal],
  ['services', isSignedDecimal],
  ['jobsOccupied', optionalNullable(isSignedDecimal)],
  ['jobsOpen', optionalNullable(isSignedDecimal)],
  ['unemployment', optionalNullable(isSignedDecimal)],
])

const isSite = recordOf([
  ['id', isText],
  ['planet', isText],
  ['name', isText],
  ['moon', isBoolean],
  ['temperature', isFiniteNumber],
  ['population', isCount],
  ['territory', isCount],
  ['potential', isCount],
  ['updatedAt', isTimestamp],
  ['projectionUntil', optional(isTimestamp)],
  ['structures', listOf(isSiteStructure)],
  ['fallback', optional(isBoolean)],
  ['occupiedBy', optionalNullable(isText)],
  ['buildingSlots', optional(isCount)],
  ['buildingQueueAvailable', optional(isCount)],
  ['initialTerritory', optional(isCount)],
  ['resourceContributions', optional(mapOf(isResourceContribution))],
  ['directResources', optional(mapOf(isDirectResource))],
  ['districtGroups', optional(listOf(isDistrictGroup))],
  ['orientation', optional(isSiteOrientation)],
  ['demography', optional(isSiteDemography)],
])

/**
 * completed and required may have 20 whole digits and 18 decimals, speed 26 whole digits and 12
 * decimals, so the two rules are not interchangeable. The fields up to speed must be present,
 * though several may be null; those after it may also be absent.
 */
const isWork = recordOf([
  ['id', isText],
  ['site', nullable(isText)],
  ['kind', isWorkKind],
  ['code', isText],
  ['status', isText],
  ['reason', nullable(isText)],
  ['finishAt', nullable(isTimestamp)],
  ['completed', nullable(isProgressDecimal)],
  ['required', nullable(isProgressDecimal)],
  ['speed', nullable(isSpeedDecimal)],
  ['operation', optionalNullable(isText)],
  ['target', optionalNullable(isText)],
  ['startedAt', optionalNullable(isTimestamp)],
  ['measuredAt', optionalNullable(isTimestamp)],
  ['targetLevel', optionalNullable(isCount)],
  ['queueKind', optionalNullable(oneOf(QUEUE_KINDS))],
])

const isMilitaryUnit = recordOf([
  ['id', isText],
  ['site', isText],
  ['code', isText],
  ['level', isCount],
  ['hull', isDecimal],
  ['shield', isDecimal],
  ['available', isBoolean],
  ['enabled', optional(isBoolean)],
  ['reserveUntil', optionalNullable(isTimestamp)],
])

const isResearchOffer = recordOf([
  ['currentLevel', isCount],
  ['targetLevel', nullable(isCount)],
  ['costs', mapOf(isIntegerString)],
  ['work', nullable(isText)],
  ['estimatedSeconds', optionalNullable(isSignedDecimal)],
  ['error', nullable(isText)],
])

const isFinishedWork = recordOf([
  ['id', isText],
  ['site', nullable(isText)],
  ['kind', isWorkKind],
  ['code', isText],
  ['targetLevel', nullable(isCount)],
  ['finishedAt', isTimestamp],
])

/**
 * Tests each field by itself; the rules that tie fields to one another are left to isEmpireView.
 * Unlisted keys do not fail it, which is why a stray `stocks` on a site needs its own test there.
 */
const isEmpireViewShape = recordOf([
  ['accountResources', isAccountResourcesShape],
  ['sites', listOf(isSite)],
  ['research', mapOf(isCount)],
  ['works', listOf(isWork)],
  ['recoverable', mapOf(isIntegerString)],
  ['spendable', optional(mapOf(isIntegerString))],
  ['serverTime', isTimestamp],
  ['catalogueVersion', isText],
  ['playerId', isUuid],
  ['units', listOf(isMilitaryUnit)],
  ['researchOffers', optional(mapOf(isResearchOffer))],
  ['finished', optional(listOf(isFinishedWork))],
])

/**
 * Evaluates to 'alloy,crystal,deuterium,food,metal'. It is compared with sorted keys, so a
 * STOCK_CODES list out of sort order would make isEmpireView refuse correct views.
 */
const STOCK_KEYS = STOCK_CODES.join(',')

/** True when the value is a well-formed empire view whose stocks and stamps agree. */
export function isEmpireView(value: unknown): value is EmpireView {
  // The shape check has to come first: the code below calls BigInt and walks the sites without
  // guards. A revision of 'x' is thus refused here instead of making BigInt throw.
  if (!isEmpireViewShape(value)) return false
  // Rules made by recordOf return a plain boolean and narrow nothing for the compiler, hence the
  // cast. It is still the received object, not a copy.
  const view = value as unknown as EmpireView
  const resources = view.accountResources

  // '0' satisfies isIntegerString, so the lower bound of 1 needs this separate test.
  if (BigInt(resources.revision) < 1n) return false

  // A stamp such as '2026-01-01T13:00:00+00:00' passes the shape rule but gives null here, since
  // only the form ending in Z is parsed. Comparing microseconds lets a window of a single
  // microsecond pass, while equal stamps are refused.
  const start = parseTimestampMicros(resources.at)
  const until = parseTimestampMicros(resources.projectionUntil)
  if (start === null || until === null || until <= start) return false

  // Sorting makes the key order of the payload irrelevant. Without food, for instance, the text
  // becomes 'alloy,crystal,deuterium,metal' and the view is refused.
  if (Object.keys(resources.stocks).sort().join(',') !== STOCK_KEYS) return false

  for (const site of view.sites) {
    // Stocks belong to the account, so a site that has the key at all is refused, even if it holds
    // null.
    if (hasOwnField(site, 'stocks')) return false
    // Texts are compared, not instants: '12:00:00Z' and '12:00:00.0Z' name the same moment but do
    // not match.
    if (site.updatedAt !== resources.at) return false
    if (!hasOwnField(site, 'projectionUntil') || site.projectionUntil !== resources.projectionUntil) return false
  }

  const spendableMap = hasOwnField(view, 'spendable') ? view.spendable : undefined
  for (const code of STOCK_CODES) {
    const stock = resources.stocks[code]
    const quantity = BigInt(stock.quantity)
    const remainder = BigInt(stock.remainder)
    // A remainder of a full denominator would be one more whole unit, so it must stay below it;
    // otherwise the same stock could be written in two ways.
    if (remainder >= STOCK_DENOMINATOR) return false
    // Both sides are scaled to fine units so that the fraction counts too. With quantity 900 and
    // capacity 900, a remainder of 0 passes and a remainder of 1 fails.
    if (quantity * STOCK_DENOMINATOR + remainder > BigInt(stock.capacity) * STOCK_DENOMINATOR) return false
    // Compared as numbers, so '007' and '7' agree here; the map entry below must match the stock's
    // text exactly.
    if (BigInt(stock.spendable) !== quantity) return false
    if (spendableMap !== undefined) {
      if (!hasOwnField(spendableMap, code) || spendableMap[code] !== stock.spendable) return false
    }
  }
  return true
}

