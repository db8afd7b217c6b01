// The trading post's records and pure rules: the estimate request, the checks of assets,
// quotes and contracts, and the geometry and words of the draw dial. Amounts of this service
// are plain numbers (whole quantities and chance fractions), not decimal texts.
import { isPlainRecord, isTimestamp } from '../game/snapshot/fields'
import type { CommandPhase } from '../game/orders/pipeline'

export type ComptoirCategory = 'RESOURCE' | 'SHIP' | 'DEFENSE'

export const categories: readonly { id: ComptoirCategory; label: string }[] = [
  { id: 'RESOURCE', label: 'Ressources' },
  { id: 'SHIP', label: 'Vaisseaux' },
  { id: 'DEFENSE', label: 'Défenses' },
]

export interface ComptoirAsset {
  code: string
  name: string
  category: ComptoirCategory
  level: number
  materials: Record<string, number>
  baseSeconds: number
  materialValue: number
  timeValue: number
  unitValue: number
}

/**
 * Each rule may be absent. chanceBounds supplies its own fallbacks for the two chances.
 */
export interface ComptoirRules {
  minimumChance?: number
  maximumChance?: number
  maximumUses?: number
  windowSeconds?: number
}

export interface ComptoirCatalogue {
  version: string
  assets: ComptoirAsset[]
  receiveAssets: ComptoirAsset[]
  rules: ComptoirRules
}

export interface ComptoirOpening {
  resources: boolean
  cessions: boolean
  ships: boolean
  defenses: boolean
}

/**
 * Looser than a full contract: contractSummaries checks just the code of each good, so the other
 * asset fields are unverified at run time despite their type.
 */
export interface ComptoirContractSummary {
  id: string
  acceptedAt: string
  state: string
  quote: { giveQuantity: number; give: ComptoirAsset; receiveQuantity: number; receive: ComptoirAsset }
}

export interface ComptoirStatus {
  executionAvailable: boolean
  opening: ComptoirOpening
  availability: { available: number; maximumUses: number; recoveries: string[] }
  sites: { site: string }[]
  /**
   * Left as unknown so that entries have to go through contractSummaries, which narrows them,
   * before they are read.
   */
  contracts: unknown[]
}

/**
 * buildComptoirEstimate fills exactly one of the two optional fields: the chance, or the prize
 * quantity.
 */
export interface ComptoirEstimateRequest {
  giveCode: string
  giveLevel: number
  giveQuantity: number
  receiveCode: string
  receiveLevel: number
  chanceBasisPoints?: number
  receiveQuantity?: number
}

export interface ComptoirQuote {
  catalogueVersion: string
  rulesVersion: string
  give: ComptoirAsset
  receive: ComptoirAsset
  giveQuantity: number
  receiveQuantity: number
  executionAvailable: boolean
  stakeValue: number
  prizeValue: number
  chance: number
  /**
   * Either a number or a number written as text such as 1.35e3; isValueField accepts both, so
   * convert before calculating.
   */
  expectedValue: number | string
  expectedMaterialValue: number | string
}

export interface ComptoirEngagement {
  engagement: { expected: ComptoirQuote } & Record<string, unknown>
  supplierAvailable: number
}

export interface ComptoirContract {
  id: string
  site: string
  sourceSite: string
  quote: ComptoirQuote
  won: boolean
  state: 'LOST' | 'DELIVERED'
  acceptedAt: string
  cededUnits: string[]
  receivedUnits: string[]
}

export type ComptoirDrawPhase = 'waiting' | 'confirming' | 'settling' | 'finished' | 'unavailable' | 'cancelled' | 'rejected' | 'unknown'

/**
 * drawResultText reads won in the settling and finished phases, and message in the others. A draw
 * must therefore have won set before it starts settling.
 */
export interface ComptoirDraw {
  key: string
  phase: ComptoirDrawPhase
  contractId?: string
  chance: number
  won?: boolean
  suppressMotion?: boolean
  message?: string
}

export type SelectionMode = 'chance' | 'quantity'
export type { CommandPhase }

const RESOURCE_CODES = ['metal', 'crystal', 'deuterium', 'alloy', 'food'] as const

/**
 * Both limits are inclusive. The safe integer test also refuses fractions, NaN, the infinities and
 * numbers too large to be held exactly.
 */
