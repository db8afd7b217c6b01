// The keyboard of the relation screens' tab lists: arrows move round the list, Home and End
// reach its ends; any other key is left alone.

/** The tab index a key selects, or null when the key is not one of the list's keys. */
export function tabIndexForKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null
  if (key === 'ArrowRight') return (index + 1) % count
  if (key === 'ArrowLeft') return (index - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return null
}
