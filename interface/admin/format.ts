// Small pieces the console's pages share: its number formats, the support labels, the request
// tracker that drops stale answers, and how a picked list item reads and what it gives.
import { drawableDurationSeconds, drawableSigned, UNKNOWN_FIGURE } from '../game/display/formats'
import { drawnText } from '../game/display/serverText'
import { labelOf } from '../foundation/labels'
import { formatDateTime, statusLabels } from './session'

const MINUS = '\u2212'
const grouping = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 })
const minutes = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 })

/**
 * A decimal text in French: the whole part grouped (exactly, at any size), at most four
 * fraction digits then "…", trailing zeros dropped, negatives with the minus sign. Anything that
 * is not a decimal number comes back unchanged.
 */
export function formatDecimal(amount: string): string {
  const dot = amount.indexOf('.')
  const whole = dot < 0 ? amount : amount.slice(0, dot)
  const fraction = dot < 0 ? '' : amount.slice(dot + 1)
  if (!/^-?\d+$/.test(whole) || !/^\d*$/.test(fraction)) return amount
  const negative = whole.startsWith('-')
  const digits = BigInt(negative ? whole.slice(1) : whole)
  const grouped = grouping.format(digits)
  const kept = fraction.replace(/0+$/, '')
  const tail = kept === '' ? '' : `,${kept.slice(0, 4)}${kept.length > 4 ? '…' : ''}`
  return `${negative ? MINUS : ''}${grouped}${tail}`
}

/** A duration in minutes; "—" for one that is not a duration (negative, beyond a hundred years). */
export function formatMinutes(seconds: number): string {
  const shown = drawableDurationSeconds(seconds)
  return shown === null ? UNKNOWN_FIGURE : `${minutes.format(shown / 60)} min`
}

/**
 * A count with the French grouping of thousands; "—" for what is not a number that can be
 * drawn (never NaN, Infinity or an exponent). A count sent as a decimal text keeps its digits.
 */
export function formatCount(value: unknown): string {
  if (typeof value === 'string' && /^-?\d+(?:\.\d+)?$/.test(value)) return formatDecimal(value)
  const count = drawableSigned(value)
  return count === null ? UNKNOWN_FIGURE : grouping.format(count)
}

/** A revision as the server sent it: a whole number or a text token; "—" otherwise. */
export function formatRevision(value: unknown): string {
  if (typeof value === 'string' && /^[A-Za-z0-9._:-]+$/.test(value) && !/^[+-]?(?:nan|infinity)$/i.test(value)) return drawnText(value)
  return Number.isSafeInteger(value) && (value as number) >= 0 ? String(value) : UNKNOWN_FIGURE
}

export interface LatestRequestTracker {
  next: () => number
  current: (request: number) => boolean
}

/** Numbers each request; only the answer of the last one issued may touch the screen. */
export function createLatestRequestTracker(): LatestRequestTracker {
  let last = 0
  return { next: () => ++last, current: (request) => request === last }
}

export type SupportCause = 'UNCLASSIFIED' | 'ACCOUNT' | 'TECHNICAL' | 'ECONOMY' | 'MODERATION' | 'OTHER'
export const supportCauseLabels: Readonly<Record<SupportCause, string>> = Object.freeze({
  UNCLASSIFIED: 'À qualifier',
  ACCOUNT: 'Compte et accès',
  TECHNICAL: 'Incident technique',
  ECONOMY: 'Économie et progression',
  MODERATION: 'Modération',
  OTHER: 'Autre cause',
})

export type SupportOutcome = 'UNSPECIFIED' | 'ANSWERED' | 'FIXED' | 'COMPENSATED' | 'DECLINED' | 'NOT_REPRODUCED' | 'OTHER'
export const supportOutcomeLabels: Readonly<Record<SupportOutcome, string>> = Object.freeze({
  UNSPECIFIED: 'Conclusion non précisée',
  ANSWERED: 'Réponse ou explication',
  FIXED: 'Problème corrigé',
  COMPENSATED: 'Compensation déclarée',
  DECLINED: 'Demande refusée',
  NOT_REPRODUCED: 'Incident non reproduit',
  OTHER: 'Autre conclusion',
})

/** A paged administration list. */
export interface AdminListReply<T> {
  items: T[]
  total: number
}

/** A record of a generic read, as far as the pickers and sheets read it. */
export interface ReadItem {
  id: string
  label: string
  status?: string
  tag?: string
  createdAt?: string
  playerId?: string | null
  code?: string | null
  [field: string]: unknown
}

/** An item of the support case list; the support picker reads its id, label, status and creation. */
export interface SupportCaseSummary {
  id: string
  label: string
  status: 'OPEN' | 'WAITING' | 'RESOLVED' | (string & {})
  cause: SupportCause | (string & {})
  /** The account's id. */
  targetId: string
  /** The account's name, null or empty while it has none. */
  targetLabel: string | null
  updatedAt: string
  createdAt: string
}

export type PickerKind = 'account' | 'player' | 'resource' | 'alliance'

export function pickerItemValue(item: ReadItem, kind: PickerKind): string | null {
  if (kind === 'player') return typeof item.playerId === 'string' && item.playerId !== '' ? item.playerId : null
  if (kind === 'resource') return typeof item.code === 'string' && item.code !== '' ? item.code : null
  return typeof item.id === 'string' ? item.id : null
}

/** A code's label from a table of the console, or the code itself (own entries only). */
export { labelOf }

export function statusLabel(status: unknown): string {
  return typeof status === 'string' ? labelOf(statusLabels, status) : ''
}

export function shortRef(id: string): string {
  return `Réf. ${id.slice(0, 8)}`
}

export function pickerItemDetails(item: ReadItem): string {
  const parts = [
    statusLabel(item.status),
    item.tag ? `[${item.tag}]` : '',
    item.createdAt ? `Créé le ${formatDateTime(item.createdAt)}` : '',
    item.id ? shortRef(item.id) : '',
  ]
  return parts.filter((part) => part !== '').join(' · ')
}

/** A query value that is one text; anything else (absent, repeated) counts as empty. */
export function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The operator's motive as it travels, and whether it may. */
export function trimmedReason(reason: string): string {
  return reason.trim()
}

export function reasonAccepted(reason: string): boolean {
  const length = reason.trim().length
  return length >= 5 && length <= 1000
}
