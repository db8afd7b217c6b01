// Small rules shared by the dashboard's fleet rows and missions and by the fleet screens: ship
// counts typed into the composer, the French search of its ship filter, the independent ship
// types and the labels of flight states.
import { foldText } from '../game/display/textFold'

/** At most this many ships in one composition, and of one type. */
export const FLEET_SIZE_LIMIT = 100

export type CompositionValue = string | number | null | undefined

export interface ParsedComposition {
  composition: Record<string, number>
  total: number
  valid: boolean
}

const DIGITS = /^[0-9]+$/

/** A whole count from 0 to 100, or null for anything the player could not have meant as one. */
export function parseShipCount(value: CompositionValue): number | null {
  if (value === undefined || value === null) return 0
  let count: number
  if (typeof value === 'number') count = value
  else if (DIGITS.test(value)) count = Number(value)
  else return null
  if (!Number.isSafeInteger(count) || count < 0 || count > FLEET_SIZE_LIMIT) return null
  return count
}

export function parseComposition(record: Readonly<Record<string, CompositionValue>>): ParsedComposition {
  const composition: Record<string, number> = {}
  let total = 0
  let every = true
  for (const [code, raw] of Object.entries(record)) {
    const count = parseShipCount(raw)
    if (count === null) {
      every = false
      continue
    }
    if (count > 0) {
      composition[code] = count
      total += count
    }
  }
  return { composition, total, valid: every && total >= 1 && total <= FLEET_SIZE_LIMIT }
}

const SEARCH_FOLD = { collapseSpaces: false, marks: 'combining' } as const

/** Accent- and case-blind substring search (every combining mark goes); a blank query matches everything. */
export function matchesSearch(text: string, query: string): boolean {
  return foldText(text, SEARCH_FOLD).includes(foldText(query, SEARCH_FOLD))
}

export const SPECIALIST_SHIP_CODES: readonly string[] = ['ship.scientist', 'ship.constructor']

/** The two independent ship types, which never join a fleet group. */
export function isSpecialistShip(code: unknown): boolean {
  return code === 'ship.scientist' || code === 'ship.constructor'
}

export type FlightState = 'PREPARING' | 'OUTBOUND' | 'OBSERVING' | 'ENGAGED' | 'STATIONED' | 'RETURNING'

export const flightStateLabels: Readonly<Record<FlightState, string>> = Object.freeze({
  PREPARING: 'Préparation',
  OUTBOUND: 'En route',
  OBSERVING: 'Sur place',
  ENGAGED: 'Au combat',
  STATIONED: 'Stationnée',
  RETURNING: 'Retour',
})

/** The label of a progress state, own keys only (no "toString" or "constructor" from the prototype). */
export function flightStateLabel(state: unknown): string | null {
  return typeof state === 'string' && Object.hasOwn(flightStateLabels, state) ? flightStateLabels[state as FlightState] : null
}
