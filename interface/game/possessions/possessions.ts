// The player's sites as the possessions drawer lists them: their order, where each lies, the
// works on each and the filter.
import type { Site, Work } from '../snapshot/empireView'
import type { Atlas, AtlasPlanet, AtlasSystem } from '../snapshot/atlas'
import type { Catalogue, CatalogueItem } from '../snapshot/catalogue'
// The display kit's plain modules, not its index (which brings its components): this module runs
// in Node too, for the benchmarks.
import { galaxyName } from '../display/names'
import { isWorkPaused, workProgressPercent, workTimeLeftLabel } from '../display/works'

export interface SiteWorkSummary {
  /** The site's running works, in list order. */
  active: Work[]
  /** How many of its works wait for their turn. */
  waiting: number
}

export function worksBySite(works: readonly Work[]): Map<string, SiteWorkSummary> {
  const table = new Map<string, SiteWorkSummary>()
  for (const work of works) {
    if (work.site === null || work.site === undefined || work.kind === 'RESEARCH') continue
    if (work.status !== 'RUNNING' && work.status !== 'WAITING') continue
    let summary = table.get(work.site)
    if (!summary) {
      summary = { active: [], waiting: 0 }
      table.set(work.site, summary)
    }
    if (work.status === 'WAITING') summary.waiting += 1
    else summary.active.push(work)
  }
  return table
}

export { workProgressPercent, type ProgressFields } from '../display/works'

const groupOrder = new Intl.Collator('fr', { numeric: true })
const nameOrder = new Intl.Collator('fr')

/** Sites grouped by planet: groups by their leading site's name (numbers by value), the
 * planet before its moons, moons by plain text order. */
export function sortPossessions<T extends Pick<Site, 'planet' | 'name' | 'moon'>>(sites: readonly T[]): T[] {
  const groups = new Map<string, T[]>()
  for (const site of sites) {
    const group = groups.get(site.planet)
    if (group) group.push(site)
    else groups.set(site.planet, [site])
  }
  const lead = (group: readonly T[]): string => (group.find((site) => !site.moon) ?? group[0]!).name
  const ordered = [...groups.values()].sort((a, b) => groupOrder.compare(lead(a), lead(b)))
  return ordered.flatMap((group) =>
    [...group].sort((a, b) => Number(a.moon) - Number(b.moon) || nameOrder.compare(a.name, b.name)),
  )
}

/** Both sides of the filter: accents (U+0300–U+036F) dropped, French lower case, trimmed. */
export function possessionSearchText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase('fr').trim()
}

export interface ActiveWorkEntry {
  work: Work
  progress: number | null
  time: string
  paused: boolean
  name: string
}

export interface PossessionEntry {
  site: Site
  planet: AtlasPlanet | null
  system: AtlasSystem | null
  location: string
  works: SiteWorkSummary
  active: ActiveWorkEntry[]
  /** Indented under its planet, whose entry is among the kept ones. */
  indented: boolean
}

export const unknownLocation = 'Position indisponible sur la carte'

export interface PossessionInputs {
  sites: readonly Site[]
  atlas?: Atlas | null
  works: readonly Work[]
  catalogue?: Catalogue | null
  now: number
}

function workName(work: Work, items: ReadonlyMap<string, CatalogueItem>): string {
  const item = items.get(work.code)
  if (item) return item.name
  return work.kind === 'TERRITORY' ? 'Aménagement du territoire' : work.code
}

export function possessionEntries(inputs: PossessionInputs, filter: string): PossessionEntry[] {
  const planets = new Map((inputs.atlas?.planets ?? []).map((planet) => [planet.id, planet]))
  const systems = new Map((inputs.atlas?.systems ?? []).map((system) => [system.id, system]))
  const items = new Map((inputs.catalogue?.items ?? []).map((item) => [item.code, item]))
  const summaries = worksBySite(inputs.works)
  const wanted = possessionSearchText(filter)
  const kept: PossessionEntry[] = []
  for (const site of sortPossessions(inputs.sites)) {
    const planet = planets.get(site.planet) ?? null
    const system = planet ? systems.get(planet.systemId) ?? null : null
    const location = planet && system ? `${galaxyName(inputs.atlas, system.galaxy)} · ${system.name} · orbite ${planet.orbit}` : unknownLocation
    if (wanted !== '') {
      const searched = possessionSearchText(`${site.name} ${site.moon ? 'lune' : 'planète'} ${location}`)
      if (!searched.includes(wanted)) continue
    }
    const works = summaries.get(site.id) ?? { active: [], waiting: 0 }
    const active = works.active.map((work) => {
      const name = workName(work, items)
      return { work, name, progress: workProgressPercent(work, inputs.now), time: workTimeLeftLabel(work, inputs.now), paused: isWorkPaused(work) }
    })
    kept.push({ site, planet, system, location, works, active, indented: false })
  }
  const keptPlanets = new Set(kept.filter((entry) => !entry.site.moon).map((entry) => entry.site.planet))
  for (const entry of kept) entry.indented = entry.site.moon && keptPlanets.has(entry.site.planet)
  return kept
}

/** Whether the locate button may ask the map: a known planet, and for a moon one it has. */
export function canLocate(entry: Pick<PossessionEntry, 'site' | 'planet'>): boolean {
  if (!entry.planet) return false
  return !entry.site.moon || (entry.planet.moon !== null && entry.planet.moon !== undefined)
}