function isWhole(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isNonNegative = (value: unknown): value is number => isFiniteNumber(value) && value >= 0
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0

/** Stake "code:level", the identity of a staked good. */
export function stakeKey(asset: Pick<ComptoirAsset, 'code' | 'level'>): string {
  // The level belongs to the key because the same code at two levels is two different goods: metal
  // at level 0 gives metal:0.
  return `${asset.code}:${asset.level}`
}

export function isResourceCode(code: string): boolean {
  // The cast widens the literal types, since includes on the narrow tuple would not accept an
  // ordinary string.
  return (RESOURCE_CODES as readonly string[]).includes(code)
}

/**
 * Throws on a value out of range instead of clamping it, so a caller must validate the input or
 * catch the error. The mode decides how value is read: 5000 is a chance of 50 % in one and 5000
 * units of the prize in the other.
 */
export function buildComptoirEstimate(stake: ComptoirAsset, prize: ComptoirAsset, giveQuantity: number, mode: SelectionMode, value: number): ComptoirEstimateRequest {
  if (!isWhole(giveQuantity, 1, 1_000_000)) throw new Error('Invalid stake quantity')
  const request: ComptoirEstimateRequest = { giveCode: stake.code, giveLevel: stake.level, giveQuantity, receiveCode: prize.code, receiveLevel: prize.level }
  if (mode === 'chance') {
    // Basis points from 20 % to 70 %, the same limits as the fallbacks in chanceBounds.
    if (!isWhole(value, 2000, 7000)) throw new Error('Invalid chance')
    request.chanceBasisPoints = value
  } else {
    if (!isWhole(value, 1, 1_000_000)) throw new Error('Invalid prize quantity')
    request.receiveQuantity = value
  }
  return request
}

/**
 * The chance setting's bounds in basis points from the rules' fractions (0.2 and 0.7 when
 * absent). A fraction like 0.14 or 0.57 is not exact in binary, so its product is snapped to
 * the whole number it stands for before the ceiling and the floor.
 */
export function chanceBounds(rules: ComptoirRules): { minimum: number; maximum: number } {
  const points = (fraction: unknown, fallback: number) => {
    // A bound that is missing, not a number or not finite takes the fallback, so the result is a
    // finite pair whatever the rules hold.
    const raw = (typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : fallback) * 10000
    const whole = Math.round(raw)
    // Real remainders are rounded inward, so the setting stays within what the rules allow:
    // 0.12345 gives 1234.5, hence 1235 as a minimum but 1234 as a maximum. Without the snap, a
    // product slightly above 1400 would become 1401.
    return Math.abs(raw - whole) < 1e-6 ? { low: whole, high: whole } : { low: Math.ceil(raw), high: Math.floor(raw) }
  }
  return { minimum: points(rules.minimumChance, 0.2).low, maximum: points(rules.maximumChance, 0.7).high }
}

/**
 * Levels run from 0 to 2. The materials may be an empty record, but an amount that is present must
 * be finite and not negative.
 */
export function isComptoirAsset(value: unknown): value is ComptoirAsset {
  return (
    isPlainRecord(value) && isNonEmptyText(value.code) && isNonEmptyText(value.name) &&
    (value.category === 'RESOURCE' || value.category === 'SHIP' || value.category === 'DEFENSE') &&
    isWhole(value.level, 0, 2) &&
    isPlainRecord(value.materials) && Object.values(value.materials).every(isNonNegative) &&
    isNonNegative(value.baseSeconds) && isNonNegative(value.materialValue) && isNonNegative(value.timeValue) && isNonNegative(value.unitValue)
  )
}

/**
 * Stricter than Number, which would also read 0x10 as 16 and ignore surrounding spaces. Signs are
 * allowed in the exponent only, so negative values are refused here as they are for plain numbers.
 */
const NUMBER_TEXT = /^\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/
function isValueField(value: unknown): boolean {
  if (isNonNegative(value)) return true
  // The length is tested before the pattern, which bounds the text it has to scan. The last test
  // is still needed: 1e999 fits the pattern and converts to Infinity.
  return typeof value === 'string' && value.length <= 80 && NUMBER_TEXT.test(value) && Number.isFinite(Number(value))
}

/**
 * The quote inside a contract. `executionAvailable` must be a flag: a server that reports the
 * quote with true still delivers the result of a stake that was consumed.
 */
export function isComptoirQuote(value: unknown): value is ComptoirQuote {
  // The chance must lie strictly between 0 and 1, which is also what drawSettleAngle requires; a
  // contract that passes here cannot make the dial throw over its chance.
  return (
    isPlainRecord(value) && isNonEmptyText(value.catalogueVersion) && isNonEmptyText(value.rulesVersion) &&
    isComptoirAsset(value.give) && isComptoirAsset(value.receive) &&
    isWhole(value.giveQuantity, 1, 1_000_000) && isWhole(value.receiveQuantity, 1, 1_000_000) &&
    typeof value.executionAvailable === 'boolean' &&
    isNonNegative(value.stakeValue) && isNonNegative(value.prizeValue) &&
    isFiniteNumber(value.chance) && value.chance > 0 && value.chance < 1 &&
    isValueField(value.expectedValue) && isValueField(value.expectedMaterialValue)
  )
}

/**
 * An empty list passes, as when a contract cedes resources and no units.
 */
const isUnitList = (value: unknown) => Array.isArray(value) && value.every(isNonEmptyText)

/**
 * The expected id ties the answer to the order being followed; a well-formed contract of another
 * exchange is refused. The flag won must also agree with the state, true for DELIVERED and false
 * for LOST, so that either can be read.
 */
export function isComptoirContract(value: unknown, expectedId: string): value is ComptoirContract {
  return (
    isPlainRecord(value) && value.id === expectedId && isNonEmptyText(value.site) && isNonEmptyText(value.sourceSite) &&
    isComptoirQuote(value.quote) &&
    (value.state === 'LOST' || value.state === 'DELIVERED') && value.won === (value.state === 'DELIVERED') &&
    isNonEmptyText(value.acceptedAt) && Number.isFinite(Date.parse(value.acceptedAt)) &&
    isUnitList(value.cededUnits) && isUnitList(value.receivedUnits)
  )
}

/** A catalogue is used only when both of its lists are lists. */
export function isComptoirCatalogue(value: unknown): value is ComptoirCatalogue {
  // The entries themselves are not examined, so an asset from these lists still has to pass
  // isComptoirAsset before its fields are relied on.
  return isPlainRecord(value) && Array.isArray(value.assets) && Array.isArray(value.receiveAssets)
}

/** The latest contracts of a status as far as they can be shown; malformed entries are left out. */
export function contractSummaries(status: ComptoirStatus | null): ComptoirContractSummary[] {
  // No status yet, or a contracts field that is not a list, reads as no contracts.
  if (!status || !Array.isArray(status.contracts)) return []
  return status.contracts.filter((entry): entry is ComptoirContractSummary => {
    if (!isPlainRecord(entry) || typeof entry.id !== 'string' || !isTimestamp(entry.acceptedAt) || typeof entry.state !== 'string' || !isPlainRecord(entry.quote)) return false
    const quote = entry.quote
    // Quantities may be 0 here, while a full quote needs at least 1, since this list is only for
    // display.
    return isWhole(quote.giveQuantity, 0, 1_000_000) && isWhole(quote.receiveQuantity, 0, 1_000_000) && isPlainRecord(quote.give) && isPlainRecord(quote.receive) &&
      typeof quote.give.code === 'string' && typeof quote.receive.code === 'string'
  })
}

/**
 * Accepts lower-case hexadecimal only and sets no condition on the version digit. The anchors
 * refuse text before or after the id.
 */
export const UUID_LOWER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** The pointer's final angle: the middle of the winning or the losing arc, always clockwise. */
export function drawSettleAngle(angle: number, chance: number, won: boolean): number {
  if (!Number.isFinite(angle) || !Number.isFinite(chance) || chance <= 0 || chance >= 1) throw new Error('Invalid draw geometry')
  // The winning arc runs from 0 to 360 × chance and the losing arc fills the rest of the turn.
  // With a chance of 0.25 they meet at 90, so their middles are 45 and 225.
  const target = won ? 180 * chance : 180 * (1 + chance)
  // The remainder of a negative number is negative in JavaScript, so a turn is added and the
  // remainder taken again: -30 becomes 330.
  const a = ((angle % 360) + 360) % 360
  // The step is at least 0 and below 360. It is added to the full angle, not to the reduced one,
  // so the pointer does not jump back: from 400 to a target of 90 it ends at 450.
  return angle + ((target - a + 360) % 360)
}

export function drawResultText(draw: ComptoirDraw | null | undefined): string {
  if (!draw) return ''
  if (draw.phase === 'settling' || draw.phase === 'finished') return draw.won ? 'Réussite : lot obtenu.' : 'Échec : aucun lot obtenu.'
  return draw.message ?? ''
}
