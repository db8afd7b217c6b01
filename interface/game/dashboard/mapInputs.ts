// What the dashboard hands the universe map about the player's own sites.
import type { Atlas, EmpireView } from '../snapshot'

export interface MapColony {
  colony: { id: string; name: string; orbit: number; systemName: string }
}

/** The fallback site that is not a moon, else the first site that is not a moon, else empty. */
export function mapColonyId(view: EmpireView | null): string {
  const planets = (view?.sites ?? []).filter((site) => !site.moon)
  return (planets.find((site) => site.fallback === true) ?? planets[0])?.id ?? ''
}

/** Every site that is not a moon, placed by the atlas when it knows the planet. */
export function mapColonies(view: EmpireView | null, atlas: Atlas | null): MapColony[] {
  const planets = new Map((atlas?.planets ?? []).map((planet) => [planet.id, planet]))
  const systems = new Map((atlas?.systems ?? []).map((system) => [system.id, system]))
  return (view?.sites ?? [])
    .filter((site) => !site.moon)
    .map((site) => {
      const planet = planets.get(site.planet)
      const system = planet ? systems.get(planet.systemId) : undefined
      return { colony: { id: site.id, name: site.name, orbit: planet?.orbit ?? 0, systemName: system?.name ?? 'Position en attente' } }
    })
}
