// Order, works and progress of the player's sites in the possessions drawer; the works
// queues reuse the progress.
import type { Site, Work } from '../snapshot/empireView'

export interface SiteWorkSummary {
  active: Work[]
  waiting: number
}

export function worksBySite(works: readonly Work[]): Map<string, SiteWorkSummary> {
  const table = new Map<string, SiteWorkSummary>()
  void works
  return table
}

export function workProgressPercent(work: Work, now: number): number | null {
  void work
  void now
  return null
}

export function sortPossessions<T extends Pick<Site, 'planet' | 'name' | 'moon'>>(sites: readonly T[]): T[] {
  return [...sites]
}
