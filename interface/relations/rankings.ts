// Records and pure rules of the rankings: labels, ordinals, the pager text and where the
// player's own row goes when it is not on the page shown.
import { drawableCount, formatGameDecimal, formatServerCount, UNKNOWN_FIGURE } from '../game/display/formats'
import { isRecord } from '../foundation/http'

export type RankingScope = 'PLAYERS' | 'ALLIANCES'
export type RankingCategory = 'GENERAL' | 'ECONOMY' | 'RESEARCH' | 'MILITARY'

export interface RankingEntry {
  id: string
  rank: number
  name: string
  tag?: string | null
  members?: number
  points: number
}

export interface RankingPage {
  scope: RankingScope
  category: RankingCategory
  page: number
  pages: number
  pageSize: number
  total: number
  entries: RankingEntry[]
  mine: RankingEntry | null
  minePage: number | null
}

export interface RankingPublicationConsent {
  enabled: boolean
  preference: { accepted: boolean }
}

export const rankingScopes: ReadonlyArray<{ scope: RankingScope; label: string }> = [
  { scope: 'PLAYERS', label: 'Joueurs' },
  { scope: 'ALLIANCES', label: 'Alliances' },
]

export const rankingCategories: ReadonlyArray<{ category: RankingCategory; label: string; family: string }> = [
  { category: 'GENERAL', label: 'Général', family: 'la somme des trois' },
  { category: 'ECONOMY', label: 'Économique', family: 'districts, bâtiments et terraformation' },
  { category: 'RESEARCH', label: 'Recherche', family: 'technologies' },
  { category: 'MILITARY', label: 'Militaire', family: 'vaisseaux et défenses' },
]

/** The families in the order the rules list them. */
export const rankingFamilies = ['ECONOMY', 'RESEARCH', 'MILITARY', 'GENERAL'].map((code) => rankingCategories.find((entry) => entry.category === code)!)

export const rankingWeights: ReadonlyArray<{ resource: string; label: string; weight: string }> = [
  { resource: 'metal', label: 'Métal ', weight: '×1' },
  { resource: 'crystal', label: 'Cristal ', weight: '×1,5' },
  { resource: 'deuterium', label: 'Deutérium ', weight: '×3' },
]

/** A table label; an unknown key reads as itself. */
export function scopeLabel(scope: string): string {
  return rankingScopes.find((entry) => entry.scope === scope)?.label ?? scope
}

export function categoryLabel(category: string): string {
  return rankingCategories.find((entry) => entry.category === category)?.label ?? category
}

export function ordinalSuffix(rank: number): string {
  if (drawableCount(rank) === null) return ''
  return rank === 1 ? 'er' : 'e'
}

/** "1er", then "2e", "3e"…; "—" for a rank that cannot be drawn. */
export function ordinal(rank: number): string {
  if (drawableCount(rank) === null) return UNKNOWN_FIGURE
  return `${formatServerCount(rank)}${ordinalSuffix(rank)}`
}

/** The rank's figure alone, "—" when it cannot be drawn. */
export function rankFigure(rank: unknown): string {
  return formatServerCount(rank)
}

/** Points with fr-FR grouping, fractions after a comma. */
export function formatPoints(points: unknown): string {
  if (typeof points === 'number' && Number.isFinite(points)) return formatGameDecimal(String(points))
  if (typeof points === 'string') return formatGameDecimal(points)
  return '—'
}

/** "Page 3 / 3 · 41–45 sur 45". */
export function pagerText(page: number, pages: number, pageSize: number, total: number): string {
  if ([page, pages, pageSize, total].some((value) => drawableCount(value) === null)) return `Page ${formatServerCount(page)} / ${formatServerCount(pages)}`
  const first = (page - 1) * pageSize + 1
  const last = Math.min(page * pageSize, total)
  return `Page ${page} / ${pages} · ${first}–${last} sur ${total}`
}

export interface RankingRow {
  entry: RankingEntry
  own: boolean
  detached: boolean
}

/** The rows shown: the entries in order, and the player's own row detached before or after them when it is elsewhere. */
export function rankingRows(answer: Pick<RankingPage, 'page' | 'entries' | 'mine' | 'minePage'>): RankingRow[] {
  const mine = answer.mine
  const rows = answer.entries.map((entry) => ({ entry, own: mine !== null && mine !== undefined && entry.id === mine.id, detached: false }))
  if (!mine || answer.minePage === null || answer.minePage === undefined || rows.some((row) => row.own)) return rows
  const detached = { entry: mine, own: true, detached: true }
  return answer.minePage < answer.page ? [detached, ...rows] : [...rows, detached]
}

function isEntry(value: unknown): value is RankingEntry {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && typeof value.name === 'string'
}

/**
 * The page as the panel draws it: entries that are not rankable rows are left out; an answer
 * that is not a page, or has no list of entries, is null (a failed load, not an empty ranking).
 */
export function readRankingPage(received: unknown): RankingPage | null {
  if (!isRecord(received) || !Array.isArray(received.entries)) return null
  const count = (value: unknown, fallback: number) => drawableCount(value) ?? fallback
  const entries = received.entries.filter(isEntry)
  const page = count(received.page, 1)
  return {
    scope: received.scope === 'ALLIANCES' ? 'ALLIANCES' : 'PLAYERS',
    category: (typeof received.category === 'string' ? received.category : 'GENERAL') as RankingCategory,
    page: Math.max(1, Math.trunc(page)),
    pages: Math.max(1, Math.trunc(count(received.pages, 1))),
    pageSize: count(received.pageSize, entries.length),
    total: count(received.total, entries.length),
    entries,
    mine: isEntry(received.mine) ? received.mine : null,
    minePage: drawableCount(received.minePage) !== null && (received.minePage as number) >= 1 ? Math.trunc(received.minePage as number) : null,
  }
}

/** "3 membres"; "—" for a count that cannot be drawn. */
export function memberText(count: unknown): string {
  const members = drawableCount(count)
  if (members === null) return `${UNKNOWN_FIGURE} membre`
  return `${formatServerCount(members)} ${members > 1 ? 'membres' : 'membre'}`
}

export const rankingTexts = {
  unavailable: 'Le classement est temporairement indisponible.',
  consentUnavailable: 'Le réglage de publication Discord est indisponible.',
  consentUnconfirmed: 'Votre choix n’a pas été confirmé. Vérifiez l’état affiché avant une nouvelle demande.',
} as const
