// The research panel's tables and texts: its four categories, the state labels of a card
// and the duration of a research's next level.
import { formatAmount, pluralize } from '../game/display/formats'
import type { CatalogueItem } from '../game/snapshot/catalogue'
import type { ResearchState } from './researchCheck'

export interface ResearchCategory {
  id: 'civil' | 'space' | 'military' | 'other'
  title: string
  /** Research codes; `other` takes every research that no other category lists. */
  codes: readonly string[]
}

const codes = (...names: string[]): readonly string[] => Object.freeze(names.map((name) => `research.${name}`))

export const researchCategories: readonly ResearchCategory[] = Object.freeze([
  { id: 'civil', title: 'Civiles et scientifiques', codes: codes('science', 'habitats', 'prospecting', 'metallurgy', 'urbanism', 'engineering', 'reactors', 'fusion', 'terraforming') },
  { id: 'space', title: 'Spatiales et logistiques', codes: codes('industry', 'sensors', 'logistics', 'colonization', 'naval') },
  { id: 'military', title: 'Militaires', codes: codes('weapons', 'escort', 'shields', 'heavy_hulls', 'siege', 'breakthrough', 'fortifications', 'amplification') },
  { id: 'other', title: 'Autres recherches', codes: Object.freeze([]) },
])

export function researchCategoryOf(code: string): ResearchCategory['id'] {
  return researchCategories.find((category) => category.codes.includes(code))?.id ?? 'other'
}

/** Categories that hold at least one of `items`, in table order, each with its items in catalogue order. */
export function researchGroups<T extends Pick<CatalogueItem, 'code'>>(items: readonly T[]): { category: ResearchCategory; items: T[] }[] {
  return researchCategories
    .map((category) => ({ category, items: items.filter((item) => researchCategoryOf(item.code) === category.id) }))
    .filter((group) => group.items.length > 0)
}

export const researchStateLabels: Readonly<Record<ResearchState, string | undefined>> = Object.freeze({
  acquired: 'Niveau maximal atteint',
  running: 'En cours',
  waiting: 'En attente',
  limited: 'Limite technique atteinte',
  available: undefined,
})

export const DURATION_UNAVAILABLE = 'Indisponible'

/**
 * The duration of a research's next level from the server's estimate, in seconds, minutes,
 * hours or days, each rounded up. An estimate that is missing, negative or not a number, or a
 * price that does not describe the next level yet, reads "Indisponible".
 */
export function researchDurationLabel(estimatedSeconds: string | number | null | undefined, quoteReady: boolean): string {
  if (!quoteReady || estimatedSeconds === null || estimatedSeconds === undefined || estimatedSeconds === '') return DURATION_UNAVAILABLE
  const value = typeof estimatedSeconds === 'number' ? estimatedSeconds : Number(estimatedSeconds)
  if (!Number.isFinite(value) || value < 0) return DURATION_UNAVAILABLE
  const seconds = Math.ceil(value)
  if (seconds < 60) return `${seconds} s`
  if (seconds < 3600) return `${formatAmount(Math.ceil(seconds / 60))} min`
  if (seconds < 86400) return `${formatAmount(Math.ceil(seconds / 3600))} h`
  const days = Math.ceil(seconds / 86400)
  // The plural rule is the shared one; only the count takes the French grouping.
  return pluralize(days, 'jour').replace(/^\d+/, formatAmount(days))
}
