// The facts of the site header: demographic trend, jobs and unemployment, orbital zone.
import { MINUS_SIGN } from '../game/display/formats'

export type TrendState = 'unavailable' | 'stable' | 'growth' | 'decline'

export interface DemographicTrend {
  state: TrendState
  text: string
}

/**
 * Plain decimals only: '-3' and '0.25' pass, while '+3', '.5', '1e3' and an empty text are
 * refused.
 */
const PER_HOUR = /^-?[0-9]+(?:\.[0-9]+)?$/
const UNAVAILABLE: DemographicTrend = { state: 'unavailable', text: 'Tendance démographique indisponible' }

const twoDecimals = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 })
const oneDecimal = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 })

export function demographicTrend(perHour: string | null | undefined): DemographicTrend {
  if (typeof perHour !== 'string' || !PER_HOUR.test(perHour)) return UNAVAILABLE
  const value = Number(perHour)
  // A very long text can overflow to infinity, or shrink to 0 although it has a non-zero digit.
  // The second case would otherwise be announced as a stable population.
  if (!Number.isFinite(value) || (value === 0 && /[1-9]/.test(perHour))) return UNAVAILABLE
  if (value === 0) return { state: 'stable', text: 'Population stable selon les conditions actuelles : 0 habitant/h' }
  const growth = value > 0
  const prefix = growth ? 'Croissance estimée' : 'Déclin estimé'
  const magnitude = Math.abs(value)
  // Two decimals would show 0.004 as 0, contradicting the growth or decline announced.
  if (magnitude < 0.01) return { state: growth ? 'growth' : 'decline', text: `${prefix} : moins de 0,01 habitant/h` }
  return { state: growth ? 'growth' : 'decline', text: `${prefix} : ${growth ? '+' : MINUS_SIGN}${twoDecimals.format(magnitude)} habitants/h` }
}

/** A decimal text in French with at most two decimals, or null when it is no number. */
export function jobsNumber(text: string | null | undefined): string | null {
  // `Number` turns a blank text into 0, so blanks are refused first.
  if (typeof text !== 'string' || text.trim() === '') return null
  const value = Number(text)
  return Number.isFinite(value) ? twoDecimals.format(value) : null
}

export interface Unemployment {
  text: string
  high: boolean
}

/**
 * Takes a ratio, not a percentage: '0.25' gives 25 % and is high. The threshold is strict and uses
 * the unrounded value, so '0.2' is not high while '0.2004' is, though both show 20 %.
 */
export function unemployment(text: string | null | undefined): Unemployment | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const value = Number(text)
  if (!Number.isFinite(value)) return null
  return { text: `${oneDecimal.format(value * 100)} %`, high: value > 0.2 }
}

/**
 * Any zone other than the two tested is named as the outer one.
 */
export function orbitalZoneName(zone: string): string {
  if (zone === 'MIDDLE') return 'Intermédiaire'
  if (zone === 'INNER') return 'Intérieure'
  return 'Extérieure'
}

export function frenchNumber(value: number): string {
  return new Intl.NumberFormat('fr-FR').format(value)
}
