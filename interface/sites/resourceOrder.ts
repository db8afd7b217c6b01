// The one order in which resources are listed by code, wherever they are listed: the six
// known resources first, then any other code in French, numeric-aware collation.

export const RESOURCE_ORDER: readonly string[] = ['metal', 'crystal', 'deuterium', 'alloy', 'food', 'energy']

const collator = new Intl.Collator('fr-FR', { numeric: true })

function rank(code: string): number {
  const index = RESOURCE_ORDER.indexOf(code)
  return index < 0 ? RESOURCE_ORDER.length : index
}

export function compareResourceCodes(a: string, b: string): number {
  const byRank = rank(a) - rank(b)
  if (byRank !== 0) return byRank
  if (rank(a) < RESOURCE_ORDER.length) return 0
  // Codes that collate alike still get a fixed order.
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0)
}

/** A sorted copy of records that carry a resource `code`. */
export function sortByResource<T extends { readonly code: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => compareResourceCodes(a.code, b.code))
}
